/*
 * Holds the chat board, which updates only what changed, against the same results worked out from
 * scratch. The first test drives it through seeded random ticks, list changes and entry changes
 * and compares after each step; the other two pin which arrays and views keep their identity and
 * when a new language shows. Time is a number passed in by hand, so no timer runs.
 */
import { TREE_DATE_FORMAT } from '../../environments/common';
import { Chat, treeDateReader } from '../models/chat';
import { Message } from '../models/message';
import type { UserIdentity } from '../models/user-identity';
import { relativeTime } from '../core/texts/relative-time';
import { seededRandom, treeDateOf } from '../../testing/seeded-chats';
import { ChatBoard } from './chat-board';
import { sortChatList } from './sort-chat-list';

const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * Limits are given for campaign 7 alone; about one random chat in ten gets campaign 8, which has
 * none here.
 */
const identity: UserIdentity = {
  id: 31,
  redLigths: [{ idCampaign: 7, valueOne: 300 }],
  yellowLigths: [{ idCampaign: 7, valueOne: 120 }],
};

const KINDS = [
  { type: 'INBOUND', role: '' },
  { type: 'OUTBOUND', role: 'AGENTE' },
  { type: 'OUTBOUND', role: 'SUPERVISOR' },
  { type: 'INTERNAL', role: 'SUPERVISOR', status: 'WHISPER_RECIBIDO' },
];

/**
 * The first factor of the age is 0 in about a quarter of the draws, which dates the chat at `now`
 * itself and gives the first 40 chats ties to settle. The largest age is just under 3 × 3,000,000
 * ms, two and a half hours.
 */
function randomChat(next: () => number, chatId: number, now: number): Chat {
  const kind = KINDS[Math.floor(next() * KINDS.length)];
  // Dates a few seconds to a few hours back, a few of them equal, one in a while unreadable.
  const ms = now - Math.floor(next() * 4) * Math.floor(next() * 3_000_000);
  return new Chat({
    chatId,
    readed: next() > 0.2,
    campaignId: next() > 0.1 ? 7 : 8,
    userIdentity: identity,
    lastMessage: new Message({
      id: `m${chatId}-${ms}`,
      chatId,
      ...kind,
      author: { name: 'x', role: kind.role },
      formattedDate: next() > 0.05 ? treeDateOf(ms) : 'garbage',
    }),
  });
}

describe('ChatBoard', () => {
  it('keeps the same order, legends and time stamps as working them out afresh, through lists, entries and ticks', () => {
    const next = seededRandom(20);
    let now = NOW;
    const board = new ChatBoard(now, TREE_DATE_FORMAT);
    let list: Chat[] = [];
    let entries = new Map<string, Message>();
    for (let id = 1; id <= 40; id++) list.push(randomChat(next, id, now));
    // All 40 cards are new, above the board's limit of max(8, 0), so this takes the full sort; a
    // later change of one record takes the insertion path.
    board.setList(list);
    // The board's time stamps stay empty until its first tick, so the check at step 0 needs this
    // one.
    board.tick(now);

    const check = (step: number) => {
      const fresh = sortChatList(list, {
        // The order falls back on the last message where a chat has no entry, while the legend
        // below then stays on time.
        status: (c) => c.getStopLight(TREE_DATE_FORMAT, entries.get(String(c.chatId)) ?? c.lastMessage, now),
        time: (c) => treeDateReader(TREE_DATE_FORMAT)(c.lastMessage.formattedDate),
      });
      expect(
        board.order().map((c) => c.chatId),
        `order at step ${step}`,
      ).toEqual(fresh.map((c) => c.chatId));
      for (const c of list) {
        const entry = entries.get(String(c.chatId));
        const view = board.view(c);
        expect(view.status(), `legend of ${c.chatId} at step ${step}`).toBe(
          entry ? c.getStopLight(TREE_DATE_FORMAT, entry, now) : 'on-time',
        );
        // Reading the date caches its text, so a change of words the board failed to signal would
        // show here as the old text.
        expect(view.date(), `time stamp of ${c.chatId} at step ${step}`).toBe(
          relativeTime(c.lastMessage.formattedDate, TREE_DATE_FORMAT, now),
        );
      }
    };

    check(0);
    for (let step = 1; step <= 400; step++) {
      const roll = next();
      if (roll < 0.5) {
        // The clock: mostly a second, now and then a jump across a threshold or a words limit.
        now += next() < 0.8 ? 1000 : Math.floor(next() * 400_000);
        board.tick(now);
      } else if (roll < 0.8) {
        // One chat changes (a new record), one leaves, or one arrives.
        list = [...list];
        // A chat leaves only while more than one is listed, so the list never runs empty and the
        // picks by index find a chat. New ids start at 1001, clear of the first 40.
        const at = Math.floor(next() * list.length);
        const what = next();
        if (what < 0.6 && list.length) list[at] = randomChat(next, list[at].chatId as number, now);
        else if (what < 0.8 && list.length > 1) list.splice(at, 1);
        else list.splice(at, 0, randomChat(next, 1000 + step, now));
        board.setList(list);
      } else {
        // The time-status entry of one chat is set or replaced; unchanged ones keep their record.
        entries = new Map(entries);
        const c = list[Math.floor(next() * list.length)];
        const back = Math.floor(next() * 600_000);
        entries.set(
          String(c.chatId),
          new Message({
            chatId: c.chatId,
            type: next() < 0.7 ? 'INBOUND' : 'OUTBOUND',
            formattedDate: treeDateOf(now - back),
          }),
        );
        // The board ignores a map it already holds, so the entry must go into a copy to be
        // noticed.
        board.setEntries(entries);
      }
      check(step);
    }
  });

  it('gives a new order only when the order changed, and keeps the views of untouched chats', () => {
    const a = new Chat({
      chatId: 1,
      readed: true,
      campaignId: 7,
      userIdentity: identity,
      lastMessage: new Message({ type: 'INBOUND', formattedDate: treeDateOf(NOW - 10_000) }),
    });
    const b = new Chat({
      chatId: 2,
      readed: true,
      campaignId: 7,
      userIdentity: identity,
      lastMessage: new Message({ type: 'INBOUND', formattedDate: treeDateOf(NOW - 20_000) }),
    });
    const board = new ChatBoard(NOW, TREE_DATE_FORMAT);
    board.setList([a, b]);
    board.tick(NOW);
    const order = board.order();
    const viewOfA = board.view(a);
    board.tick(NOW + 1000);
    // No rank changes within that second, so the array must be the very same one, not just an
    // equal one.
    expect(board.order()).toBe(order);

    // Chat 2 answered: a new record for it only.
    const b2 = new Chat({
      ...b,
      lastMessage: new Message({
        type: 'OUTBOUND',
        author: { name: 'x', role: 'AGENTE' },
        formattedDate: treeDateOf(NOW),
      }),
    });
    board.setList([a, b2]);
    expect(board.view(a)).toBe(viewOfA);
    expect(board.order().map((c) => c.chatId)).toEqual([1, 2]);
    // The board compares records, not ids: `b2` stands in for `b`, so a new array is due whatever
    // the ids were before.
    expect(board.order()).not.toBe(order);
  });

  it('follows a change of language at the next tick', async () => {
    const { setRelativeTimeLanguage } = await import('../core/texts/relative-time');
    const a = new Chat({
      chatId: 1,
      readed: true,
      campaignId: 7,
      lastMessage: new Message({ type: 'INBOUND', formattedDate: treeDateOf(NOW - 600_000) }),
    });
    const board = new ChatBoard(NOW, TREE_DATE_FORMAT);
    board.setList([a]);
    try {
      setRelativeTimeLanguage('en');
      board.tick(NOW);
      expect(board.view(a).date()).toBe('10 mins ago');
      setRelativeTimeLanguage('es');
      // At ten minutes the words are next due 30 seconds after the first tick, so one second later
      // only the tick's comparison of languages can renew them.
      board.tick(NOW + 1000);
      expect(board.view(a).date()).toBe('hace 10 mins');
    } finally {
      // The language outlives this test, so it is put back even when an expectation throws.
      setRelativeTimeLanguage('es');
    }
  });
});
