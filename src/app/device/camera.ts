import { InjectionToken } from '@angular/core';

export type PhotoSource = 'camera' | 'photos';

/** One picture as the device delivered it. */
export interface TakenPhoto {
  /** The picture's bytes as Base64 text (no data-URL prefix). */
  readonly base64: string;
  /** "image/jpeg" on a device; in a browser the picked file's own type. */
  readonly mimeType: string;
}

/** The camera and the saved-photo album. */
export interface Camera {
  /** One still picture; null when the agent cancels; rejects when the device fails. */
  getPhoto(source: PhotoSource): Promise<TakenPhoto | null>;
}

export const CAMERA = new InjectionToken<Camera>('CAMERA');
