import { inject, Injectable, signal } from '@angular/core';
import type { ConversationEntry } from '../../models/conversation-entry';
import { Message } from '../../models/message';
import type { Id } from '../../models/plain';
import { isPlainObject } from '../../models/plain';
import { LOCAL_STORE } from '../../device/local-store';
import { SEND_JOURNAL } from '../../device/send-journal';

const MESSAGES_SUFFIX = '-messages';

/** Whether a conversation holds a message the agent sent that did not go out. */
function hasUnsent(entries: readonly ConversationEntry[]): boolean {
  return entries.some((entry) => entry instanceof Message && entry.status === 'NOTSENT');
}

/** A message not sent, as the store keeps it (a plain record). */
function isStoredUnsent(entry: unknown): boolean {
  return isPlainObject(entry) && entry['status'] === 'NOTSENT';
}

/** The same question of a conversation as the store keeps it (plain records). */
function storedHasUnsent(stored: unknown): boolean {
  return Array.isArray(stored) && stored.some(isStoredUnsent);
}

/** Where the send journal keeps the agent's messages that a stored copy may not hold yet. */
const PENDING_JOURNAL_PREFIX = 'pending:';

/**
 * The send journal's entry for a message of the agent's in a chat, which the chat's stored copy
 * may not hold yet; with an empty `uuidApp`, the prefix of the chat's entries.
 */
export function pendingJournalKey(chatId: Id, uuidApp: string): string {
  return `${PENDING_JOURNAL_PREFIX}${String(chatId)}:${uuidApp}`;
}

/**
 * Which chats hold a message that was not sent, for the red mark on their cards: known from the
 * conversations' stored copies when the app starts, then told by each open conversation as its
 * list changes, until the message is resent or removed.
 */
@Injectable({ providedIn: 'root' })
export class UnsentMarks {
  private readonly store = inject(LOCAL_STORE);
  private readonly journal = inject(SEND_JOURNAL);
  private readonly chats = signal<ReadonlySet<string>>(new Set());
  private readonly told = new Set<string>();

  /** Chat ids with a message not sent. */
  readonly chatIds = this.chats.asReadonly();

  constructor() {
    void this.readStored();
  }

  /** An open conversation's list changed. */
  report(chatId: Id, entries: readonly ConversationEntry[]): void {
    const key = String(chatId);
    this.told.add(key);
    this.set(key, hasUnsent(entries));
  }

  /** The session ended: nothing of its conversations is marked any more. */
  forget(): void {
    this.told.clear();
    this.chats.set(new Set());
  }

  /**
   * How many of the agent's messages were not sent, in every stored conversation and in the
   * journal of sends not stored yet; what a sign-out would leave behind unsent.
   */
  async unsentCount(): Promise<number> {
    let count = this.journal.entries(PENDING_JOURNAL_PREFIX).length;
    try {
      for (const key of (await this.store.keys()).filter((k) => k.endsWith(MESSAGES_SUFFIX))) {
        const stored = await this.store.get<unknown>(key).catch(() => null);
        if (Array.isArray(stored)) count += stored.filter(isStoredUnsent).length;
      }
    } catch {
      // A store that can't be listed counts what the journal holds.
    }
    return count;
  }

  private async readStored(): Promise<void> {
    let keys: string[];
    try {
      keys = (await this.store.keys()).filter((k) => k.endsWith(MESSAGES_SUFFIX));
    } catch {
      return;
    }
    for (const key of keys) {
      const chatId = key.slice(0, -MESSAGES_SUFFIX.length);
      try {
        const unsent = storedHasUnsent(await this.store.get<unknown>(key));
        // What an open conversation said meanwhile is newer than its stored copy.
        if (!this.told.has(chatId)) this.set(chatId, unsent);
      } catch {
        // One unreadable copy leaves the other marks.
      }
    }
  }

  private set(chatId: string, unsent: boolean): void {
    this.chats.update((now) => {
      if (now.has(chatId) === unsent) return now;
      const next = new Set(now);
      if (unsent) next.add(chatId);
      else next.delete(chatId);
      return next;
    });
  }
}
