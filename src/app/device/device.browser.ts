/*
 * Answers the app's questions about its device from the browser's window. Pausing and resuming
 * both come from page visibility, and network changes come from the window's online and offline
 * events. The streams report changes only and listen while someone is subscribed, so the current
 * network state has to be asked for separately. Version and language are given as null when the
 * browser build or the browser has none.
 */
import { fromEvent, map, NEVER, Observable } from 'rxjs';
import type { Device } from './device';

/** Version stamped at build time for browser builds; none means the device reports no version. */
declare const ngDevAppVersion: string | undefined;

export class BrowserDevice implements Device {
  readonly platform = 'web' as const;
  readonly pause$: Observable<void>;
  readonly resume$: Observable<void>;
  /**
   * `NEVER` neither emits nor completes, so subscribers to the back button and to deep links just
   * stay quiet on the web.
   */
  readonly backButton$: Observable<void> = NEVER;
  readonly deepLinks$: Observable<string> = NEVER;
  readonly network$: Observable<boolean>;

  constructor(private readonly win: Window = window) {
    const visibility = fromEvent(win.document, 'visibilitychange');
    // `visibilitychange` fires in both directions, so each stream checks the state at that moment
    // and passes on only its own half.
    this.pause$ = new Observable<void>((sub) =>
      visibility.subscribe(() => win.document.visibilityState === 'hidden' && sub.next()),
    );
    this.resume$ = new Observable<void>((sub) =>
      visibility.subscribe(() => win.document.visibilityState === 'visible' && sub.next()),
    );
    // The two events carry no value themselves, so each is mapped to the boolean it means before
    // both feed one subscriber.
    this.network$ = new Observable<boolean>((sub) => {
      const online = fromEvent(win, 'online')
        .pipe(map(() => true))
        .subscribe(sub);
      const offline = fromEvent(win, 'offline')
        .pipe(map(() => false))
        .subscribe(sub);
      return () => {
        online.unsubscribe();
        offline.unsubscribe();
      };
    });
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  hideSplashScreen(): Promise<void> {
    return Promise.resolve();
  }

  networkConnected(): Promise<boolean | null> {
    const online = this.win.navigator.onLine;
    return Promise.resolve(typeof online === 'boolean' ? online : null);
  }

  appVersion(): Promise<string | null> {
    // `typeof` is needed because the constant may not exist at all; reading an undeclared name
    // directly would throw a ReferenceError.
    return Promise.resolve(typeof ngDevAppVersion === 'string' ? ngDevAppVersion : null);
  }

  languageTag(): Promise<string | null> {
    return Promise.resolve(this.win.navigator.language || null);
  }
}
