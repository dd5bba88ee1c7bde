/*
 * Checks the service against Angular's HTTP testing backend: what each call sends, and what it
 * makes of the answer. A call is subscribed first, the test then picks up the pending request and
 * flushes a body, and the promise is awaited last. A recording log captures the warnings about
 * unreadable answers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { TransferRecord } from '../models/agent-transfer';
import { SETTINGS } from '../core/settings';
import { recordingLog, type RecordingLog } from '../../testing/recording-log';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { TransferService } from './transfer.service';

const URL = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.transfer}`;

describe('TransferService', () => {
  let service: TransferService;
  let http: HttpTestingController;
  let log: RecordingLog;

  beforeEach(() => {
    log = recordingLog();
    TestBed.configureTestingModule({
      providers: [
        ...log.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: TEST_SETTINGS },
      ],
    });
    service = TestBed.inject(TransferService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request nobody expected, such as a second send.
  afterEach(() => http.verify());

  it('asks for the candidates with GET and the query parameters, keeping their order', async () => {
    const result = firstValueFrom(service.getListAgents({ campaignId: 4, channelType: 'WHATSAPP' }));
    // Matches on url, which leaves out the query; a plain string would be compared with the
    // address including its parameters.
    const req = http.expectOne((r) => r.url === URL);
    expect(req.request.method).toBe('GET');
    expect(req.request.params.get('campaignId')).toBe('4');
    expect(req.request.params.get('channelType')).toBe('WHATSAPP');
    // The middle record has no userId, so it is dropped: 9 and 2 remain in order, and the warning
    // counts 1 of 3.
    req.flush([{ userId: 9, status: 'LOGOUT' }, { userName: 'no id' }, { userId: 2, status: 'ONLINE' }]);
    expect((await result).map((a) => a.userId)).toEqual([9, 2]);
    expect(log.lines).toEqual([['warn', 'TRANSFER: 1 of 3 candidates unreadable, left out']]);
  });

  // An answer of the wrong shape gives an empty list, not an error, so the warning is what tells
  // it from a true empty list.
  it.each([[{ agents: [] }], [null], ['text']])(
    'gives no candidates for an answer that is not a list (%j), with a warning',
    async (body) => {
      const result = firstValueFrom(service.getListAgents({ campaignId: 4, channelType: 'X' }));
      http.expectOne((r) => r.url === URL).flush(body);
      expect(await result).toEqual([]);
      expect(log.lines).toEqual([['warn', 'TRANSFER: the candidates answer is not a list']]);
    },
  );

  it('sends the transfer record as the POST body to the same address', async () => {
    const record = { id: 1, newAgentId: 2 } as TransferRecord;
    // firstValueFrom subscribes at once, which is what sends the request; without a subscriber,
    // expectOne would find none.
    const done = firstValueFrom(service.makeTransfer(record));
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(record);
    req.flush({ ignored: true });
    await expect(done).resolves.toBeUndefined();
  });
});
