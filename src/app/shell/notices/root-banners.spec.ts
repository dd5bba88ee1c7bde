/*
 * Checks which alert banner the app root shows, and with which placement classes, as the agent
 * status, network, options menu, open conversation and address change. The setup stores a token,
 * signs an agent in, creates the root, lets it finish starting and goes to the chats tab. A test
 * then pushes values into the status subject, the device fake or the agent store and reads the
 * result through `shown`, which waits for rendering first.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { TEST_SETTINGS } from '../../../testing/test-settings';
import { AgentStore } from '../../core/agent/agent.store';
import { requestPipeline } from '../../core/http/http.providers';
import { LoginService } from '../../core/session/login.service';
import type { UserIdentity } from '../../models/user-identity';
import { App } from '../app';
import { AlertBannersComponent } from './alert-banners.component';

/**
 * Gives the two test routes something to show, so the address can change without loading the real
 * tabs.
 */
@Component({ template: '' })
class Blank {}

/** The root's banner bindings with the real streams behind them; the rest of its screen is left out. */
describe('App root banners', () => {
  let fakes: DeviceFakes;
  let fixture: ComponentFixture<App>;
  let agent: AgentStore;
  let status$: Subject<string | number>;

  beforeEach(async () => {
    fakes = deviceFakes();
    // A plain `Subject` keeps no last value, so a status sent before the root has subscribed would
    // be lost; the tests send theirs after the setup is complete.
    status$ = new Subject();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ModalController, useValue: {} },
        provideTranslateService(),
        provideHttpClient(withInterceptors(requestPipeline)),
        provideHttpClientTesting(),
        provideRouter(
          ['loaded/tabs/chats', 'loaded/tabs/profile'].map((path) => ({ path, component: Blank })),
        ),
      ],
    });
    // The bindings read `banners()` and `alertClass()` from the real root class, so renaming
    // either there has to be followed in this template.
    TestBed.overrideComponent(App, {
      set: {
        imports: [AlertBannersComponent],
        template: `<app-alert-banners [paused]="banners().paused" [offline]="banners().offline" [alertClass]="alertClass()" />`,
      },
    });
    agent = TestBed.inject(AgentStore);
    // Put in place before the root is created, so whenever the root asks for the status stream it
    // gets the subject.
    vi.spyOn(agent, 'statusChanges').mockReturnValue(status$);
    fakes.tokens.token = 'tok';
    TestBed.inject(LoginService).authenticate({ id: 31, idClient: 3 } as UserIdentity);
    fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    // The ready event is fired before `started` is awaited, and the navigation comes last, so the
    // tests begin with start-up finished and the address on the chats tab.
    fakes.device.fireReady();
    await fixture.componentInstance.started;
    await TestBed.inject(Router).navigateByUrl('/loaded/tabs/chats');
  });

  async function shown(): Promise<{ banner: string; classes: string }[]> {
    // Lets pending changes reach the DOM; read straight away, it could still show the banners from
    // before.
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    return [...el.querySelectorAll('[alert-state], [alert-network]')].map((b) => ({
      banner: b.hasAttribute('alert-state') ? 'paused' : 'offline',
      classes: b.className,
    }));
  }

  /** The backend answers the status list with this status as ONLINE. */
  async function loadStatuses(online: number): Promise<void> {
    // Starts the request without waiting for it. `expectOne` doesn't wait either and throws when
    // nothing matches, hence the timer rounds in between.
    agent.getStatusAgent();
    // The request goes once the stored token is read.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    TestBed.inject(HttpTestingController)
      .expectOne(`${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.statusList}`)
      .flush([{ code: online, description: 'ONLINE' }]);
  }

  it('shows no banner before any status or disconnect', async () => {
    expect(await shown()).toEqual([]);
  });

  it('the paused banner follows the status, the ONLINE id and the options menu', async () => {
    status$.next(2);
    // The ONLINE id is not known yet: any status counts as a pause.
    expect(await shown()).toEqual([{ banner: 'paused', classes: 'app-c-alert--paused app-c-alert' }]);
    await loadStatuses(2);
    expect(await shown()).toEqual([]);
    // The status is still 2, but ONLINE is now 1, so the banner returns with no new status sent.
    // The options menu below hides and reveals it in the same way.
    await loadStatuses(1);
    expect((await shown()).map((b) => b.banner)).toEqual(['paused']);
    agent.setOptionsShowing(true);
    expect(await shown()).toEqual([]);
    agent.setOptionsShowing(false);
    expect((await shown()).map((b) => b.banner)).toEqual(['paused']);
  });

  it('offline replaces the paused banner until the device is back', async () => {
    // With the ONLINE id unknown, 2 counts as a pause, so both conditions hold once the network
    // drops and the offline banner wins. When the network is back, the paused one reappears from
    // the status already received.
    status$.next(2);
    fakes.device.network$.next(false);
    expect(await shown()).toEqual([{ banner: 'offline', classes: 'app-c-alert' }]);
    fakes.device.network$.next(true);
    expect((await shown()).map((b) => b.banner)).toEqual(['paused']);
  });

  it('the placement follows a conversation from the list coming and going, and the address', async () => {
    // A banner has to be up for its classes to be read, and going offline is the simplest way to
    // get one.
    fakes.device.network$.next(false);
    agent.setInConversation(true);
    expect((await shown())[0].classes).toBe('app-c-alert large-header');
    agent.setInConversation(false);
    expect((await shown())[0].classes).toBe('app-c-alert');
    await TestBed.inject(Router).navigateByUrl('/loaded/tabs/profile');
    expect((await shown())[0].classes).toBe('app-c-alert small-header');
  });
});
