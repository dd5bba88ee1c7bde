import { inject, Injectable } from '@angular/core';
import dayjs from 'dayjs/esm';
import { CAMERA } from '../device/camera';
import { FILE_PICKER, FileTooLargeError, type PickedFile, toDataUrl } from '../device/file-picker';
import { SETTINGS } from '../core/settings';
import { Logger } from '../core/logger';
import { dataUrlBytes } from '../core/file-size';

/** What a pick for a reply gave: a file, nothing (cancelled or unreadable), or one over the limit. */
export type ReplyFilePick = PickedFile | 'too-large' | null;

/**
 * A picture or a document from the device for a saved reply, within the upload limit: the file is
 * sent with the reply later, and one the platform would refuse is better refused now.
 */
@Injectable({ providedIn: 'root' })
export class QuickReplyFiles {
  private readonly camera = inject(CAMERA);
  private readonly filePicker = inject(FILE_PICKER);
  private readonly logger = inject(Logger);
  readonly maxBytes = inject(SETTINGS).maxUploadBytes;

  async pick(kind: 'picture' | 'document'): Promise<ReplyFilePick> {
    try {
      const file =
        kind === 'picture' ? await this.picture() : await this.filePicker.pickFile(undefined, this.maxBytes);
      if (!file) return null;
      return dataUrlBytes(file.dataUrl) > this.maxBytes ? 'too-large' : file;
    } catch (error) {
      if (error instanceof FileTooLargeError) return 'too-large';
      this.logger.info('QUICK-REPLIES', 'no file chosen', error);
      return null;
    }
  }

  private async picture(): Promise<PickedFile | null> {
    const photo = await this.camera.getPhoto('photos');
    if (!photo) return null;
    const extension = photo.mimeType.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg';
    return {
      // The album gives no name; the customer receives the picture under this one.
      name: `picture-${dayjs().format('YYYY-MM-DD-HH-mm-ss')}.${extension}`,
      mimeType: photo.mimeType,
      dataUrl: toDataUrl(photo.mimeType, photo.base64),
    };
  }
}
