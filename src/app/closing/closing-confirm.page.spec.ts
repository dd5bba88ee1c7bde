/*
 * Draws the confirmation page with a fixed path and leaf, clicks its buttons and checks the record
 * handed to dismiss. The page gets its data through inputs, as a modal would give it, while two
 * separate dismiss fakes show whether it closed through its own modal or through the controller.
 * The client id in the record comes from the faked login. A last table checks the capitals used
 * for the names.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes } from '../../testing/device-fakes';
import { type Typification, typificationRoot } from '../models/typification';
import { LoginService } from '../core/session/login.service';
import { capitalizeWords } from './closing-path.component';
import { ClosingConfirmPage } from './closing-confirm.page';

/**
 * A reason as the models hold it, with no children filled in, because the page draws the path it
 * is given and doesn't look below it.
 */
const t = (id: number, parentId: number | null, body: string): Typification => ({
  id,
  parentId,
  body,
  bid: null,
  children: [],
});

describe('ClosingConfirmPage', () => {
  let fixture: ComponentFixture<ClosingConfirmPage>;
  let page: ClosingConfirmPage;
  let ownDismiss: ReturnType<typeof vi.fn<(data?: unknown) => Promise<boolean>>>;
  let controllerDismiss: ReturnType<typeof vi.fn<(data?: unknown) => Promise<boolean>>>;
  // The path starts with the root and stops at the leaf's parent (11). The leaf comes through its
  // own input, so the page has to join the two.
  const path = [typificationRoot(), t(1, null, 'billing issue'), t(11, 1, 'refund')];
  const leaf = t(111, 11, 'approved');

  beforeEach(() => {
    ownDismiss = vi.fn((_data?: unknown) => Promise.resolve(true));
    controllerDismiss = vi.fn((_data?: unknown) => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        { provide: ModalController, useValue: { dismiss: controllerDismiss } },
        {
          provide: LoginService,
          useValue: { currentIdentity: { id: 31, idClient: 6, idUsuario: 9, name: 'Ana' } },
        },
      ],
    });
    fixture = TestBed.createComponent(ClosingConfirmPage);
    page = fixture.componentInstance;
    // As the modal controller hands them over.
    fixture.componentRef.setInput('elements', path);
    fixture.componentRef.setInput('last', leaf);
    fixture.componentRef.setInput('chat', { chatId: 'c-1', campaignId: 4 });
    // modal is a plain property, not an input, so setInput can't fill it. It is set again for each
    // test, which lets one test clear it.
    page.modal = { dismiss: ownDismiss };
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;

  it('shows the path without the root, ending with the highlighted leaf, without touching the given path', () => {
    const names = [...el().querySelectorAll('.level__name')].map((n) => n.textContent);
    expect(names).toEqual(['Billing Issue', 'Refund', 'Approved']);
    const levels = el().querySelectorAll('.level');
    // Without the root two path entries remain, and the appended leaf makes three, so the
    // highlighted one has index 2.
    expect(levels[2].classList).toContain('level--last');
    expect(el().querySelector('.levels')!.classList).toContain('apply-last');
    // The path array is shared by the tests. The root must still be in it and the names still in
    // small letters: the page works on a copy and capitalizes on display.
    expect(path.map((p) => p.body)).toEqual(['Raíz', 'billing issue', 'refund']);
  });

  it('confirming closes with the record and its one metadata entry', () => {
    (el().querySelector('ion-button.confirm') as HTMLElement).click();
    // chatId comes from the chat input, typificationId from the leaf and idClient from the login
    // identity. The leaf's id appears twice, once as a field and once as the metadata value.
    expect(ownDismiss).toHaveBeenCalledWith({
      confirmed: true,
      chatId: 'c-1',
      typificationId: 111,
      idClient: 6,
      metadata: [{ key: 'TYPIFICATION', value: 111 }],
    });
  });

  it('cancelling closes with an unconfirmed record without metadata', () => {
    (el().querySelector('ion-button.cancel') as HTMLElement).click();
    expect(ownDismiss).toHaveBeenCalledWith({
      confirmed: false,
      chatId: 'c-1',
      typificationId: 111,
      idClient: 6,
    });
  });

  it('tapping the path does nothing', () => {
    // The plain path draws a span with the same class as the button of the interactive path, so
    // the selector finds it but no click handler is bound.
    (el().querySelector('.level__button') as HTMLElement).click();
    expect(ownDismiss).not.toHaveBeenCalled();
  });

  it('closes through the modal controller when not handed its own modal', () => {
    // With no modal of its own the page must fall back to the injected controller.
    page.modal = undefined;
    (el().querySelector('ion-button.confirm') as HTMLElement).click();
    expect(controllerDismiss).toHaveBeenCalledWith(expect.objectContaining({ confirmed: true }));
  });
});

// The rest of a word isn't lowered, so OK stays OK. Spaces are put back as they were, which keeps
// the double one, and an accented first letter counts as a letter.
describe('capitalizeWords', () => {
  it.each([
    ['problema de pago', 'Problema De Pago'],
    ['éxito  total', 'Éxito  Total'],
    ['ya OK', 'Ya OK'],
    ['', ''],
  ])('%j → %j', (input, expected) => expect(capitalizeWords(input)).toBe(expected));
});
