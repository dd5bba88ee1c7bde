import { isOpenableAddress, type Opener } from './opener';

/**
 * In a browser: a new tab, so the app (and its session) stays where it was. `noopener` keeps the
 * opened page from reaching back into the app's window.
 */
export class BrowserOpener implements Opener {
  constructor(private readonly win: Window = window) {}

  open(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.reject(new Error('not a web address'));
    this.win.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }

  openHere(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.reject(new Error('not a web address'));
    this.win.open(url, '_self');
    return Promise.resolve();
  }
}
