/*
 * Exercises the password-help page and its mail links through the rendered DOM, with the HTTP
 * backend and the modal controller replaced by test doubles. A typical test opens the page with a
 * user name, taps the button, answers the pending request and then reads the entries, the error
 * text and the spinner. Since the fixture is drawn by hand, the helpers run change detection after
 * the steps that change the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { TextService } from '../../core/texts/text.service';
import { deviceFakes } from '../../../testing/device-fakes';
import { TEST_SETTINGS } from '../../../testing/test-settings';
import { ForgotPasswordPage } from './forgot-password.page';
import { mailtoHref } from './supervisor-card.component';

const SUPERVISORS = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.supervisors}/`;
const TWO = [
  { nombre: 'Bea Ruiz', email: 'bea@velmora.test', photo: 'https://cdn.test/bea.png' },
  { nombre: 'Ciro Paz', email: 'ciro@velmora.test' },
];

describe('mailtoHref', () => {
  // Everything but the @ is percent-encoded, so a ? or & stays inside the address instead of
  // opening a header list, and a comma does not separate a second recipient.
  it.each([
    ['bea@velmora.test', 'mailto:bea@velmora.test'],
    ['bea@velmora.test?cc=x@evil.test&body=hi', 'mailto:bea@velmora.test%3Fcc%3Dx@evil.test%26body%3Dhi'],
    ['a b#c@velmora.test', 'mailto:a%20b%23c@velmora.test'],
    ['bea@velmora.test,x@evil.test', 'mailto:bea@velmora.test%2Cx@evil.test'],
  ])('%s → %s', (email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });
});

describe('ForgotPasswordPage', () => {
  let fixture: ComponentFixture<ForgotPasswordPage>;
  let page: ForgotPasswordPage;
  let backend: HttpTestingController;
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Resolving to true stands for a modal that was closed, so getLogin does not navigate as well.
    dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      'app-support-contact': { 'error-message': 'No supervisors found' },
      'app-supervisor-list': { label: 'Your supervisors:' },
    });
    TestBed.inject(TextService).use('en');
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ForgotPasswordPage);
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request unanswered, which also catches a search sent when none was
  // expected.
  afterEach(() => backend.verify());

  const el = () => fixture.nativeElement as HTMLElement;
  const entries = () => [...el().querySelectorAll('item-supervisor a')] as HTMLAnchorElement[];
  const errorText = () => el().querySelector('.error-message')?.textContent?.trim() ?? null;
  const spinner = () => el().querySelector('.submit ion-spinner');

  function open(userName: string) {
    page.userName = userName;
    fixture.detectChanges();
  }

  function tap() {
    (el().querySelector('.submit') as HTMLElement).click();
    fixture.detectChanges();
  }

  function answer(body: object[]) {
    // Matching anything still demands exactly one open request, so a duplicate search fails here.
    backend.expectOne(() => true).flush(body);
    fixture.detectChanges();
  }

  // The limit is five characters: anap has four and sends nothing, ana.p has five and is searched.
  it.each([
    ['', false],
    ['anap', false],
    ['ana.p', true],
  ])('a user name %j searches: %s', (name, searches) => {
    open(name);
    tap();
    if (searches) backend.expectOne(`${SUPERVISORS}${name}`).flush([]);
    else backend.expectNone(() => true);
    expect(page.isSetName()).toBe(searches);
  });

  it('searches with what was typed into the field, handed over empty', () => {
    open('');
    tap();
    backend.expectNone(() => true);
    const input = el().querySelector('ion-input.user') as HTMLElement;
    // The typed value travels in the event's detail, as Ionic's input sends it.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ana.perez' } }));
    tap();
    backend.expectOne(`${SUPERVISORS}ana.perez`).flush([]);
  });

  it('lists the supervisors as mail links, then an empty answer replaces them with the error text', () => {
    open('ana.perez');
    tap();
    expect(spinner()?.getAttribute('name')).toBe('crescent');
    answer(TWO);
    expect(spinner()).toBeNull();
    expect(errorText()).toBeNull();
    expect(entries().map((a) => a.getAttribute('href'))).toEqual([
      'mailto:bea@velmora.test',
      'mailto:ciro@velmora.test',
    ]);
    expect(entries()[0].textContent).toContain('Bea Ruiz');
    expect(el().textContent).toContain('Your supervisors:');

    tap();
    // An answered search with an empty list is what brings the error text up; the earlier entries
    // are replaced, not added to.
    answer([]);
    expect(entries()).toEqual([]);
    expect(errorText()).toBe('No supervisors found');
    expect(el().textContent).not.toContain('Your supervisors:');
  });

  it('shows the default picture for a supervisor without a photo', () => {
    open('ana.perez');
    tap();
    answer(TWO);
    // The attribute holds the address as written, whereas the src property would give it resolved
    // against the page.
    const pictures = entries().map((a) => a.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual(['https://cdn.test/bea.png', '../../../assets/default-profile.png']);
  });

  // The error handler resets just the loading flag, so both entries of the first answer remain.
  it('a failed search stops the spinner and changes nothing else', () => {
    open('ana.perez');
    tap();
    answer(TWO);
    tap();
    backend.expectOne(() => true).flush(null, { status: 500, statusText: 'Error' });
    fixture.detectChanges();
    expect(spinner()).toBeNull();
    expect(entries().length).toBe(2);
    expect(errorText()).toBeNull();
  });

  // An empty list alone does not show the error text; a search must have been answered first, and
  // this one was not.
  it('a first search that fails shows neither a list nor the error text', () => {
    open('ana.perez');
    tap();
    backend.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    fixture.detectChanges();
    expect(entries()).toEqual([]);
    expect(errorText()).toBeNull();
  });

  // No drawing happens between the two key presses, so it is the loading flag, set synchronously,
  // that stops the second search.
  it('Enter in the field searches as the button does, once while a search is running', () => {
    open('ana.perez');
    const enter = () =>
      el()
        .querySelector('ion-input.user')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    enter();
    enter();
    answer(TWO);
    expect(entries()).toHaveLength(2);
  });

  it('ignores taps while a search is running', () => {
    open('ana.perez');
    tap();
    tap();
    answer(TWO);
  });

  it('the close control dismisses the modal page', async () => {
    open('');
    (el().querySelector('ion-button.close') as HTMLElement).click();
    await Promise.resolve();
    expect(dismiss).toHaveBeenCalled();
  });

  it('shown as a route, the close control goes back to the sign-in screen', async () => {
    // A rejected dismiss means there was no modal to close; getLogin turns it into false and
    // navigates back instead.
    dismiss.mockRejectedValue('overlay does not exist');
    const back = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
    open('');
    await page.getLogin();
    expect(back).toHaveBeenCalledWith('share/login');
  });
});
