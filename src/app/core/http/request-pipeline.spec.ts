import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Subscription } from 'rxjs';
import { LoginService } from '../session/login.service';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { ApiService } from './api.service';
import { requestPipeline } from './http.providers';
import { isBypassed, PendingRequests } from './loading.interceptor';
import { LoadingService } from './loading.service';

const BASE = 'https://api.test/app-movil/api/rest/v1';

/** Lets the header stage's store and device reads settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('request pipeline', () => {
  let fakes: DeviceFakes;
  let http: HttpClient;
  let backend: HttpTestingController;
  let switches: boolean[];
  let logout: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fakes = deviceFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideHttpClient(withInterceptors(requestPipeline)),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    switches = [];
    TestBed.inject(LoadingService).loading.subscribe((v) => switches.push(v));
    logout = vi.spyOn(TestBed.inject(LoginService), 'logout');
  });

  afterEach(() => backend.verify());

  describe('header stage', () => {
    it.each([
      ['a backend address', `${BASE}/agent/status-list`, true],
      ['a relative address (language files)', 'assets/locales/es.json', true],
      ['another host', 'https://other.test/file.json', false],
    ])('with a stored token, %s gets the headers: %s', async (_label, url, expected) => {
      fakes.tokens.token = 'tok-123';
      http.get(url).subscribe();
      await settle();
      const req = backend.expectOne(url);
      expect(req.request.headers.get('authorization')).toBe(expected ? 'tok-123' : null);
      expect(req.request.headers.get('version')).toBe(expected ? '1.2.3' : null);
      req.flush({});
    });

    it('sends version 0 when the device reports none, and replaces headers of the same name', async () => {
      fakes.tokens.token = 'tok';
      fakes.device.version = null;
      http.get(`${BASE}/x`, { headers: { authorization: 'old', version: '9' } }).subscribe();
      await settle();
      const req = backend.expectOne(`${BASE}/x`);
      expect(req.request.headers.get('authorization')).toBe('tok');
      expect(req.request.headers.get('version')).toBe('0');
      req.flush({});
    });

    it('adds neither header without a stored token, and reads the token on every request', async () => {
      http.get(`${BASE}/a`).subscribe();
      await settle();
      const first = backend.expectOne(`${BASE}/a`);
      expect(first.request.headers.has('authorization')).toBe(false);
      expect(first.request.headers.has('version')).toBe(false);
      first.flush({});

      fakes.tokens.token = 'later';
      http.get(`${BASE}/b`).subscribe();
      await settle();
      expect(backend.expectOne(`${BASE}/b`).request.headers.get('authorization')).toBe('later');
      backend.match(`${BASE}/b`).forEach((r) => r.flush({}));
    });

    it.each([
      ['the token', (f: DeviceFakes) => (f.tokens.readError = new Error('keychain locked'))],
      ['the version', (f: DeviceFakes) => (f.device.versionError = new Error('no info'))],
    ])('fails the request without sending it when %s cannot be read', async (_label, breakIt) => {
      breakIt(fakes);
      await expect(firstValueFrom(http.get(`${BASE}/x`))).rejects.toThrow();
      backend.expectNone(`${BASE}/x`);
    });
  });

  describe('session-expiry stage', () => {
    it.each([
      ['a counted request', `${BASE}/agent/status-list`],
      ['a bypassed request', `${BASE}/auth/user-info`],
    ])('a 401 on %s signs out with -1 and still fails the caller', async (_label, url) => {
      let error: unknown;
      http.get(url).subscribe({ error: (e: unknown) => (error = e) });
      await settle();
      backend.expectOne(url).flush({}, { status: 401, statusText: 'Unauthorized' });
      expect(logout).toHaveBeenCalledWith(-1);
      expect((error as HttpErrorResponse).status).toBe(401);
    });

    it('several 401s at once give one sign-out event', async () => {
      const events: unknown[] = [];
      TestBed.inject(LoginService)
        .getLogOut()
        .subscribe((e) => events.push(e));
      for (const p of ['a', 'b', 'c']) http.get(`${BASE}/${p}`).subscribe({ error: () => undefined });
      await settle();
      for (const p of ['a', 'b', 'c'])
        backend.expectOne(`${BASE}/${p}`).flush({}, { status: 401, statusText: 'x' });
      expect(logout).toHaveBeenCalledTimes(3);
      expect(events).toEqual([{ idStatus: -1, logoutStatusId: -1 }]);
    });

    it('other failures do not sign out', async () => {
      http.get(`${BASE}/x`).subscribe({ error: () => undefined });
      await settle();
      backend.expectOne(`${BASE}/x`).flush({}, { status: 500, statusText: 'x' });
      expect(logout).not.toHaveBeenCalled();
    });
  });

  describe('loading stage', () => {
    const pending = () => TestBed.inject(PendingRequests).count;

    it('two overlapping counted requests: on when the first starts, off when the second ends', async () => {
      http.get(`${BASE}/one`).subscribe();
      http.get(`${BASE}/two`).subscribe();
      await settle();
      expect(switches).toEqual([true]);
      expect(pending()).toBe(2);
      backend.expectOne(`${BASE}/one`).flush({});
      expect(switches).toEqual([true]);
      backend.expectOne(`${BASE}/two`).flush({});
      expect(switches).toEqual([true, false]);
      expect(pending()).toBe(0);
    });

    it('a failure while another is pending turns it off at once; the count is still corrected', async () => {
      http.get(`${BASE}/ok`).subscribe();
      http.get(`${BASE}/bad`).subscribe({ error: () => undefined });
      await settle();
      backend.expectOne(`${BASE}/bad`).flush({}, { status: 500, statusText: 'x' });
      expect(switches).toEqual([true, false]);
      expect(pending()).toBe(1);
      backend.expectOne(`${BASE}/ok`).flush({});
      expect(switches).toEqual([true, false, false]);
      expect(pending()).toBe(0);
    });

    it('a failing bypassed request also turns the switch off', async () => {
      http.get(`${BASE}/auth/login`).subscribe({ error: () => undefined });
      await settle();
      backend.expectOne(`${BASE}/auth/login`).flush({}, { status: 500, statusText: 'x' });
      expect(switches).toEqual([false]);
    });

    it('a request the caller drops still takes the count down', async () => {
      const sub: Subscription = http.get(`${BASE}/slow`).subscribe();
      await settle();
      expect(pending()).toBe(1);
      sub.unsubscribe();
      expect(backend.expectOne(`${BASE}/slow`).cancelled).toBe(true);
      expect(pending()).toBe(0);
      expect(switches).toEqual([true, false]);
    });

    it('a bypassed request is not counted', async () => {
      http.get('assets/locales/en.json').subscribe();
      await settle();
      expect(pending()).toBe(0);
      backend.expectOne('assets/locales/en.json').flush({});
      expect(switches).toEqual([]);
    });
  });

  describe('bypass patterns', () => {
    it.each([
      ['auth/user-info', true],
      ['agent/state-agent', true],
      ['assets/locales/pt.json', true],
      ['x/ajson', true], // the dot stands for any character
      ['api/json', true],
      ['chat/notify-messages-readed', true],
      ['OUTBOUND/enqueue', true],
      ['OUTBOUND/attachment', true],
      ['auth/validate-session', true],
      ['auth/login', true],
      ['chat/transfer?campaignId=1&next=login', true], // query string counts
      ['chat/transfer?campaignId=1', false],
      ['json', false], // needs a character before it
      ['agent/status-list', false],
    ])('%s → %s', (path, expected) => {
      expect(isBypassed(`${BASE}/${path}`.replace(`${BASE}/json`, 'json'))).toBe(expected);
    });
  });
});

describe('ApiService.transformOptionParams', () => {
  let api: ApiService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...deviceFakes().providers, provideHttpClient()] });
    api = TestBed.inject(ApiService);
  });

  it('returns the options unchanged when no params are given', () => {
    const options = { headers: { a: 'b' } };
    expect(api.transformOptionParams(undefined, options)).toBe(options);
    expect(api.transformOptionParams(null, undefined)).toBeUndefined();
  });

  it('drops nulls and keeps member order, values as given', () => {
    const result = api.transformOptionParams({ b: 2, a: null, c: 'x', d: false }, { headers: { h: '1' } });
    expect(result?.params?.toString()).toBe('b=2&c=x&d=false');
    expect(result?.headers).toEqual({ h: '1' });
  });

  it('an empty params record gives an empty parameter set', () => {
    const result = api.transformOptionParams({});
    expect(result?.params?.keys()).toEqual([]);
  });
});
