import type { SendJournal } from './send-journal';

/** The journal in memory, for unit tests; `data` shows what is kept, as plain data. */
export class FakeSendJournal implements SendJournal {
  readonly data = new Map<string, unknown>();

  put(key: string, value: unknown): void {
    this.data.set(key, JSON.parse(JSON.stringify(value)));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  entries(prefix: string): [string, unknown][] {
    return [...this.data].filter(([key]) => key.startsWith(prefix));
  }
}
