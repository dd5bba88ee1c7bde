/*
 * Exercises CopyText with a fake clipboard and a stub notice that records what it is asked to
 * show. Both are rebuilt before each case, so no text or notice leaks between cases. The cases
 * check the returned boolean together with the recorded notices, since copy reports its outcome
 * both ways.
 */
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { CLIPBOARD } from '../device/clipboard';
import { FakeClipboard } from '../device/clipboard.fake';
import { BriefNotice } from '../core/notices/brief-notice.service';
import { CopyText } from './copy-text.service';

describe('CopyText', () => {
  let clipboard: FakeClipboard;
  let notices: string[];

  beforeEach(() => {
    clipboard = new FakeClipboard();
    notices = [];
    // For the same token Angular takes the last provider, so the two entries after the spread win
    // over whatever deviceFakes supplies.
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        { provide: CLIPBOARD, useValue: clipboard },
        {
          provide: BriefNotice,
          useValue: {
            // Drops the third argument, so the warning tone of a failed copy isn't checked here.
            show: async (key: string, params?: Record<string, unknown>) =>
              void notices.push(params ? `${key} ${JSON.stringify(params)}` : key),
          },
        },
      ],
    });
  });

  it('puts the exact text on the clipboard and confirms it', async () => {
    expect(await TestBed.inject(CopyText).copy(' dos  espacios\n')).toBe(true);
    expect(clipboard.written).toEqual([' dos  espacios\n']);
    expect(notices).toEqual(['copy.done']);
  });

  it('confirms with what the caller says was copied', async () => {
    expect(
      await TestBed.inject(CopyText).copy('a\nb', { done: 'selection.copied', params: { count: 2 } }),
    ).toBe(true);
    expect(notices).toEqual(['selection.copied {"count":2}']);
  });

  it('says so when the system refuses, without confirming', async () => {
    clipboard.refuse = true;
    expect(await TestBed.inject(CopyText).copy('x')).toBe(false);
    expect(notices).toEqual(['copy.failed']);
  });
});
