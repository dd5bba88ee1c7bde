import type { LocalStore } from './local-store';
import { TOKEN_KEY, type TokenStore } from './token-store';

/** In a browser the token lives in the app's local store, under the same key. */
export class LocalTokenStore implements TokenStore {
  constructor(private readonly store: LocalStore) {}

  async read(): Promise<string | null> {
    const v = await this.store.get(TOKEN_KEY);
    return typeof v === 'string' && v ? v : null;
  }

  write(token: string): Promise<void> {
    return this.store.set(TOKEN_KEY, token);
  }

  remove(): Promise<void> {
    return this.store.remove(TOKEN_KEY);
  }
}
