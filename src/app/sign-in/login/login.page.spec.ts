/*
 * Drives the rendered sign-in page from the outside: tests fill the form, click or press keys,
 * answer the HTTP requests by hand and read the texts, the spinner and the modal calls. A fresh
 * page, backend and set of fakes is built before each test. A full sign-in takes two requests,
 * login and then identity, with asynchronous work in between, so a test waits with settle before
 * it looks for the second one. The component is OnPush, so a test renders again after an answer
 * before it reads the DOM.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { TextService } from '../../core/texts/text.service';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { TEST_SETTINGS } from '../../../testing/test-settings';
import { LoginService } from '../../core/session/login.service';
import { PushNotificationService } from '../../core/push/push-notification.service';
import { RealtimeTreeService } from '../../core/tree/realtime-tree.service';
import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import { LoginPage } from './login.page';
import { NetworkConfirmPage } from './network-confirm.page';

/**
 * Both addresses are built from the same test settings the app is given, so expectOne matches the
 * full URL the service asks for.
 */
const LOGIN_URL = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.login}`;
const USER_INFO_URL = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.userInfo}`;
/**
 * Kept in one constant so that the logging test searches for exactly the value that was typed.
 */
const PASSWORD = 's3cret-Pass';

/**
 * The error texts all differ, so comparing the rendered text shows which failure the page
 * recognised.
 */
const TEXTS = {
  login: {
    error: {
      default: 'Login incorrect',
      sesion: 'Active session',
      ip: 'Network not allowed',
      'agents-only': 'For agents',
    },
    'submit-label': 'Enter',
    'recover-link': 'forgot?',
    'show-password': 'Show password',
    'hide-password': 'Hide password',
  },
};

/** Lets the store and device reads between the requests settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LoginPage', () => {
  let fakes: DeviceFakes;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let backend: HttpTestingController;
  let create: ReturnType<typeof vi.fn>;
  let present: ReturnType<typeof vi.fn>;
  let errorLog: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fakes = deviceFakes();
    present = vi.fn().mockResolvedValue(undefined);
    // The page awaits create and then calls present on what it gets back, so the fake modal needs
    // no other member.
    create = vi.fn().mockResolvedValue({ present });
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: ModalController, useValue: { create, dismiss: vi.fn() } },
      ],
    });
    // The texts are in place before the component is created, so the first render already shows
    // them instead of their keys.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', TEXTS);
    TestBed.inject(TextService).use('en');
    backend = TestBed.inject(HttpTestingController);
    // Keeps expected failures out of the test output and records what was logged, which the
    // logging test reads back.
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    // Fails the test when a request went out that no expectOne claimed, so a surplus sign-in is
    // caught even where a test doesn't look for one.
    backend.verify();
    vi.restoreAllMocks();
  });

  // These three query the DOM on each call, so they see the state after the latest render and not
  // that of an earlier one.
  const el = () => fixture.nativeElement as HTMLElement;
  // Returns the text of every error on screen, so comparing with a one-element list also proves
  // that no second error shows.
  const errors = () => [...el().querySelectorAll('.login__error')].map((e) => e.textContent?.trim());
  const spinner = () => el().querySelector('.login__submit ion-spinner');

  // Writes straight to the form model, past the protected modifier. setValue throws unless every
  // control gets a value, which is why ip is passed too.
  function type(user: string, password: string) {
    (page as unknown as { form: { setValue(v: object): void } }).form.setValue({
      user,
      password,
      ip: TEST_SETTINGS.loginIp,
    });
  }

  // Returns with the login request still open, so a test can look at the page while it waits and
  // then choose the answer.
  async function tapSubmit() {
    (el().querySelector('.login__submit') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
  }

  // Call it after answering a request: the answer's follow-up work runs first, then the view is
  // drawn from the signals it changed.
  async function render() {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Signs in once and lets the platform refuse it for an active session elsewhere. */
  async function refusedForActiveSession() {
    type('ana.perez', PASSWORD);
    await tapSubmit();
    backend
      .expectOne(LOGIN_URL)
      .flush({ error: { msg: 'MSAUTH01' } }, { status: 409, statusText: 'Conflict' });
    await render();
  }

  // Each row leaves at least one required control empty, so login sets the default error and
  // returns before it starts the spinner or sends a request.
  it.each([
    ['', ''],
    ['ana', ''],
    ['', PASSWORD],
  ])('with user %j and password %j shows the default error and sends nothing', async (user, password) => {
    type(user, password);
    await tapSubmit();
    expect(errors()).toEqual(['Login incorrect']);
    expect(spinner()).toBeNull();
    backend.expectNone(LOGIN_URL);
  });

  it('sends the three fields, shows the spinner inside the button meanwhile', async () => {
    type('ana.perez', PASSWORD);
    await tapSubmit();
    const req = backend.expectOne(LOGIN_URL);
    // An exact match on the body: the ip value must not appear in it, since it travels as a
    // header, checked next.
    expect(req.request.body).toEqual({ username: 'ana.perez', password: PASSWORD });
    expect(req.request.headers.get('ip')).toBe(TEST_SETTINGS.loginIp);
    // The request hasn't been answered yet, so the spinner has to be showing here.
    expect(spinner()?.getAttribute('name')).toBe('crescent');
    req.flush({}, { status: 401, statusText: 'Unauthorized' });
    await render();
  });

  describe('a failed sign-in', () => {
    // Label, response body, status and expected texts. The code in the body decides, not the
    // status: MSAUTH02 gives the network text with 403 and, sent as a JSON string, with 400 too.
    // With no code, an unknown one or an object in its place, the page falls back to the default
    // text.
    const cases: [string, object | string | null, number, string[]][] = [
      ['an active session elsewhere', { error: { msg: 'MSAUTH01' } }, 409, ['Active session']],
      ['a network that may not sign in', { error: { msg: 'MSAUTH02' } }, 403, ['Network not allowed']],
      [
        'the code in a body sent as text',
        JSON.stringify({ error: { msg: 'MSAUTH02' } }),
        400,
        ['Network not allowed'],
      ],
      ['a wrong password', { error: { msg: 'BAD_CREDENTIALS' } }, 401, ['Login incorrect']],
      ['a body without a code', null, 500, ['Login incorrect']],
      ['a code that is not text', { error: { msg: { nested: 'MSAUTH01' } } }, 400, ['Login incorrect']],
    ];

    // The same table runs against both requests, because the page sends the failures of either one
    // through the same handler.
    it.each(cases)(
      'of the login request, by %s, shows only its text',
      async (_label, body, status, texts) => {
        type('ana.perez', PASSWORD);
        await tapSubmit();
        backend.expectOne(LOGIN_URL).flush(body, { status, statusText: 'Failed' });
        await render();
        expect(errors()).toEqual(texts);
        expect(spinner()).toBeNull();
        // These answers carry a real status, and the network notice is kept for status 0.
        expect(create).not.toHaveBeenCalled();
      },
    );

    it.each(cases)(
      'of the identity request, by %s, shows only its text',
      async (_label, body, status, texts) => {
        type('ana.perez', PASSWORD);
        await tapSubmit();
        backend.expectOne(LOGIN_URL).flush({ access_token: 'tok-1' });
        // The identity request goes out only after the login answer has been worked through.
        // Without this wait expectOne would find nothing.
        await settle();
        backend.expectOne(USER_INFO_URL).flush(body, { status, statusText: 'Failed' });
        await render();
        expect(errors()).toEqual(texts);
        expect(spinner()).toBeNull();
        // The token from the first answer stays stored although the identity request failed.
        expect(fakes.tokens.token).toBe('tok-1');
      },
    );

    it('with no answer opens the network notice that a tap outside does not close, and shows no text', async () => {
      type('ana.perez', PASSWORD);
      await tapSubmit();
      // Status 0 is how HttpClient reports that no response came. The error has no backend code
      // either, so the handler passes both code checks and reaches the modal.
      backend
        .expectOne(LOGIN_URL)
        .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await render();
      expect(errors()).toEqual([]);
      expect(spinner()).toBeNull();
      expect(create).toHaveBeenCalledExactlyOnceWith({
        component: NetworkConfirmPage,
        backdropDismiss: false,
        cssClass: ['alert-modal', 'network-modal'],
      });
      expect(present).toHaveBeenCalled();
    });

    it('logs the status and the code, never the password', async () => {
      await refusedForActiveSession();
      // Turns all recorded console.error calls into one string, so each search covers every call.
      const logged = JSON.stringify(errorLog.mock.calls);
      expect(logged).toContain('409');
      expect(logged).toContain('MSAUTH01');
      expect(logged).not.toContain(PASSWORD);
    });

    it('clears the previous text on the next tap, so one text shows at a time', async () => {
      await refusedForActiveSession();
      // The form still holds the typed values, so this tap sends a second login request. The old
      // text must be gone while that request is still open.
      await tapSubmit();
      expect(errors()).toEqual([]);
      backend
        .expectOne(LOGIN_URL)
        .flush({ error: { msg: 'MSAUTH02' } }, { status: 403, statusText: 'Forbidden' });
      await render();
      expect(errors()).toEqual(['Network not allowed']);
    });
  });

  it('on success stores the token, then authenticates, tags push and points the tree at the agent, in that order', async () => {
    // Every spy below appends to this one list, so a single comparison proves both the calls and
    // their order.
    const steps: string[] = [];
    const login = TestBed.inject(LoginService);
    const tree = TestBed.inject(RealtimeTreeService);
    // Taken before the spy replaces the method, so the mock can note the step and still run the
    // real one. The role check that follows then sees an authenticated session.
    const authenticate = login.authenticate.bind(login);
    vi.spyOn(login, 'authenticate').mockImplementation((i) => {
      steps.push(`authenticate:${i?.id}`);
      authenticate(i);
    });
    // This and the two tree spies only record and don't call through. The void drops the number
    // push returns, so the mocks return undefined.
    vi.spyOn(TestBed.inject(PushNotificationService), 'setSubscriptionTags').mockImplementation(
      (id) => void steps.push(`tags:${id}`),
    );
    vi.spyOn(tree, 'agentReference').mockImplementation((id) => void steps.push(`agentReference:${id}`));
    vi.spyOn(tree, 'subscribeAgent').mockImplementation(() => void steps.push('subscribeAgent'));

    type('ana.perez', PASSWORD);
    await tapSubmit();
    backend.expectOne(LOGIN_URL).flush({ access_token: 'tok-1' });
    await settle();
    // Checked before the identity request is answered: the token must be stored by the time that
    // request goes out.
    expect(fakes.tokens.token).toBe('tok-1');
    const info = backend.expectOne(USER_INFO_URL);
    expect(info.request.headers.get('password')).toBe(PASSWORD);
    // None of the steps may run on the token alone; they wait for the identity.
    expect(steps).toEqual([]);
    info.flush({ id: 42, name: 'Ana', rolesName: ['AGENTE'] });
    await render();

    expect(steps).toEqual(['authenticate:42', 'tags:42', 'agentReference:42', 'subscribeAgent']);
    // Success leaves the spinner on, since the page stops it only on a failure or a missing role.
    expect(spinner()).not.toBeNull();
    expect(errors()).toEqual([]);
  });

  it('an account without the agent role is told the app is for agents, and the spinner stops', async () => {
    // Subscribed before the sign-in, so the list holds every announcement. Ending as [201] shows
    // that the identity is announced once even though the account is then turned down.
    const announced: unknown[] = [];
    TestBed.inject(LoginService)
      .getAuthenticationState()
      .subscribe((i) => announced.push(i?.id));
    type('sofia.munoz', PASSWORD);
    await tapSubmit();
    backend.expectOne(LOGIN_URL).flush({ access_token: 'tok-2' });
    await settle();
    backend.expectOne(USER_INFO_URL).flush({ id: 201, rolesName: ['SUPERVISOR'] });
    await render();
    expect(announced).toEqual([201]);
    expect(errors()).toEqual(['For agents']);
    expect(spinner()).toBeNull();
  });

  it('an identity answer without an id is a failure, not an endless spinner', async () => {
    const authenticate = vi.spyOn(TestBed.inject(LoginService), 'authenticate');
    type('ana.perez', PASSWORD);
    await tapSubmit();
    backend.expectOne(LOGIN_URL).flush({ access_token: 'tok-1' });
    await settle();
    // A successful status with an unusable body. It has to end in the failure handler before
    // anything is handed to the session.
    backend.expectOne(USER_INFO_URL).flush({ name: 'no id' });
    await render();
    expect(authenticate).not.toHaveBeenCalled();
    expect(errors()).toEqual(['Login incorrect']);
    expect(spinner()).toBeNull();
  });

  it.each([
    ['the typed user', 'ana.perez', 'ana.perez'],
    ['an empty user name when nothing was typed', '', ''],
  ])('the forgotten-password link hands over %s', async (_label, user, handed) => {
    // The password stays empty, which makes the form invalid; the link must work all the same.
    type(user, '');
    (el().querySelector('.login__recover') as HTMLElement).click();
    await settle();
    expect(create).toHaveBeenCalledExactlyOnceWith({
      component: ForgotPasswordPage,
      componentProps: { userName: handed },
      cssClass: 'page-modal',
    });
    expect(present).toHaveBeenCalled();
  });

  describe('keys and the password toggle', () => {
    // Sends the key and renders at once without waiting, so two calls in a row act like two quick
    // presses before any answer. The event bubbles and can be cancelled, as a real key press can.
    const enterIn = (cls: string) => {
      el()
        .querySelector(`ion-input.${cls}`)!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      fixture.detectChanges();
    };

    it('Enter in the password field signs in, once however often it is pressed', async () => {
      type('ana.perez', PASSWORD);
      enterIn('login__password');
      enterIn('login__password');
      await settle();
      // expectOne also fails on two matches. The first press turns the spinner on synchronously,
      // and the second finds it on and does nothing.
      const req = backend.expectOne(LOGIN_URL);
      expect(req.request.body).toEqual({ username: 'ana.perez', password: PASSWORD });
      req.flush({}, { status: 401, statusText: 'Unauthorized' });
      await render();
    });

    it('Enter in the user field moves on to the password while it is empty, and signs in once it is there', async () => {
      const password = el().querySelector('ion-input.login__password') as HTMLElement & {
        setFocus?: () => Promise<void>;
      };
      const focused = vi.fn(() => Promise.resolve());
      // Placed on the element itself, because that is where the page's setFocus call on its
      // ion-input ends up.
      password.setFocus = focused;
      type('ana.perez', '');
      enterIn('login__user');
      await settle();
      backend.expectNone(LOGIN_URL);
      expect(focused).toHaveBeenCalled();
      // With a password present, the same key in the same field takes the other branch and
      // submits.
      type('ana.perez', PASSWORD);
      enterIn('login__user');
      await settle();
      backend.expectOne(LOGIN_URL).flush({}, { status: 401, statusText: 'Unauthorized' });
      await render();
    });

    it('the eye shows and hides the password, named for what it does next', () => {
      // The type is read as a property of the element, not as an attribute.
      const input = () => el().querySelector('ion-input.login__password') as HTMLElement & { type: string };
      const toggle = () => el().querySelector('.login__show-password') as HTMLElement;
      fixture.detectChanges();
      expect(input().type).toBe('password');
      expect(toggle().getAttribute('aria-label')).toBe('Show password');
      toggle().click();
      fixture.detectChanges();
      expect(input().type).toBe('text');
      // The label names the next action, so it reads Hide password while the password is visible.
      expect(toggle().getAttribute('aria-label')).toBe('Hide password');
      expect(toggle().getAttribute('aria-pressed')).toBe('true');
    });
  });
});
