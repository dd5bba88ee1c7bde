/*
 * Replaces the device in tests with subjects to fire and fields to set before a call. Readiness is
 * a single promise that the test settles by hand, while the other answers resolve at once from the
 * current field values.
 */
import { Subject } from 'rxjs';
import type { Device, PlatformName } from './device';

/** A device driven by the test: each event is fired by hand, and calls are recorded in order. */
export class FakeDevice implements Device {
  /**
   * Holds `ready`, `hideSplashScreen` and `languageTag`; network and version queries leave no
   * entry.
   */
  readonly calls: string[] = [];
  readonly pause$ = new Subject<void>();
  readonly resume$ = new Subject<void>();
  readonly backButton$ = new Subject<void>();
  readonly deepLinks$ = new Subject<string>();
  readonly network$ = new Subject<boolean>();
  version: string | null = '1.2.3';
  language: string | null = 'es-ES';
  /**
   * Any truthy value makes `appVersion` reject with it until the test clears it.
   */
  versionError: unknown = null;
  /** What `networkConnected` answers. */
  connected: boolean | null = true;
  /**
   * Must stay above `readyPromise`, whose executor assigns it during construction. With native
   * class fields, a declaration placed below would reset it to undefined.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));

  constructor(readonly platform: PlatformName = 'android') {}

  /** Makes the device report ready. */
  fireReady(): void {
    // A promise settles once, so firing again changes nothing, and a `ready` call made afterwards
    // resolves straight away.
    this.resolveReady();
  }

  ready(): Promise<void> {
    this.calls.push('ready');
    return this.readyPromise;
  }

  hideSplashScreen(): Promise<void> {
    this.calls.push('hideSplashScreen');
    return Promise.resolve();
  }

  networkConnected(): Promise<boolean | null> {
    return Promise.resolve(this.connected);
  }

  appVersion(): Promise<string | null> {
    if (this.versionError) return Promise.reject(this.versionError);
    return Promise.resolve(this.version);
  }

  languageTag(): Promise<string | null> {
    this.calls.push('languageTag');
    return Promise.resolve(this.language);
  }
}
