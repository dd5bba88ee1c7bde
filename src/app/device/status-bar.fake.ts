/*
 * Records each requested look in call order and resolves at once, touching no platform bar.
 */
import type { StatusBar } from './status-bar';

export class FakeStatusBar implements StatusBar {
  readonly looks: { dark: boolean; background: string }[] = [];

  setLook(dark: boolean, background: string): Promise<void> {
    this.looks.push({ dark, background });
    return Promise.resolve();
  }
}
