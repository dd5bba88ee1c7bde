import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../../environments/environment';
import { DEVICE_LOG, DEVICE_SETTINGS } from '../device/device-config';
import { provideDeviceAdapters } from '../device/device.providers';
import { Logger } from '../core/logger';
import { LookService } from '../core/look/look.service';
import { provideOfflineReading } from './offline-reading';
import { provideTexts } from '../core/texts/texts.providers';
import { provideAppFilesWorker } from './app-files-worker';
import { provideChatSwitch } from './chat-switch';
import { routes } from './app.routes';
import { provideRequestPipeline } from '../core/http/http.providers';
import { SETTINGS } from '../core/settings';

/** The device asks for less motion (an accessibility setting). */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: SETTINGS, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A phone set to reduce motion gets the toolkit's pages and overlays without their animations.
    // Set only then: otherwise the toolkit's own choice (and its address switches) stands.
    provideIonicAngular({ useSetInputAPI: true, ...(prefersReducedMotion() ? { animated: false } : {}) }),
    provideRouter(routes, withComponentInputBinding()),
    provideRequestPipeline(),
    ...provideTexts(),
    { provide: DEVICE_SETTINGS, useExisting: SETTINGS },
    { provide: DEVICE_LOG, useExisting: Logger },
    ...provideDeviceAdapters(),
    // The light or dark look is set before the first screen is drawn.
    provideAppInitializer(() => inject(LookService).start()),
    provideAppFilesWorker(),
    provideOfflineReading(),
    provideChatSwitch(),
  ],
};
