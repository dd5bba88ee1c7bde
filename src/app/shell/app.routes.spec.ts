/*
 * Checks the route table through a real router, comparing the final address and the screen chosen
 * for it. Each test builds a fresh router over the real routes with a faked device, optionally
 * signs an account in, navigates once and then reads the router's state. Sign-in has to come
 * before navigation, because the guards decide while the navigation runs. The cases cover a
 * signed-in agent, screens reached without the workspace guard, refused accounts and unknown
 * addresses.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type ActivatedRouteSnapshot } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes } from '../../testing/device-fakes';
import { AccessDeniedPage } from '../sign-in/access-denied/access-denied.page';
import { ForgotPasswordPage } from '../sign-in/forgot-password/forgot-password.page';
import { ConversationPage } from '../conversation/conversation.page';
import { LoadingPage } from '../workspace/loading/loading.page';
import { LoginPage } from '../sign-in/login/login.page';
import { NetworkConfirmPage } from '../sign-in/login/network-confirm.page';
import { ChatsPage } from '../chats/chats.page';
import { ProfilePage } from '../profile/profile.page';
import { TransferConfirmPage } from '../transfer/transfer-confirm.page';
import { ClosingPage } from '../closing/closing.page';
import { LoginService } from '../core/session/login.service';
import { routes } from './app.routes';

/**
 * The two accounts differ in the role that decides entry: the tests expect AGENTE to reach the
 * workspace and SUPERVISOR to be turned away like someone signed out.
 */
const AGENT = { id: 7, name: 'Ana', rolesName: ['AGENTE'] };
const SUPERVISOR = { id: 8, name: 'Sam', rolesName: ['SUPERVISOR'] };

/** The screen at the end of the activated route chain. */
function deepestComponent(router: Router): Type<unknown> | null {
  // Nested and lazily loaded routes each add a level to the snapshot tree, so the walk follows the
  // first child down to the last one. That last route may have no component, and the result is
  // then null.
  let snapshot: ActivatedRouteSnapshot = router.routerState.snapshot.root;
  while (snapshot.firstChild) snapshot = snapshot.firstChild;
  return snapshot.component as Type<unknown> | null;
}

// No outlet is rendered: the router still resolves every screen, and no screen is built.
describe('route table', () => {
  let router: Router;
  let login: LoginService;

  beforeEach(() => {
    const fakes = deviceFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideIonicAngular(),
      ],
    });
    router = TestBed.inject(Router);
    login = TestBed.inject(LoginService);
  });

  // Fails a test that leaves an HTTP request unanswered, so a navigation that starts to fetch data
  // shows up here even when its address and screen are right.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('with an agent signed in', () => {
    beforeEach(() => login.authenticate(AGENT));

    // Each row gives the address asked for, the address reached and the screen. For
    // `/tabs/profile`, the wildcard under `tabs` receives the segment `profile` and redirects to
    // `/loaded/tabs/profile`. A chat's link ends at the chat list's address, as the route itself
    // has no screen.
    it.each([
      ['/loaded', '/loaded/tabs/chats', ChatsPage],
      ['/loaded/tabs', '/loaded/tabs/chats', ChatsPage],
      ['/loaded/tabs/chats', '/loaded/tabs/chats', ChatsPage],
      ['/loaded/tabs/profile', '/loaded/tabs/profile', ProfilePage],
      ['/loaded/tabs/chats/typification', '/loaded/tabs/chats/typification', ClosingPage],
      ['/loaded/tabs/chats/transfer-confirm', '/loaded/tabs/chats/transfer-confirm', TransferConfirmPage],
      ['/tabs/profile', '/loaded/tabs/profile', ProfilePage],
      ['/tabs/chats/typification', '/loaded/tabs/chats/typification', ClosingPage],
      ['/share/nowhere', '/loaded/tabs/chats', ChatsPage],
      ['/chats/42', '/loaded/tabs/chats', ChatsPage],
    ])('%s lands on %s', async (from, to, screen) => {
      await router.navigateByUrl(from);
      expect(router.url).toBe(to);
      expect(deepestComponent(router)).toBe(screen);
    });
  });

  it.each([
    ['/share', '/share/login', LoginPage],
    ['/share/login', '/share/login', LoginPage],
    ['/share/login/network-confirm', '/share/login/network-confirm', NetworkConfirmPage],
    ['/share/login/forgot-password', '/share/login/forgot-password', ForgotPasswordPage],
    ['/share/forgot-password/forgot-password', '/share/forgot-password/forgot-password', ForgotPasswordPage],
    ['/share/forgot-password', '/share/forgot-password', ForgotPasswordPage],
    ['/share/access-denied', '/share/access-denied', AccessDeniedPage],
    ['/', '/', LoadingPage],
    ['/inbox/42/messages', '/inbox/42/messages', ConversationPage],
    ['/typification', '/typification', ClosingPage],
  ])('%s lands on %s without the workspace guard', async (from, to, screen) => {
    await router.navigateByUrl(from);
    expect(router.url).toBe(to);
    expect(deepestComponent(router)).toBe(screen);
  });

  // The null identity skips authentication altogether, while the supervisor is signed in but
  // without the needed role. Both must end at the same screen.
  it.each([
    ['nobody is signed in', null],
    ['the account lacks the agent role', SUPERVISOR],
  ])('the workspace sends to the sign-in screen when %s', async (_label, identity) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (identity) login.authenticate(identity);
    await router.navigateByUrl('/loaded');
    expect(router.url).toBe('/share/login');
    expect(deepestComponent(router)).toBe(LoginPage);
  });

  // The address matches a route, so it stays as it is instead of going to the unknown-address
  // guard, but without `/messages` no component is activated.
  it('shows no screen for an inbox address alone', async () => {
    await router.navigateByUrl('/inbox/42');
    expect(router.url).toBe('/inbox/42');
    expect(deepestComponent(router)).toBeNull();
  });

  // These addresses reach sign-in by different ways: `/tabs/chats` is first redirected into the
  // guarded workspace, `/chats/42` meets the chat link's guard, and `/no/such/place` falls to the
  // final wildcard.
  it.each(['/share/nowhere', '/tabs', '/tabs/chats', '/chats/42', '/no/such/place'])(
    'signed out, %s leads to the sign-in screen',
    async (from) => {
      await router.navigateByUrl(from);
      expect(router.url).toBe('/share/login');
      expect(deepestComponent(router)).toBe(LoginPage);
    },
  );
});
