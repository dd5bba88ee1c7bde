import type { Chat } from '../models/chat';
import type { ChatData } from '../models/chat-data';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { type Id, sameId } from '../models/plain';

/** One line of the customer's card: a text key for its name and the value the chat holds. */
interface GlanceField {
  readonly kind: 'address' | 'company-address' | 'channel' | 'campaign' | 'started';
  readonly value: string;
}

/**
 * How many messages the chat has, as far as the app knows: exact once the history has been read
 * back to the chat's first message, otherwise only a lower bound (older pages are not read yet).
 */
export interface GlanceCount {
  readonly count: number;
  readonly exact: boolean;
}

/** Another open chat of the agent's with the same customer, to switch to. */
export interface OtherChat {
  readonly chatId: number;
  readonly channel: string;
  readonly campaign: string;
  readonly lastText: string;
  readonly unread: boolean;
}

export interface CustomerGlance {
  readonly name: string;
  readonly fields: readonly GlanceField[];
  readonly messages: GlanceCount;
  readonly others: readonly OtherChat[];
}

/** A chat id as the whole number the app opens chats by; null for anything else. */
function chatNumberOf(value: Id): number | null {
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isSafeInteger(n) && n > 0 && String(value).trim() !== '' ? n : null;
}

/**
 * The messages the chat holds among the loaded entries: those the tree has stored (with an id).
 * Pending and not-sent messages of the agent's are on screen but not yet in the chat, and system
 * lines are no messages.
 */
export function messageCount(entries: readonly ConversationEntry[], historyComplete: boolean): GlanceCount {
  let count = 0;
  for (const entry of entries) if (entry instanceof Message && String(entry.id) !== '') count++;
  return { count, exact: historyComplete };
}

/**
 * The other chats of the same customer: those whose customer address on the channel is the same.
 * Names are not identities (two customers may share one), so a chat without an address has no
 * others.
 */
export function otherChatsOf(address: string, openChatId: Id, chats: readonly Chat[] | null): OtherChat[] {
  const own = address.trim();
  if (!own || !chats) return [];
  const others: OtherChat[] = [];
  for (const chat of chats) {
    if (chat.contactId.trim() !== own || sameId(chat.chatId, openChatId)) continue;
    const chatId = chatNumberOf(chat.chatId);
    if (chatId === null) continue;
    others.push({
      chatId,
      channel: chat.channelType,
      campaign: chat.campaignName,
      lastText: chat.lastMessage.content.trim(),
      unread: chat.isNew(),
    });
  }
  return others;
}

/** The header shows the chat's day; the panel says when it started, with the time of day too. */
export function startFormat(displayDateFormat: string): string {
  return /[Hh]/.test(displayDateFormat) ? displayDateFormat : `${displayDateFormat} HH:mm`;
}

/**
 * What the panel about the customer shows: only what the chat's data holds. A field the data
 * leaves empty is not shown at all rather than shown blank. `started` is the chat's start as
 * the header writes it (empty when it can't be read).
 */
export function customerGlance(
  data: ChatData,
  openChatId: Id,
  started: string,
  chats: readonly Chat[] | null,
  messages: GlanceCount,
): CustomerGlance {
  const candidates: GlanceField[] = [
    { kind: 'address', value: data.contactId.trim() },
    { kind: 'company-address', value: data.channelDid.trim() },
    { kind: 'channel', value: data.channelType.trim() },
    { kind: 'campaign', value: data.campaignName.trim() },
    { kind: 'started', value: started.trim() },
  ];
  return {
    name: data.contactName.trim(),
    fields: candidates.filter((field) => field.value !== ''),
    messages,
    others: otherChatsOf(data.contactId, openChatId, chats),
  };
}
