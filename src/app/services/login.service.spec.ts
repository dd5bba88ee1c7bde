/*
 * Drives `LoginService` through Angular's HTTP testing backend, with the app's own interceptors in
 * place and the device's parts replaced by fakes. Most request tests follow the same path: start
 * the call, let pending work settle until the request has gone out, answer it by hand, and only
 * then await the result. The cases follow a session from login and the restoring of the identity
 * through role checks to logout, and watch the stored token and the emitted events on the way.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { platformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { requestPipeline } from '../shell/http/http.providers';
import { LoginService, type LogoutEvent } from './login.service';
import { PushNotificationService } from './push-notification.service';
import { RealtimeTreeService } from './realtime-tree.service';

const BASE = 'https://api.test/app-movil/api/rest/v1';
const LOGIN = `${BASE}/auth/login`;
const USER_INFO = `${BASE}/auth/user-info`;
/**
 * `expectOne` sees only requests that have already been sent. Yielding one timer turn lets the
 * promise work ahead of a request finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LoginService', () => {
  let fakes: PlatformFakes;
  let service: LoginService;
  let backend: HttpTestingController;

  beforeEach(() => {
    fakes = platformFakes();
    // Requests pass through `requestPipeline`, so the header checks below see them as they would
    // leave the app.
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideHttpClient(withInterceptors(requestPipeline)),
        provideHttpClientTesting(),
      ],
    });
    service = TestBed.inject(LoginService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so a call sent once too often is noticed even
  // where no test looks for it.
  afterEach(() => backend.verify());

  describe('login', () => {
    it('posts the credentials with its headers and stores the token before yielding it', async () => {
      // `firstValueFrom` subscribes at once, which starts the login. The promise is kept and
      // awaited after the flush, since awaiting it here would wait for an answer that nobody has
      // given yet.
      const result = firstValueFrom(service.login({ user: 'ana', password: 's3cret', ip: '10.0.0.1' }));
      await settle();
      const req = backend.expectOne(LOGIN);
      expect(req.request.method).toBe('POST');
      // `user` is sent as `username`, and the ip travels as a header only: an extra key in the
      // body would fail this comparison.
      expect(req.request.body).toEqual({ username: 'ana', password: 's3cret' });
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('ip')).toBe('10.0.0.1');
      expect(req.request.headers.get('version')).toBe('1.2.3');
      req.flush({ access_token: 'tok-1' });
      expect(await result).toBe('tok-1');
      // Read straight after the login yields, so the token must have been written before the value
      // was emitted.
      expect(fakes.tokens.token).toBe('tok-1');
      expect(service.wasInvokedLogout).toBe(false);
    });

    it('the user-info request after login is built with the freshly stored token', async () => {
      await settle();
      const done = firstValueFrom(service.login({ user: 'ana', password: 'pw', ip: '1' }));
      await settle();
      backend.expectOne(LOGIN).flush({ access_token: 'fresh' });
      await done;
      service.getUserInfo('pw').subscribe();
      await settle();
      // Matches on `url`, which leaves out query parameters; a plain string would be compared with
      // the full address, parameters included.
      const info = backend.expectOne((r) => r.url === USER_INFO);
      expect(info.request.headers.get('authorization')).toBe('fresh');
      expect(info.request.headers.get('password')).toBe('pw');
      // Some token read has to come after the write. A request built from a value read before the
      // login would carry the earlier token.
      expect(fakes.tokens.log.indexOf('write:fresh')).toBeLessThan(fakes.tokens.log.lastIndexOf('read'));
      info.flush({ id: 7 });
    });

    // A 200 without `access_token` has to reject just as an HTTP error does, otherwise the caller
    // would go on without a token.
    it.each([
      ['a refusal', { error: { msg: 'MSAUTH01' } }, { status: 400, statusText: 'Bad Request' }],
      ['an answer without a token', {}, { status: 200, statusText: 'OK' }],
    ])('fails on %s and stores nothing', async (_label, body, opts) => {
      const result = firstValueFrom(service.login({ user: 'a', password: 'b', ip: 'c' }));
      await settle();
      backend.expectOne(LOGIN).flush(body, opts);
      await expect(result).rejects.toBeTruthy();
      expect(fakes.tokens.token).toBeNull();
    });

    it('never writes the password to the log', async () => {
      const logs = vi.spyOn(console, 'log');
      const errors = vi.spyOn(console, 'error');
      const result = firstValueFrom(service.login({ user: 'a', password: 'hunter2-secret', ip: 'c' }));
      await settle();
      backend.expectOne(LOGIN).flush({}, { status: 500, statusText: 'x' });
      // The 500 makes the login reject. That is expected here, and swallowing it lets the test go
      // on to what was logged.
      await result.catch(() => undefined);
      const written = [...logs.mock.calls, ...errors.mock.calls].flat().map(String).join(' ');
      expect(written).not.toContain('hunter2-secret');
    });
  });

  describe('identity restore', () => {
    let tree: RealtimeTreeService;
    beforeEach(() => {
      tree = TestBed.inject(RealtimeTreeService);
      // The spy still calls the real method, so the tree behaves as usual while its calls are
      // counted.
      vi.spyOn(tree, 'subscribeAgent');
    });

    it('with no stored token delivers what is held and sends nothing', async () => {
      // `undefined` means that no identity was ever asked for; a restore that was tried and failed
      // gives `null`, as the table below shows.
      expect(await service.identity()).toBeUndefined();
      backend.expectNone(USER_INFO);
    });

    // Each row brings the function that answers the request. An empty answer, a server error and a
    // network failure must all end the same way: no identity, not authenticated, and no agent
    // subscription.
    it.each([
      [
        'a record',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ id: 42, name: 'Ana' }),
        { id: 42, name: 'Ana' },
      ],
      ['an empty answer', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null), null],
      [
        'a server failure',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({}, { status: 500, statusText: 'x' }),
        null,
      ],
      [
        'a network failure',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.error(new ProgressEvent('error'), { status: 0 }),
        null,
      ],
    ])('with a stored token and %s', async (_label, answer, expected) => {
      fakes.tokens.token = 'tok';
      const states: unknown[] = [];
      // Subscribed before the restore begins, so that `states` holds everything it emits.
      service.getAuthenticationState().subscribe((s) => states.push(s));
      const result = service.identity();
      await settle();
      const req = backend.expectOne((r) => r.url === USER_INFO);
      // A restore has only the stored token and no typed password, so the header is sent empty.
      expect(req.request.headers.get('password')).toBe('');
      answer(req);
      const identity = await result;
      if (expected) {
        expect(identity).toMatchObject(expected);
        expect(service.authenticated).toBe(true);
        // The numeric id 42 from the server is held by the tree as the string "42".
        expect(tree.agentId).toBe('42');
        expect(tree.subscribeAgent).toHaveBeenCalledOnce();
      } else {
        expect(identity).toBeNull();
        expect(service.authenticated).toBe(false);
        expect(tree.subscribeAgent).not.toHaveBeenCalled();
      }
      // Exactly one state is emitted, and it is the value the promise gave. A failed restore
      // therefore emits `null` and does not stay silent, so listeners learn that it is over.
      expect(states).toEqual([identity]);
    });

    it('delivers a held identity at once; force asks again', async () => {
      service.authenticate({ id: 1 });
      expect(await service.identity()).toEqual({ id: 1 });
      // The token is stored only now, after the first call was answered from the held identity;
      // the forced call needs it to ask the server.
      fakes.tokens.token = 'tok';
      const forced = service.identity(true);
      await settle();
      backend.expectOne((r) => r.url === USER_INFO).flush({ id: 2 });
      expect(await forced).toMatchObject({ id: 2 });
    });
  });

  describe('hasAnyAuthority', () => {
    // One shared role is enough, and the comparison is case-sensitive: "agente" does not satisfy
    // "AGENTE". Without an identity or without `rolesName` the answer is false, not an error.
    it.each([
      ['no identity', undefined, ['AGENTE'], false],
      ['no rolesName', { id: 1 }, ['AGENTE'], false],
      ['an exact role', { id: 1, rolesName: ['SUPERVISOR', 'AGENTE'] }, ['AGENTE'], true],
      ['a role in other case', { id: 1, rolesName: ['agente'] }, ['AGENTE'], false],
      ['none of the roles', { id: 1, rolesName: ['SUPERVISOR'] }, ['AGENTE', 'ADMIN'], false],
    ])('%s → %s', (_label, identity, roles, expected) => {
      // The first row skips this call, so it tests a service that has never held an identity,
      // unlike the case below, where one is replaced by `null`.
      if (identity) service.authenticate(identity);
      expect(service.hasAnyAuthority(roles)).toBe(expected);
    });

    it('is false after an identity of none', () => {
      service.authenticate({ id: 1, rolesName: ['AGENTE'] });
      service.authenticate(null);
      expect(service.hasAnyAuthority(['AGENTE'])).toBe(false);
    });
  });

  describe('logout', () => {
    it('emits once per session, removes the push tags, and again after a new login', async () => {
      const events: LogoutEvent[] = [];
      const untag = vi.spyOn(TestBed.inject(PushNotificationService), 'removeSubscriptionTags');
      const log = vi.spyOn(console, 'log');
      service.getLogOut().subscribe((e) => events.push(e));
      service.logout(5);
      // A second logout in the same session is still logged, but it emits no event and does not
      // remove the tags again.
      service.logout(-1);
      expect(events).toEqual([{ idStatus: 5, logoutStatusId: 5 }]);
      expect(untag).toHaveBeenCalledOnce();
      expect(log).toHaveBeenCalledWith('LOGOUT-LOGIN-SERVICE: 5');
      expect(log).toHaveBeenCalledWith('LOGOUT-LOGIN-SERVICE: -1');

      // A completed login opens a new session, so the next logout emits again. Without it the -1
      // below would be swallowed like the one above.
      const login = firstValueFrom(service.login({ user: 'a', password: 'b', ip: 'c' }));
      await settle();
      backend.expectOne(LOGIN).flush({ access_token: 't2' });
      await login;
      service.logout(-1);
      expect(events).toEqual([
        { idStatus: 5, logoutStatusId: 5 },
        { idStatus: -1, logoutStatusId: -1 },
      ]);
    });
  });
});
