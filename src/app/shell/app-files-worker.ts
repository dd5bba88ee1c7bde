import {
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { UpdateNotice } from '../core/notices/update-notice';

/** The worker script at the root of the build: the Angular worker behind the app's request filter. */
const APP_FILES_WORKER = 'offline-worker.js';

/** Whether the browser build keeps its own files for offline starts. */
function appFilesWorkerEnabled(native: boolean, devMode: boolean): boolean {
  // On a device the app's files are installed with it; a development server rebuilds them anyway.
  return !native && !devMode;
}

/**
 * Registers the worker that keeps the app's shell, locales and pictures, so that a browser start
 * without a connection still opens the app. A new version is fetched in the background and opens
 * at the next start; the agent is told when it is ready.
 */
export function provideAppFilesWorker(
  native = Capacitor.isNativePlatform(),
  devMode = isDevMode(),
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(APP_FILES_WORKER, {
      enabled: appFilesWorkerEnabled(native, devMode),
      // Once the first screen has settled, so the download never competes with the start.
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideEnvironmentInitializer(() => inject(UpdateNotice).start()),
  ]);
}
