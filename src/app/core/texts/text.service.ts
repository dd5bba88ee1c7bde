import { DOCUMENT } from '@angular/common';
import { computed, effect, inject, Injectable, signal, type Signal } from '@angular/core';
import { type InterpolationParameters, TranslateParser, TranslateService } from '@ngx-translate/core';
import { DEVICE } from '../../device/device';
import { BUILT_IN_CATALOGUES, builtInFor, type Catalogue, findText } from './catalogue';
import { setRelativeTimeLanguage } from './relative-time';

/**
 * How a key is looked up when the current language's catalogue lacks it:
 * - "device": the built-in catalogue picked from the device's language (English for an English
 *   device, Spanish for any other), then the key itself. The app root, sign-in, support contact,
 *   tabs and profile screens use it.
 * - "default": the default language's loaded catalogue, then the key itself. The chat list,
 *   conversation, typification, transfer and confirmation screens use it.
 */
export type TextChain = 'device' | 'default';

/** The app's text languages and the lookup of a text by its dotted key. */
@Injectable({ providedIn: 'root' })
export class TextService {
  private readonly translate = inject(TranslateService);
  private readonly parser = inject(TranslateParser);
  private readonly builtIn = inject(BUILT_IN_CATALOGUES);

  private readonly defaultLang = signal<string | null>(null);
  private readonly requestedLang = signal<string | null>(null);
  private readonly builtInFallback = signal<Catalogue | null>(null);

  /**
   * The current language: the one last made current, even while (or after failing) to load its
   * catalogue, so a missing catalogue falls through to the chain's next step; the default language
   * until one is made current.
   */
  readonly language = computed(() => this.requestedLang() ?? this.defaultLang());

  constructor() {
    // The page says which language it shows, for screen readers and the browser's own tools.
    const root = inject(DOCUMENT).documentElement;
    effect(() => {
      const lang = this.language();
      if (lang && root) root.lang = lang;
    });
    // Picked once at launch; until the device answers there is no built-in fallback.
    inject(DEVICE)
      .languageTag()
      .then(
        (tag) => this.builtInFallback.set(builtInFor(tag, this.builtIn)),
        () => undefined,
      );
  }

  /** Sets the default language and loads its catalogue. */
  setDefaultLanguage(lang: string): void {
    const code = normalise(lang);
    if (!code) return;
    this.defaultLang.set(code);
    this.translate.setFallbackLang(code);
    if (!this.requestedLang()) setRelativeTimeLanguage(code);
  }

  /** Makes a language current and loads its catalogue. */
  use(lang: string): void {
    const code = normalise(lang);
    if (!code) return;
    this.requestedLang.set(code);
    // A language without a catalogue is reported by the loader and simply leaves its texts empty.
    this.translate.use(code);
    setRelativeTimeLanguage(code);
  }

  /** The text of a key, looked up at once. Read inside a template or `computed`, it follows loads. */
  instant(key: string, chain: TextChain = 'device', params?: InterpolationParameters): string {
    if (typeof key !== 'string') return String(key);
    const second = chain === 'device' ? this.builtInFallback() : this.loaded(this.defaultLang());
    const text = findText(this.loaded(this.language()), key) ?? findText(second, key);
    if (text === undefined) return key;
    return this.parser.interpolate(text, params) ?? key;
  }

  /** A key's text as a signal that updates when a language changes or a catalogue finishes loading. */
  text(
    key: string | (() => string),
    chain: TextChain = 'device',
    params?: InterpolationParameters,
  ): Signal<string> {
    return computed(() => this.instant(typeof key === 'function' ? key() : key, chain, params));
  }

  private loaded(lang: string | null): unknown {
    return lang ? this.translate.getTranslations(lang) : undefined;
  }
}

function normalise(lang: string | null | undefined): string | null {
  if (typeof lang !== 'string') return null;
  const code = lang.trim().toLowerCase();
  return code || null;
}
