import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { LocalStore } from './local-store';

/** The store in IndexedDB; operations on one store run in the order they are asked. */
export class IdbLocalStore implements LocalStore {
  private readonly store: UseStore;

  constructor(name: string) {
    this.store = createStore(name, 'keyvaluepairs');
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  async keys(): Promise<string[]> {
    return (await keys(this.store)).map(String);
  }
}
