import { inject, Injectable } from '@angular/core';
import type { Chat } from '../../models/chat';
import type { ConversationEntry } from '../../models/conversation-entry';
import type { Id } from '../../models/plain';
import { LOCAL_STORE } from '../../device/local-store';
import { Logger } from '../logger';
import { SETTINGS } from '../settings';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { ConversationMessagesService, messagesKey } from './conversation-messages.service';
import { chatKey } from './time-status-entries';
import { SideWork } from './when-idle';

const SCOPE = 'CHAT-LIST';
/** What every message cache key ends with. */
const MESSAGES_SUFFIX = messagesKey('');
/**
 * A change touching at most this many chats without caches (a new chat, a few new messages, a
 * short list) has them filled at once, a few at a time; a bigger one (thousands of chats at
 * start) fills them in the side-work lane, one at a time in list order, resting after each in
 * proportion to it.
 */
const CACHES_FILLED_AT_ONCE = 12;
/** Message caches filled at the same time. */
const CACHE_FILLS_AT_A_TIME = 4;
/** Background fills between two listings of the stored keys (the conversation writes caches too). */
const BACKLOG_SLICE = 10;
/** Background fills wait until the agent has left the list alone this long. */
const BACKLOG_HOLD_MS = 1000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Fills each listed chat's message cache from the tree, so that a conversation opens at once, also
 * offline. A few chats are filled as they come; thousands at start in the background, paced, out of
 * the agent's way.
 */
@Injectable({ providedIn: 'root' })
export class MessageCacheFiller {
  private readonly tree = inject(RealtimeTreeService);
  private readonly store = inject(LOCAL_STORE);
  private readonly log = inject(Logger);
  private readonly conversationMessages = inject(ConversationMessagesService);
  private readonly pageSize = Math.max(1, inject(SETTINGS).historyPageSize);
  private readonly sideWork = inject(SideWork);

  private readonly underWay = new Set<string>();
  /** Message cache keys known to exist: nothing removes a cache, so these are never looked up again. */
  private readonly knownCaches = new Set<string>();
  /** Chats whose caches wait to be filled in the background, by cache key, in list order. */
  private readonly backlog = new Map<string, Id>();
  private backlogRunning = false;
  /** Until when the background fills wait: the agent is busy with the list. */
  private heldUntil = 0;

  /** Fills the chat's message cache from the tree, unless the cache key already exists. */
  async saveChatMessage(chatId: Id, storedKeys?: ReadonlySet<string>): Promise<void> {
    const key = messagesKey(chatId);
    if (this.underWay.has(key)) return;
    this.underWay.add(key);
    try {
      if (storedKeys ? storedKeys.has(key) : await this.isSaved(chatId)) {
        this.knownCaches.add(key);
        return;
      }
      // The newest page only, what the conversation opens with: a chat's whole history can be
      // megabytes, and thousands of chats are listed at start. A chat without messages gets no cache.
      const agent = this.tree.agentId;
      const page = await this.tree.readMessagePage(chatId, this.pageSize);
      // The agent signed out while the page was read: nothing of theirs is written any more.
      if (this.tree.agentId !== agent) return;
      const entries: ConversationEntry[] = this.conversationMessages.entriesOf(page);
      if (entries.length) {
        await this.conversationMessages.setMessageChat(entries, chatId);
        this.knownCaches.add(key);
      }
    } catch (error) {
      // The next change of the chat tries again.
      this.log.warn(SCOPE, `the message cache of chat ${chatKey(chatId)} could not be filled`, error);
    } finally {
      this.underWay.delete(key);
    }
  }

  async isSaved(chatId: Id): Promise<boolean> {
    const keys = await this.store.keys();
    return keys.includes(messagesKey(chatId));
  }

  /**
   * Fills the message caches of the touched chats that may lack one: caches known to exist are
   * skipped without asking the store; for the others the stored keys are listed once. A few are
   * filled at once; more (thousands of chats at start) one at a time in the side-work lane, in the
   * order given, so that they neither delay the list nor keep the screen busy afterwards.
   */
  async fillCaches(chats: readonly Chat[]): Promise<void> {
    // Sorting thousands of chats out is side work too: it waits for its turn.
    if (chats.length > CACHES_FILLED_AT_ONCE) await this.sideWork.add(() => this.sortOut(chats)).ended;
    else await this.sortOut(chats);
  }

  /** Fills the missing caches among these chats at once when they are few, else in the background. */
  private async sortOut(chats: readonly Chat[]): Promise<void> {
    const unknown = chats.filter((chat) => !this.knownCaches.has(messagesKey(chat.chatId)));
    if (!unknown.length) return;
    if (!(await this.listCaches())) return;
    const missing = unknown.filter((chat) => !this.knownCaches.has(messagesKey(chat.chatId)));
    if (missing.length <= CACHES_FILLED_AT_ONCE) {
      const queue = missing.map((chat) => chat.chatId);
      const worker = async () => {
        for (let chatId = queue.shift(); chatId !== undefined; chatId = queue.shift())
          await this.saveChatMessage(chatId, this.knownCaches);
      };
      await Promise.all(Array.from({ length: Math.min(CACHE_FILLS_AT_A_TIME, queue.length) }, worker));
      return;
    }
    for (const chat of missing) this.backlog.set(messagesKey(chat.chatId), chat.chatId);
    void this.drainBacklog();
  }

  /** The agent is working the list (scrolling): background cache fills wait a moment. */
  holdBackgroundWork(): void {
    this.heldUntil = Date.now() + BACKLOG_HOLD_MS;
  }

  /** The signed-out agent's chats wait no more; the caches already filled stay. */
  forgetBacklog(): void {
    this.backlog.clear();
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

  /** Waits as long as the agent keeps the list busy. */
  private async whileHeld(): Promise<void> {
    for (let wait = this.heldUntil - Date.now(); wait > 0; wait = this.heldUntil - Date.now())
      await pause(wait);
  }

  /** Fills the waiting caches one at a time, each a piece of the side-work lane, which paces them. */
  private async drainBacklog(): Promise<void> {
    if (this.backlogRunning) return;
    this.backlogRunning = true;
    try {
      while (this.backlog.size) {
        // Listed again now and then: the conversation may have written a cache meanwhile.
        if (!(await this.listCaches())) break;
        for (let n = 0; n < BACKLOG_SLICE && this.backlog.size; n++) {
          await this.whileHeld();
          const [key, chatId] = this.backlog.entries().next().value!;
          this.backlog.delete(key);
          if (this.knownCaches.has(key)) continue;
          await this.sideWork.add(() => this.saveChatMessage(chatId, this.knownCaches)).ended;
        }
      }
    } finally {
      // The chats left waiting after a failure are tried again when they next change.
      this.backlog.clear();
      this.backlogRunning = false;
    }
  }
}
