import { signal } from '@angular/core';
import { Observable } from 'rxjs';
import type { TreeAnchor } from '../device/tree-client';
import type { HistorySource } from '../core/chat-data/history-source';
import { messageAnchor, type TreeChild, type TreeRangeChange } from '../core/tree/realtime-tree.service';

/** An older page: its messages, and the live feed of the range it covers. */
export interface OlderPage {
  readonly children: readonly TreeChild[];
  readonly live: Observable<TreeRangeChange>;
}

/**
 * The part of a chat's history that is loaded, read from the tree a page at a time: the newest
 * page on opening, then an older page each time the agent reaches the top of what is loaded.
 *
 * Everything from the oldest loaded message on is followed live, with ranges that have no limit:
 * a limited window would lose its oldest child to every new message, and that removal would read
 * as a deletion. Only messages the tree holds (a key and a date) anchor a range; the agent's
 * pending messages have neither.
 */
export class HistoryPages {
  private oldest: TreeAnchor | null = null;
  private started = false;
  private readonly atStartSignal = signal(false);
  private readonly loadingSignal = signal(false);
  private readonly failedSignal = signal(false);
  /** The newest page's messages as read, until the live feed brings them again. */
  private readonly firstRead = new Map<string, string>();

  /** True once the first message is loaded: there is nothing older to read. */
  readonly atStart = this.atStartSignal.asReadonly();
  /** True while an older page is being read. */
  readonly loadingOlder = this.loadingSignal.asReadonly();
  /** True when the last older page could not be read; the next attempt clears it. */
  readonly olderFailed = this.failedSignal.asReadonly();

  constructor(
    private readonly source: HistorySource,
    private readonly size: number,
  ) {}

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
    for (const child of all) this.firstRead.set(child.key, JSON.stringify(child.value));
    return all;
  }

  /**
   * Every message from the oldest of the newest page on, live: those of the page first (as added),
   * then each new, changed or removed one. A chat whose page was empty is followed whole.
   */
  live(): Observable<TreeRangeChange> {
    return this.withoutRepeats(this.source.follow(this.oldest));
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

  /**
   * The page before the oldest loaded message, and the live feed of the range it adds; null when
   * there is nothing older, the newest page is not in yet, or a page is already being read.
   */
  async older(size = this.size): Promise<OlderPage | null> {
    const before = this.oldest;
    if (!this.started || this.atStartSignal() || this.loadingSignal() || !before) return null;
    this.loadingSignal.set(true);
    this.failedSignal.set(false);
    try {
      const page = await this.source.readPage(size, before);
      this.takeOldest(page, size);
      const from = this.oldest;
      for (const child of page) this.firstRead.set(child.key, JSON.stringify(child.value));
      return {
        children: page,
        live:
          from && from !== before ? this.withoutRepeats(this.source.follow(from, before)) : new Observable(),
      };
    } catch (error) {
      this.failedSignal.set(true);
      throw error;
    } finally {
      this.loadingSignal.set(false);
    }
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
