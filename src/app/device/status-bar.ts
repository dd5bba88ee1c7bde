import { InjectionToken } from '@angular/core';

/** The phone's status bar, kept in step with the app's light or dark look. */
export interface StatusBar {
  /** Light text on `background` when `dark`, dark text otherwise. Never fails: the bar is cosmetic. */
  setLook(dark: boolean, background: string): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('STATUS_BAR');
