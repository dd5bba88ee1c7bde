import type { Chat, StopLight } from '../models/chat';
import { id as readId } from '../models/plain';
import { chatKey } from '../core/chat-data/time-status-entries';
import { channelOf } from './card-parts';
import { filterChats } from './chat-search';

/**
 * Which chats the agent asked to see. Each chip narrows the list; two chips of one group (two
 * channels, two campaigns) show the chats of either.
 */
export interface ChatFilters {
  /** Only chats not read yet or with unread messages. */
  readonly unread: boolean;
  /** Only chats whose customer has waited past the campaign's red threshold. */
  readonly overdue: boolean;
  /** Channels as the card tells them apart (`channelOf`); none chosen shows every channel. */
  readonly channels: readonly string[];
  /** Campaign ids as texts (`campaignOf`); none chosen shows every campaign. */
  readonly campaigns: readonly string[];
}

export const NO_FILTERS: ChatFilters = { unread: false, overdue: false, channels: [], campaigns: [] };

/** A chip group a filter can be toggled in. */
export type FilterGroup = 'channels' | 'campaigns';

export function anyFilter(filters: ChatFilters): boolean {
  return filters.unread || filters.overdue || filters.channels.length > 0 || filters.campaigns.length > 0;
}

/** A campaign as a filter names it: its id, as the tree and the backend write it, as a text. */
export function campaignOf(chat: Pick<Chat, 'campaignId'>): string {
  return String(readId(chat.campaignId));
}

/** What the filters judge a chat on beyond its record, as the list stands now. */
export interface FilterFacts {
  /** The agent node's unread entries naming the chat. */
  unreads(chat: Chat): number;
  /** The time status its legend shows. */
  status(chat: Chat): StopLight;
}

/** Whether a chat passes every filter that is on. */
export function passesFilters(chat: Chat, filters: ChatFilters, facts: FilterFacts): boolean {
  if (filters.unread && !chat.isNew() && facts.unreads(chat) === 0) return false;
  if (filters.channels.length && !filters.channels.includes(channelOf(chat.channelType))) return false;
  if (filters.campaigns.length && !filters.campaigns.includes(campaignOf(chat))) return false;
  // Last: it is the one that reads the clock.
  if (filters.overdue && facts.status(chat) !== 'on-exceed') return false;
  return true;
}

/** The key a pin names a chat by: the same as its card's, so every node of the chat is pinned alike. */
export function pinKeyOf(chat: Pick<Chat, 'chatId'>): string {
  return chatKey(chat.chatId);
}

/** The pinned chats first, then the others; each part keeps the order given. */
export function pinnedFirst(order: readonly Chat[], pins: ReadonlySet<string>): readonly Chat[] {
  if (!pins.size) return order;
  const pinned: Chat[] = [];
  const rest: Chat[] = [];
  for (const chat of order) (pins.has(pinKeyOf(chat)) ? pinned : rest).push(chat);
  return pinned.length ? [...pinned, ...rest] : order;
}

/** The pins of chats still listed; the same set when none left. */
export function keptPins(pins: ReadonlySet<string>, chats: readonly Chat[]): ReadonlySet<string> {
  if (!pins.size) return pins;
  const listed = new Set(chats.map(pinKeyOf));
  const kept = new Set([...pins].filter((key) => listed.has(key)));
  return kept.size === pins.size ? pins : kept;
}

/** The cards the list draws, and what its counter says. */
export interface ListView {
  readonly shown: readonly Chat[];
  /** Every chat of the list, shown or not. */
  readonly total: number;
  /** A search or a filter is on: the counter says how many of the total are shown. */
  readonly narrowed: boolean;
}

export interface ListChoices {
  readonly query: string;
  readonly filters: ChatFilters;
  readonly pins: ReadonlySet<string>;
}

/**
 * The list as drawn: the display order with the pinned chats first, narrowed by the search and
 * the filters. Without either every chat is shown and nothing is judged.
 */
export function listView(order: readonly Chat[], choices: ListChoices, facts: FilterFacts): ListView {
  const placed = pinnedFirst(order, choices.pins);
  const filtering = anyFilter(choices.filters);
  const searching = choices.query.trim() !== '';
  if (!filtering && !searching) return { shown: placed, total: order.length, narrowed: false };
  const searched = searching ? filterChats(placed, choices.query) : placed;
  const shown = filtering ? searched.filter((c) => passesFilters(c, choices.filters, facts)) : searched;
  return { shown, total: order.length, narrowed: true };
}

/** One chip of a group: the value it filters on and its name. */
export interface FilterChoice {
  readonly value: string;
  readonly name: string;
}

/**
 * The chips of a group: one per value the list holds, by name; a chosen value the list no longer
 * holds keeps its chip, so the agent can still turn it off.
 */
function choicesOf(
  chats: readonly Chat[],
  chosen: readonly string[],
  valueOf: (chat: Chat) => string,
  nameOf: (value: string, chat: Chat | undefined) => string,
): FilterChoice[] {
  const seen = new Map<string, Chat | undefined>();
  for (const chat of chats) {
    const value = valueOf(chat);
    if (!seen.has(value)) seen.set(value, chat);
  }
  for (const value of chosen) if (!seen.has(value)) seen.set(value, undefined);
  return [...seen]
    .map(([value, chat]) => ({ value, name: nameOf(value, chat) }))
    .sort((a, b) => compareNames(a.name, b.name) || compareNames(a.value, b.value));
}

/** The locale's collator, made once: `localeCompare` sets one up again at every call on such texts. */
let collator: Intl.Collator | null = null;

/**
 * Sets the locale's collator up ahead of the first chips: its making costs tens of ms on a slow
 * phone, which an idle moment while the chats are on their way hides, and the list's first drawing
 * (whose chips are named in the agent's language, accents and all) then does not pay.
 */
export function prepareNameOrder(): Intl.Collator {
  collator ??= new Intl.Collator();
  return collator;
}

/** Plain letters, digits and spaces: the texts whose collation order needs no locale's rules. */
const PLAIN_TEXT = /^[A-Za-z0-9 ]*$/;

/**
 * The order `localeCompare` gives, without its first use's cost (the collator's set-up, tens of ms on a
 * slow phone, which fell in the list's first drawing) when both texts are plain: letters by their
 * lower case first (space, then digits, then letters), and at a tie the lower case first where the
 * texts first differ in case. Any other text is compared by the locale.
 */
export function compareNames(a: string, b: string): number {
  if (!PLAIN_TEXT.test(a) || !PLAIN_TEXT.test(b)) return prepareNameOrder().compare(a, b);
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    // Same letter, other case: the lower case comes first.
    return a[i] === la[i] ? -1 : 1;
  }
  return 0;
}

/** A channel type of each channel, for naming a channel as the card names its type. */
export const CHANNEL_TYPE_OF: Readonly<Record<string, string>> = {
  email: 'EMAIL',
  facebook: 'FACEBOOK',
  instagram: 'INSTAGRAM',
  messenger: 'MESSENGER',
  twitter: 'TWITTER',
  whatsapp: 'WHATSAPP',
  widget: 'WEBCHAT',
  hangout: 'HANGOUTS',
};

/** The channel chips, named by `nameOf` (a channel as `channelOf` gives it). */
export function channelChoices(
  chats: readonly Chat[],
  chosen: readonly string[],
  nameOf: (channel: string) => string,
): FilterChoice[] {
  return choicesOf(
    chats,
    chosen,
    (chat) => channelOf(chat.channelType),
    (value) => nameOf(value),
  );
}

/** The campaign chips, named by the campaign's name (its id when the chat has none). */
export function campaignChoices(chats: readonly Chat[], chosen: readonly string[]): FilterChoice[] {
  return choicesOf(chats, chosen, campaignOf, (value, chat) => chat?.campaignName.trim() || value);
}

/** The filters with one chip of a group turned on or off. */
export function toggleChoice(filters: ChatFilters, group: FilterGroup, value: string): ChatFilters {
  const now = filters[group];
  const next = now.includes(value) ? now.filter((v) => v !== value) : [...now, value];
  return { ...filters, [group]: next };
}
