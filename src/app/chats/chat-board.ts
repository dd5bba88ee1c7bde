import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import dayjs from 'dayjs/esm';
import {
  type Chat,
  nextStopLightChange,
  type DateReader,
  type StopLight,
  stopLightAt,
  type TimedEntry,
  treeDateReader,
  type Wait,
} from '../models/chat';
import type { Message } from '../models/message';
import { chatKey } from '../core/chat-data/time-status-entries';
import { relativeTime, relativeTimeOf } from '../core/texts/relative-time';
import { compareKeys, type OrderKey, rankOf } from './sort-chat-list';

/** What a card shows that follows the clock, each a signal of its own so that only its card redraws. */
export interface CardView {
  /** The legend's time status: judged on the chat's time-status entry; on time without one. */
  readonly status: Signal<StopLight>;
  /** How long ago the last message was written, in words. */
  readonly date: Signal<string>;
}

/**
 * How far within the elapsed time the words of a relative time can't change. The words round a
 * count of seconds, minutes, hours or days to the nearest whole one, so they change only on the
 * half of a unit; cutting the elapsed time into steps that those halves fall on keeps the words
 * exact while they are worked out once a step instead of once a second.
 */
function stepOf(elapsedMs: number): number {
  const span = Math.abs(elapsedMs);
  if (span < 2 * 60_000) return 500;
  if (span < 2 * 3_600_000) return 30_000;
  return 60_000;
}

/** A date text read once: the same texts come back at every change of the list. */
class DateMemo {
  private text: unknown = undefined;
  private ms: number | null = null;
  constructor(private readonly readDate: DateReader) {}
  read(value: unknown): number | null {
    if (value !== this.text) {
      this.text = value;
      this.ms = this.readDate(value);
    }
    return this.ms;
  }
}

interface Card extends OrderKey {
  readonly key: string;
  chat: Chat;
  entry: Message | undefined;
  index: number;
  rank: number;
  time: number | null;
  /** What the order judges the chat on: its entry, or its own last message while it has none. */
  orderWait: Wait;
  orderStatus: StopLight;
  orderChangesAt: number;
  /** What the legend judges the chat on: its entry only. */
  legendWait: Wait;
  statusChangesAt: number;
  wordsChangeAt: number;
  /** The legend's status as last judged; its signal follows it once the card is drawn. */
  status: StopLight;
  /**
   * The signals a drawn card reads, made when the card is first drawn: thousands of chats listed
   * at start make none, and only the screenful drawn pays for them.
   */
  view: DrawnView | null;
  readonly lastDate: DateMemo;
  readonly entryDate: DateMemo;
}

const NO_WAIT: Wait = { since: null };

interface DrawnView extends CardView {
  readonly status: WritableSignal<StopLight>;
  /** Counts the moments the words may have changed; they are worked out only for a card on screen. */
  readonly wordsAt: WritableSignal<number>;
}

/** Above this share of changed cards one sort costs less than moving each card on its own. */
const RESORT_SHARE = 1 / 8;

/**
 * The chat list as the screen shows it: the chats in display order and, per chat, the legend's
 * status and the time stamp. Work follows what changed: a new list rebuilds only the chats whose
 * record changed and moves only them in the order; a tick looks at the instants at which each
 * chat's status or words next change and touches only the chats whose instant has come. Dates are
 * read once per message.
 */
export class ChatBoard {
  private readonly ordered = signal<readonly Chat[]>([]);
  /** The chats in display order; a new array only when the order changed. */
  readonly order: Signal<readonly Chat[]> = this.ordered.asReadonly();

  private cards = new Map<string, Card>();
  private byChat = new WeakMap<Chat, Card>();
  private sorted: Card[] = [];
  private entries: ReadonlyMap<string, Message> = new Map();
  private now: number;
  /** Whether the clock has ticked: there is no time stamp before the first tick. */
  private ticked = false;
  private locale = dayjs.locale();
  private readonly readDate: DateReader;

  /** `treeDateFormat`: the format the tree writes its dates in. */
  constructor(
    now: number,
    private readonly treeDateFormat: string,
  ) {
    this.now = now;
    this.readDate = treeDateReader(treeDateFormat);
  }

  /** The clock-driven part of a listed chat's card; a still one for a chat not listed. */
  view(chat: Chat): CardView {
    const card = this.byChat.get(chat);
    if (!card) return STILL_VIEW;
    if (!card.view) {
      const wordsAt = signal(0);
      card.view = {
        status: signal(card.status),
        wordsAt,
        date: computed(() => (wordsAt(), this.words(card))),
      };
    }
    return card.view;
  }

  /** The key a listed chat's card is held under: its chat id, told apart when two nodes share one. */
  keyOf(chat: Chat): string | undefined {
    return this.byChat.get(chat)?.key;
  }

  /** Takes a new chat list: chats whose record is the one already held keep all they had. */
  setList(list: readonly Chat[]): void {
    const next = new Map<string, Card>();
    const changed = new Set<Card>();
    list.forEach((chat, index) => {
      let key = chatKey(chat.chatId);
      // Two nodes naming the same chat each keep a card of their own.
      for (let n = 1; next.has(key); n++) key = `${chatKey(chat.chatId)}#${n}`;
      let card = this.cards.get(key);
      if (!card) {
        card = this.newCard(key, chat, index);
        changed.add(card);
      } else if (card.chat !== chat) {
        this.byChat.delete(card.chat);
        card.chat = chat;
        card.index = index;
        this.judge(card);
        changed.add(card);
      } else {
        // The list keeps the tree's key order, so renumbering never swaps two held chats.
        card.index = index;
      }
      this.byChat.set(chat, card);
      next.set(key, card);
    });
    let fresh = 0;
    for (const card of changed) if (this.cards.get(card.key) !== card) fresh++;
    // Held cards that are not in the new list have left it.
    const removed = next.size - fresh < this.cards.size;
    this.cards = next;
    if (changed.size || removed) this.reorder(changed);
  }

  /** Takes the time-status entries by chat key; only the chats whose entry changed are judged again. */
  setEntries(entries: ReadonlyMap<string, Message>): void {
    // The same entries again (the list changed, not they): every card was judged on them already.
    if (entries === this.entries) return;
    this.entries = entries;
    const changed = new Set<Card>();
    for (const card of this.cards.values()) {
      const entry = entries.get(card.key);
      if (entry === card.entry) continue;
      this.judge(card);
      changed.add(card);
    }
    if (changed.size) this.reorder(changed);
  }

  /** The clock moved on: the chats whose status or words change by now are brought up to it. */
  tick(now: number): void {
    this.now = now;
    const firstTick = !this.ticked;
    this.ticked = true;
    const locale = dayjs.locale();
    const relabel = firstTick || locale !== this.locale;
    this.locale = locale;
    const moved = new Set<Card>();
    for (const card of this.cards.values()) {
      if (now >= card.orderChangesAt) {
        card.orderStatus = stopLightAt(card.orderWait, now);
        card.orderChangesAt = nextStopLightChange(card.orderWait, now);
        const rank = rankOf(card.chat, card.orderStatus);
        if (rank !== card.rank) {
          card.rank = rank;
          moved.add(card);
        }
      }
      if (now >= card.statusChangesAt) {
        this.setStatus(card, stopLightAt(card.legendWait, now));
        card.statusChangesAt = nextStopLightChange(card.legendWait, now);
      }
      if (relabel || now >= card.wordsChangeAt) this.word(card);
    }
    if (moved.size) this.reorder(moved);
  }

  private newCard(key: string, chat: Chat, index: number): Card {
    const card: Card = {
      key,
      chat,
      index,
      entry: undefined,
      rank: 0,
      time: null,
      orderWait: NO_WAIT,
      orderStatus: 'on-time',
      orderChangesAt: Infinity,
      legendWait: NO_WAIT,
      statusChangesAt: Infinity,
      wordsChangeAt: Infinity,
      status: 'on-time',
      view: null,
      lastDate: new DateMemo(this.readDate),
      entryDate: new DateMemo(this.readDate),
    };
    this.judge(card);
    return card;
  }

  /** Works out all a card follows from its record and entry, as of the latest tick. */
  private judge(card: Card): void {
    const { chat } = card;
    const entry = this.entries.get(card.key);
    card.entry = entry;
    card.time = card.lastDate.read(chat.lastMessage.formattedDate);
    // An entry that is the last message itself has its date read already.
    const entryDate = (value: unknown) =>
      value === chat.lastMessage.formattedDate ? card.time : card.entryDate.read(value);
    card.orderWait = entry
      ? chat.waitOn(entry as TimedEntry, entryDate)
      : chat.waitOn(undefined, (value) => card.lastDate.read(value));
    card.legendWait = entry ? card.orderWait : NO_WAIT;
    card.orderStatus = stopLightAt(card.orderWait, this.now);
    card.orderChangesAt = nextStopLightChange(card.orderWait, this.now);
    card.rank = rankOf(chat, card.orderStatus);
    this.setStatus(card, stopLightAt(card.legendWait, this.now));
    card.statusChangesAt = nextStopLightChange(card.legendWait, this.now);
    if (this.ticked) this.word(card);
  }

  private setStatus(card: Card, status: StopLight): void {
    card.status = status;
    card.view?.status.set(status);
  }

  /** The card's words may have changed by now: they are due again, and so is the next change. */
  private word(card: Card): void {
    const now = this.now;
    card.view?.wordsAt.update((n) => n + 1);
    if (card.time === null) {
      // A text only the words can read (or none): look again at the next tick.
      const text = card.chat.lastMessage.formattedDate;
      card.wordsChangeAt = typeof text === 'string' && text.trim() !== '' ? now + 1 : Infinity;
      return;
    }
    const elapsed = now - card.time;
    const step = stepOf(elapsed);
    card.wordsChangeAt = card.time + (Math.floor(elapsed / step) + 1) * step;
  }

  /** How long ago the card's last message was written, as of the latest tick; nothing before the first. */
  private words(card: Card): string {
    if (!this.ticked) return '';
    // The date was read once with the record; only a text the reader could not read is read again.
    return card.time === null
      ? relativeTime(card.chat.lastMessage.formattedDate, this.treeDateFormat, this.now)
      : relativeTimeOf(card.time, this.now);
  }

  /** Puts the changed cards back in their places; the others keep their relative order. */
  private reorder(changed: ReadonlySet<Card>): void {
    const live = this.cards;
    if (changed.size > Math.max(8, this.sorted.length * RESORT_SHARE)) {
      this.sorted = [...live.values()].sort(compareKeys);
    } else {
      const kept = this.sorted.filter((card) => live.get(card.key) === card && !changed.has(card));
      for (const card of changed) kept.splice(insertionPoint(kept, card), 0, card);
      this.sorted = kept;
    }
    const order = this.sorted.map((card) => card.chat);
    const before = this.ordered();
    if (order.length !== before.length || order.some((chat, i) => chat !== before[i]))
      this.ordered.set(order);
  }
}

/** Where a card goes in a sorted array: after every card that comes before it. */
function insertionPoint(sorted: readonly Card[], card: Card): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareKeys(sorted[mid], card) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The view of a card the board does not hold: on time, no time stamp. */
export const STILL_VIEW: CardView = { status: signal<StopLight>('on-time'), date: signal('') };
