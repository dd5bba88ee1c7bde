/*
 * Runs VoiceNote against a fake recorder whose `calls` list shows which device operations were
 * asked for and in what order. `setup` gives a test its own recorder, gathers text keys and sent
 * files in arrays, and hands in a clock that moves only through `advance`. Timing therefore needs
 * two steps: the clock says how much time went by, and a fired interval makes the note read it.
 * The helpers that build the attachment and the time text are tested directly, from tables.
 */
import { MicrophoneDeniedError, RecorderUnavailableError } from '../device/audio-recorder';
import { FakeAudioRecorder } from '../device/audio-recorder.fake';
import type { Attachment } from '../models/attachment';
import { formatRecordingTime, VoiceNote, voiceNoteAttachment } from './voice-note';

function setup(accepts = true) {
  const recorder = new FakeAudioRecorder();
  const told: string[] = [];
  const sent: Attachment[] = [];
  let now = Date.UTC(2027, 0, 4, 15, 30, 5);
  const note = new VoiceNote({
    recorder,
    accepts: () => accepts,
    tell: (key) => told.push(key),
    send: (file) => sent.push(file),
    log: () => undefined,
    now: () => now,
  });
  return { recorder, told, sent, note, advance: (ms: number) => (now += ms) };
}

describe('a voice note', () => {
  afterEach(() => vi.useRealTimers());

  it('records, counts the time, and sends the recording as an audio file on finishing', async () => {
    vi.useFakeTimers();
    const { recorder, sent, note, advance } = setup();
    await note.begin();
    expect(note.state()).toBe('recording');
    advance(7400);
    // One 250 ms tick is enough: the note subtracts its start from the clock instead of counting
    // ticks, so it reads 7400 ms, shown as 0:07.
    vi.advanceTimersByTime(250);
    expect(formatRecordingTime(note.elapsedMs())).toBe('0:07');
    await note.finish();
    expect(recorder.calls).toEqual(['start', 'stop']);
    expect(note.state()).toBe('idle');
    expect(sent).toHaveLength(1);
    expect(sent[0].mimeType).toBe('audio/ogg');
    expect(sent[0].base64).toBe('data:audio/ogg;base64,T2dnUw==');
    // 15:30:05 plus 7.4 s is 15:30:12. The name is written in local time, so the hour is left
    // open.
    expect(sent[0].mediaUrl).toMatch(/^voice-note-2027-01-04-\d\d-30-12\.ogg$/);
  });

  it('throws a cancelled recording away and sends nothing', async () => {
    const { recorder, sent, note } = setup();
    await note.begin();
    expect(await note.cancel()).toBe(true);
    expect(recorder.calls).toEqual(['start', 'cancel']);
    expect(recorder.recording).toBe(false);
    expect(sent).toEqual([]);
    // Nothing left to throw away.
    expect(await note.cancel()).toBe(false);
  });

  it.each([
    ['finish', ['start', 'stop'], 1],
    ['cancel', ['start', 'cancel'], 0],
  ] as const)(
    'a %s asked while the device is still starting is done once it has started',
    async (asked, calls, sends) => {
      const { recorder, sent, note } = setup();
      recorder.holdStart();
      const starting = note.begin();
      expect(note.state()).toBe('starting');
      // With the start held back this returns at once and only stores the request. `begin` carries
      // it out after the start resolves, so awaiting `starting` also covers the stop or cancel.
      await note[asked]();
      recorder.releaseStart();
      await starting;
      expect(recorder.calls).toEqual(calls);
      expect(recorder.recording).toBe(false);
      expect(note.state()).toBe('idle');
      expect(sent).toHaveLength(sends);
    },
  );

  it.each([
    ['denied', new MicrophoneDeniedError(), 'voice.denied'],
    ['unavailable', new RecorderUnavailableError('no microphone'), 'voice.unavailable'],
    ['failing', new Error('busy'), 'voice.failed'],
  ])('a start on a %s microphone tells so and stays idle', async (_, error, key) => {
    const { recorder, told, note } = setup();
    recorder.startError = error;
    await note.begin();
    expect(told).toEqual([key]);
    expect(note.state()).toBe('idle');
    // A failed start leaves the note idle, where `finish` returns before it reaches the recorder;
    // a `stop` in `calls` would mean it did not.
    await note.finish();
    expect(recorder.calls).toEqual(['start']);
  });

  it('sends nothing when the recording is over the upload limit or empty', async () => {
    const over = setup(false);
    await over.note.begin();
    await over.note.finish();
    expect(over.sent).toEqual([]);

    const empty = setup();
    empty.recorder.result = null;
    await empty.note.begin();
    await empty.note.finish();
    expect(empty.sent).toEqual([]);
    expect(empty.told).toEqual(['voice.empty']);
  });

  it.each([
    ['audio/mp4;codecs=opus', 'audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'audio/webm', 'webm'],
    ['audio/aac', 'audio/aac', 'aac'],
    ['audio/x-something', 'audio/x-something', 'audio'],
  ])('a recording of type %s uploads as %s named .%s', (recorded, type, extension) => {
    const file = voiceNoteAttachment({ base64: 'AAAA', mimeType: recorded, durationMs: 1 }, new Date());
    expect(file.mimeType).toBe(type);
    expect(file.base64).toBe(`data:${type};base64,AAAA`);
    expect(file.mediaUrl.endsWith(`.${extension}`)).toBe(true);
  });

  // Part seconds are dropped, not rounded: 59,999 ms is still 0:59. 754 s is 12 × 60 + 34.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [754_000, '12:34'],
  ])('%i ms show as %s', (ms, shown) => expect(formatRecordingTime(ms)).toBe(shown));
});
