import type { ConversationEntry } from '../../models/conversation-entry';
import { Message } from '../../models/message';

/**
 * How many of a chat's newest items its stored copy keeps. The copy is what the conversation shows
 * before the tree answers (and all it shows offline); the tree delivers the whole history when
 * online. Bounding it keeps the read and every write of a long chat's copy short.
 */
export const STORED_NEWEST = 1000;

/** The agent's own message that the tree doesn't hold yet: pending, or not sent. */
function isOwnUnsent(entry: ConversationEntry): boolean {
  return (
    entry instanceof Message && ((entry.id === '' && entry.uuidApp !== '') || entry.status === 'NOTSENT')
  );
}

/**
 * What a chat's stored copy keeps of its list: the newest `limit` items and, whatever their age,
 * the agent's messages that are pending or not sent (only the stored copy knows them after a
 * restart). The list's order is kept.
 */
export function entriesToStore(
  entries: readonly ConversationEntry[],
  limit = STORED_NEWEST,
): readonly ConversationEntry[] {
  if (entries.length <= limit) return entries;
  const from = entries.length - limit;
  const kept: ConversationEntry[] = [];
  for (let i = 0; i < from; i++) if (isOwnUnsent(entries[i])) kept.push(entries[i]);
  if (!kept.length) return entries.slice(from);
  for (let i = from; i < entries.length; i++) kept.push(entries[i]);
  return kept;
}
