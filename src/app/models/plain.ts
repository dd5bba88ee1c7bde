/** Small readers for plain data from the tree or the local store: wrong types become defaults. */

export type Id = string | number;
export type Plain = Record<string, unknown>;

export function isPlainObject(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text member; a finite number is read as its text, anything else as ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** An id member: a text or a finite number as it stands, anything else ''. */
export function id(v: unknown): Id {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return '';
}

/** Ids from the tree come as numbers or as their text; both name the same chat. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = id(a);
  const y = id(b);
  return x !== '' && y !== '' && String(x) === String(y);
}

/**
 * The children of a keyed tree node as [key, value] pairs. The tree's SDK hands a node whose keys
 * are small whole numbers (chat ids 1, 2, 3 …) over as an array, with holes where keys are missing;
 * both shapes name the same children. Anything else has none.
 */
export function keyedChildren(node: unknown): [string, unknown][] {
  if (Array.isArray(node)) {
    const children: [string, unknown][] = [];
    node.forEach((value, index) => {
      if (value !== undefined && value !== null) children.push([String(index), value]);
    });
    return children;
  }
  return isPlainObject(node) ? Object.entries(node) : [];
}

/** Whether a tree node holds keyed children, in either shape the SDK delivers. */
export function isKeyedNode(node: unknown): node is Plain | unknown[] {
  return Array.isArray(node) || isPlainObject(node);
}
