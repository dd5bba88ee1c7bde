import { signal } from '@angular/core';
import dayjs from 'dayjs/esm';
import { Attachment } from '../models/attachment';
import {
  type AudioRecorder,
  MicrophoneDeniedError,
  type RecordedAudio,
  RecorderUnavailableError,
} from '../device/audio-recorder';

/** Idle; asking the device to start (a permission prompt may be open); recording; being read. */
export type VoiceNoteState = 'idle' | 'starting' | 'recording' | 'finishing';

/** How often the running time on screen moves on. */
const TICK_MS = 250;

const EXTENSIONS: Record<string, string> = {
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/webm': 'webm',
};

export interface VoiceNoteDeps {
  readonly recorder: AudioRecorder;
  /** True when a file of this data URL may be uploaded; otherwise the agent has been told why. */
  readonly accepts: (dataUrl: string) => boolean;
  /** Tells the agent something went wrong, by text key. */
  readonly tell: (key: string) => void;
  /** The finished voice note, to be sent. */
  readonly send: (file: Attachment) => void;
  readonly log: (message: string, error: unknown) => void;
  readonly now?: () => number;
}

/** Running time as the recorder shows it: "0:07", "12:30". */
export function formatRecordingTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The attachment a recording becomes: an audio file named by when it was recorded. */
export function voiceNoteAttachment(audio: RecordedAudio, at: Date): Attachment {
  // Parameters such as ";codecs=opus" stay out: the upload names the file by its bare type.
  const type = audio.mimeType.split(';')[0].trim().toLowerCase() || 'audio/mp4';
  const extension = EXTENSIONS[type] ?? 'audio';
  return new Attachment({
    mediaUrl: `voice-note-${dayjs(at).format('YYYY-MM-DD-HH-mm-ss')}.${extension}`,
    mimeType: type,
    base64: `data:${type};base64,${audio.base64}`,
  });
}

/**
 * One voice note at a time: started, timed, then sent or thrown away. What the agent asks for
 * while the device is still starting (let go, cancel) is done as soon as it has started, so a
 * quick tap or a prompt answered late never leaves the microphone on.
 */
export class VoiceNote {
  readonly state = signal<VoiceNoteState>('idle');
  readonly elapsedMs = signal(0);
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private asked: 'send' | 'cancel' | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: VoiceNoteDeps) {
    this.now = deps.now ?? Date.now;
  }

  async begin(): Promise<void> {
    if (this.state() !== 'idle') return;
    this.state.set('starting');
    this.asked = null;
    this.elapsedMs.set(0);
    try {
      await this.deps.recorder.start();
    } catch (error) {
      this.state.set('idle');
      this.explain(error);
      return;
    }
    this.state.set('recording');
    this.startedAt = this.now();
    this.timer = setInterval(() => this.elapsedMs.set(this.now() - this.startedAt), TICK_MS);
    const asked = this.asked;
    this.asked = null;
    if (asked === 'cancel') await this.cancel();
    else if (asked === 'send') await this.finish();
  }

  /** Stops and sends what was recorded. */
  async finish(): Promise<void> {
    if (this.state() === 'starting') {
      this.asked = 'send';
      return;
    }
    if (this.state() !== 'recording') return;
    this.state.set('finishing');
    this.stopTimer();
    let audio: RecordedAudio | null;
    try {
      audio = await this.deps.recorder.stop();
    } catch (error) {
      this.state.set('idle');
      this.deps.log('voice note not read', error);
      this.deps.tell('voice.failed');
      return;
    }
    this.state.set('idle');
    if (!audio?.base64) {
      this.deps.tell('voice.empty');
      return;
    }
    const file = voiceNoteAttachment(audio, new Date(this.now()));
    if (this.deps.accepts(file.base64)) this.deps.send(file);
  }

  /** Stops and throws the recording away; true when there was one to throw away. */
  async cancel(): Promise<boolean> {
    if (this.state() === 'starting') {
      this.asked = 'cancel';
      return true;
    }
    if (this.state() !== 'recording') return false;
    this.state.set('idle');
    this.stopTimer();
    try {
      await this.deps.recorder.cancel();
    } catch (error) {
      this.deps.log('voice note not cancelled', error);
    }
    return true;
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.elapsedMs.set(this.now() - this.startedAt);
  }

  private explain(error: unknown): void {
    if (error instanceof MicrophoneDeniedError) this.deps.tell('voice.denied');
    else if (error instanceof RecorderUnavailableError) this.deps.tell('voice.unavailable');
    else {
      this.deps.log('voice note not started', error);
      this.deps.tell('voice.failed');
    }
  }
}
