/*
 * Checks the chat list's order, the time status behind it and the cached relative times, all
 * against one fixed instant. Helpers build chats whose last message lies a chosen number of
 * minutes before that instant, and the ordering cases feed them to the sort with facts drawn from
 * the real status rule and date cache. The status and relative time tests compare the cached paths
 * with the record's own rule and with uncached wording, so a change to one side alone shows up as
 * a disagreement.
 */
import { TREE_DATE_FORMAT } from '../../../environments/common';
import { Chat } from '../../models/chat';
import { Message } from '../../models/message';
import type { UserIdentity } from '../../models/user-identity';
import { DateCache, RelativeTimeCache, stopLightAt } from './chat-clock';
import { sortChatList } from './sort-chat-list';
import { relativeTime } from '../../services/texts/relative-time';

const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * Both limits are in seconds and must be strictly exceeded: 2 minutes (120 s) is still on time, 3
 * minutes (180 s) is on limit, 10 minutes (600 s) is exceeded.
 */
const identity: UserIdentity = {
  id: 31,
  redLigths: [{ idCampaign: 7, valueOne: 300 }],
  yellowLigths: [{ idCampaign: 7, valueOne: 120 }],
};

/** A tree date `minutes` before NOW. */
function ago(minutes: number): string {
  // The text stops at the minute, so pass whole minutes: NOW falls on a full minute and nothing is
  // lost.
  const d = new Date(NOW - minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

type Kind = 'new' | 'customer' | 'whisper' | 'agent' | 'intervention';

function chat(chatId: number, kind: Kind, minutesAgo: number): Chat {
  // "new" and "customer" share the same message; only `readed` below tells them apart.
  const message = {
    new: { type: 'INBOUND', author: { name: 'c', role: '' } },
    customer: { type: 'INBOUND', author: { name: 'c', role: '' } },
    whisper: { type: 'INTERNAL', status: 'WHISPER_RECIBIDO', author: { name: 's', role: 'SUPERVISOR' } },
    agent: { type: 'OUTBOUND', author: { name: 'a', role: 'AGENTE' } },
    intervention: { type: 'OUTBOUND', author: { name: 's', role: 'SUPERVISOR' } },
  }[kind];
  return new Chat({
    chatId,
    readed: kind !== 'new',
    campaignId: 7,
    userIdentity: identity,
    lastMessage: new Message({ id: chatId * 10, chatId, formattedDate: ago(minutesAgo), ...message }),
  });
}

describe('sortChatList', () => {
  // Only Date is faked, so Date.now() in the facts below gives the instant ago() counts from.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  const dates = new DateCache(TREE_DATE_FORMAT);
  // The entry is INBOUND because an OUTBOUND one would be on time whatever its age.
  const factsFor = (waitingSince: Record<number, number> = {}) => ({
    // The time status comes from a separate "waiting since" entry when one is given, as the cache does.
    status: (c: Chat) =>
      stopLightAt(
        c,
        c.chatId in waitingSince
          ? { type: 'INBOUND', formattedDate: ago(waitingSince[c.chatId as number]) }
          : c.lastMessage,
        Date.now(),
        dates,
      ),
    time: (c: Chat) => dates.read(c.lastMessage.formattedDate),
  });

  // In the second case chats 4 and 3 (600 s and 1200 s) pass red, 2 and 5 (180 s and 240 s) pass
  // only yellow, and 1 (60 s) passes neither, giving 4, 3, 2, 5, 1.
  it.each<{ name: string; chats: Chat[]; waiting?: Record<number, number>; order: number[] }>([
    {
      name: 'new, then waiting past red, then answered',
      chats: [chat(1, 'agent', 1), chat(2, 'customer', 10), chat(3, 'new', 30)],
      order: [3, 2, 1],
    },
    {
      name: 'exceeded before on limit before on time, each newest first',
      chats: [
        chat(1, 'customer', 1),
        chat(2, 'customer', 3),
        chat(3, 'customer', 20),
        chat(4, 'customer', 10),
        chat(5, 'customer', 4),
      ],
      order: [4, 3, 2, 5, 1],
    },
    {
      name: 'two on limit: the older one ending with a whisper comes first',
      chats: [chat(1, 'customer', 3), chat(2, 'whisper', 4)],
      order: [2, 1],
    },
    {
      name: 'two answered: the older one ending with an intervention comes first',
      chats: [chat(1, 'agent', 1), chat(2, 'intervention', 30)],
      order: [2, 1],
    },
    {
      name: 'new chats newest first, whatever their waiting time',
      chats: [chat(1, 'new', 50), chat(2, 'new', 1), chat(3, 'customer', 60)],
      order: [2, 1, 3],
    },
    {
      name: 'the waiting entry, not the last message, decides the status',
      chats: [chat(1, 'customer', 1), chat(2, 'customer', 0)],
      waiting: { 1: 10 },
      order: [1, 2],
    },
    {
      name: 'equal dates keep the list order',
      chats: [chat(5, 'customer', 2), chat(3, 'customer', 2), chat(9, 'customer', 2)],
      order: [5, 3, 9],
    },
  ])('$name', ({ chats, waiting, order }) => {
    expect(sortChatList(chats, factsFor(waiting)).map((c) => c.chatId)).toEqual(order);
  });

  it('keeps every chat, an unreadable date after the dated ones of its group', () => {
    // An unreadable date counts as on time, so this chat shares a group with the other two; placed
    // first in the input, it can end last only through the null rule.
    const broken = chat(8, 'customer', 0);
    broken.lastMessage.formattedDate = 'yesterday-ish';
    const chats = [broken, chat(1, 'customer', 0), chat(2, 'customer', 1)];
    expect(sortChatList(chats, factsFor()).map((c) => c.chatId)).toEqual([1, 2, 8]);
  });
});

describe('stopLightAt', () => {
  afterEach(() => vi.useRealTimers());

  // The ages sit on either side of each limit: 300 s is still on limit, 301 s is exceeded. A
  // negative age is a date in the future.
  it.each([
    ['INBOUND', 119],
    ['INBOUND', 121],
    ['INBOUND', 300],
    ['INBOUND', 301],
    ['INBOUND', -50],
    ['OUTBOUND', 1000],
    ['INTERNAL', 400],
  ])('agrees with the record rule for a %s message %i s old', (type, seconds) => {
    // getStopLight is handed no instant, so the clock is held at the NOW that stopLightAt
    // receives.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const c = chat(1, 'customer', 0);
    // An ISO text keeps the seconds that ago() would cut off.
    const entry = new Message({ type, formattedDate: new Date(NOW - seconds * 1000).toISOString() });
    expect(stopLightAt(c, entry, NOW, new DateCache(TREE_DATE_FORMAT))).toBe(
      c.getStopLight(TREE_DATE_FORMAT, entry),
    );
  });

  it('is on time for an unreadable date or a campaign without thresholds', () => {
    const c = chat(1, 'customer', 0);
    expect(
      stopLightAt(c, { type: 'INBOUND', formattedDate: 'soon' }, NOW, new DateCache(TREE_DATE_FORMAT)),
    ).toBe('on-time');
    // No threshold names campaign 8, so 600 s, past red for campaign 7, stays on time.
    c.campaignId = 8;
    expect(
      stopLightAt(c, { type: 'INBOUND', formattedDate: ago(600) }, NOW, new DateCache(TREE_DATE_FORMAT)),
    ).toBe('on-time');
  });
});

describe('RelativeTimeCache', () => {
  it('gives the same words as working them out afresh, second by second over the span limits', () => {
    // One cache serves every instant, so words kept too long would differ from the fresh ones.
    const cache = new RelativeTimeCache(new DateCache(TREE_DATE_FORMAT));
    const text = '2025-03-10 12:00';
    const start = Date.UTC(2025, 2, 10, 12, 0, 0);
    // Seconds, minutes, hours and days, each stepped across its limits.
    const instants: number[] = [];
    // Crosses two minutes, where the cache's step grows from half a second to 30 seconds.
    for (let s = -5; s <= 200; s++) instants.push(start + s * 1000);
    for (let s = 40 * 60; s <= 100 * 60; s += 7) instants.push(start + s * 1000);
    for (let s = 20 * 3600; s <= 40 * 3600; s += 61) instants.push(start + s * 1000);
    // Twelve hours before each whole day, and one second beyond twelve hours after it, where
    // rounding to days turns.
    for (let d = 1; d <= 30; d++)
      instants.push(start + d * 86_400_000 - 43_200_000, start + d * 86_400_000 + 43_201_000);
    // Collecting the mismatches makes a failure list the instants concerned.
    const wrong = instants.filter((now) => cache.words(text, now) !== relativeTime(text, undefined, now));
    expect(wrong).toEqual([]);
  });

  it('is empty for an empty date', () => {
    expect(new RelativeTimeCache(new DateCache(TREE_DATE_FORMAT)).words('', NOW)).toBe('');
  });
});
