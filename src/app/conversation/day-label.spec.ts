/*
 * Checks how a day number such as 20270104 becomes the text of a day line, and how the day before
 * it is found. The current day is passed in as a number too, so no result depends on when the
 * tests run.
 */
import { dayBefore, dayLabel } from './day-label';

/**
 * The Portuguese, French and null cases get these words as well, but they all expect a written-out
 * date, so the Spanish never shows in them.
 */
const WORDS = { today: 'Hoy', yesterday: 'Ayer' };

describe('the text of a day line', () => {
  it.each([
    ['today by its name', 20270104, 20270104, 'es', 'Hoy'],
    ['yesterday by its name', 20270103, 20270104, 'es', 'Ayer'],
    ['yesterday across a new year', 20261231, 20270101, 'es', 'Ayer'],
    ['yesterday across the end of a leap February', 20280229, 20280301, 'es', 'Ayer'],
    ['two days back: the weekday and date, in Spanish', 20270102, 20270104, 'es', 'Sábado, 2 de enero'],
    ['in English', 20270102, 20270104, 'en', 'Saturday, January 2'],
    ['in Portuguese', 20270102, 20270104, 'pt', 'Sábado, 2 de janeiro'],
    ['a language tag with its region', 20270101, 20270104, 'pt-BR', 'Sexta-feira, 1 de janeiro'],
    ['another year says its year', 20261230, 20270104, 'es', 'Miércoles, 30 de diciembre de 2026'],
    ['another year in English', 20261230, 20270104, 'en', 'Wednesday, December 30, 2026'],
    ['a language without texts reads the default one', 20270102, 20270104, 'fr', 'Sábado, 2 de enero'],
    ['no language known yet, the same', 20270102, 20270104, null, 'Sábado, 2 de enero'],
    ['a day after today (a clock set wrong) is written out', 20270105, 20270104, 'en', 'Tuesday, January 5'],
  ])('%s', (_case, day, today, lang, text) => {
    expect(
      dayLabel(day, today, lang, lang?.startsWith('en') ? { today: 'Today', yesterday: 'Yesterday' } : WORDS),
    ).toBe(text);
  });

  it.each([
    [20270104, 20270103],
    [20270301, 20270228],
    [20280301, 20280229],
    [20270101, 20261231],
  ])('the day before %i is %i', (day, before) => {
    // For 20270301 the code asks for day 0 of March, which Date.UTC turns into 28 February.
    expect(dayBefore(day)).toBe(before);
  });
});
