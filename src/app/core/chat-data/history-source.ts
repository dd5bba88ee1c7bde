import type { Observable } from 'rxjs';
import type { TreeAnchor } from '../../device/tree-client';
import type { TreeChild, TreeRangeChange } from '../tree/realtime-tree.service';

/** What a conversation's pages read from: one chat's messages in the tree, in date order. */
export interface HistorySource {
  /** The newest `size` messages, or the `size` before `before`; oldest first. */
  readPage(size: number, before?: TreeAnchor): Promise<TreeChild[]>;
  /** The messages whose date is not a text, which the tree orders before every dated one. */
  readUndated(): Promise<TreeChild[]>;
  /** Every message from `from` (inclusive) up to `to` (exclusive), live; without `to`, to the newest and on. */
  follow(from: TreeAnchor | null, to?: TreeAnchor): Observable<TreeRangeChange>;
}
