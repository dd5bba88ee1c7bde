/*
 * Runs the push client against a hand-made SDK and checks what it calls, passes on and logs. A
 * set-up test builds the SDK, wraps it in a client, calls `beginSetup` and `endSetup`, then waits
 * on `flush`, because the client touches the SDK only after the load promise resolves. SDK events
 * are then fired by name, and the records the listeners got are compared. `log` is shared by the
 * tests and replaced by `clientOn`, so it belongs to the client built last.
 */
import { TestBed } from '@angular/core/testing';
import { recordingLog, type RecordingLog } from '../../testing/recording-log';
import { Logger } from '../core/logger';
import type { PushPayload, PushPermissionChange, PushSubscriptionChange } from './push-client';
import { CapacitorPushClient, type PushSdk } from './push-client.capacitor';

/**
 * A timer callback runs after the pending promise callbacks, so one wait lets the load, the set-up
 * steps and their catch handlers finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r));

/** Stands in for the native bridge: records calls and lets the test fire the SDK's events. */
function fakeSdk() {
  const calls: string[] = [];
  // Holds one handler per name, which is enough because the client adds a single SDK listener per
  // event and fans out itself. Firing a name without a handler throws, so a missing registration
  // fails the test.
  const handlers: Record<string, (e: unknown) => void> = {};
  // The client reports `hasPrompted` as the opposite of this answer, so false here becomes
  // `hasPrompted: true`.
  let canAsk = false;
  let permissionAnswer: Promise<boolean> = Promise.resolve(true);
  const sdk = {
    initialize: (appId: string) => void calls.push(`initialize:${appId}`),
    Notifications: {
      addEventListener: (name: string, h: (e: unknown) => void) => {
        calls.push(`listen:${name}`);
        handlers[name] = h;
      },
      requestPermission: (fallback: boolean) => {
        calls.push(`requestPermission:${fallback}`);
        return permissionAnswer;
      },
      canRequestPermission: () => Promise.resolve(canAsk),
    },
    User: {
      pushSubscription: {
        addEventListener: (name: string, h: (e: unknown) => void) => {
          calls.push(`listen:subscription-${name}`);
          // Stored under a fixed key, so tests fire `subscription`, while the recorded call keeps
          // the event name: `listen:subscription-change`.
          handlers['subscription'] = h;
        },
      },
      getTags: () => Promise.resolve({ userId: '7' }),
      addTag: (k: string, v: string) => void calls.push(`addTag:${k}=${v}`),
      removeTag: (k: string) => void calls.push(`removeTag:${k}`),
    },
  };
  return {
    sdk: sdk as unknown as PushSdk,
    calls,
    fire: (name: string, e: unknown) => handlers[name](e),
    setCanAsk: (v: boolean) => (canAsk = v),
    failPermission: (e: unknown) => {
      permissionAnswer = Promise.reject(e);
    },
  };
}

let log: RecordingLog;
/** The client on a device of the given platform, logging into `log`. */
function clientOn(platform: string, load: () => Promise<PushSdk>, native = true) {
  log = recordingLog();
  TestBed.configureTestingModule({ providers: log.providers });
  return new CapacitorPushClient(TestBed.inject(Logger), load, native, platform);
}

const SETUP = {
  appId: 'app-1',
  senderId: 's-1',
  foregroundDisplay: false,
  promptOnSetup: true,
  iosLinksInApp: false,
};

describe('CapacitorPushClient', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Android 13 and later show nothing until the user allows it; the SDK's request is that prompt
  // there, and answers at once on older Android.
  it.each([
    ['ios', true, true],
    ['android', true, true],
    ['ios', false, false],
    ['android', false, false],
  ])(
    'on %s with the prompt asked %s: initialises with the app id, then listens, and prompts: %s',
    async (platform, promptOnSetup, prompts) => {
      const f = fakeSdk();
      const client = clientOn(platform, () => Promise.resolve(f.sdk));
      client.beginSetup({ ...SETUP, promptOnSetup });
      client.endSetup();
      await flush();
      // Only `initialize` is checked for its position; the listeners may be registered in any
      // order after it.
      expect(f.calls[0]).toBe('initialize:app-1');
      expect(f.calls).toEqual(
        expect.arrayContaining([
          'listen:click',
          'listen:foregroundWillDisplay',
          'listen:permissionChange',
          'listen:subscription-change',
        ]),
      );
      expect(f.calls.includes('requestPermission:false')).toBe(prompts);
    },
  );

  // In the foreground the app's toast is the only sign of a push (no system banner, no sound), on
  // both systems; the switch hands the display back to the system.
  it.each([
    ['ios', false, 1],
    ['android', false, 1],
    ['ios', true, 0],
  ])(
    'on %s with the foreground display %s: the system display is prevented %i time(s), and only the members the app reads pass on',
    async (platform, foregroundDisplay, prevented) => {
      const f = fakeSdk();
      const client = clientOn(platform, () => Promise.resolve(f.sdk));
      const received: PushPayload[] = [];
      const opened: PushPayload[] = [];
      client.beginSetup({ ...SETUP, foregroundDisplay });
      // The listeners are added before `endSetup`, so they are in place when the SDK's own
      // listeners are registered.
      client.onReceived((p) => received.push(p));
      client.onOpened((p) => opened.push(p));
      client.endSetup();
      await flush();
      const notification = {
        title: 'Ana',
        body: 'hi',
        additionalData: { chatId: 42 },
        rawPayload: { secret: 1 },
      };
      const preventDefault = vi.fn();
      // The two events carry the notification differently: through `getNotification()` here, as a
      // property in the click. Both must give the same record, without `rawPayload`.
      f.fire('foregroundWillDisplay', { preventDefault, getNotification: () => notification });
      f.fire('click', { notification, result: {} });
      expect(preventDefault).toHaveBeenCalledTimes(prevented);
      expect(received).toEqual([{ title: 'Ana', body: 'hi', additionalData: { chatId: 42 } }]);
      expect(opened).toEqual(received);
    },
  );

  it('turns subscription and permission events into the app’s records; a throwing listener stays inside', async () => {
    const f = fakeSdk();
    const client = clientOn('android', () => Promise.resolve(f.sdk));
    const subs: PushSubscriptionChange[] = [];
    const perms: PushPermissionChange[] = [];
    client.beginSetup(SETUP);
    client.endSetup();
    // Added first on purpose: listeners run in the order they were added, so a throw that got out
    // would leave `subs` empty. Adding after `endSetup` works because the client reads its
    // listeners at delivery.
    client.onSubscriptionChange(() => {
      throw new Error('listener bug');
    });
    client.onSubscriptionChange((c) => subs.push(c));
    client.onPermissionChange((c) => perms.push(c));
    await flush();
    // `previous` has no id, so its `userId` becomes null; `current` has an id and is opted in, so
    // it counts as subscribed.
    f.fire('subscription', {
      previous: { optedIn: false },
      current: { id: 'dev-1', token: 't', optedIn: true },
    });
    f.fire('permissionChange', true);
    // The permission record is delivered only once `canRequestPermission` has answered, hence a
    // second wait; the subscription record is delivered at once.
    await flush();
    expect(subs).toEqual([
      { from: { subscribed: false, userId: null }, to: { subscribed: true, userId: 'dev-1' } },
    ]);
    expect(perms).toEqual([{ hasPrompted: true, status: 'granted' }]);
    expect(log.lines).toEqual([['error', 'PUSH-CLIENT: a listener failed: Error listener bug']]);
  });

  it.each([
    [
      'the SDK cannot be loaded',
      () => Promise.reject(new Error('no bridge')),
      ['error', 'PUSH-CLIENT: set-up failed: Error no bridge'],
    ],
    [
      'the permission request fails',
      () => {
        // Built when the client loads the SDK, not with the table: a rejected promise waiting
        // there without a handler would be reported as unhandled.
        const f = fakeSdk();
        f.failPermission(new Error('activity gone'));
        return Promise.resolve(f.sdk);
      },
      ['warn', 'PUSH-CLIENT: the permission to notify was not asked: Error activity gone'],
    ],
  ])('leaves a trace when %s', async (_case, load, line) => {
    const client = clientOn('android', load);
    client.beginSetup(SETUP);
    client.endSetup();
    await flush();
    // Compares the whole log, so a second line for the same failure would fail the test too.
    expect(log.lines).toEqual([line]);
  });

  it('reads, sets and deletes tags through the SDK', async () => {
    const f = fakeSdk();
    const client = clientOn('android', () => Promise.resolve(f.sdk));
    // No set-up comes first: the tag methods load the SDK themselves, so `calls` holds no
    // `initialize`. The fake does not record `getTags`.
    await expect(client.getTags()).resolves.toEqual({ userId: '7' });
    client.sendTag('userId', '8');
    client.deleteTag('userId');
    await flush();
    expect(f.calls).toEqual(['addTag:userId=8', 'removeTag:userId']);
  });

  it('outside a device never loads the SDK', async () => {
    const load = vi.fn(() => Promise.resolve(fakeSdk().sdk));
    const client = clientOn('web', load, false);
    client.beginSetup(SETUP);
    client.endSetup();
    client.sendTag('userId', '1');
    client.deleteTag('userId');
    // No flush is needed before the last check, since the client would call `load` synchronously,
    // within `endSetup` or a tag method.
    await expect(client.getTags()).resolves.toEqual({});
    expect(load).not.toHaveBeenCalled();
  });
});
