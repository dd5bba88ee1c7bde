/*
 * Exercises the path of closing reasons from a raw answer to the record that closes a chat:
 * reading the flat list, arranging it as a tree, walking back up from a reason, and building the
 * closing record. The tree cases build their input with small helpers and compare body texts or
 * ids. Building changes the records it is given, so each case makes its own list and can look at
 * `children` on those same objects afterwards.
 */
import {
  ancestorsOf,
  buildTypificationTree,
  closingRecord,
  type Typification,
  typificationFrom,
  typificationsFrom,
} from './typification';

function reason(id: number, parentId: number | null, body = `r${id}`): Typification {
  return { id, parentId, body, bid: null, children: [] };
}

const bodies = (list: Typification[]) => list.map((t) => t.body);

describe('closing-reason tree', () => {
  it('lists the branch with more children first, then the leaves, ties in the order received', () => {
    const list = [
      reason(1, null, 'leaf X'),
      reason(2, null, 'A'),
      reason(3, null, 'B'),
      reason(4, null, 'leaf Y'),
      reason(5, null, 'C'),
      ...[0, 1].map((i) => reason(20 + i, 2, `A${i}`)),
      ...[0, 1, 2, 3, 4].map((i) => reason(30 + i, 3, `B${i}`)),
      ...[0, 1].map((i) => reason(50 + i, 5, `C${i}`)),
    ];
    const tree = buildTypificationTree(list);
    // Child counts are B 5, A 2, C 2 and both leaves 0. A stays ahead of C, and X ahead of Y, only
    // because the sort is stable.
    expect(bodies(tree.roots)).toEqual(['B', 'A', 'C', 'leaf X', 'leaf Y']);
    expect(bodies(list[2].children)).toEqual(['B0', 'B1', 'B2', 'B3', 'B4']);
  });

  it('keeps a campaign of top-level leaves in the order received', () => {
    const list = [reason(9, null, 'z'), reason(3, null, 'a'), reason(5, null, 'm')];
    expect(bodies(buildTypificationTree(list).roots)).toEqual(['z', 'a', 'm']);
  });

  it('places a child listed before its parent, and finds ancestors across branches', () => {
    const list = [reason(300, 30), reason(30, 3), reason(1, null), reason(3, null), reason(10, 1)];
    const tree = buildTypificationTree(list);
    // 300 names 30 and 30 names 3, so the walk goes upwards but the result starts at the top
    // level. Record 300 comes first in the list, which works because all ids are indexed before
    // any parent is looked up.
    expect(ancestorsOf(list[0], tree).map((t) => t.id)).toEqual([3, 30]);
    expect(ancestorsOf(list[4], tree).map((t) => t.id)).toEqual([1]);
    expect(ancestorsOf(list[2], tree)).toEqual([]);
  });

  it('replaces whatever children the answer held', () => {
    // Child 99 is not in the list passed below, so it would survive only if `children` were not
    // emptied first.
    const a = { ...reason(1, null), children: [reason(99, 1)] };
    buildTypificationTree([a, reason(2, 1)]);
    expect(a.children.map((c) => c.id)).toEqual([2]);
  });

  // In the loop, x and y each lead back to themselves and become roots. x1 merely hangs below the
  // loop, so it stays a child of x and is missing from the expected roots.
  it.each([
    [
      'a parent not in the list',
      [reason(1, null, 'A'), reason(2, 77, 'orphan'), reason(3, 1, 'A1')],
      ['A', 'orphan'],
    ],
    ['its own parent', [reason(1, 1, 'self'), reason(2, null, 'B')], ['self', 'B']],
    ['a loop of parents', [reason(1, 2, 'x'), reason(2, 1, 'y'), reason(3, 1, 'x1')], ['x', 'y']],
  ])('a reason naming %s is shown at the top level', (_what, list, expected) => {
    const tree = buildTypificationTree(list);
    expect(bodies(tree.roots)).toEqual(expected);
    // A chain shorter than the list shows that the walk up ends and repeats no record.
    for (const record of list) expect(ancestorsOf(record, tree).length).toBeLessThan(list.length);
  });

  it('reads the answer: records without an id are dropped, numeric-text ids still link', () => {
    const list = typificationsFrom([
      { id: 1, parentId: null, body: 'A' },
      { parentId: 1, body: 'no id' },
      'text',
      null,
      { id: '2', parentId: '1', body: 'A1', children: 'junk' },
      { id: 3, body: 42 },
    ]);
    expect(list.map((t) => [t.id, t.parentId, t.body])).toEqual([
      [1, null, 'A'],
      ['2', '1', 'A1'],
      [3, null, '42'],
    ]);
    // The parent id is the text '1' and the parent's own id the number 1; they link because both
    // are compared as text.
    expect(bodies(buildTypificationTree(list).roots[0].children)).toEqual(['A1']);
  });

  it.each([[null], [{}], ['[]'], [{ data: [] }]])(
    'an answer that is not a list (%j) gives no reasons',
    (raw) => {
      expect(typificationsFrom(raw)).toEqual([]);
    },
  );

  it('rejects non-records', () => {
    expect(typificationFrom([1])).toBeNull();
  });
});

describe('closing record', () => {
  const chat = { chatId: 'c-7', campaignId: 4 };
  const leaf = reason(42, 4, 'Resolved');

  it('carries one TYPIFICATION entry naming the leaf when confirmed', () => {
    const record = closingRecord(chat, leaf, 8, true);
    expect(record).toEqual({
      confirmed: true,
      chatId: 'c-7',
      typificationId: 42,
      idClient: 8,
      metadata: [{ key: 'TYPIFICATION', value: 42 }],
    });
    expect(record.metadata![0].value).toBe(record.typificationId);
  });

  it('has no metadata at all when cancelled', () => {
    const record = closingRecord(chat, leaf, undefined, false);
    expect(record).toEqual({ confirmed: false, chatId: 'c-7', typificationId: 42, idClient: null });
    // `toEqual` ignores keys whose value is undefined, so only this check proves that the key is
    // absent.
    expect('metadata' in record).toBe(false);
  });
});
