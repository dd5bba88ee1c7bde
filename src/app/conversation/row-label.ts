import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';

/** What a row's accessible text is made of, in the shown language. */
export interface RowLabelParts {
  /** The text for a key of the catalogue, with its parameters. */
  text(key: string, params?: Record<string, unknown>): string;
  /** The time of day a tree date names, as the row shows it. */
  time(date: string): string;
  /** The day a tree date names when it is not today, in the display format; null for today. */
  day(date: string): string | null;
  /** The customer's name, for messages that carry none. */
  contact: string;
  /** The signed-in agent's name: their own messages read "You". */
  me: string;
  /** Why a message of the agent's was not sent, when known. */
  reason(message: Message): string | null;
}

function author(m: Message, parts: RowLabelParts): string {
  if (m.type === 'INBOUND') return m.author.name || parts.contact;
  if (m.isSended() && (m.author.name === '' || m.author.name === parts.me)) return parts.text('a11y.you');
  if (m.isWhispering()) return `${parts.text('messages.whisper')} ${m.author.name}`.trim();
  if (m.isIntervention()) return `${parts.text('messages.intervention')} ${m.author.name}`.trim();
  return m.author.name || parts.text('a11y.you');
}

function state(m: Message, parts: RowLabelParts): string | null {
  if (m.type === 'INBOUND') return null;
  if (m.status === 'NOTSENT') return parts.reason(m) ?? parts.text('a11y.message-not-sent');
  if (m.isPending()) return parts.text('a11y.message-pending');
  if (!m.isSended() && !m.isIntervention()) return null;
  switch (m.status) {
    case 'DELIVERED':
      return parts.text('a11y.message-delivered');
    case 'READ':
      return parts.text('a11y.message-read');
    default:
      return parts.text('a11y.message-sent');
  }
}

/**
 * What a screen reader says for one row of a conversation: who wrote it ("Laura Gómez", "You", a
 * supervisor's whisper), what, when (with the day when it is not today) and, for the agent's own
 * messages, its state. The boxes alone say none of who or what day.
 */
export function rowLabel(entry: ConversationEntry | undefined, parts: RowLabelParts): string {
  if (!entry) return '';
  const date = String(entry.formattedDate ?? '');
  const day = date ? parts.day(date) : null;
  const when = date ? (day ? `${day} ${parts.time(date)}` : parts.time(date)) : '';
  if (entry instanceof SystemMessage) {
    const key =
      entry.typeMessages === SystemMessageType.assigned ? 'messages.assigned' : 'messages.transfer-by';
    return [`${parts.text(key)} ${entry.message}`.trim(), when].filter(Boolean).join('. ');
  }
  if (!(entry instanceof Message)) return '';
  const what =
    entry.content.trim() ||
    parts.text(entry.type === 'INBOUND' ? 'messages.file-received' : 'messages.file-sent');
  return [`${author(entry, parts)}: ${what}`, when, state(entry, parts)].filter(Boolean).join('. ');
}
