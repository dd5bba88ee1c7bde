/*
 * Tests the place of the unread line at two levels. The table calls the pure counting function
 * with a fixed chat; the later tests feed signals to `UnreadMark` and change them as an open chat
 * would, with new messages, older pages and removals. In those tests the reads of `line()` are
 * part of the scenario: the signals are lazy, so a read is what fixes the opening state and the
 * place found.
 */
import { signal } from '@angular/core';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { entryKeys } from './row-keys';
import { firstUnreadKey, UnreadMark } from './unread-mark';

/**
 * Of the entries built here only these count as unread, because they are `Message` objects of type
 * INBOUND.
 */
const customer = (id: string) =>
  new Message({ id, content: id, type: 'INBOUND', formattedDate: '2027-01-04 10:00' });
const agent = (id: string) =>
  new Message({
    id,
    content: id,
    type: 'OUTBOUND',
    author: { name: 'Ana', role: 'AGENTE' },
    formattedDate: '2027-01-04 10:00',
  });
const whisper = (id: string) =>
  new Message({
    id,
    content: id,
    type: 'INTERNAL',
    status: 'WHISPER_RECIBIDO',
    author: { name: 'Sara', role: 'SUPERVISOR' },
  });
/**
 * Not a `Message`, so it is never counted, yet as the last item of the chat it can still be the
 * place to count from.
 */
const transfer = new SystemMessage({
  id: 't-system',
  message: 'Sara',
  typeMessages: SystemMessageType.transfer,
});

describe('the first unread message', () => {
  // c1 a1 c2 w1 c3 a2 c4 t: four customer messages, the agent's and a supervisor's between them.
  const chat = [
    customer('c1'),
    agent('a1'),
    customer('c2'),
    whisper('w1'),
    customer('c3'),
    agent('a2'),
    customer('c4'),
    transfer,
  ];
  // Keys run parallel to the entries, one at the same index, which the backward count relies on.
  const keys = entryKeys(chat);

  // A count of 3 from the transfer passes c4, a2, c3, w1 and stops at c2. From `i:c3` a count of 2
  // takes c3 itself and then c2. A count of 5 finds only four customer messages, so the answer is
  // null, or c1 when the chat is loaded to its start.
  it.each<[string, number, string, boolean, string | null]>([
    ['one unread: the newest customer message', 1, 'i:t-system', false, 'i:c4'],
    ["counts the customer's messages only, past the agent's and a whisper", 3, 'i:t-system', false, 'i:c2'],
    ['counted back from the newest item at opening, not from what came later', 2, 'i:c3', false, 'i:c2'],
    ['further back than what is loaded: not known yet', 5, 'i:t-system', false, null],
    [
      '…and on the first customer message once the chat is loaded to its start',
      5,
      'i:t-system',
      true,
      'i:c1',
    ],
    ['nothing unread, no line', 0, 'i:t-system', true, null],
    ['the newest item at opening gone from the list: no place to count from', 1, 'i:gone', true, null],
  ])('%s', (_case, count, newestKey, atStart, key) => {
    expect(firstUnreadKey(chat, keys, count, newestKey, atStart)).toBe(key);
  });
});

describe('the unread line of an open chat', () => {
  function open(unread: number) {
    const entries = signal<readonly ConversationEntry[]>([]);
    const keys = signal<readonly string[]>([]);
    const ready = signal(false);
    const atStart = signal(false);
    let asked = 0;
    let count = unread;
    const line = new UnreadMark({
      entries,
      keys,
      ready,
      atStart,
      unreadAtOpen: () => {
        asked++;
        return count;
      },
    }).line;
    // Entries and keys must change together, before the line is read again, or the indexes would
    // not match.
    const set = (list: ConversationEntry[]) => {
      entries.set(list);
      keys.set(entryKeys(list));
    };
    return { line, set, ready, atStart, asked: () => asked, changeCount: (n: number) => (count = n) };
  }

  it("waits for the chat's newest messages, then stays on the same message while new ones arrive", () => {
    const chat = open(2);
    chat.set([customer('c1'), customer('c2')]);
    // The stored copy alone may be older than the chat: nothing is placed from it.
    expect(chat.line()).toBeNull();
    chat.set([customer('c1'), customer('c2'), agent('a1'), customer('c3')]);
    chat.ready.set(true);
    // The newest key is now `i:c3`, and counting two back skips a1 and lands on c2. This read also
    // pins the opening: had the line first been read after c4 and c5 arrived, the count would
    // start from c5.
    expect(chat.line()).toEqual({ key: 'i:c2', count: 2 });
    chat.set([customer('c1'), customer('c2'), agent('a1'), customer('c3'), customer('c4'), customer('c5')]);
    expect(chat.line()).toEqual({ key: 'i:c2', count: 2 });
    // The count is taken once, as the chat opened: the chat being marked read later changes nothing.
    chat.changeCount(0);
    chat.set([customer('c1'), customer('c2'), agent('a1'), customer('c3'), customer('c6')]);
    expect(chat.line()).toEqual({ key: 'i:c2', count: 2 });
    expect(chat.asked()).toBe(1);
  });

  it('finds its place when older pages bring it, and keeps it when a message below it goes', () => {
    const chat = open(3);
    chat.set([customer('c3'), customer('c4')]);
    chat.ready.set(true);
    // Only two of the three unread messages are loaded and the start is not reached, so there is
    // no place yet. The count and the newest key `i:c4` are already fixed by this read.
    expect(chat.line()).toBeNull();
    chat.set([customer('c1'), customer('c2'), customer('c3'), customer('c4')]);
    expect(chat.line()).toEqual({ key: 'i:c2', count: 3 });
    // With c3 gone, a fresh count of three would run c4, c2, c1 and move the line up to c1. The
    // place found earlier is kept instead.
    chat.set([customer('c1'), customer('c2'), customer('c4')]);
    expect(chat.line()).toEqual({ key: 'i:c2', count: 3 });
  });

  it('a chat opened with nothing unread has no line', () => {
    const chat = open(0);
    chat.set([customer('c1')]);
    chat.ready.set(true);
    expect(chat.line()).toBeNull();
  });
});
