import dayjs, { type Dayjs } from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

// A date-time as ISO 8601 writes it, with or without seconds, fractions and an offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Whether the fields name a moment that exists: the date library rolls impossible values over (a
 * 30th of February becomes the 2nd of March, 24:00 the next day), and a wrong date is no date.
 * Negative fields (a reader's mark for "not digits") are not possible either.
 */
export function isPossibleMoment(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second = 0,
): boolean {
  if (month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return false;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return false;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (leap ? 29 : MONTH_DAYS[month - 1]);
}

function possible(match: RegExpExecArray): boolean {
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0));
  return isPossibleMoment(y, mo, d, h, mi, s);
}

/**
 * Reads a tree date (a UTC date and clock time) in the tree date format, or as ISO 8601.
 * Anything else, including non-texts, is no date (null).
 */
export function parseTreeDate(value: unknown, format: string): Dayjs | null {
  if (typeof value !== 'string') return null;
  const input = value.trim();
  if (!input) return null;
  const formatted = dayjs.utc(input, format, true);
  if (formatted.isValid()) return formatted;
  const match = ISO_DATE_TIME.exec(input);
  if (!match || !possible(match)) return null;
  const iso = dayjs.utc(input);
  return iso.isValid() ? iso : null;
}

/** The numeric fields a tree date format may hold, with the value range strict reading allows. */
const FIELDS: Record<string, { readonly digits: number; readonly max: number }> = {
  YYYY: { digits: 4, max: 9999 },
  MM: { digits: 2, max: 12 },
  DD: { digits: 2, max: 31 },
  HH: { digits: 2, max: 23 },
  mm: { digits: 2, max: 59 },
  ss: { digits: 2, max: 59 },
};

interface CompiledFormat {
  readonly pattern: RegExp;
  /** The field each captured group holds, in order. */
  readonly fields: readonly string[];
}

const compiled = new Map<string, CompiledFormat | null>();

/** A format of fixed-width numeric fields and literal separators as one pattern; null for any other format. */
function compile(format: string): CompiledFormat | null {
  if (compiled.has(format)) return compiled.get(format) ?? null;
  const fields: string[] = [];
  let source = '';
  let rest = format;
  let ok = true;
  while (rest && ok) {
    const token = Object.keys(FIELDS).find((t) => rest.startsWith(t));
    if (token) {
      if (fields.includes(token)) ok = false;
      fields.push(token);
      source += `(\\d{${FIELDS[token].digits}})`;
      rest = rest.slice(token.length);
    } else if (/^[A-Za-z[\]]/.test(rest)) {
      // Another token (names, 12-hour clock, zones, escapes): left to the date library.
      ok = false;
    } else {
      source += rest[0].replace(/[.*+?^${}()|\\/-]/g, '\\$&');
      rest = rest.slice(1);
    }
  }
  const result =
    ok && ['YYYY', 'MM', 'DD'].every((f) => fields.includes(f))
      ? { pattern: new RegExp(`^${source}$`), fields }
      : null;
  compiled.set(format, result);
  return result;
}

/**
 * A tree date as milliseconds since the epoch, read as `parseTreeDate` reads it; null for no date.
 * Lists read thousands of these at once, so a text in a format of plain numeric fields is read
 * without the date library.
 */
export function treeDateMs(value: unknown, format: string): number | null {
  if (typeof value !== 'string') return null;
  const input = value.trim();
  const fast = compile(format);
  const match = fast?.pattern.exec(input);
  if (fast && match) {
    const part: Record<string, number> = { MM: 1, DD: 1, HH: 0, mm: 0, ss: 0 };
    fast.fields.forEach((field, i) => (part[field] = Number(match[i + 1])));
    const { YYYY: y, MM: mo, DD: d, HH: h, mm: mi, ss: s } = part;
    if (!isPossibleMoment(y, mo, d, h, mi, s)) return null;
    // Set field by field: Date.UTC would read the years 0–99 as 1900–1999.
    const at = new Date(0);
    at.setUTCFullYear(y, mo - 1, d);
    at.setUTCHours(h, mi, s, 0);
    return at.getTime();
  }
  return parseTreeDate(value, format)?.valueOf() ?? null;
}
