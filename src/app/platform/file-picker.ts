import { InjectionToken } from '@angular/core';

/** A file the agent picked, read whole. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  /** "data:" + MIME type + ";base64," + the bytes as Base64. */
  readonly dataUrl: string;
}

/** The system's document picker / file chooser. */
export interface FilePicker {
  /**
   * One file of any type; null when the agent cancels. `onPicked` runs as soon as a file has been
   * picked, before it is read. Rejects when picking or reading fails.
   */
  pickFile(onPicked?: () => void): Promise<PickedFile | null>;
}

export const FILE_PICKER = new InjectionToken<FilePicker>('FILE_PICKER');

/** Builds a data URL from Base64 text and a MIME type. */
export function toDataUrl(mimeType: string, base64: string): string {
  return `data:${mimeType || 'application/octet-stream'};base64,${base64}`;
}
