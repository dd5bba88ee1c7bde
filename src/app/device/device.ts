import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

export type PlatformName = 'ios' | 'android' | 'web';

/** The device services the app root and the navigation rules use. */
export interface Device {
  readonly platform: PlatformName;
  /** Resolves once the device's services can be used. */
  ready(): Promise<void>;
  /** The app went to the background. */
  readonly pause$: Observable<void>;
  /** The app came back to the foreground. */
  readonly resume$: Observable<void>;
  /** Presses of the hardware back button. */
  readonly backButton$: Observable<void>;
  /** Addresses the app was opened with from outside (deep links). */
  readonly deepLinks$: Observable<string>;
  /** Network events: true on connect, false on disconnect. No event is sent for the state at launch. */
  readonly network$: Observable<boolean>;
  /** Whether the device has a network now; null when it cannot tell. */
  networkConnected(): Promise<boolean | null>;
  hideSplashScreen(): Promise<void>;
  /** The installed app's version, or null when the device reports none. */
  appVersion(): Promise<string | null>;
  /** The device's language tag (such as "en-US"), or null when it reports none. */
  languageTag(): Promise<string | null>;
}

export const DEVICE = new InjectionToken<Device>('DEVICE');
