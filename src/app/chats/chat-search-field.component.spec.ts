/*
 * Works the search field through its DOM, as a user would, with the real English texts loaded.
 * What it emits through queryChange is collected in an array, while its query input is set by hand
 * in the parent's place.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../public/assets/locales/en.json';
import { deviceFakes } from '../../testing/device-fakes';
import { TextService } from '../core/texts/text.service';
import { ChatSearchFieldComponent } from './chat-search-field.component';

describe('ChatSearchFieldComponent', () => {
  let fixture: ComponentFixture<ChatSearchFieldComponent>;
  let emitted: string[];

  const el = () => fixture.nativeElement as HTMLElement;
  const field = () => el().querySelector('input') as HTMLInputElement;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...deviceFakes().providers, provideTranslateService()] });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TextService).use('en');
    fixture = TestBed.createComponent(ChatSearchFieldComponent);
    emitted = [];
    fixture.componentInstance.queryChange.subscribe((q) => emitted.push(q));
    fixture.detectChanges();
  });

  it('reports each change of the text; the clear button shows only with text and empties it', () => {
    expect(el().querySelector('.c-chat-search__clear')).toBeNull();
    // Setting the value from code fires no input event, so one is dispatched.
    field().value = 'jose';
    field().dispatchEvent(new Event('input'));
    // The clear button is looked up only after the query has come back in through the input and
    // been drawn.
    fixture.componentRef.setInput('query', 'jose');
    fixture.detectChanges();
    const clear = el().querySelector('.c-chat-search__clear') as HTMLButtonElement;
    expect(clear.getAttribute('aria-label')).toBe('Clear search');
    clear.click();
    // Escape empties the search too. The query input still holds 'jose' here, so a second empty
    // text follows the one from the clear button.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(emitted).toEqual(['jose', '', '']);
  });

  it('is named in the shown language', () => {
    expect(field().getAttribute('aria-label')).toBe('Search');
  });
});
