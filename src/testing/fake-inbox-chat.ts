import { EMPTY, ReplaySubject, Subject } from 'rxjs';
import type { ChatData } from '../app/models/chat-data';
import type { ConversationEntry } from '../app/models/conversation-entry';
import { Message } from '../app/models/message';
import type { HistorySource } from '../app/core/chat-data/history-source';
import type { TreeChild, TreeRangeChange } from '../app/core/tree/realtime-tree.service';
import type { TreeAnchor } from '../app/device/tree-client';

const keyOf = (entry: ConversationEntry): string =>
  String(entry.id) || (entry instanceof Message ? entry.uuidApp : '');

const asChildren = (entries: readonly ConversationEntry[]): TreeChild[] =>
  entries.map((entry) => ({ key: keyOf(entry), value: entry }));

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The message service as a set of hand-driven streams. Messages put on `added` before
 * `readNewest()` make the newest page; after it they, `modified` and `removed` reach the live feed,
 * which keeps what came until the store follows it. The values travel as records, not tree nodes.
 */
export class FakeInboxChat {
  readonly stored = new Subject<ConversationEntry[] | null>();
  readonly count = new Subject<number>();
  readonly added = new Subject<ConversationEntry>();
  readonly modified = new Subject<Message>();
  readonly removed = new Subject<unknown>();
  readonly once = new Subject<unknown>();
  readonly live = new Subject<ChatData | null>();
  readonly writes: ConversationEntry[][] = [];
  /** Older pages to answer, the next one first; the anchors they were asked before, in order. */
  readonly olderPages: ConversationEntry[][] = [];
  readonly olderAsked: TreeAnchor[] = [];
  oneShotCounts = 0;
  writeFails = false;
  /** The reads of the tap, all in before the store opens; taken once. */
  settledOpening: { newest: ConversationEntry[]; stored: ConversationEntry[] | null } | null = null;

  private readonly liveFeed = new ReplaySubject<TreeRangeChange>();
  private page: ConversationEntry[] = [];
  private pageRead = false;
  private answerPage: ((children: TreeChild[]) => void) | null = null;

  constructor() {
    this.added.subscribe((entry) => {
      if (this.pageRead) this.liveFeed.next({ event: 'child_added', key: keyOf(entry), value: entry });
      else this.page.push(entry);
    });
    this.modified.subscribe((m) => this.liveFeed.next({ event: 'child_changed', key: keyOf(m), value: m }));
    this.removed.subscribe((raw) => this.liveFeed.next({ event: 'child_removed', key: '', value: raw }));
  }

  /** A followed node changes to `value`, of whatever shape. */
  changeNode(key: string, value: unknown): void {
    this.liveFeed.next({ event: 'child_changed', key, value });
  }

  /** True while the store follows the live feed. */
  get liveObserved(): boolean {
    return this.liveFeed.observed;
  }

  /** The tree answers the newest page with the messages added so far. */
  async readNewest(): Promise<void> {
    this.pageRead = true;
    this.answerPage?.(asChildren(this.page));
    await settle();
  }

  takeSettledOpening = () => {
    const settled = this.settledOpening;
    this.settledOpening = null;
    if (!settled) return null;
    this.pageRead = true;
    return { newest: asChildren(settled.newest), undated: [], stored: settled.stored };
  };
  getMessagesFromStore = () => this.stored;
  messageCount = () => {
    this.oneShotCounts++;
    return this.count;
  };
  historySource = (): HistorySource => ({
    readPage: (_size, before) => {
      if (!before) return new Promise((resolve) => (this.answerPage = resolve));
      this.olderAsked.push(before);
      return Promise.resolve(asChildren(this.olderPages.shift() ?? []));
    },
    readUndated: () => Promise.resolve([]),
    follow: (_from, to) => (to ? EMPTY : this.liveFeed),
  });
  entriesOf = (children: readonly TreeChild[]) => children.map((child) => child.value as ConversationEntry);
  createMessage = (raw: unknown) => raw as Message;
  handleGetDataChat = () => this.once;
  subscribeToChatData = () => this.live;
  unsubscribeToChatData = vi.fn();
  setMessageChat = (entries: readonly ConversationEntry[]) => {
    this.writes.push([...entries]);
    return this.writeFails ? Promise.reject(new Error('quota')) : Promise.resolve(true);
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
