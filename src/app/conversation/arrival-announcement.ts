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

/**
 * What a screen reader says for several messages that arrived together: one line, "3 new messages
 * from Laura Gómez" (or without the name when several people wrote), instead of the last one only;
 * a single message is said whole. The agent's own messages and notices are not news.
 */
export function burstAnnouncement(
  entries: readonly unknown[],
  contactName: string,
  t: Translate,
): string | null {
  const news = entries.filter((e): e is Message => e instanceof Message && !e.isSended());
  if (news.length === 0) return null;
  if (news.length === 1) return arrivalAnnouncement(news[0], contactName, t);
  const names = new Set(news.map((m) => m.author.name.trim() || contactName));
  return names.size === 1
    ? t('a11y.new-messages', { count: news.length, name: [...names][0] })
    : t('a11y.new-messages-several', { count: news.length });
}
