import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The app's text languages: the default one and the current one. */
@Injectable({ providedIn: 'root' })
export class TextService {
  private readonly translate = inject(TranslateService);

  setDefaultLanguage(lang: string): void {
    this.translate.setFallbackLang(lang);
  }

  use(lang: string): void {
    this.translate.use(lang);
  }

  /** The text of a key in the current language, looked up at once. */
  instant(key: string): string {
    return String(this.translate.instant(key));
  }
}
