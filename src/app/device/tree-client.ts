import { InjectionToken } from '@angular/core';

export type TreeEventType = 'value' | 'child_added' | 'child_changed' | 'child_removed';

/** What a listener or read receives: one node of the tree at one moment. */
export interface TreeSnapshot {
  /** The node's key (last path segment); null for the root. */
  readonly key: string | null;
  /** The node's plain value, or null when the node does not exist. */
  val(): unknown;
  exists(): boolean;
  /** Number of direct children. */
  readonly size: number;
  /** Direct children in the tree's key order. */
  children(): TreeSnapshot[];
}

/**
 * A place in a query's order: the ordering child's value, and the key that decides between
 * children with that same value. Without a key the bound takes every child with the value.
 */
export interface TreeAnchor {
  readonly value: string | number | boolean | null;
  readonly key?: string;
}

/** The children of one node in the order of one of their children, narrowed by bounds and a limit. */
export interface TreeQuerySpec {
  /** The child (a path below each child) whose value orders the children; ties go by key. */
  readonly orderByChild: string;
  /** Children at this place or after it. */
  readonly startAt?: TreeAnchor;
  /** Children before this place. */
  readonly endBefore?: TreeAnchor;
  /** Only the last so many children of the ordered, bounded range. */
  readonly limitToLast?: number;
}

/** A query over a node's children: listened to and read like the node, in the query's order. */
export interface TreeQuery {
  on(event: TreeEventType, callback: (snapshot: TreeSnapshot) => void): () => void;
  once(): Promise<TreeSnapshot>;
}

/** A place in the tree. */
export interface TreeRef {
  /** Path from the root, without leading "/" (empty for the root). */
  readonly path: string;
  child(path: string): TreeRef;
  /** Attaches a live listener; the returned function detaches exactly this listener. */
  on(event: TreeEventType, callback: (snapshot: TreeSnapshot) => void): () => void;
  /** Reads the node once. */
  once(): Promise<TreeSnapshot>;
  /** Detaches every listener attached through `on` at this path, its queries' listeners included. */
  off(): void;
  /** Its children in a query's order; a snapshot's `children()` come in that order. */
  query(spec: TreeQuerySpec): TreeQuery;
}

/** The app's small interface over the realtime tree's SDK; above the tree service nothing sees the SDK. */
export interface TreeClient {
  ref(path?: string): TreeRef;
  /**
   * Gets ready for the first listener ahead of it (loads what the connection needs), so that the
   * listener attached once the agent is known starts at once. A client with nothing to load has none.
   */
  prepare?(): void;
  /** Loads and sets up what the client needs, if anything, without connecting. */
  preload?(): void;
}

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;

function asIntKey(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The tree's key order: 32-bit integer keys first, numerically; then the rest as text. */
export function compareTreeKeys(a: string, b: string): number {
  const ia = asIntKey(a);
  const ib = asIntKey(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function valueRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/**
 * The tree's order of children by a child's value: none first, then false, true, numbers, texts
 * and objects; equal values (all objects are equal) go by key.
 */
export function compareByChildValue(a: unknown, keyA: string, b: unknown, keyB: string): number {
  const ra = valueRank(a);
  const rb = valueRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3 && a !== b) return (a as number) - (b as number);
  if (ra === 4 && a !== b) return (a as string) < (b as string) ? -1 : 1;
  return compareTreeKeys(keyA, keyB);
}

/**
 * Where a child stands against an anchor in the query's order: negative when the child comes first.
 * An anchor without a key stands before every child with its value.
 */
export function compareWithAnchor(value: unknown, key: string, anchor: TreeAnchor): number {
  const ra = valueRank(value);
  const rb = valueRank(anchor.value);
  if (ra !== rb) return ra - rb;
  if ((ra === 3 || ra === 4) && value !== anchor.value)
    return compareByChildValue(value, key, anchor.value, key);
  return anchor.key === undefined ? 1 : compareTreeKeys(key, anchor.key);
}

/** The children a query keeps, in its order; `children` is the node's value as plain data. */
export function queryChildren(children: unknown, spec: TreeQuerySpec): [string, unknown][] {
  if (typeof children !== 'object' || children === null) return [];
  const path = spec.orderByChild.split('/').filter((s) => s !== '');
  const orderValue = (child: unknown): unknown => {
    let node = child;
    for (const segment of path) {
      if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return null;
      node = (node as Record<string, unknown>)[segment];
    }
    return node ?? null;
  };
  let kept = Object.entries(children as Record<string, unknown>).map(
    ([key, child]) => [key, child, orderValue(child)] as const,
  );
  const { startAt, endBefore, limitToLast } = spec;
  if (startAt) kept = kept.filter(([key, , v]) => compareWithAnchor(v, key, startAt) >= 0);
  if (endBefore) kept = kept.filter(([key, , v]) => compareWithAnchor(v, key, endBefore) < 0);
  kept.sort(([ka, , va], [kb, , vb]) => compareByChildValue(va, ka, vb, kb));
  if (limitToLast !== undefined) kept = kept.slice(Math.max(0, kept.length - limitToLast));
  return kept.map(([key, child]) => [key, child]);
}

export const TREE_CLIENT = new InjectionToken<TreeClient>('TREE_CLIENT');
