import type { Camera, PhotoSource, TakenPhoto } from './camera';
import { pickWithInput, readAsDataUrl } from './file-picker.browser';

/**
 * In a browser: a file input limited to pictures (the camera entry asks for the camera where the
 * browser has one). A file input rather than a live camera prompt, which can hang without a device.
 */
export class BrowserCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  async getPhoto(source: PhotoSource): Promise<TakenPhoto | null> {
    const file = await pickWithInput(this.doc, 'image/*', source === 'camera' ? 'environment' : undefined);
    if (!file) return null;
    const dataUrl = await readAsDataUrl(file);
    const comma = dataUrl.indexOf(',');
    return { base64: dataUrl.slice(comma + 1), mimeType: file.type || 'image/jpeg' };
  }
}
