import {
  type AudioRecorder,
  MicrophoneDeniedError,
  type RecordedAudio,
  RecorderUnavailableError,
} from './audio-recorder';
import { readAsDataUrl } from './file-picker.browser';

/**
 * The recording formats in the order they are tried. Opus in Ogg and AAC in MP4 are what the
 * messaging channels play and what the platform's upload names by type; MP4 with the browser's own
 * codec (Opus in Chromium) still uploads as an MP4 audio file. WebM is the last resort, for a
 * browser that records nothing else.
 */
export const RECORDING_FORMATS = [
  'audio/ogg;codecs=opus',
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
] as const;

/** The first format the browser records; null when it records none of them. */
export function recordingFormat(isSupported: (type: string) => boolean): string | null {
  return RECORDING_FORMATS.find((type) => isSupported(type)) ?? null;
}

/** Names of the errors with which browsers refuse the microphone. */
const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
/** Names of the errors of a device without a usable microphone. */
const NO_MICROPHONE = new Set(['NotFoundError', 'NotReadableError', 'OverconstrainedError']);

interface Recording {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
  readonly startedAt: number;
}

/** In a browser: the microphone through `getUserMedia`, recorded by `MediaRecorder`. */
export class BrowserAudioRecorder implements AudioRecorder {
  private current: Recording | null = null;

  constructor(
    private readonly win: Window & typeof globalThis = window,
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    if (this.current) throw new Error('already recording');
    const Recorder = this.win.MediaRecorder as typeof MediaRecorder | undefined;
    const media = this.win.navigator.mediaDevices as MediaDevices | undefined;
    if (!Recorder || !media?.getUserMedia) throw new RecorderUnavailableError('no MediaRecorder here');
    const mimeType = recordingFormat((type) => Recorder.isTypeSupported(type));
    if (!mimeType) throw new RecorderUnavailableError('no audio format to record in');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: true });
    } catch (error) {
      const name = (error as { name?: string } | null)?.name ?? '';
      if (REFUSED.has(name)) throw new MicrophoneDeniedError();
      if (NO_MICROPHONE.has(name)) throw new RecorderUnavailableError(name);
      throw error;
    }
    const chunks: Blob[] = [];
    let recorder: MediaRecorder;
    try {
      recorder = new Recorder(stream, { mimeType });
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.start();
    } catch (error) {
      release(stream);
      throw error;
    }
    this.current = { recorder, stream, chunks, startedAt: this.now() };
  }

  async stop(): Promise<RecordedAudio | null> {
    const recording = this.current;
    if (!recording) return null;
    this.current = null;
    await finish(recording.recorder);
    release(recording.stream);
    const durationMs = Math.max(0, this.now() - recording.startedAt);
    if (!recording.chunks.length) return null;
    const mimeType = recording.recorder.mimeType || recording.chunks[0].type;
    const blob = new Blob(recording.chunks, { type: mimeType });
    const dataUrl = await readAsDataUrl(blob);
    return { base64: dataUrl.slice(dataUrl.indexOf(',') + 1), mimeType, durationMs };
  }

  async cancel(): Promise<void> {
    const recording = this.current;
    if (!recording) return;
    this.current = null;
    await finish(recording.recorder);
    release(recording.stream);
  }
}

/** Stops the recorder and waits for its last data. */
function finish(recorder: MediaRecorder): Promise<void> {
  if (recorder.state === 'inactive') return Promise.resolve();
  return new Promise((resolve) => {
    recorder.addEventListener('stop', () => resolve(), { once: true });
    recorder.stop();
  });
}

/** Lets go of the microphone, so the browser's recording sign goes away. */
function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
