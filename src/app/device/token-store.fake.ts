import type { TokenStore } from './token-store';

export class FakeTokenStore implements TokenStore {
  token: string | null = null;
  readError: unknown = null;
  /** Order of the store's operations, so tests can tell what happened before what. */
  readonly log: string[] = [];

  read(): Promise<string | null> {
    this.log.push('read');
    if (this.readError) return Promise.reject(this.readError);
    return Promise.resolve(this.token);
  }

  write(token: string): Promise<void> {
    this.log.push(`write:${token}`);
    this.token = token;
    return Promise.resolve();
  }

  remove(): Promise<void> {
    this.log.push('remove');
    this.token = null;
    return Promise.resolve();
  }
}
