/*
 * Tests the app root without its template: start-up order, the status subscription, the loading
 * overlay, and the back, splash and deep-link rules. The start-up group replaces the ready steps
 * with spies that write to a shared list, then lets the device become ready and waits for
 * `started`. The overlay group swaps the created element for a stub whose creation can be held
 * back. The last group runs the real handlers against the faked device and checks what they ask of
 * navigation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { AgentStore } from '../core/agent/agent.store';
import { PushNotificationService } from '../core/push/push-notification.service';
import { TextService } from '../core/texts/text.service';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { App } from './app';

/**
 * Gives the test routes something to activate; the tests look at addresses and root state, so it
 * renders nothing.
 */
@Component({ template: '' })
class Blank {}

/** These tests open no modal page; the notification tests have their own fake. */
const noModals = { provide: ModalController, useValue: {} };

// Start-up needs two things, the device being ready and the root's `ngOnInit` having run, and the
// tests supply them in either order.
describe('App root start-up', () => {
  let fakes: DeviceFakes;
  let order: string[];
  let status$: Subject<string | number>;
  let openStatusListeners: number;

  // Runs before the component is created, because the constructor already arranges the ready
  // steps. The spies sit on `App.prototype` since no instance exists yet, and each one records its
  // name in place of doing its work.
  function setUp() {
    fakes = deviceFakes();
    order = [];
    status$ = new Subject();
    openStatusListeners = 0;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        noModals,
        provideTranslateService(),
        provideRouter(
          ['loaded/tabs/chats', 'loaded/tabs/profile', 'share/login', 'inbox/:id'].map((path) => ({
            path,
            component: Blank,
          })),
        ),
      ],
    });
    // With an empty template the root needs none of its child components, so their dependencies
    // don't have to be provided.
    TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
    const agent = TestBed.inject(AgentStore);
    // Wraps the subject so that subscriptions can be counted: subscribing adds one and the
    // teardown takes it off. A listener the root forgets to drop would keep the count above the
    // expected value.
    vi.spyOn(agent, 'statusChanges').mockImplementation(
      () =>
        new Observable<string | number>((sub) => {
          openStatusListeners++;
          const inner = status$.subscribe(sub);
          return () => {
            openStatusListeners--;
            inner.unsubscribe();
          };
        }),
    );
    const texts = TestBed.inject(TextService);
    // `void` discards the number `push` returns, so the spy returns nothing. The colon in the
    // label lets the language test pick these entries out of the list.
    vi.spyOn(texts, 'setDefaultLanguage').mockImplementation((l) => void order.push(`default:${l}`));
    vi.spyOn(texts, 'use').mockImplementation((l) => void order.push(`use:${l}`));
    vi.spyOn(TestBed.inject(PushNotificationService), 'initPushNotifications').mockImplementation(
      () => void order.push('push'),
    );
    vi.spyOn(App.prototype, 'registerBackButtonHandler').mockImplementation(
      () => void order.push('backButton'),
    );
    vi.spyOn(App.prototype, 'hideSplashScreen').mockImplementation(() => void order.push('splashTimer'));
    vi.spyOn(App.prototype, 'pushNotificationRoute').mockImplementation(
      () => void order.push('notifications'),
    );
  }

  // `detectChanges` runs `ngOnInit`, which settles the root's half of the wait, and `fireReady`
  // settles the device's half. `started` resolves after the last ready step, so a caller gets a
  // root with everything wired.
  async function start(): Promise<App> {
    const fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    const app = fixture.componentInstance;
    fakes.device.fireReady();
    await app.started;
    return app;
  }

  beforeEach(() => setUp());
  afterEach(() => vi.restoreAllMocks());

  it('runs the ready steps in their order, only after the root listeners exist', async () => {
    // The real method is kept before the spy replaces it, so the wrapper can note the moment and
    // still subscribe to the router. It is called with the instance as `this`, since it uses the
    // instance's router and signals.
    const routes = App.prototype.subscribeRoutesChanges;
    vi.spyOn(App.prototype, 'subscribeRoutesChanges').mockImplementation(function (this: App) {
      order.push('root listeners');
      routes.call(this);
    });
    fakes.device.fireReady(); // the device may be ready before the root screen exists
    const fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    await fixture.componentInstance.started;
    // The default language comes before the device's language because reading the tag is
    // asynchronous, and the notification handling is installed only after that wait.
    expect(order).toEqual([
      'root listeners',
      'backButton',
      'splashTimer',
      'push',
      'default:es',
      'use:es',
      'notifications',
    ]);
  });

  // Only the part before the hyphen is used, so `en-US` gives `en`. A null tag skips the second
  // call and leaves the Spanish default in force.
  it.each([
    ['en-US', ['default:es', 'use:en']],
    ['pt-BR', ['default:es', 'use:pt']],
    ['es', ['default:es', 'use:es']],
    [null, ['default:es']],
  ])('device language %s sets %j', async (tag, expected) => {
    fakes.device.language = tag;
    await start();
    expect(order.filter((s) => s.includes(':'))).toEqual(expected);
  });

  it('pause and resume set onBackground', async () => {
    const app = await start();
    expect(app.onBackground).toBe(false);
    fakes.device.pause$.next();
    expect(app.onBackground).toBe(true);
    fakes.device.resume$.next();
    expect(app.onBackground).toBe(false);
  });

  // Each finished navigation to a workspace address drops the old subscription before making a new
  // one, so the count stays at 1 instead of growing. Addresses match by substring:
  // `/loaded/tabs/chats` contains `/tabs/chats` and `/inbox/9` contains `/inbox`, while
  // `/share/login` contains none. Status 6 is sent after the last listener has gone, so the signal
  // still holds 5.
  it('holds exactly one status listener on workspace addresses and none elsewhere, keeping the last status', async () => {
    const app = await start();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/loaded/tabs/chats');
    expect(openStatusListeners).toBe(1);
    status$.next(4);
    await router.navigateByUrl('/loaded/tabs/profile');
    expect(openStatusListeners).toBe(1);
    await router.navigateByUrl('/loaded/tabs/chats');
    expect(openStatusListeners).toBe(1);
    expect(app.idStatusSelected()).toBe(4);
    await router.navigateByUrl('/inbox/9');
    expect(openStatusListeners).toBe(1);
    status$.next(5);
    await router.navigateByUrl('/share/login');
    expect(openStatusListeners).toBe(0);
    status$.next(6);
    expect(app.idStatusSelected()).toBe(5);
  });
});

// The overlay is created asynchronously, so show and hide requests can overlap. These tests call
// the two methods directly and control when creation finishes.
describe('App root loading overlay', () => {
  // Records what happens to each overlay. `holdCreation` must be called before the overlay is
  // requested, and `finishCreation` then lets the pending creation go on.
  function overlayStub() {
    const created: { presented: boolean; dismissed: boolean; removed: boolean }[] = [];
    let release: (() => void) | null = null;
    let hold = false;
    // The record is added before the possible wait, so an overlay still being created already
    // counts in `created`.
    const create = vi.fn(async () => {
      const o = { presented: false, dismissed: false, removed: false };
      created.push(o);
      if (hold) await new Promise<void>((r) => (release = r));
      return {
        present: async () => void (o.presented = true),
        dismiss: async () => {
          // An overlay that was never shown stays in the page when dismissed.
          if (o.presented) o.dismissed = true;
          return o.presented;
        },
        remove: () => void (o.removed = true),
      } as unknown as HTMLIonLoadingElement;
    });
    return { created, create, holdCreation: () => (hold = true), finishCreation: () => release?.() };
  }

  let app: App;
  let stub: ReturnType<typeof overlayStub>;

  beforeEach(() => {
    const fakes = deviceFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, noModals, provideTranslateService(), provideRouter([])],
    });
    TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
    app = TestBed.createComponent(App).componentInstance;
    stub = overlayStub();
    vi.spyOn(app, 'createLoading').mockImplementation(stub.create);
  });

  // The second call finds `loading` already set and returns before creating anything.
  it('a true while one is up makes no second overlay; false hides it', async () => {
    await app.presentLoadingWithOptions();
    await app.presentLoadingWithOptions();
    expect(stub.created).toHaveLength(1);
    expect(stub.created[0].presented).toBe(true);
    await app.dismissLoading();
    expect(stub.created[0].dismissed).toBe(true);
    expect(app.loading).toBeNull();
  });

  // The first call waits inside creation, the second sees that creation is under way and returns,
  // and the dismissal finds no overlay yet, so it only clears the wanted flag. When creation
  // finishes, the first call reads that flag and removes the element without presenting it.
  it('a false during creation hides the overlay as soon as it is up; none stays', async () => {
    stub.holdCreation();
    const showing = app.presentLoadingWithOptions();
    void app.presentLoadingWithOptions();
    await app.dismissLoading();
    stub.finishCreation();
    await showing;
    expect(stub.created).toHaveLength(1);
    const overlay = stub.created[0];
    // Accepts either correct ending: an overlay that was presented must be dismissed, and one that
    // never was must be taken out of the page.
    expect(overlay.presented ? overlay.dismissed : overlay.removed).toBe(true);
    expect(app.loading).toBeNull();
  });
});

// The wildcard route accepts whatever address a case needs, and the faked `NavController` records
// the back target without navigating.
describe('App root device rules', () => {
  let fakes: DeviceFakes;
  let app: App;
  let back: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fakes = deviceFakes();
    back = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        noModals,
        provideTranslateService(),
        provideRouter([{ path: '**', component: Blank }]),
        { provide: NavController, useValue: { navigateBack: back, navigateForward: vi.fn() } },
      ],
    });
    TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
    app = TestBed.createComponent(App).componentInstance;
  });

  // A null target means the press must cause no navigation. The address is read when the button is
  // pressed, so the handler can be registered before the navigation.
  it.each([
    ['/share/login/forgot-password', 'share/login'],
    ['/share/forgot-password/forgot-password', 'share/login'],
    ['/inbox/12/messages', 'loaded/tabs/chats'],
    ['/loaded/tabs/chats', null],
    ['/loaded/tabs/profile', null],
    ['/share/login', null],
  ])('back at %s goes back to %s', async (url, target) => {
    app.registerBackButtonHandler();
    await TestBed.inject(Router).navigateByUrl(url);
    fakes.device.backButton$.next();
    if (target) expect(back).toHaveBeenCalledWith(target);
    else expect(back).not.toHaveBeenCalled();
  });

  // Fake time proves the delay from both sides: nothing at 399 ms, the call at 400 ms. Real timers
  // return in `finally`, so a failed expectation doesn't leave later tests with a stopped clock.
  it('hides the splash screen 400 ms after being asked', () => {
    vi.useFakeTimers();
    try {
      app.hideSplashScreen();
      vi.advanceTimersByTime(399);
      expect(fakes.device.calls).not.toContain('hideSplashScreen');
      vi.advanceTimersByTime(1);
      expect(fakes.device.calls).toContain('hideSplashScreen');
    } finally {
      vi.useRealTimers();
    }
  });

  // A link counts only with both the `chats` part and an id, under the app's own scheme or the web
  // address.
  it.each([
    ['velmora://app/chats/42', true],
    ['https://agent.velmora.example/chats/42', true],
    ['velmora://app/chats', false],
    ['velmora://app/other/42', false],
  ])('deep link %s matches: %s', (link, matches) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Navigation is replaced, so the test sees the address requested and no route or guard runs.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    app.pushNotificationRoute();
    fakes.device.deepLinks$.next(link);
    if (matches) {
      expect(log).toHaveBeenCalledWith('DEEP-LINK: a link to chat 42');
      // The link's own address takes it on: the chat list, then that chat over it.
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/chats/42');
    } else {
      // Each recorded call is a list of arguments; flattening them lets the message be found in
      // whichever call carried it.
      expect(warn.mock.calls.flat()).toContainEqual(
        expect.stringMatching(/^DEEP-LINK: a link that leads to no screen/),
      );
      expect(navigate).not.toHaveBeenCalled();
    }
  });
});
