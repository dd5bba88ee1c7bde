/*
 * Lets a test fire the show and hide events through subjects and read the requests made, in order,
 * from `calls`.
 */
import { Subject } from 'rxjs';
import type { Keyboard } from './keyboard';

export class FakeKeyboard implements Keyboard {
  readonly willShow$ = new Subject<void>();
  readonly willHide$ = new Subject<void>();
  readonly calls: string[] = [];

  show(): Promise<void> {
    this.calls.push('show');
    return Promise.resolve();
  }

  setResizeNative(): Promise<void> {
    this.calls.push('setResizeNative');
    return Promise.resolve();
  }
}
