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

/**
 * Fills each listed chat's message cache from the tree, so that a conversation opens at once, also
 * offline. A screenful is filled as the list comes; the rest in the background, out of the agent's way.
 */
@Injectable({ providedIn: 'root' })
export class MessageCacheFiller {
  private readonly tree = inject(RealtimeTreeService);
  private readonly store = inject(LOCAL_STORE);
  private readonly log = inject(Logger);
  private readonly conversationMessages = inject(ConversationMessagesService);
  private readonly pageSize = Math.max(1, inject(SETTINGS).historyPageSize);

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
   * skipped without asking the store; for the others the stored keys are listed once. A screenful
   * is filled at once, a few at a time; the rest in the background, so that thousands of chats at
   * start neither delay the list nor keep the screen busy afterwards.
   */
  async fillCaches(chats: readonly Chat[]): Promise<void> {
    const unknown = chats.filter((chat) => !this.knownCaches.has(messagesKey(chat.chatId)));
    if (!unknown.length) return;
    if (!(await this.listCaches())) return;
    const missing = unknown.filter((chat) => !this.knownCaches.has(messagesKey(chat.chatId)));
    for (const chat of missing.slice(CACHES_FILLED_FIRST))
      this.backlog.set(messagesKey(chat.chatId), chat.chatId);
    const queue = missing.slice(0, CACHES_FILLED_FIRST).map((chat) => chat.chatId);
    const worker = async () => {
      for (let chatId = queue.shift(); chatId !== undefined; chatId = queue.shift())
        await this.saveChatMessage(chatId, this.knownCaches);
    };
    await Promise.all(Array.from({ length: Math.min(CACHE_FILLS_AT_ONCE, queue.length) }, worker));
    if (this.backlog.size) void this.drainBacklog();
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
      while (this.backlog.size) {
        await this.rest(rest);
        // Listed again now and then: the conversation may have written a cache meanwhile.
        if (!(await this.listCaches())) break;
        for (let n = 0; n < BACKLOG_SLICE && this.backlog.size; n++) {
          const [key, chatId] = this.backlog.entries().next().value!;
          this.backlog.delete(key);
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
      this.backlog.clear();
      this.backlogRunning = false;
    }
  }
}
