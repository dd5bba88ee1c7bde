import { inject, Pipe, type PipeTransform } from '@angular/core';
import dayjs from 'dayjs/esm';
import { RECORD_SETTINGS } from '../core/record-settings';
import { parseTreeDate, treeDateMs } from '../models/tree-date';
import { twoDigits } from '../models/two-digits';
import { SETTINGS } from '../core/settings';

/** A piece of a message text: plain characters, or a web address to be drawn as a link. */
export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

// A run of non-blank characters that starts with http:// or https:// or with "www.".
const LINK_RUN = /(?:https?:\/\/|www\.)\S+/gi;

/**
 * Splits a message text into plain pieces and links. Nothing here is ever read as markup: the
 * template draws each piece as a text node or as a link element whose text is the run, so "<b>"
 * in a message shows as those three characters. Only runs that begin with http(s):// or www. become
 * links; any other scheme (javascript:, data:, ...) stays text. A www. run gets an https address so
 * that it never resolves against the app's own origin.
 */
export function linkify(value: unknown): TextPiece[] {
  if (typeof value !== 'string' || value === '') return [];
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of value.matchAll(LINK_RUN)) {
    const run = match[0];
    const at = match.index;
    // The run must start a word: "xhttp://" or "awww." are not addresses.
    if (at > 0 && !/\s/.test(value[at - 1])) continue;
    if (at > last) pieces.push({ kind: 'text', text: value.slice(last, at) });
    const href = /^https?:\/\//i.test(run) ? run : `https://${run}`;
    pieces.push({ kind: 'link', text: run, href });
    last = at + run.length;
  }
  if (last < value.length) pieces.push({ kind: 'text', text: value.slice(last) });
  return pieces;
}

/**
 * The time of day of a tree date in local time on the 12-hour clock, without marker; "..." for none.
 * Every message row drawn while a long chat scrolls words one, so the date is read without the
 * date library where its format allows.
 */
export function hourFormat(value: unknown, readFormat: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '...';
  const ms = treeDateMs(value, readFormat);
  if (ms === null) return '...';
  const at = new Date(ms);
  return `${twoDigits(at.getHours() % 12 || 12)}:${twoDigits(at.getMinutes())}`;
}

/** This minute as the tree writes dates (UTC, "YYYY-MM-DD HH:mm"): a message of the agent's is dated when it goes. */
export function treeMinuteNow(): string {
  return new Date().toISOString().slice(0, 16).replace('T', ' ');
}

/** A tree date in local time in the display format; '' when there is none or it can't be read. */
export function dateFormat(value: unknown, displayFormat: string, readFormat: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const date = parseTreeDate(value, readFormat);
  if (!date) return '';
  const lang = typeof navigator !== 'undefined' ? navigator.language : '';
  return date.local().locale(dayjsLocale(lang)).format(displayFormat);
}

/** Display-format tokens of a time of day (or finer); text in [brackets] is literal. */
const TIME_TOKENS = /[HhkmsSaAXxZ]/;

/**
 * `dateFormat` for the many dates of one list: a display format without a time of day words
 * each local day once, since a conversation's rows share few days and the date library's
 * wording is the costly part of drawing a row's label.
 */
export function dayFormatter(displayFormat: string, readFormat: string): (value: unknown) => string {
  const byDay = TIME_TOKENS.test(displayFormat.replace(/\[[^\]]*]/g, '')) ? null : new Map<string, string>();
  return (value) => {
    const ms = byDay ? treeDateMs(value, readFormat) : null;
    if (!byDay || ms === null) return dateFormat(value, displayFormat, readFormat);
    const at = new Date(ms);
    const key = `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
    let text = byDay.get(key);
    if (text === undefined) {
      text = dateFormat(value, displayFormat, readFormat);
      byDay.set(key, text);
    }
    return text;
  };
}

// Only the built-in English word tables are bundled; a format with month names in another
// language then shows them in English rather than failing.
function dayjsLocale(lang: string): string {
  const code = (lang || 'en').toLowerCase().split('-')[0];
  return dayjs.Ls[code] ? code : 'en';
}

@Pipe({ name: 'hourFormat' })
export class HourFormatPipe implements PipeTransform {
  private readonly treeDateFormat = inject(RECORD_SETTINGS).treeDateFormat;

  transform(value: unknown): string {
    return hourFormat(value, this.treeDateFormat);
  }
}

@Pipe({ name: 'dateFormat' })
export class DateFormatPipe implements PipeTransform {
  private readonly settings = inject(SETTINGS);

  transform(value: unknown, readFormat?: string, displayFormat?: string): string {
    return dateFormat(
      value,
      displayFormat || this.settings.displayDateFormat,
      readFormat || this.settings.treeDateFormat,
    );
  }
}
