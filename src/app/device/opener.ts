import { InjectionToken } from '@angular/core';

/** Opens an outside address (the terms page, links in messages) in a view the app controls. */
export interface Opener {
  /** Resolves once the address is handed to the view; rejects for an address it won't open. */
  open(url: string): Promise<void>;
  /**
   * Opens the address in the app's own view rather than beside it: in a browser the app's window
   * itself, on a device the in-app browser view the agent closes to come back.
   */
  openHere(url: string): Promise<void>;
}

export const OPENER = new InjectionToken<Opener>('OPENER');

/**
 * Only web addresses are opened: a `javascript:` or `file:` address coming from outside must not
 * run inside the app.
 */
export function isOpenableAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
