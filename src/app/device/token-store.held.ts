import type { TokenStore } from './token-store';

/**
 * Keeps the token it last read or wrote, so that the start's several readers (the identity's
 * restore, every request's header step, the status calls) read the device's store once. Writes and
 * removals take effect in memory at once, before the store has them: a sign-out stops the token
 * being sent from that moment. A read under way when the token is written or removed gives the
 * newer state, never the one it read.
 */
export class HeldTokenStore implements TokenStore {
  /** undefined while not known; null when known to be absent. */
  private held: string | null | undefined = undefined;
  private reading: Promise<string | null> | null = null;
  /** Counts writes and removals, so that a read begun before one of them can't overwrite it. */
  private changes = 0;

  constructor(private readonly store: TokenStore) {}

  read(): Promise<string | null> {
    if (this.held !== undefined) return Promise.resolve(this.held);
    if (this.reading) return this.reading;
    const at = this.changes;
    const reading = this.store.read().then(
      (token) => {
        if (this.reading === reading) this.reading = null;
        if (this.changes !== at) return this.held ?? null;
        this.held = token;
        return token;
      },
      (error: unknown) => {
        // Not known: the next read asks the store again.
        if (this.reading === reading) this.reading = null;
        throw error;
      },
    );
    this.reading = reading;
    return reading;
  }

  async write(token: string): Promise<void> {
    this.changes++;
    this.held = token;
    this.reading = null;
    try {
      await this.store.write(token);
    } catch (error) {
      // The device's store did not take it: read it from there again next time.
      this.held = undefined;
      throw error;
    }
  }

  async remove(): Promise<void> {
    this.changes++;
    this.held = null;
    this.reading = null;
    try {
      await this.store.remove();
    } catch (error) {
      this.held = undefined;
      throw error;
    }
  }
}
