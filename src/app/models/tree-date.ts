import dayjs, { type Dayjs } from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

// A date-time as ISO 8601 writes it, with or without seconds, fractions and an offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

// The date library rolls impossible values over (Feb 30 becomes Mar 2); a wrong date is no date.
function possible(match: RegExpExecArray): boolean {
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0));
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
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
