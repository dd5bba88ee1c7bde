/*
 * Checks how older pages of a chat are read ahead, handed over, retried and closed, by driving
 * `HistoryPages` against a tree operated by hand. `FakeHistory` records the older reads and the
 * followed ranges; a test settles a read through `answers` and pushes changes into the range's
 * subject. Idle time is manual too: work given to `later` sits in `waiting` until `idle()` runs
 * it. Each test starts with `n0` to `n2` loaded, so the first older read is the one before `n0`.
 */
import { Subject } from 'rxjs';
import type { HistorySource } from '../core/chat-data/history-source';
import type { TreeChild, TreeRangeChange } from '../core/tree/realtime-tree.service';
import type { TreeAnchor } from '../device/tree-client';
import { HistoryPages } from './history-pages';

/**
 * A page of 3 is full and leaves the start of the chat unknown; the pages of 1 used below are
 * short and mark it.
 */
const SIZE = 3;

/** Messages `prefix0…` of one minute, oldest first, as the tree holds them. */
const children = (prefix: string, n: number): TreeChild[] =>
  Array.from({ length: n }, (_, i) => ({
    key: `${prefix}${i}`,
    value: { id: `${prefix}${i}`, formattedDate: '2024-01-02 10:00', content: `${prefix}${i}` },
  }));

/**
 * Ten microtask turns let the promise chain behind a read run through, up to following its range.
 * Timers and tasks do not run here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** One chat's tree: each older page answered by hand, each followed range a subject of its own. */
class FakeHistory implements HistorySource {
  /**
   * Older reads only: the newest page is answered without being noted, so this is still empty when
   * a test begins.
   */
  readonly asked: { size: number; before?: string }[] = [];
  readonly answers: { resolve: (page: TreeChild[]) => void; reject: (error: unknown) => void }[] = [];
  readonly ranges: { from: string; to?: string; feed: Subject<TreeRangeChange> }[] = [];

  constructor(private readonly newestPage: TreeChild[]) {}

  readPage(size: number, before?: TreeAnchor): Promise<TreeChild[]> {
    if (!before) return Promise.resolve(this.newestPage);
    this.asked.push({ size, before: before.key });
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }

  readUndated(): Promise<TreeChild[]> {
    return Promise.resolve([]);
  }

  follow(from: TreeAnchor | null, to?: TreeAnchor) {
    const feed = new Subject<TreeRangeChange>();
    this.ranges.push({ from: from?.key ?? '', to: to?.key, feed });
    return feed;
  }

  /** The range that ends before `to`, as followed. */
  range(to: string) {
    return this.ranges.find((range) => range.to === to);
  }

  /**
   * Needs a read already asked for; the oldest pending one is answered first.
   */
  async answer(page: TreeChild[]): Promise<void> {
    this.answers.shift()!.resolve(page);
    await settle();
  }
}

describe('HistoryPages', () => {
  let tree: FakeHistory;
  let pages: HistoryPages;
  let waiting: (() => void)[];
  let online: boolean;
  /** Runs what waits for the list to be idle. */
  const idle = async () => {
    // `splice(0)` empties the list before anything runs, so work scheduled meanwhile waits for the
    // next `idle()`.
    for (const work of waiting.splice(0)) work();
    await settle();
  };

  beforeEach(async () => {
    tree = new FakeHistory(children('n', SIZE));
    waiting = [];
    online = true;
    pages = new HistoryPages(tree, SIZE, {
      later: (work) => {
        waiting.push(work);
        return () => (waiting = waiting.filter((w) => w !== work));
      },
      // Asked when the waiting work runs, not when it is scheduled, so a test can change `online`
      // in between.
      mayReadAhead: () => online,
    });
    // Until the newest page is in there is no oldest message to read before, and `older()` would
    // give null.
    await pages.newest();
  });

  it('reads the next page ahead while idle, follows its range from then on, and hands both over at the top without a read', async () => {
    pages.readAheadLater();
    // Scheduling alone reads nothing.
    expect(tree.asked).toEqual([]);
    await idle();
    expect(tree.asked).toEqual([{ size: SIZE, before: 'n0' }]);
    const page = children('m', SIZE);
    await tree.answer(page);
    const range = tree.range('n0')!;
    expect(range.from).toBe('m0');
    // The range's first answer repeats the page: dropped. A change before the page is shown is kept.
    for (const child of page) range.feed.next({ event: 'child_added', ...child });
    const changed = { ...(page[1].value as object), content: 'edited' };
    // The repeat of `m1` used up its remembered value, so this change passes the filter and is
    // kept until someone subscribes.
    range.feed.next({ event: 'child_changed', key: 'm1', value: changed });

    const loading: boolean[] = [];
    const taking = pages.older();
    // `older()` has run up to its first await here; with the page in hand it never turned loading
    // on.
    loading.push(pages.loadingOlder());
    // Scrolled on while the page is handed over: nothing is read again.
    expect(await pages.older()).toBeNull();
    const older = (await taking)!;
    expect(loading).toEqual([false]);
    expect(older.children).toEqual(page);
    expect(tree.asked).toHaveLength(1);
    const seen: TreeRangeChange[] = [];
    older.live.subscribe((change) => seen.push(change));
    range.feed.next({ event: 'child_removed', key: 'm2', value: page[2].value });
    expect(seen.map((c) => [c.event, c.key])).toEqual([
      ['child_changed', 'm1'],
      ['child_removed', 'm2'],
    ]);
    // And the one before it is read ahead in turn, once idle again.
    await idle();
    // Taking the page moved the oldest message from `n0` to `m0`, and `older()` itself scheduled
    // this read.
    expect(tree.asked.at(-1)).toEqual({ size: SIZE, before: 'm0' });
  });

  it('reaching the top while the page ahead is on its way waits for that read, loading, and asks nothing twice', async () => {
    pages.readAheadLater();
    await idle();
    const taking = pages.older();
    // The read ahead has no page yet, so the same read is awaited, now with the loading row.
    expect(pages.loadingOlder()).toBe(true);
    expect(await pages.older()).toBeNull();
    await tree.answer(children('m', 1));
    expect((await taking)!.children.map((c) => c.key)).toEqual(['m0']);
    expect(pages.loadingOlder()).toBe(false);
    // A short page was the first one: only now that it is taken.
    expect(pages.atStart()).toBe(true);
    pages.readAheadLater();
    await idle();
    // One message where 3 were asked for set `atStart`, so nothing more is even scheduled.
    expect(tree.asked).toHaveLength(1);
  });

  it('a short page read ahead says nothing of the start until it is taken', async () => {
    pages.readAheadLater();
    await idle();
    await tree.answer(children('m', 1));
    // The page in hand is not in the list yet; `atStart` here would claim that nothing older is
    // left to show.
    expect(pages.atStart()).toBe(false);
    await pages.older();
    expect(pages.atStart()).toBe(true);
  });

  it('a page read when the agent got there first is followed from its read, what came meanwhile handed over', async () => {
    const taking = pages.older();
    expect(pages.loadingOlder()).toBe(true);
    await tree.answer(children('m', SIZE));
    const range = tree.range('n0')!;
    expect(range.from).toBe('m0');
    // Sent before anyone subscribes to `live`. Only a repeated `child_added` is dropped, so the
    // removal of a message just read gets through.
    range.feed.next({ event: 'child_removed', key: 'm0', value: {} });
    const older = (await taking)!;
    const seen: string[] = [];
    older.live.subscribe((change) => seen.push(`${change.event} ${change.key}`));
    expect(seen).toEqual(['child_removed m0']);
    // Ending any subscription to `live` stops the page's read as a whole, and with it the feed of
    // its range.
    older.live.subscribe().unsubscribe();
    expect(range.feed.observed).toBe(false);
  });

  it('a read ahead that failed is read again, with its loading row, when the agent gets there', async () => {
    pages.readAheadLater();
    await idle();
    tree.answers.shift()!.reject(new Error('offline'));
    await settle();
    // Nobody had asked for that page, so its failure stays silent and only frees the place for a
    // new read.
    expect(pages.olderFailed()).toBe(false);
    const taking = pages.older();
    expect(pages.loadingOlder()).toBe(true);
    expect(tree.asked).toHaveLength(2);
    await tree.answer(children('m', SIZE));
    expect((await taking)!.children).toHaveLength(SIZE);
  });

  // The two cases stop at different points: closed, nothing is scheduled at all; offline, the work
  // is scheduled and gives up when it runs.
  it.each([
    ['offline', () => (online = false)],
    ['closed', () => pages.close()],
  ])('reads nothing ahead when %s', async (_case, make) => {
    make();
    pages.readAheadLater();
    await idle();
    expect(tree.asked).toEqual([]);
  });

  it('closing ends the range followed for a page read ahead and never taken', async () => {
    pages.readAheadLater();
    await idle();
    await tree.answer(children('m', SIZE));
    const range = tree.range('n0')!;
    // Followed since its read, although no one has taken the page.
    expect(range.feed.observed).toBe(true);
    pages.close();
    expect(range.feed.observed).toBe(false);
    expect(await pages.older()).toBeNull();
  });
});
