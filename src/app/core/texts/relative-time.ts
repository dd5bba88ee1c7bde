import dayjs from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import relativeTimePlugin from 'dayjs/esm/plugin/relativeTime';
import updateLocale from 'dayjs/esm/plugin/updateLocale';
import utc from 'dayjs/esm/plugin/utc';
import 'dayjs/esm/locale/es';
import 'dayjs/esm/locale/pt';
import { TREE_DATE_FORMAT } from '../../../environments/common';

/** Languages whose relative-time words the app carries; any other language reads them in Spanish. */
const RELATIVE_TIME_LANGUAGES = ['en', 'es', 'pt'] as const;
const DEFAULT_LANGUAGE = 'es';

/**
 * Where one span gives way to the next. Each limit is the largest count, rounded, that still uses
 * that span's words; counts are in the unit of the nearest entry above that names one.
 */
const RELATIVE_TIME_THRESHOLDS = [
  { l: 's', r: 9, d: 'second' }, // 0-9 s: "few secs"
  { l: 'ss', r: 44 }, // 10-44 s: "%d secs"
  { l: 'm', r: 89 }, // 45-89 s: "a min"
  { l: 'mm', r: 44, d: 'minute' }, // 2-44 min
  { l: 'h', r: 89 }, // 45-89 min: "an hour"
  { l: 'hh', r: 21, d: 'hour' }, // 2-21 h
  { l: 'd', r: 35 }, // 22-35 h: "a day"
  { l: 'dd', r: 25, d: 'day' }, // 2-25 days
  { l: 'M', r: 45 }, // 26-45 days: "a month"
  { l: 'MM', r: 10, d: 'month' }, // 2-10 months
  { l: 'y', r: 17 }, // 11-17 months: "a year"
  { l: 'yy', d: 'year' }, // 2 years and more
];

const WORDS = {
  en: {
    future: 'in %s',
    past: '%s ago',
    s: 'few secs',
    ss: '%d secs',
    m: 'a min',
    mm: '%d mins',
    h: 'an hour',
    hh: '%d hours',
    d: 'a day',
    dd: '%d days',
    M: 'a month',
    MM: '%d months',
    y: 'a year',
    yy: '%d years',
  },
  es: {
    future: 'en %s',
    past: 'hace %s',
    s: 'pocos segs',
    ss: '%d segs',
    m: 'un min',
    mm: '%d mins',
    h: 'una hora',
    hh: '%d horas',
    d: 'un día',
    dd: '%d días',
    M: 'un mes',
    MM: '%d meses',
    y: 'un año',
    yy: '%d años',
  },
  // Portuguese keeps dayjs's own words; it has no counted-seconds form, which the span above needs.
  pt: { ss: '%d segundos' },
};

let installed = false;

/** Installs the app's relative-time words and span limits for every date in the app; runs once. */
export function installRelativeTimeWords(): void {
  if (installed) return;
  installed = true;
  dayjs.extend(utc);
  dayjs.extend(customParseFormat);
  dayjs.extend(updateLocale);
  dayjs.extend(relativeTimePlugin, { thresholds: RELATIVE_TIME_THRESHOLDS });
  for (const [lang, words] of Object.entries(WORDS)) {
    dayjs.updateLocale(lang, { relativeTime: words });
  }
  dayjs.locale(DEFAULT_LANGUAGE);
}

/** Makes a text language the language of relative times (and of dayjs's other words). */
export function setRelativeTimeLanguage(lang: string): void {
  installRelativeTimeWords();
  const known = (RELATIVE_TIME_LANGUAGES as readonly string[]).includes(lang);
  dayjs.locale(known ? lang : DEFAULT_LANGUAGE);
}

/** Reads a date text as UTC: in the given format, or else as ISO 8601. */
function readUtc(text: string, format: string): dayjs.Dayjs | null {
  const formatted = dayjs.utc(text, format, true);
  if (formatted.isValid()) return formatted;
  const iso = dayjs.utc(text);
  return iso.isValid() ? iso : null;
}

/**
 * How long ago (or how far ahead) a date text lies from now, in the current language's words.
 * An empty or unreadable text gives an empty string.
 */
export function relativeTime(
  text: string | null | undefined,
  format: string = TREE_DATE_FORMAT,
  now: dayjs.ConfigType = Date.now(),
): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  installRelativeTimeWords();
  const when = readUtc(text.trim(), format);
  return when ? when.from(dayjs(now)) : '';
}

/**
 * The same words for a moment already read (milliseconds since the epoch), for callers that read
 * a date once and word it again as the clock moves on.
 */
export function relativeTimeOf(when: number, now: dayjs.ConfigType = Date.now()): string {
  if (!Number.isFinite(when)) return '';
  installRelativeTimeWords();
  return dayjs.utc(when).from(dayjs(now));
}
