import { isOpenableAddress, type Opener } from './opener';

/** Records the addresses the app asked to open. */
export class FakeOpener implements Opener {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.reject(new Error('not a web address'));
    this.opened.push(url);
    return Promise.resolve();
  }
}
