/*
 * Checks the offline mark's wording, first through the plain function with fixed times, then
 * through the rendered component with the Spanish texts. The rendered test swaps the two services
 * for signals, so setting one and waiting for the fixture to settle is enough to redraw the mark.
 * Both signals outlive a single test, so they are reset before the component is set up.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import es from '../../../public/assets/locales/es.json';
import { deviceFakes } from '../../testing/device-fakes';
import { ChatListCopyService } from '../core/chat-data/chat-list-copy.service';
import { ConnectionService } from '../core/connection/connection.service';
import { TextService } from '../core/texts/text.service';
import { liveAtWords, OfflineMarkComponent } from './offline-mark.component';

/**
 * Months count from zero, so 11 is December; the times are local, like the formatted words.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).valueOf();

describe('the chat list’s offline mark', () => {
  // The calendar day decides, not the hours passed: 23:59 seen eleven minutes later already
  // carries its date.
  it.each([
    ['earlier today', at(23, 9, 5), at(23, 17, 0), '09:05'],
    ['yesterday', at(22, 23, 59), at(23, 0, 10), '22/12/2026 23:59'],
  ])('a list last live %s reads %s', (_label, liveAt, now, words) => {
    expect(liveAtWords(liveAt, now, 'DD/MM/YYYY')).toBe(words);
  });

  describe('on screen', () => {
    const offline = signal(false);
    const liveAt = signal<number | null>(null);

    beforeEach(() => {
      offline.set(false);
      liveAt.set(null);
      TestBed.configureTestingModule({
        providers: [
          ...deviceFakes().providers,
          provideTranslateService(),
          { provide: ConnectionService, useValue: { offline } },
          { provide: ChatListCopyService, useValue: { liveAt } },
        ],
      });
      TestBed.inject(TranslateService).setTranslation('es', es);
      TestBed.inject(TextService).setDefaultLanguage('es');
    });

    it('says nothing while live, then that the list is offline and since when, for assistive technology too', async () => {
      const fixture = TestBed.createComponent(OfflineMarkComponent);
      const el = fixture.nativeElement as HTMLElement;
      await fixture.whenStable();
      expect(el.textContent?.trim()).toBe('');

      // With liveAt still null, the sentence without a time is expected.
      offline.set(true);
      await fixture.whenStable();
      expect(el.querySelector('[role="status"]')?.textContent?.trim()).toBe(
        'Sin conexión. Estos chats pueden no estar al día.',
      );

      // This moment comes from the real clock, so only the shape of the time is matched.
      liveAt.set(Date.now());
      await fixture.whenStable();
      expect(el.textContent?.trim()).toMatch(/^Sin conexión\. Chats actualizados por última vez: \d\d:\d\d$/);

      // liveAt keeps its value here, which shows that being online alone removes the mark.
      offline.set(false);
      await fixture.whenStable();
      expect(el.querySelector('.offline-mark')).toBeNull();
    });
  });
});
