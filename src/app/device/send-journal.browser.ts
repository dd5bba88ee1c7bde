import type { SendJournal } from './send-journal';

/** Entries of this journal, among whatever else the web view's synchronous storage holds. */
const NAMESPACE = 'velmora-journal:';

/**
 * The journal in the web view's synchronous storage: a write is in place before the call returns,
 * so it survives a reload that comes right after. Storage that is missing or full writes nothing:
 * the main store still keeps the message a moment later.
 */
export class BrowserSendJournal implements SendJournal {
  constructor(private readonly storage: Storage | null = globalThis.localStorage ?? null) {}

  put(key: string, value: unknown): void {
    try {
      this.storage?.setItem(NAMESPACE + key, JSON.stringify(value));
    } catch {
      // Full or refused: nothing more to do here.
    }
  }

  remove(key: string): void {
    try {
      this.storage?.removeItem(NAMESPACE + key);
    } catch {
      // Refused: the entry is dropped on its next reading.
    }
  }

  entries(prefix: string): [string, unknown][] {
    const found: [string, unknown][] = [];
    const storage = this.storage;
    if (!storage) return found;
    try {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(NAMESPACE + prefix)) continue;
        try {
          found.push([name.slice(NAMESPACE.length), JSON.parse(storage.getItem(name) ?? 'null') as unknown]);
        } catch {
          // Unreadable: it can never be used, so it goes.
          storage.removeItem(name);
          i--;
        }
      }
    } catch {
      // Refused storage reads as empty.
    }
    return found;
  }
}
