/*
 * Covers the supervisor search at the HTTP boundary: how a user name becomes one path segment,
 * which entries of an answer survive, and when an answer counts as a failure. The testing backend
 * catches the requests and flush answers them synchronously, so results can be read on the next
 * line.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../../testing/device-fakes';
import { recordingLog, type RecordingLog } from '../../../testing/recording-log';
import { TEST_SETTINGS } from '../../../testing/test-settings';
import { encodePathSegment, ForgotPasswordService, type Supervisor } from './forgot-password.service';

const SUPERVISORS = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.supervisors}/`;

describe('encodePathSegment', () => {
  // encodeURIComponent throws on a lone surrogate, so it is first swapped for U+FFFD, whose UTF-8
  // bytes give %EF%BF%BD; a percent sign is encoded too, turning 50% into 50%25.
  it.each([
    ['ana.perez', 'ana.perez'],
    ['a/b', 'a%2Fb'],
    ['x?admin=1#top', 'x%3Fadmin%3D1%23top'],
    ['josé núñez', 'jos%C3%A9%20n%C3%BA%C3%B1ez'],
    ['50%', '50%25'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['lone\uD800', 'lone%EF%BF%BD'],
  ])('%j → %s', (input, encoded) => {
    expect(encodePathSegment(input)).toBe(encoded);
  });
});

describe('ForgotPasswordService.searchSupervisors', () => {
  let service: ForgotPasswordService;
  let backend: HttpTestingController;
  let log: RecordingLog;

  beforeEach(() => {
    log = recordingLog();
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        ...log.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    service = TestBed.inject(ForgotPasswordService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('asks the base endpoint with the user name as one encoded path segment', () => {
    // Nothing is sent until something subscribes. Both slashes and the question mark are encoded,
    // so the name adds neither levels nor a query.
    service.searchSupervisors('../agent/x?y').subscribe();
    const req = backend.expectOne(`${SUPERVISORS}..%2Fagent%2Fx%3Fy`);
    expect(req.request.method).toBe('GET');
    req.flush([]);
  });

  it('keeps the received order and drops entries it cannot show', () => {
    let result: Supervisor[] | undefined;
    service.searchSupervisors('ana.perez').subscribe((list) => (result = list));
    backend
      .expectOne(`${SUPERVISORS}ana.perez`)
      .flush([
        { nombre: 'Bea', email: 'bea@velmora.test', photo: 'https://cdn.test/bea.png' },
        { nombre: 'Ciro', email: 'ciro@velmora.test', photo: '' },
        null,
        { nombre: 'No mail' },
        { email: 'dora@velmora.test', photo: 42 },
      ]);
    // An entry needs a non-empty email: null and the one without mail go, leaving three of five. A
    // missing nombre becomes empty text, and an empty or non-text photo is left off.
    expect(result).toEqual([
      { nombre: 'Bea', email: 'bea@velmora.test', photo: 'https://cdn.test/bea.png' },
      { nombre: 'Ciro', email: 'ciro@velmora.test' },
      { nombre: '', email: 'dora@velmora.test' },
    ]);
    expect(log.lines).toEqual([['warn', 'SUPPORT: 2 of 5 supervisors unreadable, left out']]);
  });

  it.each([[{ supervisors: [] }], ['not a list'], [null]])(
    'fails on an answer that is not a list: %j',
    (body) => {
      // The error thrown while mapping reaches the subscriber as a failure, not as an empty list,
      // which the page would show as no supervisors found.
      let failed = false;
      service.searchSupervisors('ana.perez').subscribe({ error: () => (failed = true) });
      backend.expectOne(`${SUPERVISORS}ana.perez`).flush(body);
      expect(failed).toBe(true);
    },
  );
});
