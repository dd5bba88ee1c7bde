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
