/*
 * Binds every device token to the adapter that fits the platform. Whether the app runs natively is
 * decided once, when the list is built, and each factory closes over that answer. The factories
 * run later, when Angular first needs a token, so just the chosen adapter is constructed and its
 * own dependencies are resolved at that point. The local store, the send journal and the tree
 * client are the same on both platforms.
 */
import { DOCUMENT, inject, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DEVICE_LOG, DEVICE_SETTINGS } from './device-config';
import { AUDIO_RECORDER } from './audio-recorder';
import { BrowserAudioRecorder } from './audio-recorder.browser';
import { CapacitorAudioRecorder } from './audio-recorder.capacitor';
import { CAMERA } from './camera';
import { BrowserCamera } from './camera.browser';
import { CapacitorCamera } from './camera.capacitor';
import { CLIPBOARD } from './clipboard';
import { BrowserClipboard } from './clipboard.browser';
import { CapacitorClipboard } from './clipboard.capacitor';
import { DEVICE } from './device';
import { BrowserDevice } from './device.browser';
import { CapacitorDevice } from './device.capacitor';
import { FILE_PICKER } from './file-picker';
import { BrowserFilePicker } from './file-picker.browser';
import { CapacitorFilePicker } from './file-picker.capacitor';
import { KEYBOARD } from './keyboard';
import { BrowserKeyboard } from './keyboard.browser';
import { CapacitorKeyboard } from './keyboard.capacitor';
import { LOCAL_STORE } from './local-store';
import { SEND_JOURNAL } from './send-journal';
import { BrowserSendJournal } from './send-journal.browser';
import { IdbLocalStore } from './local-store.idb';
import { OPENER } from './opener';
import { BrowserOpener } from './opener.browser';
import { CapacitorOpener } from './opener.capacitor';
import { PUSH_CLIENT } from './push-client';
import { BrowserPushClient } from './push-client.browser';
import { CapacitorPushClient } from './push-client.capacitor';
import { LocalPushClient } from './push-client.local';
import { STATUS_BAR } from './status-bar';
import { BrowserStatusBar } from './status-bar.browser';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { TOKEN_STORE } from './token-store';
import { HeldTokenStore } from './token-store.held';
import { LocalTokenStore } from './token-store.local';
import { SecureTokenStore } from './token-store.secure';
import { TREE_CLIENT } from './tree-client';
import { FirebaseTreeClient } from './tree-client.firebase';

/**
 * Picks each device adapter by platform: Capacitor on a device, the browser's own services
 * elsewhere; a browser build against the local platform hears its pushes through its stream.
 */
export function provideDeviceAdapters(native = Capacitor.isNativePlatform()): Provider[] {
  // Factories rather than ready-made instances, because `inject` works only while Angular is
  // running one, and because browser adapters such as the clipboard read `document` in their
  // constructor defaults.
  return [
    { provide: DEVICE, useFactory: () => (native ? new CapacitorDevice() : new BrowserDevice()) },
    {
      provide: CLIPBOARD,
      useFactory: () => (native ? new CapacitorClipboard() : new BrowserClipboard()),
    },
    {
      provide: AUDIO_RECORDER,
      // Both classes keep the recording in progress in a field, so start and stop must reach the
      // same instance. Angular provides that by running the factory once per injector.
      useFactory: () => (native ? new CapacitorAudioRecorder() : new BrowserAudioRecorder()),
    },
    { provide: CAMERA, useFactory: () => (native ? new CapacitorCamera() : new BrowserCamera()) },
    {
      provide: FILE_PICKER,
      useFactory: () => (native ? new CapacitorFilePicker() : new BrowserFilePicker()),
    },
    { provide: KEYBOARD, useFactory: () => (native ? new CapacitorKeyboard() : new BrowserKeyboard()) },
    { provide: LOCAL_STORE, useFactory: () => new IdbLocalStore(inject(DEVICE_SETTINGS).localStoreName) },
    // The web view's synchronous storage on every platform: it is the one written before the call returns.
    { provide: SEND_JOURNAL, useFactory: () => new BrowserSendJournal() },
    { provide: OPENER, useFactory: () => (native ? new CapacitorOpener() : new BrowserOpener()) },
    {
      provide: PUSH_CLIENT,
      useFactory: () => {
        // Tested first, so a configured local stream has no effect on a device.
        if (native) return new CapacitorPushClient(inject(DEVICE_LOG));
        const stream = inject(DEVICE_SETTINGS).push.localStream;
        // An absent or empty stream address selects the plain browser client. With `native` false
        // and an address set, the code goes on to the local client.
        if (!stream) return new BrowserPushClient();
        // Fetched now and not inside the callback below, which runs after the factory has
        // returned, when `inject` would throw.
        const tokens = inject(TOKEN_STORE);
        // The token is passed as a function, so the client can read the store's value at the time
        // of use instead of one fixed at construction. This factory needs both the token store and
        // the local store, so neither of them may depend on the push client, or Angular would
        // report a circular dependency.
        return new LocalPushClient(stream, inject(LOCAL_STORE), inject(DEVICE_LOG), () => tokens.read());
      },
    },
    {
      provide: STATUS_BAR,
      // The document comes from Angular's own token and is requested on the browser branch alone.
      useFactory: () => (native ? new CapacitorStatusBar() : new BrowserStatusBar(inject(DOCUMENT))),
    },
    {
      provide: TREE_CLIENT,
      useFactory: () => new FirebaseTreeClient(inject(DEVICE_SETTINGS).realtimeTree, inject(DEVICE_LOG)),
    },
    {
      provide: TOKEN_STORE,
      // The same wrapper goes around either store, so users of the token see one type on both
      // platforms. The local store is injected only on the browser branch; on a device this
      // factory does not ask for it.
      useFactory: () =>
        new HeldTokenStore(native ? new SecureTokenStore() : new LocalTokenStore(inject(LOCAL_STORE))),
    },
  ];
}
