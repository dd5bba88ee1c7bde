/*
 * Pins down how the conversation list identifies, orders, changes and removes its items, and how
 * dates are turned into sortable numbers. Small builders make messages, bands and whisper lines,
 * and ids() reduces a list to comparable text. Two of the order tests run pseudo-random input
 * against a simpler reference: a full stable sort, and one upsert after another. load() takes
 * items as they stand and upsert() puts the list in date order, so which one fills a list decides
 * what a test starts from.
 */
import { TREE_DATE_FORMAT } from '../../environments/common';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { ConversationList, dateKey } from './conversation-list';

const msg = (id: string, at: string, extra: Partial<Message> = {}) =>
  new Message({ id, content: `text ${id}`, type: 'INBOUND', formattedDate: at, ...extra });
const band = (id: string, at: string) =>
  new SystemMessage({
    id: `${id}-system`,
    message: 'Ana',
    typeMessages: SystemMessageType.transfer,
    formattedDate: at,
  });
/**
 * Has no date of its own: it is hung on a whisper as its visibility rather than listed as an item,
 * unlike a band.
 */
const line = (id: string, kind = SystemMessageType.whispering) =>
  new SystemMessage({ id: `${id}-system`, message: 'messages.invisible', typeMessages: kind });

/** Compact view of a list: ids, or the uuidApp of an item without id. */
function ids(list: ConversationList): string[] {
  // An empty id is falsy, so a pending message shows as u: and its uuidApp, for example u:p.
  return list.items.map((e) => String(e.id) || `u:${(e as Message).uuidApp}`);
}

function listOf(...entries: ConversationEntry[]): ConversationList {
  const list = new ConversationList(TREE_DATE_FORMAT);
  for (const e of entries) list.upsert(e);
  return list;
}

describe('ConversationList identity (new-message feed)', () => {
  // The uuidApp decides first: with one, ids are not looked at, so m1 with an unknown u2 is added
  // beside the listed m1. Without one the id is compared as text, and 7 matches '7'.
  it.each([
    {
      name: 'same uuidApp replaces a pending item, ids not compared',
      listed: [msg('', '2024-01-01 10:00', { uuidApp: 'u1', loading: true })],
      incoming: msg('m9', '2024-01-01 10:01', { uuidApp: 'u1' }),
      result: 'replaced',
      ids: ['m9'],
    },
    {
      name: 'a uuidApp with no match is new even when the id is listed',
      listed: [msg('m1', '2024-01-01 10:00')],
      incoming: msg('m1', '2024-01-01 10:01', { uuidApp: 'u2' }),
      result: 'added',
      ids: ['m1', 'm1'],
    },
    {
      name: 'no uuidApp: the same id replaces',
      listed: [msg('m1', '2024-01-01 10:00'), msg('m2', '2024-01-01 10:05')],
      incoming: msg('m1', '2024-01-01 10:00', { content: 'edited' }),
      result: 'replaced',
      ids: ['m1', 'm2'],
    },
    {
      name: 'numeric and text ids name the same item',
      listed: [msg('7', '2024-01-01 10:00')],
      incoming: new Message({ id: 7, formattedDate: '2024-01-01 10:00', type: 'INBOUND' }),
      result: 'replaced',
      ids: ['7'],
    },
    {
      name: 'a band keeps its identity by its "-system" id',
      listed: [band('m3', '2024-01-01 10:00')],
      incoming: band('m3', '2024-01-01 10:00'),
      result: 'replaced',
      ids: ['m3-system'],
    },
  ])('$name', ({ listed, incoming, result, ids: expected }) => {
    const list = new ConversationList(TREE_DATE_FORMAT);
    list.load(listed);
    expect(list.upsert(incoming)).toBe(result);
    expect(ids(list)).toEqual(expected);
  });
});

describe('ConversationList order', () => {
  // Expected orders follow the date first and the arrival second. In the ISO case 10:00:30 falls
  // between 10:00 and 10:01, so the seconds count though the plain form has none.
  it.each([
    {
      name: 'out-of-order arrivals end in date order',
      arrivals: [msg('a', '2024-01-01 10:02'), msg('b', '2024-01-01 10:00'), msg('c', '2024-01-01 10:01')],
      ids: ['b', 'c', 'a'],
    },
    {
      name: 'equal dates keep arrival order',
      arrivals: [
        msg('a', '2024-01-01 10:00'),
        msg('b', '2024-01-01 10:00'),
        msg('c', '2024-01-01 09:00'),
        msg('d', '2024-01-01 10:00'),
      ],
      ids: ['c', 'a', 'b', 'd'],
    },
    {
      name: 'ISO forms with seconds and T compare with the plain form',
      arrivals: [msg('a', '2024-01-01T10:00:30'), msg('b', '2024-01-01 10:00'), msg('c', '2024-01-01 10:01')],
      ids: ['b', 'a', 'c'],
    },
    {
      name: 'an unreadable date goes after the readable ones',
      arrivals: [msg('x', 'yesterday'), msg('a', '2024-01-01 10:00')],
      ids: ['a', 'x'],
    },
  ])('$name', ({ arrivals, ids: expected }) => {
    expect(ids(listOf(...arrivals))).toEqual(expected);
  });

  // The incremental placement must match a full stable sort whatever the replacements do, a copy
  // with another date counting as written last.
  it('matches a full stable sort after many replacements', () => {
    let seed = 7;
    // A generator with a fixed seed, so a failing run can be repeated exactly. The mask keeps the
    // seed within 0 to 2147483647, so the remainder is never negative. From seed 7 the first value
    // is 1282168116, and its remainder by 60 is 36, which makes the first id m36.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    const list = new ConversationList(TREE_DATE_FORMAT);
    const reference: Message[] = [];
    for (let step = 0; step < 400; step++) {
      // 400 steps over 60 ids and 20 minutes bring many repeated ids and many equal dates, the two
      // situations where an incremental placement could drift from a sort.
      const id = `m${rnd(60)}`;
      const entry = msg(id, `2024-01-01 10:${String(rnd(20)).padStart(2, '0')}`);
      list.upsert(entry);
      const at = reference.findIndex((e) => e.id === id);
      const key = (e: Message) => dateKey(e.formattedDate, TREE_DATE_FORMAT);
      // A copy of the same date stays where it is; one with another date comes after its equals.
      if (at >= 0 && key(reference[at]) === key(entry)) reference[at] = entry;
      else {
        // Removing and pushing writes the entry last, so the stable sort leaves it behind the
        // others of its new minute.
        if (at >= 0) reference.splice(at, 1);
        reference.push(entry);
      }
      // Array sort is stable, which keeps equal dates in reference order. The dates here are all
      // readable; two infinite keys would subtract to NaN.
      reference.sort(
        (a, b) => dateKey(a.formattedDate, TREE_DATE_FORMAT) - dateKey(b.formattedDate, TREE_DATE_FORMAT),
      );
    }
    expect(list.items).toEqual(reference);
    // toEqual would accept an equal copy; this line asks for the very same record, so an old one
    // left in place is caught even with equal fields.
    expect(list.items.every((e, i) => e === reference[i])).toBe(true);
  });

  // The history's one-pass merge must leave what upserting each message in turn leaves: the same
  // records, in the same order, with the same additions reported.
  it.each([
    ['nothing listed', 0],
    ['a stored list, copies with moved dates and duplicates in the history', 40],
  ])('takes a whole history in one pass as one upsert after another would (%s)', (_what, storedCount) => {
    let seed = 11 + storedCount;
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    const at = () => `2024-01-01 10:${String(rnd(15)).padStart(2, '0')}`;
    // Every ninth stored item is a pending one without id: u0, u9, u18, u27 and u36 for a count of
    // 40. The others draw from 80 ids, so the stored list may hold duplicates and need not be in
    // date order.
    const stored: ConversationEntry[] = Array.from({ length: storedCount }, (_, i) =>
      i % 9 === 0 ? msg('', at(), { uuidApp: `u${i}` }) : msg(`m${rnd(80)}`, at()),
    );
    // Added in both cases, so the merge has one listed item even with a count of 0.
    stored.push(band('n', at()));
    // Every thirteenth message carries one of 40 uuidApps and may replace a stored pending item or
    // an earlier message of this history; the rest draw from 120 ids, of which m80 to m119 cannot
    // be in the stored list.
    const history: ConversationEntry[] = Array.from({ length: 300 }, (_, i) =>
      i % 13 === 0 ? msg(`t${i}`, at(), { uuidApp: `u${rnd(40)}` }) : msg(`m${rnd(120)}`, at()),
    );
    const one = new ConversationList(TREE_DATE_FORMAT);
    const bulk = new ConversationList(TREE_DATE_FORMAT);
    one.load(stored);
    bulk.load(stored);
    const oneAdded: number[] = [];
    const bulkAdded: number[] = [];
    // Takes the list's length after each addition. upsertAll must report the same numbers in the
    // same order, so its callback has to run as if the messages came one at a time.
    for (const entry of history) if (one.upsert(entry) === 'added') oneAdded.push(one.length);
    bulk.upsertAll(history, (length) => bulkAdded.push(length));

    expect(bulk.items.length).toBe(one.items.length);
    expect(bulk.items.every((e, i) => e === one.items[i])).toBe(true);
    expect(bulkAdded).toEqual(oneAdded);
    // The indexes follow too: a later copy finds the record the merge put in.
    const last = history[history.length - 1];
    expect(bulk.find(last)).toBe(one.find(last));
  });

  it('keeps a stored list as stored until an event orders it', () => {
    const list = new ConversationList(TREE_DATE_FORMAT);
    list.load([msg('late', '2024-01-01 11:00'), msg('early', '2024-01-01 09:00')]);
    expect(ids(list)).toEqual(['late', 'early']);
    // load() left the stored order alone; this first upsert sorts the older items too, not just
    // the one it adds.
    list.upsert(msg('mid', '2024-01-01 10:00'));
    expect(ids(list)).toEqual(['early', 'mid', 'late']);
  });

  it('appends a pending message without ordering the list', () => {
    const list = new ConversationList(TREE_DATE_FORMAT);
    list.load([msg('late', '2024-01-01 11:00'), msg('early', '2024-01-01 09:00')]);
    list.appendUnsorted(msg('', '2024-01-01 10:00', { uuidApp: 'p' }));
    expect(ids(list)).toEqual(['late', 'early', 'u:p']);
  });
});

describe('ConversationList changes and removals', () => {
  const whisper = () =>
    msg('w1', '2024-01-01 10:00', { type: 'INTERNAL', status: 'WHISPER_RECIBIDO', visibility: line('w1') });

  it.each([
    {
      name: 'a changed whisper keeps its line',
      listed: [whisper()],
      change: msg('w1', '2024-01-01 10:00', { content: 'edited' }),
      changed: true,
      // The incoming copy has no visibility, so the line found here was carried over from the
      // listed whisper.
      check: (l: ConversationList) => {
        const m = l.items[0] as Message;
        expect(m.content).toBe('edited');
        expect(m.visibility?.typeMessages).toBe(SystemMessageType.whispering);
        expect(m.visibility?.id).toBe('w1-system');
      },
    },
    {
      name: 'a change of an item without line is dropped',
      listed: [msg('m1', '2024-01-01 10:00')],
      change: msg('m1', '2024-01-01 10:00', { content: 'edited' }),
      changed: false,
      check: (l: ConversationList) => expect((l.items[0] as Message).content).toBe('text m1'),
    },
    {
      name: 'a change with a listed uuidApp replaces it',
      listed: [msg('', '2024-01-01 10:00', { uuidApp: 'u1', loading: true })],
      change: msg('m5', '2024-01-01 10:00', { uuidApp: 'u1', status: 'DELIVERED' }),
      changed: true,
      check: (l: ConversationList) => expect(ids(l)).toEqual(['m5']),
    },
    {
      name: 'a change without id is ignored',
      listed: [whisper()],
      change: msg('', '2024-01-01 10:00', { content: 'edited' }),
      changed: false,
      check: (l: ConversationList) => expect((l.items[0] as Message).content).toBe('text w1'),
    },
    {
      name: 'a change of an unlisted message is ignored',
      listed: [whisper()],
      change: msg('zz', '2024-01-01 10:00'),
      changed: false,
      check: (l: ConversationList) => expect(ids(l)).toEqual(['w1']),
    },
  ])('$name', ({ listed, change, changed, check }) => {
    const list = listOf(...listed);
    expect(list.applyChange(change)).toBe(changed);
    check(list);
  });

  it.each([
    { name: 'the message goes, its band stays', raw: { id: 'm3' }, ids: ['m3-system', '4', 'u:p'] },
    { name: 'a numeric id removes the text id', raw: { id: 4 }, ids: ['m3-system', 'm3', 'u:p'] },
    {
      name: 'a removal without id changes nothing',
      raw: { content: 'x' },
      ids: ['m3-system', 'm3', '4', 'u:p'],
    },
    {
      name: 'a removal that is not an object changes nothing',
      raw: 'm3',
      ids: ['m3-system', 'm3', '4', 'u:p'],
    },
  ])('$name', ({ raw, ids: expected }) => {
    const list = listOf(
      band('m3', '2024-01-01 10:00'),
      msg('m3', '2024-01-01 10:00'),
      msg('4', '2024-01-01 10:01'),
    );
    // This item's id is empty. A removal without id must not match it, as it would if a missing id
    // were read as empty text.
    list.appendUnsorted(msg('', '2024-01-01 10:02', { uuidApp: 'p' }));
    list.remove(raw);
    expect(ids(list)).toEqual(expected);
  });
});

describe('dateKey', () => {
  // Keys are UTC milliseconds, with months counted from 0 in Date.UTC, so March is 2. The fraction
  // .25 is a quarter of a second, 250 ms, not 25. A value that is no date gets infinity, which is
  // what sends it behind the readable ones.
  it.each<[string, unknown, number]>([
    ['a minute date', '2024-03-09 07:05', Date.UTC(2024, 2, 9, 7, 5)],
    ['the same with a T', '2024-03-09T07:05', Date.UTC(2024, 2, 9, 7, 5)],
    ['seconds and milliseconds', '2024-03-09 07:05:41.25', Date.UTC(2024, 2, 9, 7, 5, 41, 250)],
    ['a minute date one second earlier sorts first', '2024-03-09 07:04:59', Date.UTC(2024, 2, 9, 7, 4, 59)],
    ['a letter among the digits', '2024-03-0x 07:05', Number.POSITIVE_INFINITY],
    ['another separator', '2024/03/09 07:05', Number.POSITIVE_INFINITY],
    ['no text', 42, Number.POSITIVE_INFINITY],
    ['a leap day', '2024-02-29 10:00', Date.UTC(2024, 1, 29, 10, 0)],
    // The date library and the chat list call these no date; rolling them over would misplace them.
    ['a day the month does not have', '2023-02-29 10:00', Number.POSITIVE_INFINITY],
    ['the 31st of a 30-day month, with seconds', '2024-04-31 10:00:05', Number.POSITIVE_INFINITY],
    ['an hour past the day', '2024-03-09 24:00', Number.POSITIVE_INFINITY],
    ['a minute past the hour', '2024-03-09 07:60', Number.POSITIVE_INFINITY],
    ['month 13', '2024-13-01 07:05', Number.POSITIVE_INFINITY],
  ])('reads %s', (_what, value, key) => {
    expect(dateKey(value, TREE_DATE_FORMAT)).toBe(key);
  });
});

describe("ConversationList: the agent's sends keep the order in which they went", () => {
  const pending = (n: number, at: string) =>
    msg('', at, { uuidApp: `u${n}`, content: `send ${n}`, loading: true });
  const echo = (n: number, at: string) => msg(`m${n}`, at, { uuidApp: `u${n}`, content: `send ${n}` });
  const customer = (id: string, at: string) => msg(id, at, { content: id });
  type Step = ['send' | 'resend' | 'echo', number, string] | ['customer', string, string];

  const contents = (list: ConversationList) => list.items.map((e) => (e as Message).content);

  // Position follows from two rules: a changed date places an item after the others of its new
  // minute, an equal date leaves it where it is. In the first case the resends move to 10:05 one
  // by one, behind the customer's 10:03, and the copies of 10:05 then replace them on the spot.
  it.each<[string, Step[], string[]]>([
    [
      'three sends made offline and resent a few minutes later, their copies in the order they went',
      [
        ['customer', 'hola', '10:00'],
        ['send', 1, '10:00'],
        ['send', 2, '10:00'],
        ['send', 3, '10:00'],
        ['customer', '¿sigue ahí?', '10:03'],
        ['resend', 1, '10:05'],
        ['resend', 2, '10:05'],
        ['resend', 3, '10:05'],
        ['echo', 1, '10:05'],
        ['echo', 2, '10:05'],
        ['echo', 3, '10:05'],
      ],
      ['hola', '¿sigue ahí?', 'send 1', 'send 2', 'send 3'],
    ],
    [
      'copies that come back in another order change nothing',
      [
        ['send', 1, '10:00'],
        ['send', 2, '10:00'],
        ['resend', 2, '10:05'],
        ['resend', 1, '10:05'],
        ['echo', 1, '10:05'],
        ['echo', 2, '10:05'],
      ],
      ['send 2', 'send 1'],
    ],
    [
      "a late copy, of a minute after the send's, goes after what came in its minute",
      [
        ['send', 1, '10:00'],
        ['customer', 'gracias', '10:01'],
        ['echo', 1, '10:01'],
      ],
      ['gracias', 'send 1'],
    ],
    [
      'a copy of the same minute stays where the send was',
      [
        ['send', 1, '10:00'],
        ['customer', 'gracias', '10:00'],
        ['echo', 1, '10:00'],
      ],
      ['send 1', 'gracias'],
    ],
  ])('%s', (_case, steps, expected) => {
    const list = new ConversationList(TREE_DATE_FORMAT);
    const day = (at: string) => `2024-01-01 ${at}`;
    // Replays the steps through the calls that fit them: a new send is appended, a resend moves
    // its item with a new date, and customer messages and copies are upserted.
    for (const step of steps) {
      if (step[0] === 'customer') list.upsert(customer(step[1], day(step[2])));
      else if (step[0] === 'send') list.appendUnsorted(pending(step[1], day(step[2])));
      else if (step[0] === 'resend')
        list.moveByUuid(`u${step[1]}`, (m) => m.with({ formattedDate: day(step[2]), loading: true }));
      else list.upsert(echo(step[1], day(step[2])));
    }
    expect(contents(list)).toEqual(expected);
  });
});
