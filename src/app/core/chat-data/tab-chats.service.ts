import { inject, Injectable } from '@angular/core';
import {
  catchError,
  EMPTY,
  filter,
  firstValueFrom,
  from,
  map,
  type Observable,
  ReplaySubject,
  Subject,
  type Subscription,
  toArray,
} from 'rxjs';
import { Chat, chatFromTree, hasLastMessage } from '../../models/chat';
import type { UserIdentity } from '../../models/user-identity';
import type { ConversationEntry } from '../../models/conversation-entry';
import { Message, messageFrom } from '../../models/message';
import { id as readId, type Id, isPlainObject } from '../../models/plain';
import { LOCAL_STORE } from '../../device/local-store';
import { compareTreeKeys, type TreeRef, type TreeSnapshot } from '../../device/tree-client';
import { ApiService } from '../http/api.service';
import { Logger } from '../logger';
import { SETTINGS } from '../settings';
import { ChatListCopyService } from './chat-list-copy.service';
import { ConversationMessagesService, messagesKey } from './conversation-messages.service';
import { LoginService } from '../session/login.service';
import { RealtimeTreeService, type TreeChildChange } from '../tree/realtime-tree.service';

const SCOPE = 'CHAT-LIST';
/** What every message cache key ends with. */
const MESSAGES_SUFFIX = messagesKey('');
/** Message caches filled at the same time. */
const CACHE_FILLS_AT_ONCE = 4;
/** Chats of one change whose caches are filled at once, about a screenful; the rest wait their turn. */
const CACHES_FILLED_FIRST = 12;
/**
 * A cache filled in the background is followed by a rest this many times as long as it took, so
 * that thousands of caches at start leave the screen thread nearly idle while they fill.
 */
const BACKLOG_REST_FACTOR = 19;
const BACKLOG_MIN_REST_MS = 20;
const BACKLOG_MAX_REST_MS = 1000;
/** Background fills between two listings of the stored keys (the conversation writes caches too). */
const BACKLOG_SLICE = 10;
/** Background fills wait until the agent has left the list alone this long. */
const BACKLOG_HOLD_MS = 1000;
/** A read the tree does not answer in this time no longer holds the chats behind it. */
const BACKLOG_GIVE_UP_MS = 10_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A chat id as the time-status entries are keyed: numbers and their text name the same chat. */
export function chatKey(chatId: unknown): string {
  return String(readId(chatId));
}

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

/** The local store key of the time-status cache: one message per chat, the one waiting is counted from. */
export const CHATS_INFO_KEY = 'chatsInfo';

/**
 * The agent's chat list, live from the tree, with its two caches (the time-status entries and each
 * chat's messages), the agent's unread entries, the mark-as-read call, and values several screens share.
 */
@Injectable({ providedIn: 'root' })
export class TabChatsService {
  private readonly tree = inject(RealtimeTreeService);
  private readonly store = inject(LOCAL_STORE);
  private readonly login = inject(LoginService);
  private readonly api = inject(ApiService);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(Logger);
  private readonly copy = inject(ChatListCopyService);
  readonly inBoxChatService = inject(ConversationMessagesService);

  /** The agent's current chats; a screen that starts listening late gets the latest list at once. */
  readonly listChats = new ReplaySubject<Chat[]>(1);
  /** The online flag: false when the device goes offline, true when it is back. */
  readonly stateNetwork = new Subject<boolean>();
  /**
   * The time-status entries by chat (see `chatKey`), first as stored, then after every update. The
   * service is the only writer of that cache, so this copy stands for the store between updates.
   */
  readonly timedEntries = new ReplaySubject<ReadonlyMap<string, Message>>(1);
  /** The chat named by the latest push notification. */
  chatToOpen: number | null = null;
  /** The chat whose conversation is open. */
  selectedChatId: number | null = null;

  private starts = 0;
  private handler: Subscription | null = null;
  private listenedAgentId: string | null = null;
  private chatsInfoQueue: Promise<void> = Promise.resolve();
  private readonly cachesUnderWay = new Set<string>();
  /** Message cache keys known to exist: nothing removes a cache, so these are never looked up again. */
  private readonly knownCaches = new Set<string>();
  /** Chats whose caches wait to be filled in the background, by cache key, in list order. */
  private readonly cacheBacklog = new Map<string, Id>();
  private backlogRunning = false;
  /** Until when the background fills wait: the agent is busy with the list. */
  private heldUntil = 0;
  /** The time-status entries in stored order; null until read from the store. */
  private entries: Message[] | null = null;
  /** The held entries differ from the stored ones: not written yet, or a write failed. */
  private unsaved = false;
  private writing: Promise<void> | null = null;
  /** Where each chat's entry is in `entries`; rebuilt when chats join or leave the list. */
  private entryAt: Map<string, number> | null = null;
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
   * Starts following the agent's chats. The tabs and the chat list screen both start it; they share
   * one tree listener and one handler, which runs until every start has left.
   */
  subscribeToChatList(): void {
    this.starts++;
    if (this.entries === null) this.loadTimedEntries();
    const fresh = !this.handler;
    if (fresh) this.handler = this.followChanges();
    const agentId = this.tree.agentId;
    if (this.listenedAgentId !== agentId) {
      // The first start for this agent: the new listener delivers the node's current value itself.
      this.listenedAgentId = agentId;
      this.treeAnswered = false;
      this.wholeNext = true;
      this.showStoredCopy(agentId);
      this.tree.subscribeChats();
    } else if (fresh) {
      // The listener stayed attached while nobody handled its changes: catch up on the current value.
      const node = this.agentNode(this.tree.refChats);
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
        this.listChats.next(chats);
      },
      (error) => this.log.warn(SCOPE, 'the stored chat list could not be read', error),
    );
  }

  /** Publishes the stored time-status entries, so the legends have them before the first change. */
  private loadTimedEntries(): void {
    this.chatsInfoQueue = this.chatsInfoQueue
      .then(async () => {
        if (this.entries === null) await this.loadEntries();
      })
      .catch((error) => this.log.warn(SCOPE, 'the time-status entries could not be read', error));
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
    if (this.entries === null) this.loadTimedEntries();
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
    this.chatToOpen = null;
    this.selectedChatId = null;
    // The signed-out agent's list is kept as it was last seen, never written after the end.
    this.copy.forget();
    this.built.clear();
    this.pending.clear();
    this.cacheBacklog.clear();
    this.treeAnswered = false;
    this.wholeNext = true;
    this.listChats.next([]);
  }

  /** Tells the backend the agent has read the chat. The answer is not read; a failure changes nothing. */
  changeStateChat(chatId: Id): Observable<void> {
    return this.api.post<unknown>(this.settings.paths.changeChatState, { idChat: chatId }).pipe(
      map(() => undefined),
      catchError(() => EMPTY),
    );
  }

  /** The texts of the agent node's `unread` member, read once; nothing when there are none. */
  getUnreadMessages(): Observable<string[]> {
    const node = this.agentNode(this.tree.refAgent);
    if (!node) return EMPTY;
    return from(node.once()).pipe(
      map((snapshot) => {
        const value = snapshot.val();
        const unread = isPlainObject(value) ? value['unread'] : undefined;
        if (!isPlainObject(unread)) return null;
        return Object.values(unread).filter((v): v is string => typeof v === 'string');
      }),
      filter((list): list is string[] => list !== null),
      catchError(() => EMPTY),
    );
  }

  /** The agent node's values, one per change from now on, skipping an absent node. */
  agentChanges(): Observable<Record<string, unknown>> {
    return this.tree.onTreeDataChangeAgent.pipe(
      map((snapshot: TreeSnapshot) => snapshot.val()),
      filter((value: unknown): value is Record<string, unknown> => isPlainObject(value)),
    );
  }

  /**
   * Updates the time-status cache with the chats of one change. Updates run one after another,
   * each on the list the previous one stored, so that fast changes never overwrite each other.
   */
  saveChatsInfo(touched: readonly Chat[], membershipChanged = true): Promise<void> {
    const listed = [...this.built.values()].flatMap((b) => (b.chat ? [b.chat] : []));
    const run = this.chatsInfoQueue
      .then(() => this.applyChatsInfo(listed, touched, membershipChanged))
      .catch((error) => {
        this.log.warn(SCOPE, 'the time-status entries could not be brought up to date', error);
      });
    this.chatsInfoQueue = run;
    return run;
  }

  /** Fills the chat's message cache from the tree, unless the cache key already exists. */
  async saveChatMessage(chatId: Id, storedKeys?: ReadonlySet<string>): Promise<void> {
    const key = messagesKey(chatId);
    if (this.cachesUnderWay.has(key)) return;
    this.cachesUnderWay.add(key);
    try {
      if (storedKeys ? storedKeys.has(key) : await this.isSaved(chatId)) {
        this.knownCaches.add(key);
        return;
      }
      // One read of all the messages: a chat without any answers an empty list, and gets no cache.
      const list = await firstValueFrom(this.tree.getMessageListOnce(chatId), { defaultValue: [] });
      const entries: ConversationEntry[] = [];
      const target = { next: (entry: ConversationEntry) => entries.push(entry) };
      for (const raw of list) this.inBoxChatService.handleMessageEvent(raw, target);
      if (entries.length) {
        await this.inBoxChatService.setMessageChat(entries, chatId);
        this.knownCaches.add(key);
      }
    } catch (error) {
      // The next change of the chat tries again.
      this.log.warn(SCOPE, `the message cache of chat ${chatKey(chatId)} could not be filled`, error);
    } finally {
      this.cachesUnderWay.delete(key);
    }
  }

  async isSaved(chatId: Id): Promise<boolean> {
    const keys = await this.store.keys();
    return keys.includes(messagesKey(chatId));
  }

  /** Every conversation entry of the chat, collected once the one-shot read ends. */
  searchChatMessage(chatId: Id): Observable<ConversationEntry[]> {
    return this.inBoxChatService.subscribeToChatOnce(chatId).pipe(toArray());
  }

  /** The signed-in agent's node under a root; none before the agent is known or for an unusable id. */
  private agentNode(root: TreeRef): TreeRef | null {
    const agentId = this.tree.agentId;
    if (!agentId || /[.#$[\]/]/.test(agentId)) return null;
    return root.child(agentId);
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
    this.listChats.next(chats);
    if (!chats.length) return;
    void this.saveChatsInfo(touched, left);
    // A chat the change did not touch has had its cache filled, or tried, already.
    void this.fillCaches(touched);
  }

  /**
   * Fills the message caches of the touched chats that may lack one: caches known to exist are
   * skipped without asking the store; for the others the stored keys are listed once. A screenful
   * is filled at once, a few at a time; the rest in the background, so that thousands of chats at
   * start neither delay the list nor keep the screen busy afterwards.
   */
  private async fillCaches(chats: readonly Chat[]): Promise<void> {
    const unknown = chats.filter((chat) => !this.knownCaches.has(messagesKey(chat.chatId)));
    if (!unknown.length) return;
    if (!(await this.listCaches())) return;
    const missing = unknown.filter((chat) => !this.knownCaches.has(messagesKey(chat.chatId)));
    for (const chat of missing.slice(CACHES_FILLED_FIRST))
      this.cacheBacklog.set(messagesKey(chat.chatId), chat.chatId);
    const queue = missing.slice(0, CACHES_FILLED_FIRST).map((chat) => chat.chatId);
    const worker = async () => {
      for (let chatId = queue.shift(); chatId !== undefined; chatId = queue.shift())
        await this.saveChatMessage(chatId, this.knownCaches);
    };
    await Promise.all(Array.from({ length: Math.min(CACHE_FILLS_AT_ONCE, queue.length) }, worker));
    if (this.cacheBacklog.size) void this.drainBacklog();
  }

  /** Notes the stored message caches as known; false when the store could not list them. */
  private async listCaches(): Promise<boolean> {
    try {
      for (const key of await this.store.keys()) if (key.endsWith(MESSAGES_SUFFIX)) this.knownCaches.add(key);
      return true;
    } catch (error) {
      this.log.warn(SCOPE, 'the stored keys could not be listed', error);
      return false;
    }
  }

  /** The agent is working the list (scrolling): background cache fills wait a moment. */
  holdBackgroundWork(): void {
    this.heldUntil = Date.now() + BACKLOG_HOLD_MS;
  }

  /** Rests `ms`, and then as long as the agent keeps the list busy. */
  private async rest(ms: number): Promise<void> {
    await pause(ms);
    for (let wait = this.heldUntil - Date.now(); wait > 0; wait = this.heldUntil - Date.now())
      await pause(wait);
  }

  /** Fills the waiting caches one at a time, resting after each in proportion to what it took. */
  private async drainBacklog(): Promise<void> {
    if (this.backlogRunning) return;
    this.backlogRunning = true;
    let rest = BACKLOG_MIN_REST_MS;
    try {
      while (this.cacheBacklog.size) {
        await this.rest(rest);
        // Listed again now and then: the conversation may have written a cache meanwhile.
        if (!(await this.listCaches())) break;
        for (let n = 0; n < BACKLOG_SLICE && this.cacheBacklog.size; n++) {
          const [key, chatId] = this.cacheBacklog.entries().next().value!;
          this.cacheBacklog.delete(key);
          if (this.knownCaches.has(key)) continue;
          if (n > 0) await this.rest(rest);
          const started = performance.now();
          await Promise.race([this.saveChatMessage(chatId, this.knownCaches), pause(BACKLOG_GIVE_UP_MS)]);
          const took = performance.now() - started;
          rest = Math.min(BACKLOG_MAX_REST_MS, Math.max(BACKLOG_MIN_REST_MS, took * BACKLOG_REST_FACTOR));
        }
      }
    } finally {
      // The chats left waiting after a failure are tried again when they next change.
      this.cacheBacklog.clear();
      this.backlogRunning = false;
    }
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

  /** The time-status entries as messages; an absent or unreadable list is empty. */
  async readChatsInfo(): Promise<Message[]> {
    return readEntries(await this.store.get<unknown>(CHATS_INFO_KEY));
  }

  /** Takes the stored entries as the held copy; unreadable ones are left out of the next write. */
  private async loadEntries(): Promise<void> {
    const stored = await this.store.get<unknown>(CHATS_INFO_KEY);
    const entries = readEntries(stored);
    if (Array.isArray(stored) && stored.length !== entries.length) this.unsaved = true;
    this.entries = entries;
    this.entryAt = null;
    this.timedEntries.next(entriesByChat(entries));
  }

  /**
   * Brings the entries up to the listed chats: when chats joined or left the list, the entries of
   * chats that left go; each touched chat's last message replaces its entry, except while the
   * customer is still waiting since an earlier message. Only a change that altered them is stored.
   */
  private async applyChatsInfo(
    listed: readonly Chat[],
    touched: readonly Chat[],
    membershipChanged: boolean,
  ): Promise<void> {
    if (this.entries === null) await this.loadEntries();
    let entries = this.entries ?? [];
    let changed = false;
    const emptied = (chat: Chat) => !hasLastMessage(chat) && !!this.entryAt?.has(chatKey(chat.chatId));
    if (membershipChanged || !this.entryAt || touched.some(emptied)) {
      const keep = new Set(listed.filter(hasLastMessage).map((chat) => chatKey(chat.chatId)));
      const seen = new Set<string>();
      // One entry per listed chat: its first one.
      const kept = entries.filter((entry) => {
        const key = chatKey(entry.chatId);
        if (!keep.has(key) || seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      changed = kept.length !== entries.length;
      entries = kept;
      this.entryAt = new Map(entries.map((entry, i) => [chatKey(entry.chatId), i]));
    }
    const entryAt = this.entryAt;
    for (const chat of touched) {
      if (!hasLastMessage(chat)) continue;
      const last = chat.lastMessage;
      if (last.type !== 'INBOUND' && last.type !== 'OUTBOUND') continue;
      const key = chatKey(chat.chatId);
      const at = entryAt.get(key);
      if (at !== undefined && last.type === 'INBOUND' && entries[at].type === 'INBOUND') continue;
      const entry = new Message({ ...last, chatId: chat.chatId });
      if (at === undefined) {
        entryAt.set(key, entries.length);
        entries.push(entry);
      } else {
        entries[at] = entry;
      }
      changed = true;
    }
    this.entries = entries;
    if (changed) this.timedEntries.next(entriesByChat(entries));
    // Not awaited: the next change is applied meanwhile and goes out with the next write.
    if (changed || this.unsaved) this.persistEntries();
  }

  /**
   * Writes the held entries. While one write is under way, the changes that come meanwhile are
   * folded into one more write after it: a burst of changes costs two writes, not one each.
   */
  private persistEntries(): void {
    this.unsaved = true;
    if (this.writing) return;
    this.writing = (async () => {
      try {
        while (this.unsaved) {
          this.unsaved = false;
          await this.store.set(CHATS_INFO_KEY, plainEntries(this.entries ?? []));
        }
      } catch (error) {
        // The copy held here stays right; the next update writes it again.
        this.unsaved = true;
        this.log.warn(SCOPE, 'the time-status entries could not be stored', error);
      } finally {
        this.writing = null;
      }
    })();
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

/** Each entry as plain data for the store, worked out once per entry. */
const plainOf = new WeakMap<Message, unknown>();
function plainEntries(entries: readonly Message[]): unknown[] {
  return entries.map((entry) => {
    let plain = plainOf.get(entry);
    if (plain === undefined) {
      plain = JSON.parse(JSON.stringify(entry));
      plainOf.set(entry, plain);
    }
    return plain;
  });
}

function readEntries(stored: unknown): Message[] {
  return (Array.isArray(stored) ? stored : []).map(messageFrom).filter((m): m is Message => m !== null);
}

/** The first entry of each chat, by chat key. */
function entriesByChat(entries: readonly Message[]): ReadonlyMap<string, Message> {
  const byChat = new Map<string, Message>();
  for (const entry of entries) {
    const key = chatKey(entry.chatId);
    if (!byChat.has(key)) byChat.set(key, entry);
  }
  return byChat;
}
