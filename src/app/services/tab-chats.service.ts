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
import type { ConversationEntry } from '../models/conversation-entry';
import { Message, messageFrom } from '../models/message';
import { type Id, isPlainObject, sameId } from '../models/plain';
import { LOCAL_STORE } from '../platform/local-store';
import type { TreeRef, TreeSnapshot } from '../platform/tree-client';
import { ApiService } from '../shell/http/api.service';
import { SETTINGS } from '../shell/settings';
import { InboxChatService, messagesKey } from './inbox-chat.service';
import { LoginService } from './login.service';
import { RealtimeTreeService } from './realtime-tree.service';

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
  readonly inBoxChatService = inject(InboxChatService);

  /** The agent's current chats; a screen that starts listening late gets the latest list at once. */
  readonly listChats = new ReplaySubject<Chat[]>(1);
  /** The online flag: false when the device goes offline, true when it is back. */
  readonly stateNetwork = new Subject<boolean>();
  /** The chat named by the latest push notification. */
  chatToOpen: number | null = null;
  /** The chat whose conversation is open. */
  selectedChatId: number | null = null;

  private starts = 0;
  private handler: Subscription | null = null;
  private listenedAgentId: string | null = null;
  private chatsInfoQueue: Promise<void> = Promise.resolve();
  private readonly cachesUnderWay = new Set<string>();

  /**
   * Starts following the agent's chats. The tabs and the chat list screen both start it; they share
   * one tree listener and one handler, which runs until every start has left.
   */
  subscribeToChatList(): void {
    this.starts++;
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
  saveChatsInfo(chats: readonly Chat[]): Promise<void> {
    const run = this.chatsInfoQueue.then(() => this.applyChatsInfo(chats)).catch(() => undefined);
    this.chatsInfoQueue = run;
    return run;
  }

  /** Fills the chat's message cache from the tree, unless the cache key already exists. */
  async saveChatMessage(chatId: Id): Promise<void> {
    const key = messagesKey(chatId);
    if (this.cachesUnderWay.has(key)) return;
    this.cachesUnderWay.add(key);
    try {
      if (await this.isSaved(chatId)) return;
      // The one-shot read of a chat without messages never ends; count first so the guard is freed.
      const count = await firstValueFrom(this.inBoxChatService.messageCount(chatId), { defaultValue: 0 });
      if (!count) return;
      const entries = await firstValueFrom(this.searchChatMessage(chatId), { defaultValue: null });
      if (entries && entries.length) await this.inBoxChatService.setMessageChat(entries, chatId);
    } catch {
      // A failed read or write leaves the cache to the next change.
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
    let chats: Chat[];
    try {
      chats = this.buildChats(snapshot);
    } catch {
      chats = [];
    }
    this.listChats.next(chats);
    if (!chats.length) return;
    void this.saveChatsInfo(chats);
    for (const chat of chats) void this.saveChatMessage(chat.chatId);
  }

  /** One chat per readable child of the node, in the tree's key order. */
  private buildChats(snapshot: TreeSnapshot): Chat[] {
    if (!isPlainObject(snapshot.val())) return [];
    const identity = this.login.currentIdentity ?? null;
    const chats: Chat[] = [];
    for (const child of snapshot.children()) {
      try {
        const chat = chatFromTree(child.key, child.val(), identity);
        if (chat) chats.push(chat);
      } catch {
        // One unreadable chat must not hide the others.
      }
    }
    return chats;
  }

  /** The time-status entries as messages; an absent or unreadable list is empty. */
  async readChatsInfo(): Promise<Message[]> {
    const stored = await this.store.get<unknown>(CHATS_INFO_KEY);
    return (Array.isArray(stored) ? stored : []).map(messageFrom).filter((m): m is Message => m !== null);
  }

  private async applyChatsInfo(chats: readonly Chat[]): Promise<void> {
    let entries = await this.readChatsInfo();

    const withMessage = chats.filter(hasLastMessage);
    entries = entries.filter((entry) => withMessage.some((chat) => sameId(chat.chatId, entry.chatId)));

    for (const chat of withMessage) {
      const last = chat.lastMessage;
      if (last.type !== 'INBOUND' && last.type !== 'OUTBOUND') continue;
      const entry = new Message({ ...last, chatId: chat.chatId });
      const found = entries.filter((e) => sameId(e.chatId, chat.chatId));
      if (!found.length) {
        entries.push(entry);
      } else if (entry.type === 'INBOUND' && found[0].type === 'INBOUND') {
        // The customer is still waiting since the earlier message.
      } else {
        const at = entries.indexOf(found[0]);
        entries = entries.filter((e) => !found.includes(e));
        entries.splice(at, 0, entry);
      }
    }
    await this.store.set(CHATS_INFO_KEY, JSON.parse(JSON.stringify(entries)));
  }
}
