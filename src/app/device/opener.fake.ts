/*
 * Applies the address check the real openers use, so a refused address rejects and is not
 * recorded. Accepted ones are kept in call order, in separate lists for `open` and `openHere`.
 */
import { isOpenableAddress, type Opener } from './opener';

/** Records the addresses the app asked to open. */
export class FakeOpener implements Opener {
  readonly opened: string[] = [];
  readonly openedHere: string[] = [];

  open(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.reject(new Error('not a web address'));
    this.opened.push(url);
    return Promise.resolve();
  }

  openHere(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.reject(new Error('not a web address'));
    this.openedHere.push(url);
    return Promise.resolve();
  }
}
