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

/** A place in the tree. */
export interface TreeRef {
  /** Path from the root, without leading "/" (empty for the root). */
  readonly path: string;
  child(path: string): TreeRef;
  /** Attaches a live listener; the returned function detaches exactly this listener. */
  on(event: TreeEventType, callback: (snapshot: TreeSnapshot) => void): () => void;
  /** Reads the node once. */
  once(): Promise<TreeSnapshot>;
  /** Detaches every listener attached through `on` at this path. */
  off(): void;
}

/** The app's small interface over the realtime tree's SDK; above the tree service nothing sees the SDK. */
export interface TreeClient {
  ref(path?: string): TreeRef;
  /**
   * Gets ready for the first listener ahead of it (loads what the connection needs), so that the
   * listener attached once the agent is known starts at once. A client with nothing to load has none.
   */
  prepare?(): void;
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

export const TREE_CLIENT = new InjectionToken<TreeClient>('TREE_CLIENT');
