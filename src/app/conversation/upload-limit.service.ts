import { inject, Injectable } from '@angular/core';
import { FileTooLargeError } from '../device/file-picker';
import { SETTINGS } from '../core/settings';
import { BriefNotice } from '../core/notices/brief-notice.service';
import { dataUrlBytes, formatBytes } from '../core/file-size';

/**
 * The attachment upload's size limit, checked before anything is uploaded: the platform would
 * refuse a larger file after the agent waited for the whole upload, and the message would end as
 * not sent without saying why.
 */
@Injectable({ providedIn: 'root' })
export class UploadLimit {
  private readonly notice = inject(BriefNotice);
  readonly maxBytes = inject(SETTINGS).maxUploadBytes;

  /** True when the file fits; otherwise the agent is told the limit and it is false. */
  accepts(dataUrl: string): boolean {
    if (dataUrlBytes(dataUrl) <= this.maxBytes) return true;
    this.refuse();
    return false;
  }

  /** Tells the agent when a pick failed for being too large; true when that was the reason. */
  explain(error: unknown): boolean {
    if (!(error instanceof FileTooLargeError)) return false;
    this.refuse();
    return true;
  }

  private refuse(): void {
    void this.notice.show(
      'failures.file-too-large',
      { limit: formatBytes(this.maxBytes) },
      { tone: 'warning', durationMs: 4000 },
    );
  }
}
