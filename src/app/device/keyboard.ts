import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** The on-screen keyboard. */
export interface Keyboard {
  readonly willShow$: Observable<void>;
  readonly willHide$: Observable<void>;
  /** Asks the system to show the keyboard (Android). */
  show(): Promise<void>;
  /** Lets the whole web view resize when the keyboard shows. */
  setResizeNative(): Promise<void>;
}

export const KEYBOARD = new InjectionToken<Keyboard>('KEYBOARD');
