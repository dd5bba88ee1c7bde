import { computed, inject, Injectable, type OnDestroy, signal } from '@angular/core';
import { EMPTY, type Observable, Subject, Subscription, take } from 'rxjs';
import { Attachment } from '../models/attachment';
import { type ChatData, chatDataFrom } from '../models/chat-data';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import type { OutboundMessage } from '../models/outbound-message';
import { type Id, id as readId, isPlainObject } from '../models/plain';
import { RECORD_SETTINGS } from '../core/record-settings';
import { SETTINGS } from '../core/settings';
import {
  RealtimeTreeService,
  type TreeChild,
  type TreeRangeChange,
} from '../core/tree/realtime-tree.service';
import { ChatListCopyService } from '../core/chat-data/chat-list-copy.service';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { ConversationMessagesService } from '../core/chat-data/conversation-messages.service';
import { SendQueueService } from './send-queue.service';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { pendingJournalKey, UnsentMarks } from '../core/chat-data/unsent-marks.service';
import { Logger } from '../core/logger';
import { SEND_JOURNAL } from '../device/send-journal';
import { entriesFrom } from '../models/conversation-entry';
import { STORED_NEWEST } from '../core/chat-data/stored-conversation';
import { ConnectionService } from '../core/connection/connection.service';
import { ConversationList, dateKey } from './conversation-list';
import { HISTORY_LATER, HistoryPages } from './history-pages';
import { treeMinuteNow } from './formatters';

/** How long the stored copy waits for more events before it is written: a burst writes once. */
export const SAVE_DELAY_MS = 250;
/**
 * How long a send the backend accepted may wait for its copy in the tree. Longer, and something went
 * wrong on the way: the message says it is not confirmed, and the agent can send it again (the
 * same `uuidApp`, so the backend keeps one message whichever copy arrives).
 */
export const CONFIRM_WAIT_MS = 2 * 60_000;

const SCOPE = 'CONVERSATION';

/** Older pages read at a time while a search reads the whole chat. */
export const SEARCH_PAGE_SIZE = 500;
/** Waits before the newest page is read again after a failed read, growing up to the last. */
const NEWEST_RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000];

/** The id of the message a tree node holds; empty for a node that is no message (or has none). */
function messageIdOf(value: unknown): string {
  return isPlainObject(value) ? String(readId(value['id'])) : '';
}

function pendingMessage(body: OutboundMessage): Message {
  const file = body.attachment instanceof Attachment ? body.attachment : null;
  return new Message({
    content: body.content,
    type: body.type,
    formattedDate: treeMinuteNow(),
    status: 'ENVIADO',
    author: { name: body.name, role: body.role },
    attachment: file
      ? new Attachment({ mediaUrl: file.mediaUrl, mimeType: file.mimeType, base64: file.base64 })
      : null,
    uuidApp: body.uuidApp,
    loading: true,
    chatId: body.idChat,
  });
}

function notSent(message: Message): Message {
  return message.with({
    loading: false,
    status: 'NOTSENT',
    accepted: false,
    visibility: new SystemMessage({
      id: `${message.uuidApp}-system`,
      message: 'messages.not-send',
      typeMessages: SystemMessageType.notsend,
    }),
  });
}

function notConfirmed(message: Message): Message {
  return message.with({
    loading: false,
    status: 'NOTSENT',
    visibility: new SystemMessage({
      id: `${message.uuidApp}-system`,
      message: 'messages.not-confirmed',
      typeMessages: SystemMessageType.notsend,
    }),
  });
}

/**
 * One open chat: its list of messages and system lines, its header data and whether it is still the
 * agent's. The stored copy is read first and the tree's deliveries are merged after it; the agent's
 * own messages go pending, then sent or not sent; the stored copy is written once per burst.
 *
 * Records are never changed in place: every change puts a new record in the list, so a view that
 * tracks rows by identity redraws exactly the rows whose message changed.
 */
@Injectable()
export class ConversationStore implements OnDestroy {
  private readonly messages = inject(ConversationMessagesService);
  private readonly chatList = inject(ChatListStore);
  private readonly sendQueue = inject(SendQueueService);
  private readonly logger = inject(Logger);
  private readonly unsentMarks = inject(UnsentMarks);
  private readonly connection = inject(ConnectionService);
  private readonly journal = inject(SEND_JOURNAL);
  private readonly chatListCopy = inject(ChatListCopyService);
  private readonly tree = inject(RealtimeTreeService);

  private readonly treeDateFormat = inject(RECORD_SETTINGS).treeDateFormat;
  private readonly pageSize = Math.max(1, inject(SETTINGS).historyPageSize);
  private readonly list = new ConversationList(this.treeDateFormat);
  private readonly historyLater = inject(HISTORY_LATER);
  private pages: HistoryPages | null = null;
  private readonly pagesSignal = signal<HistoryPages>(
    new HistoryPages(
      { readPage: () => Promise.resolve([]), readUndated: () => Promise.resolve([]), follow: () => EMPTY },
      1,
    ),
  );
  private readonly readingAllSignal = signal<{ read: number } | null>(null);
  private readAllCancelled = false;
  private readonly entriesSignal = signal<readonly ConversationEntry[]>([]);
  private readonly chatDataSignal = signal<ChatData>(chatDataFrom({})!);
  private readonly disabledSignal = signal(false);
  private readonly historyInSignal = signal(false);
  private readonly arrivals = new Subject<number>();

  /** The list as it stands, oldest first. A new array after every change. */
  readonly entries = this.entriesSignal.asReadonly();
  readonly chatData = this.chatDataSignal.asReadonly();
  /** True once the chat left the agent's chats; for good. */
  readonly disabled = this.disabledSignal.asReadonly();
  /** True once the newest page of the chat's history is in the list. */
  readonly historyIn = this.historyInSignal.asReadonly();
  /** True once the chat's first message is loaded: scrolling back reads nothing more. */
  readonly atStart = computed(() => this.pagesSignal().atStart());
  /** True while an older page is read. */
  readonly loadingOlder = computed(
    () => this.pagesSignal().loadingOlder() || this.readingAllSignal() !== null,
  );
  /** True when the last older page could not be read. */
  readonly olderFailed = computed(() => this.pagesSignal().olderFailed());
  /** Older messages wait for the connection: offline only the stored copy is there. */
  readonly olderOffline = computed(() => this.connection.offline() && !this.pagesSignal().atStart());
  /** While a search reads the rest of the chat: how many older messages it has read so far. */
  readonly readingAll = this.readingAllSignal.asReadonly();
  readonly isEmpty = computed(() => this.entriesSignal().length === 0);
  /** How many new items the tree added to the end of the list, once the history is in. */
  readonly arrived$ = this.arrivals.asObservable();

  private chatId: Id = '';
  private subscriptions = new Subscription();
  private readonly ownSends = new Subscription();
  // The stored list is the agent's own copy: it is read even when the chat turns out to be gone.
  private storeRead: Subscription | null = null;
  private storedRead = false;
  // What the tree delivered before the stored list was read; applied after it, in order.
  private early: (() => void)[] = [];
  private historyChecked = false;
  private newestRetry: ReturnType<typeof setTimeout> | null = null;
  /** The id of the message each tree node read holds, by the node's key. */
  private readonly idByKey = new Map<string, string>();
  private headerFromTree = false;
  private publishQueued = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saveDirty = false;
  private closed = false;
  /** The accepted sends waiting for their copy in the tree, by `uuidApp`. */
  private readonly copyWaits = new Map<string, ReturnType<typeof setTimeout>>();

  /** Starts following the chat: the stored copy, the header, and every feed of its messages. */
  open(chatId: Id): void {
    this.chatId = chatId;
    // The reads the tap started may all be in already: taken at once, the screen's first drawing
    // has the header and the newest rows, with no second pass for them.
    const settled = this.messages.takeSettledOpening(chatId, this.pageSize);
    if (settled) this.onStoredList(settled.stored);
    else
      this.storeRead = this.messages
        .getMessagesFromStore(chatId)
        .pipe(take(1))
        .subscribe({
          next: (stored) => this.onStoredList(stored),
          error: (error: unknown) => {
            this.logger.warn(SCOPE, `stored copy of chat ${String(chatId)} unreadable`, error);
            this.onStoredList(null);
          },
        });
    this.follow(
      this.messages.handleGetDataChat(chatId).pipe(take(1)),
      (raw) => this.onChatData(chatDataFrom(raw)),
      'chat node',
    );
    // Until the tree answers (offline it does not), the header is the one the chat list holds.
    const listed = this.chatListCopy.heldChatNode(this.tree.agentId, String(chatId));
    if (listed !== undefined) this.takeListedHeader(listed);
    else
      void this.chatListCopy
        .chatNode(this.tree.agentId, String(chatId))
        .then((raw) => this.takeListedHeader(raw))
        .catch((error: unknown) => this.logger.warn(SCOPE, 'the listed header was not read', error));
    this.follow(this.messages.subscribeToChatData(chatId), (data) => this.onChatData(data), 'chat data');
    // Every failure of the agent's sends reaches the list here, those of sends that started before
    // this opening too. Followed until the screen closes: a send under way when the chat leaves the
    // agent still ends as not sent.
    this.follow(
      this.sendQueue.sendFailures,
      (uuidApp) => this.sendFailed(uuidApp),
      'send failures',
      this.ownSends,
    );
    this.follow(this.sendQueue.acceptedSends, (uuidApp) => this.sendAccepted(uuidApp), 'accepted sends');
    const pages = new HistoryPages(this.messages.historySource(chatId), this.pageSize, {
      later: this.historyLater,
      mayReadAhead: () => !this.connection.offline(),
    });
    this.pages = pages;
    this.pagesSignal.set(pages);
    if (settled) this.onNewestRead(pages, pages.takeNewest(settled.newest, settled.undated));
    else this.readNewest(pages, 0);
    this.publishNow();
  }

  private takeListedHeader(raw: unknown): void {
    const data = raw === null ? null : chatDataFrom(raw);
    if (data && !this.headerFromTree && !this.closed) this.chatDataSignal.set(data);
  }

  /**
   * Reads the newest page; once it and the stored list are in, follows everything from its oldest
   * message on. A failed read (no connection, a refusal) is tried again after a growing wait.
   */
  private readNewest(pages: HistoryPages, attempt: number): void {
    pages.newest().then(
      (children) => {
        if (this.closed || this.pages !== pages) return;
        this.onNewestRead(pages, children);
      },
      (error: unknown) => {
        if (this.closed || this.pages !== pages) return;
        this.logger.warn(SCOPE, `newest messages of chat ${String(this.chatId)} not read`, error);
        const wait = NEWEST_RETRY_MS[Math.min(attempt, NEWEST_RETRY_MS.length - 1)];
        const again = () => {
          if (this.newestRetry) clearTimeout(this.newestRetry);
          this.newestRetry = null;
          backOnline.unsubscribe();
          if (!this.closed) this.readNewest(pages, attempt + 1);
        };
        // Tried again after the wait, or at once when the connection comes back.
        const backOnline = this.connection.changes.subscribe((up) => up && again());
        this.subscriptions.add(backOnline);
        this.newestRetry = setTimeout(again, wait);
      },
    );
  }

  private onNewestRead(pages: HistoryPages, children: readonly TreeChild[]): void {
    const entries = this.messages.entriesOf(children);
    this.track(children);
    this.whenStored(() => this.onNewestPage(pages, entries));
  }

  /** Stops following the chat and writes what is not written yet. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.newestRetry) clearTimeout(this.newestRetry);
    this.readAllCancelled = true;
    for (const wait of this.copyWaits.values()) clearTimeout(wait);
    this.copyWaits.clear();
    this.stopFollowing();
    this.ownSends.unsubscribe();
    this.storeRead?.unsubscribe();
    void this.flushSave();
  }

  ngOnDestroy(): void {
    this.close();
  }

  // ---- the agent's own messages ----

  /**
   * The message the composer is about to send, shown at once as pending and written at once; the
   * promise ends once the stored copy holds it (or could not be written). The composer lets go of
   * the text and sends only then: an app closed or reloaded right after the tap still finds the
   * message on reopening, and shows it as not sent if the send never left.
   */
  addPending(body: OutboundMessage): Promise<void> {
    const message = pendingMessage(body);
    // In the journal before anything else: the stored copy's write takes a moment, and a reload
    // in that moment would lose the message with it.
    const entry = pendingJournalKey(this.chatId, message.uuidApp);
    this.journal.put(entry, message);
    return new Promise<void>((resolve) =>
      this.whenStored(() => {
        this.list.appendUnsorted(message);
        this.publish();
        this.saveDirty = true;
        void this.flushSave().then((written) => {
          if (written) this.journal.remove(entry);
          resolve();
        });
      }),
    );
  }

  sendFailed(uuidApp: string): void {
    if (!uuidApp) return;
    this.whenStored(() => {
      if (this.list.updateByUuid(uuidApp, (m) => (m.id === '' ? notSent(m) : null))) this.changed();
    });
  }

  /** The backend took the send in: after a reload the message still waits for its tree copy. */
  sendAccepted(uuidApp: string): void {
    if (!uuidApp) return;
    this.whenStored(() => {
      const accepted = (m: Message) => (m.id === '' && !m.accepted ? m.with({ accepted: true }) : null);
      if (this.list.updateByUuid(uuidApp, accepted)) this.changed();
      this.awaitCopy(uuidApp);
    });
  }

  /** Starts (again) the wait of an accepted send for its copy in the tree. */
  private awaitCopy(uuidApp: string): void {
    const running = this.copyWaits.get(uuidApp);
    if (running) clearTimeout(running);
    this.copyWaits.set(
      uuidApp,
      setTimeout(() => {
        this.copyWaits.delete(uuidApp);
        if (this.closed) return;
        const late = (m: Message) => (m.isPending() && m.accepted ? notConfirmed(m) : null);
        if (this.list.updateByUuid(uuidApp, late)) this.changed();
      }, CONFIRM_WAIT_MS),
    );
  }

  /**
   * A not-sent message is sent again: its line goes, it is pending once more, and it moves to the
   * end of the conversation, dated now, where the agent sees it go and where the tree will put it.
   */
  resendStarted(uuidApp: string): void {
    if (!uuidApp) return;
    this.whenStored(() => {
      const lineId = `${uuidApp}-system`;
      const again = (m: Message) =>
        m.visibility?.id === lineId
          ? m.with({
              visibility: null,
              loading: true,
              status: 'ENVIADO',
              accepted: false,
              formattedDate: treeMinuteNow(),
            })
          : null;
      if (this.list.moveByUuid(uuidApp, again)) this.changed();
    });
  }

  /** The agent takes a message that was not sent off the conversation, and off its stored copy. */
  removeNotSent(uuidApp: string): void {
    if (!uuidApp) return;
    this.whenStored(() => {
      if (this.list.removeNotSent(uuidApp)) this.changed();
    });
  }

  // ---- what the store and the tree deliver ----

  private onStoredList(stored: ConversationEntry[] | null): void {
    if (this.storedRead) return;
    this.storedRead = true;
    if (stored) this.list.load(stored);
    this.takeJournal();
    // A stored pending message keeps its ring until the tree's history or its own send decides;
    // without it the box reads as sent.
    this.list.updateAll((e) =>
      e instanceof Message && e.isPending() && !e.loading ? e.with({ loading: true }) : null,
    );
    const early = this.early;
    this.early = [];
    for (const apply of early) apply();
    this.publish();
    if (early.length) this.scheduleSave();
  }

  /**
   * The agent's messages that a reload or a kill of the app caught between the tap and the stored
   * copy's write: back in the list as pending (the history then decides, as for any stored pending
   * message), written into the stored copy, and then out of the journal.
   */
  private takeJournal(): void {
    const entries = this.journal.entries(pendingJournalKey(this.chatId, ''));
    if (!entries.length) return;
    for (const [key, plain] of entries) {
      const message = entriesFrom([plain])[0];
      if (!(message instanceof Message) || !message.uuidApp) {
        this.journal.remove(key);
        continue;
      }
      if (!this.list.findByUuid(message.uuidApp)) this.list.appendUnsorted(message);
    }
    this.saveDirty = true;
    void this.flushSave().then((written) => {
      if (written) for (const [key] of entries) this.journal.remove(key);
    });
  }

  /**
   * The newest page over the stored list: merged at once, none of it an arrival. A stored copy
   * older than the page is dropped when more pages lie between them: kept, it would sit above a
   * gap the agent could not see, and the pages read on scrolling back bring those messages again.
   */
  private onNewestPage(pages: HistoryPages, entries: readonly ConversationEntry[]): void {
    if (this.closed || this.disabledSignal()) return;
    this.list.upsertAll(entries);
    const oldest = entries.find((e) => String(e.id ?? '') !== '');
    if (!pages.atStart() && oldest) {
      const from = dateKey(oldest.formattedDate, this.treeDateFormat);
      const read = new Set(entries);
      this.list.removeWhere(
        (e) =>
          !read.has(e) && String(e.id ?? '') !== '' && dateKey(e.formattedDate, this.treeDateFormat) < from,
      );
    }
    this.changed();
    this.checkLostSends();
    this.historyInSignal.set(true);
    this.follow(pages.live(), (change) => this.onLiveChange(change), 'live messages');
    // The next older page is in hand before the agent scrolls up to it.
    pages.readAheadLater();
  }

  /** A message of a followed range came, changed or went. */
  private onLiveChange(change: TreeRangeChange): void {
    switch (change.event) {
      case 'child_added':
        this.track([change]);
        for (const entry of this.messages.entriesOf([change])) this.onNewMessage(entry);
        return;
      case 'child_changed':
        this.onChangedNode(change);
        return;
      case 'child_removed':
        this.idByKey.delete(change.key);
        if (this.list.remove(change.value)) this.changed();
        return;
    }
  }

  /**
   * A node that changed. One that stays the same message takes the change; one that became
   * another message, or something that is no message at all (a text, a list), takes its old row
   * with it, and a message it has become is shown in its place: one row per node, the newest.
   */
  private onChangedNode(change: TreeRangeChange): void {
    const before = this.idByKey.get(change.key);
    const now = messageIdOf(change.value);
    if (before !== undefined && before !== now && this.list.remove({ id: before })) this.changed();
    if (now === '') {
      // Known as no message: the message it may become later is a new row.
      this.idByKey.set(change.key, '');
      return;
    }
    this.idByKey.set(change.key, now);
    if (before !== undefined && before !== now) {
      for (const entry of this.messages.entriesOf([change])) this.onNewMessage(entry);
      return;
    }
    const message = this.messages.createMessage(change.value);
    if (this.list.applyChange(message)) this.changed();
  }

  /** Notes which message each node read holds, to tell a change of message from a change in one. */
  private track(children: readonly { key: string; value: unknown }[]): void {
    for (const { key, value } of children) {
      const id = messageIdOf(value);
      if (id === '') this.idByKey.delete(key);
      else this.idByKey.set(key, id);
    }
  }

  /** A message the live feed brought: a new one is an arrival, and the chat is read up to it. */
  private onNewMessage(entry: ConversationEntry): void {
    const wasLast = this.list.items[this.list.length - 1];
    const added = this.list.upsert(entry) === 'added';
    if (added) this.changeStatusAboutReaded();
    if (
      added &&
      this.historyChecked &&
      this.list.items[this.list.length - 1] === entry &&
      wasLast !== entry
    ) {
      this.arrivals.next(1);
    }
    this.changed();
  }

  private changeStatusAboutReaded(): void {
    this.chatList.markRead(this.chatId).subscribe({
      error: (error: unknown) =>
        this.logger.warn(SCOPE, `mark-as-read of chat ${String(this.chatId)} failed`, error),
    });
  }

  /**
   * The page before the oldest loaded message, when the agent reaches the top of what is loaded.
   * True when a page was read (it may have been empty: the first message was reached).
   */
  async loadOlder(size = this.pageSize): Promise<boolean> {
    const pages = this.pages;
    // Offline the tree would not answer: the stored copy is what there is until it is back.
    if (!pages || this.closed || !this.historyInSignal() || this.connection.offline()) return false;
    let page;
    try {
      page = await pages.older(size);
    } catch (error) {
      this.logger.warn(SCOPE, `older messages of chat ${String(this.chatId)} not read`, error);
      return false;
    }
    if (!page || this.closed || this.pages !== pages) return false;
    const entries = this.messages.entriesOf(page.children);
    this.track(page.children);
    if (entries.length) {
      const loaded = this.list.length;
      // Before the loaded messages of the same minute: the tree orders these first.
      this.list.insertOlder(entries);
      this.publish();
      // The stored copy keeps the newest items: once it is full, older ones change nothing of it.
      if (loaded < STORED_NEWEST) this.scheduleSave();
    }
    this.follow(page.live, (change) => this.onLiveChange(change), 'older messages');
    return true;
  }

  /**
   * Reads every older page, for a search over the whole chat; `readingAll` counts what was read.
   * Ends at the first message, on `cancelReadAll`, on a failed page, or when the chat closes.
   */
  async readAll(): Promise<void> {
    if (this.readingAllSignal() || !this.historyInSignal()) return;
    this.readAllCancelled = false;
    let read = 0;
    this.readingAllSignal.set({ read });
    try {
      while (!this.readAllCancelled && !this.atStart()) {
        const before = this.list.length;
        if (!(await this.loadOlder(SEARCH_PAGE_SIZE))) {
          // A page the agent's scrolling asked for is under way: this one follows it.
          if (!this.pages?.takingOlder) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
          continue;
        }
        read += Math.max(0, this.list.length - before);
        if (!this.readAllCancelled) this.readingAllSignal.set({ read });
      }
    } finally {
      this.readingAllSignal.set(null);
    }
  }

  cancelReadAll(): void {
    this.readAllCancelled = true;
  }

  /**
   * Once the tree's history is in: a stored pending message that the history doesn't hold, whose
   * acceptance by the backend is not known and that no send of this run carries was lost with an
   * earlier run; it becomes not sent, so the agent can send it again, instead of waiting for ever.
   */
  private checkLostSends(): void {
    if (this.historyChecked) return;
    this.historyChecked = true;
    const lost = (e: ConversationEntry) =>
      e instanceof Message && e.isPending() && !e.accepted && !this.sendQueue.isUnderWay(e.uuidApp)
        ? notSent(e)
        : null;
    if (this.list.updateAll(lost)) this.changed();
    // Accepted before this opening (an earlier run, or while the chat was closed): the wait for
    // the copy starts now.
    for (const e of this.list.items) {
      if (e instanceof Message && e.isPending() && e.accepted && !this.copyWaits.has(e.uuidApp)) {
        this.awaitCopy(e.uuidApp);
      }
    }
  }

  private onChatData(data: ChatData | null): void {
    if (this.disabledSignal()) return;
    if (data) {
      this.headerFromTree = true;
      this.chatDataSignal.set(data);
      return;
    }
    // The chat left the agent: the list stays as it is, nothing is followed any more.
    this.disabledSignal.set(true);
    this.stopFollowing();
    void this.flushSave();
  }

  // ---- bookkeeping ----

  private follow<T>(
    source: Observable<T>,
    next: (value: T) => void,
    what: string,
    until: Subscription = this.subscriptions,
  ): void {
    until.add(
      source.subscribe({
        next: (value) => {
          try {
            next(value);
          } catch (error) {
            this.logger.error(SCOPE, `${what} of chat ${String(this.chatId)} not handled`, error);
          }
        },
        error: (error: unknown) =>
          this.logger.warn(SCOPE, `${what} of chat ${String(this.chatId)} failed`, error),
      }),
    );
  }

  private stopFollowing(): void {
    this.pages?.close();
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    if (this.chatId !== '' && this.chatId !== null && this.chatId !== undefined) {
      this.messages.unsubscribeToChatData(this.chatId);
    }
  }

  private whenStored(apply: () => void): void {
    if (this.storedRead) apply();
    else this.early.push(apply);
  }

  private changed(): void {
    this.publish();
    this.scheduleSave();
  }

  /** Hands the list to the view once per task, however many events came in it. */
  private publish(): void {
    if (this.publishQueued) return;
    this.publishQueued = true;
    queueMicrotask(() => this.publishNow());
  }

  /** Hands a list waiting to be handed over to the view now. */
  private publishNow(): void {
    if (!this.publishQueued) return;
    this.publishQueued = false;
    const entries = this.list.items.slice();
    this.entriesSignal.set(entries);
    // The chat card's red mark follows what this conversation holds.
    this.unsentMarks.report(this.chatId, entries);
  }

  private scheduleSave(): void {
    this.saveDirty = true;
    if (this.saveTimer || this.closed) return;
    this.saveTimer = setTimeout(() => void this.flushSave(), SAVE_DELAY_MS);
  }

  /**
   * Writes the whole list as it is now, if it changed since the last write; ends with the write,
   * true when the stored copy holds the list (also when there was nothing to write).
   */
  private flushSave(): Promise<boolean> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.saveDirty) return Promise.resolve(true);
    if (!this.storedRead) return Promise.resolve(false);
    this.saveDirty = false;
    return this.messages.setMessageChat(this.list.items.slice(), this.chatId).catch((error: unknown) => {
      this.logger.warn(SCOPE, `stored copy of chat ${String(this.chatId)} not written`, error);
      return false;
    });
  }
}
