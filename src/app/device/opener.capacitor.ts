import { Browser } from '@capacitor/browser';
import { isOpenableAddress, type Opener } from './opener';

/** On a device: the system's in-app browser view, which the agent closes to come back. */
export class CapacitorOpener implements Opener {
  open(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.reject(new Error('not a web address'));
    return Browser.open({ url });
  }

  openHere(url: string): Promise<void> {
    return this.open(url);
  }
}
