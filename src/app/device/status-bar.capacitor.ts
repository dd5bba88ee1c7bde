import { Capacitor } from '@capacitor/core';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar } from './status-bar';

export class CapacitorStatusBar implements StatusBar {
  async setLook(dark: boolean, background: string): Promise<void> {
    // The plugin's "Dark" style means light text, for a dark bar.
    await CapStatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(() => undefined);
    // Android draws the bar's own colour (newer versions ignore it and show the page behind);
    // iOS always shows the page behind the bar.
    if (Capacitor.getPlatform() === 'android') {
      await CapStatusBar.setBackgroundColor({ color: background }).catch(() => undefined);
    }
  }
}
