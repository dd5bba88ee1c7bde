import type { CampaignLight, UserIdentity } from './user-identity';
import { Message, messageFromTree } from './message';
import { id, type Id, isPlainObject, text } from './plain';
import { treeDateMs } from './tree-date';

export type StopLight = 'on-time' | 'on-limit' | 'on-exceed';

/** What the time status is judged on: a message, or a cached entry with its type and date. */
export interface TimedEntry {
  type?: unknown;
  formattedDate?: unknown;
}

export interface ChatInit {
  chatId?: Id;
  readed?: boolean;
  campaignName?: string;
  channelType?: string;
  contactName?: string;
  lastMessage?: Message;
  campaignId?: Id;
  channelDid?: string;
  contactId?: string;
  userIdentity?: UserIdentity | null;
}

function threshold(lights: CampaignLight[] | undefined, campaignId: Id): number | undefined {
  if (!Array.isArray(lights)) return undefined;
  const light = lights.find((l) => !!l && l.idCampaign === campaignId);
  const value = light ? Number(light.valueOne) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** One chat of the agent's list. */
export class Chat {
  chatId: Id;
  readed: boolean;
  campaignName: string;
  channelType: string;
  contactName: string;
  lastMessage: Message;
  campaignId: Id;
  channelDid: string;
  contactId: string;
  userIdentity: UserIdentity | null;

  constructor(init: ChatInit = {}) {
    this.chatId = init.chatId ?? '';
    this.readed = init.readed ?? false;
    this.campaignName = init.campaignName ?? '';
    this.channelType = init.channelType ?? '';
    this.contactName = init.contactName ?? '';
    this.lastMessage = init.lastMessage ?? new Message({ chatId: this.chatId });
    this.campaignId = init.campaignId ?? '';
    this.channelDid = init.channelDid ?? '';
    this.contactId = init.contactId ?? '';
    this.userIdentity = init.userIdentity ?? null;
  }

  isNew(): boolean {
    return this.readed !== true;
  }

  isAnswered(): boolean {
    const role = this.lastMessage.author.role;
    return this.lastMessage.type === 'OUTBOUND' && (role === 'SUPERVISOR' || role === 'AGENTE');
  }

  /**
   * How long the customer has been waiting, against the campaign's thresholds (strictly greater),
   * with the entry's date read in the tree's date format.
   */
  getStopLight(treeDateFormat: string, message?: TimedEntry | null, now: number = Date.now()): StopLight {
    return stopLightAt(this.waitOn(message, treeDateReader(treeDateFormat)), now);
  }

  /**
   * What the time status of an entry (the last message when none is given) follows: since when the
   * customer has been waiting, and the campaign's yellow and red thresholds in seconds.
   */
  waitOn(message: TimedEntry | null | undefined, readDate: DateReader): Wait {
    const entry: TimedEntry = message ?? this.lastMessage;
    // An agent's message stops the wait.
    if (entry.type === 'OUTBOUND') return NO_WAIT;
    const since = readDate(entry.formattedDate);
    if (since === null) return NO_WAIT;
    return {
      since,
      red: threshold(this.userIdentity?.redLigths, this.campaignId),
      yellow: threshold(this.userIdentity?.yellowLigths, this.campaignId),
    };
  }
}

/** Reads a tree date as milliseconds since the epoch; null for no readable date. */
export type DateReader = (value: unknown) => number | null;

/** The reader of tree dates in the tree's date format. */
export function treeDateReader(treeDateFormat: string): DateReader {
  return (value) => treeDateMs(value, treeDateFormat);
}

/** A wait: since when (ms), and the thresholds (s) that turn it yellow and red. */
export interface Wait {
  readonly since: number | null;
  readonly yellow?: number;
  readonly red?: number;
}

const NO_WAIT: Wait = { since: null };

/** The time status of a wait at an instant: red first, then yellow, each passed only when strictly exceeded. */
export function stopLightAt(wait: Wait, now: number): StopLight {
  if (wait.since === null) return 'on-time';
  const waited = Math.trunc((now - wait.since) / 1000);
  if (wait.red !== undefined && wait.red < waited) return 'on-exceed';
  if (wait.yellow !== undefined && wait.yellow < waited) return 'on-limit';
  return 'on-time';
}

/**
 * The first instant after `now` at which the time status of a wait changes; Infinity when it no
 * longer does. The waited seconds only grow, so the status changes only where they pass a threshold,
 * and passing yellow changes nothing once red is passed.
 */
export function nextStopLightChange(wait: Wait, now: number): number {
  if (wait.since === null) return Infinity;
  const { yellow, red } = wait;
  // Thresholds below zero meet truncation toward zero before the wait starts: look again each second.
  if ((yellow ?? 0) < 0 || (red ?? 0) < 0) return now + 1000;
  const passes = (limit: number | undefined) =>
    limit === undefined ? Infinity : wait.since! + (Math.floor(limit) + 1) * 1000;
  const redAt = passes(red);
  const yellowAt = Math.min(passes(yellow), redAt);
  if (yellowAt > now) return yellowAt;
  return redAt > now ? redAt : Infinity;
}

/**
 * Builds a chat from one child of the agent's chats node. A node that is not an object is no chat;
 * a node without a readable last message is still listed, with an empty one.
 */
export function chatFromTree(key: string | null, raw: unknown, identity: UserIdentity | null): Chat | null {
  if (!isPlainObject(raw)) return null;
  const chatId = id(raw['chatId']) !== '' ? id(raw['chatId']) : (key ?? '');
  const lastMessage = messageFromTree(raw['lastMessage']) ?? new Message();
  // The list's preview never matches a sent message; only the conversation does that.
  lastMessage.uuidApp = '';
  if (lastMessage.chatId === '') lastMessage.chatId = chatId;
  return new Chat({
    chatId,
    readed: raw['readed'] === true,
    campaignName: text(raw['campaignName']),
    channelType: text(raw['channelType']),
    contactName: text(raw['contactName']),
    lastMessage,
    campaignId: id(raw['campaignId']),
    channelDid: text(raw['channelDid']),
    contactId: text(raw['contactId']),
    userIdentity: identity,
  });
}

/** True when the chat was built with a real last message rather than the empty stand-in. */
export function hasLastMessage(chat: Chat): boolean {
  return !chat.lastMessage.isEmpty();
}
