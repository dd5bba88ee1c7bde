/*
 * Reads, writes and removes the token under TOKEN_KEY through the secure storage plugin, passing
 * its failures on to the caller.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TOKEN_KEY, type TokenStore } from './token-store';

/** The token in the device's Keychain (iOS) or Keystore (Android). */
export class SecureTokenStore implements TokenStore {
  async read(): Promise<string | null> {
    const v = await SecureStorage.get(TOKEN_KEY, false);
    // An empty or non-string entry counts as no token.
    return typeof v === 'string' && v ? v : null;
  }

  write(token: string): Promise<void> {
    return SecureStorage.set(TOKEN_KEY, token, false);
  }

  async remove(): Promise<void> {
    await SecureStorage.remove(TOKEN_KEY);
  }
}
