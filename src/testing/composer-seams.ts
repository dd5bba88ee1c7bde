import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { LoadingService } from '../app/core/http/loading.service';
import { LoginService } from '../app/core/session/login.service';
import { CAMERA } from '../app/device/camera';
import { FakeCamera } from '../app/device/camera.fake';
import { FILE_PICKER } from '../app/device/file-picker';
import { FakeFilePicker } from '../app/device/file-picker.fake';
import { KEYBOARD } from '../app/device/keyboard';
import { FakeKeyboard } from '../app/device/keyboard.fake';

export interface ComposerSeams {
  camera: FakeCamera;
  picker: FakeFilePicker;
  keyboard: FakeKeyboard;
  /** After the device fakes' providers; a spec's own providers after these replace them. */
  providers: (Provider | EnvironmentProviders)[];
}

/**
 * What the composer reaches besides the device fakes: HTTP under test control, the texts, the
 * camera, file picker and keyboard as fakes the test can drive, the signed-in agent, and the
 * toolkit's sheet and loading overlay made inert.
 */
export function composerSeams(
  identity: { id?: number; name: string } = { name: 'Ana Agent' },
): ComposerSeams {
  const camera = new FakeCamera();
  const picker = new FakeFilePicker();
  const keyboard = new FakeKeyboard();
  return {
    camera,
    picker,
    keyboard,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: CAMERA, useValue: camera },
      { provide: FILE_PICKER, useValue: picker },
      { provide: KEYBOARD, useValue: keyboard },
      { provide: LoginService, useValue: { currentIdentity: identity } },
      { provide: ActionSheetController, useValue: { create: vi.fn() } },
      { provide: LoadingService, useValue: { presentLoading: vi.fn(), dismissLoading: vi.fn() } },
    ],
  };
}
