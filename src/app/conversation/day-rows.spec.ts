/*
 * Checks how a chat's items become a list of rows with day lines and an unread line, and how the
 * keyboard and the pinned day read that list. Small messages are built with UTC dates, keyed by
 * the real entryKeys and passed to conversationRows with a fixed zone offset, so the machine's own
 * zone does not sway the expected days. The row tables compare short words made by shape, while
 * the key and index cases look at the rows themselves. The last group builds one list and only
 * reads it, so its cases can run in any order.
 */
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { treeDateMs } from '../models/tree-date';
import {
  conversationRows,
  type ConversationRow,
  edgeEntryRow,
  localDay,
  pinnedDay,
  stepToEntry,
} from './day-rows';
import { entryKeys } from './row-keys';

const FORMAT = 'YYYY-MM-DD HH:mm';
/**
 * The id doubles as the content, and extra is spread last so that a case can override any default,
 * such as the type of a pending message.
 */
const msg = (id: string, formattedDate: string, extra: Partial<Message> = {}) =>
  new Message({ id, content: id, type: 'INBOUND', formattedDate, ...extra });

/** The device's zone for these cases: Bogotá's, five hours behind UTC all year. */
const BOGOTA = -300;
/**
 * Fixing the offset first leaves a function of one entry, which is the form dayOf has in the input
 * of conversationRows.
 */
const dayIn =
  (offset: number) =>
  (entry: ConversationEntry): number | null => {
    // A missing date is read as an empty text, which gives null like an unreadable one; the row
    // builder then leaves the item under the day above it.
    const ms = treeDateMs(String(entry.formattedDate ?? ''), FORMAT);
    return ms === null ? null : localDay(ms, offset);
  };

/** The rows as short words: "day:20270103", "unread:2", or an item's id. */
function shape(
  entries: ConversationEntry[],
  { atStart = true, unread = null as { key: string; count: number } | null, offset = BOGOTA } = {},
): string[] {
  // The keys come from entryKeys, so a case that sets an unread line must name its item in that
  // form: 'i:b' for the message with id b.
  const { rows } = conversationRows({
    entries,
    keys: entryKeys(entries),
    dayOf: dayIn(offset),
    atStart,
    unread,
  });
  // Day and unread rows are told apart by kind, and an item by its id alone, so a pending message
  // with an empty id appears as ''.
  return rows.map((row) =>
    row.kind === 'day'
      ? `day:${row.day}`
      : row.kind === 'unread'
        ? `unread:${row.count}`
        : String(row.entry.id),
  );
}

describe('a local day of a moment', () => {
  it.each([
    ['the same day in UTC and in the zone', '2027-01-04 15:00', BOGOTA, 20270104],
    ["UTC's early morning is the evening before, five hours behind", '2027-01-04 03:00', BOGOTA, 20270103],
    ['one minute before midnight there', '2027-01-05 04:59', BOGOTA, 20270104],
    ['midnight there opens the next day', '2027-01-05 05:00', BOGOTA, 20270105],
    ['east of UTC the evening is already tomorrow', '2027-01-04 23:30', 60, 20270105],
    ['the last evening of a year in UTC', '2026-12-31 23:59', 0, 20261231],
    ['a leap day', '2028-02-29 12:00', 0, 20280229],
  ])('%s', (_case, date, offset, day) => {
    // For 03:00 UTC on 4 January and an offset of -300 minutes, the shifted moment is 22:00 on 3
    // January, hence 20270103. The dates in this table are all readable, so the null result is
    // ruled out by the assertion.
    expect(localDay(treeDateMs(date, FORMAT)!, offset)).toBe(day);
  });

  it("takes the device's own zone when none is given", () => {
    const ms = Date.UTC(2027, 0, 4, 12);
    // getTimezoneOffset counts minutes west of UTC as positive, while localDay wants east
    // positive, so the sign is turned.
    expect(localDay(ms)).toBe(localDay(ms, -new Date(ms).getTimezoneOffset()));
  });
});

describe('the rows of a conversation: items, day lines and the unread line', () => {
  // 16:00 UTC is 11:00 in the test zone, the same local day as message b, so this item must follow
  // it without a line of its own.
  const transfer = new SystemMessage({
    id: '9-system',
    message: 'Laura',
    typeMessages: SystemMessageType.transfer,
    formattedDate: '2027-01-04 16:00',
  });

  it.each<[string, ConversationEntry[], Parameters<typeof shape>[1], string[]]>([
    ['an empty chat has no rows', [], {}, []],
    [
      'one day: a line above its first item only',
      [msg('a', '2027-01-04 14:00'), msg('b', '2027-01-04 15:00')],
      {},
      ['day:20270104', 'a', 'b'],
    ],
    [
      'a line where the day changes, system lines counted by their date',
      [msg('a', '2027-01-02 14:00'), msg('b', '2027-01-04 15:00'), transfer],
      {},
      ['day:20270102', 'a', 'day:20270104', 'b', '9-system'],
    ],
    [
      'the device zone decides: 03:00 UTC is the evening before in Bogotá',
      [msg('a', '2027-01-04 02:00'), msg('b', '2027-01-04 06:00')],
      {},
      ['day:20270103', 'a', 'day:20270104', 'b'],
    ],
    [
      '…and the same day an hour east of UTC',
      [msg('a', '2027-01-04 02:00'), msg('b', '2027-01-04 06:00')],
      { offset: 60 },
      ['day:20270104', 'a', 'b'],
    ],
    [
      'midnight on the device splits two messages a minute apart',
      [msg('a', '2027-01-05 04:59'), msg('b', '2027-01-05 05:00')],
      {},
      ['day:20270104', 'a', 'day:20270105', 'b'],
    ],
    [
      'while older pages remain, the first loaded item has no line above it: its day may go on above',
      [msg('a', '2027-01-02 14:00'), msg('b', '2027-01-04 15:00')],
      { atStart: false },
      ['a', 'day:20270104', 'b'],
    ],
    [
      'an undated item belongs to the day above it and opens none',
      [msg('a', '2027-01-04 14:00'), msg('x', ''), msg('b', '2027-01-04 15:00'), msg('y', 'garbage')],
      {},
      ['day:20270104', 'a', 'x', 'b', 'y'],
    ],
    [
      'undated items before any date: no line until the first dated one',
      [msg('x', ''), msg('a', '2027-01-04 14:00')],
      {},
      ['x', 'day:20270104', 'a'],
    ],
    [
      "a pending message, dated now, opens today's line under yesterday's messages",
      [
        msg('a', '2027-01-03 20:00'),
        msg('', '2027-01-04 16:00', { uuidApp: 'u-1', type: 'OUTBOUND', loading: true }),
      ],
      {},
      ['day:20270103', 'a', 'day:20270104', ''],
    ],
    [
      'the unread line stands above the first unread item, under its day line',
      [msg('a', '2027-01-03 20:00'), msg('b', '2027-01-04 15:00'), msg('c', '2027-01-04 15:01')],
      { unread: { key: 'i:b', count: 2 } },
      ['day:20270103', 'a', 'day:20270104', 'unread:2', 'b', 'c'],
    ],
    [
      'an unread key the list no longer holds draws no line',
      [msg('a', '2027-01-04 15:00')],
      { unread: { key: 'i:gone', count: 1 } },
      ['day:20270104', 'a'],
    ],
  ])('%s', (_case, entries, options, expected) => {
    expect(shape(entries, options)).toEqual(expected);
  });

  it('gives every row a unique key, also where a list out of date order meets a day twice', () => {
    // With offset 0 the days run 4, 3, 4 January. The second visit to the 4th finds one earlier
    // line for it, so its key gets the suffix #1.
    const entries = [
      msg('a', '2027-01-04 15:00'),
      msg('b', '2027-01-03 15:00'),
      msg('c', '2027-01-04 16:00'),
    ];
    const { rows } = conversationRows({
      entries,
      keys: entryKeys(entries),
      dayOf: dayIn(0),
      atStart: true,
      unread: null,
    });
    const keys = rows.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.filter((k) => k.startsWith('day:'))).toEqual([
      'day:20270104',
      'day:20270103',
      'day:20270104#1',
    ]);
  });

  it('an older page landing on top leaves every row below it with its key and in its order', () => {
    // Loaded alone and not from the start, these give i:c, day:20270104, i:d, unread, i:e: no line
    // stands over c, since its day may begin on an older page.
    const newest = [msg('c', '2027-01-03 10:00'), msg('d', '2027-01-04 10:00'), msg('e', '2027-01-04 11:00')];
    const older = [msg('a', '2027-01-02 10:00'), msg('b', '2027-01-03 09:00')];
    const keysOf = (entries: ConversationEntry[], atStart: boolean) =>
      conversationRows({
        entries,
        keys: entryKeys(entries),
        dayOf: dayIn(0),
        atStart,
        unread: { key: 'i:e', count: 1 },
      }).rows.map((r) => r.key);
    const before = keysOf(newest, false);
    const after = keysOf([...older, ...newest], true);
    // The rows already drawn are the tail of the new list, untouched: the reader's place holds.
    expect(after.slice(after.length - before.length)).toEqual(before);
    // The line of 3 January lands above b, the older message of that day, so c keeps its place and
    // key without a line being moved.
    expect(after.slice(0, after.length - before.length)).toEqual([
      'day:20270102',
      'i:a',
      'day:20270103',
      'i:b',
    ]);
  });

  it("maps each item to its row and gives each row its item's place and day", () => {
    const entries = [msg('x', ''), msg('a', '2027-01-03 10:00'), msg('b', '2027-01-04 10:00')];
    const { rows, rowOfEntry } = conversationRows({
      entries,
      keys: entryKeys(entries),
      dayOf: dayIn(0),
      atStart: true,
      unread: { key: 'i:b', count: 1 },
    });
    // The rows are x, day, a, day, unread, b, so the items sit at 0, 2 and 5.
    expect(rowOfEntry).toEqual([0, 2, 5]);
    expect(rowOfEntry.map((at) => rows[at])).toEqual(
      entries.map((entry, entryIndex) => expect.objectContaining({ kind: 'entry', entry, entryIndex })),
    );
    // The undated x comes before any dated item and so has no day to take; the unread row carries
    // the day of the item it stands over.
    expect(rows.map((r) => r.day)).toEqual([null, 20270103, 20270103, 20270104, 20270104, 20270104]);
  });
});

describe('moving over the rows and pinning their day', () => {
  const entries = [msg('a', '2027-01-03 10:00'), msg('b', '2027-01-04 10:00'), msg('c', '2027-01-04 11:00')];
  const { rows } = conversationRows({
    entries,
    keys: entryKeys(entries),
    dayOf: dayIn(0),
    atStart: true,
    unread: { key: 'i:b', count: 2 },
  });
  // day:03, a, day:04, unread, b, c
  const ids = (at: number) => (rows[at] as Extract<ConversationRow, { kind: 'entry' }>).entry.id;

  it.each<[string, number, -1 | 1, string]>([
    ['up from the first unread message steps over its lines to the day before', 4, -1, 'a'],
    ['down from the last message of a day steps over the lines to the next day', 1, 1, 'b'],
    ['up from the first item stays on it', 1, -1, 'a'],
    ['down from the last item stays on it', 5, 1, 'c'],
  ])('%s', (_case, from, step, id) => {
    // From row 4 upward, row 3 is the unread line and row 2 a day line, so the step ends at row 1.
    // From row 1 upward only a day line is left, so the start is returned.
    expect(ids(stepToEntry(rows, from, step))).toBe(id);
  });

  it('Home and End reach the first and last items, not the lines', () => {
    expect(ids(edgeEntryRow(rows, 'first'))).toBe('a');
    expect(ids(edgeEntryRow(rows, 'last'))).toBe('c');
    // An empty list has no row to read an id from, so the index itself is compared.
    expect(edgeEntryRow([], 'first')).toBe(-1);
    expect(edgeEntryRow([], 'last')).toBe(-1);
  });

  it('pins the day of the row at the top, none while the top row is a day line saying it', () => {
    // The unread line at row 3 still pins its day, because unlike a day line it does not say it.
    expect(rows.map(pinnedDay)).toEqual([null, 20270103, null, 20270104, 20270104, 20270104]);
    // The row at the top of an empty list is undefined, which must pin nothing rather than throw.
    expect(pinnedDay(undefined)).toBeNull();
  });
});
