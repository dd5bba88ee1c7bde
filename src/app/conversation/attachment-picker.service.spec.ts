/*
 * Drives AttachmentPicker with a fake camera and file picker whose answers the test hands over
 * itself. Each case starts a request, delivers the device's answer and then awaits the result. The
 * overlay calls are recorded in order, which shows whether the wait was both opened and closed.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes } from '../../testing/device-fakes';
import { CAMERA } from '../device/camera';
import { FakeCamera } from '../device/camera.fake';
import { DEVICE, type PlatformName } from '../device/device';
import { FakeDevice } from '../device/device.fake';
import { FILE_PICKER } from '../device/file-picker';
import { FakeFilePicker } from '../device/file-picker.fake';
import { LoadingService } from '../core/http/loading.service';
import { AttachmentPicker } from './attachment-picker.service';

describe('AttachmentPicker', () => {
  let camera: FakeCamera;
  let picker: FakeFilePicker;
  let overlay: boolean[];

  // The platform has to be chosen before the service is injected, so each test calls this itself
  // instead of sharing a beforeEach. Camera, picker and overlay record are new each time.
  function setup(platform: PlatformName = 'android'): AttachmentPicker {
    camera = new FakeCamera();
    picker = new FakeFilePicker();
    overlay = [];
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideTranslateService(),
        { provide: DEVICE, useValue: new FakeDevice(platform) },
        { provide: CAMERA, useValue: camera },
        { provide: FILE_PICKER, useValue: picker },
        {
          provide: LoadingService,
          useValue: { presentLoading: () => overlay.push(true), dismissLoading: () => overlay.push(false) },
        },
      ],
    });
    return TestBed.inject(AttachmentPicker);
  }

  // The last row has no entry in the extension table: the name ends in .jpeg, while the data URL
  // keeps image/heic.
  it.each([
    ['image/jpeg', 'jpeg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    // A type without a known extension still travels as a photo the platform can show.
    ['image/heic', 'jpeg'],
  ])('a %s photo is named by a fresh uuid with the extension %s', async (mimeType, extension) => {
    const attachments = setup();
    // Not awaited yet: photo() asks the camera before its first pause, so the request is already
    // waiting when deliver() answers it.
    const taking = attachments.photo('photos');
    camera.deliver({ base64: 'AAAA', mimeType });
    const photo = await taking;
    expect(camera.requests).toEqual(['photos']);
    expect(photo?.mediaUrl).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${extension}$`));
    expect(photo?.base64).toBe(`data:${mimeType};base64,AAAA`);
    // One true, then one false: the overlay opened once and closed once.
    expect(overlay).toEqual([true, false]);
  });

  it('gives no photo when none is taken, and ends the overlay', async () => {
    const attachments = setup();
    const taking = attachments.photo('camera');
    camera.deliver(null);
    expect(await taking).toBeNull();
    // The early return for a missing photo still passes through the finally block, which closes
    // the overlay.
    expect(overlay).toEqual([true, false]);
  });

  // On Android the callback is handed to the picker; on iOS undefined goes instead, so the counter
  // stays at 0 although the file arrives.
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'on %s a picked file drops the earlier one %i time(s) before it is read',
    async (platform, drops) => {
      const attachments = setup(platform);
      let dropped = 0;
      const picking = attachments.file(() => dropped++);
      picker.deliver({
        name: 'a.pdf',
        mimeType: 'application/pdf',
        dataUrl: 'data:application/pdf;base64,JVBERg==',
      });
      const file = await picking;
      expect(dropped).toBe(drops);
      expect(file).toMatchObject({ mediaUrl: 'a.pdf', mimeType: 'application/pdf' });
    },
  );
});
