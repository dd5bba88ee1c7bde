/*
 * Checks how the identity kept on the device stands in for the backend's answer when a stored
 * session is restored while the backend can't be reached. Each test prepares the token and the
 * copy, runs the restore against a chosen answer, and looks at the identity, the `standingIn` flag
 * and the sign-outs announced. The last group goes on from there: once the tree reports a
 * connection, `SessionRecheck` asks the backend again, and its answer confirms or ends the
 * session.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { requestPipeline } from '../http/http.providers';
import { CONNECTED_PATH, ConnectionService } from '../connection/connection.service';
import { LoginService, type LogoutEvent } from './login.service';
import { RECHECK_RETRY_MS, SessionRecheck } from '../../shell/offline-reading';
import { AgentStore } from '../agent/agent.store';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { SESSION_COPY_KEY, SessionCopy } from './session-copy';

const BASE = 'https://api.test/app-movil/api/rest/v1';
const USER_INFO = `${BASE}/auth/user-info`;
const settle = () => new Promise((r) => setTimeout(r, 0));
const ANA = { id: 42, name: 'Ana', idClient: 3, rolesName: ['AGENTE'] };

type Answer = (r: TestRequest) => void;
/**
 * Status 0 is how `HttpClient` reports a request that got no answer at all.
 */
const networkDown: Answer = (r) => r.error(new ProgressEvent('error'), { status: 0 });
const status =
  (code: number): Answer =>
  (r) =>
    r.flush({}, { status: code, statusText: 'x' });

describe('the session kept for a start without the backend', () => {
  let fakes: DeviceFakes;
  let login: LoginService;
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
    login = TestBed.inject(LoginService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  /** A stored token and the identity a previous start kept with it. */
  async function earlierSession(): Promise<void> {
    // Both are written straight into the fakes, because `storeAuthenticationToken` removes the
    // kept copy before it writes the token.
    fakes.tokens.token = 'tok-1';
    await fakes.store.set(SESSION_COPY_KEY, ANA);
  }

  async function restore(answer: Answer) {
    const result = login.identity();
    await settle();
    answer(backend.expectOne((r) => r.url === USER_INFO));
    return result;
  }

  // A 503 counts as unreachable, like no network, so the copy is used. A 401 or a 500 leads to no
  // identity even though a copy is there.
  it.each([
    ['no network', networkDown, ANA],
    ['a gateway that cannot reach the backend', status(503), ANA],
    ['a refused token', status(401), null],
    ['a server failure', status(500), null],
  ])('a restore that meets %s', async (_label, answer, expected) => {
    await earlierSession();
    const tree = TestBed.inject(RealtimeTreeService);

    const identity = await restore(answer);

    expect(identity).toEqual(expected === null ? null : expect.objectContaining(expected));
    expect(login.authenticated).toBe(expected !== null);
    expect(TestBed.inject(SessionCopy).standingIn).toBe(expected !== null);
    // On the kept identity the agent's node is followed as after any restore.
    expect(tree.agentId).toBe(expected === null ? '' : '42');
  });

  it('a refused token still ends the session, even with an identity kept', async () => {
    await earlierSession();
    const logouts: LogoutEvent[] = [];
    // Listening starts before the restore, since sign-outs are not replayed to late subscribers.
    login.getLogOut().subscribe((e) => logouts.push(e));
    expect(await restore(status(401))).toBeNull();
    // The sign-out comes from the request chain, not from `restore`, which only ends with no
    // identity.
    expect(logouts).toEqual([{ idStatus: -1, logoutStatusId: -1 }]);
  });

  it('without a kept identity, no network still leads to the sign-in as before', async () => {
    fakes.tokens.token = 'tok-1';
    expect(await restore(networkDown)).toBeNull();
    expect(login.authenticated).toBe(false);
  });

  it('an unreadable kept identity counts as none', async () => {
    fakes.tokens.token = 'tok-1';
    // Without an id there is no agent to follow, so the restore ends as if nothing had been kept.
    await fakes.store.set(SESSION_COPY_KEY, { name: 'no id' });
    expect(await restore(networkDown)).toBeNull();
  });

  it('keeps the identity of every successful restore, and drops it with the token it came with', async () => {
    fakes.tokens.token = 'tok-1';
    await restore((r) => r.flush(ANA));
    // `authenticate` starts the write of the copy without waiting for it, so the store is looked
    // at a turn later.
    await settle();
    expect(fakes.store.data.get(SESSION_COPY_KEY)).toEqual(expect.objectContaining({ id: 42 }));

    // Another sign-in: the copy of the previous session must never stand in for the new token.
    await login.storeAuthenticationToken('tok-2');
    expect(fakes.store.data.has(SESSION_COPY_KEY)).toBe(false);

    login.authenticate({ id: 43, name: 'Bruno' });
    await settle();
    expect(fakes.store.data.get(SESSION_COPY_KEY)).toEqual(expect.objectContaining({ id: 43 }));
    await login.removeAuthenticationToken();
    expect(fakes.store.data.has(SESSION_COPY_KEY)).toBe(false);
    expect(fakes.tokens.token).toBeNull();
  });

  describe('when the connection comes back', () => {
    let profile: AgentStore;

    beforeEach(() => {
      profile = TestBed.inject(AgentStore);
      // Replaced by an empty function, so the tests count the calls without running the real one.
      vi.spyOn(profile, 'getStatusAgent').mockImplementation(() => undefined);
      TestBed.inject(SessionRecheck).start();
    });

    const treeConnects = async () => {
      // Setting this path in the fake tree is what makes the connection appear to come back.
      fakes.tree.set(CONNECTED_PATH, true);
      await settle();
    };

    it('confirms a session that stood on its copy: the fresh identity and the status list come in', async () => {
      await earlierSession();
      await restore(networkDown);
      TestBed.inject(ConnectionService).watch();

      await treeConnects();
      backend.expectOne((r) => r.url === USER_INFO).flush({ ...ANA, name: 'Ana Torres' });
      await settle();

      expect(login.currentIdentity?.name).toBe('Ana Torres');
      // `authenticate` clears the flag when the fresh identity arrives, so the session no longer
      // rests on its copy.
      expect(TestBed.inject(SessionCopy).standingIn).toBe(false);
      expect(profile.getStatusAgent).toHaveBeenCalledTimes(1);
    });

    it('ends a session whose token the backend refuses once it is reachable again', async () => {
      await earlierSession();
      await restore(networkDown);
      const logouts: LogoutEvent[] = [];
      login.getLogOut().subscribe((e) => logouts.push(e));
      TestBed.inject(ConnectionService).watch();

      await treeConnects();
      // The session on the copy is the current one, so this refusal ends it, and the status list
      // is not asked for.
      backend.expectOne((r) => r.url === USER_INFO).flush({}, { status: 401, statusText: 'Unauthorized' });
      await settle();

      expect(logouts).toEqual([{ idStatus: -1, logoutStatusId: -1 }]);
      expect(profile.getStatusAgent).not.toHaveBeenCalled();
    });

    it('asks again later while the backend stays unreachable after the tree came back', async () => {
      await earlierSession();
      await restore(networkDown);
      TestBed.inject(ConnectionService).watch();
      // Switched on only after the restore, whose `settle` needs a real timer. For the same reason
      // `treeConnects` isn't used below: its wait would never end under fake timers.
      vi.useFakeTimers();
      try {
        fakes.tree.set(CONNECTED_PATH, true);
        // Advancing by zero lets the pending promises run, taking the place of `settle`.
        await vi.advanceTimersByTimeAsync(0);
        backend.expectOne((r) => r.url === USER_INFO).error(new ProgressEvent('error'), { status: 0 });
        // The failed recheck leaves the session on its copy, and the next request is due after
        // this interval.
        await vi.advanceTimersByTimeAsync(RECHECK_RETRY_MS);
        backend.expectOne((r) => r.url === USER_INFO).flush(ANA);
        await vi.advanceTimersByTimeAsync(0);
        expect(TestBed.inject(SessionCopy).standingIn).toBe(false);
      } finally {
        // Put back even when an expectation fails, or the `settle` of later tests would hang.
        vi.useRealTimers();
      }
    });

    it('asks nothing for a session the backend confirmed at the start', async () => {
      fakes.tokens.token = 'tok-1';
      // This restore was answered, so `standingIn` is false and the returning connection has
      // nothing to confirm.
      await restore((r) => r.flush(ANA));
      TestBed.inject(ConnectionService).watch();
      await treeConnects();
      backend.expectNone(USER_INFO);
      expect(profile.getStatusAgent).not.toHaveBeenCalled();
    });
  });
});
