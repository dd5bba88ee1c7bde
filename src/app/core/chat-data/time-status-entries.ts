import { inject, Injectable, signal } from '@angular/core';
import { type Chat, hasLastMessage } from '../../models/chat';
import { type Message, messageFrom } from '../../models/message';
import { SideWork } from './when-idle';
import { id as readId } from '../../models/plain';
import { LOCAL_STORE } from '../../device/local-store';
import { Logger } from '../logger';

const SCOPE = 'CHAT-LIST';

/** The local store key of the time-status cache: one message per chat, the one waiting is counted from. */
export const CHATS_INFO_KEY = 'chatsInfo';

/** A chat id as the time-status entries are keyed: numbers and their text name the same chat. */
export function chatKey(chatId: unknown): string {
  return String(readId(chatId));
}

/**
 * The time-status entries: for each listed chat, the message its waiting time is counted from. The
 * chat list brings them up to date at every change; this is the only writer of their cache, so the
 * copy held here stands for the store between updates.
 */
@Injectable({ providedIn: 'root' })
export class TimeStatusEntries {
  private readonly store = inject(LOCAL_STORE);
  private readonly log = inject(Logger);
  private readonly sideWork = inject(SideWork);

  private readonly byChat = signal<ReadonlyMap<string, Message>>(new Map());
  /** The entries by chat (see `chatKey`): empty until read from the store, then after every update. */
  readonly entries = this.byChat.asReadonly();

  private queue: Promise<void> = Promise.resolve();
  /** The entries in stored order; null until read from the store. */
  private held: Message[] | null = null;
  /** The held entries differ from the stored ones: not written yet, or a write failed. */
  private unsaved = false;
  private writing: Promise<void> | null = null;
  /** Where each chat's entry is in `held`; rebuilt when chats join or leave the list. */
  private entryAt: Map<string, number> | null = null;

  /** Reads the stored entries once, so the legends have them before the first change. */
  load(): void {
    if (this.held !== null) return;
    this.queue = this.queue
      .then(async () => {
        if (this.held === null) await this.loadEntries();
      })
      .catch((error) => this.log.warn(SCOPE, 'the time-status entries could not be read', error));
  }

  /**
   * Brings the entries up to the chats of one change. Updates run one after another, each on the
   * list the previous one stored, so that fast changes never overwrite each other.
   */
  update(listed: readonly Chat[], touched: readonly Chat[], membershipChanged = true): Promise<void> {
    const run = this.queue
      .then(() => this.apply(listed, touched, membershipChanged))
      .catch((error) => {
        this.log.warn(SCOPE, 'the time-status entries could not be brought up to date', error);
      });
    this.queue = run;
    return run;
  }

  /**
   * The agent signed out: the entries held for them go from memory (the device's copy goes with
   * the rest of their data), so the next agent's list starts from its own.
   */
  forget(): void {
    this.queue = this.queue.then(() => {
      this.held = null;
      this.entryAt = null;
      this.unsaved = false;
      this.byChat.set(new Map());
    });
  }

  /** Ends once every update and write asked for so far is done. */
  async settled(): Promise<void> {
    await this.queue;
    await this.writing;
  }

  /** The stored entries as messages; an absent or unreadable list is empty. */
  async read(): Promise<Message[]> {
    return readEntries(await this.store.get<unknown>(CHATS_INFO_KEY));
  }

  /** Takes the stored entries as the held copy; unreadable ones are left out of the next write. */
  private async loadEntries(): Promise<void> {
    const stored = await this.store.get<unknown>(CHATS_INFO_KEY);
    const entries = readEntries(stored);
    if (Array.isArray(stored) && stored.length !== entries.length) this.unsaved = true;
    this.held = entries;
    this.entryAt = null;
    this.byChat.set(entriesByChat(entries));
  }

  /**
   * When chats joined or left the list, the entries of chats that left go; each touched chat's last
   * message replaces its entry, except while the customer is still waiting since an earlier
   * message. Only a change that altered them is stored.
   */
  private async apply(
    listed: readonly Chat[],
    touched: readonly Chat[],
    membershipChanged: boolean,
  ): Promise<void> {
    if (this.held === null) await this.loadEntries();
    let entries = this.held ?? [];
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
      // Records are never changed in place: the last message itself serves when it names the chat.
      const entry = last.chatId === chat.chatId ? last : last.with({ chatId: chat.chatId });
      if (at === undefined) {
        entryAt.set(key, entries.length);
        entries.push(entry);
      } else {
        entries[at] = entry;
      }
      changed = true;
    }
    this.held = entries;
    if (changed) this.byChat.set(entriesByChat(entries));
    // Not awaited: the next change is applied meanwhile and goes out with the next write.
    if (changed || this.unsaved) this.persist();
  }

  /**
   * Writes the held entries in the side-work lane (once the screen thread is idle). While one write waits or is under way,
   * the changes that come meanwhile are folded into it or into one more write after it: a burst of
   * changes costs two writes, not one each.
   */
  private persist(): void {
    this.unsaved = true;
    if (this.writing) return;
    this.writing = (async () => {
      // The write (the whole list as plain data) waits until the cards are drawn, and for its turn
      // among the list's other side work, ahead of the caches.
      let failed = false;
      while (this.unsaved && !failed) {
        await this.sideWork.add(async () => {
          this.unsaved = false;
          try {
            await this.store.set(CHATS_INFO_KEY, plainEntries(this.held ?? []));
          } catch (error) {
            // The copy held here stays right; the next update writes it again.
            failed = true;
            this.unsaved = true;
            this.log.warn(SCOPE, 'the time-status entries could not be stored', error);
          }
        }, true).ended;
      }
      this.writing = null;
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
