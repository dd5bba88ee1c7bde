/*
 * Connects the app's device interface to the Capacitor plugins. Plugin events become streams
 * through one shared helper, and the remaining methods are single plugin calls whose missing
 * answers turn into null. Creating the object registers no listener, since that waits for a
 * subscription.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Device as CapDevice } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { Observable } from 'rxjs';
import type { Device, PlatformName } from './device';

/** Turns a plugin listener into a stream that removes the listener when the last subscriber leaves. */
function pluginEvent<T>(add: (cb: (v: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  // Runs once per subscription, so two subscribers to the same stream hold two plugin listeners,
  // and each removes its own on leaving.
  return new Observable<T>((sub) => {
    const handle = add((v) => sub.next(v));
    // Registration is asynchronous, so the handle may not have arrived when the subscriber leaves.
    // Chaining on the promise removes the listener even then.
    return () => void handle.then((h) => h.remove());
  });
}

export class CapacitorDevice implements Device {
  readonly platform = Capacitor.getPlatform() as PlatformName;
  readonly pause$ = pluginEvent<void>((cb) => App.addListener('pause', () => cb()));
  readonly resume$ = pluginEvent<void>((cb) => App.addListener('resume', () => cb()));
  readonly backButton$ = pluginEvent<void>((cb) => App.addListener('backButton', () => cb()));
  /**
   * Passes on the bare address; the rest of the plugin's event is dropped.
   */
  readonly deepLinks$ = pluginEvent<string>((cb) => App.addListener('appUrlOpen', (e) => cb(e.url)));
  readonly network$ = pluginEvent<boolean>((cb) =>
    Network.addListener('networkStatusChange', (s) => cb(s.connected)),
  );

  ready(): Promise<void> {
    return Promise.resolve();
  }

  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide();
  }

  async networkConnected(): Promise<boolean | null> {
    const status = await Network.getStatus();
    // Anything but a real boolean is reported as null, meaning unknown, rather than as offline.
    return typeof status.connected === 'boolean' ? status.connected : null;
  }

  async appVersion(): Promise<string | null> {
    const info = await App.getInfo();
    // An empty version string also becomes null, so callers have a single "no version" case to
    // handle.
    return info.version || null;
  }

  async languageTag(): Promise<string | null> {
    const tag = await CapDevice.getLanguageTag();
    return tag.value || null;
  }
}
