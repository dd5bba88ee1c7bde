/*
 * Checks that the composer keeps attachments over the upload limit out and tells the agent so. The
 * composer runs with a 3000-byte limit, a fake camera and picker, and a notice service that only
 * records its calls. Each case starts a pick without awaiting it, has the fake deliver or fail,
 * then awaits the pick and reads the attachment or the notices.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { Attachment } from '../models/attachment';
import { FakeCamera } from '../device/camera.fake';
import { FileTooLargeError } from '../device/file-picker';
import { FakeFilePicker } from '../device/file-picker.fake';
import { BriefNotice } from '../core/notices/brief-notice.service';
import { ComposerComponent } from './composer.component';
import { composerSeams } from '../../testing/composer-seams';

/**
 * A multiple of three: 3000 bytes encode to 4000 base64 characters without padding, 3001 to 4004
 * ending in "==".
 */
const LIMIT = 3000;
const base64Of = (bytes: number) => btoa('x'.repeat(bytes));
const EARLIER = new Attachment({
  mediaUrl: 'a.pdf',
  mimeType: 'application/pdf',
  base64: 'data:application/pdf;base64,JVBERg==',
});

describe('the composer and the upload limit', () => {
  let camera: FakeCamera;
  let picker: FakeFilePicker;
  let notices: { key: string; params?: Record<string, unknown> }[];
  let composer: ComposerComponent;

  beforeEach(() => {
    const seams = composerSeams();
    ({ camera, picker } = seams);
    notices = [];
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes({ ...TEST_SETTINGS, maxUploadBytes: LIMIT }).providers,
        ...seams.providers,
        {
          provide: BriefNotice,
          useValue: {
            show: async (key: string, params?: Record<string, unknown>) => void notices.push({ key, params }),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(ComposerComponent);
    fixture.componentRef.setInput('chatId', '77');
    composer = fixture.componentInstance;
    // The first detection runs ngOnInit and creates the text field, which setAttachment needs to
    // keep the draft, so cases may use the composer only after it.
    fixture.detectChanges();
  });

  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks the picker for files within the limit, and says so when one is over it', async () => {
    composer.setAttachment(EARLIER);
    const picking = composer.attachFile();
    // Read before any await, so the limit must reach the picker in the synchronous part of
    // attachFile.
    expect(picker.maxBytes).toBe(LIMIT);
    picker.failReading(new FileTooLargeError('film.mp4', 11 * 1024 * 1024, LIMIT));
    await picking;
    // 3000 / 1024 is about 2.93, hence 2.9 KB: the notice carries the limit, not the film's size.
    expect(notices).toEqual([{ key: 'failures.file-too-large', params: { limit: '2.9 KB' } }]);
    // Nothing to send: no upload request was made (verified after each case).
    composer.send();
    expect(composer.attachmentFile()).toBeNull();
  });

  it('refuses a picked file whose data is over the limit', async () => {
    const picking = composer.attachFile();
    picker.deliver({
      name: 'big.pdf',
      mimeType: 'application/pdf',
      dataUrl: `data:application/pdf;base64,${base64Of(LIMIT + 1)}`,
    });
    await picking;
    expect(composer.attachmentFile()).toBeNull();
    expect(notices.map((n) => n.key)).toEqual(['failures.file-too-large']);
  });

  it.each([
    [LIMIT, true],
    [LIMIT + 1, false],
  ])('a photo of %i bytes is taken: %s', async (bytes, taken) => {
    composer.setAttachment(EARLIER);
    const taking = composer.attachPhoto('camera');
    camera.deliver({ base64: base64Of(bytes), mimeType: 'image/jpeg' });
    await taking;
    // A refused photo leaves the very same EARLIER object attached, so identity tells the outcomes
    // apart: 3000 bytes replace it, 3001 do not.
    expect(composer.attachmentFile() !== EARLIER).toBe(taken);
    expect(notices.length).toBe(taken ? 0 : 1);
  });

  it('a failure to read the file that is not its size stays silent', async () => {
    const picking = composer.attachFile();
    picker.failReading(new Error('read failed'));
    await picking;
    expect(notices).toEqual([]);
  });
});
