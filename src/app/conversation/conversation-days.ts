import { computed, type DestroyRef, signal, type Signal } from '@angular/core';
import type { ConversationEntry } from '../models/conversation-entry';
import { treeDateMs } from '../models/tree-date';
import { dayLabel } from './day-label';
import {
  conversationRows,
  type ConversationRow,
  type ConversationRows,
  localDay,
  pinnedDay,
} from './day-rows';
import { UnreadMark } from './unread-mark';

export interface ConversationDaysSources {
  readonly entries: Signal<readonly ConversationEntry[]>;
  /** Each item's key (see `entryKeys`). */
  readonly keys: Signal<readonly string[]>;
  /** The chat's newest messages are in. */
  readonly historyIn: Signal<boolean>;
  /** The chat is loaded to its first message. */
  readonly atStart: Signal<boolean>;
  /** How many messages were unread when the chat opened; read once. */
  readonly unreadAtOpen: () => number;
  readonly treeDateFormat: string;
  /** The shown language. */
  readonly language: Signal<string | null>;
  /** A text of the catalogue in the shown language. */
  readonly text: (key: string, params?: Record<string, unknown>) => string;
}

/**
 * The days of an open conversation and where its unread messages begin: the list's rows with
 * their day and unread lines, what those lines say, and the day pinned above the list for the row
 * at its top. Today moves on at the device's midnight, so an open chat's "Today" becomes
 * "Yesterday" by itself.
 */
export class ConversationDays {
  readonly rows: Signal<ConversationRows>;
  readonly rowKeys: Signal<readonly string[]>;
  /** What the day pinned above the list says; '' when none is pinned. */
  readonly pinnedLabel: Signal<string>;

  private readonly today = signal(localDay(Date.now()));
  private readonly topDay = signal<number | null>(null);
  /** Each tree date's local day, read once: dates repeat by the minute in a long chat. */
  private readonly daysByDate = new Map<string, number | null>();

  constructor(
    private readonly sources: ConversationDaysSources,
    destroyRef: DestroyRef,
  ) {
    const unread = new UnreadMark({
      entries: sources.entries,
      keys: sources.keys,
      ready: sources.historyIn,
      atStart: sources.atStart,
      unreadAtOpen: sources.unreadAtOpen,
    });
    this.rows = computed(() =>
      conversationRows({
        entries: sources.entries(),
        keys: sources.keys(),
        dayOf: (entry) => this.dayOf(entry),
        atStart: sources.atStart(),
        unread: unread.line(),
      }),
    );
    this.rowKeys = computed(() => this.rows().rows.map((row) => row.key));
    this.pinnedLabel = computed(() => {
      const day = this.topDay();
      return day === null ? '' : this.dayText(day);
    });
    this.followMidnight(destroyRef);
  }

  /** What a day line or the unread line says; '' for any other row. */
  lineText(row: ConversationRow | undefined): string {
    if (row?.kind === 'day') return this.dayText(row.day);
    if (row?.kind === 'unread') return this.unreadText(row.count);
    return '';
  }

  /**
   * What an item's accessible text starts with: the unread line's words for the first unread
   * message, since a keyboard moving over the items reads their texts and steps over the lines.
   */
  labelPrefix(index: number): string {
    const before = this.rows().rows[index - 1];
    return before?.kind === 'unread' ? `${this.unreadText(before.count)}. ` : '';
  }

  /** The row now at the top of the list: its day is pinned above it. */
  pinTop(row: ConversationRow | undefined): void {
    const day = pinnedDay(row);
    if (day !== this.topDay()) this.topDay.set(day);
  }

  private unreadText(count: number): string {
    return this.sources.text(count === 1 ? 'conversation-days.unread-one' : 'conversation-days.unread', {
      count,
    });
  }

  private dayText(day: number): string {
    return dayLabel(day, this.today(), this.sources.language(), {
      today: this.sources.text('conversation-days.today'),
      yesterday: this.sources.text('conversation-days.yesterday'),
    });
  }

  private dayOf(entry: ConversationEntry): number | null {
    const date = String(entry.formattedDate ?? '');
    let day = this.daysByDate.get(date);
    if (day === undefined) {
      const ms = date ? treeDateMs(date, this.sources.treeDateFormat) : null;
      day = ms === null ? null : localDay(ms);
      this.daysByDate.set(date, day);
    }
    return day;
  }

  private followMidnight(destroyRef: DestroyRef): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      const now = new Date();
      const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1);
      timer = setTimeout(() => {
        this.today.set(localDay(Date.now()));
        arm();
      }, next.getTime() - now.getTime());
    };
    arm();
    destroyRef.onDestroy(() => timer && clearTimeout(timer));
  }
}
