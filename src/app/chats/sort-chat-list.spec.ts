/*
 * Runs sortChatList over small made-up lists and compares the chat ids that come out with the
 * expected order. The chats' dates and the faked clock both hang on one fixed NOW, so a waiting
 * time in minutes is exact. A chat's kind and waiting status decide its group, its minutes set the
 * date of its last message, and factsFor supplies the status and time that the sort asks for.
 */
import { TREE_DATE_FORMAT } from '../../environments/common';
import { Chat, treeDateReader } from '../models/chat';
import { Message } from '../models/message';
import type { UserIdentity } from '../models/user-identity';
import { sortChatList } from './sort-chat-list';

/**
 * Months count from zero, so this is 10 March 2025, 12:00 UTC. It falls on a full minute because
 * ago() writes no seconds.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
const identity: UserIdentity = {
  id: 31,
  redLigths: [{ idCampaign: 7, valueOne: 300 }],
  yellowLigths: [{ idCampaign: 7, valueOne: 120 }],
};

/** A tree date `minutes` before NOW. */
function ago(minutes: number): string {
  const d = new Date(NOW - minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // ago(10) gives 2025-03-10 11:50. The UTC parts keep the machine's time zone out of the text,
  // and the zero-based month needs the + 1.
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

type Kind = 'new' | 'customer' | 'whisper' | 'agent' | 'intervention';

function chat(chatId: number, kind: Kind, minutesAgo: number): Chat {
  // The new and customer kinds carry the same message; readed alone tells them apart.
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
  // Date alone is faked: the clock stands still at NOW while real timers keep working.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // A waiting entry changes the status but not the time. With { 1: 10 } chat 1 is judged by a date
  // 10 minutes back, yet its sort time stays that of its last message, 1 minute back.
  const factsFor = (waitingSince: Record<number, number> = {}) => ({
    // The time status comes from a separate "waiting since" entry when one is given, as the cache does.
    status: (c: Chat) =>
      c.getStopLight(
        TREE_DATE_FORMAT,
        c.chatId in waitingSince
          ? { type: 'INBOUND', formattedDate: ago(waitingSince[c.chatId as number]) }
          : c.lastMessage,
        Date.now(),
      ),
    time: (c: Chat) => treeDateReader(TREE_DATE_FORMAT)(c.lastMessage.formattedDate),
  });

  // The orders follow from the ranks. In the first case the new chat has 0, the overdue customer 1
  // + 1 = 2 and the answered chat 8. On limit, a whisper has 3 and a customer 4, so the whisper
  // leads although it is older.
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
    const broken = chat(8, 'customer', 0);
    // Overwritten after building, since ago() can't make an unreadable date.
    broken.lastMessage.formattedDate = 'yesterday-ish';
    // The broken chat stands first in the list, so its last place in the result can't come from
    // the list order.
    const chats = [broken, chat(1, 'customer', 0), chat(2, 'customer', 1)];
    expect(sortChatList(chats, factsFor()).map((c) => c.chatId)).toEqual([1, 2, 8]);
  });
});
