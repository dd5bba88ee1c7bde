import type { CampaignLight, UserIdentity } from './user-identity';
import { Message, messageFromTree } from './message';
import { id, type Id, isPlainObject, text } from './plain';
import { parseTreeDate } from './tree-date';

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
  getStopLight(treeDateFormat: string, message?: TimedEntry | null): StopLight {
    const entry: TimedEntry = message ?? this.lastMessage;
    if (entry.type === 'OUTBOUND') return 'on-time';
    const date = parseTreeDate(entry.formattedDate, treeDateFormat);
    if (!date) return 'on-time';
    const waited = Math.trunc((Date.now() - date.valueOf()) / 1000);
    const red = threshold(this.userIdentity?.redLigths, this.campaignId);
    if (red !== undefined && red < waited) return 'on-exceed';
    const yellow = threshold(this.userIdentity?.yellowLigths, this.campaignId);
    if (yellow !== undefined && yellow < waited) return 'on-limit';
    return 'on-time';
  }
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
