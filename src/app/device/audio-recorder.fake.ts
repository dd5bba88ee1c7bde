import { type AudioRecorder, type RecordedAudio } from './audio-recorder';

/** A recorder driven by the test: it says how starting ends and what a stop gives. */
export class FakeAudioRecorder implements AudioRecorder {
  /** What the recorder did, in order: "start", "stop", "cancel". */
  readonly calls: string[] = [];
  recording = false;
  /** The error the next start rejects with; none: it starts. */
  startError: Error | null = null;
  /** What the next stop gives. */
  result: RecordedAudio | null = { base64: 'T2dnUw==', mimeType: 'audio/ogg;codecs=opus', durationMs: 3000 };
  private held: (() => void) | null = null;

  /** Makes the next start wait until `releaseStart` (a permission prompt still open). */
  holdStart(): void {
    this.held = () => undefined;
  }

  releaseStart(): void {
    const go = this.held;
    this.held = null;
    go?.();
  }

  start(): Promise<void> {
    this.calls.push('start');
    const begin = (): void => {
      if (this.startError) {
        const error = this.startError;
        this.startError = null;
        throw error;
      }
      this.recording = true;
    };
    if (!this.held) return Promise.resolve().then(begin);
    return new Promise<void>((resolve, reject) => {
      this.held = () => {
        try {
          begin();
          resolve();
        } catch (error) {
          reject(error);
        }
      };
    });
  }

  stop(): Promise<RecordedAudio | null> {
    this.calls.push('stop');
    const was = this.recording;
    this.recording = false;
    return Promise.resolve(was ? this.result : null);
  }

  cancel(): Promise<void> {
    this.calls.push('cancel');
    this.recording = false;
    return Promise.resolve();
  }
}
