/*
 * Checks `HistoryPages` and the tree queries beneath it against a local platform, with no browser
 * involved. One platform and one client serve all the tests, and each test writes to its own node
 * so that their events do not mix. A test seeds the tree, loads pages through the real service,
 * and may then subscribe to the live feeds and write again. `caughtUp` stands between writing and
 * asserting, since changes reach the client asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import type { FirebaseTreeClient } from '../src/app/device/tree-client.firebase';
import type {
  RealtimeTreeService,
  TreeChild,
  TreeRangeChange,
} from '../src/app/core/tree/realtime-tree.service';
import { HistoryPages } from '../src/app/conversation/history-pages';
import { startTestPlatform, type TestPlatform } from './support/platform';
import {
  QUERY_CASES,
  QUERY_NODE,
  WINDOW_EVENTS,
  WINDOW_NODE,
  WINDOW_SPEC,
  WINDOW_WRITES,
} from '../src/testing/tree-query-cases';
import { caughtUp, treeServiceFor } from './support/tree-service';

const PAGE = 100;
/**
 * Every message built by `node` gets this same minute unless a test overrides it, so dates alone
 * cannot separate two pages and the key has to break the tie.
 */
const MINUTE = '2026-06-01 10:00';
/** Keys in the tree's order, like the platform's push ids: later keys sort later. */
const key = (n: number) => `k${String(n).padStart(5, '0')}`;
/**
 * `extra` is spread last, so it can replace any default, including the date and the type.
 */
const node = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  content: `m${n}`,
  type: 'INBOUND',
  formattedDate: MINUTE,
  ...extra,
});

describe('a chat read in pages from the local tree, through the official SDK', () => {
  let platform: TestPlatform;
  let service: RealtimeTreeService;
  let client: FirebaseTreeClient;
  const subs: Subscription[] = [];

  // Binds the service's three reads to one chat. Each call makes a fresh pager with its own
  // position, so a test keeps one instance and calls `newest` before `older` or `live`.
  const pagesOf = (chatId: number) =>
    new HistoryPages(
      {
        readPage: (size, before) => service.readMessagePage(chatId, size, before),
        readUndated: () => service.readUndatedMessages(chatId),
        follow: (from, to) => service.followMessageRange(chatId, from, to),
      },
      PAGE,
    );
  const ids = (children: readonly TreeChild[]) => children.map((c) => (c.value as { id: number }).id);
  // Returns the array that the subscription goes on filling, so a test can hold it and look again
  // after later writes. The subscription is also kept in `subs` for the final clean-up.
  const follow = (feed: ReturnType<HistoryPages['live']>) => {
    const seen: TreeRangeChange[] = [];
    subs.push(feed.subscribe((change) => seen.push(change)));
    return seen;
  };

  beforeAll(async () => {
    platform = await startTestPlatform(undefined);
    ({ service, client } = treeServiceFor(platform.url));
    service.agentReference(9101);
  });

  // Listeners go first, then the client, then the platform it talks to. The optional calls cover a
  // `beforeAll` that failed before assigning them.
  afterAll(async () => {
    for (const s of subs) s.unsubscribe();
    await client?.close();
    await platform?.dispose();
  });

  it('pages anchored on date and key cover a chat whose messages share one minute, with no gap and no overlap', async () => {
    const messages: Record<string, unknown> = {};
    for (let n = 0; n < 250; n++) messages[key(n)] = node(n);
    platform.tree.set('messages/8101', messages);
    const pages = pagesOf(8101);

    // With 250 messages and pages of 100, the reads give 150 to 249, then 50 to 149, then 0 to 49.
    // The last page is short, so the pager knows it is at the start and a further call gives null.
    const newest = await pages.newest();
    const second = await pages.older();
    const third = await pages.older();
    expect(ids(newest)).toEqual(Array.from({ length: 100 }, (_, i) => 150 + i));
    expect(ids(second!.children)).toEqual(Array.from({ length: 100 }, (_, i) => 50 + i));
    expect(ids(third!.children)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(pages.atStart()).toBe(true);
    expect(await pages.older()).toBeNull();
  });

  it('the live range from the oldest loaded message never slides: new messages come, nothing goes but a removal', async () => {
    const messages: Record<string, unknown> = {};
    for (let n = 0; n < 120; n++) messages[key(n)] = node(n);
    platform.tree.set('messages/8102', messages);
    const pages = pagesOf(8102);
    // Of the 120 messages this page holds 20 to 119, so the messages edited and removed below, 30
    // and 60, both lie inside the live range.
    await pages.newest();
    const live = follow(pages.live());
    await caughtUp(client, platform.tree);
    // The page's own messages came with the page: the live feed repeats none of them.
    expect(live).toEqual([]);

    // A pending message's echo: the same minute as the page, a later key, the agent's uuidApp.
    platform.tree.set(`messages/8102/${key(500)}`, node(500, { type: 'OUTBOUND', uuidApp: 'u-500' }));
    // A query limited to the last 100 would push out its oldest message for each of these and
    // report a removal, which is what the final checks rule out.
    for (let n = 501; n < 520; n++) platform.tree.set(`messages/8102/${key(n)}`, node(n));
    platform.tree.set(`messages/8102/${key(30)}/content`, 'edited');
    platform.tree.remove(`messages/8102/${key(60)}`);
    await caughtUp(client, platform.tree);

    const added = live.filter((c) => c.event === 'child_added').map((c) => (c.value as { id: number }).id);
    expect(added).toEqual(Array.from({ length: 20 }, (_, i) => 500 + i));
    expect(live.find((c) => c.key === key(500))?.value).toMatchObject({ uuidApp: 'u-500' });
    // Twenty more than the window held, yet the only removal is the real one.
    expect(live.filter((c) => c.event === 'child_removed').map((c) => c.key)).toEqual([key(60)]);
    expect(live.filter((c) => c.event === 'child_changed').map((c) => c.key)).toEqual([key(30)]);
  });

  it('an older page stays live for its own range, without the newer one repeating it', async () => {
    const messages: Record<string, unknown> = {};
    for (let n = 0; n < 150; n++) messages[key(n)] = node(n);
    platform.tree.set('messages/8103', messages);
    const pages = pagesOf(8103);
    await pages.newest();
    // Subscribed before the older page is read, so an overlap between the two ranges would show up
    // in `newer`.
    const newer = follow(pages.live());
    const older = await pages.older();
    const olderLive = follow(older!.live);
    // Both feeds must be up to date before the edit. Otherwise the edit could arrive as part of
    // the initial data and never be reported as a change.
    await caughtUp(client, platform.tree);
    platform.tree.set(`messages/8103/${key(10)}/content`, 'edited');
    await caughtUp(client, platform.tree);
    expect(olderLive.map((c) => [c.event, c.key])).toEqual([['child_changed', key(10)]]);
    expect(newer).toEqual([]);
  });

  it('a message without a date is read on opening, though the tree orders it before the first page', async () => {
    const messages: Record<string, unknown> = { a0000: { id: 1, content: 'sin fecha', type: 'INBOUND' } };
    for (let n = 0; n < 150; n++) messages[key(n)] = node(n);
    // The tree sorts a missing value first, then numbers, then strings. This numeric date
    // therefore comes after the undated message and before all the dated ones, outside a page
    // counted from the end.
    messages['a0001'] = node(2, { formattedDate: 20260601 });
    platform.tree.set('messages/8104', messages);
    const pages = pagesOf(8104);
    const opening = await pages.newest();
    expect(ids(opening).slice(0, 2)).toEqual([1, 2]);
    // The two odd messages come on top of a full page, 102 in all. Messages 0 to 49 are still
    // unread, so the pager is not at the start.
    expect(opening).toHaveLength(2 + PAGE);
    expect(pages.atStart()).toBe(false);
  });

  describe("the queries the app makes, as the unit tests' fake tree answers them", () => {
    it.each(QUERY_CASES)('%s', async (_case, spec, keys) => {
      platform.tree.set('queries/one', QUERY_NODE);
      const read = await client.ref('queries/one').query(spec).once();
      // The keys are compared in order, so a query returning the right children in the wrong
      // sequence fails too.
      expect(read.children().map((c) => c.key)).toEqual(keys);
    });

    it('a limited window slides the same way', async () => {
      platform.tree.set('queries/window', WINDOW_NODE);
      const window = client.ref('queries/window').query(WINDOW_SPEC);
      const events: string[] = [];
      const detaches = (['child_added', 'child_removed', 'child_changed'] as const).map((event) =>
        window.on(event, (snapshot) => events.push(`${event} ${snapshot.key}`)),
      );
      await caughtUp(client, platform.tree);
      // Attaching the listeners reports the children already in the window. Emptying the array in
      // place drops those events while the callbacks go on pushing to the same array.
      events.length = 0;
      for (const [path, value] of WINDOW_WRITES) {
        platform.tree.set(`queries/window/${path}`, value);
        // Waiting after each write keeps the events in the order of the writes and stops one write
        // from hiding the effect of another.
        await caughtUp(client, platform.tree);
      }
      for (const detach of detaches) detach();
      expect(events).toEqual(WINDOW_EVENTS);
    });
  });
});
