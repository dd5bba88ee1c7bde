/*
 * Checks the three text-matching functions: whether a query occurs, at which offsets, and how a
 * text is cut for highlighting. Offsets are UTF-16 units of the original text, not of its folded
 * form.
 */
import { foldedIncludes, highlightPieces, matchRanges } from './text-match';

describe('text matching', () => {
  it.each([
    ['José Niño', 'nino', true],
    ['JOSÉ', 'jose', true],
    ['Jose', 'JOSÉ', true],
    ['São Paulo', 'sao p', true],
    ['Envío (gratis).', '(gratis)', true],
    ['hola', '', false],
    ['hola', '\u0301', false],
    ['hola', 'chau', false],
  ])('%j holds %j: %s', (text, query, found) => {
    expect(foldedIncludes(text, query)).toBe(found);
  });

  // The end offset is exclusive. In the decomposed "José" the e is at 3 and its mark at 4, so the
  // range ends at 5. The waving hand takes two units and the space one, which puts "hola" at 3. In
  // "aaaa" the search resumes after a match, so ranges do not overlap.
  it.each([
    [
      'Niño y niño',
      'nino',
      [
        [0, 4],
        [7, 11],
      ],
    ],
    // A decomposed é counts as the one letter it shows.
    [
      'Jose\u0301 y José',
      'jose',
      [
        [0, 5],
        [8, 12],
      ],
    ],
    [
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['👋 hola', 'hola', [[3, 7]]],
    ['hola', 'x', []],
  ])('finds %j in %j at %j', (text, query, ranges) => {
    expect(matchRanges(text, query).map((r) => [r.start, r.end])).toEqual(ranges);
  });

  it('cuts a text into plain and highlighted pieces that join back into it', () => {
    const text = '¿Tienen envío a Chía? ENVIO gratis';
    const pieces = highlightPieces(text, 'envio');
    expect(pieces).toEqual([
      { text: '¿Tienen ', match: false },
      { text: 'envío', match: true },
      { text: ' a Chía? ', match: false },
      { text: 'ENVIO', match: true },
      { text: ' gratis', match: false },
    ]);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    // With no match the whole text comes back as one plain piece, even when it is empty.
    expect(highlightPieces('sin nada', 'x')).toEqual([{ text: 'sin nada', match: false }]);
    expect(highlightPieces('', 'x')).toEqual([{ text: '', match: false }]);
  });
});
