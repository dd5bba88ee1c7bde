/*
 * Pins down the in-memory tree's storage form, event order, detaching, refusal and queries. The
 * fake fires synchronously during attach and write, so tests record events into arrays and compare
 * them right after the call, without waiting; only once() is awaited. The query cases and window
 * writes come from shared tables under testing, with the expected keys and events beside them.
 */
import { describe, expect, it } from 'vitest';
import type { TreeSnapshot } from './tree-client';
import { FakeTreeClient } from './tree-client.fake';
import {
  QUERY_CASES,
  QUERY_NODE,
  WINDOW_EVENTS,
  WINDOW_NODE,
  WINDOW_SPEC,
  WINDOW_WRITES,
} from '../../testing/tree-query-cases';

/**
 * Attaches one listener and returns the growing list of [key, value] pairs it hears; whatever
 * attaching delivers at once is already in seen on return.
 */
function record(
  tree: FakeTreeClient,
  path: string,
  event: 'value' | 'child_added' | 'child_changed' | 'child_removed',
) {
  const seen: [string | null, unknown][] = [];
  const off = tree.ref(path).on(event, (s: TreeSnapshot) => seen.push([s.key, s.val()]));
  return { seen, off };
}

describe('FakeTreeClient', () => {
  it('stores values in the tree form: no nulls, no empty objects, arrays keyed by index', () => {
    const tree = new FakeTreeClient();
    tree.set('a', { list: ['x', null, 'z'], empty: {}, gone: null, deep: { e: {} } });
    expect(tree.get('a')).toEqual({ list: { '0': 'x', '2': 'z' } });
    tree.remove('a/list/0');
    tree.remove('a/list/2');
    // With both entries gone, list is empty, so it goes, then a, then the root itself, which is
    // why the whole tree reads as null.
    expect(tree.get('a')).toBeNull();
    expect(tree.get('')).toBeNull();
  });

  it('delivers existing children first in key order, then new ones', () => {
    const tree = new FakeTreeClient({ m: { b: 2, '10': 10, a: 1, '9': 9 } });
    const { seen } = record(tree, 'm', 'child_added');
    expect(seen.map(([k]) => k)).toEqual(['9', '10', 'a', 'b']);
    tree.set('m/c', 3);
    tree.set('m/a', 11);
    // Writing m/a again changes a child that exists, so child_added reports only c.
    expect(seen.map(([k]) => k)).toEqual(['9', '10', 'a', 'b', 'c']);
  });

  it('fires changed and removed with the new and the former content, value only on change', () => {
    const tree = new FakeTreeClient({ m: { a: { t: 'one' }, b: { t: 'two' } } });
    const changed = record(tree, 'm', 'child_changed');
    const removed = record(tree, 'm', 'child_removed');
    const value = record(tree, 'm', 'value');
    tree.set('m/a/t', 'uno');
    // Repeating the same value fires nothing: value hears the first content, 'uno' and the
    // removal, three in all despite three writes after the initial delivery.
    tree.set('m/a/t', 'uno');
    tree.remove('m/b');
    expect(changed.seen).toEqual([['a', { t: 'uno' }]]);
    expect(removed.seen).toEqual([['b', { t: 'two' }]]);
    expect(value.seen.map(([, v]) => v)).toEqual([
      { a: { t: 'one' }, b: { t: 'two' } },
      { a: { t: 'uno' }, b: { t: 'two' } },
      { a: { t: 'uno' } },
    ]);
  });

  it('fires listeners above and below a write, and a missing node as an empty value', () => {
    const tree = new FakeTreeClient();
    const above = record(tree, 'agents', 'value');
    const below = record(tree, 'agents/7/status', 'value');
    // The key 'unread/x' is a relative path and becomes a nested node; both keys land in one
    // write, so the listener above fires once.
    tree.update('agents/7', { status: 'ONLINE', 'unread/x': '12-1' });
    expect(above.seen).toEqual([
      ['agents', null],
      ['agents', { '7': { status: 'ONLINE', unread: { x: '12-1' } } }],
    ]);
    expect(below.seen).toEqual([
      ['status', null],
      ['status', 'ONLINE'],
    ]);
  });

  it('detaches one listener through its handle and all of a path through off()', async () => {
    const tree = new FakeTreeClient();
    const one = record(tree, 'p', 'value');
    const two = record(tree, 'p', 'child_added');
    const other = record(tree, 'q', 'value');
    expect(tree.listenerCount('p')).toBe(2);
    one.off();
    expect(tree.listenerCount('p')).toBe(1);
    tree.ref('p').off();
    expect(tree.listenerCount('p')).toBe(0);
    tree.set('p/x', 1);
    tree.set('q', 1);
    // The one entry is the null delivered on attach; child_added had no child to report then and
    // was detached before p/x appeared.
    expect(one.seen).toHaveLength(1);
    expect(two.seen).toHaveLength(0);
    expect(other.seen).toEqual([
      ['q', null],
      ['q', 1],
    ]);
    const snap = await tree.ref('p').once();
    expect(snap.val()).toEqual({ x: 1 });
    expect(snap.size).toBe(1);
  });

  it('refused paths deliver nothing and reject reads', async () => {
    const tree = new FakeTreeClient({ p: 1 });
    tree.refuse('p');
    const { seen } = record(tree, 'p', 'value');
    tree.set('p', 2);
    expect(seen).toEqual([]);
    await expect(tree.ref('p').once()).rejects.toThrow();
  });

  describe('queries', () => {
    it.each(QUERY_CASES)('%s', async (_case, spec, keys) => {
      const tree = new FakeTreeClient({ m: QUERY_NODE });
      const read = await tree.ref('m').query(spec).once();
      expect(read.children().map((c) => c.key)).toEqual(keys);
      const added: (string | null)[] = [];
      tree
        .ref('m')
        .query(spec)
        .on('child_added', (s) => added.push(s.key));
      // Attaching replays the matching children synchronously, in the query's order rather than
      // key order.
      expect(added).toEqual(keys);
    });

    it('a limited window slides: a newer child comes in, the oldest of the window goes out', () => {
      const tree = new FakeTreeClient({ m: WINDOW_NODE });
      const window = tree.ref('m').query(WINDOW_SPEC);
      const events: string[] = [];
      for (const event of ['child_added', 'child_removed', 'child_changed'] as const)
        window.on(event, (s) => events.push(`${event} ${s.key}`));
      // Attaching child_added reports the children already in the window; dropping them leaves
      // just the events of the writes.
      events.length = 0;
      for (const [path, value] of WINDOW_WRITES) tree.set(`m/${path}`, value);
      expect(events).toEqual(WINDOW_EVENTS);
    });
  });
});
