import type Database from 'better-sqlite3';
import type { TreeStore } from './tree/tree-store';

/** Replaces the origin at the start of every text in a plain value. */
function rebaseValue(value: unknown, from: string, to: string): unknown {
  if (typeof value === 'string') return value.startsWith(from) ? to + value.slice(from.length) : value;
  if (value && typeof value === 'object') {
    // Own members only, so that a tree key such as "__proto__" is kept as a key.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rebaseValue(v, from, to)]));
  }
  return value;
}

/**
 * Stored file addresses hold the platform's origin. When the platform starts on another port with
 * the same data, they are moved to the new origin so pictures and attachments keep loading.
 */
export function rebaseStoredAddresses(
  db: Database.Database,
  tree: TreeStore,
  from: string,
  to: string,
): void {
  if (!from || from === to) return;
  db.prepare('UPDATE accounts SET photo = ? || substr(photo, ?) WHERE substr(photo, 1, ?) = ?').run(
    to,
    from.length + 1,
    from.length,
    from,
  );
  const root = tree.get('');
  if (root !== null) tree.set('', rebaseValue(root, from, to));
}
