import type { Chat, StopLight } from '../models/chat';

/** What the display order needs to know of a chat beyond the record itself. */
export interface SortFacts {
  /** The chat's time status, as its waiting time stands now. */
  status(chat: Chat): StopLight;
  /** When the chat's last message was written (ms); null when its date can't be read. */
  time(chat: Chat): number | null;
}

/** A chat's place in the order, as far as it can be told without comparing it with another. */
export interface OrderKey {
  /** The group: lower comes first. */
  readonly rank: number;
  /** When the last message was written (ms), the latest first; null after the dated ones. */
  readonly time: number | null;
  /** Its place in the chat list, which equal dates keep. */
  readonly index: number;
}

const WAITING_RANK: Readonly<Record<StopLight, number>> = { 'on-exceed': 1, 'on-limit': 3, 'on-time': 5 };

/**
 * The group of a chat: new chats; then chats waiting for an answer, the longest-overdue status
 * first and within each status a supervisor's whisper first; then answered chats, a supervisor's
 * intervention first.
 */
export function rankOf(chat: Chat, status: StopLight): number {
  if (chat.isNew()) return 0;
  if (chat.isAnswered()) return chat.lastMessage.isIntervention() ? 7 : 8;
  return (WAITING_RANK[status] ?? WAITING_RANK['on-time']) + (chat.lastMessage.isWhispering() ? 0 : 1);
}

/** The display order of two chats' keys: by group, then newest first, then as the list has them. */
export function compareKeys(a: OrderKey, b: OrderKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.time !== b.time) {
    if (a.time === null) return 1;
    if (b.time === null) return -1;
    return b.time - a.time;
  }
  return a.index - b.index;
}

/**
 * The chats in the order the agent works them (see `rankOf`). Each group is newest first; equal
 * dates keep the list's order, and a chat whose date can't be read comes after the dated ones of
 * its group.
 */
export function sortChatList(chats: readonly Chat[], facts: SortFacts): Chat[] {
  return chats
    .map((chat, index) => ({
      chat,
      key: { rank: rankOf(chat, facts.status(chat)), time: facts.time(chat), index },
    }))
    .sort((a, b) => compareKeys(a.key, b.key))
    .map((keyed) => keyed.chat);
}
