import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { id as readId, isPlainObject } from '../models/plain';
import { SystemMessage } from '../models/system-message';
import { isPossibleMoment, treeDateMs } from '../models/tree-date';

/**
 * The sort key of a date text: its instant in milliseconds. A text that can't be read, or names a
 * moment that does not exist (a 30th of February, 24:00), sorts after every readable one, keeping
 * its place among the other unreadable ones: the chat list reads the same texts the same way.
 */
export function dateKey(value: unknown, treeDateFormat: string): number {
  if (typeof value !== 'string') return Number.POSITIVE_INFINITY;
  if (value.length === 16) {
    const quick = minuteKey(value);
    if (quick !== null) return quick;
  }
  const m = PLAIN_DATE_TIME.exec(value);
  if (m) {
    const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
    if (!isPossibleMoment(year, month, day, hour, minute, second)) return Number.POSITIVE_INFINITY;
    // A fraction is of a second: ".25" is 250 ms.
    const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    return Date.UTC(year, month - 1, day, hour, minute, second, ms);
  }
  return treeDateMs(value, treeDateFormat) ?? Number.POSITIVE_INFINITY;
}

// The common form of tree dates, read without the date library: "YYYY-MM-DD HH:mm[:ss[.fff]]".
const PLAIN_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;

const ZERO = 48;

/** The digits of `text` from `from` to `to` as a number, or -1 when one of them is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * "YYYY-MM-DD HH:mm", the form nearly every tree date has, read without a regular expression: a
 * long chat's history reads tens of thousands of them in one go. Null for any other text.
 */
function minuteKey(value: string): number | null {
  const sep = value.charCodeAt(10);
  if (value[4] !== '-' || value[7] !== '-' || value[13] !== ':' || (sep !== 32 && sep !== 84)) return null;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 7);
  const day = digits(value, 8, 10);
  const hour = digits(value, 11, 13);
  const minute = digits(value, 14, 16);
  if (year < 0 || !isPossibleMoment(year, month, day, hour, minute)) return null;
  return Date.UTC(year, month - 1, day, hour, minute);
}

function idText(value: unknown): string {
  return String(readId(value));
}

/**
 * The ordered items of one conversation, with the rules that merge what the tree delivers into it.
 * The list is kept sorted by date, earliest first, and stable (equal dates keep the order in which
 * they were listed); each item's date is read once, and an item is placed by binary search instead
 * of re-sorting the whole list. A list loaded from the store is kept as it was stored until the next
 * event that orders the list.
 */
export class ConversationList {
  private list: ConversationEntry[] = [];
  // Each listed item's sort key, dropped when the item leaves the list. A plain map: a weak one
  // costs the collector dearly once it holds a long chat's tens of thousands of records.
  private readonly keys = new Map<ConversationEntry, number>();
  private readonly byUuid = new Map<string, Message[]>();
  private readonly byId = new Map<string, ConversationEntry[]>();
  private sorted = true;

  /** `treeDateFormat`: the format the items' dates are read in. */
  constructor(private readonly treeDateFormat: string) {}

  get items(): readonly ConversationEntry[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  /** Replaces the list with a stored one, in its stored order. */
  load(entries: readonly ConversationEntry[]): void {
    this.list = [];
    this.keys.clear();
    this.byUuid.clear();
    this.byId.clear();
    this.sorted = true;
    for (const entry of entries) this.pushUnsorted(entry);
  }

  /** The listed item the given one stands for: by `uuidApp` for a message that has one, else by `id`. */
  find(entry: ConversationEntry): ConversationEntry | undefined {
    if (entry instanceof Message && entry.uuidApp) return this.byUuid.get(entry.uuidApp)?.[0];
    const key = idText(entry.id);
    if (key === '') return undefined;
    return this.byId.get(key)?.[0];
  }

  findByUuid(uuidApp: string): Message | undefined {
    return uuidApp ? this.byUuid.get(uuidApp)?.[0] : undefined;
  }

  /** A message from the new-message feed: listed items are replaced in place, others appended. */
  upsert(entry: ConversationEntry): 'added' | 'replaced' {
    const listed = this.find(entry);
    if (listed) {
      this.replace(listed, entry);
      return 'replaced';
    }
    this.insert(entry);
    return 'added';
  }

  /**
   * Many messages from the new-message feed at once (a chat's history): the same list as upserting
   * each in turn, but the new ones are placed in one merge instead of one insertion each, which in
   * a long chat moves most of the list once per message. `onAdded` hears of every item added, with
   * the list's length counting it, in the order `upsert` would have added them.
   */
  upsertAll(
    entries: readonly ConversationEntry[],
    onAdded: (length: number) => void = () => undefined,
  ): void {
    this.order();
    // Added items wait here, indexed already so that a later copy of one finds it.
    let fresh: ConversationEntry[] = [];
    let freshAt = new Map<ConversationEntry, number>();
    const flush = () => {
      if (!fresh.length) return;
      this.list = this.mergedWith(fresh);
      fresh = [];
      freshAt = new Map();
    };
    for (const entry of entries) {
      const listed = this.find(entry);
      if (!listed) {
        freshAt.set(entry, fresh.length);
        fresh.push(entry);
        this.index(entry);
        onAdded(this.list.length + fresh.length);
        continue;
      }
      const at = freshAt.get(listed);
      if (at !== undefined && this.key(listed) === this.key(entry)) {
        fresh[at] = entry;
        freshAt.delete(listed);
        freshAt.set(entry, at);
        this.unindex(listed);
        this.index(entry);
        continue;
      }
      if (at === undefined && this.key(listed) === this.key(entry)) {
        const slot = this.indexOf(listed);
        if (slot >= 0) {
          this.unindex(listed);
          this.list[slot] = entry;
          this.index(entry);
          continue;
        }
      }
      // A copy with another date moves: placed the way a single upsert places it.
      flush();
      this.replace(listed, entry);
    }
    flush();
  }

  /**
   * A changed message. One with the `uuidApp` of a listed item replaces it; otherwise only a listed
   * item with a visibility line takes the change, and keeps its line. Other changes are dropped.
   * True when the list changed.
   */
  applyChange(message: Message): boolean {
    this.order();
    if (idText(message.id) === '') return false;
    const byUuid = message.uuidApp ? this.byUuid.get(message.uuidApp)?.[0] : undefined;
    if (byUuid) {
      this.replace(byUuid, message);
      return true;
    }
    const listed = this.byId.get(idText(message.id))?.[0];
    if (!listed || !(listed instanceof Message) || !listed.visibility) return false;
    const line = listed.visibility;
    const visibility = new SystemMessage({
      id: line.id,
      message: line.message,
      typeMessages: line.typeMessages,
      formattedDate: line.formattedDate,
    });
    this.replace(listed, message.with({ visibility }));
    return true;
  }

  /** Puts `change(message)` in the place of the listed message with this `uuidApp`; false when none. */
  updateByUuid(uuidApp: string, change: (message: Message) => Message | null): boolean {
    const listed = this.findByUuid(uuidApp);
    if (!listed) return false;
    const next = change(listed);
    if (!next || next === listed) return false;
    this.swap(listed, next);
    return true;
  }

  /** Puts `change(entry)` in the place of every listed entry for which it gives another record. */
  updateAll(change: (entry: ConversationEntry) => ConversationEntry | null): boolean {
    let changed = false;
    for (const entry of [...this.list]) {
      const next = change(entry);
      if (next && next !== entry) {
        this.swap(entry, next);
        changed = true;
      }
    }
    return changed;
  }

  /** A removed message: every listed item with its id goes; system lines and pending messages stay. */
  remove(raw: unknown): boolean {
    this.order();
    if (!isPlainObject(raw)) return false;
    const key = idText(raw['id']);
    if (key === '') return false;
    const listed = this.byId.get(key);
    if (!listed?.length) return false;
    const gone = new Set(listed);
    this.list = this.list.filter((entry) => !gone.has(entry));
    for (const entry of gone) this.unindex(entry);
    return true;
  }

  /** Every listed item for which `gone` holds leaves the list. True when any did. */
  removeWhere(gone: (entry: ConversationEntry) => boolean): boolean {
    const leaving = this.list.filter(gone);
    if (!leaving.length) return false;
    const set = new Set(leaving);
    this.list = this.list.filter((entry) => !set.has(entry));
    for (const entry of leaving) this.unindex(entry);
    return true;
  }

  /**
   * An older page of the tree's messages: listed items are replaced in place, the others merged in
   * by date and placed before the listed items of the same date, since the tree orders them first.
   */
  insertOlder(entries: readonly ConversationEntry[]): void {
    this.order();
    const fresh: ConversationEntry[] = [];
    for (const entry of entries) {
      const listed = this.find(entry);
      if (listed) this.replace(listed, entry);
      else {
        fresh.push(entry);
        this.index(entry);
      }
    }
    if (fresh.length) this.list = this.mergedWith(fresh, true);
  }

  /** The agent's message that was not sent goes, at the agent's word; one the tree holds never does. */
  removeNotSent(uuidApp: string): boolean {
    const listed = uuidApp ? this.findByUuid(uuidApp) : undefined;
    if (!listed || listed.id !== '' || listed.status !== 'NOTSENT') return false;
    this.list = this.list.filter((entry) => entry !== listed);
    this.unindex(listed);
    return true;
  }

  /** Appends an item without ordering the list (the agent's own message being sent). */
  appendUnsorted(entry: ConversationEntry): void {
    this.pushUnsorted(entry);
  }

  /** Brings a list that was loaded or appended out of order into date order. */
  order(): void {
    if (this.sorted) return;
    // Array sort is stable, so equal dates keep their listed order.
    this.list.sort((a, b) => this.key(a) - this.key(b));
    this.sorted = true;
  }

  /**
   * The list with `added` put where inserting them one by one would: by date, the listed items
   * before the added ones of the same date (after them with `addedFirst`), the added ones in their
   * own order among themselves.
   */
  private mergedWith(added: readonly ConversationEntry[], addedFirst = false): ConversationEntry[] {
    const keyed = added.map((entry, i) => ({ entry, k: this.key(entry), i }));
    keyed.sort((a, b) => a.k - b.k || a.i - b.i);
    const merged: ConversationEntry[] = new Array<ConversationEntry>(this.list.length + keyed.length);
    let i = 0;
    let j = 0;
    let out = 0;
    while (i < this.list.length && j < keyed.length) {
      const listedFirst = addedFirst
        ? this.key(this.list[i]) < keyed[j].k
        : this.key(this.list[i]) <= keyed[j].k;
      merged[out++] = listedFirst ? this.list[i++] : keyed[j++].entry;
    }
    while (i < this.list.length) merged[out++] = this.list[i++];
    while (j < keyed.length) merged[out++] = keyed[j++].entry;
    return merged;
  }

  private pushUnsorted(entry: ConversationEntry): void {
    const last = this.list[this.list.length - 1];
    if (last && this.key(entry) < this.key(last)) this.sorted = false;
    this.list.push(entry);
    this.index(entry);
  }

  private insert(entry: ConversationEntry): void {
    this.order();
    const k = this.key(entry);
    const last = this.list[this.list.length - 1];
    // Nearly every new message belongs at the end.
    if (!last || this.key(last) <= k) this.list.push(entry);
    else this.list.splice(this.upperBound(k), 0, entry);
    this.index(entry);
  }

  private replace(listed: ConversationEntry, entry: ConversationEntry): void {
    this.order();
    const at = this.indexOf(listed);
    const was = this.key(listed);
    this.unindex(listed);
    this.index(entry);
    if (at < 0) {
      this.insert(entry);
      return;
    }
    this.list[at] = entry;
    const k = this.key(entry);
    const before = at > 0 ? this.key(this.list[at - 1]) : Number.NEGATIVE_INFINITY;
    const after = at < this.list.length - 1 ? this.key(this.list[at + 1]) : Number.POSITIVE_INFINITY;
    if (k === was || (before <= k && k < after)) return;
    // A copy with another date is placed as the message it now is: written after every message
    // of its date that is listed (a resend, the tree's copy of a send made offline), so that sends
    // of one minute keep the order in which they went.
    this.list.splice(at, 1);
    this.list.splice(this.upperBound(k), 0, entry);
  }

  /**
   * Puts `change(message)` in the place of the listed message with this `uuidApp`, placed anew by
   * its date (see `replace`); false when there is none or nothing changes.
   */
  moveByUuid(uuidApp: string, change: (message: Message) => Message | null): boolean {
    const listed = this.findByUuid(uuidApp);
    if (!listed) return false;
    const next = change(listed);
    if (!next || next === listed) return false;
    this.replace(listed, next);
    return true;
  }

  /**
   * A new record of the same message in the old one's slot, without ordering the list: marks such
   * as "not sent" change no date, and the list keeps the order it had.
   */
  private swap(listed: ConversationEntry, entry: ConversationEntry): void {
    const at = this.indexOf(listed);
    if (at < 0) return;
    this.unindex(listed);
    this.list[at] = entry;
    this.index(entry);
  }

  private indexOf(entry: ConversationEntry): number {
    if (!this.sorted) return this.list.indexOf(entry);
    const k = this.key(entry);
    for (let i = this.lowerBound(k); i < this.list.length && this.key(this.list[i]) === k; i++) {
      if (this.list[i] === entry) return i;
    }
    return this.list.indexOf(entry);
  }

  /** First position whose date is not before k. */
  private lowerBound(k: number): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.key(this.list[mid]) < k) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First position whose date is after k. */
  private upperBound(k: number): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.key(this.list[mid]) <= k) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private key(entry: ConversationEntry): number {
    let k = this.keys.get(entry);
    if (k === undefined) {
      k = dateKey(entry.formattedDate, this.treeDateFormat);
      this.keys.set(entry, k);
    }
    return k;
  }

  private index(entry: ConversationEntry): void {
    if (entry instanceof Message && entry.uuidApp) add(this.byUuid, entry.uuidApp, entry);
    const key = idText(entry.id);
    if (key !== '') add(this.byId, key, entry);
  }

  private unindex(entry: ConversationEntry): void {
    // Another listed message with the same uuidApp (a stored duplicate) then stands for it.
    if (entry instanceof Message && entry.uuidApp) drop(this.byUuid, entry.uuidApp, entry);
    drop(this.byId, idText(entry.id), entry);
    this.keys.delete(entry);
  }
}

function add<T>(index: Map<string, T[]>, key: string, entry: T): void {
  const same = index.get(key);
  if (same) same.push(entry);
  else index.set(key, [entry]);
}

function drop<T>(index: Map<string, T[]>, key: string, entry: T): void {
  const same = index.get(key);
  if (!same) return;
  const rest = same.filter((e) => e !== entry);
  if (rest.length) index.set(key, rest);
  else index.delete(key);
}
