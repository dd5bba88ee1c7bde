/**
 * Filtered listens and reads: the ordering and range rules the SDK expects of the tree, applied
 * to one node's children. Only what a reader needs: one index, start/end bounds, a limit.
 */

/** The query object of a filtered listen or read, as the SDK sends it. */
export interface WireQuery {
  sp?: unknown; // start value
  sn?: string; // start key
  sin?: boolean; // start inclusive
  ep?: unknown; // end value
  en?: string; // end key
  ein?: boolean; // end inclusive
  l?: number; // limit
  vf?: 'l' | 'r'; // limit from the left (first) or the right (last)
  i?: string; // index: ".key", ".value", ".priority" or a child path
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: 32-bit integer keys first, numerically, then the rest as strings. */
function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = keyAsInt(a);
  const ib = keyAsInt(b);
  if (ia !== null && ib !== null) return ia - ib === 0 ? a.length - b.length : ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Value order: nothing, false, true, numbers, strings, objects (objects tie; keys decide). */
function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function childAt(value: unknown, path: string): unknown {
  let node = value;
  for (const segment of path.split('/').filter(Boolean)) {
    // Only the node's own children: "constructor" is a key like any other, not Object's member.
    if (!isRecord(node) || !Object.hasOwn(node, segment)) return null;
    node = node[segment];
  }
  return node ?? null;
}

/** Whether the query narrows the node at all; an empty one reads the whole node. */
export function isFiltering(query: WireQuery | undefined): query is WireQuery {
  return !!query && (query.sp !== undefined || query.ep !== undefined || query.l !== undefined);
}

/** The children of value that the query keeps, as an object (null when none). */
export function applyQuery(value: unknown, query: WireQuery | undefined): unknown {
  if (!isFiltering(query) || !isRecord(value)) return value;
  const index = query.i ?? '.priority';
  // Nothing here has a priority, so under the default index every child ranks equal and the
  // key decides, as with ".key".
  const indexed = (key: string, child: unknown): unknown =>
    index === '.key'
      ? key
      : index === '.value'
        ? child
        : index === '.priority'
          ? null
          : childAt(child, index);
  const compare = (va: unknown, ka: string, vb: unknown, kb: string): number => {
    if (index === '.key') return compareKeys(ka, kb);
    return compareValues(va, vb) || compareKeys(ka, kb);
  };

  let entries = Object.entries(value)
    .map(([key, child]) => ({ key, child, v: indexed(key, child) }))
    .sort((a, b) => compare(a.v, a.key, b.v, b.key));

  if (query.sp !== undefined) {
    const startValue = index === '.key' ? String(query.sp as string | number | boolean) : query.sp;
    const startKey = query.sn ?? MIN_NAME;
    const inclusive = query.sin !== false;
    entries = entries.filter((e) => {
      const c =
        index === '.key'
          ? compareKeys(e.key, startValue as string)
          : compare(e.v, e.key, startValue, startKey);
      return inclusive ? c >= 0 : c > 0;
    });
  }
  if (query.ep !== undefined) {
    const endValue = index === '.key' ? String(query.ep as string | number | boolean) : query.ep;
    const endKey = query.en ?? MAX_NAME;
    const inclusive = query.ein !== false;
    entries = entries.filter((e) => {
      const c =
        index === '.key' ? compareKeys(e.key, endValue as string) : compare(e.v, e.key, endValue, endKey);
      return inclusive ? c <= 0 : c < 0;
    });
  }
  if (typeof query.l === 'number' && query.l >= 0) {
    entries =
      query.vf === 'r' ? entries.slice(Math.max(0, entries.length - query.l)) : entries.slice(0, query.l);
  }
  if (entries.length === 0) return null;
  // Defined as own members, so that a child named "__proto__" stays a child.
  return Object.fromEntries(entries.map((e) => [e.key, e.child]));
}
