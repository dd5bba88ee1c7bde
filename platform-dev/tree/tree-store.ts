import type Database from 'better-sqlite3';
import { ChildIndex } from './tree-query';

/** A JSON value as the tree stores it: no nulls, no empty objects, no arrays. */
export type TreeValue = string | number | boolean | { [key: string]: TreeValue };
type TreeObject = { [key: string]: TreeValue };

export interface TreeChange {
  /** The written path without leading or trailing "/" ('' for the root). */
  path: string;
  /** Each path written, as segments: one for a set, one per entry of an update. */
  written: readonly (readonly string[])[];
}

/** A node's index in the store: rebuilt when the node itself is written, else kept in step. */
interface IndexSlot {
  segments: readonly string[];
  index: ChildIndex;
  stale: boolean;
  /** Listens that hold it; one nobody holds may be dropped for another. */
  users: number;
  lastUsed: number;
}

/** Indexes nobody listens through that are kept for later reads (a page asked with get()). */
const SPARE_INDEXES = 16;

const FORBIDDEN_IN_KEY = /[.#$[\]/]/;

/** Splits "/a/b/", "a/b" or "" into its segments and rejects keys the tree can't hold. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string') throw new TypeError(`Tree path must be a string, got ${typeof path}`);
  const segments = path.split('/').filter((s) => s !== '');
  for (const segment of segments) checkKey(segment, path);
  return segments;
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

function checkKey(key: string, context: string): void {
  if (key === '' || FORBIDDEN_IN_KEY.test(key)) {
    throw new Error(
      `Invalid tree key "${key}" in "${context}": keys may not be empty or contain . # $ [ ] /`,
    );
  }
}

function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (path[i] !== prefix[i]) return false;
  return true;
}

function isObject(value: TreeValue | null | undefined): value is TreeObject {
  return typeof value === 'object' && value !== null;
}

/**
 * A node's children are data: held in an object without a prototype, so that keys such as
 * "__proto__" or "constructor" are stored and read like any other key, never as the object's
 * inherited members.
 */
function emptyNode(): TreeObject {
  return Object.create(null) as TreeObject;
}

/**
 * Brings a value to the form the tree keeps: nulls dropped, arrays turned into objects keyed
 * by index, objects left without children removed. Returns null for "nothing to store".
 */
function normalise(value: unknown, context = ''): TreeValue | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`Tree value at "${context}" is not a finite number`);
      return value;
    case 'object': {
      const withJson = value as { toJSON?: () => unknown };
      if (typeof withJson.toJSON === 'function') return normalise(withJson.toJSON(), context);
      const out = emptyNode();
      let empty = true;
      const entries: [string, unknown][] = Array.isArray(value)
        ? value.map((v, i) => [String(i), v])
        : Object.entries(value as Record<string, unknown>);
      for (const [key, child] of entries) {
        checkKey(key, context);
        const normalised = normalise(child, context ? `${context}/${key}` : key);
        if (normalised !== null) {
          out[key] = normalised;
          empty = false;
        }
      }
      return empty ? null : out;
    }
    default:
      throw new Error(`Tree value at "${context}" has unsupported type ${typeof value}`);
  }
}

function deepCopy(value: TreeValue): TreeValue {
  return isObject(value) ? structuredClone(value) : value;
}

// Push keys: 8 characters of time then 12 random ones, from an alphabet in ASCII order, so
// keys sort by creation time; within one millisecond the random part counts up.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandom: number[] = [];

export function nextPushId(now = Date.now()): string {
  const duplicateTime = now === lastPushTime;
  lastPushTime = now;
  let timePart = '';
  let t = now;
  for (let i = 0; i < 8; i++) {
    timePart = PUSH_CHARS.charAt(t % 64) + timePart;
    t = Math.floor(t / 64);
  }
  if (!duplicateTime || lastRandom.length !== 12) {
    for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(Math.random() * 64);
  } else {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) {
      lastRandom[i] = 0;
      i--;
    }
    if (i >= 0) lastRandom[i]++;
  }
  return timePart + lastRandom.map((r) => PUSH_CHARS.charAt(r)).join('');
}

/** The table of the tree's nodes, a row per node at `ROW_DEPTH` (or per leaf above it). */
const TABLE = 'realtime_tree_nodes';
/** The table of earlier versions, which kept a namespace's whole tree in one row. */
const WHOLE_TREE_TABLE = 'realtime_tree';
/**
 * The depth of the stored rows: one per message (messages/{chat}/{key}), per chat of an agent
 * (chats/{agent}/{chat}), per member of an agent's node. A write then saves only the rows it
 * touched, instead of the whole tree, which with long conversations is tens of megabytes and
 * held the server's one thread for half a second after every write.
 */
const ROW_DEPTH = 3;

/** Stores waiting to write, so that a second store on the same data reads the latest tree. */
const pendingFlush = new Set<TreeStore>();

/**
 * One namespace's JSON tree. Kept in memory; with a database, the rows the writes of a burst
 * touched are saved after it (on a microtask), which keeps large values and many small writes fast.
 */
export class TreeStore {
  private root: TreeValue | null = null;
  private readonly listeners = new Set<(change: TreeChange) => void>();
  private readonly indexes = new Map<string, IndexSlot>();
  private useCounter = 0;
  private flushScheduled = false;
  /** Rows whose node was written since the last save, by path. */
  private readonly dirtyRows = new Set<string>();
  /** Nodes above the rows' depth written whole since the last save: every row under them. */
  private dirtySubtrees: string[][] = [];
  private readonly rows?: {
    upsert: Database.Statement;
    remove: Database.Statement;
    removeUnder: Database.Statement;
    removeAll: Database.Statement;
  };

  constructor(
    private readonly db?: Database.Database,
    readonly namespace = 'default',
  ) {
    if (!db) return;
    for (const store of [...pendingFlush]) store.flush();
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${TABLE} (namespace TEXT NOT NULL, path TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (namespace, path))`,
    );
    this.rows = {
      upsert: db.prepare(
        `INSERT INTO ${TABLE} (namespace, path, json) VALUES (?, ?, ?) ON CONFLICT(namespace, path) DO UPDATE SET json = excluded.json`,
      ),
      remove: db.prepare(`DELETE FROM ${TABLE} WHERE namespace = ? AND path = ?`),
      removeUnder: db.prepare(`DELETE FROM ${TABLE} WHERE namespace = ? AND substr(path, 1, ?) = ?`),
      removeAll: db.prepare(`DELETE FROM ${TABLE} WHERE namespace = ?`),
    };
    const rows = db.prepare(`SELECT path, json FROM ${TABLE} WHERE namespace = ?`).all(namespace) as {
      path: string;
      json: string;
    }[];
    for (const row of rows) {
      try {
        this.writeNode(splitPath(row.path), normalise(JSON.parse(row.json)));
      } catch (err) {
        // A damaged row must not keep the server from starting; the rest of the tree is there.
        console.error(
          `tree: stored node "${row.path}" of namespace "${namespace}" unreadable, left out:`,
          err,
        );
      }
    }
    if (!rows.length) this.takeWholeTreeRow(db);
  }

  /** A tree an earlier version saved in one row moves into rows of its own, once. */
  private takeWholeTreeRow(db: Database.Database): void {
    const exists = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`)
      .get(WHOLE_TREE_TABLE);
    if (!exists) return;
    const row = db.prepare(`SELECT json FROM ${WHOLE_TREE_TABLE} WHERE namespace = ?`).get(this.namespace) as
      { json: string } | undefined;
    if (!row) return;
    try {
      this.root = normalise(JSON.parse(row.json));
    } catch (err) {
      console.error(`tree: stored data of namespace "${this.namespace}" unreadable, starting empty:`, err);
      this.root = null;
    }
    this.dirtySubtrees.push([]);
    this.flush();
    db.prepare(`DELETE FROM ${WHOLE_TREE_TABLE} WHERE namespace = ?`).run(this.namespace);
  }

  get(path: string): unknown {
    const node = this.nodeAt(splitPath(path));
    return node === null ? null : deepCopy(node);
  }

  /** Whether anything is stored at or under path. */
  has(path: string): boolean {
    return this.nodeAt(splitPath(path)) !== null;
  }

  set(path: string, value: unknown): void {
    const segments = splitPath(path);
    const normalised = normalise(value, joinPath(segments));
    this.write(segments, normalised);
    this.changed(segments, [segments]);
  }

  update(path: string, values: Record<string, unknown>): void {
    const base = splitPath(path);
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      throw new TypeError('Tree update needs an object of relative paths to values');
    }
    // Check everything first so that a bad entry leaves the tree untouched.
    const writes = Object.entries(values).map(([relative, value]) => {
      const segments = [...base, ...splitPath(relative)];
      return { segments, value: normalise(value, joinPath(segments)) };
    });
    if (writes.length === 0) return;
    for (const { segments, value } of writes) this.write(segments, value);
    // Report the deepest path that holds every write, and each write.
    let common = writes[0].segments;
    for (const { segments } of writes) {
      let i = 0;
      while (i < common.length && i < segments.length && common[i] === segments[i]) i++;
      common = common.slice(0, i);
    }
    this.changed(
      common,
      writes.map((w) => w.segments),
    );
  }

  remove(path: string): void {
    this.set(path, null);
  }

  push(path: string, value: unknown): string {
    const key = nextPushId();
    this.set(`${joinPath(splitPath(path))}/${key}`, value);
    return key;
  }

  onChange(listener: (change: TreeChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.root = null;
    if (this.rows) this.dirtySubtrees.push([]);
    for (const slot of this.indexes.values()) slot.stale = true;
    this.changed([], [[]]);
  }

  /**
   * The children of the node at path in the order of one index (".key", ".value", ".priority"
   * or a child path), current with every write so far.
   */
  childIndex(path: string, on: string): ChildIndex {
    const slot = this.slotFor(splitPath(path), on);
    slot.lastUsed = ++this.useCounter;
    if (slot.stale) {
      slot.index.rebuild(this.nodeAt(slot.segments));
      slot.stale = false;
    }
    return slot.index;
  }

  /** Keeps the index of a listen in step until the returned release is called. */
  holdIndex(path: string, on: string): () => void {
    const slot = this.slotFor(splitPath(path), on);
    slot.users++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      slot.users--;
      this.dropSpareIndexes(SPARE_INDEXES);
    };
  }

  /** How many indexes the store keeps in step (held or spare). */
  indexCount(): number {
    return this.indexes.size;
  }

  private slotFor(segments: readonly string[], on: string): IndexSlot {
    const id = `${joinPath(segments)}|${on}`;
    let slot = this.indexes.get(id);
    if (!slot) {
      // Room for the new one among the spares, since nobody holds it yet either.
      this.dropSpareIndexes(SPARE_INDEXES - 1);
      slot = { segments: [...segments], index: new ChildIndex(on), stale: true, users: 0, lastUsed: 0 };
      this.indexes.set(id, slot);
    }
    return slot;
  }

  /** Drops the least recently used indexes nobody holds, beyond a few spares. */
  private dropSpareIndexes(keep: number): void {
    const spare = [...this.indexes.entries()].filter(([, s]) => s.users === 0);
    if (spare.length <= keep) return;
    spare.sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (const [id] of spare.slice(0, spare.length - keep)) this.indexes.delete(id);
  }

  /** Brings every index over or under the written path up to date with the write. */
  private reindex(written: readonly string[]): void {
    for (const slot of this.indexes.values()) {
      if (slot.stale) continue;
      const at = slot.segments;
      if (written.length > at.length && startsWith(written, at)) {
        const key = written[at.length];
        slot.index.updateChild(key, this.nodeAt([...at, key]));
      } else if (startsWith(at, written)) {
        // The node itself (or a node above it) was replaced: read it again when next asked.
        slot.stale = true;
      }
    }
  }

  /** Writes what changed to the database now (normally done right after each burst of writes). */
  flush(): void {
    pendingFlush.delete(this);
    this.flushScheduled = false;
    const rows = this.rows;
    if (!this.db || !rows || !this.db.open) return;
    const subtrees = this.dirtySubtrees;
    const dirty = [...this.dirtyRows];
    this.dirtySubtrees = [];
    this.dirtyRows.clear();
    const ns = this.namespace;
    // A leaf above a written node was replaced by the node's parents (or the other way round).
    const removeLeavesAbove = (segments: readonly string[]) => {
      for (let depth = segments.length - 1; depth >= 0; depth--)
        rows.remove.run(ns, joinPath(segments.slice(0, depth)));
    };
    const save = (node: TreeValue | null, segments: string[]) => {
      if (node === null) return;
      if (segments.length >= ROW_DEPTH || !isObject(node)) {
        rows.upsert.run(ns, joinPath(segments), JSON.stringify(node));
        return;
      }
      for (const key of Object.keys(node)) save(node[key], [...segments, key]);
    };
    this.db.transaction(() => {
      // A subtree written whole covers every later-listed write under it.
      const whole = subtrees.filter(
        (s, i) => !subtrees.some((t, j) => j !== i && startsWith(s, t) && (t.length < s.length || j < i)),
      );
      for (const segments of whole) {
        if (segments.length === 0) rows.removeAll.run(ns);
        else {
          const path = joinPath(segments);
          rows.remove.run(ns, path);
          rows.removeUnder.run(ns, path.length + 1, `${path}/`);
          removeLeavesAbove(segments);
        }
        save(this.nodeAt(segments), [...segments]);
      }
      for (const path of dirty) {
        const segments = splitPath(path);
        if (whole.some((w) => startsWith(segments, w))) continue;
        removeLeavesAbove(segments);
        const node = this.nodeAt(segments);
        if (node === null) rows.remove.run(ns, path);
        else rows.upsert.run(ns, path, JSON.stringify(node));
      }
    })();
  }

  private nodeAt(segments: readonly string[]): TreeValue | null {
    let node: TreeValue | null = this.root;
    for (const segment of segments) {
      if (!isObject(node) || !Object.hasOwn(node, segment)) return null;
      node = node[segment];
    }
    return node;
  }

  private write(segments: readonly string[], value: TreeValue | null): void {
    this.writeNode(segments, value);
    if (this.rows) {
      if (segments.length >= ROW_DEPTH) this.dirtyRows.add(joinPath(segments.slice(0, ROW_DEPTH)));
      else this.dirtySubtrees.push([...segments]);
    }
    if (this.indexes.size > 0) this.reindex(segments);
  }

  private writeNode(segments: readonly string[], value: TreeValue | null): void {
    if (segments.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.removeAt(segments);
      return;
    }
    if (!isObject(this.root)) this.root = emptyNode();
    let node: TreeObject = this.root;
    for (const segment of segments.slice(0, -1)) {
      const child: TreeValue | undefined = Object.hasOwn(node, segment) ? node[segment] : undefined;
      if (isObject(child)) node = child;
      else {
        // A leaf on the way is replaced by the object the write needs.
        const created = emptyNode();
        node[segment] = created;
        node = created;
      }
    }
    node[segments[segments.length - 1]] = value;
  }

  /** Removes the node and every ancestor that is left without children. */
  private removeAt(segments: readonly string[]): void {
    const chain: TreeObject[] = [];
    let node: TreeValue | null = this.root;
    for (const segment of segments.slice(0, -1)) {
      if (!isObject(node) || !Object.hasOwn(node, segment)) return;
      chain.push(node);
      node = node[segment];
    }
    if (!isObject(node)) return;
    delete node[segments[segments.length - 1]];
    chain.push(node);
    for (let i = chain.length - 1; i >= 0; i--) {
      if (Object.keys(chain[i]).length > 0) return;
      if (i === 0) this.root = null;
      else delete chain[i - 1][segments[i - 1]];
    }
  }

  private changed(segments: readonly string[], written: readonly (readonly string[])[]): void {
    this.scheduleFlush();
    const change: TreeChange = { path: joinPath(segments), written };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (err) {
        console.error('tree: change listener failed:', err);
      }
    }
  }

  private scheduleFlush(): void {
    if (!this.db || this.flushScheduled) return;
    this.flushScheduled = true;
    pendingFlush.add(this);
    queueMicrotask(() => {
      if (this.flushScheduled) this.flush();
    });
  }
}
