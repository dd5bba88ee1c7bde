/*
 * Drives the session through sign-in, restore from a stored token, role checks and sign-out, with
 * fake device services and a fake HTTP backend. Requests pass through the real interceptor
 * pipeline, so token headers and the handling of a 401 are exercised along with the service. The
 * usual path of a test is to start a call, let its promises settle, answer the request it sent,
 * and then look at the result, the stored token or the events announced. State such as the session
 * count starts afresh with the service built for each test.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { requestPipeline } from '../http/http.providers';
import { LoginService, type LogoutEvent } from './login.service';
import { PushNotificationService } from '../push/push-notification.service';
import { RealtimeTreeService } from '../tree/realtime-tree.service';

const BASE = 'https://api.test/app-movil/api/rest/v1';
const LOGIN = `${BASE}/auth/login`;
const USER_INFO = `${BASE}/auth/user-info`;
/**
 * Waits one timer turn, which lets pending promises run first. The service awaits the device (app
 * version, token read) before it sends, and `expectOne` looks only at requests already sent, so
 * without this wait it would find none.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('LoginService', () => {
  let fakes: DeviceFakes;
  let service: LoginService;
  let backend: HttpTestingController;

  beforeEach(() => {
    fakes = deviceFakes();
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

  // A request that no test step matched fails the test here, so an extra call to the backend can't
  // go unnoticed.
  afterEach(() => backend.verify());

  describe('login', () => {
    it('posts the credentials with its headers and stores the token before yielding it', async () => {
      // `firstValueFrom` subscribes at once, which starts the sign-in; `service.login` alone would
      // send nothing.
      const result = firstValueFrom(service.login({ user: 'ana', password: 's3cret', ip: '10.0.0.1' }));
      await settle();
      const req = backend.expectOne(LOGIN);
      expect(req.request.method).toBe('POST');
      // The body carries the name as `username` and leaves out the ip, which travels as a header.
      expect(req.request.body).toEqual({ username: 'ana', password: 's3cret' });
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('ip')).toBe('10.0.0.1');
      expect(req.request.headers.get('version')).toBe('1.2.3');
      req.flush({ access_token: 'tok-1' });
      expect(await result).toBe('tok-1');
      expect(fakes.tokens.token).toBe('tok-1');
      // Starts as undefined and becomes false only after the token is written, which is what opens
      // the next sign-out announcement.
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
      const info = backend.expectOne((r) => r.url === USER_INFO);
      expect(info.request.headers.get('authorization')).toBe('fresh');
      expect(info.request.headers.get('password')).toBe('pw');
      // The last read of the token must come after its write: a read made earlier would send the
      // request with the token from before the sign-in.
      expect(fakes.tokens.log.indexOf('write:fresh')).toBeLessThan(fakes.tokens.log.lastIndexOf('read'));
      info.flush({ id: 7 });
    });

    // Two different exits: the 400 is raised as an error by `HttpClient`, while the 200 with an
    // empty body reaches the token check in `login`, which throws. Both come before the store is
    // touched.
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
      // The failure itself is expected here; it is swallowed so that the test goes on to what was
      // logged.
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
      // Undefined, not null: without a token `restore` returns what is held before asking anyone,
      // so the identity stays "not yet known".
      expect(await service.identity()).toBeUndefined();
      backend.expectNone(USER_INFO);
    });

    // The last three rows all end in `authenticate(null)`. The network failure would allow a kept
    // identity to stand in, but none has been stored in this test, so it ends like the others.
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
      // Subscribed before the restore because the state comes from a plain `Subject`, which
      // doesn't replay an earlier value to a late subscriber.
      service.getAuthenticationState().subscribe((s) => states.push(s));
      const result = service.identity();
      await settle();
      const req = backend.expectOne((r) => r.url === USER_INFO);
      // A restore has no password at hand, so it sends the header empty.
      expect(req.request.headers.get('password')).toBe('');
      answer(req);
      const identity = await result;
      if (expected) {
        expect(identity).toMatchObject(expected);
        expect(service.authenticated).toBe(true);
        // The tree holds the id as a string, though the record has the number 42.
        expect(tree.agentId).toBe('42');
        expect(tree.subscribeAgent).toHaveBeenCalledOnce();
      } else {
        expect(identity).toBeNull();
        expect(service.authenticated).toBe(false);
        expect(tree.subscribeAgent).not.toHaveBeenCalled();
      }
      // One emission per restore, and a failed one announces null instead of staying silent.
      expect(states).toEqual([identity]);
    });

    it('readies the tree while the identity request is out, only for a stored session', async () => {
      const prepare = vi.spyOn(tree, 'prepare');
      expect(await service.identity()).toBeUndefined();
      expect(prepare).not.toHaveBeenCalled();

      // The first call has ended and left no identity held, so the next one starts a new restore
      // and reads the token again.
      fakes.tokens.token = 'tok';
      const result = service.identity();
      await settle();
      const req = backend.expectOne((r) => r.url === USER_INFO);
      // Before the answer: the agent's listener, attached with the identity, finds the tree ready.
      expect(prepare).toHaveBeenCalledOnce();
      expect(tree.subscribeAgent).not.toHaveBeenCalled();
      req.flush({ id: 3 });
      expect(await result).toMatchObject({ id: 3 });
      expect(tree.subscribeAgent).toHaveBeenCalledOnce();
    });

    // `identity` records the restore in progress before it returns, so the second call gets the
    // same promise. Two restores would send two requests, which `expectOne` rejects, and would
    // count two sessions.
    it('shares one restore between callers that ask while it is under way', async () => {
      fakes.tokens.token = 'tok';
      const first = service.identity();
      const second = service.identity();
      await settle();
      backend.expectOne((r) => r.url === USER_INFO).flush({ id: 5 });
      expect(await first).toMatchObject({ id: 5 });
      expect(await second).toBe(await first);
      expect(tree.subscribeAgent).toHaveBeenCalledOnce();
      backend.verify();
    });

    it('delivers a held identity at once; force asks again', async () => {
      service.authenticate({ id: 1 });
      // Answered from memory: no token is stored and no request goes out.
      expect(await service.identity()).toEqual({ id: 1 });
      fakes.tokens.token = 'tok';
      // `force` drops the held identity first, so identity 1 can't be returned and the stored
      // token is used to ask for a new one.
      const forced = service.identity(true);
      await settle();
      backend.expectOne((r) => r.url === USER_INFO).flush({ id: 2 });
      expect(await forced).toMatchObject({ id: 2 });
    });
  });

  describe('hasAnyAuthority', () => {
    // One matching role is enough, and the comparison is exact, so `agente` doesn't satisfy
    // `AGENTE`. In the first row `authenticate` is never called.
    it.each([
      ['no identity', undefined, ['AGENTE'], false],
      ['no rolesName', { id: 1 }, ['AGENTE'], false],
      ['an exact role', { id: 1, rolesName: ['SUPERVISOR', 'AGENTE'] }, ['AGENTE'], true],
      ['a role in other case', { id: 1, rolesName: ['agente'] }, ['AGENTE'], false],
      ['none of the roles', { id: 1, rolesName: ['SUPERVISOR'] }, ['AGENTE', 'ADMIN'], false],
    ])('%s → %s', (_label, identity, roles, expected) => {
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
      // A second call in the same session is still logged, since the log line comes before the
      // check, but it neither announces nor removes the tags again.
      service.logout(-1);
      expect(events).toEqual([{ idStatus: 5, logoutStatusId: 5 }]);
      expect(untag).toHaveBeenCalledOnce();
      expect(log).toHaveBeenCalledWith('LOGOUT-LOGIN-SERVICE: 5');
      expect(log).toHaveBeenCalledWith('LOGOUT-LOGIN-SERVICE: -1');

      const login = firstValueFrom(service.login({ user: 'a', password: 'b', ip: 'c' }));
      await settle();
      backend.expectOne(LOGIN).flush({ access_token: 't2' });
      await login;
      // The sign-in above set `wasInvokedLogout` back to false; without it this call would
      // announce nothing.
      service.logout(-1);
      expect(events).toEqual([
        { idStatus: 5, logoutStatusId: 5 },
        { idStatus: -1, logoutStatusId: -1 },
      ]);
    });
  });

  describe('sessions', () => {
    // The service gives these numbers no meaning of its own: it compares a reported status with
    // the sign-out status passed beside it.
    const LOGOUT = 9;
    const ONLINE = 1;
    const PAUSE = 3;

    // Goes through the real `login`, so the session count rises by one and the sign-out flag is
    // cleared, as the tests below need.
    async function signIn(token: string): Promise<void> {
      const done = firstValueFrom(service.login({ user: 'ana', password: 'pw', ip: '1' }));
      await settle();
      backend.expectOne(LOGIN).flush({ access_token: token });
      await done;
    }

    it('a late 401 of an ended session never ends the next one; one of the current session does', async () => {
      const events: LogoutEvent[] = [];
      service.getLogOut().subscribe((e) => events.push(e));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await signIn('old');
      // A request of the first session, still waiting for its answer when the agent signs in again.
      service.getUserInfo('').subscribe({ error: () => undefined });
      await settle();
      const late = backend.expectOne(USER_INFO);
      service.logout(LOGOUT);
      await signIn('new');
      // This request was sent in session 1 and the second sign-in made the count 2, so the refusal
      // is ignored and the first sign-out remains the only event.
      late.flush(null, { status: 401, statusText: 'Unauthorized' });
      expect(events).toEqual([{ idStatus: LOGOUT, logoutStatusId: LOGOUT }]);
      expect(service.isSessionLive(service.currentSession)).toBe(true);

      service.getUserInfo('').subscribe({ error: () => undefined });
      await settle();
      backend.expectOne(USER_INFO).flush(null, { status: 401, statusText: 'Unauthorized' });
      // Sent and refused within session 2, so the refusal signs out, with -1 as its status.
      expect(events.at(-1)).toEqual({ idStatus: -1, logoutStatusId: -1 });
      expect(service.isSessionLive(service.currentSession)).toBe(false);
    });

    /** The sign-outs the session announces from now on. */
    function signOuts(): LogoutEvent[] {
      const events: LogoutEvent[] = [];
      service.getLogOut().subscribe((e) => events.push(e));
      return events;
    }

    // The first status only sets the starting value; a different one marks the session as changed,
    // and LOGOUT signs out only after that. For 9, 1, 9: the first 9 is the start, 1 marks the
    // change, the second 9 signs out. For 9, 9 nothing has changed, and for 1, 3 there is a change
    // but no LOGOUT.
    it.each([
      ['LOGOUT held from before the session', [LOGOUT], false],
      ['LOGOUT held from before, reported again once the list is known', [LOGOUT, LOGOUT], false],
      ['a change to LOGOUT during the session', [ONLINE, LOGOUT], true],
      ['LOGOUT from before, then working, then LOGOUT again', [LOGOUT, ONLINE, LOGOUT], true],
      ['a pause, never LOGOUT', [ONLINE, PAUSE], false],
    ])('%s: signs out %s', async (_label, statuses, signsOut) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const events = signOuts();
      await signIn('tok');
      for (const status of statuses) service.agentStatusReported(status, LOGOUT);
      expect(events).toEqual(signsOut ? [{ idStatus: LOGOUT, logoutStatusId: LOGOUT }] : []);
      expect(service.isSessionLive(service.currentSession)).toBe(!signsOut);
    });

    it('takes the status the session began with from the agent node, before any screen reports', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const events = signOuts();
      await signIn('tok');
      const tree = TestBed.inject(RealtimeTreeService);
      tree.agentReference(7);
      tree.subscribeAgent();
      // A node without a status is skipped, so it doesn't count as the status the session began
      // with.
      fakes.tree.set('agents/7', { unread: {} });
      fakes.tree.set('agents/7/status', ONLINE);
      // Following the node only takes note of the change from ONLINE; the sign-out waits for
      // `agentStatusReported`.
      fakes.tree.set('agents/7/status', LOGOUT);
      // A screen that starts watching only now sees LOGOUT first: a change all the same.
      service.agentStatusReported(LOGOUT, LOGOUT);
      // Had the node not been followed, the report above would have been the first status seen and
      // would have been ignored as left from before.
      expect(events).toEqual([{ idStatus: LOGOUT, logoutStatusId: LOGOUT }]);
    });

    it('judges each session by the status it began with', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const events = signOuts();
      await signIn('first');
      service.agentStatusReported(ONLINE, LOGOUT);
      // There is no sign-out in between: the higher session count alone makes the remembered
      // ONLINE out of date. Compared with it, LOGOUT would look like a change and sign the agent
      // out.
      await signIn('second');
      // The first report of the new session is the status it began with, whatever came before.
      service.agentStatusReported(LOGOUT, LOGOUT);
      expect(events).toEqual([]);
      expect(service.isSessionLive(service.currentSession)).toBe(true);
    });
  });
});
