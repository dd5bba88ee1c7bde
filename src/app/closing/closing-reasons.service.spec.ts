/*
 * Checks how the closing reasons service turns its configured method and path into HTTP requests,
 * and what it makes of the answers. Each test picks a call's method through setUp, starts the
 * request, catches it in the HTTP testing controller and flushes an answer by hand. The log is
 * recorded too, because unreadable reasons are reported there and not as an error.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { SETTINGS, type Settings } from '../core/settings';
import { recordingLog, type RecordingLog } from '../../testing/recording-log';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { ClosingReasonsService } from './closing-reasons.service';

const BASE = TEST_SETTINGS.base_endpoint;

let log: RecordingLog;

/**
 * The given paths replace single entries of the test settings and the others keep their defaults.
 * Call it once per test, before anything is injected, since the service reads its paths when it is
 * created.
 */
function setUp(paths: Partial<Settings['paths']> = {}) {
  log = recordingLog();
  TestBed.configureTestingModule({
    providers: [
      ...log.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { ...TEST_SETTINGS, paths: { ...TEST_SETTINGS.paths, ...paths } } },
    ],
  });
  return { service: TestBed.inject(ClosingReasonsService), http: TestBed.inject(HttpTestingController) };
}

/**
 * The literal type on the key is needed for the record to fit ClosingRecord; a plain string would
 * be too wide.
 */
const record = {
  confirmed: true,
  chatId: 7,
  typificationId: 42,
  metadata: [{ key: 'TYPIFICATION' as const, value: 42 }],
  idClient: 3,
};

describe('ClosingReasonsService', () => {
  // Fails a test that leaves a request unanswered, so a second, unexpected request can't go
  // unseen.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it("asks for a campaign's reasons with a GET query and reads them as a flat list", async () => {
    const { service, http } = setUp({ closingReasons: { method: 'GET', path: 'reasons/list' } });
    // firstValueFrom subscribes at once, so the request is already waiting when expectOne looks
    // for it.
    const result = firstValueFrom(service.getTypifications(4));
    // Matched by function because a string would be compared with the whole address, query
    // included.
    const req = http.expectOne((r) => r.url === `${BASE}/reasons/list`);
    expect(req.request.method).toBe('GET');
    expect(req.request.params.get('campaignId')).toBe('4');
    // The middle entry has no id and is dropped. Three came in and two are left, hence "1 of 3" in
    // the warning.
    req.flush([{ id: 1, parentId: null, body: 'A' }, { body: 'no id' }, { id: 2, parentId: 1, body: 'A1' }]);
    expect((await result).map((t) => t.id)).toEqual([1, 2]);
    expect(log.lines).toEqual([['warn', 'TYPIFICATION: 1 of 3 closing reasons unreadable, left out']]);
  });

  // Each value sits in its own array because the table spreads a row into arguments; null needs
  // the wrapping as well.
  it.each([[{ error: 'x' }], [null], ['nope']])(
    'gives an empty list for an answer that is not a list (%j), with a warning',
    async (body) => {
      const { service, http } = setUp();
      const result = firstValueFrom(service.getTypifications(4));
      http.expectOne(() => true).flush(body);
      expect(await result).toEqual([]);
      expect(log.lines).toEqual([['warn', 'TYPIFICATION: the closing reasons answer is not a list']]);
    },
  );

  it('sends the reasons request as a body when the method is POST', () => {
    const { service, http } = setUp({ closingReasons: { method: 'POST', path: 'reasons' } });
    // Nothing is sent until someone subscribes.
    service.getTypifications(9).subscribe();
    const req = http.expectOne(`${BASE}/reasons`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ campaignId: 9 });
    req.flush([]);
  });

  it.each(['POST', 'PUT'] as const)('sends the closing record as the %s body', async (method) => {
    const { service, http } = setUp({ closeChat: { method, path: 'close' } });
    const done = firstValueFrom(service.typificate(record));
    const req = http.expectOne(`${BASE}/close`);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(record);
    req.flush({ anything: true });
    // The answer's body is dropped, so the caller learns of success and gets no value.
    await expect(done).resolves.toBeUndefined();
  });

  it('puts the closing record in the query for a GET, the metadata as JSON', () => {
    const { service, http } = setUp({ closeChat: { method: 'GET', path: 'close' } });
    service.typificate(record).subscribe();
    const req = http.expectOne((r) => r.url === `${BASE}/close`);
    expect(req.request.params.get('typificationId')).toBe('42');
    // A query holds text alone: the number arrives as '42', while the metadata list travels as
    // JSON and has to be parsed back before comparing.
    expect(JSON.parse(req.request.params.get('metadata')!)).toEqual(record.metadata);
    req.flush(null);
  });

  it('fails the closing when the backend does', async () => {
    const { service, http } = setUp();
    const done = firstValueFrom(service.typificate(record));
    // The status makes this a failure, which must reach the caller as a rejection and not turn
    // into a quiet success.
    http.expectOne(() => true).flush('no', { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toBeTruthy();
  });
});
