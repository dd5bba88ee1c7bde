/*
 * Runs the realtime tree service against a local platform, with the real SDK client in between:
 * each test writes to the platform's tree and checks what the service's streams emit. Platform,
 * service and client start once and are shared by the tests, except that the last one makes a
 * second service and client. Tests that prove silence do not wait for a guessed time; they wait
 * until another write has arrived and then check that the silent stream is unchanged. Test order
 * matters where the agent is switched, as the service stays with the new agent afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Observable, Subscription } from 'rxjs';
import type { TreeSnapshot } from '../src/app/device/tree-client';
import type { FirebaseTreeClient } from '../src/app/device/tree-client.firebase';
import type { RealtimeTreeService } from '../src/app/core/tree/realtime-tree.service';
import { startTestPlatform, type TestPlatform } from './support/platform';
import { caughtUp, eventually, treeServiceFor } from './support/tree-service';

// Ids the seed data does not use, so the platform's own demo data stays out of the way.
const AGENT = 9001;
/**
 * `extra` is spread last, so it adds to or replaces the defaults: `msg(1, { status: 'READ' })` is
 * message 1 with content `m1` plus a status. `chatId` stays 8001 under other chats' paths too; the
 * tests go by the path.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  content: `m${id}`,
  type: 'INBOUND',
  chatId: 8001,
  ...extra,
});

/**
 * Returns the array itself, not a copy: it keeps growing after the return, which is what lets
 * `eventually` poll its length.
 */
function collect<T>(stream: Observable<T>, subs: Subscription[]): T[] {
  const seen: T[] = [];
  subs.push(stream.subscribe((v) => seen.push(v)));
  return seen;
}

describe('the tree service against the local tree, through the official SDK', () => {
  let platform: TestPlatform;
  let service: RealtimeTreeService;
  let client: FirebaseTreeClient;
  // Emptied only in `afterAll`, so a collector from an early test goes on filling during later
  // ones. That does no harm as long as each test reads arrays it made itself.
  const subs: Subscription[] = [];

  beforeAll(async () => {
    platform = await startTestPlatform(undefined);
    ({ service, client } = treeServiceFor(platform.url));
    service.agentReference(AGENT);
  });

  afterAll(async () => {
    for (const s of subs) s.unsubscribe();
    // The optional calls let the cleanup run when `beforeAll` failed before these were set.
    // Listeners go first, then the client, then the platform it talks to.
    await client?.close();
    await platform?.dispose();
  });

  it('subscribeAgent follows agents/{agentId}: empty first, then each value', async () => {
    const seen = collect(service.onTreeDataChangeAgent, subs);
    service.subscribeAgent();
    await eventually(() => seen.length >= 1, 5000, 'first agent value');
    expect(seen[0].exists()).toBe(false);
    platform.tree.set(`agents/${AGENT}/status`, 3);
    platform.tree.set(`agents/${AGENT}/unread/u1`, '8001-1');
    // A neighbour's write, 9002 beside 9001: the key check at the end fails if it reaches this
    // agent's stream.
    platform.tree.set(`agents/${AGENT + 1}/status`, 9);
    // Waits for the content, not for a number of values, since the two writes may arrive as one
    // value or as two. The status was written first, so it is there once `unread` is.
    await eventually(() => (seen.at(-1)?.val() as { unread?: unknown })?.unread, 5000, 'agent unread');
    expect(seen.at(-1)?.val()).toEqual({ status: 3, unread: { u1: '8001-1' } });
    expect(seen.every((s) => s.key === String(AGENT))).toBe(true);
  });

  it('subscribeChats follows chats/{agentId}; subscribeOnlyChat follows one chat, and sees it removed', async () => {
    const chats = collect(service.onTreeDataChangeChats, subs);
    const only = collect(service.onTreeDataChangeOnlyChat, subs);
    service.subscribeChats();
    // Subscribed before the chat exists, so empty values may come first; the checks below
    // therefore filter on `exists()`.
    service.subscribeOnlyChat(8001);
    platform.tree.set(`chats/${AGENT}/8001`, { chatId: 8001, readed: false, contactName: 'Ana' });
    platform.tree.set(`chats/${AGENT}/8002`, { chatId: 8002, readed: true });
    await eventually(() => chats.some((s) => s.size === 2), 5000, 'two chats');
    await eventually(() => only.some((s) => s.exists()), 5000, 'open chat value');
    expect(only.filter((s) => s.exists()).map((s) => s.key)).toEqual(['8001']);
    platform.tree.remove(`chats/${AGENT}/8001`);
    // An existing value was already seen above, so a last value that does not exist can only be
    // the removal.
    await eventually(() => only.at(-1)?.exists() === false && only.length > 1, 5000, 'open chat removed');
    service.unsubscribeOnlyChat(8001);
    // Both lengths are taken after the unsubscribe and before the write: the chats stream has to
    // grow from here, the single chat's must not.
    const before = only.length;
    const chatsBefore = chats.length;
    platform.tree.set(`chats/${AGENT}/8001`, { chatId: 8001, readed: true });
    // The same write would have reached the chat's own listener in the same delivery.
    await eventually(() => chats.length > chatsBefore, 5000, 'chats listener kept');
    expect(only.length).toBe(before);
  });

  it('getDataChat reads chats/{agentId}/{chatId} once, and an empty value for a gone chat', async () => {
    // The chats listener is attached, so the SDK answers one-shot reads under it from its cache:
    // let the write reach the cache first.
    const chats = collect(service.onTreeDataChangeChats, subs);
    platform.tree.set(`chats/${AGENT}/8003`, { chatId: 8003, contactName: 'Bea' });
    await eventually(
      () => chats.some((s) => s.val() && '8003' in (s.val() as object)),
      5000,
      'chat in cache',
    );
    const present = collect(service.getDataChat(8003), subs);
    const gone = collect(service.getDataChat(8999), subs);
    await eventually(() => present.length && gone.length, 5000, 'both reads');
    // Written after both reads have answered: a read that went on listening would add a second
    // value, with `readed` in it.
    platform.tree.set(`chats/${AGENT}/8003/readed`, true);
    await caughtUp(client, platform.tree);
    expect(present).toEqual([{ chatId: 8003, contactName: 'Bea' }]);
    expect(gone).toEqual([null]);
  });

  it('counts and lists messages/{chatId} once, in key order; a chat without messages gives 0 and no list', async () => {
    // The keys are given out of order on purpose, so that the list 1, 2, 3 can only come from
    // sorting by key.
    platform.tree.set('messages/8001', { k3: msg(3), k1: msg(1), k2: msg(2) });
    const count = collect(service.getListMessageCount(8001), subs);
    const list = collect(service.getMessageOnce(8001), subs);
    const emptyCount = collect(service.getListMessageCount(8050), subs);
    const emptyList = collect(service.getMessageOnce(8050), subs);
    // `emptyList` is left out of the wait because it must never emit. It is checked further down,
    // after one more write has had time to arrive.
    await eventually(() => count.length && list.length && emptyCount.length, 5000, 'reads');
    platform.tree.set('messages/8001/k4', msg(4));
    await caughtUp(client, platform.tree);
    expect(count).toEqual([3]);
    expect(list).toEqual([[msg(1), msg(2), msg(3)]]);
    expect(emptyCount).toEqual([0]);
    expect(emptyList).toEqual([]);
  });

  it('getNewMessages gives the history in key order, then new ones; changed and removed carry their content', async () => {
    platform.tree.set('messages/8010', { e: msg(5), a: msg(1), c: msg(3), b: msg(2), d: msg(4) });
    const added = collect(service.getNewMessages(8010), subs);
    const changed = collect(service.getMessageModified(8010), subs);
    const removed = collect(service.getDeleteMessage(8010), subs);
    // The history has to be in before the next writes. Made earlier, they could be folded into it,
    // and the changed and removed streams would have nothing to report.
    await eventually(() => added.length === 5, 5000, 'history');
    expect(added.map((m) => (m as { id: number }).id)).toEqual([1, 2, 3, 4, 5]);
    platform.tree.set('messages/8010/f', msg(6));
    // Only the `status` child is written, yet the changed stream must give the whole message with
    // the status in it.
    platform.tree.set('messages/8010/a/status', 'READ');
    platform.tree.remove('messages/8010/b');
    await eventually(
      () => added.length === 6 && changed.length === 1 && removed.length === 1,
      5000,
      'live events',
    );
    expect(changed).toEqual([msg(1, { status: 'READ' })]);
    expect(removed).toEqual([msg(2)]);
  });

  it('a stream that is unsubscribed gets nothing more, while another on the same path keeps going', async () => {
    const gone: unknown[] = [];
    const sub = service.getNewMessages(8020).subscribe((v) => gone.push(v));
    const kept = collect(service.getNewMessages(8020), subs);
    platform.tree.set('messages/8020/a', msg(1));
    await eventually(() => gone.length === 1 && kept.length === 1, 5000, 'first message');
    sub.unsubscribe();
    platform.tree.set('messages/8020/b', msg(2));
    // Both listened to the same node: the second message reached both in one delivery, or neither.
    await eventually(() => kept.length === 2, 5000, 'second message');
    expect(gone).toEqual([msg(1)]);
  });

  it('after another agent signs in, only that agent feeds the streams', async () => {
    // Collecting starts before the switch, so a late value from the former agent would also show
    // up in the last check.
    const agent = collect(service.onTreeDataChangeAgent, subs);
    service.agentReference(AGENT + 1);
    service.subscribeAgent();
    await eventually(() => agent.some((s) => s.key === String(AGENT + 1)), 5000, 'new agent value');
    platform.tree.set(`agents/${AGENT}/status`, 4);
    // The first test left status 9 at this agent, so 5 can only be this write.
    platform.tree.set(`agents/${AGENT + 1}/status`, 5);
    await eventually(
      () => agent.some((s) => (s.val() as { status?: number } | null)?.status === 5),
      5000,
      'new agent status',
    );
    // The old agent's status was written first, so it would have come before the new one's.
    expect(agent.map((s: TreeSnapshot) => s.key).filter((k) => k !== String(AGENT + 1))).toEqual([]);
  });
  it('keeps delivering after the platform drops the tree connection', async () => {
    const added = collect(service.getNewMessages(8030), subs);
    platform.tree.set('messages/8030/a', msg(1));
    await eventually(() => added.length === 1, 5000, 'before the drop');
    await platform.scenario('POST', 'connections/drop');
    platform.tree.set('messages/8030/b', msg(2));
    await eventually(() => added.length === 2, 10_000, 'after the drop');
    // Nothing lost and nothing repeated: had the reconnection replayed the history, message 1
    // would stand here twice.
    expect(added).toEqual([msg(1), msg(2)]);
  });

  it('a listener detached before the SDK has loaded never attaches', async () => {
    // Needs a client of its own, as the shared one has loaded the SDK long before this test.
    const fresh = treeServiceFor(platform.url);
    try {
      const seen: unknown[] = [];
      const sub = fresh.service.getNewMessages(8040).subscribe((v) => seen.push(v));
      // Follows the subscribe with no `await` between them, so no asynchronous load can finish
      // first.
      sub.unsubscribe();
      const control = collect(fresh.service.getNewMessages(8041), subs);
      platform.tree.set('messages/8040/a', msg(1));
      platform.tree.set('messages/8041/a', msg(1));
      // Written after 8040 on the same connection: had 8040 still been followed, it came first.
      await eventually(() => control.length === 1, 5000, 'control listener');
      expect(seen).toEqual([]);
    } finally {
      await fresh.client.close();
    }
  });
});
