import { inject, Injectable } from '@angular/core';
import { Attachment } from '../models/attachment';
import { newUuidApp } from '../models/outbound-message';
import { CAMERA, type PhotoSource } from '../device/camera';
import { DEVICE } from '../device/device';
import { FILE_PICKER } from '../device/file-picker';
import { LoadingService } from '../core/http/loading.service';
import { Logger } from '../core/logger';
import { UploadLimit } from './upload-limit.service';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/**
 * The composer's attachments from the device: a photo from the camera or the gallery, or a file
 * from the picker, each within the upload limit. The loading overlay covers the wait for the device.
 */
@Injectable({ providedIn: 'root' })
export class AttachmentPicker {
  private readonly camera = inject(CAMERA);
  private readonly filePicker = inject(FILE_PICKER);
  private readonly device = inject(DEVICE);
  private readonly uploadLimit = inject(UploadLimit);
  private readonly loading = inject(LoadingService);
  private readonly logger = inject(Logger);

  /** A photo named by a fresh uuid; null when none was taken, the camera failed or it is too large. */
  async photo(source: PhotoSource): Promise<Attachment | null> {
    this.loading.presentLoading();
    try {
      const photo = await this.camera.getPhoto(source);
      if (!photo) return null;
      const dataUrl = `data:${photo.mimeType};base64,${photo.base64}`;
      if (!this.uploadLimit.accepts(dataUrl)) return null;
      const extension = EXTENSIONS[photo.mimeType] ?? 'jpeg';
      return new Attachment({
        mediaUrl: `${newUuidApp()}.${extension}`,
        mimeType: photo.mimeType,
        base64: dataUrl,
      });
    } catch (error) {
      this.logger.info('CONVERSATION', 'no photo taken or chosen', error);
      return null;
    } finally {
      this.loading.dismissLoading();
    }
  }

  /**
   * A file from the device; null when none was chosen, it could not be read or it is too large.
   * On Android a picked file drops the one chosen before at once, even if reading it fails:
   * `dropEarlier` runs then.
   */
  async file(dropEarlier: () => void): Promise<Attachment | null> {
    this.loading.presentLoading();
    try {
      const onPicked = this.device.platform === 'android' ? dropEarlier : undefined;
      const file = await this.filePicker.pickFile(onPicked, this.uploadLimit.maxBytes);
      if (!file || !this.uploadLimit.accepts(file.dataUrl)) return null;
      return new Attachment({ mediaUrl: file.name, mimeType: file.mimeType, base64: file.dataUrl });
    } catch (error) {
      // Only a file over the size limit is worth a word to the agent.
      if (!this.uploadLimit.explain(error)) this.logger.info('CONVERSATION', 'no file chosen', error);
      return null;
    } finally {
      this.loading.dismissLoading();
    }
  }
}
