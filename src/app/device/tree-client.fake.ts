import {
  compareTreeKeys,
  queryChildren,
  type TreeClient,
  type TreeEventType,
  type TreeQuery,
  type TreeQuerySpec,
  type TreeRef,
  type TreeSnapshot,
} from './tree-client';

/** A value as the tree keeps it: no nulls, no empty objects, no arrays. */
export type FakeTreeValue = string | number | boolean | { [key: string]: FakeTreeValue };
type TreeObject = { [key: string]: FakeTreeValue };

interface Listener {
  readonly event: TreeEventType;
  readonly callback: (snapshot: TreeSnapshot) => void;
  /** A query's listener hears of the children the query keeps, as if they were the whole node. */
  readonly query?: TreeQuerySpec;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function isObject(value: FakeTreeValue | null | undefined): value is TreeObject {
  return typeof value === 'object' && value !== null;
}

/** Brings a value to the tree's own form, so tests see what the real tree would deliver. */
function normaliseTreeValue(value: unknown): FakeTreeValue | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return null;
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value as Record<string, unknown>);
  const out: TreeObject = {};
  let empty = true;
  for (const [key, child] of entries) {
    const normalised = normaliseTreeValue(child);
    if (normalised !== null) {
      out[key] = normalised;
      empty = false;
    }
  }
  return empty ? null : out;
}

function sameValue(a: FakeTreeValue | null, b: FakeTreeValue | null): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => k in b && sameValue(a[k], b[k]));
}

function copy(value: FakeTreeValue | null): FakeTreeValue | null {
  return isObject(value) ? structuredClone(value) : value;
}

class FakeSnapshot implements TreeSnapshot {
  constructor(
    readonly key: string | null,
    private readonly value: FakeTreeValue | null,
    /** A query's children come in its order instead of key order. */
    private readonly order?: readonly string[],
  ) {}

  val(): unknown {
    return copy(this.value);
  }

  exists(): boolean {
    return this.value !== null;
  }

  get size(): number {
    return isObject(this.value) ? Object.keys(this.value).length : 0;
  }

  children(): TreeSnapshot[] {
    const value = this.value;
    if (!isObject(value)) return [];
    return (this.order ?? Object.keys(value).sort(compareTreeKeys)).map((k) => new FakeSnapshot(k, value[k]));
  }
}

class FakeRef implements TreeRef {
  constructor(
    private readonly client: FakeTreeClient,
    readonly path: string,
  ) {}

  child(path: string): TreeRef {
    return this.client.ref([...segments(this.path), ...segments(path)].join('/'));
  }

  on(event: TreeEventType, callback: (snapshot: TreeSnapshot) => void): () => void {
    return this.client.attach(this.path, { event, callback });
  }

  once(): Promise<TreeSnapshot> {
    return this.client.readOnce(this.path);
  }

  off(): void {
    this.client.detachAll(this.path);
  }

  query(spec: TreeQuerySpec): TreeQuery {
    return {
      on: (event, callback) => this.client.attach(this.path, { event, callback, query: spec }),
      once: () => this.client.readOnce(this.path, spec),
    };
  }
}

/** What a listener sees of a node: the node, or the part of it a query keeps, with that part's order. */
function seen(value: FakeTreeValue | null, query?: TreeQuerySpec): [FakeTreeValue | null, string[]?] {
  if (!query) return [value];
  const kept = queryChildren(value, query) as [string, FakeTreeValue][];
  return [kept.length ? Object.fromEntries(kept) : null, kept.map(([k]) => k)];
}

/**
 * An in-memory tree for unit tests. Writes fire the attached listeners synchronously, with the
 * events the real tree would send: `value` when a node's value changed, `child_added` (existing
 * children first, in key order, when the listener is attached), `child_changed` and
 * `child_removed` with the content the child had.
 */
export class FakeTreeClient implements TreeClient {
  private root: FakeTreeValue | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly refused = new Set<string>();
  /** Every path read with `once()`, in order; lets tests check where reads went. */
  readonly reads: string[] = [];

  constructor(initial?: unknown) {
    this.root = normaliseTreeValue(initial);
  }

  ref(path = ''): TreeRef {
    return new FakeRef(this, segments(path).join('/'));
  }

  /** The stored value at a path (a copy), or null. */
  get(path = ''): unknown {
    return copy(this.valueAt(path));
  }

  set(path: string, value: unknown): void {
    this.write([[path, value]]);
  }

  remove(path: string): void {
    this.write([[path, null]]);
  }

  /** A multi-path write below `path`: each key is a relative path; listeners fire once. */
  update(path: string, values: Record<string, unknown>): void {
    const base = segments(path);
    this.write(Object.entries(values).map(([rel, v]) => [[...base, ...segments(rel)].join('/'), v]));
  }

  /**
   * Makes the tree refuse listens and reads at exactly this path, as it does for a path the
   * rules deny: listeners attach but never fire, reads reject.
   */
  refuse(path: string): void {
    this.refused.add(segments(path).join('/'));
  }

  /** Listeners attached at exactly this path, of one event kind or of all. */
  listenerCount(path: string, event?: TreeEventType): number {
    const set = this.listeners.get(segments(path).join('/'));
    if (!set) return 0;
    return event ? [...set].filter((l) => l.event === event).length : set.size;
  }

  /** Every path that has at least one listener. */
  listenedPaths(): string[] {
    return [...this.listeners.keys()].filter((p) => (this.listeners.get(p)?.size ?? 0) > 0).sort();
  }

  /** @internal used by the refs */
  attach(path: string, listener: Listener): () => void {
    let set = this.listeners.get(path);
    if (!set) {
      set = new Set();
      this.listeners.set(path, set);
    }
    set.add(listener);
    if (!this.refused.has(path)) {
      const [value, order] = seen(this.valueAt(path), listener.query);
      if (listener.event === 'value') {
        listener.callback(new FakeSnapshot(lastKey(path), copy(value), order));
      } else if (listener.event === 'child_added') {
        for (const child of new FakeSnapshot(lastKey(path), copy(value), order).children()) {
          if (!set.has(listener)) break;
          listener.callback(child);
        }
      }
    }
    return () => {
      this.listeners.get(path)?.delete(listener);
    };
  }

  /** @internal used by the refs */
  detachAll(path: string): void {
    this.listeners.delete(path);
  }

  /** @internal used by the refs */
  readOnce(path: string, query?: TreeQuerySpec): Promise<TreeSnapshot> {
    this.reads.push(path);
    if (this.refused.has(path)) return Promise.reject(new Error(`permission_denied at /${path}`));
    const [value, order] = seen(this.valueAt(path), query);
    return Promise.resolve(new FakeSnapshot(lastKey(path), copy(value), order));
  }

  private valueAt(path: string): FakeTreeValue | null {
    let node: FakeTreeValue | null = this.root;
    for (const key of segments(path)) {
      if (!isObject(node)) return null;
      node = node[key] ?? null;
    }
    return node;
  }

  private write(writes: [string, unknown][]): void {
    const before = new Map<string, FakeTreeValue | null>();
    for (const path of this.listeners.keys()) before.set(path, copy(this.valueAt(path)));
    for (const [path, value] of writes) this.root = put(this.root, segments(path), normaliseTreeValue(value));
    for (const [path, old] of before) this.fire(path, old, this.valueAt(path));
  }

  private fire(path: string, old: FakeTreeValue | null, now: FakeTreeValue | null): void {
    if (sameValue(old, now) || this.refused.has(path)) return;
    const set = this.listeners.get(path);
    if (!set) return;
    // The tree raises one change's events kind by kind: removals, additions, changes, then values.
    // A listener detached by an earlier callback of this same write gets nothing more.
    const order: TreeEventType[] = ['child_removed', 'child_added', 'child_changed', 'value'];
    const listeners = [...set].sort((a, b) => order.indexOf(a.event) - order.indexOf(b.event));
    for (const listener of listeners) {
      const [before] = seen(old, listener.query);
      const [after, order] = seen(now, listener.query);
      if (sameValue(before, after)) continue;
      const oldChildren = isObject(before) ? before : {};
      const newChildren = isObject(after) ? after : {};
      const removed = Object.keys(oldChildren)
        .filter((k) => !(k in newChildren))
        .sort(compareTreeKeys);
      const added = (order ?? Object.keys(newChildren).sort(compareTreeKeys)).filter(
        (k) => !(k in oldChildren),
      );
      const changed = Object.keys(newChildren)
        .filter((k) => k in oldChildren && !sameValue(oldChildren[k], newChildren[k]))
        .sort(compareTreeKeys);
      const live = () => this.listeners.get(path)?.has(listener) ?? false;
      switch (listener.event) {
        case 'child_removed':
          for (const k of removed) if (live()) listener.callback(new FakeSnapshot(k, copy(oldChildren[k])));
          break;
        case 'child_added':
          for (const k of added) if (live()) listener.callback(new FakeSnapshot(k, copy(newChildren[k])));
          break;
        case 'child_changed':
          for (const k of changed) if (live()) listener.callback(new FakeSnapshot(k, copy(newChildren[k])));
          break;
        case 'value':
          if (live()) listener.callback(new FakeSnapshot(lastKey(path), copy(after), order));
          break;
      }
    }
  }
}

function lastKey(path: string): string | null {
  const parts = segments(path);
  return parts.length ? parts[parts.length - 1] : null;
}

/** Returns the tree with `value` at `keys`; empty parents left behind disappear. */
function put(node: FakeTreeValue | null, keys: string[], value: FakeTreeValue | null): FakeTreeValue | null {
  if (keys.length === 0) return copy(value);
  const [head, ...rest] = keys;
  const obj: TreeObject = isObject(node) ? { ...node } : {};
  const child = put(obj[head] ?? null, rest, value);
  if (child === null) delete obj[head];
  else obj[head] = child;
  return Object.keys(obj).length ? obj : null;
}
