/*
 * Plays 500 seeded random changes through a ChatBoard and, after each one, checks that listView
 * shows the same chats in the same order as a slow recomputation from the raw state. The list,
 * entries, unread counts, pins, filters, query and clock live in variables that the steps replace
 * and the check reads. List, entries and clock are also handed to the board, while the rest reach
 * listView directly. Smaller tests then cover which object comes back when nothing changes, how
 * chips are gathered and named, and how names sort.
 */
import { TREE_DATE_FORMAT } from '../../environments/common';
import { Chat, treeDateReader } from '../models/chat';
import { Message } from '../models/message';
import type { UserIdentity } from '../models/user-identity';
import { foldText } from '../core/search/search-filter';
import { seededRandom, treeDateOf } from '../../testing/seeded-chats';
import { ChatBoard } from './chat-board';
import {
  campaignChoices,
  channelChoices,
  type ChatFilters,
  compareNames,
  keptPins,
  listView,
  NO_FILTERS,
  toggleChoice,
} from './chat-filters';
import { sortChatList } from './sort-chat-list';

const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * Campaign 7 has a red and a yellow limit, 8 only a red one and 9 neither, so the drawn chats meet
 * three different setups.
 */
const identity: UserIdentity = {
  id: 31,
  redLigths: [
    { idCampaign: 7, valueOne: 300 },
    { idCampaign: 8, valueOne: 60 },
  ],
  yellowLigths: [{ idCampaign: 7, valueOne: 120 }],
};

const CHANNELS = ['WHATSAPP', 'WHATSAPP2', 'EMAIL', 'FACEBOOK', '', 'PIGEON'];
const CAMPAIGNS: [number, string][] = [
  [7, 'Ventas'],
  [8, 'Soporte'],
  [9, 'Cobros'],
];
const NAMES = ['Laura Gómez', 'Pedro Sánchez', 'Ana', 'Luis Gil', 'Marta Ruiz'];
const KINDS = [
  { type: 'INBOUND', role: '' },
  { type: 'OUTBOUND', role: 'AGENTE' },
  { type: 'INTERNAL', role: 'SUPERVISOR', status: 'WHISPER_RECIBIDO' },
];

const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];

/**
 * The draws are taken in a fixed order, so adding or moving a next() call changes every later chat
 * and step of the run.
 */
function randomChat(next: () => number, chatId: number, now: number): Chat {
  const kind = pick(next, KINDS);
  const [campaignId, campaignName] = pick(next, CAMPAIGNS);
  // One time in three the first factor is 0 and the message is dated exactly now, which makes ties
  // in time. Otherwise it lies up to about 33 minutes back (2 × 999,999 ms), never ahead.
  const ms = now - Math.floor(next() * 3) * Math.floor(next() * 1_000_000);
  return new Chat({
    chatId,
    readed: next() > 0.25,
    campaignId,
    campaignName,
    channelType: pick(next, CHANNELS),
    contactName: pick(next, NAMES),
    userIdentity: identity,
    lastMessage: new Message({
      id: `m${chatId}-${ms}`,
      chatId,
      ...kind,
      content: pick(next, ['hola', 'el envío', 'gracias', '']),
      author: { name: 'x', role: kind.role },
      formattedDate: treeDateOf(ms),
    }),
  });
}

/** The channel a chip names, worked out apart from the rules: both WhatsApps are one, the rest as drawn. */
const channelOfType = (type: string) =>
  ({ WHATSAPP: 'whatsapp', WHATSAPP2: 'whatsapp', EMAIL: 'email', FACEBOOK: 'facebook' })[type] ?? 'widget';

/**
 * Each value is picked with a 15% chance, so the channels come out empty about half the time (0.85
 * to the fourth is 0.52). An empty group narrows nothing, which keeps many views from ending up
 * blank.
 */
function randomFilters(next: () => number): ChatFilters {
  const some = <T>(values: readonly T[]) => values.filter(() => next() < 0.15);
  return {
    unread: next() < 0.4,
    overdue: next() < 0.4,
    channels: some(['whatsapp', 'email', 'facebook', 'widget']),
    campaigns: some(['7', '8', '9']),
  };
}

describe('the chat list as drawn: pins, filters and search over the board', () => {
  it('shows what working it out afresh shows, through lists, entries, ticks, pins, filters and searches', () => {
    const next = seededRandom(31);
    let now = NOW;
    const board = new ChatBoard(now, TREE_DATE_FORMAT);
    let list: Chat[] = [];
    let entries = new Map<string, Message>();
    let unreads = new Map<string, number>();
    let pins = new Set<string>();
    let filters: ChatFilters = NO_FILTERS;
    let query = '';
    for (let id = 1; id <= 30; id++) list.push(randomChat(next, id, now));
    board.setList(list);
    board.tick(now);

    // Reads the outer variables at the time of the call, so it must run after the board has been
    // given the same change.
    const check = (step: number) => {
      // Afresh: the display order, the pinned ones lifted out in that order, then each rule by hand.
      const order = sortChatList(list, {
        // For ordering, a chat without an entry is judged on its last message; the overdue rule
        // further down treats such a chat as on time instead.
        status: (c) => c.getStopLight(TREE_DATE_FORMAT, entries.get(String(c.chatId)) ?? c.lastMessage, now),
        time: (c) => treeDateReader(TREE_DATE_FORMAT)(c.lastMessage.formattedDate),
      });
      const placed = [
        ...order.filter((c) => pins.has(String(c.chatId))),
        ...order.filter((c) => !pins.has(String(c.chatId))),
      ];
      // Trimmed before folding, so ' ana ' searches for 'ana'. 'ENVIO' can find 'el envío' only if
      // folding evens out both case and accent.
      const needle = foldText(query.trim());
      const expected = placed.filter((c) => {
        const entry = entries.get(String(c.chatId));
        const legend = entry ? c.getStopLight(TREE_DATE_FORMAT, entry, now) : 'on-time';
        return (
          (needle === '' ||
            [c.contactName, c.campaignName, c.lastMessage.content].some((f) =>
              foldText(f).includes(needle),
            )) &&
          (!filters.unread || !c.readed || (unreads.get(String(c.chatId)) ?? 0) > 0) &&
          (!filters.overdue || legend === 'on-exceed') &&
          (!filters.channels.length || filters.channels.includes(channelOfType(c.channelType))) &&
          (!filters.campaigns.length || filters.campaigns.includes(String(c.campaignId)))
        );
      });
      const view = listView(
        board.order(),
        { query, filters, pins },
        {
          unreads: (c) => unreads.get(String(c.chatId)) ?? 0,
          status: (c) => board.view(c).status(),
        },
      );
      expect(
        view.shown.map((c) => c.chatId),
        `shown at step ${step}`,
      ).toEqual(expected.map((c) => c.chatId));
      expect(view.total).toBe(list.length);
      // Filters are compared by value because randomFilters can return a new object with
      // everything off, which must count as not narrowed. This relies on both objects listing
      // their keys in the same order.
      expect(view.narrowed).toBe(needle !== '' || JSON.stringify(filters) !== JSON.stringify(NO_FILTERS));
    };

    check(0);
    // One roll picks the kind of change: 25% clock, 15% list, 20% entries, 10% unread counts, 10%
    // pins, 12% filters and 8% query.
    for (let step = 1; step <= 500; step++) {
      const roll = next();
      if (roll < 0.25) {
        // Mostly a second, now and then across a threshold.
        now += next() < 0.7 ? 1000 : Math.floor(next() * 100_000);
        board.tick(now);
      } else if (roll < 0.4) {
        // Copied before editing, because the board still holds the previous array; the maps and
        // sets below are copied for the same reason or to keep each step's state apart.
        list = [...list];
        const at = Math.floor(next() * list.length);
        const what = next();
        // A replaced chat keeps its id, so its entry, unread count and pin still apply to the new
        // record. Removal needs more than one chat, so the list never empties and the picks below
        // always find one. Inserted ids start at 1001 and cannot clash with the first 30.
        if (what < 0.6 && list.length) list[at] = randomChat(next, list[at].chatId as number, now);
        else if (what < 0.8 && list.length > 1) list.splice(at, 1);
        else list.splice(at, 0, randomChat(next, 1000 + step, now));
        board.setList(list);
        // What the store does with each list: pins of chats that left go.
        pins = new Set(keptPins(pins, list));
      } else if (roll < 0.6) {
        // Waits on either side of the yellow and red thresholds.
        entries = new Map(entries);
        const c = pick(next, list);
        entries.set(
          String(c.chatId),
          new Message({
            chatId: c.chatId,
            type: next() < 0.8 ? 'INBOUND' : 'OUTBOUND',
            formattedDate: treeDateOf(now - Math.floor(next() * 400_000)),
          }),
        );
        board.setEntries(entries);
      } else if (roll < 0.7) {
        unreads = new Map(unreads);
        const c = pick(next, list);
        // Half the time an explicit 0 is stored, which has to read the same as no count at all;
        // otherwise the count is 1 to 3.
        unreads.set(String(c.chatId), next() < 0.5 ? 0 : 1 + Math.floor(next() * 3));
      } else if (roll < 0.8) {
        pins = new Set(pins);
        const key = String(pick(next, list).chatId);
        // delete returns false when the key was absent, and then the chat gets pinned.
        if (!pins.delete(key)) pins.add(key);
      } else if (roll < 0.92) {
        filters = next() < 0.2 ? NO_FILTERS : randomFilters(next);
      } else {
        // 'ventas' matches a campaign name, 'laura' a contact, and 'zzz' nothing, which gives the
        // empty view.
        query = pick(next, ['', '', 'ENVIO', 'laura', 'ventas', ' ana ', 'zzz']);
      }
      // Checking after every step makes a failure point at the change just made.
      check(step);
    }
  });

  it('gives the order itself while nothing is pinned or narrowed, so the list is not copied at every tick', () => {
    const order = [new Chat({ chatId: 1 }), new Chat({ chatId: 2 })];
    const facts = { unreads: () => 0, status: () => 'on-time' as const };
    // toBe asks for the very same array, not an equal one. A query of two spaces trims to nothing,
    // and in the next case pin '9' names no listed chat, so neither needs a new array.
    expect(listView(order, { query: '  ', filters: NO_FILTERS, pins: new Set() }, facts).shown).toBe(order);
    expect(listView(order, { query: '', filters: NO_FILTERS, pins: new Set(['9']) }, facts).shown).toBe(
      order,
    );
  });

  it('offers a chip per channel and campaign the list holds, by name, and keeps a chosen one the list lost', () => {
    // Both WhatsApp types must share one chip, campaign 7 comes as a number and as a text, and the
    // blank name of campaign 8 trims to nothing, so its id stands in.
    const chats = [
      new Chat({ chatId: 1, channelType: 'WHATSAPP2', campaignId: 7, campaignName: 'Ventas' }),
      new Chat({ chatId: 2, channelType: 'WHATSAPP', campaignId: '7', campaignName: 'Ventas' }),
      new Chat({ chatId: 3, channelType: 'PIGEON', campaignId: 8, campaignName: ' ' }),
      new Chat({ chatId: 4, channelType: 'EMAIL', campaignId: 9, campaignName: 'Cobros' }),
    ];
    const names: Record<string, string> = { whatsapp: 'WhatsApp', widget: 'Web chat', email: 'E-mail' };
    expect(channelChoices(chats, [], (c) => names[c] ?? c)).toEqual([
      { value: 'email', name: 'E-mail' },
      { value: 'widget', name: 'Web chat' },
      { value: 'whatsapp', name: 'WhatsApp' },
    ]);
    expect(channelChoices(chats, ['twitter'], (c) => names[c] ?? c).map((c) => c.value)).toContain('twitter');
    // A campaign without a name is named by its id; the id's type in the tree does not split it.
    expect(campaignChoices(chats, ['12'])).toEqual([
      { value: '12', name: '12' },
      { value: '8', name: '8' },
      { value: '9', name: 'Cobros' },
      { value: '7', name: 'Ventas' },
    ]);
  });

  it('orders chip names as the locale does, plain names and others alike', () => {
    const names = [
      'b',
      'B',
      'a',
      'A',
      'ab',
      'aB',
      'Ab',
      'a b',
      'a1',
      'a',
      '10',
      '9',
      ' z',
      'Zeta',
      'zeta',
      '',
    ];
    // Accents and hyphens send a pair to the collator while plain pairs take the short path, so
    // sorting the mixed list shows that the two orders agree.
    const others = ['Página web', 'Pagina', 'Ñandú', 'nube', 'E-mail', 'Email', 'Óptica'];
    for (const list of [names, [...names, ...others]]) {
      const byLocale = [...list].sort((a, b) => a.localeCompare(b));
      // Reversed first, so that a comparison that answers 0 too often leaves names out of place.
      expect([...list].reverse().sort(compareNames)).toEqual(byLocale);
    }
    // Only the sign of localeCompare is defined, hence Math.sign. Pairing each name with itself
    // also covers the 0 result.
    for (const a of names)
      for (const b of names) expect(Math.sign(compareNames(a, b))).toBe(Math.sign(a.localeCompare(b)));
  });

  it('turns a chip of a group on and off, and keeps a set of pins when no pinned chat left', () => {
    const on = toggleChoice(NO_FILTERS, 'channels', 'email');
    expect(on.channels).toEqual(['email']);
    expect(toggleChoice(toggleChoice(on, 'channels', 'widget'), 'channels', 'email').channels).toEqual([
      'widget',
    ]);
    // The shared constant must stay empty, since it is the starting point wherever filters are
    // reset.
    expect(NO_FILTERS.channels).toEqual([]);
    const pins = new Set(['1', '2']);
    const chats = [new Chat({ chatId: 1 }), new Chat({ chatId: '2' })];
    // The store compares sets by identity to skip a needless write, so an equal copy would not do.
    // Number 1 and text '2' both match text keys.
    expect(keptPins(pins, chats)).toBe(pins);
    expect([...keptPins(pins, chats.slice(1))]).toEqual(['2']);
  });
});
