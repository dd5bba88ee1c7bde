import type { ConversationEntry } from '../models/conversation-entry';

/**
 * One row of the conversation's list: an item of the chat, the line that opens a day, or the line
 * above the first message the agent had not read when the chat opened.
 */
export type ConversationRow =
  | {
      readonly kind: 'entry';
      readonly key: string;
      readonly entry: ConversationEntry;
      /** The item's place in the chat's list of items. */
      readonly entryIndex: number;
      /** The day the row belongs to: its own, or for an undated item the one of the rows above it. */
      readonly day: number | null;
    }
  | { readonly kind: 'day'; readonly key: string; readonly day: number }
  | { readonly kind: 'unread'; readonly key: string; readonly count: number; readonly day: number | null };

/** The rows of a conversation, with where each item of the chat landed among them. */
export interface ConversationRows {
  readonly rows: readonly ConversationRow[];
  /** The row index of each item, by its place in the chat's list. */
  readonly rowOfEntry: readonly number[];
}

export interface RowsInput {
  readonly entries: readonly ConversationEntry[];
  /** Each item's key, unique in the list (see `entryKeys`). */
  readonly keys: readonly string[];
  /** The local day (see `localDay`) an item was written on; null when it has no readable date. */
  readonly dayOf: (entry: ConversationEntry) => number | null;
  /** The whole chat is loaded: the first item is the chat's first, and its day opens with a line. */
  readonly atStart: boolean;
  /** The key of the first item the agent had not read, and how many there were. */
  readonly unread: { readonly key: string; readonly count: number } | null;
}

/**
 * A local day as one number, year, month and day (20270104), for the device's time zone: two
 * moments are on the same day for the agent when they give the same number. The offset is the
 * zone's distance from UTC in minutes at that moment, east positive; the device's by default.
 */
export function localDay(ms: number, offsetMinutes = -new Date(ms).getTimezoneOffset()): number {
  const at = new Date(ms + offsetMinutes * 60_000);
  return at.getUTCFullYear() * 10_000 + (at.getUTCMonth() + 1) * 100 + at.getUTCDate();
}

/**
 * The list's rows: each item in order, a day line where an item's day differs from the day of the
 * items above it, and the unread line above the first unread item.
 *
 * The rows keep their keys while older pages land above them, so the list keeps the agent's place:
 * a day line is known by its day, and the unread line is one of a kind. Above the first loaded
 * item no day line is drawn until the chat is loaded to its start: an older page of the same day
 * would otherwise take that line away from the row it stood over. Items without a date belong to
 * the day above them and never open one.
 */
export function conversationRows(input: RowsInput): ConversationRows {
  const { entries, keys, dayOf, atStart, unread } = input;
  const rows: ConversationRow[] = [];
  const rowOfEntry: number[] = new Array<number>(entries.length);
  const seenDays = new Map<number, number>();
  let current: number | null = null;
  entries.forEach((entry, entryIndex) => {
    const own = dayOf(entry);
    if (own !== null && own !== current) {
      if (current !== null || atStart) {
        // A list not in date order (a stored copy before its first re-order) can meet a day twice.
        const repeats = seenDays.get(own) ?? 0;
        seenDays.set(own, repeats + 1);
        rows.push({ kind: 'day', key: repeats ? `day:${own}#${repeats}` : `day:${own}`, day: own });
      }
      current = own;
    }
    const key = keys[entryIndex] ?? `n:${entryIndex}`;
    if (unread && key === unread.key) {
      rows.push({ kind: 'unread', key: 'unread', count: unread.count, day: current });
    }
    rowOfEntry[entryIndex] = rows.length;
    rows.push({ kind: 'entry', key, entry, entryIndex, day: current });
  });
  return { rows, rowOfEntry };
}

/**
 * The row the keyboard goes to from `from` by `step` (-1 up, +1 down), over item rows only: day
 * and unread lines are read, not stopped on. Stays at `from` when there is no such row.
 */
export function stepToEntry(rows: readonly ConversationRow[], from: number, step: -1 | 1): number {
  for (let at = from + step; at >= 0 && at < rows.length; at += step) {
    if (rows[at].kind === 'entry') return at;
  }
  return from;
}

/** The first (`edge` 'first') or last item row; -1 for a list without items. */
export function edgeEntryRow(rows: readonly ConversationRow[], edge: 'first' | 'last'): number {
  if (edge === 'first') return rows.findIndex((row) => row.kind === 'entry');
  for (let at = rows.length - 1; at >= 0; at--) if (rows[at].kind === 'entry') return at;
  return -1;
}

/**
 * The day to pin above the list for the row at its top: that row's day, unless the row is that
 * day's own line, which says it already. Null when there is nothing to pin.
 */
export function pinnedDay(row: ConversationRow | undefined): number | null {
  if (!row || row.kind === 'day') return null;
  return row.day;
}
