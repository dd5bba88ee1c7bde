/*
 * Checks the wording of relative times in each language, the exact counts where one span gives way
 * to the next, and the input that yields no words. Every call gets a fixed now, so results don't
 * depend on the clock. The language is state shared by the whole module, so each test that expects
 * words sets it first.
 */
import { relativeTime, relativeTimeOf, setRelativeTimeLanguage } from './relative-time';

/**
 * Months count from 0 in Date.UTC, so 2 is March: noon on 10 March 2024.
 */
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** The tree's format of an instant, in UTC. */
function treeDate(at: number): string {
  // Keeps the first 16 characters of the ISO text: 2024-03-10T11:50:00.000Z becomes "2024-03-10
  // 11:50". Seconds are lost.
  return new Date(at).toISOString().slice(0, 16).replace('T', ' ');
}

describe('relativeTime', () => {
  // Puts Spanish back, the language the module installs by default.
  afterAll(() => setRelativeTimeLanguage('es'));

  // Offsets are whole minutes apart from the seconds rows, which use ISO texts to keep their seconds.
  it.each([
    ['en', -5 * SEC, 'few secs ago'],
    ['en', -30 * SEC, '30 secs ago'],
    ['en', -MIN, 'a min ago'],
    ['en', -10 * MIN, '10 mins ago'],
    ['en', -HOUR, 'an hour ago'],
    ['en', -5 * HOUR, '5 hours ago'],
    ['en', -DAY, 'a day ago'],
    ['en', -3 * DAY, '3 days ago'],
    ['en', -30 * DAY, 'a month ago'],
    ['en', -90 * DAY, '3 months ago'],
    ['en', -365 * DAY, 'a year ago'],
    ['en', -3 * 365 * DAY, '3 years ago'],
    ['en', 10 * MIN, 'in 10 mins'],
    ['en', DAY, 'in a day'],
    ['es', -5 * SEC, 'hace pocos segs'],
    ['es', -30 * SEC, 'hace 30 segs'],
    ['es', -MIN, 'hace un min'],
    ['es', -10 * MIN, 'hace 10 mins'],
    ['es', -HOUR, 'hace una hora'],
    ['es', -5 * HOUR, 'hace 5 horas'],
    ['es', -DAY, 'hace un día'],
    ['es', -3 * DAY, 'hace 3 días'],
    ['es', -30 * DAY, 'hace un mes'],
    ['es', -90 * DAY, 'hace 3 meses'],
    ['es', -365 * DAY, 'hace un año'],
    ['es', -3 * 365 * DAY, 'hace 3 años'],
    ['es', 10 * MIN, 'en 10 mins'],
    ['es', HOUR, 'en una hora'],
    ['pt', -10 * MIN, 'há 10 minutos'],
    ['pt', -30 * SEC, 'há 30 segundos'],
    ['pt', 3 * DAY, 'em 3 dias'],
    // A language without words of its own reads them in Spanish, like its texts.
    ['fr', -10 * MIN, 'hace 10 mins'],
  ])('%s, %i ms from now: %j', (lang, offset, words) => {
    setRelativeTimeLanguage(lang);
    const at = NOW + offset;
    // The tree's format would drop the seconds: -30 s leaves a remainder and goes as ISO text,
    // while -10 min divides evenly and goes in the tree's format. Both ways of reading a date are
    // covered by the one table.
    const text = offset % MIN === 0 ? treeDate(at) : new Date(at).toISOString();
    expect(relativeTime(text, undefined, NOW)).toBe(words);
    // A moment read once is worded the same as its text.
    expect(relativeTimeOf(at, NOW)).toBe(words);
  });

  // Pairs of values on either side of a limit. 89 s is still "a min"; 90 s passes that limit and
  // is counted in minutes, where 1.5 rounds to 2. Changing a threshold should change the matching
  // pair here.
  it.each([
    [9 * SEC, 'few secs ago'],
    [10 * SEC, '10 secs ago'],
    [44 * SEC, '44 secs ago'],
    [45 * SEC, 'a min ago'],
    [89 * SEC, 'a min ago'],
    [90 * SEC, '2 mins ago'],
    [44 * MIN, '44 mins ago'],
    [45 * MIN, 'an hour ago'],
    [21 * HOUR, '21 hours ago'],
    [22 * HOUR, 'a day ago'],
    [25 * DAY, '25 days ago'],
    [26 * DAY, 'a month ago'],
  ])('span limit: %i ms ago reads %j', (ago, words) => {
    setRelativeTimeLanguage('en');
    expect(relativeTime(new Date(NOW - ago).toISOString(), undefined, NOW)).toBe(words);
    expect(relativeTimeOf(NOW - ago, NOW)).toBe(words);
  });

  // 11:00 is one hour before the fixed noon only if read as UTC; read in a device zone other than
  // UTC, the distance would shift by the zone's offset.
  it('reads the tree date as UTC, whatever the device zone', () => {
    setRelativeTimeLanguage('en');
    expect(relativeTime('2024-03-10 11:00', 'YYYY-MM-DD HH:mm', NOW)).toBe('an hour ago');
  });

  // Blank and missing texts are turned away before parsing; "not a date" gets further and fails
  // both the given format and ISO 8601.
  it.each(['', '   ', null, undefined, 'not a date'])('%j gives nothing', (text) => {
    expect(relativeTime(text, undefined, NOW)).toBe('');
  });

  it('gives nothing for a moment that is no number', () => {
    expect(relativeTimeOf(Number.NaN, NOW)).toBe('');
  });
});
