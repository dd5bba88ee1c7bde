/*
 * Covers when the app files worker is registered and what the agent is told about its updates. The
 * worker is replaced by two subjects and a counted check, so a test plays worker events by hand
 * and then looks at the toasts asked for or the checks made. Real English texts are loaded, so the
 * expected messages are those the agent reads.
 */
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions, SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import en from '../../../../public/assets/locales/en.json';
import { deviceFakes } from '../../../testing/device-fakes';
import { TextService } from '../texts/text.service';
import { provideAppFilesWorker } from '../../shell/app-files-worker';
import { UPDATE_NOTICE_MS, UpdateNotice } from './update-notice';
import { ConnectionService } from '../connection/connection.service';

const settle = () => new Promise((r) => setTimeout(r, 0));
const version = (hash: string) => ({ hash });

describe('the app files worker', () => {
  // The title uses only the first two values of a row, the label and the expected result; the
  // native and development flags follow. Only a build that is neither native nor in development
  // mode has the worker enabled.
  it.each([
    ['the browser build', true, false, false],
    ['a device, which has its files installed', false, true, false],
    ['a development server', false, false, true],
  ])('on %s it is registered: %s', (_label, enabled, native, devMode) => {
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        provideAppFilesWorker(native, devMode),
      ],
    });
    expect(TestBed.inject(SwRegistrationOptions).enabled).toBe(enabled);
  });
});

describe('UpdateNotice', () => {
  let events: Subject<VersionEvent>;
  let broken: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let checks: number;
  let created: { message?: string; duration?: number }[];

  // The subjects, the counter and the list are made anew here, so a test must call start before it
  // uses them.
  function start(isEnabled = true): void {
    events = new Subject<VersionEvent>();
    broken = new Subject();
    checks = 0;
    created = [];
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        {
          provide: SwUpdate,
          useValue: {
            isEnabled,
            versionUpdates: events,
            unrecoverable: broken,
            // The comma expression counts the call and then answers true.
            checkForUpdate: async () => (checks++, true),
          },
        },
        {
          provide: ToastController,
          useValue: {
            // The options are recorded on creation, and present does nothing, so no overlay is
            // needed.
            create: async (options: { message?: string; duration?: number }) => {
              created.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    // The texts must be in place before the notice starts, since a toast takes its message at the
    // moment it is created.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TextService).setDefaultLanguage('en');
    TestBed.inject(UpdateNotice).start();
  }

  it('tells the agent once, when a new version is ready, that it opens at the next start', async () => {
    start();
    events.next({ type: 'VERSION_DETECTED', version: version('b') });
    events.next({ type: 'NO_NEW_VERSION_DETECTED', version: version('a') });
    await settle();
    // A version that is only detected, or a check that finds none, passes no filter and leads to
    // no toast.
    expect(created).toEqual([]);

    events.next({ type: 'VERSION_READY', currentVersion: version('a'), latestVersion: version('b') });
    // A second ready version, "c", arrives before the first toast is even created. The stream was
    // closed after "b", so one toast is all that appears.
    events.next({ type: 'VERSION_READY', currentVersion: version('a'), latestVersion: version('c') });
    await settle();
    expect(created).toEqual([
      expect.objectContaining({
        message: 'A new version of the app is ready. It opens the next time you start the app.',
        duration: UPDATE_NOTICE_MS,
      }),
    ]);
  });

  it('a failed download is no news for the agent', async () => {
    start();
    events.next({ type: 'VERSION_INSTALLATION_FAILED', version: version('b'), error: 'quota' });
    await settle();
    expect(created).toEqual([]);
  });

  it('a failed download is asked for again once the connection comes back, once per failure', async () => {
    start();
    const connection = TestBed.inject(ConnectionService);
    // Coming online without an earlier failure asks for nothing.
    connection.changes.next(true);
    expect(checks).toBe(0);
    events.next({ type: 'VERSION_INSTALLATION_FAILED', version: version('b'), error: 'offline' });
    // Going offline is ignored. The first return online clears the failure mark and asks once; the
    // second finds no mark, so the count stays at 1.
    connection.changes.next(false);
    connection.changes.next(true);
    connection.changes.next(true);
    expect(checks).toBe(1);
  });

  it('a running version whose files are gone offers a restart, in the shown language', async () => {
    start();
    // The message is checked but not the restart button, whose handler would reload the page.
    broken.next({ type: 'UNRECOVERABLE_STATE', reason: 'files evicted' });
    await settle();
    expect(created).toEqual([
      expect.objectContaining({
        message: 'The app needs to restart to keep working.',
      }),
    ]);
  });

  it('without a worker it listens to nothing', async () => {
    start(false);
    // The service returns before it subscribes when the worker is not enabled, so the subject has
    // no observer.
    expect(events.observed).toBe(false);
  });
});
