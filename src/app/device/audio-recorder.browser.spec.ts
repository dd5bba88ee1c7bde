/*
 * Checks the browser recorder against a stubbed MediaRecorder and a hand-made window, so no real
 * microphone or clock is involved. The `browser` helper builds that window, collects each stopped
 * track, and passes in a clock that jumps forward on every reading. Each case drives the recorder
 * through start and then stop or cancel, and looks at the audio given back and at whether the
 * track was stopped. The format choice is tested on its own as a pure function, and the failure
 * cases look at the class of the rejection.
 */
import { MicrophoneDeniedError, RecorderUnavailableError } from './audio-recorder';
import { BrowserAudioRecorder, recordingFormat } from './audio-recorder.browser';

/** A stand-in for the browser's MediaRecorder: it hands over one chunk when stopped. */
class StubRecorder extends EventTarget {
  /**
   * Neither Ogg nor MP4 with the AAC parameter is in this set, so a recorder built on the stub
   * settles on `audio/mp4`, which is tried before WebM.
   */
  static supported = new Set<string>(['audio/webm;codecs=opus', 'audio/mp4']);
  static isTypeSupported = (type: string) => StubRecorder.supported.has(type);
  state: 'inactive' | 'recording' = 'inactive';
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType: string },
  ) {
    super();
  }
  get mimeType() {
    return this.options.mimeType;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    const data = new Blob(['voz'], { type: this.options.mimeType });
    // The chunk goes out before the `stop` event because the recorder under test waits for `stop`
    // and then reads its chunks. In the opposite order the data would not be guaranteed to be
    // there.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
    this.dispatchEvent(new Event('stop'));
  }
}

function browser(getUserMedia: () => Promise<unknown>, recorder: unknown = StubRecorder) {
  const stopped: string[] = [];
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] };
  // Holds just what `start` reads from the window: the recorder class and `getUserMedia`. The cast
  // covers everything else, so a new window property used there has to be added here too.
  const win = {
    MediaRecorder: recorder,
    navigator: { mediaDevices: { getUserMedia: () => getUserMedia().then(() => stream) } },
  } as unknown as Window & typeof globalThis;
  let now = 1000;
  // Every reading adds 1500: `start` reads 2500 and `stop` reads 4000, which gives the 1500 ms
  // expected below. An extra clock reading between the two would change that duration.
  return { rec: new BrowserAudioRecorder(win, () => (now += 1500)), stopped };
}

describe('BrowserAudioRecorder', () => {
  it.each([
    [['audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/ogg;codecs=opus'],
    [['audio/mp4', 'audio/mp4;codecs=mp4a.40.2'], 'audio/mp4;codecs=mp4a.40.2'],
    // Chromium: MP4 with Opus inside, and WebM.
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/mp4'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [[], null],
  ])('with %j recordable it records in %s', (supported, chosen) => {
    // The order of the supported list has no influence. In the first row WebM and MP4 are also
    // recordable, yet Ogg wins because it comes first in `RECORDING_FORMATS`.
    expect(recordingFormat((t) => (supported as string[]).includes(t))).toBe(chosen);
  });

  it('records in the chosen format, gives the bytes and lets go of the microphone', async () => {
    const { rec, stopped } = browser(() => Promise.resolve());
    await rec.start();
    const audio = await rec.stop();
    expect(audio).toEqual({ base64: btoa('voz'), mimeType: 'audio/mp4', durationMs: 1500 });
    expect(stopped).toEqual(['track']);
    // The first stop cleared the current recording, so a second one finds nothing and gives null.
    expect(await rec.stop()).toBeNull();
  });

  it('cancelling lets go of the microphone and gives nothing', async () => {
    const { rec, stopped } = browser(() => Promise.resolve());
    await rec.start();
    await rec.cancel();
    expect(stopped).toEqual(['track']);
    expect(await rec.stop()).toBeNull();
  });

  it.each([
    ['NotAllowedError', MicrophoneDeniedError],
    ['SecurityError', MicrophoneDeniedError],
    ['NotFoundError', RecorderUnavailableError],
  ])('a microphone refused with %s rejects with the matching error', async (name, kind) => {
    const { rec } = browser(() => Promise.reject(new DOMException('no', name)));
    await expect(rec.start()).rejects.toBeInstanceOf(kind);
  });

  it('a browser without MediaRecorder cannot record', async () => {
    // Null rather than undefined, because undefined would bring back the helper's default
    // `StubRecorder`.
    const { rec } = browser(() => Promise.resolve(), null);
    await expect(rec.start()).rejects.toBeInstanceOf(RecorderUnavailableError);
  });
});
