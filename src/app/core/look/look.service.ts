import { computed, DOCUMENT, inject, Injectable, InjectionToken, signal } from '@angular/core';
import { STATUS_BAR } from '../../device/status-bar';
import { type LookChoice, LookPreferenceStore } from './look-preference';

/** Ionic's dark palette applies under this class on the root element. */
export const DARK_CLASS = 'ion-palette-dark';
/** The bar behind the status bar: the header's colour in each look. */
const BAR_LIGHT = '#ffffff';
const BAR_DARK = '#121212';

/** The phone's dark setting as a media query, when the web view can tell. */
export const DARK_SCHEME_QUERY = new InjectionToken<MediaQueryList | null>('DARK_SCHEME_QUERY', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.matchMedia?.('(prefers-color-scheme: dark)') ?? null,
});

/**
 * Light or dark, from the agent's choice and the phone's setting: puts the dark palette on or off
 * the page, tells the browser's own controls, and sets the status bar to match.
 */
@Injectable({ providedIn: 'root' })
export class LookService {
  private readonly doc = inject(DOCUMENT);
  private readonly preference = inject(LookPreferenceStore);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly query = inject(DARK_SCHEME_QUERY);

  private readonly phoneDark = signal(this.query?.matches ?? false);
  private readonly chosen = signal<LookChoice>(this.preference.read());

  readonly choice = this.chosen.asReadonly();
  readonly dark = computed(() => {
    const choice = this.chosen();
    return choice === 'dark' || (choice === 'system' && this.phoneDark());
  });

  private started = false;

  /** Applies the look now and follows the phone's setting from here on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.query?.addEventListener?.('change', (event) => {
      this.phoneDark.set(event.matches);
      this.apply();
    });
    this.apply();
  }

  choose(choice: LookChoice): void {
    this.chosen.set(choice);
    this.preference.write(choice);
    this.apply();
  }

  private apply(): void {
    const dark = this.dark();
    const root = this.doc.documentElement;
    root.classList.toggle(DARK_CLASS, dark);
    // Scroll bars, form controls and the page behind Ionic follow the same scheme.
    root.style.colorScheme = dark ? 'dark' : 'light';
    void this.statusBar.setLook(dark, dark ? BAR_DARK : BAR_LIGHT).catch(() => undefined);
  }
}
