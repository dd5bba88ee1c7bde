/*
 * Drives the Capacitor push client against a hand-made SDK instead of the native bridge. Calls
 * that change something in the SDK go into one ordered log, and the handlers the client registers
 * are kept so that a test can fire them as events. The client gets the SDK from a loader that
 * answers with a promise, so a test flushes pending work before it reads the log or fires an
 * event: a handler exists only once the client has registered it.
 */
import type { PushPayload, PushPermissionChange, PushSubscriptionChange } from './push-client';
import { CapacitorPushClient, type PushSdk } from './push-client.capacitor';

/**
 * A zero-delay timeout runs after the promise callbacks already queued and those they queue in
 * turn, so one flush lets a chain of resolved promises finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r));

/** Stands in for the native bridge: records calls and lets the test fire the SDK's events. */
function fakeSdk() {
  const calls: string[] = [];
  // Holds one handler per name: a second registration under a name replaces the first, and firing
  // a name without a handler throws.
  const handlers: Record<string, (e: unknown) => void> = {};
  let canAsk = false;
  const sdk = {
    initialize: (appId: string) => void calls.push(`initialize:${appId}`),
    Notifications: {
      addEventListener: (name: string, h: (e: unknown) => void) => {
        calls.push(`listen:${name}`);
        handlers[name] = h;
      },
      requestPermission: (fallback: boolean) => {
        calls.push(`requestPermission:${fallback}`);
        return Promise.resolve(true);
      },
      // Reads `canAsk` at the time of the call, so `setCanAsk` still takes effect after the client
      // has got the SDK.
      canRequestPermission: () => Promise.resolve(canAsk),
    },
    User: {
      pushSubscription: {
        addEventListener: (name: string, h: (e: unknown) => void) => {
          calls.push(`listen:subscription-${name}`);
          // Kept under `subscription`, the name a test fires, although the log entry also carries
          // the SDK's event name, as in `listen:subscription-change`.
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
  };
}

const SETUP = {
  appId: 'app-1',
  senderId: 's-1',
  foregroundDisplay: false,
  iosPromptOnSetup: true,
  iosLinksInApp: false,
};

describe('CapacitorPushClient', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ])(
    'on %s: initialises with the app id, then listens, prompting only on iOS (%s)',
    async (platform, prompts) => {
      const f = fakeSdk();
      const client = new CapacitorPushClient(() => Promise.resolve(f.sdk), true, platform);
      client.beginSetup(SETUP);
      client.endSetup();
      await flush();
      // The log is in call order, so the first entry proves that initialising comes before
      // listening; the listeners may follow in any order.
      expect(f.calls[0]).toBe('initialize:app-1');
      expect(f.calls).toEqual(
        expect.arrayContaining([
          'listen:click',
          'listen:foregroundWillDisplay',
          'listen:permissionChange',
          'listen:subscription-change',
        ]),
      );
      // SETUP asks for the prompt in both runs, so the platform alone decides whether this entry
      // appears. It also pins the fallback argument to false.
      expect(f.calls.includes('requestPermission:false')).toBe(prompts);
    },
  );

  it('keeps a foreground notification from showing and passes on only the members the app reads', async () => {
    const f = fakeSdk();
    const client = new CapacitorPushClient(() => Promise.resolve(f.sdk), true, 'android');
    const received: PushPayload[] = [];
    const opened: PushPayload[] = [];
    client.beginSetup(SETUP);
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
    // This event hands its notification over through a method, while the click event carries it as
    // a member. Both must end as the same payload, without `rawPayload`.
    f.fire('foregroundWillDisplay', { preventDefault, getNotification: () => notification });
    f.fire('click', { notification, result: {} });
    expect(preventDefault).toHaveBeenCalledOnce();
    expect(received).toEqual([{ title: 'Ana', body: 'hi', additionalData: { chatId: 42 } }]);
    expect(opened).toEqual(received);
  });

  it('turns subscription and permission events into the app’s records; a throwing listener stays inside', async () => {
    // One listener below throws on purpose, so console errors are silenced until the mocks are
    // restored at the end.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = fakeSdk();
    const client = new CapacitorPushClient(() => Promise.resolve(f.sdk), true, 'android');
    const subs: PushSubscriptionChange[] = [];
    const perms: PushPermissionChange[] = [];
    client.beginSetup(SETUP);
    client.endSetup();
    // Registered after `endSetup` but before the flush, so before any promise callback has run;
    // the events fired later must still arrive.
    client.onSubscriptionChange(() => {
      throw new Error('listener bug');
    });
    client.onSubscriptionChange((c) => subs.push(c));
    client.onPermissionChange((c) => perms.push(c));
    await flush();
    // The previous state has no id, which must come out as a null `userId`; `optedIn` becomes
    // `subscribed`, and the token is left out.
    f.fire('subscription', {
      previous: { optedIn: false },
      current: { id: 'dev-1', token: 't', optedIn: true },
    });
    f.fire('permissionChange', true);
    await flush();
    expect(subs).toEqual([
      { from: { subscribed: false, userId: null }, to: { subscribed: true, userId: 'dev-1' } },
    ]);
    expect(perms).toEqual([{ hasPrompted: true, status: 'granted' }]);
    vi.restoreAllMocks();
  });

  it('reads, sets and deletes tags through the SDK', async () => {
    const f = fakeSdk();
    const client = new CapacitorPushClient(() => Promise.resolve(f.sdk), true, 'android');
    await expect(client.getTags()).resolves.toEqual({ userId: '7' });
    client.sendTag('userId', '8');
    client.deleteTag('userId');
    await flush();
    // No setup runs in this test, so the tag calls must reach the SDK without it. The fake doesn't
    // log `getTags`, hence two entries.
    expect(f.calls).toEqual(['addTag:userId=8', 'removeTag:userId']);
  });

  it('outside a device never loads the SDK', async () => {
    const load = vi.fn(() => Promise.resolve(fakeSdk().sdk));
    const client = new CapacitorPushClient(load, false, 'web');
    client.beginSetup(SETUP);
    client.endSetup();
    client.sendTag('userId', '1');
    client.deleteTag('userId');
    await expect(client.getTags()).resolves.toEqual({});
    expect(load).not.toHaveBeenCalled();
  });
});
