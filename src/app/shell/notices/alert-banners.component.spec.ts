/*
 * Renders the banners component with chosen inputs and reads the resulting DOM: classes, icon,
 * text and live regions. The first three tests go through a helper that builds a new component for
 * one fixed state. The last keeps a single component and changes its inputs, because it is about
 * what stays in the page between states.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes } from '../../../testing/device-fakes';
import { TextService } from '../../core/texts/text.service';
import { AlertBannersComponent } from './alert-banners.component';

describe('alert banners', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...deviceFakes().providers, provideTranslateService()] });
    // Echoing the key makes the expected texts independent of any translation, while still showing
    // which key each banner asks for.
    vi.spyOn(TestBed.inject(TextService), 'instant').mockImplementation((key: string) => `text of ${key}`);
  });

  function render(inputs: { paused: boolean; offline: boolean; alertClass: string }): HTMLElement {
    const fixture = TestBed.createComponent(AlertBannersComponent);
    // Inputs are set before the first change detection, so the first render already has them.
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    return fixture.nativeElement;
  }

  it('the paused banner keeps its own class beside the placement classes, with its icon and text', () => {
    const el = render({
      paused: true,
      offline: false,
      alertClass: 'app-c-alert large-header app-c-alert--ios',
    });
    const banner = el.querySelector('[alert-state]')!;
    // Both sides are sorted because the order of the classes carries no meaning; a missing or
    // extra class still fails.
    expect([...banner.classList].sort()).toEqual(
      ['app-c-alert', 'app-c-alert--ios', 'app-c-alert--paused', 'large-header'].sort(),
    );
    expect(banner.querySelector('img')!.getAttribute('src')).toBe('assets/icons/icon-time-out.svg');
    expect(banner.textContent.trim()).toBe('text of app-alerts.paused');
    expect(el.querySelector('[alert-network]')).toBeNull();
  });

  it('the offline banner carries only the placement classes', () => {
    const el = render({ paused: false, offline: true, alertClass: 'app-c-alert' });
    const banner = el.querySelector('[alert-network]')!;
    // Comparing the whole className also proves that no class of the banner's own is added, unlike
    // the paused one.
    expect(banner.className).toBe('app-c-alert');
    expect(banner.querySelector('img')!.getAttribute('src')).toBe('assets/icons/icon-notification.svg');
    expect(banner.textContent.trim()).toBe('text of app-alerts.no-connection');
    expect(el.querySelector('[alert-state]')).toBeNull();
  });

  it('without placement the banner has no floating class', () => {
    const el = render({ paused: true, offline: false, alertClass: '' });
    expect(el.querySelector('[alert-state]')!.className).toBe('app-c-alert--paused');
  });

  it('announces each banner through a live region already in the page: the pause politely, the lost network at once', () => {
    const fixture = TestBed.createComponent(AlertBannersComponent);
    const set = (paused: boolean, offline: boolean) => {
      fixture.componentRef.setInput('paused', paused);
      fixture.componentRef.setInput('offline', offline);
      fixture.componentRef.setInput('alertClass', 'app-c-alert');
      fixture.detectChanges();
    };
    set(false, false);
    const el: HTMLElement = fixture.nativeElement;
    // Taken while both banners are down, so the later checks through these references only pass if
    // a banner appears inside an element that was already there. A region created together with
    // its banner would leave them empty.
    const regions = [...el.querySelectorAll('.app-c-alerts__live')];
    expect(regions.map((r) => [r.getAttribute('role'), r.textContent.trim()])).toEqual([
      ['status', ''],
      ['alert', ''],
    ]);

    set(true, false);
    expect(regions[0].querySelector('[alert-state]')).not.toBeNull();
    set(false, true);
    // Going from paused to offline empties the first region but must not remove it.
    expect(regions[0].children).toHaveLength(0);
    expect(regions[1].querySelector('[alert-network]')!.textContent.trim()).toBe(
      'text of app-alerts.no-connection',
    );
    expect([...el.querySelectorAll('.app-c-alerts__live')]).toEqual(regions);
  });
});
