import { computed, signal, type Signal } from '@angular/core';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { foldText } from '../core/search/search-filter';

/** Where the entries whose text holds the query stand in the conversation, oldest first. */
export function conversationMatches(entries: readonly ConversationEntry[], query: string): number[] {
  const needle = foldText(query.trim());
  if (needle === '') return [];
  const found: number[] = [];
  entries.forEach((entry, index) => {
    if (entry instanceof Message && foldText(entry.content).includes(needle)) found.push(index);
  });
  return found;
}

/** What stays the same for an entry while the list around it changes. */
function entryKey(entry: ConversationEntry | undefined): string | null {
  if (!entry) return null;
  if (entry instanceof Message && entry.uuidApp) return `u:${entry.uuidApp}`;
  return `i:${String(entry.id)}`;
}

/**
 * Search inside one conversation: the matches of the query, which one is current ("3 of 12"),
 * and stepping to older and newer ones. It starts at the newest match, the one nearest the end
 * the agent is reading, and keeps to the same message while new messages arrive.
 */
export class ConversationSearch {
  readonly query = signal('');
  readonly matches: Signal<number[]>;
  /** The entry index of the current match; null when nothing matches. */
  readonly current: Signal<number | null>;
  /** 1-based position of the current match, counted from the oldest, and the total. */
  readonly count: Signal<{ current: number; total: number }>;

  private readonly currentKey = signal<string | null>(null);

  constructor(private readonly entries: Signal<readonly ConversationEntry[]>) {
    this.matches = computed(() => conversationMatches(this.entries(), this.query()));
    const position = computed(() => {
      const matches = this.matches();
      if (!matches.length) return -1;
      const key = this.currentKey();
      const list = this.entries();
      const at = key === null ? -1 : matches.findIndex((index) => entryKey(list[index]) === key);
      return at >= 0 ? at : matches.length - 1;
    });
    this.current = computed(() => {
      const at = position();
      return at < 0 ? null : this.matches()[at];
    });
    this.count = computed(() => ({ current: position() + 1, total: this.matches().length }));
  }

  /** A new query starts again from its newest match. */
  setQuery(query: string): void {
    this.query.set(query);
    this.currentKey.set(null);
  }

  /** Steps to the next older match; stays on the oldest. */
  older(): void {
    this.step(-1);
  }

  /** Steps to the next newer match; stays on the newest. */
  newer(): void {
    this.step(1);
  }

  private step(by: number): void {
    const matches = this.matches();
    if (!matches.length) return;
    const now = this.count().current - 1;
    const next = Math.min(Math.max(0, now + by), matches.length - 1);
    this.currentKey.set(entryKey(this.entries()[matches[next]]));
  }
}
