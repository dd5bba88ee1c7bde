import { Pipe, type PipeTransform } from '@angular/core';

/** One combining mark: what canonical decomposition splits off a letter such as "ñ". */
export const COMBINING_MARK = /[\u0300-\u036f]/;

/** Combining marks, dropped after canonical decomposition so that "ñ" compares as "n". */
const COMBINING_MARKS = new RegExp(COMBINING_MARK.source, 'g');

/** A text as compared: decomposed, without its accents, in lower case. */
export function foldText(value: string): string {
  return value.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

/**
 * The list filter of the closing-reason and transfer screens.
 *
 * `fields` names the fields to look at, separated by ","; a record passes when one of them matches
 * the query, ignoring case and accents. The query is plain text: brackets, dots and the like only
 * match themselves. A field holding a list matches when one of its elements does, and one holding a
 * record when that record passes the same filter, which is how "groups,name" reaches group names.
 * Numbers, booleans and other values that are neither text, list nor record never match.
 */
@Pipe({ name: 'searchFilter' })
export class SearchFilter implements PipeTransform {
  transform<T>(
    items: readonly T[] | null | undefined,
    fields: string,
    query: string | null | undefined,
  ): T[] {
    return searchFilter(items, fields, query);
  }
}

// `Array.isArray` alone widens a readonly list to `any[]`.
function isList<T>(items: readonly T[] | null | undefined): items is readonly T[] {
  return Array.isArray(items);
}

/** The records of `items` that match `query` on one of `fields`, in the order given. */
export function searchFilter<T>(
  items: readonly T[] | null | undefined,
  fields: string,
  query: string | null | undefined,
): T[] {
  if (!isList(items)) return [];
  if (typeof query !== 'string' || query === '') return [...items];
  const needle = foldText(query);
  // A query of nothing but accents has nothing left to look for: like an empty one.
  if (needle === '') return [...items];
  const names = (typeof fields === 'string' ? fields.split(',') : [])
    .map((f) => f.trim())
    .filter((f) => f !== '');
  return items.filter((item) => recordPasses(item, names, needle, new Set()));
}

function recordPasses(
  record: unknown,
  fields: readonly string[],
  needle: string,
  path: Set<object>,
): boolean {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  // A record that holds itself further down is not searched again.
  if (path.has(record)) return false;
  path.add(record);
  try {
    return fields.some(
      (field) =>
        Object.hasOwn(record, field) &&
        valueMatches((record as Record<string, unknown>)[field], fields, needle, path),
    );
  } finally {
    path.delete(record);
  }
}

function valueMatches(value: unknown, fields: readonly string[], needle: string, path: Set<object>): boolean {
  if (typeof value === 'string') return value !== '' && foldText(value).includes(needle);
  if (Array.isArray(value)) {
    if (path.has(value)) return false;
    path.add(value);
    try {
      return value.some((element) => valueMatches(element, fields, needle, path));
    } finally {
      path.delete(value);
    }
  }
  if (typeof value === 'object' && value !== null) return recordPasses(value, fields, needle, path);
  return false;
}
