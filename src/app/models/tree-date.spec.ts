/*
 * Runs a table of valid, impossible and malformed texts through both the quick reader and the
 * strict one built on the date library, and requires equal results. A last case pins one absolute
 * value, because agreement alone would not show that the two read UTC.
 */
import { parseTreeDate, treeDateMs } from './tree-date';

describe('treeDateMs', () => {
  // Whatever the text, the quick reading must agree with the date library's strict one.
  it.each<[string, unknown]>([
    ['YYYY-MM-DD HH:mm', '2024-05-01 09:02'],
    ['YYYY-MM-DD HH:mm', ' 2024-05-01 09:02 '],
    ['YYYY-MM-DD HH:mm', '2024-12-31 23:59'],
    ['YYYY-MM-DD HH:mm', '2024-02-29 00:00'],
    ['YYYY-MM-DD HH:mm', '2023-02-29 00:00'],
    ['YYYY-MM-DD HH:mm', '2024-04-31 10:00'],
    ['YYYY-MM-DD HH:mm', '2024-13-01 10:00'],
    ['YYYY-MM-DD HH:mm', '2024-00-10 10:00'],
    ['YYYY-MM-DD HH:mm', '2024-05-00 10:00'],
    ['YYYY-MM-DD HH:mm', '2024-05-01 24:00'],
    ['YYYY-MM-DD HH:mm', '2024-05-01 10:60'],
    ['YYYY-MM-DD HH:mm', '2024-5-1 9:02'],
    ['YYYY-MM-DD HH:mm', '2024-05-01T09:02:33Z'],
    ['YYYY-MM-DD HH:mm', '2024-05-01 09:02:33'],
    ['YYYY-MM-DD HH:mm', '2024-05-01'],
    ['YYYY-MM-DD HH:mm', 'later'],
    ['YYYY-MM-DD HH:mm', ''],
    ['YYYY-MM-DD HH:mm', 1714554120000],
    ['YYYY-MM-DD HH:mm', null],
    ['DD/MM/YYYY HH:mm:ss', '01/05/2024 09:02:33'],
    ['DD/MM/YYYY HH:mm:ss', '31/06/2024 09:02:33'],
    ['DD/MM/YYYY HH:mm:ss', '2024-05-01 09:02'],
    ['YYYY-MM-DD hh:mm A', '2024-05-01 09:02 PM'],
  ])('in %s, %j reads as the strict reading does', (format, value) => {
    // `parseTreeDate` gives null for no date and the optional chain turns that into undefined; `??
    // null` restores the null that `toBe` needs to match.
    expect(treeDateMs(value, format)).toBe(parseTreeDate(value, format)?.valueOf() ?? null);
  });

  it('reads the tree format as UTC', () => {
    // `Date.UTC` counts months from 0, so 4 is May.
    expect(treeDateMs('2024-05-01 09:02', 'YYYY-MM-DD HH:mm')).toBe(Date.UTC(2024, 4, 1, 9, 2));
  });
});
