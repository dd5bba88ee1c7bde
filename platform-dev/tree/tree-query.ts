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

/** What a child is ordered by; every object ranks alike, so one stands for all of them. */
type IndexValue = string | number | boolean | null | typeof AN_OBJECT;
const AN_OBJECT = Object.freeze({});

interface IndexEntry {
  key: string;
  v: IndexValue;
}

/** The index of a query: ".key", ".value", ".priority" or a child path; the SDK's default is ".priority". */
export function indexOf(query: WireQuery | undefined): string {
  return query?.i ?? '.priority';
}

/**
 * One node's children in the order of one index, kept sorted as children are written, so that a
 * query over a node of many thousands of children is a binary search and a slice, not a sort.
 * Holds keys and the indexed values only; the children themselves stay in the tree.
 */
export class ChildIndex {
  private entries: IndexEntry[] = [];
  private readonly byKey = new Map<string, IndexEntry>();
  private readonly compare: (a: IndexEntry, b: IndexEntry) => number;

  constructor(readonly on: string) {
    this.compare =
      on === '.key'
        ? (a, b) => compareKeys(a.key, b.key)
        : (a, b) => compareValues(a.v, b.v) || compareKeys(a.key, b.key);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Takes every child of the node anew (the node itself was written or replaced). */
  rebuild(node: unknown): void {
    this.byKey.clear();
    this.entries = isRecord(node)
      ? Object.keys(node).map((key) => {
          const entry = { key, v: this.valueOf(key, node[key]) };
          this.byKey.set(key, entry);
          return entry;
        })
      : [];
    this.entries.sort(this.compare);
  }

  /** Moves one child to its place after a write under it; null for a child that is gone. */
  updateChild(key: string, child: unknown): void {
    const old = this.byKey.get(key);
    const present = child !== null && child !== undefined;
    if (old) {
      if (present && sameValue(old.v, this.valueOf(key, child))) return;
      this.entries.splice(this.position(old), 1);
      this.byKey.delete(key);
    }
    if (!present) return;
    const entry = { key, v: this.valueOf(key, child) };
    this.entries.splice(this.position(entry), 0, entry);
    this.byKey.set(key, entry);
  }

  /** The keys the query keeps, in index order. */
  window(query: WireQuery): string[] {
    let lo = 0;
    let hi = this.entries.length;
    if (query.sp !== undefined) {
      const bound = this.bound(query.sp, query.sn ?? MIN_NAME);
      const inclusive = query.sin !== false;
      // First entry at or after the start (after it, when exclusive).
      lo = this.firstWhere((e) => (inclusive ? this.compareTo(e, bound) >= 0 : this.compareTo(e, bound) > 0));
    }
    if (query.ep !== undefined) {
      const bound = this.bound(query.ep, query.en ?? MAX_NAME);
      const inclusive = query.ein !== false;
      // First entry past the end.
      hi = this.firstWhere((e) => (inclusive ? this.compareTo(e, bound) > 0 : this.compareTo(e, bound) >= 0));
    }
    if (hi < lo) hi = lo;
    if (typeof query.l === 'number' && query.l >= 0 && hi - lo > query.l) {
      if (query.vf === 'r') lo = hi - query.l;
      else hi = lo + query.l;
    }
    const keys: string[] = [];
    for (let i = lo; i < hi; i++) keys.push(this.entries[i].key);
    return keys;
  }

  /** Whether the query would keep this child if it had no limit. */
  inRange(key: string, query: WireQuery): boolean {
    const entry = this.byKey.get(key);
    if (!entry) return false;
    if (query.sp !== undefined) {
      const c = this.compareTo(entry, this.bound(query.sp, query.sn ?? MIN_NAME));
      if (query.sin !== false ? c < 0 : c <= 0) return false;
    }
    if (query.ep !== undefined) {
      const c = this.compareTo(entry, this.bound(query.ep, query.en ?? MAX_NAME));
      if (query.ein !== false ? c > 0 : c >= 0) return false;
    }
    return true;
  }

  private valueOf(key: string, child: unknown): IndexValue {
    const v =
      this.on === '.key'
        ? key
        : this.on === '.value'
          ? child
          : // Nothing here has a priority, so under the default index every child ranks equal
            // and the key decides, as with ".key".
            this.on === '.priority'
            ? null
            : childAt(child, this.on);
    if (v === undefined || v === null) return null;
    return typeof v === 'object' ? AN_OBJECT : (v as IndexValue);
  }

  /** A query's start or end as an entry; under ".key" the value is the key and the name unused. */
  private bound(value: unknown, name: string): IndexEntry {
    if (this.on === '.key') return { key: String(value as string | number | boolean), v: null };
    const v: IndexValue =
      value === null || value === undefined
        ? null
        : typeof value === 'object'
          ? AN_OBJECT
          : (value as IndexValue);
    return { key: name, v };
  }

  private compareTo(entry: IndexEntry, bound: IndexEntry): number {
    return this.compare(entry, bound);
  }

  /** Where an entry is, or goes: the first position not before it. */
  private position(entry: IndexEntry): number {
    return this.firstWhere((e) => this.compare(e, entry) >= 0);
  }

  /** The first position whose entry passes test, for a test that stays true once true. */
  private firstWhere(test: (e: IndexEntry) => boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(this.entries[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

function sameValue(a: IndexValue, b: IndexValue): boolean {
  return a === b;
}

/** The window's children of node as an object, in window order (null when none). */
export function windowValue(node: unknown, keys: readonly string[]): unknown {
  if (keys.length === 0 || !isRecord(node)) return null;
  // Defined as own members, so that a child named "__proto__" stays a child.
  return Object.fromEntries(keys.map((key) => [key, node[key]]));
}
