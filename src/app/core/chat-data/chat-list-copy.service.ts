import { inject, Injectable, signal } from '@angular/core';
import { isPlainObject } from '../../models/plain';
import { DEVICE } from '../../device/device';
import { LOCAL_STORE } from '../../device/local-store';
import { Logger } from '../logger';
import { ConnectionService } from '../connection/connection.service';
import { LoginService } from '../session/login.service';
import { SideWork } from './when-idle';

/** The local store key of the agent's chat list as the tree last delivered it. */
export const CHAT_LIST_COPY_KEY = 'chatsList';

/**
 * While chats keep changing, the copy is written at most this often: with thousands of chats each
 * write copies the whole list, and the list shown stays live meanwhile.
 */
export const COPY_EVERY_MS = 10_000;

const SCOPE = 'CHAT-LIST-COPY';

/** The stored copy: whose chats, when they were last known current, and each chat's tree node. */
export interface StoredChatList {
  readonly agentId: string;
  /** Milliseconds since the epoch. */
  readonly liveAt: number;
  /** [key, node] of each child of the agent's chats node, in the tree's order. */
  readonly chats: ChatsChildren;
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

/** [key, node] of each child of the agent's chats node, in the tree's order. */
export type ChatsChildren = readonly (readonly [string, unknown])[];

/** The latest list of one agent, held until it is written. */
interface HeldList {
  readonly agentId: string;
  readonly liveAt: number;
  /** The chats as they stand: read when the copy is written, not at every change. */
  readonly chats: () => ChatsChildren;
}

/**
 * The one stored copy of the agent's chat list, and since when the list shown is no longer live.
 * The chat list hands it every live delivery and asks it for the copy before the tree answers;
 * this service alone reads and writes the copy. Writes are spaced out while chats change, and the
 * held list goes out at once when the app goes to the background or the connection drops, so that
 * neither the latest list nor the time it was last live is lost.
 */
@Injectable({ providedIn: 'root' })
export class ChatListCopyService {
  private readonly login = inject(LoginService);
  private readonly connection = inject(ConnectionService);
  private readonly store = inject(LOCAL_STORE);
  private readonly device = inject(DEVICE);
  private readonly log = inject(Logger);
  private readonly sideWork = inject(SideWork);

  /** When the chats shown were last known current; null when not known. */
  readonly liveAt = signal<number | null>(null);

  /** The agent whose live list has arrived in this run; their copy is never shown over it. */
  private liveFor: string | null = null;
  /** The latest live list, written or not. */
  private latest: HeldList | null = null;
  /** The latest list differs from the stored one. */
  private unsaved = false;
  private lastWriteAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cancelIdle: (() => void) | null = null;
  private writes: Promise<void> = Promise.resolve();
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.login.getAuthenticationState().subscribe((identity) => {
      if (identity) this.connection.watch();
    });
    // While the tree is connected the list is current: the moment it comes or goes is the last
    // moment known live, and so is the moment the app goes to the background.
    this.connection.changes.subscribe(() => this.touch());
    this.device.pause$.subscribe(() => {
      if (this.connection.live()) this.touch();
      else this.flush();
    });
  }

  /**
   * The agent's stored copy, unless their live list has come in this run already; an unreadable
   * or absent copy, or another agent's, is none.
   */
  async storedFor(agentId: string): Promise<StoredChatList | null> {
    if (!agentId || this.liveFor === agentId) return null;
    let stored: StoredChatList | null = null;
    try {
      stored = storedChatListFrom(await this.store.get<unknown>(CHAT_LIST_COPY_KEY));
    } catch (error) {
      this.log.warn(SCOPE, 'the stored list could not be read', error);
    }
    // The live list may have come while the store was read.
    if (!stored || stored.agentId !== agentId || this.liveFor === agentId) return null;
    return stored;
  }

  /**
   * One chat's node as the agent's live list holds it in this run, at once; undefined when the
   * list is not held (`chatNode` then reads the stored copy), null when it holds no such chat.
   */
  heldChatNode(agentId: string, chatId: string): unknown {
    const held = agentId && chatId ? this.heldChats(agentId) : null;
    if (!held) return undefined;
    return held.find(([key]) => key === chatId)?.[1] ?? null;
  }

  private heldChats(agentId: string): ChatsChildren | null {
    return this.latest?.agentId === agentId ? this.latest.chats() : null;
  }

  /**
   * One chat's node as the agent's list last held it, live in this run or stored; null when the
   * list holds no such chat. A conversation opened while the tree does not answer has its header
   * from it.
   */
  async chatNode(agentId: string, chatId: string): Promise<unknown> {
    if (!agentId || !chatId) return null;
    const held = this.heldChats(agentId);
    let chats: ChatsChildren | null = held;
    if (!chats) {
      try {
        const stored = storedChatListFrom(await this.store.get<unknown>(CHAT_LIST_COPY_KEY));
        chats = stored?.agentId === agentId ? stored.chats : null;
      } catch (error) {
        this.log.warn(SCOPE, 'the stored list could not be read', error);
      }
    }
    return chats?.find(([key]) => key === chatId)?.[1] ?? null;
  }

  /** The stored copy is on screen: the list shown is as current as the copy was. */
  shown(copy: StoredChatList): void {
    if (this.liveFor === copy.agentId) return;
    this.liveAt.set(copy.liveAt);
  }

  /**
   * A delivery of the agent's chats node from the tree; `chats` gives its children as they stand
   * whenever the copy is written (the list changes far more often than it is stored).
   */
  keep(agentId: string, chats: () => ChatsChildren): void {
    if (!agentId) return;
    this.liveFor = agentId;
    // A delivery while the tree is cut off is the SDK's own last copy: it keeps its time.
    const known = this.liveAt();
    const liveAt = this.connection.live() || known === null ? Date.now() : known;
    this.liveAt.set(liveAt);
    this.hold({ agentId, liveAt, chats });
  }

  /** Ends once every write asked for so far is done. */
  settled(): Promise<void> {
    // A write waiting for an idle moment is one asked for: it goes now.
    if (this.cancelIdle) this.flush();
    return this.writes;
  }

  /**
   * The agent signed out: what is held for them is written, and nothing more after it, so the next
   * agent starts from nothing known.
   */
  forget(): void {
    this.flush();
    this.latest = null;
    this.liveFor = null;
    this.lastWriteAt = null;
    this.liveAt.set(null);
  }

  /** The list is current now: the held list is written with that time, without waiting. */
  private touch(): void {
    const latest = this.latest;
    if (!latest || latest.agentId !== this.liveFor) return;
    const liveAt = Date.now();
    this.liveAt.set(liveAt);
    this.latest = { ...latest, liveAt };
    this.unsaved = true;
    this.flush();
  }

  /**
   * Holds the list and writes it in the side-work lane, ahead of the caches (once the screen thread
   * is idle), or when the spacing since the last write is over: a copy of thousands of chats never
   * delays the cards it was delivered with.
   */
  private hold(list: HeldList): void {
    this.latest = list;
    this.unsaved = true;
    if (this.timer || this.cancelIdle) return;
    const wait = this.lastWriteAt === null ? 0 : this.lastWriteAt + COPY_EVERY_MS - Date.now();
    if (wait <= 0)
      // The piece lasts until the write is done, so that the lane rests in proportion to it.
      this.cancelIdle = this.sideWork.add(() => {
        // Running now: nothing left to call off.
        this.cancelIdle = null;
        this.flush();
        return this.writes;
      }, true).cancel;
    else this.timer = setTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.cancelIdle?.();
    this.cancelIdle = null;
    const latest = this.latest;
    if (!latest || !this.unsaved) return;
    this.unsaved = false;
    this.lastWriteAt = Date.now();
    const copy: StoredChatList = {
      agentId: latest.agentId,
      liveAt: latest.liveAt,
      chats: latest.chats(),
    };
    // One after another, so that a slow store never puts an older list over a newer one.
    this.writes = this.writes.then(async () => {
      try {
        await this.store.set(CHAT_LIST_COPY_KEY, copy);
      } catch (error) {
        this.log.warn(SCOPE, 'the list was not stored', error);
      }
    });
  }
}
