import type { TreeQuerySpec } from '../app/device/tree-client';

/**
 * Queries over one node and the children each keeps, in order: the tree's own rules for ordering
 * by a child (none, false, true, numbers, texts, objects; ties by key), bounds with and without a
 * key, and a limit. The fake tree and the real tree must agree on every one.
 */
export const QUERY_NODE = {
  k1: { d: '2024-05-01 10:00' },
  k2: { d: '2024-05-01 10:00' },
  k10: { d: '2024-05-01 10:00' },
  a: { d: '2024-05-01 10:01' },
  b: { d: '2024-05-01 09:59' },
  n1: { d: 5 },
  n2: { d: -1 },
  t: { d: true },
  f: { d: false },
  none: { other: 1 },
  obj: { d: { x: 1 } },
} as const;

export const QUERY_CASES: readonly [string, TreeQuerySpec, string[]][] = [
  // Keys that are not integers go by text: k1, k10, k2.
  [
    'the whole node in the order of the child',
    { orderByChild: 'd' },
    ['none', 'f', 't', 'n2', 'n1', 'b', 'k1', 'k10', 'k2', 'a', 'obj'],
  ],
  ['the last three', { orderByChild: 'd', limitToLast: 3 }, ['k2', 'a', 'obj']],
  [
    'before a value and key, the last three',
    { orderByChild: 'd', endBefore: { value: '2024-05-01 10:00', key: 'k2' }, limitToLast: 3 },
    ['b', 'k1', 'k10'],
  ],
  [
    'before a value without a key',
    { orderByChild: 'd', endBefore: { value: '2024-05-01 10:00' } },
    ['none', 'f', 't', 'n2', 'n1', 'b'],
  ],
  [
    'every child whose value is no text',
    { orderByChild: 'd', endBefore: { value: '' } },
    ['none', 'f', 't', 'n2', 'n1'],
  ],
  [
    'from a value and key on',
    { orderByChild: 'd', startAt: { value: '2024-05-01 10:00', key: 'k10' } },
    ['k10', 'k2', 'a', 'obj'],
  ],
  [
    'from a value and key up to another',
    {
      orderByChild: 'd',
      startAt: { value: '2024-05-01 09:59', key: 'b' },
      endBefore: { value: '2024-05-01 10:00', key: 'k2' },
    },
    ['b', 'k1', 'k10'],
  ],
  [
    'from a value without a key on',
    { orderByChild: 'd', startAt: { value: '2024-05-01 10:00' } },
    ['k1', 'k10', 'k2', 'a', 'obj'],
  ],
];

/** A limited window, and the writes that make it slide, with the events the tree raises for them. */
export const WINDOW_NODE = { x1: { d: '1' }, x2: { d: '2' }, x3: { d: '3' } };
export const WINDOW_SPEC: TreeQuerySpec = { orderByChild: 'd', limitToLast: 2 };
export const WINDOW_WRITES: readonly [string, unknown][] = [
  ['x4', { d: '4' }],
  ['x1/d', '5'],
  ['x4/t', 'edited'],
];
export const WINDOW_EVENTS = [
  'child_removed x2',
  'child_added x4',
  'child_removed x3',
  'child_added x1',
  'child_changed x4',
];
