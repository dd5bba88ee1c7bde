/*
 * Takes one picture through the Capacitor camera plugin and gives its Base64 bytes. A cancelled
 * request ends as null, while other failures reach the caller.
 */
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, PhotoSource, TakenPhoto } from './camera';

/**
 * Cancelling arrives as a rejection recognised by its text alone, in any letter case: "User
 * cancelled photos app" matches. Errors that are neither an `Error` nor a string count as real
 * failures.
 */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message);
}

/** On a device: the system camera or photo album, full quality JPEG as Base64. */
export class CapacitorCamera implements Camera {
  async getPhoto(source: PhotoSource): Promise<TakenPhoto | null> {
    try {
      const photo = await CapCamera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        allowEditing: false,
        saveToGallery: false,
      });
      if (!photo.base64String) return null;
      return { base64: photo.base64String, mimeType: 'image/jpeg' };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
