import { inject, InjectionToken } from '@angular/core';
import { SETTINGS } from './settings';

/** The two settings the records read: the map host of map links and the tree's date format. */
export interface RecordSettings {
  readonly mapHost: string;
  readonly treeDateFormat: string;
}

/**
 * Records are plain values created everywhere (services, screens, cache rebuilds), so they cannot
 * inject; the screens and services that read them inject these settings and hand them over.
 */
export const RECORD_SETTINGS = new InjectionToken<RecordSettings>('RECORD_SETTINGS', {
  providedIn: 'root',
  factory: () => {
    const { mapHost, treeDateFormat } = inject(SETTINGS);
    return { mapHost, treeDateFormat };
  },
});
