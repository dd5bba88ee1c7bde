import type { Camera, PhotoSource, TakenPhoto } from './camera';

/** A camera driven by the test: each request waits until the test answers it. */
export class FakeCamera implements Camera {
  readonly requests: PhotoSource[] = [];
  private pending: { resolve: (p: TakenPhoto | null) => void; reject: (e: unknown) => void } | null = null;

  getPhoto(source: PhotoSource): Promise<TakenPhoto | null> {
    this.requests.push(source);
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  deliver(photo: TakenPhoto | null): void {
    this.pending?.resolve(photo);
    this.pending = null;
  }

  fail(error: unknown = new Error('camera failed')): void {
    this.pending?.reject(error);
    this.pending = null;
  }
}
