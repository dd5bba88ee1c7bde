import { InjectionToken } from '@angular/core';

/** Key under which the session token is kept. */
export const TOKEN_KEY = 'authenticationToken';

/** Where the session token lives: a secret, so in the system keychain/keystore on a device. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export const TOKEN_STORE = new InjectionToken<TokenStore>('TOKEN_STORE');
