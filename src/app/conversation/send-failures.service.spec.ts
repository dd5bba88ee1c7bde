/*
 * Checks the store of send-failure reasons within one run and across a restart. In one run, a
 * recorded error must be readable at once by line id. For the restart, what the first service
 * wrote is copied into a second fake store, which a new service reads while it is constructed.
 * Recording and lookup are synchronous, but the device store answers through promises, so the
 * restart test drains microtasks before it looks at either side.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { SEND_FAILURES_KEY, SendFailures } from './send-failures.service';

describe('SendFailures', () => {
  it("gives each not-sent line its own message's reason, the latest failure winning", () => {
    TestBed.configureTestingModule({ providers: deviceFakes().providers });
    const failures = TestBed.inject(SendFailures);
    failures.record('u-1', new HttpErrorResponse({ status: 0 }));
    failures.record('u-2', new HttpErrorResponse({ status: 413 }));
    expect(failures.reasonForLine('u-1-system')).toEqual({ key: 'failures.not-sent-offline' });
    expect(failures.reasonForLine('u-2-system')).toEqual({
      key: 'failures.not-sent-refused',
      params: { code: 413 },
    });
    // A second failure of the same message replaces the first: `u-1` goes from the offline text to
    // the refused one with code 500.
    failures.record('u-1', new HttpErrorResponse({ status: 500 }));
    expect(failures.reasonForLine('u-1-system')).toEqual({
      key: 'failures.not-sent-refused',
      params: { code: 500 },
    });
    expect(failures.reasonForLine('u-3-system')).toBeNull();
    // An error that is no HTTP response gives the same null as `u-3`, which was never recorded, so
    // the line keeps its plain text in both cases.
    failures.record('u-4', new Error('not a request'));
    expect(failures.reasonForLine('u-4-system')).toBeNull();
  });
});

describe('SendFailures across a restart', () => {
  // Gives chained promises ten microtask turns to finish: `record` writes only after the first
  // read of the store has ended, so one turn would not be enough. Timers are not advanced.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('keeps each reason on the device, and a new run reads them back; a broken stored list is ignored', async () => {
    const first = deviceFakes();
    TestBed.configureTestingModule({ providers: first.providers });
    TestBed.inject(SendFailures).record('u-1', new HttpErrorResponse({ status: 0 }));
    TestBed.inject(SendFailures).record('u-2', new HttpErrorResponse({ status: 400 }));
    await settle();
    const kept = first.store.data.get(SEND_FAILURES_KEY);

    TestBed.resetTestingModule();
    const second = deviceFakes();
    // Seeded before the service is injected, because its constructor reads the store once. The
    // three bad items test each guard: a refusal without a status, a string and a null are skipped
    // one by one, while the good pairs around them survive.
    await second.store.set(SEND_FAILURES_KEY, [
      ...(kept as unknown[]),
      ['u-3', { kind: 'refused' }],
      'x',
      null,
    ]);
    TestBed.configureTestingModule({ providers: second.providers });
    const again = TestBed.inject(SendFailures);
    await settle();
    expect(again.reasonForLine('u-1-system')).toEqual({ key: 'failures.not-sent-offline' });
    expect(again.reasonForLine('u-2-system')).toEqual({
      key: 'failures.not-sent-refused',
      params: { code: 400 },
    });
    expect(again.reasonForLine('u-3-system')).toBeNull();
  });
});
