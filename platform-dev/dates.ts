/** Date texts as the tree and the backend write them. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A UTC date and clock time, "YYYY-MM-DD HH:mm", the form of every `formattedDate` in the tree. */
export function treeDate(at: number | Date = Date.now()): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The local calendar date as eight digits, the key of a day under an agent's node. */
export function dayKey(at: number | Date = Date.now()): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}
