import { Message } from '../models/message';

type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * What a screen reader says when an entry arrives at the end of the open conversation: who wrote
 * and what, for a message of anyone but the agent (whose own send needs no news). Other entries
 * (notices, the end of the history) say nothing.
 */
export function arrivalAnnouncement(entry: unknown, contactName: string, t: Translate): string | null {
  if (!(entry instanceof Message) || entry.isSended()) return null;
  const name = entry.author.name.trim() || contactName;
  const text = entry.attachment !== null ? t('messages.file-received') : entry.content;
  return t('a11y.new-message', { name, text });
}
