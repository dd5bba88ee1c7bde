import { InjectionToken } from '@angular/core';

/** One finished recording, read whole. */
export interface RecordedAudio {
  /** The recording's bytes as Base64 text (no data-URL prefix). */
  readonly base64: string;
  /** Its type as the recorder wrote it, parameters included ("audio/ogg;codecs=opus"). */
  readonly mimeType: string;
  readonly durationMs: number;
}

/** The agent or the device refused the microphone; nothing was recorded. */
export class MicrophoneDeniedError extends Error {
  constructor() {
    super('microphone permission denied');
    this.name = 'MicrophoneDeniedError';
  }
}

/** The device has no microphone, or this app cannot record on it. */
export class RecorderUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RecorderUnavailableError';
  }
}

/** The microphone, for voice notes: one recording at a time. */
export interface AudioRecorder {
  /**
   * Starts recording, asking for the microphone first when the app has not been allowed yet.
   * Rejects with `MicrophoneDeniedError` when that is refused, with `RecorderUnavailableError` when
   * the device cannot record, and with any other error when the recorder fails to start.
   */
  start(): Promise<void>;
  /** Ends the recording and gives it; null when nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Ends the recording and throws it away; harmless when nothing is recording. */
  cancel(): Promise<void>;
}

export const AUDIO_RECORDER = new InjectionToken<AudioRecorder>('AUDIO_RECORDER');
