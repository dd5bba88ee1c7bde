import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { SendFailures } from './send-failures.service';

describe('SendFailures', () => {
  it("gives each not-sent line its own message's reason, the latest failure winning", () => {
    const failures = TestBed.inject(SendFailures);
    failures.record('u-1', new HttpErrorResponse({ status: 0 }));
    failures.record('u-2', new HttpErrorResponse({ status: 413 }));
    expect(failures.reasonForLine('u-1-system')).toEqual({ key: 'failures.not-sent-offline' });
    expect(failures.reasonForLine('u-2-system')).toEqual({
      key: 'failures.not-sent-refused',
      params: { code: 413 },
    });
    failures.record('u-1', new HttpErrorResponse({ status: 500 }));
    expect(failures.reasonForLine('u-1-system')).toEqual({
      key: 'failures.not-sent-refused',
      params: { code: 500 },
    });
    expect(failures.reasonForLine('u-3-system')).toBeNull();
    failures.record('u-4', new Error('not a request'));
    expect(failures.reasonForLine('u-4-system')).toBeNull();
  });
});
