import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/es';
import 'dayjs/esm/locale/pt';
import { localDay } from './day-rows';

/** How a day is written in each language the app speaks, without and with its year. */
const DAY_FORMATS: Record<string, { thisYear: string; otherYear: string }> = {
  es: { thisYear: 'dddd, D [de] MMMM', otherYear: 'dddd, D [de] MMMM [de] YYYY' },
  en: { thisYear: 'dddd, MMMM D', otherYear: 'dddd, MMMM D, YYYY' },
  pt: { thisYear: 'dddd, D [de] MMMM', otherYear: 'dddd, D [de] MMMM [de] YYYY' },
};
/** A language the app has no texts for reads the default one, as its texts do. */
const FALLBACK = 'es';

/** The words for the two days that have names of their own, in the shown language. */
export interface DayWords {
  readonly today: string;
  readonly yesterday: string;
}

function parts(day: number): [year: number, month: number, date: number] {
  return [Math.floor(day / 10_000), Math.floor(day / 100) % 100, day % 100];
}

/** The day before a local day (see `localDay`). */
export function dayBefore(day: number): number {
  const [year, month, date] = parts(day);
  return localDay(Date.UTC(year, month - 1, date - 1), 0);
}

/**
 * A day line's text: "Today", "Yesterday", or the weekday and the date in the shown language, with
 * the year when it is not this year's ("Lunes, 4 de enero", "Monday, January 4, 2026").
 */
export function dayLabel(day: number, today: number, language: string | null, words: DayWords): string {
  if (day === today) return words.today;
  if (day === dayBefore(today)) return words.yesterday;
  const code = (language ?? '').toLowerCase().split('-')[0];
  const lang = DAY_FORMATS[code] ? code : FALLBACK;
  const [year, month, date] = parts(day);
  const formats = DAY_FORMATS[lang];
  // Noon of that day on the device's clock: the same day in every zone. Set field by field: a
  // Date built from its parts reads the years 0–99 as 1900–1999.
  const noon = new Date(2000, 0, 1, 12);
  noon.setFullYear(year, month - 1, date);
  const text = dayjs(noon)
    .locale(lang)
    .format(year === parts(today)[0] ? formats.thisYear : formats.otherYear);
  // Spanish and Portuguese write weekdays in lower case; a line that begins with one starts upper.
  return text.charAt(0).toLocaleUpperCase(lang) + text.slice(1);
}
