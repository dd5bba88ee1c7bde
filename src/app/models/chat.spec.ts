/*
 * Checks how a chat's waiting time turns into a stop-light status, when that status will next
 * change, and how tree nodes and tree dates are read. The status cases share one fixed instant and
 * one identity with thresholds in seconds. `nextStopLightChange` is tested against `stopLightAt`,
 * which is in turn compared with `getStopLight`, so the three must stay in step.
 */
import { TREE_DATE_FORMAT } from '../../environments/common';
import {
  Chat,
  chatFromTree,
  hasLastMessage,
  nextStopLightChange,
  stopLightAt,
  treeDateReader,
  type Wait,
} from './chat';
import { Message } from './message';
import { parseTreeDate } from './tree-date';
import type { UserIdentity } from './user-identity';

/**
 * Months count from 0 in `Date.UTC`, so this is 2024-05-01 10:00:00 UTC; the literal dates in the
 * stop-light cases are chosen relative to it.
 */
const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);
/**
 * The entry for 'other' has a limit of 1 second, so picking thresholds without matching the
 * campaign would turn the on-time and on-limit cases red.
 */
const identity: UserIdentity = {
  id: 7,
  redLigths: [
    { idCampaign: 'other', valueOne: 1 },
    { idCampaign: 3, valueOne: 300 },
    { idCampaign: 3, valueOne: 9999 }, // only the first entry of a campaign counts
  ],
  yellowLigths: [{ idCampaign: 3, valueOne: 120 }],
};

/** "YYYY-MM-DD HH:mm" only holds minutes, so second-exact ages use ISO dates. */
const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString();
/**
 * The default campaign 3 is a number, like `idCampaign` in the identity; the type matters, as the
 * case with '3' shows.
 */
const chatWith = (
  lastMessage: Message,
  campaignId: string | number = 3,
  who: UserIdentity | null = identity,
) => new Chat({ chatId: 1, campaignId, lastMessage, userIdentity: who });
/**
 * The parameter is `unknown` and cast, so that a test can hand over a date of the wrong type.
 */
const inbound = (formattedDate: unknown) =>
  new Message({ type: 'INBOUND', formattedDate: formattedDate as string });

describe('Chat.getStopLight', () => {
  // `getStopLight` is mostly called here without an instant, so the clock must stand still at NOW
  // or the ages at the exact limits would drift.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Gives the real clock back, so the suites below don't run on a frozen one.
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 'on-time'],
    [120, 'on-time'],
    [121, 'on-limit'],
    [300, 'on-limit'],
    [301, 'on-exceed'],
    [-600, 'on-time'], // device clock behind the tree
  ])('an inbound message %i s old with red 300 / yellow 120 is %s', (age, status) => {
    // A limit is passed only when the age exceeds it: 120 s is still on time and 121 s is not, 300
    // s is still on the limit and 301 s is not.
    expect(chatWith(inbound(secondsAgo(age))).getStopLight(TREE_DATE_FORMAT)).toBe(status);
  });

  it('drops fractions of a second: 120.9 s is still within yellow', () => {
    // 120.9 s counts as 120, which does not exceed 120.
    expect(chatWith(inbound(new Date(NOW - 120_900).toISOString())).getStopLight(TREE_DATE_FORMAT)).toBe(
      'on-time',
    );
  });

  it('reads the tree date format as UTC clock time', () => {
    expect(chatWith(inbound('2024-05-01 09:58')).getStopLight(TREE_DATE_FORMAT)).toBe('on-time'); // exactly 120 s
    // 09:57 is 180 s before NOW, between yellow and red; 09:54 on the next line is 360 s, past red
    // 300.
    expect(chatWith(inbound('2024-05-01 09:57')).getStopLight(TREE_DATE_FORMAT)).toBe('on-limit');
    expect(chatWith(inbound('2024-05-01 09:54')).getStopLight(TREE_DATE_FORMAT)).toBe('on-exceed');
  });

  it.each([
    ['DD.MM.YYYY HH:mm', '01.05.2024 09:54', 'on-exceed'],
    ['DD.MM.YYYY HH:mm', '2024-05-01T09:54:00Z', 'on-exceed'], // ISO 8601 is read in any format
    [TREE_DATE_FORMAT, '01.05.2024 09:54', 'on-time'], // not a date in this format
  ])('reads the dates in the format it is given (%s): %s is %s', (format, date, status) => {
    expect(chatWith(inbound(date)).getStopLight(format)).toBe(status);
  });

  it('tests red before yellow, so a larger yellow cannot hide an exceeded chat', () => {
    const who: UserIdentity = {
      id: 7,
      redLigths: [{ idCampaign: 3, valueOne: 60 }],
      yellowLigths: [{ idCampaign: 3, valueOne: 600 }],
    };
    // 61 s is past red 60 but far below yellow 600, so a rule that needed yellow to be passed
    // first would answer on-time.
    expect(chatWith(inbound(secondsAgo(61)), 3, who).getStopLight(TREE_DATE_FORMAT)).toBe('on-exceed');
  });

  it.each([
    [
      'an OUTBOUND last message, however old',
      chatWith(new Message({ type: 'OUTBOUND', formattedDate: secondsAgo(99_999) })),
    ],
    ['a campaign without thresholds', chatWith(inbound(secondsAgo(99_999)), 4)],
    ['a campaign id of another type than the thresholds', chatWith(inbound(secondsAgo(99_999)), '3')],
    ['no identity', chatWith(inbound(secondsAgo(99_999)), 3, null)],
    ['an unreadable date', chatWith(inbound('yesterday'))],
    ['an impossible date in the tree format', chatWith(inbound('2024-02-30 10:00'))], // not rolled over to March
    ['a date of the wrong type', chatWith(inbound(12345))],
    ['an empty last message', new Chat({ chatId: 1, campaignId: 3, userIdentity: identity })],
  ])('is on-time for %s', (_label, chat) => {
    // The rows with 99,999 s are far past red 300, so in them only the named condition can keep
    // the chat on-time.
    expect(chat.getStopLight(TREE_DATE_FORMAT)).toBe('on-time');
  });

  it('judges a given cache entry instead of the last message', () => {
    const chat = chatWith(new Message({ type: 'OUTBOUND', formattedDate: secondsAgo(5) }));
    // The chat's own last message is OUTBOUND and 5 s old, so this status can only come from the
    // entry passed in.
    expect(chat.getStopLight(TREE_DATE_FORMAT, { type: 'INBOUND', formattedDate: secondsAgo(400) })).toBe(
      'on-exceed',
    );
    expect(chat.getStopLight(TREE_DATE_FORMAT, { type: 'OUTBOUND', formattedDate: secondsAgo(400) })).toBe(
      'on-time',
    );
    expect(chat.getStopLight(TREE_DATE_FORMAT, null)).toBe('on-time');
  });
});

describe('nextStopLightChange', () => {
  const since = Date.UTC(2024, 4, 1, 9, 0, 0);

  // Walking the clock in quarter seconds: the status must change exactly at the announced instants.
  it.each<[string, Wait]>([
    ['yellow 120 / red 300', { since, yellow: 120, red: 300 }],
    ['fractional thresholds', { since, yellow: 120.5, red: 299.25 }],
    ['red only', { since, red: 60 }],
    ['red below yellow', { since, yellow: 600, red: 60 }],
    ['zero thresholds', { since, yellow: 0, red: 0 }],
  ])('announces every change of %s, and no other', (_name, wait) => {
    // Starting 3 s before the wait begins also covers a clock that is behind.
    let now = since - 3000;
    let next = nextStopLightChange(wait, now);
    let status = stopLightAt(wait, now);
    // 700 s lies beyond the largest threshold, 600. As ages count in whole seconds, a yellow of
    // 120.5 is first exceeded at 121 s, an instant the 250 ms steps hit exactly.
    for (; now <= since + 700_000; now += 250) {
      const current = stopLightAt(wait, now);
      if (now < next) {
        expect(current, `at ${now - since} ms`).toBe(status);
      } else {
        // The first step that is not before `next` must be `next` itself; an announcement falling
        // between two steps, or one already past, fails here.
        expect(next, `announced change at ${next - since} ms`).toBe(now);
        // An announced instant must bring a real change. With both thresholds at 0 there is just
        // one, from on-time straight to on-exceed.
        expect(current).not.toBe(status);
        status = current;
        // Asked at the instant of the change itself, the answer must be a later one, or the check
        // on the following step fails.
        next = nextStopLightChange(wait, now);
      }
    }
    // After the last change nothing is left to announce, and Infinity says so.
    expect(next).toBe(Infinity);
  });

  it('never changes a wait that has no start', () => {
    expect(nextStopLightChange({ since: null, yellow: 1, red: 2 }, since)).toBe(Infinity);
  });

  it("matches the record's own rule on the same entry", () => {
    const chat = chatWith(inbound('2024-05-01 09:00'));
    const wait = chat.waitOn(undefined, treeDateReader(TREE_DATE_FORMAT));
    // 120, 121 and 301 s fall in the three different statuses. The instant is passed explicitly,
    // so the real clock plays no part.
    for (const at of [since + 120_000, since + 121_000, since + 301_000])
      expect(chat.getStopLight(TREE_DATE_FORMAT, undefined, at)).toBe(stopLightAt(wait, at));
  });
});

describe('Chat tests', () => {
  it.each([
    [false, true],
    [undefined, true],
    [true, false],
  ])('readed %j → isNew %j', (readed, isNew) => {
    // A chat counts as read only when told so; a missing flag leaves it new.
    expect(new Chat({ readed: readed as boolean }).isNew()).toBe(isNew);
  });

  it.each([
    ['OUTBOUND', 'AGENTE', true],
    ['OUTBOUND', 'SUPERVISOR', true],
    ['OUTBOUND', '', false], // a sent message, but not an answered chat
    ['INBOUND', 'AGENTE', false],
  ])('%s by %j → isAnswered %j', (type, role, answered) => {
    // Both conditions are needed: an OUTBOUND type and an author with a non-empty role. The name
    // is the same in every row and decides nothing.
    const chat = new Chat({ lastMessage: new Message({ type, author: { name: 'x', role } }) });
    expect(chat.isAnswered()).toBe(answered);
  });
});

describe('chatFromTree', () => {
  const node = {
    chatId: 12,
    readed: true,
    campaignId: 3,
    campaignName: 'Ventas',
    channelType: 'WHATSAPP',
    channelDid: '+5700',
    contactName: 'Luis',
    contactId: '+5711',
    userId: 7,
    formattedDate: '2024-05-01 09:00',
    lastMessage: {
      id: 'm1',
      content: 'hola',
      type: 'INBOUND',
      formattedDate: '2024-05-01 09:59',
      status: 'READ',
      contactName: 'Luis',
      role: '',
      uuidApp: 'u',
      chatId: 12,
    },
  };

  it('takes the fields of the node, an empty uuidApp and the identity', () => {
    const chat = chatFromTree('12', node, identity)!;
    expect(chat).toMatchObject({
      chatId: 12,
      readed: true,
      campaignId: 3,
      campaignName: 'Ventas',
      channelType: 'WHATSAPP',
      contactName: 'Luis',
    });
    // The node's message carries uuidApp 'u', yet the record gets ''. The author is put together
    // from the message's `contactName` and `role`.
    expect(chat.lastMessage).toMatchObject({
      id: 'm1',
      content: 'hola',
      author: { name: 'Luis', role: '' },
      uuidApp: '',
      chatId: 12,
      visibility: null,
    });
    // `toBe` demands the very same identity object, not an equal copy.
    expect(chat.userIdentity).toBe(identity);
    expect(hasLastMessage(chat)).toBe(true);
  });

  it('lists a node without a readable last message with an empty one', () => {
    for (const lastMessage of [undefined, null, 'hola', [1]]) {
      const chat = chatFromTree('12', { ...node, lastMessage }, identity)!;
      expect(hasLastMessage(chat)).toBe(false);
      expect(chat.lastMessage.content).toBe('');
      // The empty message still gets the chat's id, taken from the node since there is no message
      // to read it from.
      expect(chat.lastMessage.chatId).toBe(12);
      expect(chat.getStopLight(TREE_DATE_FORMAT)).toBe('on-time');
    }
  });

  it('falls back to the key for a missing id and defaults wrong types', () => {
    // The key '44' is used as it is, a string. 'yes' is not the boolean true, the number 5 becomes
    // text, and null or an object gives ''.
    const chat = chatFromTree(
      '44',
      { readed: 'yes', campaignName: 5, channelType: null, contactName: { a: 1 } },
      null,
    )!;
    expect(chat).toMatchObject({
      chatId: '44',
      readed: false,
      campaignName: '5',
      channelType: '',
      contactName: '',
      campaignId: '',
    });
  });

  // `it.each` unpacks one level of each row, so the last case receives an array holding a valid
  // node, which is still no chat.
  it.each([[null], ['chat'], [7], [[node]]])('is no chat for %j', (raw) => {
    expect(chatFromTree('1', raw, identity)).toBeNull();
  });
});

describe('parseTreeDate', () => {
  it.each([
    ['2024-05-01 10:00', Date.UTC(2024, 4, 1, 10, 0)],
    ['2024-05-01T10:00:30Z', Date.UTC(2024, 4, 1, 10, 0, 30)],
    ['2024-05-01T10:00:30.500', Date.UTC(2024, 4, 1, 10, 0, 30, 500)],
    ['2024-05-01T12:00:00+02:00', Date.UTC(2024, 4, 1, 10, 0)],
  ])('reads %j as UTC', (value, instant) => {
    // Text without an offset is taken as UTC, while 12:00 at +02:00 is converted to 10:00.
    expect(parseTreeDate(value, TREE_DATE_FORMAT)?.valueOf()).toBe(instant);
  });

  it.each([
    [''],
    ['  '],
    ['not a date'],
    ['10:00'],
    ['2023-02-29T10:00:00Z'],
    ['2024-05-01 24:00'],
    [null],
    [123],
    [{}],
  ])('gives no date for %j', (value) => {
    // Values that look close to a date are refused rather than adjusted: 2023 has no 29 February,
    // and 24:00 is not rolled over to the next day.
    expect(parseTreeDate(value, TREE_DATE_FORMAT)).toBeNull();
  });
});
