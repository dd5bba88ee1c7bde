import { inject, Injectable } from '@angular/core';
import { defer, filter, from, Observable } from 'rxjs';
import { type ChatData, chatDataFrom } from '../../models/chat-data';
import { type ConversationEntry, entriesFrom } from '../../models/conversation-entry';
import { Message, messageFromTree } from '../../models/message';
import { type Id, isPlainObject } from '../../models/plain';
import { SystemMessage, SystemMessageType } from '../../models/system-message';
import { LOCAL_STORE } from '../../device/local-store';
import type { TreeAnchor, TreeSnapshot } from '../../device/tree-client';
import { Logger } from '../logger';
import { SETTINGS } from '../settings';
import {
  messageAnchor,
  RealtimeTreeService,
  type TreeChild,
  type TreeRangeChange,
} from '../tree/realtime-tree.service';
import { KeptFeed } from '../tree/kept-feed';
import type { HistorySource } from './history-source';
import { entriesToStore } from './stored-conversation';

/** Where conversation entries are published. */
export interface EntryTarget {
  next(entry: ConversationEntry): void;
}

const SCOPE = 'CONVERSATION';

/**
 * How long reads started ahead of a conversation wait for it. A conversation that opens later
 * reads afresh: a page read that long ago may lack messages the screen would then wait for.
 */
export const OPENING_READS_KEPT_MS = 5000;

/** The first reads of a conversation, started at the tap on its card while its screen is made. */
interface OpeningReads {
  readonly chatId: string;
  readonly size: number;
  readonly at: number;
  newest?: Promise<TreeChild[]>;
  undated?: Promise<TreeChild[]>;
  stored?: Promise<ConversationEntry[] | null>;
  /** What each read brought, once it did. */
  readonly done: Partial<SettledOpening>;
}

/** The first reads of a conversation, every one of them in. */
export interface SettledOpening {
  readonly newest: TreeChild[];
  readonly undated: TreeChild[];
  readonly stored: ConversationEntry[] | null;
}

/**
 * The live listen of a chat's messages from the oldest of the newest page on, started as soon as
 * the tap's page read is in: the tree's answer (the page's messages once more) is then handled
 * while the screen is still being made, not in the frames that show it. What comes before the
 * screen takes the listen over waits here.
 */
class EarlyFollow {
  private readonly feed: KeptFeed<TreeRangeChange>;
  private readonly expiry: ReturnType<typeof setTimeout>;
  taken = false;

  constructor(
    readonly chatId: string,
    readonly from: TreeAnchor | null,
    feed: Observable<TreeRangeChange>,
  ) {
    this.feed = new KeptFeed(feed);
    this.expiry = setTimeout(() => this.taken || this.stop(), OPENING_READS_KEPT_MS);
  }

  /** Whether a follow of the chat from `from` (to the end) is this one. */
  matches(chatId: string, from: TreeAnchor | null): boolean {
    if (this.taken || chatId !== this.chatId) return false;
    if (!from || !this.from) return from === this.from;
    return from.value === this.from.value && from.key === this.from.key;
  }

  /** The listen as a feed, for its one taker: what waited first, then the rest as it comes. */
  take(): Observable<TreeRangeChange> {
    this.taken = true;
    clearTimeout(this.expiry);
    return this.feed.taken;
  }

  stop(): void {
    clearTimeout(this.expiry);
    this.feed.stop();
  }
}

/** A promise whose failure is left to whoever takes it, without being reported as unhandled meanwhile. */
function held<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** The local store key of a chat's message cache. */
export function messagesKey(chatId: Id): string {
  return `${chatId}-messages`;
}

/** Feeds one conversation: the tree's messages as conversation entries, the chat's header and its cache. */
@Injectable({ providedIn: 'root' })
export class ConversationMessagesService {
  private readonly tree = inject(RealtimeTreeService);
  private readonly store = inject(LOCAL_STORE);
  private readonly logger = inject(Logger);
  private readonly pageSize = Math.max(1, inject(SETTINGS).historyPageSize);
  private opening: OpeningReads | null = null;
  private earlyFollow: EarlyFollow | null = null;
  /** Taps on cards so far: a read of an earlier tap starts nothing once another came. */
  private taps = 0;

  /**
   * Starts what opening the chat reads first (its newest page, its undated messages and its
   * stored copy) at once, as the agent taps its card: the screen's own start takes these reads
   * over instead of making them after its code has loaded and its view is made.
   */
  prepareOpening(chatId: Id): void {
    const key = String(chatId);
    const size = this.pageSize;
    const done: Partial<SettledOpening> = {};
    const noted = <K extends keyof SettledOpening>(what: K, read: Promise<SettledOpening[K]>) =>
      held(
        read.then((value) => {
          done[what] = value;
          return value;
        }),
      );
    const opening: OpeningReads = {
      chatId: key,
      size,
      at: Date.now(),
      done,
      newest: noted('newest', this.tree.readMessagePage(chatId, size)),
      undated: noted('undated', this.tree.readUndatedMessages(chatId)),
      stored: noted('stored', this.readStored(chatId)),
    };
    this.opening = opening;
    const tap = ++this.taps;
    if (this.earlyFollow && !this.earlyFollow.taken) this.earlyFollow.stop();
    this.earlyFollow = null;
    opening.newest?.then(
      (page) => {
        if (tap !== this.taps) return;
        // From where the conversation's own live feed will start: the oldest message of the page.
        const from = page.length ? messageAnchor(page[0]) : null;
        this.earlyFollow = new EarlyFollow(key, from, this.tree.followMessageRange(chatId, from));
      },
      () => undefined,
    );
  }

  /** The live listen started at the tap, when it is the one asked for; taken once. */
  private takeEarlyFollow(chatId: Id, from: TreeAnchor | null): Observable<TreeRangeChange> | undefined {
    const early = this.earlyFollow;
    if (!early?.matches(String(chatId), from)) return undefined;
    this.earlyFollow = null;
    return early.take();
  }

  /**
   * The reads started at the tap, when every one of them is already in (and none was taken yet):
   * the screen then starts with its rows in its very first drawing instead of drawing them in a
   * second pass. Taken once; none when any read is still under way, failed, or is stale.
   */
  takeSettledOpening(chatId: Id, size: number): SettledOpening | null {
    const opening = this.opening;
    if (!opening || opening.chatId !== String(chatId) || opening.size !== size) return null;
    if (Date.now() - opening.at > OPENING_READS_KEPT_MS) return null;
    const { newest, undated, stored } = opening.done;
    if (!opening.newest || !opening.undated || !opening.stored) return null;
    if (newest === undefined || undated === undefined || stored === undefined) return null;
    this.opening = null;
    return { newest, undated, stored };
  }

  /** One of the reads started for the chat's opening, once; none when none is waiting (or it is stale). */
  private takeOpening<K extends 'newest' | 'undated' | 'stored'>(
    chatId: Id,
    what: K,
    size?: number,
  ): OpeningReads[K] | undefined {
    const opening = this.opening;
    if (!opening || opening.chatId !== String(chatId)) return undefined;
    if (Date.now() - opening.at > OPENING_READS_KEPT_MS || (size !== undefined && size !== opening.size)) {
      this.opening = null;
      return undefined;
    }
    const read = opening[what];
    opening[what] = undefined;
    if (!opening.newest && !opening.undated && !opening.stored) this.opening = null;
    return read;
  }

  /** The open chat's header, live; null once the chat node is gone (closed or moved away). */
  subscribeToChatData(chatId: Id): Observable<ChatData | null> {
    return new Observable<ChatData | null>((subscriber) => {
      // Listen before attaching: the tree may answer at once, and the change stream keeps no memory.
      const subscription = this.tree.onTreeDataChangeOnlyChat
        .pipe(filter((snapshot: TreeSnapshot) => snapshot.key === String(chatId)))
        .subscribe((snapshot: TreeSnapshot) => {
          let data: ChatData | null = null;
          try {
            data = chatDataFrom(snapshot.val());
          } catch (error) {
            // An unreadable node reads as a chat that is gone.
            this.logger.warn(SCOPE, `chat node ${String(chatId)} unreadable`, error);
          }
          subscriber.next(data);
        });
      this.tree.subscribeOnlyChat(chatId);
      return subscription;
    });
  }

  /** The chat node's value read once, as the tree has it; null when the chat is gone. */
  handleGetDataChat(chatId: Id): Observable<unknown> {
    return this.tree.getDataChat(chatId);
  }

  unsubscribeToChatData(chatId: Id): void {
    this.tree.unsubscribeOnlyChat(chatId);
  }

  /** The chat's messages in the tree, read a page at a time and followed by ranges. */
  historySource(chatId: Id): HistorySource {
    return {
      readPage: (size, before) =>
        (before ? undefined : this.takeOpening(chatId, 'newest', size)) ??
        this.tree.readMessagePage(chatId, size, before),
      readUndated: () => this.takeOpening(chatId, 'undated') ?? this.tree.readUndatedMessages(chatId),
      follow: (from, to) =>
        (to ? undefined : this.takeEarlyFollow(chatId, from)) ??
        this.tree.followMessageRange(chatId, from, to),
    };
  }

  /** The conversation entries that messages read from the tree become, in their order. */
  entriesOf(children: readonly TreeChild[]): ConversationEntry[] {
    const entries: ConversationEntry[] = [];
    const target: EntryTarget = { next: (entry) => entries.push(entry) };
    for (const child of children) this.handleMessageEvent(child.value, target);
    return entries;
  }

  /** The cached conversation, rebuilt into records; null when the chat has no (readable) cache. */
  getMessagesFromStore(chatId: Id): Observable<ConversationEntry[] | null> {
    const started = this.takeOpening(chatId, 'stored');
    return started ? from(started) : defer(() => this.readStored(chatId));
  }

  private async readStored(chatId: Id): Promise<ConversationEntry[] | null> {
    try {
      const stored = await this.store.get<unknown>(messagesKey(chatId));
      return Array.isArray(stored) ? entriesFrom(stored) : null;
    } catch (error) {
      this.logger.warn(SCOPE, `stored copy of chat ${String(chatId)} not read`, error);
      return null;
    }
  }

  /**
   * Replaces the chat's message cache with the given entries: the newest ones and every message of
   * the agent's that is still pending or not sent (see `entriesToStore`). True once written.
   */
  setMessageChat(entries: readonly ConversationEntry[], chatId: Id): Promise<boolean> {
    let plain: unknown;
    try {
      // Only the records' fields are kept; the store holds plain data.
      plain = JSON.parse(JSON.stringify(entriesToStore(entries)));
    } catch (error) {
      this.logger.error(SCOPE, `stored copy of chat ${String(chatId)} not serialisable`, error);
      return Promise.resolve(false);
    }
    return this.store.set(messagesKey(chatId), plain).then(
      () => true,
      (error: unknown) => {
        this.logger.warn(SCOPE, `stored copy of chat ${String(chatId)} not written`, error);
        return false;
      },
    );
  }

  /** A message from a tree message node; a node that is not an object gives an empty message. */
  createMessage(raw: unknown): Message {
    return messageFromTree(raw) ?? new Message();
  }

  /** Publishes what a tree message becomes: a notice line, or the message with its marker. */
  handleMessageEvent(raw: unknown, target: EntryTarget): void {
    if (!isPlainObject(raw)) return;
    const message = this.createMessage(raw);
    const line = (typeMessages: SystemMessageType, text: string) =>
      new SystemMessage({
        id: `${message.id}-system`,
        message: text,
        typeMessages,
        formattedDate: message.formattedDate,
      });

    if (message.isTransferNotification()) {
      target.next(line(SystemMessageType.transfer, message.author.name));
      return;
    }
    if (message.isAssignedNotification()) {
      target.next(line(SystemMessageType.assigned, message.author.name));
      return;
    }
    if (message.isWhispering()) message.visibility = line(SystemMessageType.whispering, 'messages.invisible');
    else if (message.isIntervention())
      message.visibility = line(SystemMessageType.intervention, 'messages.visible');
    target.next(message);
  }
}
