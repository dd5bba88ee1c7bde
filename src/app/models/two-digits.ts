/** A whole number written with at least two digits: 7 as "07", 12 as "12", 130 as "130". */
export function twoDigits(n: number): string {
  const text = String(n);
  return text.length < 2 ? '0' + text : text;
}
