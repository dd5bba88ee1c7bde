import { isPlainObject } from '../models/plain';
import { foldText, searchFilter } from '../core/search/search-filter';

/** What the reply list holds of a reply's file; the bytes are kept on the device apart from it. */
export interface QuickReplyFile {
  /** The key of the file's bytes in the device's store. */
  readonly id: string;
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: number;
}

/** One saved reply: a short name to find it by, the text it inserts, and a file it may attach. */
export interface QuickReply {
  readonly id: string;
  readonly name: string;
  readonly text: string;
  readonly file?: QuickReplyFile;
}

/** A reply's file as stored, or undefined when what is stored is not one. */
function quickReplyFileFrom(value: unknown): QuickReplyFile | undefined {
  if (!isPlainObject(value)) return undefined;
  const { id, name, mimeType, bytes } = value;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || typeof mimeType !== 'string')
    return undefined;
  return { id, name, mimeType, bytes: typeof bytes === 'number' && bytes >= 0 ? bytes : 0 };
}

/** Longest short name: it has to fit a list row and be typed after "/". */
export const QUICK_REPLY_NAME_MAX = 40;
/** Longest text: more than a reply, but far below what would slow the store. */
export const QUICK_REPLY_TEXT_MAX = 4000;

/** Why a reply cannot be saved, as the text key the form shows. */
export type QuickReplyProblem =
  'quick-replies.name-required' | 'quick-replies.text-required' | 'quick-replies.name-taken';

/** The stored list read back; entries that are not replies are dropped, the others kept in order. */
export function quickRepliesFrom(value: unknown): QuickReply[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: QuickReply[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry)) continue;
    const { id, name, text } = entry;
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    if (typeof name !== 'string' || typeof text !== 'string') continue;
    seen.add(id);
    const file = quickReplyFileFrom(entry['file']);
    list.push(file ? { id, name, text, file } : { id, name, text });
  }
  return list;
}

/**
 * What is wrong with a reply about to be saved, or null; `editingId` is the reply being edited. A
 * reply that carries a file may go without text: the file is what it sends.
 */
export function quickReplyProblem(
  list: readonly QuickReply[],
  name: string,
  text: string,
  editingId: string | null = null,
  withFile = false,
): QuickReplyProblem | null {
  const folded = foldText(name.trim());
  if (folded === '') return 'quick-replies.name-required';
  if (text.trim() === '' && !withFile) return 'quick-replies.text-required';
  // Two replies that read alike after "/" could not be told apart.
  if (list.some((r) => r.id !== editingId && foldText(r.name.trim()) === folded))
    return 'quick-replies.name-taken';
  return null;
}

/**
 * Replies whose name holds the query, ignoring case and accents; names that start with it come
 * first, each group in the agent's own order. An empty query gives the whole list.
 */
export function matchQuickReplies(list: readonly QuickReply[], query: string): QuickReply[] {
  const found = searchFilter(list, 'name', query.trim());
  const needle = foldText(query.trim());
  if (needle === '') return found;
  const starting = found.filter((r) => foldText(r.name).startsWith(needle));
  return [...starting, ...found.filter((r) => !starting.includes(r))];
}

/** Who the reply speaks to and for. */
export interface PlaceholderValues {
  /** The customer's contact name. */
  readonly name: string;
  /** The signed-in agent's name. */
  readonly agent: string;
}

/**
 * Fills `{name}` and `{agent}`. A value that is unknown (empty) leaves its placeholder as written,
 * so the agent sees what to fill in by hand rather than a gap. Other braces stay as they are.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  return text.replace(/\{(name|agent)\}/g, (whole, member: keyof PlaceholderValues) => {
    const value = values[member].trim();
    return value === '' ? whole : value;
  });
}

/**
 * The query typed after a "/" at the very start of the field, up to the cursor; null when the
 * field does not start with "/" or the cursor has left the first line.
 */
export function slashQuery(fieldText: string, cursor: number): string | null {
  if (!fieldText.startsWith('/')) return null;
  const typed = fieldText.slice(1, Math.max(1, cursor));
  if (cursor < 1 || typed.includes('\n')) return null;
  return typed;
}

/** The field's text with `insert` put in place of the selection, and where the cursor goes. */
export function insertText(
  fieldText: string,
  selectionStart: number,
  selectionEnd: number,
  insert: string,
): { text: string; cursor: number } {
  const start = Math.min(Math.max(0, selectionStart), fieldText.length);
  const end = Math.min(Math.max(start, selectionEnd), fieldText.length);
  return { text: fieldText.slice(0, start) + insert + fieldText.slice(end), cursor: start + insert.length };
}
