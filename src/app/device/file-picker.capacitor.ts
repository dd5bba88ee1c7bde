import { FilePicker as CapFilePicker } from '@capawesome/capacitor-file-picker';
import { Filesystem } from '@capacitor/filesystem';
import { checkFileSize, type FilePicker, type PickedFile, toDataUrl } from './file-picker';

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message);
}

/** On a device: the system's document picker, then the file read from its native path. */
export class CapacitorFilePicker implements FilePicker {
  async pickFile(onPicked?: () => void, maxBytes?: number): Promise<PickedFile | null> {
    let picked;
    try {
      picked = await CapFilePicker.pickFiles({ limit: 1, readData: false });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const file = picked.files[0];
    if (!file) return null;
    onPicked?.();
    // Reading a file far over the limit into memory could take the app down with it.
    checkFileSize(file.name, file.size, maxBytes);
    if (!file.path) throw new Error('picked file without a path');
    const read = await Filesystem.readFile({ path: file.path });
    const data = typeof read.data === 'string' ? read.data : await blobToBase64(read.data);
    return { name: file.name, mimeType: file.mimeType, dataUrl: toDataUrl(file.mimeType, data) };
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
