/*
 * Drives voice notes through the composer's rendered controls, from the microphone to the upload
 * and the media message that follows it. Each case calls `make` first, which builds the fakes, the
 * HTTP controller and the component, then acts by click, key or pointer. Recorder calls, emitted
 * messages and notices are collected for the checks, and requests are answered by hand. After an
 * action, `settle` lets promises run and detectChanges draws the result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { MicrophoneDeniedError } from '../device/audio-recorder';
import type { OutboundMessage } from '../models/outbound-message';
import { BriefNotice } from '../core/notices/brief-notice.service';
import { ComposerComponent } from './composer.component';
import { composerSeams } from '../../testing/composer-seams';

const ENQUEUE = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.enqueueMessage}`;
const UPLOAD = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.uploadAttachment}`;
/**
 * Lets up to eight chained promise steps finish. It does not wait for timers, and a longer chain
 * would be seen half done.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

describe('the composer and voice notes', () => {
  let fixture: ComponentFixture<ComposerComponent>;
  let fakes: DeviceFakes;
  let shown: OutboundMessage[];
  let notices: string[];
  let http: HttpTestingController;

  // Called by each case instead of a beforeEach, because the upload limit has to be in the
  // settings before the component is created.
  function make(maxUploadBytes = TEST_SETTINGS.maxUploadBytes) {
    fakes = deviceFakes({ ...TEST_SETTINGS, maxUploadBytes });
    notices = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        ...composerSeams().providers,
        { provide: BriefNotice, useValue: { show: async (key: string) => void notices.push(key) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ComposerComponent);
    fixture.componentRef.setInput('chatId', '77');
    fixture.componentRef.setInput('channelType', 'WHATSAPP');
    shown = [];
    // Cloned on arrival, so a later change to the same body cannot alter what was recorded as
    // shown.
    fixture.componentInstance.messageToDisplay.subscribe((b) => shown.push(structuredClone(b)));
    fixture.detectChanges();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Looked up afresh on each call, since the microphone and the panel come and go with the
  // composer's state.
  const mic = () => el().querySelector<HTMLButtonElement>('.c-voice__mic');
  const panel = () => el().querySelector<HTMLElement>('.c-voice__panel');
  /** A key or a screen reader presses the microphone: a click with no pointer before it. */
  async function tapMic(): Promise<void> {
    mic()!.click();
    await settle();
    fixture.detectChanges();
  }
  async function press(selector: string): Promise<void> {
    el().querySelector<HTMLButtonElement>(selector)!.click();
    await settle();
    fixture.detectChanges();
  }

  // Fails a case that leaves a request it did not expect, so cases that send nothing need no check
  // of their own for it.
  afterEach(() => http.verify());

  it('offers the microphone only while there is nothing to send', () => {
    make();
    expect(mic()).not.toBeNull();
    const field = el().querySelector('textarea')!;
    field.value = 'hola';
    // Setting `value` fires no event, so the input event is sent by hand. It does not bubble, yet
    // the composer hears it because it listens on its host in the capture phase.
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(mic()).toBeNull();
  });

  it('records on a tap and sends the note as an audio upload, then a media message without text', async () => {
    make();
    await tapMic();
    expect(fakes.audioRecorder.recording).toBe(true);
    expect(panel()?.textContent).toContain('0:00');
    await press('.c-voice__send');
    expect(panel()).toBeNull();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ content: '', isAttachment: true, channel: 'WHATSAPP' });
    await settle();
    const upload = http.expectOne(UPLOAD);
    const file = (upload.request.body as FormData).get('file') as File;
    expect(file.type).toBe('audio/ogg');
    expect(file.name).toMatch(/^voice-note-.*\.ogg$/);
    upload.flush({ mediaUrl: 'https://media.example/m/1/voice-note.ogg', mimeType: 'audio/ogg' });
    // No settle comes between the flush and this line: the message must be requested as soon as
    // the upload is answered.
    const enqueue = http.expectOne(ENQUEUE);
    // The request carries the same uuidApp as the message shown before the upload, which ties the
    // pending box to what was sent.
    expect(enqueue.request.body).toMatchObject({
      content: '',
      type: 'media',
      isAttachment: true,
      uuidApp: shown[0].uuidApp,
      attachment: { mediaUrl: 'https://media.example/m/1/voice-note.ogg', mimeType: 'audio/ogg' },
    });
    enqueue.flush({});
  });

  it('Cancel throws the note away and sends nothing', async () => {
    make();
    await tapMic();
    await press('.c-voice__cancel');
    expect(fakes.audioRecorder.calls).toEqual(['start', 'cancel']);
    expect(panel()).toBeNull();
    expect(shown).toEqual([]);
    http.expectNone(UPLOAD);
  });

  it('Escape cancels the recording and goes no further than the composer', async () => {
    make();
    await tapMic();
    // It has to bubble, and the element has to be in the document; otherwise the listener on
    // document would stay silent even if nothing stopped the key.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    const outside = vi.fn();
    document.addEventListener('keydown', outside);
    document.body.appendChild(el());
    try {
      // From the held microphone as from the bar: the recording's own Escape either way.
      mic()!.dispatchEvent(escape);
      await settle();
      expect(fakes.audioRecorder.calls).toEqual(['start', 'cancel']);
      expect(outside).not.toHaveBeenCalled();
    } finally {
      // Undone even when a check fails, so neither the listener nor the element reaches the next
      // case.
      document.removeEventListener('keydown', outside);
      el().remove();
    }
  });

  // The steps are functions because `fakes` and `fixture` are only assigned once the case has
  // called `make`. Only going to the background tells the agent; the other two stop the recording
  // without a notice.
  it.each([
    ['the app goes to the background', () => fakes.device.pause$.next(), ['voice.stopped']],
    [
      'the chat is taken away',
      () => {
        fixture.componentRef.setInput('isDisabled', true);
        fixture.detectChanges();
      },
      [],
    ],
    ['the conversation closes', () => fixture.destroy(), []],
  ])('a recording stops and sends nothing when %s', async (_, happen, told) => {
    make();
    await tapMic();
    happen();
    await settle();
    expect(fakes.audioRecorder.recording).toBe(false);
    expect(fakes.audioRecorder.calls).toEqual(['start', 'cancel']);
    expect(notices).toEqual(told);
    expect(shown).toEqual([]);
  });

  it('a microphone refused says so and records nothing', async () => {
    make();
    // Set after `make`, which creates the recorder, and before the tap that starts it.
    fakes.audioRecorder.startError = new MicrophoneDeniedError();
    await tapMic();
    expect(notices).toEqual(['voice.denied']);
    expect(panel()).toBeNull();
  });

  it('a note over the upload limit is refused before anything is sent', async () => {
    // Two bytes are fewer than the fake recorder's note holds, so the refusal comes once the
    // recording is finished and before a message is shown.
    make(2);
    await tapMic();
    await press('.c-voice__send');
    expect(notices).toEqual(['failures.file-too-large']);
    expect(shown).toEqual([]);
  });

  describe('held down', () => {
    let now = 0;
    const pointer = (type: string, clientX = 300) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, button: 0 });
      // A MouseEvent has no pointerId, so one is added; the same 7 throughout makes down, move and
      // up a single gesture.
      mic()!.dispatchEvent(Object.assign(event, { pointerId: 7 }));
    };
    beforeEach(() => {
      now = 1_000;
      // Reads `now` at each call, so raising the variable moves the clock without waiting.
      vi.spyOn(Date, 'now').mockImplementation(() => now);
    });
    afterEach(() => vi.restoreAllMocks());

    // Time held and place of release decide the outcome. From a press at 300, 1500 ms without
    // sliding stops and sends, 150 ms leaves the recording running, and 1500 ms released at 180,
    // which is 120 pixels to the left, cancels.
    it.each([
      ['let go after a while sends the note', 1_500, 300, ['start', 'stop'], 1, false],
      ['a short press goes on recording, with Send and Cancel', 150, 300, ['start'], 0, true],
      ['slid to the left throws the note away', 1_500, 180, ['start', 'cancel'], 0, false],
    ])('%s', async (_, heldMs, releasedAt, calls, sent, stillRecording) => {
      make();
      pointer('pointerdown');
      await settle();
      fixture.detectChanges();
      pointer('pointermove', releasedAt);
      // The clock moves between press and release: 1000 + 1500 gives a release at 2500, and the
      // short press ends at 1150.
      now += heldMs;
      pointer('pointerup', releasedAt);
      await settle();
      fixture.detectChanges();
      expect(fakes.audioRecorder.calls).toEqual(calls);
      expect(shown).toHaveLength(sent);
      expect(panel() !== null).toBe(stillRecording);
      if (stillRecording) expect(el().querySelector('.c-voice__send')).not.toBeNull();
      // Claims the upload so that the closing verify passes. It is left unanswered, so no message
      // request follows.
      if (sent) http.expectOne(UPLOAD);
    });
  });
});
