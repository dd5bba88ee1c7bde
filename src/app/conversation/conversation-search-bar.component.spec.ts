/*
 * Drives the search bar through its rendered DOM, with a real ConversationSearch over four fixed
 * messages behind it. The setup builds a new fixture for each test, and the helpers fire native
 * events and then run change detection, so expectations read text and disabled states that are
 * already redrawn. The English strings come from the locale file, so a change of wording there has
 * to be matched here.
 */
import { signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../public/assets/locales/en.json';
import { deviceFakes } from '../../testing/device-fakes';
import { Message } from '../models/message';
import { ConversationSearch } from './conversation-search';
import { TextService } from '../core/texts/text.service';
import { ConversationSearchBarComponent } from './conversation-search-bar.component';

describe('ConversationSearchBarComponent', () => {
  let fixture: ComponentFixture<ConversationSearchBarComponent>;
  let search: ConversationSearch;
  let closed: number;

  const el = () => fixture.nativeElement as HTMLElement;
  const field = () => el().querySelector('input') as HTMLInputElement;
  // The count element is rendered even without a query, which is why the lookup can assert it
  // exists; trimming turns the template's whitespace into an empty string.
  const countText = () => el().querySelector('.c-conversation-search__count')!.textContent.trim();
  // Assigning the value fires no event by itself, so the input event the component listens for is
  // dispatched by hand.
  const type = (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // Must be cancelable, or the preventDefault call in the component's step method would have no
  // effect.
  const key = (init: KeyboardEventInit) => {
    field().dispatchEvent(new KeyboardEvent('keydown', { cancelable: true, ...init }));
    fixture.detectChanges();
  };

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...deviceFakes().providers, provideTranslateService()] });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TextService).use('en');
    // Three of the four contain "envio" once accents and case are set aside; "nada" is the one
    // that doesn't.
    const entries = ['envío uno', 'nada', 'envio dos', 'ENVÍO tres'].map(
      (content, i) => new Message({ id: String(i), content }),
    );
    search = new ConversationSearch(signal(entries));
    fixture = TestBed.createComponent(ConversationSearchBarComponent);
    // The input is required, so it has to be set before the first change detection reads it.
    fixture.componentRef.setInput('search', search);
    closed = 0;
    fixture.componentInstance.closed.subscribe(() => closed++);
    fixture.detectChanges();
  });

  it('shows where the current match stands, and steps with the arrows and Enter', () => {
    expect(countText()).toBe('');
    type('envio');
    expect(countText()).toBe('3 of 3');
    const newer = el().querySelector('.c-conversation-search__newer') as HTMLButtonElement;
    // The search starts at the newest match, 3 of 3, so there is nothing newer to step to.
    expect(newer.disabled).toBe(true);
    (el().querySelector('.c-conversation-search__older') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(countText()).toBe('2 of 3');
    key({ key: 'Enter' });
    expect(countText()).toBe('1 of 3');
    key({ key: 'Enter', shiftKey: true });
    expect(countText()).toBe('2 of 3');
  });

  it('says when nothing matches; Escape and the close button close it', () => {
    type('zzz');
    expect(countText()).toBe('No matches');
    key({ key: 'Escape' });
    (el().querySelector('.c-conversation-search__close') as HTMLButtonElement).click();
    // One from Escape and one from the button: the bar stays rendered after the first, since it
    // only emits.
    expect(closed).toBe(2);
  });

  it('names every control in the shown language', () => {
    // The query returns elements in document order, so this also pins the order of the controls.
    const labels = [...el().querySelectorAll('[aria-label]')].map((n) => n.getAttribute('aria-label'));
    expect(labels).toEqual([
      'Search in this chat',
      'Previous match (older)',
      'Next match (newer)',
      'Close search',
    ]);
  });
});
