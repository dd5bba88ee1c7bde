import { checkFileSize, type FilePicker, type PickedFile } from './file-picker';

/** Reads a file as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable'));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/**
 * Opens a hidden file input and resolves with the picked file, or null when the agent cancels.
 * Browsers report a cancel with the input's "cancel" event; older ones don't, so a window that
 * regains focus without a file within a moment also counts as a cancel.
 */
export function pickWithInput(doc: Document, accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const win = doc.defaultView;
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    // The picker takes the focus away; listen only after it has opened.
    setTimeout(() => win?.addEventListener('focus', onFocus), 300);
    input.click();
  });
}

/** In a browser: the browser's own file input. */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  async pickFile(onPicked?: () => void, maxBytes?: number): Promise<PickedFile | null> {
    const file = await pickWithInput(this.doc, '');
    if (!file) return null;
    onPicked?.();
    checkFileSize(file.name, file.size, maxBytes);
    const dataUrl = await readAsDataUrl(file);
    return { name: file.name, mimeType: file.type || 'application/octet-stream', dataUrl };
  }
}
