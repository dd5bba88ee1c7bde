import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';

/**
 * A key per item that stays with the message across its records: the agent's own message by its
 * `uuidApp` (pending, not sent and the tree's copy alike), anything else by its id. A key that
 * repeats (a stored duplicate) gets its position among the repeats behind it, so every key is unique.
 */
export function entryKeys(entries: readonly ConversationEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry, index) => {
    const base =
      entry instanceof Message && entry.uuidApp
        ? `u:${entry.uuidApp}`
        : String(entry.id) !== ''
          ? `i:${String(entry.id)}`
          : `n:${index}`;
    const repeats = seen.get(base) ?? 0;
    seen.set(base, repeats + 1);
    return repeats ? `${base}#${repeats}` : base;
  });
}

/** A row's height before it is drawn: near what it will measure, so the scroll bar barely moves. */
export function estimateRowHeight(entry: ConversationEntry | undefined, mapHost: string): number {
  if (!(entry instanceof Message)) return 32;
  let height = 52;
  if (entry.attachment?.returnType() === 'IMAGE') height += 204;
  else if (entry.isAttachment(mapHost)) height += 44;
  if (entry.visibility) height += 18;
  if (entry.isWhispering() || entry.isIntervention()) height += 18;
  // Long texts wrap: about 34 characters a line in a box of 70 % of a phone's width.
  height += Math.max(0, Math.ceil(entry.content.length / 34) - 1) * 20;
  return height;
}

/**
 * The scroll position that shows the end of a list of rows of these heights in a viewport of this
 * height: the list's first position when it opens at its newest row.
 */
export function openingOffset(heights: readonly number[], padding: number, viewport: number): number {
  let total = padding;
  for (const height of heights) total += height;
  return Math.max(0, total - viewport);
}
