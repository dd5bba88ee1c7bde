/*
 * Puts together the providers of the whole application: settings, routing, requests, texts,
 * platform adapters and offline support. The environment object is given out under the SETTINGS
 * token, so services read their paths and limits from there and not from the environment import.
 * Ionic's strategy takes the place of the router's own for reusing screens, and route parameters
 * reach the screens as component inputs. Angular runs the look's initializer during start-up,
 * before the root component is created.
 */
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
import { providePlatformAdapters } from '../platform/platform.providers';
import { LookService } from '../services/look/look.service';
import { provideOfflineReading } from '../services/offline-reading';
import { provideTexts } from '../services/texts/texts.providers';
import { provideAppFilesWorker } from './app-files-worker';
import { routes } from './app.routes';
import { provideRequestPipeline } from './http/http.providers';
import { SETTINGS } from './settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: SETTINGS, useValue: environment },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withComponentInputBinding()),
    provideRequestPipeline(),
    ...provideTexts(),
    ...providePlatformAdapters(),
    // The light or dark look is set before the first screen is drawn.
    provideAppInitializer(() => inject(LookService).start()),
    provideAppFilesWorker(),
    provideOfflineReading(),
  ],
};
