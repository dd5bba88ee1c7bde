import { inject, Injectable } from '@angular/core';
import { FileTooLargeError } from '../device/file-picker';
import { SETTINGS } from '../core/settings';
import { BriefNotice } from '../core/notices/brief-notice.service';

/** The bytes a data URL holds once its Base64 text is decoded; 0 for text that isn't one. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) return 0;
  const base64 = dataUrl.slice(comma + 1).replace(/\s/g, '');
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

/** A size as people say it: "10 MB", "512 KB", "1.5 MB" (units of 1024). */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${units[unit]}`;
}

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
