import type { Chat, StopLight } from '../../models/chat';

/** What the display order needs to know of a chat beyond the record itself. */
export interface SortFacts {
  /** The chat's time status, as its waiting time stands now. */
  status(chat: Chat): StopLight;
  /** When the chat's last message was written (ms); null when its date can't be read. */
  time(chat: Chat): number | null;
}

const WAITING_ORDER: readonly StopLight[] = ['on-exceed', 'on-limit', 'on-time'];

/**
 * The chats in the order the agent works them: new chats; then chats waiting for an answer, the
 * longest-overdue status first and within each status a supervisor's whisper first; then answered
 * chats, a supervisor's intervention first. Each group is newest first; equal dates keep the list's
 * order, and a chat whose date can't be read comes after the dated ones of its group.
 */
export function sortChatList(chats: readonly Chat[], facts: SortFacts): Chat[] {
  const newestFirst = (group: Chat[]): Chat[] => {
    const keyed = group.map((chat, index) => ({ chat, index, time: facts.time(chat) }));
    keyed.sort((a, b) => {
      if (a.time !== b.time) {
        if (a.time === null) return 1;
        if (b.time === null) return -1;
        return b.time - a.time;
      }
      return a.index - b.index;
    });
    return keyed.map((k) => k.chat);
  };
  const split = (group: Chat[], first: (chat: Chat) => boolean): Chat[] => [
    ...newestFirst(group.filter(first)),
    ...newestFirst(group.filter((chat) => !first(chat))),
  ];

  const fresh: Chat[] = [];
  const waiting = new Map<StopLight, Chat[]>(WAITING_ORDER.map((s) => [s, []]));
  const answered: Chat[] = [];
  for (const chat of chats) {
    if (chat.isNew()) fresh.push(chat);
    else if (chat.isAnswered()) answered.push(chat);
    else (waiting.get(facts.status(chat)) ?? waiting.get('on-time')!).push(chat);
  }
  return [
    ...newestFirst(fresh),
    ...WAITING_ORDER.flatMap((status) =>
      split(waiting.get(status)!, (chat) => chat.lastMessage.isWhispering()),
    ),
    ...split(answered, (chat) => chat.lastMessage.isIntervention()),
  ];
}
