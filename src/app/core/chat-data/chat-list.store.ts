import { inject, Injectable, Injector, signal } from '@angular/core';
import { catchError, EMPTY, map, type Observable, type Subscription } from 'rxjs';
import { type Chat, chatFromTree } from '../../models/chat';
import type { UserIdentity } from '../../models/user-identity';
import type { Id } from '../../models/plain';
import { compareTreeKeys, type TreeSnapshot } from '../../device/tree-client';
import { AgentStore } from '../agent/agent.store';
import { ApiService } from '../http/api.service';
import { Logger } from '../logger';
import { SETTINGS } from '../settings';
import { LoginService } from '../session/login.service';
import { RealtimeTreeService, type TreeChildChange } from '../tree/realtime-tree.service';
import { ChatListCopyService } from './chat-list-copy.service';
import { MessageCacheFiller } from './message-cache-filler';
import { TimeStatusEntries } from './time-status-entries';
import { whenIdle } from './when-idle';

const SCOPE = 'CHAT-LIST';

/** Deep equality of plain tree values, for telling which chats a change really touched. */
function samePlain(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && samePlain(ra[k], rb[k]));
}

/**
 * The agent's chat list, live from the tree (its stored copy while the tree has not answered), the
 * chat whose conversation is open, the chat named by the latest push, and the mark-as-read call.
 * Each change also brings the time-status entries and the message caches up to date.
 */
@Injectable({ providedIn: 'root' })
export class ChatListStore {
  private readonly tree = inject(RealtimeTreeService);
  private readonly login = inject(LoginService);
  private readonly api = inject(ApiService);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(Logger);
  private readonly copy = inject(ChatListCopyService);
  private readonly timeStatus = inject(TimeStatusEntries);
  private readonly caches = inject(MessageCacheFiller);
  private readonly injector = inject(Injector);

  private readonly list = signal<Chat[] | null>(null);
  /** The agent's current chats, a new list at every change; null until the first one. */
  readonly chats = this.list.asReadonly();
  private readonly openChat = signal<number | null>(null);
  /** The chat whose conversation is on screen, as the number notifications name chats by. */
  readonly openChatId = this.openChat.asReadonly();
  private readonly pushedChat = signal<number | null>(null);
  /** The chat named by the latest push notification. */
  readonly pushedChatId = this.pushedChat.asReadonly();

  private starts = 0;
  private handler: Subscription | null = null;
  private listenedAgentId: string | null = null;
  /**
   * Every child of the latest list, by tree key in the tree's order, with the plain node it was
   * read from and its record (none for a child that is no readable chat).
   */
  private built = new Map<string, BuiltChild>();
  private builtFor: UserIdentity | null = null;
  /** Whether the tree delivered the agent's chats since this agent's first start. */
  private treeAnswered = false;
  /** The children the tree reported since its last value, by key; null for a child that went. */
  private readonly pending = new Map<string, TreeSnapshot | null>();
  /**
   * The next value from the tree is the whole node: the listener has just been attached, so every
   * child it holds comes as added, and the held children it does not report have gone.
   */
  private wholeNext = true;

  /**
   * The unread count of the chat last opened, as it stood when it opened: the chat list marks a
   * chat read as it opens it, and the count is gone from the tree a moment later.
   */
  private openedUnread: { chatId: number; count: number } | null = null;

  /** A conversation of this chat is on screen now. */
  chatOpened(chatId: number | null): void {
    this.openChat.set(chatId);
    // Read from the injector here, not at construction: the agent's store is not needed before.
    this.openedUnread =
      chatId === null ? null : { chatId, count: this.injector.get(AgentStore).unreadOf(chatId) };
  }

  /** How many messages of this chat were unread when it last opened; 0 for any other chat. */
  unreadAtOpen(chatId: number): number {
    return this.openedUnread?.chatId === chatId ? this.openedUnread.count : 0;
  }

  /** No conversation is on screen any more. */
  chatClosed(): void {
    this.openChat.set(null);
  }

  /** A push notification named this chat: opening the notification opens it. */
  chatPushed(chatId: number): void {
    this.pushedChat.set(chatId);
  }

  /**
   * Starts following the agent's chats. The tabs and the chat list screen both start it; they share
   * one tree listener and one handler, which runs until every start has left.
   */
  subscribeToChatList(): void {
    this.starts++;
    this.timeStatus.load();
    const fresh = !this.handler;
    if (fresh) this.handler = this.followChanges();
    const agentId = this.tree.agentId;
    if (this.listenedAgentId !== agentId) {
      this.listenFor(agentId);
    } else if (fresh) {
      // The listener stayed attached while nobody handled its changes: catch up on the current value.
      const node = this.tree.agentNode(this.tree.refChats);
      if (node) {
        node.once().then(
          (snapshot) => {
            if (!this.handler) return;
            this.pending.clear();
            for (const child of snapshot.children())
              if (child.key !== null) this.pending.set(child.key, child);
            this.wholeNext = true;
            this.onChatsChange(snapshot);
          },
          () => undefined,
        );
      }
    }
  }

  /**
   * Handles the chats node change by change: the children each change touched are noted as they
   * come, and the change's value, which the tree raises after them, applies them all at once. Only
   * the touched children are read; the value itself is never read whole.
   */
  private followChanges(): Subscription {
    this.pending.clear();
    const handler = this.tree.onTreeDataChangeChatsChild.subscribe((change: TreeChildChange) => {
      const key = change.snapshot.key;
      if (key !== null) this.pending.set(key, change.event === 'child_removed' ? null : change.snapshot);
    });
    handler.add(
      this.tree.onTreeDataChangeChats.subscribe((snapshot: TreeSnapshot) => this.onChatsChange(snapshot)),
    );
    return handler;
  }

  /**
   * Publishes the list last seen for this agent while the tree has not answered yet, so a restart
   * shows the chats at once; the tree's first value replaces it. Another agent's copy is never shown.
   */
  private showStoredCopy(agentId: string): void {
    if (!agentId) return;
    this.copy.storedFor(agentId).then(
      (stored) => {
        if (!stored || this.treeAnswered || !this.handler || this.listenedAgentId !== agentId) return;
        const { chats } = this.buildChats(
          new Map(stored.chats.map(([key, raw]) => [key, { read: () => raw }])),
          true,
        );
        if (!chats.length) return;
        this.copy.shown(stored);
        this.list.set(chats);
      },
      (error) => this.log.warn(SCOPE, 'the stored chat list could not be read', error),
    );
  }

  /**
   * Follows the signed-in agent's chats before any screen starts the list, so that the tree's
   * connection and the first list come while the screens' code is still loading; the first start
   * then finds the list ready. It counts as no start: the list stops once the screens that start
   * it have left.
   */
  followEarly(): void {
    if (this.handler || this.starts > 0) return;
    const agentId = this.tree.agentId;
    if (!agentId || this.listenedAgentId === agentId) return;
    this.handler = this.followChanges();
    this.timeStatus.load();
    this.listenFor(agentId);
  }

  /**
   * The first start for this agent: its stored copy is shown until the tree answers, and the new
   * listener delivers the node's current value itself.
   */
  private listenFor(agentId: string): void {
    this.listenedAgentId = agentId;
    this.treeAnswered = false;
    this.wholeNext = true;
    this.showStoredCopy(agentId);
    this.tree.subscribeChats();
  }

  /** Ends the latest start; the handler stops when no start is left. */
  leave(): void {
    if (this.starts === 0) return;
    this.starts--;
    if (this.starts === 0) {
      this.handler?.unsubscribe();
      this.handler = null;
    }
  }

  /**
   * Forgets the signed-out agent's chats: a screen of the next session starts from an empty list,
   * and the next agent's start attaches its own listener, even when the same agent signs in again.
   */
  forgetAgent(): void {
    this.handler?.unsubscribe();
    this.handler = null;
    this.starts = 0;
    this.listenedAgentId = null;
    this.pushedChat.set(null);
    this.openChat.set(null);
    // The signed-out agent's list is kept as it was last seen, never written after the end.
    this.copy.forget();
    this.timeStatus.forget();
    this.built.clear();
    this.pending.clear();
    this.caches.forgetBacklog();
    this.treeAnswered = false;
    this.wholeNext = true;
    this.list.set([]);
  }

  /** Tells the backend the agent has read the chat. The answer is not read; a failure changes nothing. */
  markRead(chatId: Id): Observable<void> {
    return this.api.post<unknown>(this.settings.paths.changeChatState, { idChat: chatId }).pipe(
      map(() => undefined),
      catchError(() => EMPTY),
    );
  }

  /** One change of the chats node: the children noted since the last one are applied. */
  private onChatsChange(snapshot: TreeSnapshot): void {
    this.treeAnswered = true;
    const whole = this.wholeNext;
    this.wholeNext = false;
    const changes = new Map<string, ChildRead | null>();
    for (const [key, child] of this.pending) changes.set(key, child && { read: () => child.val() });
    this.pending.clear();
    let chats: Chat[];
    let touched: Chat[];
    let left = true;
    try {
      if (!snapshot.exists()) changes.clear();
      ({ chats, touched, left } = this.buildChats(changes, whole || !snapshot.exists()));
      // The copy takes the children as they stand when it is written, not at every change.
      this.copy.keep(snapshot.key ?? this.listenedAgentId ?? '', () =>
        [...this.built].map(([key, child]) => [key, child.raw] as const),
      );
    } catch (error) {
      this.log.warn(SCOPE, 'the chats node could not be read', error);
      chats = [];
      touched = [];
      this.built = new Map();
    }
    this.list.set(chats);
    if (!chats.length) return;
    void this.timeStatus.update(chats, touched, left);
    // A chat the change did not touch has had its cache filled, or tried, already. The caches'
    // reads and writes wait until the cards of this change are drawn.
    whenIdle(() => void this.caches.fillCaches(touched));
  }

  /**
   * The list after some of its children changed, in the tree's key order: `changes` holds each
   * changed child's reader, or null for a child that went; with `whole`, it holds every child and
   * any other held child has gone. A child whose node is the same as before keeps its record, so
   * that only the chats a change touched are built, stored and drawn again.
   */
  private buildChats(
    changes: ReadonlyMap<string, ChildRead | null>,
    whole: boolean,
  ): { chats: Chat[]; touched: Chat[]; left: boolean } {
    const identity = this.login.currentIdentity ?? null;
    const before = this.built;
    const rebuilt = identity !== this.builtFor;
    this.builtFor = identity;
    const built = whole ? new Map<string, BuiltChild>() : before;
    const touched = new Set<string>();
    let left = false;
    let added = false;
    let unreadable = 0;
    const build = (key: string, raw: unknown): BuiltChild => {
      try {
        return { raw, chat: chatFromTree(key, raw, identity) };
      } catch {
        // One unreadable chat must not hide the others.
        return { raw, chat: null };
      }
    };
    for (const [key, child] of changes) {
      const held = before.get(key);
      if (child === null) {
        if (built.delete(key) && held?.chat) left = true;
        continue;
      }
      let raw: unknown;
      try {
        raw = child.read();
      } catch {
        raw = undefined;
      }
      if (!held) added = true;
      if (held && !rebuilt && samePlain(held.raw, raw)) {
        built.set(key, held);
        continue;
      }
      const next = build(key, raw);
      built.set(key, next);
      if (next.chat) touched.add(key);
      else {
        unreadable++;
        if (held?.chat) left = true;
      }
    }
    if (whole) {
      for (const [key, held] of before) if (held.chat && !built.has(key)) left = true;
    }
    if (rebuilt) {
      // Another identity: every record carries it, so every held child is built again.
      for (const [key, held] of built) {
        if (changes.has(key)) continue;
        const next = build(key, held.raw);
        built.set(key, next);
        if (next.chat) touched.add(key);
      }
    }
    if (unreadable) this.log.warn(SCOPE, `${unreadable} chats of the node unreadable, left out`);
    // Added children go to the end of the held ones; the tree lists them in its key order.
    this.built =
      added && !inTreeOrder(built.keys())
        ? new Map([...built].sort(([a], [b]) => compareTreeKeys(a, b)))
        : built;
    const chats: Chat[] = [];
    const touchedChats: Chat[] = [];
    for (const [key, { chat }] of this.built) {
      if (!chat) continue;
      chats.push(chat);
      if (touched.has(key)) touchedChats.push(chat);
    }
    return { chats, touched: touchedChats, left };
  }
}

/** A child of the chats node as held: the node it was read from and its record, if it is a readable chat. */
interface BuiltChild {
  readonly raw: unknown;
  readonly chat: Chat | null;
}

/** Whether keys come in the tree's key order. */
function inTreeOrder(keys: Iterable<string>): boolean {
  let previous: string | null = null;
  for (const key of keys) {
    if (previous !== null && compareTreeKeys(previous, key) > 0) return false;
    previous = key;
  }
  return true;
}

/** A changed child of the chats node, read only when its change is applied. */
interface ChildRead {
  read(): unknown;
}
