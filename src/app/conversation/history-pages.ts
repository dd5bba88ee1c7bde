import { InjectionToken, signal } from '@angular/core';
import { Observable } from 'rxjs';
import type { TreeAnchor } from '../device/tree-client';
import type { HistorySource } from '../core/chat-data/history-source';
import { nextTask, whenIdle } from '../core/chat-data/when-idle';
import { KeptFeed } from '../core/tree/kept-feed';
import { messageAnchor, type TreeChild, type TreeRangeChange } from '../core/tree/realtime-tree.service';

/** An older page: its messages, and the live feed of the range it covers. */
export interface OlderPage {
  readonly children: readonly TreeChild[];
  readonly live: Observable<TreeRangeChange>;
}

/** Runs `work` later, when the list is idle; the function it gives back calls it off. */
export type Later = (work: () => void) => () => void;

/** How long after a page lands the work it leaves waits at least: the page's rows are drawn first. */
export const LATER_MIN_MS = 120;
/** How long work waits for an idle moment at most. */
export const LATER_MAX_MS = 1500;

/** After the frames that draw what just changed, in the first idle moment. */
export const afterDrawnWhenIdle: Later = (work) => {
  let cancelIdle: (() => void) | null = null;
  const timer = setTimeout(() => (cancelIdle = whenIdle(work, LATER_MAX_MS)), LATER_MIN_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
};

/** When the history's pages read the next older page ahead. */
export const HISTORY_LATER = new InjectionToken<Later>('when the history reads ahead', {
  providedIn: 'root',
  factory: () => afterDrawnWhenIdle,
});

export interface HistoryPagesOptions {
  /** When the next older page is read ahead. */
  readonly later?: Later;
  /** Whether a page may be read ahead now (offline the read would only wait). */
  readonly mayReadAhead?: () => boolean;
}

/** One older page's read, and the live feed of the range it covers once read. */
interface PageRead {
  readonly before: TreeAnchor;
  readonly size: number;
  readonly read: Promise<TreeChild[]>;
  /** The page, once read. */
  page: TreeChild[] | null;
  readonly live: Observable<TreeRangeChange>;
  /** Starts following the page's range (once); until the feed is taken, what it brings is kept. */
  follow(): void;
  /** Ends the range's feed, or keeps it from starting. */
  stop(): void;
}

/**
 * The part of a chat's history that is loaded, read from the tree a page at a time: the newest
 * page on opening, then an older page each time the agent reaches the top of what is loaded.
 *
 * Everything from the oldest loaded message on is followed live, with ranges that have no limit:
 * a limited window would lose its oldest child to every new message, and that removal would read
 * as a deletion. Only messages the tree holds (a key and a date) anchor a range; the agent's
 * pending messages have neither.
 *
 * The next older page is read ahead while the list is idle, and its range followed from then on,
 * so that reaching the top draws rows already in hand instead of waiting for a round trip and the
 * same messages again from the range's first answer.
 */
export class HistoryPages {
  private oldest: TreeAnchor | null = null;
  private started = false;
  private closed = false;
  private ahead: PageRead | null = null;
  /** True from the agent's asking for an older page to its hand-over. */
  private taking = false;

  /** True while an older page is on its way to the list, read ahead or not. */
  get takingOlder(): boolean {
    return this.taking;
  }
  private cancelLater: (() => void) | null = null;
  private readonly later: Later;
  private readonly mayReadAhead: () => boolean;
  private readonly atStartSignal = signal(false);
  private readonly loadingSignal = signal(false);
  private readonly failedSignal = signal(false);
  /** The messages of the pages as read, until their live feed brings them again. */
  private readonly firstRead = new Map<string, string>();

  /** True once the first message is loaded: there is nothing older to read. */
  readonly atStart = this.atStartSignal.asReadonly();
  /** True while an older page the agent asked for is being read. */
  readonly loadingOlder = this.loadingSignal.asReadonly();
  /** True when the last older page could not be read; the next attempt clears it. */
  readonly olderFailed = this.failedSignal.asReadonly();

  constructor(
    private readonly source: HistorySource,
    private readonly size: number,
    options: HistoryPagesOptions = {},
  ) {
    this.later = options.later ?? afterDrawnWhenIdle;
    this.mayReadAhead = options.mayReadAhead ?? (() => true);
  }

  /**
   * The newest page, with the messages whose date is not a text (the tree puts them before the
   * first page, so they would come only with the very first message otherwise).
   */
  async newest(): Promise<TreeChild[]> {
    const [page, undated] = await Promise.all([
      this.source.readPage(this.size),
      this.source.readUndated().catch(() => [] as TreeChild[]),
    ]);
    return this.takeNewest(page, undated);
  }

  /** The newest page and the undated messages, already read, as `newest` gives them. */
  takeNewest(page: TreeChild[], undated: readonly TreeChild[]): TreeChild[] {
    this.started = true;
    this.takeOldest(page);
    const known = new Set(page.map((child) => child.key));
    const all = [...undated.filter((child) => !known.has(child.key)), ...page];
    this.remember(all);
    return all;
  }

  /**
   * Every message from the oldest of the newest page on, live: those of the page first (as added),
   * then each new, changed or removed one. A chat whose page was empty is followed whole.
   */
  live(): Observable<TreeRangeChange> {
    return this.withoutRepeats(this.source.follow(this.oldest));
  }

  /** Reads the next older page ahead once the list is idle (nothing when there is none to read). */
  readAheadLater(): void {
    if (this.closed || this.cancelLater || this.ahead || !this.canReadOlder()) return;
    this.cancelLater = this.later(() => {
      this.cancelLater = null;
      this.readAhead();
    });
  }

  /**
   * The page before the oldest loaded message, and the live feed of the range it adds; null when
   * there is nothing older, the newest page is not in yet, or a page is already being read. A page
   * read ahead is taken as it is, loading only while it is still on its way; the next one is then
   * read ahead once the list is idle again.
   */
  async older(size = this.size): Promise<OlderPage | null> {
    const before = this.oldest;
    if (!before || !this.canReadOlder() || this.taking) return null;
    this.taking = true;
    this.cancelLater?.();
    this.cancelLater = null;
    let read: PageRead | null = null;
    try {
      read = this.ahead?.before === before ? this.ahead : this.readFrom(before, size);
      if (this.ahead !== read) this.ahead?.stop();
      this.ahead = null;
      this.failedSignal.set(false);
      if (!read.page) this.loadingSignal.set(true);
      // A page in hand is handed over in a task of its own: the frame that scrolled to the top is
      // drawn first, and its rows are added in the next one instead of making that frame long.
      const page = read.page ? await nextTask(read.page) : await read.read;
      if (this.closed) {
        read.stop();
        return null;
      }
      this.takeOldest(page, read.size);
      // A page read just now is followed from now on, as one read ahead was from its read.
      read.follow();
      this.readAheadLater();
      return { children: page, live: read.live };
    } catch (error) {
      read?.stop();
      this.failedSignal.set(true);
      throw error;
    } finally {
      this.taking = false;
      this.loadingSignal.set(false);
    }
  }

  /** Ends what was read ahead and not taken, and reads nothing more. */
  close(): void {
    this.closed = true;
    this.cancelLater?.();
    this.cancelLater = null;
    this.ahead?.stop();
    this.ahead = null;
  }

  private canReadOlder(): boolean {
    return this.started && !this.closed && !this.atStartSignal() && this.oldest !== null;
  }

  private readAhead(): void {
    const before = this.oldest;
    if (!before || this.ahead || this.taking || !this.canReadOlder() || !this.mayReadAhead()) return;
    const read = this.readFrom(before, this.size);
    this.ahead = read;
    read.read.then(
      () => read.follow(),
      () => {
        // Read again, with its loading row, when the agent gets there.
        if (this.ahead === read) this.ahead = null;
      },
    );
  }

  /**
   * The read of the page before `before`. Its range (from the page's oldest message up to
   * `before`) is followed from `follow()` on; what the feed brings before anyone takes it is kept
   * and handed over first.
   */
  private readFrom(before: TreeAnchor, size: number): PageRead {
    let feed: KeptFeed<TreeRangeChange> | null = null;
    let stopped = false;
    const read: PageRead = {
      before,
      size,
      page: null,
      read: this.source.readPage(size, before).then((page) => {
        read.page = page;
        this.remember(page);
        return page;
      }),
      follow: () => {
        const page = read.page;
        const from = page?.length ? messageAnchor(page[0]) : null;
        if (stopped || feed || !from) return;
        feed = new KeptFeed(this.withoutRepeats(this.source.follow(from, before)));
      },
      stop: () => {
        stopped = true;
        feed?.stop();
        feed = null;
      },
      // A page with nothing to anchor a range on has no feed: its live feed brings nothing.
      live: new Observable<TreeRangeChange>((subscriber) => {
        const taken = feed?.taken.subscribe(subscriber);
        return () => {
          taken?.unsubscribe();
          read.stop();
        };
      }),
    };
    read.read.catch(() => undefined);
    return read;
  }

  /** Notes what was read, to know the live feed's first delivery of each for what it is. */
  private remember(children: readonly TreeChild[]): void {
    for (const child of children) this.firstRead.set(child.key, JSON.stringify(child.value));
  }

  /** A feed whose first delivery of each message just read is dropped when it brings nothing new. */
  private withoutRepeats(feed: Observable<TreeRangeChange>): Observable<TreeRangeChange> {
    return new Observable<TreeRangeChange>((subscriber) =>
      feed.subscribe({
        next: (change) => {
          // The page brought these already: the same value again changes nothing on screen.
          const read = this.firstRead.get(change.key);
          if (read !== undefined) {
            this.firstRead.delete(change.key);
            if (change.event === 'child_added' && read === JSON.stringify(change.value)) return;
          }
          subscriber.next(change);
        },
        error: (error: unknown) => subscriber.error(error),
      }),
    );
  }

  /** A page shorter than asked for reached the first message; the oldest of a page anchors the next. */
  private takeOldest(page: readonly TreeChild[], size = this.size): void {
    if (page.length < size) this.atStartSignal.set(true);
    const anchor = page.length ? messageAnchor(page[0]) : null;
    // A page that starts with a message no bound can name can't be continued: it is the last one.
    if (page.length && !anchor) this.atStartSignal.set(true);
    if (anchor) this.oldest = anchor;
  }
}
