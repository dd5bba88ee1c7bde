import { inject, Injectable, signal } from '@angular/core';
import { type Chat, chatFromTree } from '../models/chat';
import { isPlainObject } from '../models/plain';
import type { UserIdentity } from '../models/user-identity';
import { DEVICE } from '../platform/device';
import { LOCAL_STORE } from '../platform/local-store';
import type { TreeSnapshot } from '../platform/tree-client';
import { Logger } from '../shell/logger';
import { ConnectionService } from './connection.service';
import { LoginService } from './login.service';
import { RealtimeTreeService } from './realtime-tree.service';
import { TabChatsService } from './tab-chats.service';

/** The local store key of the agent's chat list as the tree last delivered it. */
export const CHAT_LIST_COPY_KEY = 'chatsList';

const SCOPE = 'CHAT-LIST-COPY';

/** The stored copy: whose chats, when they were last known current, and each chat's tree node. */
export interface StoredChatList {
  readonly agentId: string;
  /** Milliseconds since the epoch. */
  readonly liveAt: number;
  /** [key, node] of each child of the agent's chats node, in the tree's order. */
  readonly chats: readonly (readonly [string, unknown])[];
}

/** Reads a stored copy; anything of another shape is no copy. */
export function storedChatListFrom(raw: unknown): StoredChatList | null {
  if (!isPlainObject(raw)) return null;
  const { agentId, liveAt, chats } = raw;
  if (typeof agentId !== 'string' || agentId === '') return null;
  if (typeof liveAt !== 'number' || !Number.isFinite(liveAt)) return null;
  if (!Array.isArray(chats)) return null;
  const pairs = chats.filter(
    (pair): pair is [string, unknown] =>
      Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string',
  );
  return { agentId, liveAt, chats: pairs };
}

/**
 * Keeps a copy of the agent's chat list from every delivery of the tree, and shows it when the app
 * starts before the tree answers (offline, or while it connects), so the agent sees their chats
 * at once. A live delivery always takes its place. It also knows since when the list shown is no
 * longer live, for the offline mark.
 */
@Injectable({ providedIn: 'root' })
export class ChatListCopyService {
  private readonly tree = inject(RealtimeTreeService);
  private readonly tabChats = inject(TabChatsService);
  private readonly login = inject(LoginService);
  private readonly connection = inject(ConnectionService);
  private readonly store = inject(LOCAL_STORE);
  private readonly device = inject(DEVICE);
  private readonly log = inject(Logger);

  /** When the chats shown were last known current; null when not known. */
  readonly liveAt = signal<number | null>(null);

  /** The agent whose live list has arrived in this run; their copy is never shown over it. */
  private liveFor: string | null = null;
  private latest: StoredChatList | null = null;
  private writes: Promise<void> = Promise.resolve();
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.tree.onTreeDataChangeChats.subscribe((snapshot) => this.onDelivery(snapshot));
    this.login.getAuthenticationState().subscribe((identity) => {
      if (!identity) return;
      this.connection.watch();
      void this.restore(identity);
    });
    // While the tree is connected the list is current: the moment it comes or goes is the last
    // moment known live, and so is the moment the app goes to the background.
    this.connection.changes.subscribe(() => this.touch());
    this.device.pause$.subscribe(() => {
      if (this.connection.live()) this.touch();
    });
  }

  /** Shows the agent's stored copy, unless their live list has come already. */
  async restore(identity: UserIdentity): Promise<void> {
    const agentId = String(identity.id);
    if (this.liveFor === agentId) return;
    let stored: StoredChatList | null = null;
    try {
      stored = storedChatListFrom(await this.store.get<unknown>(CHAT_LIST_COPY_KEY));
    } catch (error) {
      this.log.warn(SCOPE, 'the stored list could not be read', error);
    }
    // The live list may have come while the store was read.
    if (!stored || stored.agentId !== agentId || this.liveFor === agentId) return;
    const chats: Chat[] = [];
    for (const [key, node] of stored.chats) {
      try {
        const chat = chatFromTree(key, node, identity);
        if (chat) chats.push(chat);
      } catch {
        // One unreadable chat must not hide the others.
      }
    }
    this.latest = stored;
    this.liveAt.set(stored.liveAt);
    this.tabChats.listChats.next(chats);
  }

  private onDelivery(snapshot: TreeSnapshot): void {
    const agentId = snapshot.key ?? this.tree.agentId;
    if (!agentId) return;
    this.liveFor = agentId;
    let chats: [string, unknown][];
    try {
      chats = snapshot.exists()
        ? snapshot.children().flatMap((child) => (child.key === null ? [] : [[child.key, child.val()]]))
        : [];
    } catch (error) {
      this.log.warn(SCOPE, 'the delivered list could not be read', error);
      return;
    }
    // A delivery while the tree is cut off is the SDK's own last copy: it keeps its time.
    const liveAt = this.connection.live() || this.liveAt() === null ? Date.now() : this.liveAt()!;
    this.liveAt.set(liveAt);
    this.save({ agentId, liveAt, chats });
  }

  private touch(): void {
    const latest = this.latest;
    if (!latest || latest.agentId !== this.liveFor) return;
    const liveAt = Date.now();
    this.liveAt.set(liveAt);
    this.save({ ...latest, liveAt });
  }

  /** Writes one after another, so that a slow store never puts an older list over a newer one. */
  private save(copy: StoredChatList): void {
    this.latest = copy;
    this.writes = this.writes.then(async () => {
      try {
        await this.store.set(CHAT_LIST_COPY_KEY, JSON.parse(JSON.stringify(copy)));
      } catch (error) {
        this.log.warn(SCOPE, 'the list was not stored', error);
      }
    });
  }
}
