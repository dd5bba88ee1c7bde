import { id, type Id, isPlainObject, text } from './plain';

/** One closing reason of a campaign; `children` is filled in by `buildTypificationTree`. */
export interface Typification {
  id: Id;
  parentId: Id | null;
  body: string;
  bid: unknown;
  children: Typification[];
}

export const TYPIFICATION_ROOT_ID = -1;

/** The path's first element, which the backend doesn't send; the same text in every language. */
export function typificationRoot(): Typification {
  return { id: TYPIFICATION_ROOT_ID, body: 'Raíz', parentId: null, bid: null, children: [] };
}

/** One entry of a closing record's `metadata`. */
interface ClosingMetadata {
  key: 'TYPIFICATION';
  value: Id;
}

/** What the confirm modal hands back and what closing a chat sends. */
export interface ClosingRecord {
  confirmed: boolean;
  chatId: Id;
  typificationId: Id;
  metadata?: ClosingMetadata[];
  idClient: Id | null;
}

/**
 * Reads one closing reason from the backend's answer. A record without a usable `id` is no reason;
 * an unreadable `parentId` counts as none. Whatever the answer holds in `children` is dropped.
 */
export function typificationFrom(raw: unknown): Typification | null {
  if (!isPlainObject(raw)) return null;
  const ownId = id(raw['id']);
  if (ownId === '') return null;
  const parent = id(raw['parentId']);
  return {
    id: ownId,
    parentId: parent === '' ? null : parent,
    body: text(raw['body']),
    bid: raw['bid'] ?? null,
    children: [],
  };
}

/** The flat list of reasons; an answer that is not a list gives none. */
export function typificationsFrom(raw: unknown): Typification[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(typificationFrom).filter((t): t is Typification => t !== null);
}

/** A level ordered for display: most children first; equally many keep their given order. */
export function orderLevel(level: readonly Typification[]): Typification[] {
  // Array sorting is stable, so ties keep the order of the list.
  return [...level].sort((a, b) => b.children.length - a.children.length);
}

/** The reasons arranged as a tree, with a way back up from any reason to the top level. */
export interface TypificationTree {
  /** The top level, ordered for display. */
  roots: Typification[];
  /** The reason each reason was placed under; absent for a top-level reason. */
  parentOf: ReadonlyMap<Typification, Typification>;
}

/**
 * Builds the tree from the flat list, in list order, filling each record's `children`.
 *
 * A reason whose `parentId` names no record of the list is shown at the top level, so that it can
 * still be chosen. So is one whose chain of parents comes back to itself, which would otherwise be
 * reachable from nowhere. When two records share an id, children go under the first of them.
 */
export function buildTypificationTree(list: readonly Typification[]): TypificationTree {
  const byId = new Map<string, Typification>();
  for (const record of list) {
    record.children = [];
    const key = String(record.id);
    if (!byId.has(key)) byId.set(key, record);
  }
  const parentOfRaw = (record: Typification): Typification | undefined =>
    record.parentId === null ? undefined : byId.get(String(record.parentId));

  const roots: Typification[] = [];
  const parentOf = new Map<Typification, Typification>();
  for (const record of list) {
    const parent = parentOfRaw(record);
    if (!parent || leadsBackTo(record, parent, parentOfRaw)) {
      roots.push(record);
      continue;
    }
    parent.children.push(record);
    parentOf.set(record, parent);
  }
  return { roots: orderLevel(roots), parentOf };
}

function leadsBackTo(
  record: Typification,
  start: Typification,
  parentOf: (r: Typification) => Typification | undefined,
): boolean {
  const seen = new Set<Typification>();
  for (let at: Typification | undefined = start; at; at = parentOf(at)) {
    if (at === record) return true;
    if (seen.has(at)) return false; // a loop above, not through this record
    seen.add(at);
  }
  return false;
}

/** A reason's ancestors from the top level down, not including the reason itself. */
export function ancestorsOf(record: Typification, tree: TypificationTree): Typification[] {
  const chain: Typification[] = [];
  const seen = new Set<Typification>([record]);
  for (let at = tree.parentOf.get(record); at && !seen.has(at); at = tree.parentOf.get(at)) {
    seen.add(at);
    chain.unshift(at);
  }
  return chain;
}

/** What the closing reads of the chat to end (a `Chat` or a `ChatData`). */
export interface ClosingChat {
  chatId: Id;
  campaignId: Id;
}

/**
 * The closing record for a chosen leaf. Only a confirmed record carries `metadata`, one entry
 * naming the leaf again.
 */
export function closingRecord(
  chat: ClosingChat | null | undefined,
  leaf: Typification,
  idClient: Id | null | undefined,
  confirmed: boolean,
): ClosingRecord {
  const record: ClosingRecord = {
    confirmed,
    chatId: chat?.chatId ?? '',
    typificationId: leaf.id,
    idClient: idClient ?? null,
  };
  if (confirmed) record.metadata = [{ key: 'TYPIFICATION', value: leaf.id }];
  return record;
}
