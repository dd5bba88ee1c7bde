/*
 * Checks whom WorkspaceGuard lets in, against a fake device and a fake HTTP backend. setUp()
 * builds a fresh guard for given settings; a test then either signs an identity in directly or
 * stores a token and answers the user-info request that follows. Refusals are compared as the
 * address of the sign-in screen.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, UrlTree } from '@angular/router';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import type { UserIdentity } from '../models/user-identity';
import { LoginService } from '../core/session/login.service';
import type { Settings } from '../core/settings';
import { WorkspaceGuard } from './workspace.guard';

const AGENT: UserIdentity = { id: 7, rolesName: ['AGENTE'] };
const SUPERVISOR: UserIdentity = { id: 8, rolesName: ['SUPERVISOR', 'ADMIN'] };
/**
 * Has no rolesName at all, unlike an empty list, so the role check must cope with the field being
 * absent.
 */
const NO_ROLES: UserIdentity = { id: 9 };
const USER_INFO = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.userInfo}`;

describe('WorkspaceGuard.checkLogin', () => {
  let fakes: DeviceFakes;
  let guard: WorkspaceGuard;
  let backend: HttpTestingController;
  let roleLog: ReturnType<typeof vi.spyOn>;

  function setUp(settings: Settings = TEST_SETTINGS) {
    fakes = deviceFakes(settings);
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    guard = TestBed.inject(WorkspaceGuard);
    backend = TestBed.inject(HttpTestingController);
    roleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  }

  // A refusal is a UrlTree object, which toBe would compare by reference; its serialized address
  // can be compared as text. A boolean passes through unchanged.
  const toLogin = (answer: boolean | UrlTree) =>
    answer instanceof UrlTree ? TestBed.inject(Router).serializeUrl(answer) : answer;

  afterEach(() => {
    // Fails a test that leaves a request unanswered, such as a user-info call where none was
    // expected.
    backend.verify();
    vi.restoreAllMocks();
  });

  // The first two rows pass with nobody signed in because checkLogin returns true for a missing or
  // empty role list before it looks at the identity.
  it.each<[string, UserIdentity | null, string[] | undefined, boolean | string]>([
    ['no role list, nobody signed in', null, undefined, true],
    ['an empty role list, nobody signed in', null, [], true],
    ['an agent, agent role required', AGENT, ['AGENTE'], true],
    ['one of several roles held', SUPERVISOR, ['AGENTE', 'ADMIN'], true],
    ['roles held, none of them required', SUPERVISOR, ['AGENTE'], '/share/login'],
    ['an identity without any roles', NO_ROLES, ['AGENTE'], '/share/login'],
    ['nobody signed in, agent role required', null, ['AGENTE'], '/share/login'],
  ])('%s → %s', async (_label, identity, authorities, expected) => {
    setUp();
    if (identity) TestBed.inject(LoginService).authenticate(identity);
    expect(toLogin(await guard.checkLogin(authorities, '/loaded'))).toBe(expected);
  });

  it.each([
    ['the backend fails', () => backend.expectOne(USER_INFO).flush({}, { status: 500, statusText: 'Error' })],
    [
      'the device is offline',
      () => backend.expectOne(USER_INFO).error(new ProgressEvent('error'), { status: 0 }),
    ],
  ])('restores the identity from the stored token, and refuses when %s', async (_label, fail) => {
    setUp();
    fakes.tokens.token = 'stored';
    const answer = guard.checkLogin(['AGENTE'], '/loaded');
    // The answer cannot be awaited yet, as it depends on the response given below. One timer turn
    // lets the pending promises run until the request is out; expectOne throws if it is not.
    await new Promise((r) => setTimeout(r, 0));
    fail();
    expect(toLogin(await answer)).toBe('/share/login');
  });

  it('lets in the agent whose stored token restores an agent identity', async () => {
    setUp();
    fakes.tokens.token = 'stored';
    const answer = guard.checkLogin(['AGENTE'], '/loaded');
    await new Promise((r) => setTimeout(r, 0));
    backend.expectOne(USER_INFO).flush(AGENT);
    expect(await answer).toBe(true);
  });

  // The supervisor is signed in on purpose: with no identity the guard refuses without logging,
  // and both rows would count 0 lines.
  it.each([
    [false, 1],
    [true, 0],
  ])('a missing role is logged in a development build only (production %s)', async (production, lines) => {
    setUp({ ...TEST_SETTINGS, production });
    TestBed.inject(LoginService).authenticate(SUPERVISOR);
    await guard.checkLogin(['AGENTE'], '/loaded');
    expect(roleLog).toHaveBeenCalledTimes(lines);
    if (lines) expect(roleLog).toHaveBeenCalledWith('WORKSPACE: the agent holds none of the roles AGENTE');
  });

  it('canActivate reads the required roles from the route data', async () => {
    setUp();
    // The spy has no implementation of its own, so the real checkLogin still runs and gives the
    // answer compared below.
    const check = vi.spyOn(guard, 'checkLogin');
    const route = { data: { authorities: ['AGENTE'] } } as never;
    expect(toLogin(await guard.canActivate(route, { url: '/loaded' } as never))).toBe('/share/login');
    expect(check).toHaveBeenCalledWith(['AGENTE'], '/loaded');
  });
});
