/*
 * Records voice through the native Capacitor plugin and hands the result over as Base64. Starting
 * settles the permission first and turns the plugin's failures into the app's own error classes.
 * Stopping reads the file the plugin wrote, asks for its deletion, and converts the content when
 * it arrives as a Blob. One flag ties the calls together: stop and cancel do nothing unless a
 * start has succeeded.
 */
import { CapacitorAudioRecorder as CapRecorder } from '@capgo/capacitor-audio-recorder';
import { Filesystem } from '@capacitor/filesystem';
import {
  type AudioRecorder,
  MicrophoneDeniedError,
  type RecordedAudio,
  RecorderUnavailableError,
} from './audio-recorder';

/** Both platforms' recorders write AAC in an MP4 file ("m4a"). */
const RECORDED_TYPE = 'audio/mp4';

/** On a device: the system's recorder, asked for the microphone the platform's own way. */
export class CapacitorAudioRecorder implements AudioRecorder {
  /**
   * Set once the plugin has really started, so a failed start leaves it false and a new attempt is
   * possible.
   */
  private recording = false;

  async start(): Promise<void> {
    if (this.recording) throw new Error('already recording');
    let permission = (await CapRecorder.checkPermissions()).recordAudio;
    // The system is asked while the answer is still open. An earlier "denied" goes straight to the
    // error below without another request.
    if (permission !== 'granted' && permission !== 'denied')
      permission = (await CapRecorder.requestPermissions()).recordAudio;
    if (permission !== 'granted') throw new MicrophoneDeniedError();
    try {
      await CapRecorder.startRecording();
    } catch (error) {
      // Failures are told apart by their message text. Permission wording is tested first, so a
      // message matching both patterns counts as a denied microphone.
      const message = error instanceof Error ? error.message : String(error);
      if (/permission/i.test(message)) throw new MicrophoneDeniedError();
      if (/not available|unavailable|no microphone/i.test(message))
        throw new RecorderUnavailableError(message);
      throw error;
    }
    this.recording = true;
  }

  async stop(): Promise<RecordedAudio | null> {
    if (!this.recording) return null;
    // Cleared before the plugin is awaited, so a second stop or a cancel arriving meanwhile
    // returns at once.
    this.recording = false;
    const result = await CapRecorder.stopRecording();
    if (!result.uri) return null;
    const read = await Filesystem.readFile({ path: result.uri });
    // The file is the app's own copy; once read, it has served its purpose.
    void Filesystem.deleteFile({ path: result.uri }).catch(() => undefined);
    // The plugin's type allows a Base64 string or a Blob, and the result must be text either way.
    const base64 = typeof read.data === 'string' ? read.data : await blobToBase64(read.data);
    if (!base64) return null;
    return { base64, mimeType: RECORDED_TYPE, durationMs: result.duration ?? 0 };
  }

  async cancel(): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    // A failed cancel is swallowed, since the caller wants no audio from it anyway.
    await CapRecorder.cancelRecording().catch(() => undefined);
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Each byte becomes one argument of `fromCharCode`, and engines limit how many a call may take,
  // hence slices of 32768. For 70000 bytes the slices are 32768, 32768 and 4464. Encoding happens
  // once over the joined string, so no padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
