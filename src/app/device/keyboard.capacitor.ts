/*
 * Turns the Capacitor keyboard plugin into observables and promises for the app. Each subscription
 * adds its own native listener and drops it on unsubscribe, and a rejected plugin call is
 * swallowed, so callers need no error handling.
 */
import { Keyboard as CapKeyboard, KeyboardResize } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import type { Keyboard } from './keyboard';

function plugin(event: 'keyboardWillShow' | 'keyboardWillHide'): Observable<void> {
  return new Observable<void>((subscriber) => {
    let handle: PluginListenerHandle | null = null;
    let closed = false;
    const add =
      event === 'keyboardWillShow'
        ? CapKeyboard.addListener('keyboardWillShow', () => subscriber.next())
        : CapKeyboard.addListener('keyboardWillHide', () => subscriber.next());
    // The handle arrives later, so an unsubscribe may come first; `closed` then makes the late
    // handle remove itself, or the native listener would stay registered.
    add.then(
      (h) => (closed ? void h.remove() : (handle = h)),
      () => undefined,
    );
    return () => {
      closed = true;
      void handle?.remove();
    };
  });
}

export class CapacitorKeyboard implements Keyboard {
  readonly willShow$ = plugin('keyboardWillShow');
  readonly willHide$ = plugin('keyboardWillHide');

  show(): Promise<void> {
    return CapKeyboard.show().catch(() => undefined);
  }

  setResizeNative(): Promise<void> {
    return CapKeyboard.setResizeMode({ mode: KeyboardResize.Native }).catch(() => undefined);
  }
}
