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
import { Chat, chatFromTree, hasLastMessage } from '../models/chat';
import type { UserIdentity } from '../models/user-identity';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message, messageFrom } from '../models/message';
import { id as readId, type Id, isPlainObject, keyedChildren } from '../models/plain';
import { LOCAL_STORE } from '../platform/local-store';
import type { TreeRef, TreeSnapshot } from '../platform/tree-client';
import { ApiService } from '../shell/http/api.service';
import { Logger } from '../shell/logger';
import { SETTINGS } from '../shell/settings';
import { ChatListCopyService } from './chat-list-copy.service';
import { InboxChatService, messagesKey } from './inbox-chat.service';
import { LoginService } from './login.service';
import { RealtimeTreeService } from './realtime-tree.service';

const SCOPE = 'CHAT-LIST';
/** Message caches filled at the same time. */
const CACHE_FILLS_AT_ONCE = 4;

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
  readonly inBoxChatService = inject(InboxChatService);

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
  /** The time-status entries in stored order; null until read from the store. */
  private entries: Message[] | null = null;
  /** The held entries differ from the stored ones: not written yet, or a write failed. */
  private unsaved = false;
  private writing: Promise<void> | null = null;
  /** Where each chat's entry is in `entries`; rebuilt when chats join or leave the list. */
  private entryAt: Map<string, number> | null = null;
  /** The records of the latest list, by tree key, with the plain node each was built from. */
  private built = new Map<string, { raw: unknown; chat: Chat }>();
  private builtFor: UserIdentity | null = null;
  /** Whether the tree delivered the agent's chats since this agent's first start. */
  private treeAnswered = false;

  /**
   * Starts following the agent's chats. The tabs and the chat list screen both start it; they share
   * one tree listener and one handler, which runs until every start has left.
   */
  subscribeToChatList(): void {
    this.starts++;
    if (this.entries === null) this.loadTimedEntries();
    const fresh = !this.handler;
    if (fresh) {
      this.handler = this.tree.onTreeDataChangeChats.subscribe((snapshot: TreeSnapshot) =>
        this.onChatsChange(snapshot),
      );
    }
    const agentId = this.tree.agentId;
    if (this.listenedAgentId !== agentId) {
      // The first start for this agent: the new listener delivers the node's current value itself.
      this.listenedAgentId = agentId;
      this.treeAnswered = false;
      this.showStoredCopy(agentId);
      this.tree.subscribeChats();
    } else if (fresh) {
      // The listener stayed attached while nobody handled its changes: catch up on the current value.
      const node = this.agentNode(this.tree.refChats);
      if (node) {
        node.once().then(
          (snapshot) => this.handler && this.onChatsChange(snapshot),
          () => undefined,
        );
      }
    }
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
        const { chats } = this.buildChats(stored.chats);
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
    this.handler = this.tree.onTreeDataChangeChats.subscribe((snapshot: TreeSnapshot) =>
      this.onChatsChange(snapshot),
    );
    if (this.entries === null) this.loadTimedEntries();
    this.listenedAgentId = agentId;
    this.treeAnswered = false;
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
    this.built.clear();
    this.treeAnswered = false;
    // The signed-out agent's list is kept as it was last seen, never written after the end.
    this.copy.forget();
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
    const listed = [...this.built.values()].map((b) => b.chat);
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
      if (storedKeys ? storedKeys.has(key) : await this.isSaved(chatId)) return;
      // The one-shot read of a chat without messages never ends; count first so the guard is freed.
      const count = await firstValueFrom(this.inBoxChatService.messageCount(chatId), { defaultValue: 0 });
      if (!count) return;
      const entries = await firstValueFrom(this.searchChatMessage(chatId), { defaultValue: null });
      if (entries && entries.length) await this.inBoxChatService.setMessageChat(entries, chatId);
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

  private onChatsChange(snapshot: TreeSnapshot): void {
    this.treeAnswered = true;
    let chats: Chat[];
    let touched: Chat[];
    let left = true;
    try {
      const value = snapshot.val();
      ({ chats, touched, left } = this.buildChats(keyedChildren(value)));
      this.copy.keep(snapshot.key ?? this.listenedAgentId ?? '', value);
    } catch (error) {
      this.log.warn(SCOPE, 'the chats node could not be read', error);
      chats = [];
      touched = [];
      this.built.clear();
    }
    this.listChats.next(chats);
    if (!chats.length) return;
    void this.saveChatsInfo(touched, left);
    // A chat the change did not touch has had its cache filled, or tried, already.
    void this.fillCaches(touched);
  }

  /**
   * Fills the message caches of the touched chats: the stored keys are listed once for all of them,
   * and a few chats are read at a time, so that thousands of chats at start don't crowd the list out.
   */
  private async fillCaches(chats: readonly Chat[]): Promise<void> {
    let keys: ReadonlySet<string>;
    try {
      keys = new Set(await this.store.keys());
    } catch (error) {
      this.log.warn(SCOPE, 'the stored keys could not be listed', error);
      return;
    }
    const queue = chats.map((chat) => chat.chatId);
    const worker = async () => {
      for (let chatId = queue.shift(); chatId !== undefined; chatId = queue.shift())
        await this.saveChatMessage(chatId, keys);
    };
    await Promise.all(Array.from({ length: Math.min(CACHE_FILLS_AT_ONCE, queue.length) }, worker));
  }

  /**
   * One chat per readable child of the node, in the tree's key order. A child whose node is the
   * same as in the previous list keeps its record, so that only the chats a change touched are
   * built, stored and drawn again.
   */
  private buildChats(children: readonly (readonly [string, unknown])[]): {
    chats: Chat[];
    touched: Chat[];
    left: boolean;
  } {
    const identity = this.login.currentIdentity ?? null;
    if (identity !== this.builtFor) this.built.clear();
    this.builtFor = identity;
    const built = new Map<string, { raw: unknown; chat: Chat }>();
    const chats: Chat[] = [];
    const touched: Chat[] = [];
    let unreadable = 0;
    for (const [key, raw] of children) {
      const before = this.built.get(key);
      if (before && samePlain(before.raw, raw)) {
        built.set(key, before);
        chats.push(before.chat);
        continue;
      }
      try {
        const chat = chatFromTree(key, raw, identity);
        if (!chat) {
          unreadable++;
          continue;
        }
        built.set(key, { raw, chat });
        chats.push(chat);
        touched.push(chat);
      } catch {
        // One unreadable chat must not hide the others.
        unreadable++;
      }
    }
    if (unreadable) this.log.warn(SCOPE, `${unreadable} chats of the node unreadable, left out`);
    // Some chat of the previous list is not in this one.
    const left = [...this.built.keys()].some((key) => !built.has(key));
    this.built = built;
    return { chats, touched, left };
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
