import { inject, Injectable } from '@angular/core';
import { CLIPBOARD } from '../device/clipboard';
import { BriefNotice } from '../core/notices/brief-notice.service';

/** What the confirmation of a copy says: "Copied" unless the caller names what was copied. */
export interface CopyConfirmation {
  readonly done: string;
  readonly params?: Record<string, string | number>;
}

/** Copies a text to the clipboard and confirms it briefly ("Copied"). */
@Injectable({ providedIn: 'root' })
export class CopyText {
  private readonly clipboard = inject(CLIPBOARD);
  private readonly notice = inject(BriefNotice);

  /** True once the exact text is on the clipboard; a refusal says so instead. */
  async copy(text: string, confirmation: CopyConfirmation = { done: 'copy.done' }): Promise<boolean> {
    try {
      await this.clipboard.writeText(text);
    } catch {
      void this.notice.show('copy.failed', undefined, { tone: 'warning' });
      return false;
    }
    void this.notice.show(confirmation.done, confirmation.params);
    return true;
  }
}
