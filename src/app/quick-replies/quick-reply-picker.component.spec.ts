/*
 * Runs the reply picker against the real QuickReplyService over faked device storage, so filtering
 * and choosing go through the app's own code. Each test starts from three saved replies and a
 * picker rendered without a query, drives it by DOM events or the `query` input, and reads the
 * outcome from the rendered names and the collected outputs. After an input or the search text
 * changes, detectChanges has to run before the DOM is read.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes } from '../../testing/device-fakes';
import { LoginService } from '../core/session/login.service';
import type { QuickReply } from './quick-reply';
import { QuickReplyService } from './quick-reply.service';
import { QuickReplyPickerComponent } from './quick-reply-picker.component';

describe('QuickReplyPickerComponent', () => {
  let fixture: ComponentFixture<QuickReplyPickerComponent>;
  let chosen: QuickReply[];

  const el = () => fixture.nativeElement as HTMLElement;
  const names = () => [...el().querySelectorAll('.quick-reply-picker__name')].map((n) => n.textContent);
  // The picker's constructor starts the service's load without handing out its promise, so there
  // is nothing to await here. Three timer turns let the pending promise chains finish, and
  // detectChanges then renders what they left.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        { provide: LoginService, useValue: { currentIdentity: { id: 101, name: 'Ana' } } },
      ],
    });
    const service = TestBed.inject(QuickReplyService);
    // Saved one after another, since the order of adding is the order the first test expects in
    // the list.
    for (const [name, text] of [
      ['Saludo', 'Hola'],
      ['Envío gratis', 'Sin costo'],
      ['Despedida', 'Chau'],
    ])
      await service.add(name, text);
    fixture = TestBed.createComponent(QuickReplyPickerComponent);
    chosen = [];
    // Outputs do not replay earlier values, so the subscription has to be in place before a test
    // chooses anything.
    fixture.componentInstance.chosen.subscribe((r) => chosen.push(r));
    fixture.detectChanges();
    await settle();
  });

  it('with its own search field: lists every reply, filters as the agent types, Enter takes the first', async () => {
    expect(names()).toEqual(['/Saludo', '/Envío gratis', '/Despedida']);
    const search = el().querySelector('input[type=search]') as HTMLInputElement;
    // Upper case and without the accent, this still has to find 'Envío gratis': matching ignores
    // both.
    search.value = 'ENVIO';
    search.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(names()).toEqual(['/Envío gratis']);
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(chosen.map((r) => r.name)).toEqual(['Envío gratis']);
  });

  it.each([
    ['the search field', 'input[type=search]'],
    ['a reply of the list', '.quick-reply-picker__item'],
  ])('Escape in %s closes the picker and goes no further up the page', (_where, selector) => {
    let dismissed = 0;
    fixture.componentInstance.dismissed.subscribe(() => dismissed++);
    // The overlays close on an Escape that reaches the document: it must not get there.
    const reachedDocument = vi.fn();
    document.addEventListener('keydown', reachedDocument);
    try {
      const target = el().querySelector(selector) as HTMLElement;
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      // The control case: a plain key from the same element does reach the document, which proves
      // that the listener works and that Escape alone was stopped.
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    } finally {
      document.removeEventListener('keydown', reachedDocument);
    }
    expect(dismissed).toBe(1);
    expect(reachedDocument.mock.calls.map(([e]) => (e as KeyboardEvent).key)).toEqual(['a']);
    expect(chosen).toEqual([]);
  });

  it('following what was typed after "/": no field of its own, a tap chooses', async () => {
    fixture.componentRef.setInput('query', 'des');
    fixture.detectChanges();
    expect(el().querySelector('input[type=search]')).toBeNull();
    expect(names()).toEqual(['/Despedida']);
    (el().querySelector('.quick-reply-picker__item') as HTMLElement).click();
    expect(chosen.map((r) => r.text)).toEqual(['Chau']);
  });

  it('says when nothing matches, in a status line outside the list, which holds options only', () => {
    fixture.componentRef.setInput('query', 'zzz');
    fixture.detectChanges();
    const none = el().querySelector('.quick-reply-picker__none')!;
    // Three replies are saved, so an empty result gives the no-match key; the template keeps
    // 'quick-replies.empty' for an agent without replies.
    expect(none.textContent).toContain('quick-replies.no-match');
    expect(none.getAttribute('role')).toBe('status');
    expect(el().querySelector('[role=listbox]')).toBeNull();

    // The status line stays in place, empty, so the next "nothing matches" is announced.
    fixture.componentRef.setInput('query', 'desp');
    fixture.detectChanges();
    expect(el().querySelector('.quick-reply-picker__none')!.textContent.trim()).toBe('');
    expect(el().querySelector('[role=listbox]')!.querySelectorAll('[role=option]')).toHaveLength(1);
  });
});
