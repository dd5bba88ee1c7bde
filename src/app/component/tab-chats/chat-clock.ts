import { signal, type Signal } from '@angular/core';
import dayjs from 'dayjs/esm';
import type { Chat, StopLight, TimedEntry } from '../../models/chat';
import type { CampaignLight } from '../../models/user-identity';
import { parseTreeDate } from '../../models/tree-date';
import { relativeTime } from '../../services/texts/relative-time';

/**
 * Dates of the chat list read once: the same tree date texts come back every second for every
 * card, and reading one costs far more than looking it up. Entries not asked for during a whole
 * round are dropped, so chats that left the list don't pile up.
 */
export class DateCache {
  private current = new Map<string, number | null>();
  private previous = new Map<string, number | null>();

  /** `format`: the tree's date format. */
  constructor(readonly format: string) {}

  /** Milliseconds since the epoch of a tree date text; null for no readable date. */
  read(value: unknown): number | null {
    if (typeof value !== 'string') return null;
    let ms = this.current.get(value);
    if (ms === undefined) {
      ms = this.previous.get(value);
      if (ms === undefined) ms = parseTreeDate(value, this.format)?.valueOf() ?? null;
      this.current.set(value, ms);
    }
    return ms;
  }

  /** Ends a round: what was not read since the last call is forgotten at the next one. */
  endRound(): void {
    this.previous = this.current;
    this.current = new Map();
  }
}

function threshold(lights: CampaignLight[] | undefined, campaignId: unknown): number | undefined {
  if (!Array.isArray(lights)) return undefined;
  const light = lights.find((l) => !!l && l.idCampaign === campaignId);
  const value = light ? Number(light.valueOne) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A chat's time status judged on an entry at a given instant: the same rule as the chat record's
 * own, with the entry's date taken from the cache. An agent's message stops the wait; otherwise the
 * red threshold, then the yellow one, each passed only when strictly exceeded.
 */
export function stopLightAt(chat: Chat, entry: TimedEntry, now: number, dates: DateCache): StopLight {
  if (entry.type === 'OUTBOUND') return 'on-time';
  const at = dates.read(entry.formattedDate);
  if (at === null) return 'on-time';
  const waited = Math.trunc((now - at) / 1000);
  const red = threshold(chat.userIdentity?.redLigths, chat.campaignId);
  if (red !== undefined && red < waited) return 'on-exceed';
  const yellow = threshold(chat.userIdentity?.yellowLigths, chat.campaignId);
  if (yellow !== undefined && yellow < waited) return 'on-limit';
  return 'on-time';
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

/** The relative time stamps of the chat cards, each worked out again only when its words can change. */
export class RelativeTimeCache {
  private current = new Map<string, { key: string; words: string }>();
  private previous = new Map<string, { key: string; words: string }>();

  constructor(private readonly dates: DateCache) {}

  words(text: string, now: number): string {
    const at = this.dates.read(text);
    if (at === null) return relativeTime(text, this.dates.format, now);
    const elapsed = now - at;
    const key = `${dayjs.locale()}|${Math.floor(elapsed / stepOf(elapsed))}`;
    let hit = this.current.get(text) ?? this.previous.get(text);
    if (!hit || hit.key !== key) hit = { key, words: relativeTime(text, this.dates.format, now) };
    this.current.set(text, hit);
    return hit.words;
  }

  endRound(): void {
    this.previous = this.current;
    this.current = new Map();
  }
}

/**
 * What of a card follows the clock: its legend's time status and its time stamp, each a signal of
 * its own, so that a tick redraws only the cards whose words changed instead of checking every card.
 */
export interface CardClock {
  readonly status: Signal<StopLight>;
  readonly date: Signal<string>;
}

/** The clock of a card the list has not ticked for: on time, no time stamp. */
export const STILL_CLOCK: CardClock = { status: signal<StopLight>('on-time'), date: signal('') };
