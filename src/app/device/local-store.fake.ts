/*
 * Backs the store with a map that a test can fill or inspect directly, while the methods answer
 * with promises.
 */
import type { LocalStore } from './local-store';

/** An in-memory store that copies values in and out, as a real store would. */
export class FakeLocalStore implements LocalStore {
  readonly data = new Map<string, unknown>();
  /**
   * Affects `get` alone: `set`, `remove` and `keys` still work while it is true.
   */
  failReads = false;

  get<T>(key: string): Promise<T | undefined> {
    if (this.failReads) return Promise.reject(new Error('store unavailable'));
    const v = this.data.get(key);
    return Promise.resolve(v === undefined ? undefined : (structuredClone(v) as T));
  }

  set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.data.keys()]);
  }
}
