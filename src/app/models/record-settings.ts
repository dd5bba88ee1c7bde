import { environment } from '../../environments/environment';
import type { Settings } from '../shell/settings';

/** The two settings the records read: the map host of map links and the tree's date format. */
export interface RecordSettings {
  mapHost: string;
  treeDateFormat: string;
}

/**
 * Records are plain values created everywhere (services, screens, cache rebuilds), so they cannot
 * inject settings. They start from the build's settings and the chat services hand them the
 * injected ones when created.
 */
export const recordSettings: RecordSettings = {
  mapHost: environment.mapHost,
  treeDateFormat: environment.treeDateFormat,
};

export function configureRecords(settings: Pick<Settings, 'mapHost' | 'treeDateFormat'>): void {
  if (typeof settings.mapHost === 'string' && settings.mapHost) recordSettings.mapHost = settings.mapHost;
  if (typeof settings.treeDateFormat === 'string' && settings.treeDateFormat) {
    recordSettings.treeDateFormat = settings.treeDateFormat;
  }
}
