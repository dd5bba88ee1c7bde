/*
 * Runs the tree server over real sockets on the loopback address and checks what clients receive,
 * first through the Firebase SDK and then with bare websocket clients that read the frames
 * themselves. Every test gets a new HTTP server, namespace and set of stores, and writes straight
 * into a store to see what reaches the listeners. Deliveries are recorded in arrays, which a test
 * polls until the expected count or value is there, or leaves alone for a while when nothing more
 * should come. Order matters throughout: a listen needs its first value before the test writes, or
 * the write is folded into that first value and no separate event follows.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  forceWebSockets,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  set,
  startAt,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { WebSocket } from 'ws';
import { attachTreeServer, CLIENT_LIMITS, type TreeServerHandle } from './tree-server';
import { TreeStore } from './tree-store';

/** Fails instead of hanging: a read with no connection never settles. */
function within<T>(promise: Promise<T>, ms = 5000, what = 'operation'): Promise<T> {
  // Settles with whichever comes first, the promise or the timer. The operation itself is not
  // cancelled by a timeout; its later result is simply ignored, because a promise settles once.
  return new Promise<T>((resolve, reject) => {
    // The timer is cleared on both outcomes, so a finished operation leaves no pending timeout
    // behind.
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

/**
 * Polls every 10 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns without waiting, and a failure names what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * For the cases where nothing should happen: there is no condition to poll for, so the test gives
 * an unwanted delivery time to show up.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * What a test works with: the store for writing on the server's side, the tree handle for counting
 * and dropping connections, and an SDK database on the same namespace for watching the effect.
 */
interface Harness {
  port: number;
  store: TreeStore;
  tree: TreeServerHandle;
  db: Database;
  connect(): Database;
}

/**
 * These four are replaced before each test, so code at describe level must read them inside a
 * function, not while the tests are being declared.
 */
let server: http.Server;
let tree: TreeServerHandle;
let apps: FirebaseApp[] = [];
let h: Harness;

// The browser build needs this to never fall back to long-polling; set once, before any connection.
beforeAll(() => forceWebSockets());

// Builds everything anew for each test. The random namespace also keeps SDK instances of different
// tests apart.
beforeEach(async () => {
  const namespace = `ns-${randomUUID().slice(0, 8)}`;
  const stores = new Map<string, TreeStore>();
  // Makes a namespace's store the first time it is asked for and returns the same one afterwards.
  // That is why a write to h.store is seen by the server, and why a client of another namespace
  // meets an empty tree.
  const storeFor = (ns: string) => {
    let store = stores.get(ns);
    if (!store) stores.set(ns, (store = new TreeStore(undefined, ns)));
    return store;
  };
  // Plain HTTP requests get a 404; only websocket upgrades matter here.
  server = http.createServer((_req, res) => res.writeHead(404).end());
  tree = attachTreeServer(server, { storeFor });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const connect = () => {
    // The SDK keeps apps by name, so each needs a unique one to get a connection of its own.
    const app = initializeApp(
      { databaseURL: `http://127.0.0.1:${port}/?ns=${namespace}`, projectId: 'velmora-local', apiKey: 'x' },
      `app-${randomUUID()}`,
    );
    // Registered here so that the teardown deletes it; an app left out would go on trying to
    // reconnect after its server is gone.
    apps.push(app);
    const db = getDatabase(app);
    // Has to come before the database is first used, as the SDK refuses to change the host
    // afterwards.
    connectDatabaseEmulator(db, '127.0.0.1', port);
    return db;
  };
  h = { port, store: storeFor(namespace), tree, db: connect(), connect };
});

// Clients go first, so that none reconnects while the server shuts down. The tree closes before
// the HTTP server, whose close callback waits until the open sockets have ended, upgraded ones
// included.
afterEach(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
  await tree.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Collects every delivery of a listener so tests can wait for and inspect them. */
function record<T>(subscribe: (push: (v: T) => void) => () => void) {
  // The array is live: it goes on growing while the test looks at it, until stop is called.
  const seen: T[] = [];
  const stop = subscribe((v) => seen.push(v));
  return { seen, stop };
}

describe('tree server with the SDK', () => {
  it('delivers a present value, then later writes, and null for a missing node', async () => {
    // The store is filled before the listen, so the first delivery must already hold this value.
    h.store.set('agents/1', { status: 3, unread: { a: '7-x' } });
    const agent = record<unknown>((push) => onValue(ref(h.db, 'agents/1'), (s) => push(s.val())));
    const missing = record<DataSnapshot>((push) => onValue(ref(h.db, 'agents/2'), push));

    await until(() => agent.seen.length === 1 && missing.seen.length === 1, 'first values');
    expect(agent.seen[0]).toEqual({ status: 3, unread: { a: '7-x' } });
    expect(missing.seen[0].exists()).toBe(false);
    expect(missing.seen[0].val()).toBeNull();

    // Writes one leaf below the listened node; the listener still gets the whole node, with the
    // unread child kept from before.
    h.store.set('agents/1/status', 4);
    await until(() => agent.seen.length === 2, 'status change');
    expect(agent.seen[1]).toEqual({ status: 4, unread: { a: '7-x' } });

    // A listen on a node that does not exist stays in force and reports the node once it appears.
    h.store.set('agents/2', { status: 1 });
    await until(() => missing.seen.length === 2, 'node appearing');
    expect(missing.seen[1].val()).toEqual({ status: 1 });
    // No spurious empty value came before the real one.
    expect(agent.seen).toHaveLength(2);
  });

  it('gives child_added for the history in key order, then for new children', async () => {
    // Written as m3, m1, m2 on purpose: the expected m1, m2, m3 can then only come from ordering
    // by key, not from the order of insertion.
    h.store.set('messages/9', { m3: { id: 3 }, m1: { id: 1 }, m2: { id: 2 } });
    const added = record<string>((push) => onChildAdded(ref(h.db, 'messages/9'), (s) => push(s.key!)));
    await until(() => added.seen.length === 3, 'history');
    expect(added.seen).toEqual(['m1', 'm2', 'm3']);

    // push returns the key it generated, which the event must carry.
    const key = h.store.push('messages/9', { id: 4 });
    await until(() => added.seen.length === 4, 'new child');
    expect(added.seen[3]).toBe(key);
  });

  it('gives nothing on child_added for an empty chat until the first message', async () => {
    const added = record<unknown>((push) => onChildAdded(ref(h.db, 'messages/5'), (s) => push(s.val())));
    // The read doubles as a round trip to the server: once it has been answered, an event for the
    // empty node would have had its chance to arrive.
    const count = await within(get(ref(h.db, 'messages/5')), 5000, 'get');
    expect(count.size).toBe(0);
    expect(added.seen).toEqual([]);
    h.store.set('messages/5/k1', { content: 'hi' });
    await until(() => added.seen.length === 1, 'first message');
    expect(added.seen[0]).toEqual({ content: 'hi' });
  });

  it('reports changed and removed children with their content', async () => {
    h.store.set('messages/1', { a: { content: 'one' }, b: { content: 'two' } });
    const changed = record<[string, unknown]>((push) =>
      onChildChanged(ref(h.db, 'messages/1'), (s) => push([s.key!, s.val()])),
    );
    const removed = record<[string, unknown]>((push) =>
      onChildRemoved(ref(h.db, 'messages/1'), (s) => push([s.key!, s.val()])),
    );
    // Both listens must be in force before the writes. A write that came earlier would be part of
    // the initial value, and neither child_changed nor child_removed would fire.
    await within(get(ref(h.db, 'messages/1')));
    await sleep(50);

    // The key "a/status" is a path, so only that leaf is written and "content" stays. The event
    // then carries the full child, not just the part that changed.
    h.store.update('messages/1', { 'a/status': 'READ' });
    await until(() => changed.seen.length === 1, 'child_changed');
    expect(changed.seen[0]).toEqual(['a', { content: 'one', status: 'READ' }]);

    // A removed child is reported with the last content it had, which the SDK takes from its own
    // copy.
    h.store.remove('messages/1/b');
    await until(() => removed.seen.length === 1, 'child_removed');
    expect(removed.seen[0]).toEqual(['b', { content: 'two' }]);
  });

  it('answers get() with the value and its child count', async () => {
    h.store.set('chats/3', { 10: { chatId: 10 }, 11: { chatId: 11 }, 12: { chatId: 12 } });
    const snap = await within(get(ref(h.db, 'chats/3')), 5000, 'get');
    expect(snap.size).toBe(3);
    expect(snap.child('11/chatId').val()).toBe(11);
    // A missing node answers with an empty snapshot instead of an error or a read that hangs.
    const none = await within(get(ref(h.db, 'chats/4')), 5000, 'get missing');
    expect(none.exists()).toBe(false);
    expect(none.size).toBe(0);
  });

  it('stops delivering after unsubscribe', async () => {
    const stopped = record<unknown>((push) => onValue(ref(h.db, 'agents/5'), (s) => push(s.val())));
    // The second listener is the control. Its node is written after the other one, so its delivery
    // shows that the server has worked past the write that must stay unseen.
    const kept = record<unknown>((push) => onValue(ref(h.db, 'agents/6'), (s) => push(s.val())));
    await until(() => stopped.seen.length === 1 && kept.seen.length === 1, 'first values');
    stopped.stop();
    h.store.set('agents/5/status', 1);
    h.store.set('agents/6/status', 1);
    await until(() => kept.seen.length === 2, 'other listener');
    // Leaves time for a stray delivery to the stopped listener, which would follow the null it got
    // at the start.
    await sleep(100);
    expect(stopped.seen).toEqual([null]);
  });

  it('pushes a write to overlapping parent and child listens', async () => {
    h.store.set('agents/7', { status: 1, name: 'Ana' });
    // The narrowest listen comes first and the wider ones are added over it, so that the parents
    // take over a path that is already being listened to.
    const status = record<unknown>((push) => onValue(ref(h.db, 'agents/7/status'), (s) => push(s.val())));
    await until(() => status.seen.length === 1, 'child value');
    const agent = record<unknown>((push) => onValue(ref(h.db, 'agents/7'), (s) => push(s.val())));
    const all = record<unknown>((push) => onValue(ref(h.db, 'agents'), (s) => push(s.val())));
    await until(() => agent.seen.length === 1 && all.seen.length === 1, 'parent values');
    // The SDK now drops the child listen on the wire and relies on the parent's.
    await sleep(100);

    h.store.set('agents/7/status', 2);
    // One write must reach three listens, each at its own depth: the bare 2, the agent, and the
    // map of agents.
    await until(() => status.seen.length === 2 && agent.seen.length === 2 && all.seen.length === 2, 'write');
    expect(status.seen[1]).toBe(2);
    expect(agent.seen[1]).toEqual({ status: 2, name: 'Ana' });

    // A write above every listen reaches them all as well.
    h.store.set('agents', { 7: { status: 3 } });
    // Replacing "agents" as a whole also drops the name, so the agent is now only { status: 3 }; a
    // merge with the old value would have kept "Ana".
    await until(() => status.seen.length === 3 && agent.seen.length === 3, 'write above');
    expect(status.seen[2]).toBe(3);
    expect(agent.seen[2]).toEqual({ status: 3 });
    expect(all.seen[2]).toEqual({ 7: { status: 3 } });
  });

  // Each row writes above the listened path and gives the value the listener must see there. The
  // removals expect null, since taking away an ancestor takes the leaf with it.
  it.each([
    ['set of the parent', (s: TreeStore) => s.set('agents/9', { status: 'PAUSE', name: 'Ana' }), 'PAUSE'],
    ['set of the root', (s: TreeStore) => s.set('', { agents: { 9: { status: 'PAUSE' } } }), 'PAUSE'],
    [
      'multi-path update at the root',
      (s: TreeStore) => s.update('/', { 'agents/9/status': 'PAUSE', 'chats/9': { a: 1 } }),
      'PAUSE',
    ],
    ['removal of the parent', (s: TreeStore) => s.remove('agents/9'), null],
    ['clear', (s: TreeStore) => s.clear(), null],
  ] as const)('pushes a %s to a listen below it', async (_name, write, expected) => {
    h.store.set('agents/9', { status: 'ONLINE' });
    const status = record<unknown>((push) => onValue(ref(h.db, 'agents/9/status'), (s) => push(s.val())));
    await until(() => status.seen.length === 1, 'first value');
    expect(status.seen[0]).toBe('ONLINE');
    // The listen has had its "ONLINE" by now, so the next delivery can only come from this write.
    write(h.store);
    await until(() => status.seen.length === 2, 'write above the listen');
    expect(status.seen[1]).toBe(expected);
  });

  it('carries a 5,000-child value', async () => {
    // The number in the key is padded to five digits so that key order is number order; without
    // padding "k10" would sort before "k2" and the checks on the first and last child would not
    // hold.
    const big: Record<string, unknown> = {};
    for (let i = 0; i < 5000; i++) {
      big[`k${String(i).padStart(5, '0')}`] = { id: i, content: `message ${i} `.repeat(10), type: 'INBOUND' };
    }
    h.store.set('messages/big', big);
    const snap = await within(get(ref(h.db, 'messages/big')), 10_000, 'big get');
    expect(snap.size).toBe(5000);
    expect(snap.child('k04999/id').val()).toBe(4999);

    // Listens to the same large node after the read, so both ways of fetching it are covered and
    // each child must give its own event.
    const added = record<string>((push) => onChildAdded(ref(h.db, 'messages/big'), (s) => push(s.key!)));
    await until(() => added.seen.length === 5000, 'all children', 10_000);
    expect(added.seen[0]).toBe('k00000');
    expect(added.seen[4999]).toBe('k04999');
  });

  it('reconnects after the server drops the connection and sees later writes', async () => {
    const agent = record<unknown>((push) => onValue(ref(h.db, 'agents/8/status'), (s) => push(s.val())));
    // The SDK's own view of the connection: it may connect again within a few milliseconds of the
    // drop, quicker than the server's count of connections can be seen at zero.
    const connected = record<boolean>((push) =>
      onValue(ref(h.db, '.info/connected'), (s) => push(s.val() === true)),
    );
    // Both conditions are needed: the value shows that the listen is in force, and the last
    // connection state shows the SDK counts itself as connected.
    await until(() => agent.seen.length === 1 && connected.seen.at(-1) === true, 'connected');
    expect(h.tree.connectionCount()).toBe(1);

    h.tree.dropConnections();
    // True once a false follows the first true. With [false, true] it compares 0 > 1 and waits on;
    // with [false, true, false] it compares 2 > 1 and passes, even if a further true has already
    // come.
    await until(() => connected.seen.lastIndexOf(false) > connected.seen.indexOf(true), 'dropped');
    h.store.set('agents/8/status', 'PAUSE');
    // Looks for the value anywhere in the list instead of counting deliveries, because the moment
    // of the reconnect decides whether other values come before it.
    await until(() => agent.seen.includes('PAUSE'), 'write after reconnect', 8000);
    // The dropped connection must no longer be counted; only the new one is.
    expect(h.tree.connectionCount()).toBe(1);
  });

  it('refuses client writes and leaves the tree unchanged', async () => {
    // The SDK applies a write to its local copy before the server answers, so the refusal is
    // checked through the rejected promise, and the tree through the store itself.
    await expect(within(set(ref(h.db, 'agents/1/status'), 9), 5000, 'set')).rejects.toThrow(/permission/i);
    expect(h.store.get('agents/1/status')).toBeNull();
  });

  it('serves each namespace its own tree', async () => {
    h.store.set('agents/1/status', 'here');
    // Same port, different "ns" in the URL: the namespace alone decides which tree a client sees.
    const app = initializeApp(
      { databaseURL: `http://127.0.0.1:${h.port}/?ns=other-${randomUUID().slice(0, 6)}`, projectId: 'p' },
      `app-${randomUUID()}`,
    );
    apps.push(app);
    const other = getDatabase(app);
    connectDatabaseEmulator(other, '127.0.0.1', h.port);
    const snap = await within(get(ref(other, 'agents/1/status')), 5000, 'get other');
    expect(snap.val()).toBeNull();
    // Reading the first namespace again shows that its value is there, so the null above comes
    // from the separation and not from a lost write.
    expect((await within(get(ref(h.db, 'agents/1/status')))).val()).toBe('here');
  });

  // The constraints are functions, so they are built when the test runs. Each row gives the keys
  // that must remain of a, b, c and d.
  it.each([
    ['limitToLast', () => [orderByKey(), limitToLast(2)], ['c', 'd']],
    ['limitToFirst', () => [orderByKey(), limitToFirst(2)], ['a', 'b']],
    ['startAt/endAt', () => [orderByKey(), startAt('b'), endAt('c')], ['b', 'c']],
  ] as const)('filters a %s listen and keeps it live', async (_name, constraints, expected) => {
    h.store.set('messages/q', { a: 1, b: 2, c: 3, d: 4 });
    const q = query(ref(h.db, 'messages/q'), ...constraints());
    const values = record<string[]>((push) => onValue(q, (s) => push(Object.keys(s.val() ?? {}))));
    await until(() => values.seen.length >= 1, 'filtered value');
    expect(values.seen.at(-1)).toEqual(expected);

    // Writes to b and c only change values, so the expected keys stay the same. For limitToLast(2)
    // b lies outside the window, for limitToFirst(2) c does, and in the range b to c both lie
    // inside.
    h.store.set('messages/q/b', 20);
    h.store.set('messages/q/c', 30);
    // A fixed wait, as the keys are the same before and after the writes and give nothing to poll
    // for.
    await sleep(150);
    const latest = await within(get(q), 5000, 'filtered get');
    expect(Object.keys(latest.val())).toEqual(expected);
    expect(values.seen.at(-1)).toEqual(expected);
  });

  // "hasOwnProperty" is served too (see the wire details below), but the SDK itself cannot take a
  // node holding it: it calls the node's own hasOwnProperty while reading the data.
  it('serves keys named like object members as keys: whole, per child, live and ordered', async () => {
    // The data goes through JSON.parse because it makes "__proto__" an own property; in an object
    // literal the same text would set the prototype and the child would be missing.
    h.store.set(
      'messages/p',
      JSON.parse(
        '{"__proto__": {"content": "a"}, "constructor": {"content": "b", "n": 1}, "m1": {"content": "c"}}',
      ),
    );
    const added = record<string>((push) => onChildAdded(ref(h.db, 'messages/p'), (s) => push(s.key!)));
    const single = record<unknown>((push) =>
      onValue(ref(h.db, 'messages/p/__proto__'), (s) => push(s.val())),
    );
    await until(() => added.seen.length === 3 && single.seen.length === 1, 'children');
    // Sorted on a copy, since this test is about which keys arrive and not about their order.
    expect([...added.seen].sort()).toEqual(['__proto__', 'constructor', 'm1']);
    expect(single.seen[0]).toEqual({ content: 'a' });

    // Walks the snapshot child by child, so the check does not rest on a plain object holding a
    // "__proto__" key.
    const contents = (snap: DataSnapshot) => {
      const out: [string, unknown][] = [];
      snap.forEach((c) => void out.push([c.key, c.child('content').val()]));
      return out;
    };
    const whole = await within(get(ref(h.db, 'messages/p')));
    expect(whole.size).toBe(3);
    expect(contents(whole).sort()).toEqual([
      ['__proto__', 'a'],
      ['constructor', 'b'],
      ['m1', 'c'],
    ]);

    // Here the special name is a step within a path, so the write must find the existing child and
    // add to it.
    h.store.set('messages/p/__proto__/status', 'READ');
    await until(() => single.seen.length === 2, 'change under "__proto__"');
    expect(single.seen[1]).toEqual({ content: 'a', status: 'READ' });

    // Ordered by a child named "constructor", which only one child has: the two without it
    // (and without an inherited one) come first.
    h.store.set('messages/o', { x: { constructor: 5 }, y: { n: 1 }, z: { n: 2 } });
    // y and z have no such child of their own and rank as nothing, before x with its 5, so the
    // limit of two leaves x out. If the inherited constructor were read, it would be a function,
    // which ranks after numbers, and x would come first.
    const ordered = await within(
      get(query(ref(h.db, 'messages/o'), orderByChild('constructor'), limitToFirst(2))),
    );
    const firstTwo: string[] = [];
    ordered.forEach((c) => void firstTwo.push(c.key));
    expect(firstTwo).toEqual(['y', 'z']);
  });

  it('keeps a limitToLast window current when a child is added', async () => {
    h.store.set('messages/w', { a: 1, b: 2, c: 3 });
    // The window holds b and c. Adding d makes it c and d, so d must be announced as added and b
    // as removed, although b is still in the tree.
    const q = query(ref(h.db, 'messages/w'), orderByKey(), limitToLast(2));
    const added = record<string>((push) => onChildAdded(q, (s) => push(s.key!)));
    const removed = record<string>((push) => onChildRemoved(q, (s) => push(s.key!)));
    await until(() => added.seen.length === 2, 'window');
    expect(added.seen).toEqual(['b', 'c']);
    h.store.set('messages/w/d', 4);
    await until(() => added.seen.length === 3 && removed.seen.length === 1, 'window moved');
    expect(added.seen[2]).toBe('d');
    expect(removed.seen).toEqual(['b']);
  });
});

describe('tree server queries by a child, with the SDK', () => {
  /** A conversation whose messages share dates, as a burst of messages does. */
  const conversation = {
    k1: { formattedDate: '2024-05-01 09:00', content: 'one' },
    k2: { formattedDate: '2024-05-01 09:01', content: 'two' },
    k3: { formattedDate: '2024-05-01 09:01', content: 'three' },
    k4: { formattedDate: '2024-05-01 09:01', content: 'four' },
    k5: { formattedDate: '2024-05-01 09:02', content: 'five' },
    k6: { formattedDate: '2024-05-01 09:03', content: 'six' },
  };
  // A function because h is not set until the setup of a test has run.
  const byDate = () => query(ref(h.db, 'messages/c'), orderByChild('formattedDate'));
  // Collects keys through forEach, which follows the query's order. The keys of a plain object
  // would not do: JavaScript lists integer-like keys such as "9" first, whatever the order of the
  // children.
  const keysOf = (snap: DataSnapshot) => {
    const keys: string[] = [];
    snap.forEach((c) => void keys.push(c.key));
    return keys;
  };

  // With a key, the bound cuts between equal dates: before ("09:01", k4) lie k1, k2 and k3, and
  // the last two of them are k2 and k3. Before ("09:01", k2) only k1 remains, so a limit of two
  // gives one. Without a key the equal dates stay together: startAt and endAt take in k2, k3 and
  // k4, while endBefore leaves all three out.
  it.each([
    ['the last page', () => [limitToLast(3)], ['k4', 'k5', 'k6']],
    [
      'older than a key among equal dates',
      () => [endBefore('2024-05-01 09:01', 'k4'), limitToLast(2)],
      ['k2', 'k3'],
    ],
    [
      'older than the first of equal dates',
      () => [endBefore('2024-05-01 09:01', 'k2'), limitToLast(2)],
      ['k1'],
    ],
    [
      'from a key among equal dates',
      () => [startAt('2024-05-01 09:01', 'k3'), limitToFirst(3)],
      ['k3', 'k4', 'k5'],
    ],
    ['from a date without a key', () => [startAt('2024-05-01 09:01')], ['k2', 'k3', 'k4', 'k5', 'k6']],
    ['up to a date without a key', () => [endAt('2024-05-01 09:01')], ['k1', 'k2', 'k3', 'k4']],
    ['older than a date without a key', () => [endBefore('2024-05-01 09:01')], ['k1']],
  ] as const)('serves %s, ties ordered by key', async (_name, constraints, expected) => {
    h.store.set('messages/c', conversation);
    // The same query is read once and then listened to, as both must give the same page.
    const q = query(byDate(), ...constraints());
    expect(keysOf(await within(get(q)))).toEqual(expected);
    const listened = record<string[]>((push) => onValue(q, (s) => push(keysOf(s))));
    await until(() => listened.seen.length === 1, 'listened page');
    expect(listened.seen[0]).toEqual(expected);
  });

  it('orders as the SDK does: nothing, false, true, numbers, strings, objects; ties by key order', async () => {
    // Inserted in mixed order, with n10 before n2 and "10" before "9", so that neither insertion
    // order nor comparing numbers as text would pass.
    h.store.set('messages/t', {
      s: { formattedDate: 'b' },
      o: { formattedDate: { at: 1 } },
      n10: { formattedDate: 10 },
      n2: { formattedDate: 2 },
      t: { formattedDate: true },
      f: { formattedDate: false },
      none: { content: 'no date' },
      // Integer keys come before other keys, in number order, when the dates tie.
      '10': { formattedDate: 'a' },
      '9': { formattedDate: 'a' },
      x: { formattedDate: 'a' },
    });
    // The limit of 20 is more than the ten children and cuts nothing off. It is there because a
    // query without bounds or limit is not treated as a filter, and then the server's own ordering
    // would not be put to use.
    const q = query(ref(h.db, 'messages/t'), orderByChild('formattedDate'), limitToFirst(20));
    const expected = ['none', 'f', 't', 'n2', 'n10', '9', '10', 'x', 's', 'o'];
    expect(keysOf(await within(get(q)))).toEqual(expected);
    // Without a limit the server sends the whole node and the SDK orders it itself: the same order.
    const sdkOrdered = await within(get(query(ref(h.db, 'messages/t'), orderByChild('formattedDate'))));
    expect(keysOf(sdkOrdered)).toEqual(expected);
  });

  it('slides a limitToLast window as newer children arrive, and leaves it alone for older ones', async () => {
    h.store.set('messages/c', conversation);
    const q = query(byDate(), limitToLast(3));
    // All three kinds of event go into one list, marked +, - or ~, so its length alone shows
    // whether anything unexpected came.
    const events = record<string>((push) => {
      const stops = [
        onChildAdded(q, (s) => push(`+${s.key}`)),
        onChildRemoved(q, (s) => push(`-${s.key}`)),
        onChildChanged(q, (s) => push(`~${s.key}`)),
      ];
      // Stopping the record has to end all the subscriptions, not only the last one.
      return () => stops.forEach((stop) => stop());
    });
    await until(() => events.seen.length === 3, 'window');
    expect(events.seen).toEqual(['+k4', '+k5', '+k6']);

    h.store.set('messages/c/k7', { formattedDate: '2024-05-01 09:04', content: 'seven' });
    await until(() => events.seen.length === 5, 'newer child');
    // Sorted because the order of the two events does not matter here; "+" sorts before "-", which
    // gives the order expected.
    expect(events.seen.slice(3).sort()).toEqual(['+k7', '-k4']);

    // An older message (a page the window does not show) changes nothing the listener sees.
    h.store.set('messages/c/k0', { formattedDate: '2024-04-30 23:00', content: 'zero' });
    // k1 is also outside the window, so a change of its content must stay as quiet as the new k0.
    h.store.set('messages/c/k1/status', 'READ');
    // Two messages in one update: one newer, one moved out by a new date.
    h.store.update('messages/c', {
      k8: { formattedDate: '2024-05-01 09:05', content: 'eight' },
      'k5/formattedDate': '2024-05-01 08:00',
    });
    // Three first events, two from k7 and two from this update make seven. Taken as two separate
    // steps, with k5 leaving first, k4 would have come back in and gone out again, giving four
    // events instead of two.
    await until(() => events.seen.length === 7, 'second slide');
    expect(events.seen.slice(5).sort()).toEqual(['+k8', '-k5']);
    const latest = keysOf(await within(get(q)));
    expect(latest).toEqual(['k6', 'k7', 'k8']);
    // Gives late events, also those from the writes to k0 and k1, time to spoil the count.
    await sleep(100);
    expect(events.seen).toHaveLength(7);
  });

  // Each row has the window before and after the same writes. From k3 on, k35 and k99 enter and k3
  // leaves by its new date. In the page before k4, k35 first pushes k1 out of the three; then k3
  // gets an older date than all others and drops out, so k1 returns.
  it.each([
    [
      'newer messages from an anchor, without a limit',
      () => [startAt('2024-05-01 09:01', 'k3')],
      ['k3', 'k4', 'k5', 'k6'],
      ['k35', 'k4', 'k5', 'k6', 'k99'],
    ],
    [
      'the page older than an anchor',
      () => [endBefore('2024-05-01 09:01', 'k4'), limitToLast(3)],
      ['k1', 'k2', 'k3'],
      ['k1', 'k2', 'k35'],
    ],
  ] as const)(
    'keeps a listen on %s live with the window it asked for',
    async (_name, constraints, first, expected) => {
      h.store.set('messages/c', conversation);
      // No write is made until the first window has come, so the changes after it are known to
      // start from that window.
      const q = query(byDate(), ...constraints());
      const values = record<string[]>((push) => onValue(q, (s) => push(keysOf(s))));
      const events = record<string>((push) => {
        const stops = [
          onChildAdded(q, (s) => push(`+${s.key}`)),
          onChildRemoved(q, (s) => push(`-${s.key}`)),
        ];
        return () => stops.forEach((stop) => stop());
      });
      await until(() => values.seen.length === 1, 'first window');
      expect(values.seen[0]).toEqual(first);

      // Into the range: between the equal dates, by key; out of it: the far end; then a move.
      h.store.set('messages/c/k35', { formattedDate: '2024-05-01 09:01', content: 'between' });
      h.store.set('messages/c/k00', { formattedDate: '2024-04-01 00:00', content: 'oldest' });
      h.store.set('messages/c/k99', { formattedDate: '2025-01-01 00:00', content: 'newest' });
      h.store.set('messages/c/k3/formattedDate', '2023-01-01 00:00');
      // Waits for the last value to match, since the values delivered between the writes are not
      // what is being checked.
      await until(() => values.seen.at(-1)?.join() === expected.join(), 'window after the writes');
      // The listener's events add up to the window it now has.
      const held = new Set<string>(first);
      // Skips the events for the first window, which the set already holds, and replays the rest.
      // A child may leave and come back, as k1 does in the second row, so a count of events would
      // not tell what is held.
      for (const e of events.seen.slice(first.length)) {
        if (e.startsWith('+')) held.add(e.slice(1));
        else held.delete(e.slice(1));
      }
      expect([...held].sort()).toEqual([...expected].sort());
    },
  );

  it('reports a change inside the window, and refills the window when a child in it goes', async () => {
    h.store.set('messages/c', conversation);
    // Four listeners share this one query, and all of them must tell the same story of the window
    // k4, k5, k6.
    const q = query(byDate(), limitToLast(3));
    const changed = record<[string, unknown]>((push) => onChildChanged(q, (s) => push([s.key!, s.val()])));
    const added = record<string>((push) => onChildAdded(q, (s) => push(s.key!)));
    const removed = record<string>((push) => onChildRemoved(q, (s) => push(s.key!)));
    const values = record<string[]>((push) => onValue(q, (s) => push(keysOf(s))));
    await until(() => added.seen.length === 3 && values.seen.length === 1, 'window');

    h.store.set('messages/c/k5/status', 'READ');
    await until(() => changed.seen.length === 1, 'child_changed');
    // The event carries the full message with the new status, not the status alone.
    expect(changed.seen[0]).toEqual(['k5', { ...conversation.k5, status: 'READ' }]);

    // The removed child leaves room for one within the limit, so k3, the next older message, must
    // be sent although nobody wrote to it.
    h.store.remove('messages/c/k6');
    await until(() => removed.seen.length === 1 && added.seen.length === 4, 'refilled');
    expect(removed.seen).toEqual(['k6']);
    expect(added.seen[3]).toBe('k3');
    expect(values.seen.at(-1)).toEqual(['k3', 'k4', 'k5']);

    // A write above the node replaces the window whole, and the events still follow it.
    h.store.set('messages', { c: { k9: { formattedDate: '2025-01-01 00:00', content: 'nine' } } });
    await until(() => values.seen.at(-1)?.join() === 'k9', 'replaced node');
    // Adds the three children of the last window to the k6 removed earlier.
    expect([...removed.seen].sort()).toEqual(['k3', 'k4', 'k5', 'k6']);
    // Still only the change to k5: children that go with the replaced node count as removed, and
    // k9 as added, not as changed.
    expect(changed.seen).toHaveLength(1);
  });
});

describe('tree server wire details', () => {
  /** A bare websocket client that records every frame the server sends. */
  async function rawClient(path = `/.ws?v=5&ns=raw`) {
    // The default namespace "raw" has a tree of its own, so a test that writes through h.store
    // must pass that store's namespace in the path.
    const socket = new WebSocket(`ws://127.0.0.1:${h.port}${path}`);
    const frames: string[] = [];
    // Attached before waiting for the connection to open, so that the server's first frame cannot
    // be missed.
    socket.on('message', (data: Buffer) => frames.push(data.toString()));
    await within(
      new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject)),
      3000,
      'open',
    );
    // After this, frame 0 is the handshake, and the tests count their replies from index 1.
    await until(() => frames.length >= 1, 'handshake');
    // Parses the live list anew on each call and throws on a frame that is not JSON, so the format
    // is checked in passing.
    const parsed = () => frames.map((f) => JSON.parse(f));
    return {
      socket,
      frames,
      parsed,
      // Strings go out untouched, which lets a test send frame counts, fragments and broken JSON;
      // everything else is encoded.
      send: (m: unknown) => socket.send(typeof m === 'string' ? m : JSON.stringify(m)),
    };
  }

  // Bare sockets are not among the SDK apps that the shared teardown deletes, so they are ended
  // here.
  afterEach(() => h.tree.dropConnections());

  it('opens with a handshake carrying time, version, host and session', async () => {
    // Taken before connecting, as a lower bound for the timestamp in the handshake.
    const before = Date.now();
    const client = await rawClient();
    const [hello] = client.parsed();
    expect(hello.t).toBe('c');
    expect(hello.d.t).toBe('h');
    expect(hello.d.d).toMatchObject({ v: '5', h: `127.0.0.1:${h.port}` });
    expect(hello.d.d.ts).toBeGreaterThanOrEqual(before);
    expect(hello.d.d.s).toEqual(expect.any(String));
  });

  it('answers a ping, ignores the idle "0", and reassembles a message split over frames', async () => {
    const client = await rawClient();
    client.send({ t: 'c', d: { t: 'p', d: {} } });
    client.send('0');
    // Cut in half, neither part is valid JSON, so an answer is possible only if the server joins
    // them. The "2" sent ahead announces the number of frames.
    const listen = JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/agents/1', h: '' } } });
    const cut = Math.floor(listen.length / 2);
    client.send('2');
    client.send(listen.slice(0, cut));
    client.send(listen.slice(cut));
    // Handshake, pong, data and ok make four. The "0" gets no answer, or the replies below would
    // be shifted.
    await until(() => client.frames.length >= 4, 'replies');
    const [, pong, put, ok] = client.parsed();
    // The pong comes first although a listen was sent soon after: replies follow the order of the
    // requests.
    expect(pong).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    // The data comes before the ok.
    expect(put).toEqual({ t: 'd', d: { a: 'd', b: { p: 'agents/1', d: null } } });
    expect(ok).toEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: {} } } });
    // Nothing but JSON ever goes to the client: a bare digit string would stall it.
    expect(client.frames.every((f) => !/^\d+$/.test(f))).toBe(true);
  });

  it('sends a filtered listen the change of its window, not the window again', async () => {
    h.store.set('messages/w', {
      a: { formattedDate: '1', content: 'x'.repeat(500) },
      b: { formattedDate: '2', content: 'x'.repeat(500) },
      c: { formattedDate: '3', content: 'x'.repeat(500) },
    });
    // Joins the namespace of h.store, so that the writes below reach this client.
    const client = await rawClient(`/.ws?v=5&ns=${h.store.namespace}`);
    // The query in its wire form: ordered by formattedDate, the last two children.
    const q = { i: 'formattedDate', l: 2, vf: 'r' };
    client.send({ t: 'd', d: { r: 1, a: 'q', b: { p: '/messages/w', q, t: 7, h: '' } } });
    await until(() => client.frames.length >= 3, 'window and ok');
    // The tag 7 comes back with the data; it is how a client tells which of several queries on one
    // path a message belongs to.
    expect(client.parsed()[1].d.b).toMatchObject({ p: 'messages/w', t: 7 });
    expect(Object.keys(client.parsed()[1].d.b.d)).toEqual(['b', 'c']);
    /** Frames after a ping's answer: with it, everything sent before it has arrived. */
    const afterRoundTrip = async () => {
      // Remembers the number of frames before the ping and returns only the data messages that
      // came after it. A websocket keeps its order, so nothing sent before the pong can still be
      // on its way, and an empty result proves silence without a fixed wait.
      const seen = client.frames.length;
      client.send({ t: 'c', d: { t: 'p', d: {} } });
      await until(() => client.frames.slice(seen).some((f) => f.includes('"t":"o"')), 'pong');
      return client
        .parsed()
        .slice(seen)
        .filter((m) => m.t === 'd');
    };
    // Clears the line once before the first write, so that what is left of the listen is not taken
    // for a change.
    await afterRoundTrip();

    h.store.set('messages/w/d', { formattedDate: '4', content: 'new' });
    // The window moves from b, c to c, d. The message names only the difference, null for b and
    // the content of d; c stays and is not sent again with its 500 characters.
    expect(await afterRoundTrip()).toEqual([
      {
        t: 'd',
        d: {
          a: 'm',
          b: { p: 'messages/w', t: 7, d: { b: null, d: { formattedDate: '4', content: 'new' } } },
        },
      },
    ]);
    h.store.set('messages/w/c/status', 'READ');
    // The unit sent is the whole child: a new status brings the other fields of c along, while d
    // is left out.
    expect((await afterRoundTrip()).map((m) => m.d.b.d)).toEqual([
      { c: { formattedDate: '3', content: 'x'.repeat(500), status: 'READ' } },
    ]);
    // Children outside the window, written or gone, send nothing at all.
    h.store.set('messages/w/a/status', 'READ');
    h.store.remove('messages/w/b');
    // The window is c and d by now. b was already reported as gone when it left the window, so
    // removing it from the tree adds no second null.
    expect(await afterRoundTrip()).toEqual([]);
  });

  it('sends a range listen without a limit only the children that enter, change in or leave its range', async () => {
    h.store.set('messages/r', {
      a: { formattedDate: '1' },
      b: { formattedDate: '2' },
      c: { formattedDate: '3' },
    });
    const client = await rawClient(`/.ws?v=5&ns=${h.store.namespace}`);
    // The range starts at "2" inclusive and has no end or limit, so b and c are in it and a is
    // not.
    client.send({
      t: 'd',
      d: {
        r: 1,
        a: 'q',
        b: { p: '/messages/r', q: { i: 'formattedDate', sp: '2', sin: true }, t: 3, h: '' },
      },
    });
    await until(() => client.frames.length >= 3, 'range and ok');
    expect(Object.keys(client.parsed()[1].d.b.d)).toEqual(['b', 'c']);
    const changes: unknown[] = [];
    // Replies to requests carry no action "a", so this collects only what the server pushes on its
    // own.
    client.socket.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString());
      if (m.t === 'd' && m.d.a) changes.push(m.d.b.d);
    });
    h.store.set('messages/r/z', { formattedDate: '0' }); // below the range: nothing
    h.store.set('messages/r/a/formattedDate', '5'); // enters
    h.store.set('messages/r/c/formattedDate', '1'); // leaves
    h.store.remove('messages/r/z'); // was never in it: nothing
    h.store.set('messages/r/b/status', 'READ'); // changes inside
    await until(() => changes.length >= 3, 'changes');
    // The three expected changes may be followed by an unwanted fourth. The pong is sent after all
    // of them, so once it is here the list is complete.
    client.send({ t: 'c', d: { t: 'p', d: {} } });
    await until(() => client.frames.at(-1)!.includes('"t":"o"'), 'pong');
    // In the order of the writes: a enters with its content, c leaves as null, b is sent whole.
    // The writes to z leave no trace.
    expect(changes).toEqual([
      { a: { formattedDate: '5' } },
      { c: null },
      { b: { formattedDate: '2', status: 'READ' } },
    ]);
  });

  it('serves a child named "hasOwnProperty" as a key', async () => {
    h.store.set('agents/1/unread', JSON.parse('{"hasOwnProperty": "7-a", "__proto__": "7-b"}'));
    const client = await rawClient(`/.ws?v=5&ns=${h.store.namespace}`);
    // A one-time read is answered in a single frame, with the value inside the reply, where a
    // listen gets its data and its ok separately.
    client.send({ t: 'd', d: { r: 1, a: 'g', b: { p: '/agents/1/unread', q: {} } } });
    await until(() => client.frames.length >= 2, 'reply');
    const reply = JSON.parse(client.frames[1]);
    // Object.entries lists own properties only, so both names must have travelled as real keys.
    expect(Object.entries(reply.d.b.d)).toEqual([
      ['hasOwnProperty', '7-a'],
      ['__proto__', '7-b'],
    ]);
  });

  it('survives malformed messages and bad paths and keeps serving', async () => {
    const client = await rawClient();
    // The server may log the broken input; the output is silenced so that an expected error does
    // not look like a failing test.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Three messages go out but only two replies are awaited: broken JSON has no request number to
    // answer to, while the path with a dot is refused under its own number.
    client.send('{not json');
    client.send({ t: 'd', d: { r: 1, a: 'g', b: { p: '/a.b' } } });
    client.send({ t: 'd', d: { r: 2, a: 'g', b: { p: '/ok' } } });
    await until(() => client.frames.length >= 3, 'replies');
    err.mockRestore();
    const [, bad, good] = client.parsed();
    expect(bad.d).toMatchObject({ r: 1, b: { s: 'invalid_request' } });
    expect(good.d).toEqual({ r: 2, b: { s: 'ok', d: null } });
  });

  // The first two rows go over their limit by exactly one. In the third the announced count is
  // still allowed, but the frames are quarters of the message limit: four fill it and the fifth
  // goes over.
  it.each([
    ['a frame over the size limit', ['x'.repeat(CLIENT_LIMITS.frameBytes + 1)]],
    ['a split message announcing too many frames', [String(CLIENT_LIMITS.frames + 1)]],
    [
      'a split message whose frames add up to too much',
      [
        String(CLIENT_LIMITS.frames),
        ...Array.from({ length: 5 }, () => 'y'.repeat(CLIENT_LIMITS.messageBytes / 4)),
      ],
    ],
  ])('closes the socket of a client that sends %s, and keeps serving others', async (_name, frames) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const greedy = await rawClient();
    // Listens for the close before anything is sent, as the server may cut the connection while
    // frames are still going out.
    const closedWith = new Promise<number>((resolve) => greedy.socket.once('close', (code) => resolve(code)));
    for (const frame of frames) greedy.send(frame);
    // 1009 is the websocket close code for a message that is too big.
    expect(await within(closedWith, 5000, 'close')).toBe(1009);
    // Zero can be reached because the SDK client of the setup has not been used here and so has
    // opened no connection.
    await until(() => h.tree.connectionCount() === 0, 'connection gone');
    err.mockRestore();

    const other = await rawClient();
    other.send({ t: 'd', d: { r: 1, a: 'g', b: { p: '/ok' } } });
    await until(() => other.frames.length >= 2, 'reply');
    expect(other.parsed()[1].d).toEqual({ r: 1, b: { s: 'ok', d: null } });
  });

  it('refuses listens past the limit of one connection, and takes them again once others end', async () => {
    const client = await rawClient();
    // The request number is also the number in the path, so sending "n" with the same number ends
    // exactly the listen that number started.
    const listen = (r: number, a = 'q') =>
      client.send({ t: 'd', d: { r, a, b: { p: `/agents/${r}`, h: '' } } });
    for (let r = 1; r <= CLIENT_LIMITS.listens + 1; r++) listen(r);
    // Only replies carry a request number; the pushed first value of each listen does not and is
    // filtered out.
    const replies = () => client.parsed().filter((m) => m.t === 'd' && m.d.r !== undefined);
    await until(() => replies().length === CLIENT_LIMITS.listens + 1, 'replies', 10_000);
    // The request over the limit was the last one sent, so its refusal is the last reply, and
    // every listen before it was accepted.
    expect(replies().at(-1).d.b.s).toBe('too_many_listens');
    expect(replies().filter((m) => m.d.b.s === 'ok')).toHaveLength(CLIENT_LIMITS.listens);
    listen(1, 'n');
    listen(CLIENT_LIMITS.listens + 2);
    // The replies so far, one more for the ended listen and one for the new listen. That last one
    // must be ok, as the freed place can be used again.
    await until(() => replies().length === CLIENT_LIMITS.listens + 3, 'later replies');
    expect(replies().at(-1).d.b.s).toBe('ok');
  });

  it("lets go of the indexes a connection's filtered listens held once it closes", async () => {
    const client = await rawClient(`/.ws?v=5&ns=${h.store.namespace}`);
    // Forty different nodes, so that each filtered listen needs an index of its own; with one
    // shared node the count would stay at one.
    for (let r = 1; r <= 40; r++) {
      h.store.set(`messages/${r}/a`, { formattedDate: 'x' });
      const q = { i: 'formattedDate', l: 5, vf: 'r' };
      client.send({ t: 'd', d: { r, a: 'q', b: { p: `/messages/${r}`, q, t: r, h: '' } } });
    }
    // The handshake and pushed values have no status, hence the optional access; only the forty ok
    // replies count.
    await until(() => client.parsed().filter((m) => m.d?.b?.s === 'ok').length === 40, 'listens');
    expect(h.store.indexCount()).toBe(40);
    client.socket.close();
    await until(() => h.tree.connectionCount() === 0, 'closed');
    // A few are kept for later reads; the rest is gone with the connection.
    expect(h.store.indexCount()).toBeLessThanOrEqual(16);
  });

  it('leaves other upgrade paths to other handlers', async () => {
    const seen: string[] = [];
    // A second listener for the same event: Node calls both for every upgrade, so each has to
    // leave alone the paths that are not its own.
    server.on('upgrade', (req, socket) => {
      if (req.url === '/other') {
        seen.push(req.url);
        socket.destroy();
      }
    });
    const socket = new WebSocket(`ws://127.0.0.1:${h.port}/other`);
    // The socket is destroyed before the upgrade completes, which the client reports as an error.
    // Listening for it also matters because an error event without a listener would throw.
    await within(
      new Promise((resolve) => socket.once('error', resolve).once('close', resolve)),
      3000,
      'refusal',
    );
    expect(seen).toEqual(['/other']);
    expect(h.tree.connectionCount()).toBe(0);
  });
});

describe('tree server keep-alive', () => {
  it('keeps answering clients connected and cuts one that stopped answering pings', async () => {
    // A server apart from the shared one, because the short interval is fixed when the tree is
    // attached.
    const own = http.createServer();
    const store = new TreeStore();
    const handle = attachTreeServer(own, { storeFor: () => store, keepAliveMs: 40 });
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    const port = (own.address() as AddressInfo).port;
    try {
      const healthy = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=k`);
      // With autoPong off the client receives the pings but does not answer them, as a peer that
      // has gone silent would.
      const silent = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=k`, { autoPong: false });
      let silentClosed = false;
      silent.on('close', () => (silentClosed = true));
      // Both must be counted before one is cut; otherwise a client that never connected could pass
      // for one that was dropped.
      await until(() => handle.connectionCount() === 2, 'both connected');
      await until(() => silentClosed, 'silent client cut', 3000);
      // More than three intervals of 40 ms, so the healthy client has had to outlast further
      // rounds of pings before it is checked.
      await sleep(150);
      expect(healthy.readyState).toBe(WebSocket.OPEN);
      expect(handle.connectionCount()).toBe(1);
    } finally {
      // Runs after a failed check too. The healthy client is still connected, so the tree has to
      // close first for the HTTP server to finish closing.
      await handle.close();
      await new Promise<void>((resolve) => own.close(() => resolve()));
    }
  });
});
