import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';

/** The agent's choice of look: follow the phone, or always light, or always dark. */
export type LookChoice = 'system' | 'light' | 'dark';
export const LOOK_CHOICES: readonly LookChoice[] = ['system', 'light', 'dark'];

/** Where the choice is kept on this device; the key is the app's own, not the session's. */
export const LOOK_STORAGE_KEY = 'velmora.look';

/**
 * The device's synchronous web storage. Synchronous so that the look is known before the first
 * screen is drawn, and a dark choice never flashes light at launch.
 */
export const LOOK_STORAGE = new InjectionToken<Storage | null>('LOOK_STORAGE', {
  providedIn: 'root',
  factory: () => {
    try {
      return inject(DOCUMENT).defaultView?.localStorage ?? null;
    } catch {
      // Storage switched off by the system: the choice lasts while the app runs.
      return null;
    }
  },
});

function isLookChoice(value: unknown): value is LookChoice {
  return typeof value === 'string' && (LOOK_CHOICES as readonly string[]).includes(value);
}

/** Reads and keeps the look choice; anything unreadable counts as "follow the phone". */
@Injectable({ providedIn: 'root' })
export class LookPreferenceStore {
  private readonly storage = inject(LOOK_STORAGE);

  read(): LookChoice {
    try {
      const stored = this.storage?.getItem(LOOK_STORAGE_KEY);
      return isLookChoice(stored) ? stored : 'system';
    } catch {
      return 'system';
    }
  }

  write(choice: LookChoice): void {
    try {
      if (choice === 'system') this.storage?.removeItem(LOOK_STORAGE_KEY);
      else this.storage?.setItem(LOOK_STORAGE_KEY, choice);
    } catch {
      // A full or refused storage only means the choice is not remembered after a restart.
    }
  }
}
