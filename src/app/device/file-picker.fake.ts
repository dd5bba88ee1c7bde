import type { FilePicker, PickedFile } from './file-picker';

/** A file picker driven by the test. */
export class FakeFilePicker implements FilePicker {
  requests = 0;
  /** The size limit the last request asked for. */
  maxBytes: number | undefined;
  private pending: {
    resolve: (f: PickedFile | null) => void;
    reject: (e: unknown) => void;
    onPicked?: () => void;
  } | null = null;

  pickFile(onPicked?: () => void, maxBytes?: number): Promise<PickedFile | null> {
    this.requests++;
    this.maxBytes = maxBytes;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject, onPicked }));
  }

  deliver(file: PickedFile | null): void {
    if (file) this.pending?.onPicked?.();
    this.pending?.resolve(file);
    this.pending = null;
  }

  /** A file was picked but reading it failed. */
  failReading(error: unknown = new Error('read failed')): void {
    this.pending?.onPicked?.();
    this.pending?.reject(error);
    this.pending = null;
  }
}
