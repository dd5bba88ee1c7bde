import { computed, type Signal, signal } from '@angular/core';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { treeDateMs } from '../models/tree-date';
import { twoDigits } from '../models/two-digits';

/**
 * The key a message is chosen by: the agent's own by its `uuidApp`, which stays the same from
 * pending to the tree's copy, anything else by its id; null for a message with neither.
 */
function selectionKey(message: Message): string | null {
  if (message.uuidApp) return `u:${message.uuidApp}`;
  return String(message.id) !== '' ? `i:${String(message.id)}` : null;
}

/**
 * The messages the agent picked in a conversation, to copy them together. Picking starts with a
 * first message (from its menu) and ends with Cancel, a copy, or when the last one is taken off.
 * What is picked follows the list: a message that leaves the conversation leaves the selection.
 */
export class MessageSelection {
  private readonly picked = signal<ReadonlySet<string>>(new Set());

  constructor(private readonly entries: Signal<readonly ConversationEntry[]>) {}

  /** Picking is under way. */
  readonly active = computed(() => this.picked().size > 0);

  /** The picked messages still in the conversation, in its order. */
  readonly selected = computed<readonly Message[]>(() => {
    const picked = this.picked();
    if (picked.size === 0) return [];
    return this.entries().filter(
      (entry): entry is Message => entry instanceof Message && picked.has(selectionKey(entry) ?? ''),
    );
  });

  readonly count = computed(() => this.selected().length);

  isSelected(entry: ConversationEntry | undefined): boolean {
    if (!(entry instanceof Message)) return false;
    const key = selectionKey(entry);
    return key !== null && this.picked().has(key);
  }

  /** Starts picking with this message. */
  start(message: Message): void {
    const key = selectionKey(message);
    if (key !== null) this.picked.set(new Set([key]));
  }

  /** Adds or takes off a message while picking; false when nothing changed. */
  toggle(entry: ConversationEntry | undefined): boolean {
    if (!this.active() || !(entry instanceof Message)) return false;
    const key = selectionKey(entry);
    if (key === null) return false;
    const next = new Set(this.picked());
    if (!next.delete(key)) next.add(key);
    this.picked.set(next);
    return true;
  }

  end(): void {
    if (this.picked().size) this.picked.set(new Set());
  }
}

/** What the copied lines are made of, in the shown language. */
export interface CopyParts {
  /** The text for a key of the catalogue. */
  text(key: string): string;
  /** The tree's date format. */
  treeDateFormat: string;
  /** The customer's name, for messages that carry none. */
  contact: string;
  /** The signed-in agent's name: their own messages are written as "You". */
  me: string;
}

function authorOf(m: Message, parts: CopyParts): string {
  if (m.type === 'INBOUND') return m.author.name || parts.contact;
  if (m.isSended() && (m.author.name === '' || m.author.name === parts.me)) return parts.text('a11y.you');
  if (m.isWhispering()) return `${parts.text('messages.whisper')} ${m.author.name}`.trim();
  if (m.isIntervention()) return `${parts.text('messages.intervention')} ${m.author.name}`.trim();
  return m.author.name || parts.text('a11y.you');
}

/** "dd/mm HH:mm" in local time on the 24-hour clock; empty for a date that can't be read. */
function stamp(date: string, format: string): string {
  const ms = treeDateMs(date, format);
  if (ms === null) return '';
  const at = new Date(ms);
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** A file without text is written by its name, so the copy still says what was sent. */
function bodyOf(m: Message, parts: CopyParts): string {
  const text = m.content.replace(/\r\n?/g, '\n').trim();
  if (text) return text;
  const name = m.attachment?.mediaUrl.split('/').pop()?.trim() ?? '';
  const what = parts.text(m.type === 'INBOUND' ? 'messages.file-received' : 'messages.file-sent');
  return name ? `${what}: ${name}` : what;
}

/**
 * The picked messages as text to paste elsewhere, one per line in the conversation's order:
 * "[dd/mm HH:mm] Laura Gómez: text". A message of several lines keeps its line breaks, its
 * further lines indented so that each message still starts a line of its own.
 */
export function selectionText(messages: readonly Message[], parts: CopyParts): string {
  return messages
    .map((m) => {
      const when = stamp(m.formattedDate, parts.treeDateFormat);
      const head = `${when ? `[${when}] ` : ''}${authorOf(m, parts)}:`;
      return `${head} ${bodyOf(m, parts).split('\n').join('\n  ')}`;
    })
    .join('\n');
}
