import { Message, messageFrom } from './message';
import { isPlainObject } from './plain';
import { SystemMessage, systemMessageFrom } from './system-message';

/** One line of a conversation: a message or a system line. */
export type ConversationEntry = Message | SystemMessage;

/** Rebuilds a stored conversation entry; an entry with `typeMessages` is a system line. Null when unreadable. */
export function entryFrom(raw: unknown): ConversationEntry | null {
  if (!isPlainObject(raw)) return null;
  if ('typeMessages' in raw) return systemMessageFrom(raw);
  return messageFrom(raw);
}

/** Rebuilds a stored list of entries, keeping the order and leaving out the unreadable ones. */
export function entriesFrom(raw: unknown): ConversationEntry[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(entryFrom).filter((e): e is ConversationEntry => e !== null);
}
