import { COMBINING_MARK, foldText } from './search-filter';

/** A stretch of a text: [start, end) in the text's own UTF-16 offsets. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** One piece of a text cut for display: highlighted where it matched. */
export interface TextPiece {
  readonly text: string;
  readonly match: boolean;
}

/**
 * The folded form of a text (accents dropped, lower case) with, for each folded unit, the offset
 * of the character it came from, so a match in the folded text maps back onto the original.
 */
function foldWithOffsets(text: string): { folded: string; from: number[] } {
  let folded = '';
  const from: number[] = [];
  let offset = 0;
  for (const char of text) {
    const f = foldText(char);
    folded += f;
    for (let i = 0; i < f.length; i++) from.push(offset);
    offset += char.length;
  }
  return { folded, from };
}

/** Whether `query` occurs in `text`, ignoring case and accents (the closing-reason search's rule). */
export function foldedIncludes(text: string, query: string): boolean {
  const needle = foldText(query);
  return needle !== '' && foldText(text).includes(needle);
}

/** Every place `query` occurs in `text`, ignoring case and accents; none for an empty query. */
export function matchRanges(text: string, query: string): TextRange[] {
  const needle = foldText(query);
  if (needle === '' || text === '') return [];
  const { folded, from } = foldWithOffsets(text);
  const ranges: TextRange[] = [];
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
    const start = from[at];
    const lastUnit = at + needle.length - 1;
    // The end is the end of the original character the last folded unit came from.
    const lastChar = from[lastUnit];
    let end = lastChar + (text.codePointAt(lastChar)! > 0xffff ? 2 : 1);
    // Accents written as separate marks belong to the letter before them.
    while (end < text.length && COMBINING_MARK.test(text[end])) end++;
    ranges.push({ start, end });
  }
  return ranges;
}

/** The text cut into pieces, the matches of `query` marked, for drawing as plain text. */
export function highlightPieces(text: string, query: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const { start, end } of matchRanges(text, query)) {
    if (start > at) pieces.push({ text: text.slice(at, start), match: false });
    pieces.push({ text: text.slice(start, end), match: true });
    at = end;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), match: false });
  return pieces;
}
