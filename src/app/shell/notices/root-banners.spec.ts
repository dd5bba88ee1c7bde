import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { platformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { ProfileService } from '../../core/agent/profile.service';
import { App } from '../app';
import { AlertBannersComponent } from './alert-banners.component';

@Component({ template: '' })
class Blank {}

/** The root's banner bindings with the real streams behind them; the rest of its screen is left out. */
describe('App root banners', () => {
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<App>;
  let profile: ProfileService;
  let status$: Subject<string | number>;

  beforeEach(async () => {
    fakes = platformFakes();
    status$ = new Subject();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ModalController, useValue: {} },
        provideTranslateService(),
        provideRouter(
          ['loaded/tabs/chats', 'loaded/tabs/profile'].map((path) => ({ path, component: Blank })),
        ),
      ],
    });
    TestBed.overrideComponent(App, {
      set: {
        imports: [AlertBannersComponent],
        template: `<app-alert-banners [paused]="banners().paused" [offline]="banners().offline" [alertClass]="alertClass()" />`,
      },
    });
    profile = TestBed.inject(ProfileService);
    vi.spyOn(profile, 'statusChanges').mockReturnValue(status$);
    fixture = TestBed.createComponent(App);
    fixture.detectChanges();
    fakes.device.fireReady();
    await fixture.componentInstance.started;
    await TestBed.inject(Router).navigateByUrl('/loaded/tabs/chats');
  });

  async function shown(): Promise<{ banner: string; classes: string }[]> {
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    return [...el.querySelectorAll('[alert-state], [alert-network]')].map((b) => ({
      banner: b.hasAttribute('alert-state') ? 'paused' : 'offline',
      classes: b.className,
    }));
  }

  it('shows no banner before any status or disconnect', async () => {
    expect(await shown()).toEqual([]);
  });

  it('the paused banner follows the status, the ONLINE id and the options menu', async () => {
    status$.next(2);
    // The ONLINE id is not known yet: any status counts as a pause.
    expect(await shown()).toEqual([{ banner: 'paused', classes: 'app-c-alert--paused app-c-alert' }]);
    profile.setOnlineStatusId.next(2);
    expect(await shown()).toEqual([]);
    profile.setOnlineStatusId.next(1);
    expect((await shown()).map((b) => b.banner)).toEqual(['paused']);
    profile.showingOptions.next(true);
    expect(await shown()).toEqual([]);
    profile.showingOptions.next(false);
    expect((await shown()).map((b) => b.banner)).toEqual(['paused']);
  });

  it('offline replaces the paused banner until the device is back', async () => {
    status$.next(2);
    fakes.device.network$.next(false);
    expect(await shown()).toEqual([{ banner: 'offline', classes: 'app-c-alert' }]);
    fakes.device.network$.next(true);
    expect((await shown()).map((b) => b.banner)).toEqual(['paused']);
  });

  it('the placement follows a conversation from the list coming and going, and the address', async () => {
    fakes.device.network$.next(false);
    profile.amIninbox = true;
    expect((await shown())[0].classes).toBe('app-c-alert large-header');
    profile.amIninbox = false;
    expect((await shown())[0].classes).toBe('app-c-alert');
    await TestBed.inject(Router).navigateByUrl('/loaded/tabs/profile');
    expect((await shown())[0].classes).toBe('app-c-alert small-header');
  });
});
