/*
 * Checks a JSON tree store in three groups: how values and paths are treated in memory, how the
 * tree is saved to SQLite and read back, and how its child indexes follow writes. The first and
 * last groups build stores without a database, so nothing is saved there. The persistence group
 * writes through one store and reads through a new one on the same database, so the answer comes
 * from stored rows and not from the first store's memory. Saving happens on a microtask after a
 * burst of writes, so tests that wait for it await a resolved promise.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../db';
import { rebaseStoredAddresses } from '../rebase';
import { ChildIndex, type WireQuery } from './tree-query';
import { TreeStore, nextPushId } from './tree-store';

describe('TreeStore values', () => {
  // Each row holds a name, the value written and the value read back. An expected null means that
  // nothing was stored, since get() gives null for an absent node.
  it.each([
    ['a string', 'x', 'x'],
    ['zero and false stay', { n: 0, b: false, s: '' }, { n: 0, b: false, s: '' }],
    ['null members dropped', { a: 1, b: null, c: undefined }, { a: 1 }],
    ['an object of nulls disappears', { a: null, b: { c: null } }, null],
    ['a nested empty object disappears', { a: 1, b: {} }, { a: 1 }],
    ['an array becomes an object keyed by index', ['x', null, 'z'], { 0: 'x', 2: 'z' }],
    ['an empty array disappears', [], null],
    ['arrays inside objects', { list: [{ id: 1 }, {}] }, { list: { 0: { id: 1 } } }],
  ])('normalises %s', (_name, input, expected) => {
    const store = new TreeStore();
    store.set('node', input);
    expect(store.get('node')).toEqual(expected);
    // A node that ends up empty leaves nothing behind, not an empty parent.
    if (expected === null) expect(store.get('')).toBeNull();
  });

  // A slash is not in the list because it separates segments and so never ends up inside a key
  // taken from a path.
  it.each([
    ['a dot', 'a.b'],
    ['a hash', 'a/#b'],
    ['a dollar', '$a'],
    ['brackets', 'a/[0]'],
  ])('rejects a path with %s', (_name, path) => {
    const store = new TreeStore();
    expect(() => store.set(path, 1)).toThrow(/Invalid tree key/);
    expect(() => store.get(path)).toThrow(/Invalid tree key/);
  });

  it.each([
    ['a key with a dot', { 'a.b': 1 }],
    ['a non-finite number', { a: Number.NaN }],
    ['a function', { a: () => 1 }],
  ])('rejects a value with %s and keeps the tree', (_name, value) => {
    const store = new TreeStore();
    store.set('x', 1);
    // set() normalises the whole value before it touches the tree, so the throw comes while the
    // old 1 is still in place.
    expect(() => store.set('x', value)).toThrow();
    expect(store.get('x')).toBe(1);
  });

  // Empty segments are filtered out after the split, so "//a//b//" becomes the segments a and b,
  // and "/" becomes none, which is the root.
  it.each(['/a/b', 'a/b', 'a/b/', '//a//b//'])('reads and writes the same node for "%s"', (path) => {
    const store = new TreeStore();
    store.set(path, 5);
    expect(store.get('a/b')).toBe(5);
    expect(store.get('/')).toEqual({ a: { b: 5 } });
  });

  // Keys arrive from JSON (the backend's writes, the scenario controls), where "__proto__" is an
  // ordinary member name.
  const objectMemberKeys = ['__proto__', 'constructor', 'hasOwnProperty', 'toString'];

  it.each(objectMemberKeys)('keeps "%s" as a key like any other', (key) => {
    const store = new TreeStore();
    // JSON.parse makes "__proto__" an own member. An object literal with that name written out
    // would set the prototype instead, and the case would test nothing.
    store.set('whole', JSON.parse(`{"${key}": {"id": 1}, "plain": 2}`));
    store.set(`path/${key}`, 'at a path');
    store.update('merged', { [key]: 3, other: 4 });
    expect(Object.keys(store.get('whole') as object).sort()).toEqual([key, 'plain'].sort());
    expect(store.get(`whole/${key}/id`)).toBe(1);
    expect(store.get(`path/${key}`)).toBe('at a path');
    expect(Object.entries(store.get('merged') as object)).toEqual([
      [key, 3],
      ['other', 4],
    ]);
    // Nothing there is not an inherited member either.
    expect(store.get(`missing/${key}`)).toBeNull();
    expect(store.has(`plainless/${key}`)).toBe(false);
    // This was the only child of "path", so the removal must prune the parent too, which also
    // shows that the delete reached an own member.
    store.remove(`path/${key}`);
    expect(store.get('path')).toBeNull();
  });

  it('returns copies, not the stored objects', () => {
    const store = new TreeStore();
    const input = { a: { b: 1 } };
    store.set('n', input);
    // The input is changed after the write and the result after the read. The store holds 1
    // through both because normalise() builds new objects and get() clones.
    input.a.b = 2;
    (store.get('n') as { a: { b: number } }).a.b = 3;
    expect(store.get('n/a/b')).toBe(1);
  });

  it('replaces a leaf on the way of a deeper write and prunes emptied parents on removal', () => {
    const store = new TreeStore();
    store.set('a', 'leaf');
    store.set('a/b/c', 1);
    expect(store.get('')).toEqual({ a: { b: { c: 1 } } });
    store.set('x', 1);
    // Removal climbs from the deepest parent: b is empty and goes, then a is empty and goes, and
    // the climb stops at the root, which still holds x.
    store.remove('a/b/c');
    expect(store.get('')).toEqual({ x: 1 });
    store.remove('missing/deep/path');
    expect(store.get('')).toEqual({ x: 1 });
  });

  it('merges an update by relative paths, removing with null, all or nothing', () => {
    const store = new TreeStore();
    store.set('agents/1', { status: 1, unread: { m1: '5-a' }, name: 'Ana' });
    // Entries are written in order. Removing m1 empties "unread", which is pruned, and the m2
    // entry then creates it again.
    store.update('agents/1', { status: 2, 'unread/m1': null, 'unread/m2': '6-b' });
    expect(store.get('agents/1')).toEqual({ status: 2, unread: { m2: '6-b' }, name: 'Ana' });
    // The valid status comes before the bad key on purpose: an update that wrote as it checked
    // would leave 3 behind.
    expect(() => store.update('agents/1', { status: 3, 'bad.key': 1 })).toThrow();
    expect(store.get('agents/1/status')).toBe(2);
  });

  it('reports the written path to listeners, the common path for an update, until unsubscribed', () => {
    const store = new TreeStore();
    const paths: string[] = [];
    const stop = store.onChange(({ path }) => paths.push(path));
    store.set('/agents/1/', { status: 1 });
    store.update('chats/1', { '10/readed': true, '11/readed': false });
    // With one entry, the common path is that entry's full path, so listeners get
    // "agents/1/status" and not the root the update was called on.
    store.update('', { 'agents/1/status': 2 });
    store.remove('agents/1');
    const key = store.push('messages/4', { id: 1 });
    store.clear();
    stop();
    store.set('after', 1);
    expect(paths).toEqual(['agents/1', 'chats/1', 'agents/1/status', 'agents/1', `messages/4/${key}`, '']);
  });

  it('keeps going when a listener throws', () => {
    const store = new TreeStore();
    const seen: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Listeners run in the order they were added, so the failing one must come first to show that
    // the next is still called.
    store.onChange(() => {
      throw new Error('boom');
    });
    store.onChange(({ path }) => seen.push(path));
    store.set('a', 1);
    expect(seen).toEqual(['a']);
    expect(store.get('a')).toBe(1);
    err.mockRestore();
  });

  it('gives push keys that sort in creation order, also within one millisecond', () => {
    const store = new TreeStore();
    // A loop this short puts many pushes into the same millisecond, where only the counted-up
    // random part keeps the keys in order.
    const keys = Array.from({ length: 200 }, (_, i) => store.push('list', i));
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(200);
    expect(keys[0]).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // The time is passed in so that both calls are sure to share it. The second then adds one to
    // the last random digit, carrying to the left where a digit is 63.
    const sameMs = [nextPushId(1_700_000_000_000), nextPushId(1_700_000_000_000)];
    expect(sameMs[0] < sameMs[1]).toBe(true);
    // The new millisecond draws fresh random digits, so the time part has to decide.
    // 1,700,000,000,000 is a multiple of 64, so its eighth character is "-", and one millisecond
    // later it is "0", which sorts after it.
    expect(nextPushId(1_700_000_000_001) > sameMs[1]).toBe(true);
  });
});

describe('TreeStore persistence', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tree-store-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('survives closing and reopening the database file, one tree per namespace', async () => {
    const file = join(dir, 'tree.db');
    const db = new Database(file);
    const a = new TreeStore(db, 'a');
    const b = new TreeStore(db, 'b');
    a.set('agents/1', { status: 'ONLINE' });
    a.push('messages/1', { content: 'hi' });
    b.set('x', 1);
    // The stores queued their saves before this await, so both run before the test goes on.
    // Closing first would lose the writes, because flush() returns without saving once the
    // database is closed.
    await Promise.resolve();
    db.close();

    const reopened = new Database(file);
    const a2 = new TreeStore(reopened, 'a');
    expect(a2.get('agents/1/status')).toBe('ONLINE');
    expect(Object.values(a2.get('messages/1') as object)).toEqual([{ content: 'hi' }]);
    expect(new TreeStore(reopened, 'b').get('')).toEqual({ x: 1 });
    a2.clear();
    await Promise.resolve();
    expect(new TreeStore(reopened, 'a').get('')).toBeNull();
    reopened.close();
  });

  it('keeps keys named like object members across a restart, also one on another port', async () => {
    const db = openDatabase(dir);
    const stored = '{"__proto__": {"mediaUrl": "http://127.0.0.1:1/media/a.png"}, "constructor": 2}';
    // The write at "n" is split on saving: the address goes into a row at n/__proto__/mediaUrl,
    // three segments deep, and the 2 into a row at n/constructor, being a leaf above that depth.
    new TreeStore(db, 'ns').set('n', JSON.parse(stored));
    await Promise.resolve();
    const reopened = new TreeStore(db, 'ns');
    expect(reopened.get('n')).toEqual(JSON.parse(stored));
    rebaseStoredAddresses(db, reopened, 'http://127.0.0.1:1', 'http://127.0.0.1:2');
    // Only the port in the stored address may differ after the rebase; both keys must still be
    // there as own members.
    expect(reopened.get('n')).toEqual(JSON.parse(stored.replace(':1/', ':2/')));
    db.close();
  });

  it('lets a second store on the same database read writes made just before', () => {
    const db = new Database(join(dir, 'tree.db'));
    const first = new TreeStore(db, 'ns');
    first.set('a', 1);
    // There is no await here: the first store's save is still pending, and the second one's
    // constructor flushes waiting stores before it reads.
    expect(new TreeStore(db, 'ns').get('a')).toBe(1);
    db.close();
  });

  it('leaves out a damaged node and keeps the rest of the tree', async () => {
    const db = new Database(join(dir, 'tree.db'));
    const store = new TreeStore(db, 'ns');
    store.set('messages/1', { a: { content: 'kept' }, b: { content: 'damaged' } });
    // The rows must exist before one is broken by hand. The write made two, messages/1/a and
    // messages/1/b, so the damage stays within one message.
    await Promise.resolve();
    db.prepare("UPDATE realtime_tree_nodes SET json = '{broken' WHERE path = 'messages/1/b'").run();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(new TreeStore(db, 'ns').get('messages/1')).toEqual({ a: { content: 'kept' } });
    expect(err).toHaveBeenCalled();
    err.mockRestore();
    db.close();
  });

  it('moves a tree an earlier version kept in one row into rows of its own', () => {
    const db = new Database(join(dir, 'tree.db'));
    db.exec('CREATE TABLE realtime_tree (namespace TEXT PRIMARY KEY, json TEXT NOT NULL)');
    const old = {
      agents: { '1': { status: 2 } },
      messages: { '7': { k: { content: 'hola' } } },
      top: 'leaf',
    };
    db.prepare('INSERT INTO realtime_tree (namespace, json) VALUES (?, ?)').run('ns', JSON.stringify(old));
    // Opening the store finds no rows of its own and takes over the old one. It saves the new rows
    // before it deletes the old, here agents/1/status, messages/7/k and top.
    expect(new TreeStore(db, 'ns').get('')).toEqual(old);
    expect(db.prepare('SELECT count(*) AS n FROM realtime_tree').get()).toEqual({ n: 0 });
    // The old row is gone by now, so this result can only come from the new rows.
    expect(new TreeStore(db, 'ns').get('')).toEqual(old);
    db.close();
  });

  it('saves only what changed, and a reopened store reads every kind of write back', async () => {
    const db = new Database(join(dir, 'tree.db'));
    const store = new TreeStore(db, 'ns');
    // The cases build on each other, so their order matters. In the fifth, x and x/y/z/w are
    // written in one burst: x is saved whole as the row x/y/z, and the deeper write is skipped as
    // covered. In the last, the row of the root leaf, stored under the empty path, must be
    // deleted, or a reload would meet both it and the new tree.
    const cases: [string, (s: TreeStore) => void][] = [
      ['a whole node', (s) => s.set('messages/1', { a: { n: 1 }, b: { n: 2 } })],
      ['a field deep in a row', (s) => s.set('messages/1/a/n', 5)],
      ['an update over two rows', (s) => s.update('chats/9', { '1/readed': true, '2/readed': false })],
      ['a removed row', (s) => s.remove('messages/1/b')],
      ['a leaf above the rows replaced by a node', (s) => (s.set('x', 'leaf'), s.set('x/y/z/w', 1))],
      ['a node replaced by a leaf', (s) => s.set('chats/9', 'gone')],
      ['the last row of a node removed', (s) => s.remove('messages/1/a')],
      ['a leaf at the root', (s) => s.set('', 3)],
      ['a tree again after the leaf', (s) => s.set('agents/1/status', 2)],
    ];
    for (const [what, write] of cases) {
      write(store);
      await Promise.resolve();
      expect(new TreeStore(db, 'ns').get(''), what).toEqual(store.get(''));
    }
    const rows = () => (db.prepare('SELECT count(*) AS n FROM realtime_tree_nodes').get() as { n: number }).n;
    const big: Record<string, unknown> = {};
    for (let i = 0; i < 300; i++) big[`m${i}`] = { id: i };
    store.set('messages/2', big);
    await Promise.resolve();
    // 300 messages plus agents/1/status, the one row left by the cases above.
    expect(rows()).toBe(301);
    // The spy still calls through, so the row is saved as usual. It is set up after the large
    // write was flushed, so that only the next save is counted.
    const update = vi.spyOn(JSON, 'stringify');
    store.set('messages/2/m7/status', 'READ');
    await Promise.resolve();
    // One row written: the message's, not the tree around it.
    expect(update.mock.calls.map(([value]) => value)).toEqual([{ id: 7, status: 'READ' }]);
    update.mockRestore();
    db.close();
  });

  it('writes and reads a 5,000-child value quickly', async () => {
    const db = new Database(join(dir, 'tree.db'));
    const store = new TreeStore(db, 'big');
    const big: Record<string, unknown> = {};
    for (let i = 0; i < 5000; i++) big[`m${i}`] = { id: i, content: `message ${i} `.repeat(20) };
    const start = performance.now();
    store.set('messages/1', big);
    // These writes fall in the same burst as the large one, which already covers them, so the
    // flush saves each message once, with its status.
    for (let i = 0; i < 100; i++) store.set(`messages/1/m${i}/status`, 'READ');
    await Promise.resolve();
    const reread = new TreeStore(db, 'big').get('messages/1') as Record<string, { status?: string }>;
    // The time covers the writes, the save and a full reload from the rows.
    const elapsed = performance.now() - start;
    expect(Object.keys(reread)).toHaveLength(5000);
    expect(reread['m99'].status).toBe('READ');
    expect(elapsed).toBeLessThan(2000);
    db.close();
  });
});

describe('TreeStore child indexes', () => {
  /** A small random source with a seed (mulberry32), so that a failure can be run again. */
  function random(seed: number) {
    let x = seed;
    return (n: number) => {
      x = (x + 0x6d2b79f5) | 0;
      let t = Math.imul(x ^ (x >>> 15), 1 | x);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned 32-bit result divided by 2 to the power of 32 lies from 0 up to but not
      // including 1, so the returned whole number runs from 0 to n - 1.
      return ((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n) | 0;
    };
  }
  // Mixed types make the index order values of different kinds. Writing null removes the field, so
  // children without a date occur too.
  const DATES: unknown[] = [null, false, true, 3, 12, '2024-05-01 09:00', '2024-05-01 09:01', { at: 1 }];
  // Few keys, so that random writes often hit a child that already exists and replace, move or
  // remove it.
  const KEYS = ['1', '2', '10', '-3', 'a', 'b', 'k1', 'k2', 'z', '__proto__'];
  const QUERIES: WireQuery[] = [
    { i: 'formattedDate', l: 3, vf: 'r' },
    { i: 'formattedDate', ep: '2024-05-01 09:01', en: 'k1', ein: false, l: 2, vf: 'r' },
    { i: 'formattedDate', sp: 12, sn: '2', l: 4, vf: 'l' },
    { i: 'formattedDate', sp: false, ep: '2024-05-01 09:00' },
    { i: '.key', sp: '2', ep: 'k1' },
    { i: '.value', l: 3, vf: 'l' },
  ];

  it.each([1, 2, 3])('stays in the order a fresh sort gives, through random writes (seed %i)', (seed) => {
    const pick = random(seed);
    const store = new TreeStore();
    store.set('messages/c', { a: { formattedDate: 3 } });
    // Asking for the indexes before the loop builds them, so the writes that follow have to update
    // them in place. The six queries use three index names, so some entries are the same object.
    const indexes = QUERIES.map((q) => store.childIndex('messages/c', q.i!));
    for (let step = 0; step < 400; step++) {
      const key = KEYS[pick(KEYS.length)];
      const date = DATES[pick(DATES.length)];
      switch (pick(6)) {
        case 0:
          store.set(`messages/c/${key}`, { formattedDate: date, content: step });
          break;
        case 1:
          store.set(`messages/c/${key}/formattedDate`, date);
          break;
        case 2:
          store.remove(`messages/c/${key}`);
          break;
        case 3:
          store.update('messages/c', {
            [`${key}/formattedDate`]: date,
            [`${KEYS[pick(KEYS.length)]}`]: step,
          });
          break;
        case 4:
          store.set(`messages/c/${key}`, step);
          break;
        default:
          // Now and then a write at the node or above it, which the index must read again.
          if (pick(10) === 0) store.set('messages', { c: { z: { formattedDate: date }, [key]: step } });
          else store.set('agents/1', step);
      }
      const node = store.get('messages/c');
      QUERIES.forEach((q, i) => {
        // A fresh index read from the node as it is now: the kept one must agree with it.
        const fresh = new ChildIndex(q.i!);
        fresh.rebuild(node);
        const expected = fresh.window(q);
        expect(store.childIndex('messages/c', q.i!).window(q), `step ${step}, query ${i}`).toEqual(expected);
        // A rebuild refills the same object, and three indexes are below the spare limit, so none
        // is dropped and created anew.
        expect(indexes[i]).toBe(store.childIndex('messages/c', q.i!));
      });
    }
  });

  it('keeps the indexes listens hold and only a few that nobody holds', () => {
    const store = new TreeStore();
    const releases = Array.from({ length: 40 }, (_, i) => store.holdIndex(`messages/${i}`, 'formattedDate'));
    // Each new index first cuts the unheld ones to 15 and then joins them, so 40 reads leave 16
    // beside the 40 held.
    for (let i = 0; i < 40; i++) store.childIndex(`messages/read-${i}`, 'formattedDate');
    expect(store.indexCount()).toBeLessThanOrEqual(40 + 16);
    expect(store.indexCount()).toBeGreaterThanOrEqual(40);
    // A released index that was never read has a last use of 0, so it is dropped before the spares
    // left by the reads.
    for (const release of releases) release();
    expect(store.indexCount()).toBeLessThanOrEqual(16);
  });
});
