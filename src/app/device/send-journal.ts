import { InjectionToken } from '@angular/core';

/**
 * A small store written at once, in the same moment as the call: what must outlive a reload or a
 * kill of the app that happens a millisecond later, before the main store's write has finished
 * (a message the agent just sent). Entries are plain data, few and short-lived.
 */
export interface SendJournal {
  put(key: string, value: unknown): void;
  remove(key: string): void;
  /** Every entry whose key starts with `prefix`, as stored. */
  entries(prefix: string): [string, unknown][];
}

export const SEND_JOURNAL = new InjectionToken<SendJournal>('SEND_JOURNAL');
