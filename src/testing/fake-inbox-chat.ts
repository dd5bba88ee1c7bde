/*
 * Lets a test play the message service by hand: its stream methods return subjects the test pushes
 * values into, while the counter and the recorded writes show what the caller asked for. The
 * subjects replay nothing, so a value pushed before the caller subscribes is lost.
 */
import { Subject } from 'rxjs';
import type { ChatData } from '../app/models/chat-data';
import type { ConversationEntry } from '../app/models/conversation-entry';
import { Message } from '../app/models/message';

/** The message service as a set of hand-driven streams. */
export class FakeInboxChat {
  readonly stored = new Subject<ConversationEntry[] | null>();
  readonly count = new Subject<number>();
  readonly added = new Subject<ConversationEntry>();
  readonly modified = new Subject<Message>();
  readonly removed = new Subject<unknown>();
  readonly once = new Subject<unknown>();
  readonly live = new Subject<ChatData | null>();
  readonly writes: ConversationEntry[][] = [];
  oneShotCounts = 0;
  writeFails = false;

  getMessagesFromStore = () => this.stored;
  /**
   * Returns the same subject as loadedMessageCount, so oneShotCounts is what tells the two calls
   * apart.
   */
  messageCount = () => {
    this.oneShotCounts++;
    return this.count;
  };
  loadedMessageCount = () => this.count;
  subscribeToChatChanges = () => this.added;
  subscribeToMessageModified = () => this.modified;
  subscribeToMessageRemoved = () => this.removed;
  handleGetDataChat = () => this.once;
  subscribeToChatData = () => this.live;
  unsubscribeToChatData = vi.fn();
  /**
   * Records a copy before settling, so a write that rejects still appears in writes.
   */
  setMessageChat = (entries: readonly ConversationEntry[]) => {
    this.writes.push([...entries]);
    return this.writeFails ? Promise.reject(new Error('quota')) : Promise.resolve();
  };
}

/**
 * The padded minute (5 gives 10:05) keeps text order equal to time order.
 */
export const msg = (id: string, minute: number, extra: Partial<Message> = {}) =>
  new Message({
    id,
    content: id,
    type: 'INBOUND',
    formattedDate: `2024-01-01 10:${String(minute).padStart(2, '0')}`,
    ...extra,
  });
