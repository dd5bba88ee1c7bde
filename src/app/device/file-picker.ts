import { InjectionToken } from '@angular/core';

/** A file the agent picked, read whole. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  /** "data:" + MIME type + ";base64," + the bytes as Base64. */
  readonly dataUrl: string;
}

/** A picked file is larger than the caller accepts; it was not read. */
export class FileTooLargeError extends Error {
  constructor(
    readonly fileName: string,
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`file of ${bytes} bytes over the limit of ${limit}`);
    this.name = 'FileTooLargeError';
  }
}

/** The system's document picker / file chooser. */
export interface FilePicker {
  /**
   * One file of any type; null when the agent cancels. `onPicked` runs as soon as a file has been
   * picked, before it is read. Rejects when picking or reading fails, and with `FileTooLargeError`,
   * before reading, for a file of more than `maxBytes`.
   */
  pickFile(onPicked?: () => void, maxBytes?: number): Promise<PickedFile | null>;
}

/** Throws before a file is read whose known size is over the limit. */
export function checkFileSize(name: string, bytes: number | undefined, maxBytes: number | undefined): void {
  if (maxBytes === undefined || typeof bytes !== 'number' || !Number.isFinite(bytes)) return;
  if (bytes > maxBytes) throw new FileTooLargeError(name, bytes, maxBytes);
}

export const FILE_PICKER = new InjectionToken<FilePicker>('FILE_PICKER');

/** Builds a data URL from Base64 text and a MIME type. */
export function toDataUrl(mimeType: string, base64: string): string {
  return `data:${mimeType || 'application/octet-stream'};base64,${base64}`;
}
