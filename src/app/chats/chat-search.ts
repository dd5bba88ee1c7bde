import type { Chat } from '../models/chat';
import { foldText } from '../core/search/search-filter';

/**
 * The chats whose contact name, campaign or last message's text holds the query, ignoring case and
 * accents as the closing-reason search does; in the order given, so the list keeps its own order.
 * An empty query gives every chat.
 */
export function filterChats<T extends Pick<Chat, 'contactName' | 'campaignName' | 'lastMessage'>>(
  chats: readonly T[],
  query: string,
): T[] {
  const needle = foldText(query.trim());
  if (needle === '') return [...chats];
  return chats.filter((chat) =>
    [chat.contactName, chat.campaignName, chat.lastMessage?.content].some(
      (field) => typeof field === 'string' && foldText(field).includes(needle),
    ),
  );
}
