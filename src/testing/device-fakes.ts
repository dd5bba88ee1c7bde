import type { Provider } from '@angular/core';
import { SETTINGS, type Settings } from '../app/core/settings';
import { AUDIO_RECORDER } from '../app/device/audio-recorder';
import { FakeAudioRecorder } from '../app/device/audio-recorder.fake';
import { CLIPBOARD } from '../app/device/clipboard';
import { FakeClipboard } from '../app/device/clipboard.fake';
import { DEVICE } from '../app/device/device';
import { FakeDevice } from '../app/device/device.fake';
import { LOCAL_STORE } from '../app/device/local-store';
import { FakeLocalStore } from '../app/device/local-store.fake';
import { SEND_JOURNAL } from '../app/device/send-journal';
import { FakeSendJournal } from '../app/device/send-journal.fake';
import { STATUS_BAR } from '../app/device/status-bar';
import { FakeStatusBar } from '../app/device/status-bar.fake';
import { TOKEN_STORE } from '../app/device/token-store';
import { FakeTokenStore } from '../app/device/token-store.fake';
import { TREE_CLIENT } from '../app/device/tree-client';
import { FakeTreeClient } from '../app/device/tree-client.fake';
import { TEST_SETTINGS } from './test-settings';

export interface DeviceFakes {
  audioRecorder: FakeAudioRecorder;
  clipboard: FakeClipboard;
  device: FakeDevice;
  store: FakeLocalStore;
  journal: FakeSendJournal;
  tokens: FakeTokenStore;
  tree: FakeTreeClient;
  statusBar: FakeStatusBar;
  providers: Provider[];
}

/** Fresh fakes for every device adapter, and the providers that hand them to the app. */
export function deviceFakes(settings: Settings = TEST_SETTINGS): DeviceFakes {
  const audioRecorder = new FakeAudioRecorder();
  const clipboard = new FakeClipboard();
  const device = new FakeDevice();
  const store = new FakeLocalStore();
  const journal = new FakeSendJournal();
  const tokens = new FakeTokenStore();
  const tree = new FakeTreeClient();
  const statusBar = new FakeStatusBar();
  return {
    audioRecorder,
    clipboard,
    device,
    store,
    journal,
    tokens,
    tree,
    statusBar,
    providers: [
      { provide: SETTINGS, useValue: settings },
      { provide: AUDIO_RECORDER, useValue: audioRecorder },
      { provide: CLIPBOARD, useValue: clipboard },
      { provide: DEVICE, useValue: device },
      { provide: LOCAL_STORE, useValue: store },
      { provide: SEND_JOURNAL, useValue: journal },
      { provide: TOKEN_STORE, useValue: tokens },
      { provide: TREE_CLIENT, useValue: tree },
      { provide: STATUS_BAR, useValue: statusBar },
    ],
  };
}
