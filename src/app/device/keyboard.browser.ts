import { NEVER } from 'rxjs';
import type { Keyboard } from './keyboard';

/** In a browser the keyboard is the system's own business: no events, nothing to ask. */
export class BrowserKeyboard implements Keyboard {
  readonly willShow$ = NEVER;
  readonly willHide$ = NEVER;

  show(): Promise<void> {
    return Promise.resolve();
  }

  setResizeNative(): Promise<void> {
    return Promise.resolve();
  }
}
