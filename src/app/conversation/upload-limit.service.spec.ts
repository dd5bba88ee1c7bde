import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { FileTooLargeError } from '../device/file-picker';
import { BriefNotice } from '../core/notices/brief-notice.service';
import { UploadLimit } from './upload-limit.service';

/**
 * 1024 and 1025 bytes both encode to 1368 Base64 characters and differ only in padding, so the
 * limit test passes only if the padding is taken into account.
 */
const dataUrlOf = (bytes: number) => `data:application/pdf;base64,${btoa('x'.repeat(bytes))}`;

describe('upload limit', () => {
  describe('UploadLimit', () => {
    let shown: { key: string; params?: Record<string, unknown> }[];
    let limit: UploadLimit;

    beforeEach(() => {
      shown = [];
      TestBed.configureTestingModule({
        providers: [
          ...deviceFakes({ ...TEST_SETTINGS, maxUploadBytes: 1024 }).providers,
          {
            provide: BriefNotice,
            useValue: {
              // Keeps the key and parameters only; the tone and duration passed as a third
              // argument are dropped and so not checked.
              show: async (key: string, params?: Record<string, unknown>) => void shown.push({ key, params }),
            },
          },
        ],
      });
      limit = TestBed.inject(UploadLimit);
    });

    it('accepts a file up to the limit and refuses a larger one, naming the limit', () => {
      expect(limit.accepts(dataUrlOf(1024))).toBe(true);
      expect(shown).toEqual([]);
      expect(limit.accepts(dataUrlOf(1025))).toBe(false);
      expect(shown).toEqual([{ key: 'failures.file-too-large', params: { limit: '1 KB' } }]);
    });

    it('explains a pick refused for its size, and only that', () => {
      // False means the error was not about size and nothing was shown, so the caller still has to
      // deal with it.
      expect(limit.explain(new Error('read failed'))).toBe(false);
      expect(shown).toEqual([]);
      expect(limit.explain(new FileTooLargeError('big.mp4', 5000, 1024))).toBe(true);
      expect(shown.map((s) => s.key)).toEqual(['failures.file-too-large']);
    });
  });
});
