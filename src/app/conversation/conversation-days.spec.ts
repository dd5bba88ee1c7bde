/*
 * Checks a chat's day and unread lines against hand-made sources instead of a running
 * conversation. daysOf builds the object under test from fixed signals and keeps its destroy
 * callbacks, so a test can also end it. One test moves a fake clock past midnight, the other reads
 * the rows around the unread line.
 */
import { signal, type DestroyRef } from '@angular/core';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { ConversationDays } from './conversation-days';
import { entryKeys } from './row-keys';

const TEXTS: Record<string, string> = {
  'conversation-days.today': 'Today',
  'conversation-days.yesterday': 'Yesterday',
  'conversation-days.unread-one': '1 unread message',
  'conversation-days.unread': '{{count}} unread messages',
};

/** A tree date (UTC, "YYYY-MM-DD HH:mm") for a time on the device's own clock. */
const treeDate = (local: Date) => local.toISOString().slice(0, 16).replace('T', ' ');
const customer = (id: string, local: Date) =>
  new Message({ id, content: id, type: 'INBOUND', formattedDate: treeDate(local) });

function daysOf(entries: ConversationEntry[], unreadAtOpen: number) {
  const destroyed: (() => void)[] = [];
  const days = new ConversationDays(
    {
      entries: signal(entries),
      keys: signal(entryKeys(entries)),
      historyIn: signal(true),
      atStart: signal(true),
      unreadAtOpen: () => unreadAtOpen,
      treeDateFormat: 'YYYY-MM-DD HH:mm',
      language: signal('en'),
      // A key without an entry in TEXTS comes back as itself, so a wrong key shows up in the
      // result.
      text: (key, params) => (TEXTS[key] ?? key).replace('{{count}}', String(params?.['count'] as number)),
    },
    { onDestroy: (fn: () => void) => destroyed.push(fn) } as unknown as DestroyRef,
  );
  return { days, destroy: () => destroyed.forEach((fn) => fn()) };
}

describe('the days of an open conversation', () => {
  afterEach(() => vi.useRealTimers());

  it("turns today's line and the pinned day into yesterday's at the device's midnight, with the chat open", () => {
    vi.useFakeTimers();
    // Local time, 30 seconds before midnight. The timer is set for 00:00:01 of the next day, 31
    // seconds away, so advancing by 60 seconds fires it once.
    vi.setSystemTime(new Date(2027, 0, 4, 23, 59, 30));
    const { days, destroy } = daysOf([customer('a', new Date(2027, 0, 4, 12, 0))], 0);
    const [line, item] = days.rows().rows;
    days.pinTop(item);
    expect([days.lineText(line), days.pinnedLabel()]).toEqual(['Today', 'Today']);
    vi.advanceTimersByTime(60_000);
    expect([days.lineText(line), days.pinnedLabel()]).toEqual(['Yesterday', 'Yesterday']);
    // Over the day line itself nothing is pinned: the line says it.
    days.pinTop(line);
    expect(days.pinnedLabel()).toBe('');
    destroy();
    // The timer sets itself again after firing, so one is waiting here until destroy clears it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('words the unread line by its count, and leads the first unread message with it', () => {
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    const entries = [customer('a', noon), customer('b', noon), customer('c', noon)];
    const one = daysOf(entries, 1).days;
    // One unread of three puts the line before c: index 3 is the line and index 4 the message it
    // leads, which is why labelPrefix(4) has words and labelPrefix(2), after a plain message, has
    // none.
    expect(one.rows().rows.map((r) => r.kind)).toEqual(['day', 'entry', 'entry', 'unread', 'entry']);
    expect(one.lineText(one.rows().rows[3])).toBe('1 unread message');
    expect([one.labelPrefix(4), one.labelPrefix(2)]).toEqual(['1 unread message. ', '']);
    const two = daysOf(entries, 2).days;
    expect(two.lineText(two.rows().rows[2])).toBe('2 unread messages');
  });
});
