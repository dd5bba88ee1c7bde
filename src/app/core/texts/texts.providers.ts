import { type EnvironmentProviders, provideAppInitializer, type Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { installRelativeTimeWords } from './relative-time';

/** Where the catalogues are served, one file per language. */
const CATALOGUE_PREFIX = 'assets/locales/';

/** The text catalogues and the relative-time words, for the whole app. */
export function provideTexts(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: provideTranslateHttpLoader({
        prefix: CATALOGUE_PREFIX,
        suffix: '.json',
        // A missing catalogue fails its load (and is logged) instead of passing as an empty one.
        failOnError: true,
        // Catalogues are app files: no session headers, and no loading overlay while they arrive.
        useHttpBackend: true,
      }),
    }),
    provideAppInitializer(() => installRelativeTimeWords()),
  ];
}
