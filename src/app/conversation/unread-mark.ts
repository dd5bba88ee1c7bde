import { computed, linkedSignal, type Signal, untracked } from '@angular/core';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';

/** The messages the agent's unread count counts: the customer's. */
function isCustomers(entry: ConversationEntry | undefined): boolean {
  return entry instanceof Message && entry.type === 'INBOUND';
}

/**
 * The key of the first unread message: counting `count` of the customer's messages back from the
 * item that was the newest when the chat opened (`newestKey`), so that what arrives later never
 * moves it. Null while it lies further back than what is loaded, and when the newest item is gone;
 * once the chat is loaded to its start, too few messages put it on the customer's first one.
 */
export function firstUnreadKey(
  entries: readonly ConversationEntry[],
  keys: readonly string[],
  count: number,
  newestKey: string,
  atStart: boolean,
): string | null {
  if (count <= 0) return null;
  const from = keys.lastIndexOf(newestKey);
  if (from < 0) return null;
  let found = 0;
  let oldest: string | null = null;
  for (let at = from; at >= 0; at--) {
    if (!isCustomers(entries[at])) continue;
    oldest = keys[at];
    if (++found === count) return oldest;
  }
  return atStart ? oldest : null;
}

export interface UnreadMarkSources {
  readonly entries: Signal<readonly ConversationEntry[]>;
  readonly keys: Signal<readonly string[]>;
  /** The chat's newest messages are in: what the chat held when it opened is known. */
  readonly ready: Signal<boolean>;
  readonly atStart: Signal<boolean>;
  /** How many messages were unread when the chat opened; read once, when `ready` first holds. */
  readonly unreadAtOpen: () => number;
}

/**
 * Where the "n unread messages" line of an open chat stands. It is worked out once, from what was
 * unread when the chat opened, and stays on the same message until the chat is left: messages that
 * arrive while the chat is open come after it, and older pages only find its place when it lies
 * further back than the first one.
 */
export class UnreadMark {
  private readonly opening: Signal<{ count: number; newestKey: string } | null>;
  /** The first unread message's key and the count; null when there is no line. */
  readonly line: Signal<{ key: string; count: number } | null>;

  constructor(sources: UnreadMarkSources) {
    this.opening = linkedSignal({
      source: () => (sources.ready() ? sources.keys() : null),
      computation: (keys, previous) => {
        if (previous?.value) return previous.value;
        if (!keys || keys.length === 0) return null;
        return { count: untracked(sources.unreadAtOpen), newestKey: keys[keys.length - 1] };
      },
    });
    const found = computed(() => {
      const opening = this.opening();
      if (!opening || opening.count <= 0) return null;
      const key = firstUnreadKey(
        sources.entries(),
        sources.keys(),
        opening.count,
        opening.newestKey,
        sources.atStart(),
      );
      return key === null ? null : { key, count: opening.count };
    });
    // Once found it stays: a removal further down would otherwise walk it one message up.
    this.line = linkedSignal({
      source: found,
      computation: (now, previous) => previous?.value ?? now,
    });
  }
}
