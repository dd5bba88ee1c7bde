import { HttpErrorResponse } from '@angular/common/http';
import { describeFailure, failureReason, notSentReason } from './request-failure';

describe('describeFailure', () => {
  const http = (status: number) => new HttpErrorResponse({ status });
  const timeout = Object.assign(new Error('Timeout has occurred'), { name: 'TimeoutError' });

  it.each([
    ['no answer at all', http(0), true, { kind: 'offline' }],
    ['a device that knows it is offline, whatever the error', http(500), false, { kind: 'offline' }],
    ['a request that timed out', timeout, true, { kind: 'offline' }],
    ['an ended session', http(401), true, { kind: 'session' }],
    ['a refusal', http(409), true, { kind: 'refused', status: 409 }],
    ['a server fault', http(502), true, { kind: 'refused', status: 502 }],
    ['something that is no request failure', new Error('bug'), true, { kind: 'unknown' }],
    ['nothing', undefined, true, { kind: 'unknown' }],
  ])('%s', (_name, error, online, expected) => {
    expect(describeFailure(error, online)).toEqual(expected);
  });

  it('gives the agent a reason, with the code for a refusal', () => {
    expect(failureReason({ kind: 'offline' })).toEqual({ key: 'failures.offline' });
    expect(failureReason({ kind: 'refused', status: 403 })).toEqual({
      key: 'failures.refused',
      params: { code: 403 },
    });
    expect(failureReason({ kind: 'unknown' })).toEqual({ key: 'failures.unknown' });
  });

  it('says under a message not sent whether the connection was down or the platform refused it', () => {
    expect(notSentReason({ kind: 'offline' })).toEqual({ key: 'failures.not-sent-offline' });
    expect(notSentReason({ kind: 'refused', status: 413 })).toEqual({
      key: 'failures.not-sent-refused',
      params: { code: 413 },
    });
    expect(notSentReason({ kind: 'unknown' })).toEqual({ key: 'failures.not-sent-unknown' });
  });
});
