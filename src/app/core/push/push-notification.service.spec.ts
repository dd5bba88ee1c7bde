/*
 * Tests the push service through a fake client that delivers notifications and changes on demand
 * and records the tag calls. Events go from the client through the service's listeners to its two
 * streams and to a recording log, so most tests check both what was emitted and what was written.
 * The tag tests depend on the order of calls, above all when a sign-in overlaps a sign-out. A last
 * group runs the same service on the browser client, where nothing is ever heard.
 */
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../../testing/device-fakes';
import { recordingLog, type RecordingLog } from '../../../testing/recording-log';
import { TEST_SETTINGS } from '../../../testing/test-settings';
import { PUSH_CLIENT, type PushClient, type PushSubscriptionChange } from '../../device/push-client';
import { BrowserPushClient } from '../../device/push-client.browser';
import { FakePushClient } from '../../device/push-client.fake';
import { type PushPayload, PushNotificationService } from './push-notification.service';

const flush = () => new Promise<void>((r) => setTimeout(r));

/**
 * Replaced by each setUp, so a test reads only the lines of its own service.
 */
let log: RecordingLog;

/**
 * The client must be provided before the service is injected, because the service takes it when it
 * is built.
 */
function setUp(client: PushClient = new FakePushClient()) {
  log = recordingLog();
  TestBed.configureTestingModule({
    providers: [...deviceFakes().providers, ...log.providers, { provide: PUSH_CLIENT, useValue: client }],
  });
  return TestBed.inject(PushNotificationService);
}

describe('PushNotificationService', () => {
  let client: FakePushClient;
  let push: PushNotificationService;

  beforeEach(() => {
    client = new FakePushClient();
    push = setUp(client);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('set-up', () => {
    const launch: PushPayload = { title: 'Ana', body: 'hola', additionalData: { chatId: 42 } };

    it('sets the client up with the app id, the prompt on, and the foreground display left to the app', () => {
      push.initPushNotifications();
      // Compared whole, so an added or dropped setting fails here too. The foreground display is
      // off because the app draws its own toast.
      expect(client.setup).toEqual({
        appId: TEST_SETTINGS.push.appId,
        senderId: TEST_SETTINGS.push.senderId,
        foregroundDisplay: false,
        promptOnSetup: true,
        iosLinksInApp: false,
      });
    });

    it('a second start changes nothing: every notification and change is still heard once', () => {
      push.initPushNotifications();
      push.initPushNotifications();
      const heard: unknown[] = [];
      push.onNotificationOpened().subscribe((id) => heard.push(id));
      // Both streams feed one list, so a doubled listener on either side would show as an extra
      // entry.
      push.onNotificationReceived().subscribe((p) => heard.push(p));
      client.deliverOpened(launch);
      client.deliverReceived(launch);
      client.changePermission({ hasPrompted: true, status: 'granted' });
      expect(heard).toEqual([42, launch]);
      // A permission change writes two lines, one on its state and one on its status. The filter
      // matches only the second, so a count of 1 means one listener.
      expect(log.lines.filter(([, line]) => line.includes('permission status'))).toHaveLength(1);
    });

    it('hears the notification that launched the app, which the client hands over as its set-up ends', () => {
      // The opening is delivered from inside endSetup. It is heard only because the service adds
      // its opened and received listeners before that call; moving them after it would lose the
      // chat that launched the app.
      vi.spyOn(client, 'endSetup').mockImplementation(() => client.deliverOpened(launch));
      const opened: unknown[] = [];
      // Subscribed before set-up, since the stream would not repeat an id emitted earlier.
      push.onNotificationOpened().subscribe((id) => opened.push(id));
      push.initPushNotifications();
      expect(opened).toEqual([42]);
    });

    it('a client that fails during set-up does not stop the start-up, and it is logged', () => {
      vi.spyOn(client, 'endSetup').mockImplementation(() => {
        throw new Error('no bridge');
      });
      // The start-up catches the error and logs it, so the app goes on without push.
      expect(() => push.initPushNotifications()).not.toThrow();
      expect(log.lines).toEqual([['error', 'PUSH: push notifications not started: Error no bridge']]);
    });
  });

  describe('events', () => {
    const payload: PushPayload = {
      title: 'Ana',
      body: 'my order never arrived',
      additionalData: { chatId: 42 },
    };

    beforeEach(() => push.initPushNotifications());

    it('an opened notification emits its chat id, and logs it without the body', () => {
      const opened: unknown[] = [];
      push.onNotificationOpened().subscribe((id) => opened.push(id));
      client.deliverOpened(payload);
      expect(opened).toEqual([42]);
      // The full list is compared, so any further line, such as one with the title or body, would
      // fail the test.
      expect(log.lines).toEqual([['info', 'PUSH: NOTIFICATION_OPENED chat 42']]);
    });

    // An id keeps its type: "17" comes out as a string, not a number. An empty id, or no id at
    // all, emits nothing, so no listener is asked to open a chat that is not named.
    it.each([
      [{ additionalData: { chatId: '17' } }, ['17']],
      [{ additionalData: {} }, []],
      [{ additionalData: { chatId: '' } }, []],
      [{}, []],
    ])('opened %j emits %j', (n, wanted) => {
      const opened: unknown[] = [];
      push.onNotificationOpened().subscribe((id) => opened.push(id));
      client.deliverOpened(n as PushPayload);
      expect(opened).toEqual(wanted);
    });

    it('a notification received in the foreground emits its whole payload, and logs without the body', () => {
      const received: PushPayload[] = [];
      push.onNotificationReceived().subscribe((p) => received.push(p));
      client.deliverReceived(payload);
      expect(received).toEqual([payload]);
      expect(log.lines).toEqual([['info', 'PUSH: NOTIFICATION_RECEIVED chat 42']]);
      // The title is checked as well, because it holds the customer's name.
      expect(log.text()).not.toContain('Ana');
    });

    it('the streams keep no history: a late listener hears only later events', () => {
      // No one listens yet, so both events are dropped; the chat 7 sent later is the first thing
      // heard.
      client.deliverOpened(payload);
      client.deliverReceived(payload);
      const heard: unknown[] = [];
      push.onNotificationOpened().subscribe((id) => heard.push(id));
      push.onNotificationReceived().subscribe((p) => heard.push(p));
      expect(heard).toEqual([]);
      client.deliverOpened({ additionalData: { chatId: 7 } });
      expect(heard).toEqual([7]);
    });

    // The token is slipped in through a cast, as the type does not name it. The log line is built
    // from the subscribed flag and the user id alone, so the extra member cannot reach it.
    it('writes the subscription and permission changes to the log, never a push token', () => {
      // A client may hand over more of the SDK's state than the app reads; the token is among it.
      client.changeSubscription({
        from: { subscribed: false, userId: null },
        to: { subscribed: true, userId: 'dev-1', token: 'fcm:APA91b-device-token' },
      } as PushSubscriptionChange);
      client.changePermission({ hasPrompted: true, status: 'granted' });
      // The order counts: the line about becoming subscribed appears only when the state goes from
      // false to true, and comes before the general line.
      expect(log.lines.map(([, line]) => line)).toEqual([
        'PUSH: The device is now subscribed to push notifications, push user id: dev-1',
        'PUSH: Push Subscription state changed: {"from":{"subscribed":false,"userId":null},"to":{"subscribed":true,"userId":"dev-1"}}',
        'PUSH: Notification permission state changed: true',
        'PUSH: Notification permission status: granted',
      ]);
      expect(log.text()).not.toContain('APA91b');
    });
  });

  describe('tags', () => {
    it('sign-in tags the device, sign-out reads the tags and then deletes the tag, the next agent is tagged anew', async () => {
      push.sendSubscriptionTags({ id: 7 });
      // The id is a number at sign-in but is sent as text, so 7 becomes "7".
      expect(client.tags).toEqual({ userId: '7' });
      await push.removeSubscriptionTags();
      expect(client.tags).toEqual({});
      push.setSubscriptionTags('8');
      expect(client.tags).toEqual({ userId: '8' });
      // The read of the tags must stand before the deletion. The last entry shows that a sign-out
      // leaves nothing behind that would hold back the next tag.
      expect(client.calls).toEqual(['sendTag:userId=7', 'getTags', 'deleteTag:userId', 'sendTag:userId=8']);
    });

    it('a failed tag read deletes nothing, with a warning', async () => {
      push.sendSubscriptionTags({ id: 7 });
      client.tagsError = new Error('offline');
      // Sign-out may await this without a catch: a failed read ends in a warning, not a rejection.
      await expect(push.removeSubscriptionTags()).resolves.toBeUndefined();
      expect(client.tags).toEqual({ userId: '7' });
      expect(client.calls).not.toContain('deleteTag:userId');
      expect(log.lines).toEqual([['warn', 'PUSH: tags not read; the device tag is kept: Error offline']]);
    });

    it('a sign-in while the sign-out still reads the tags keeps the new agent tagged', async () => {
      push.sendSubscriptionTags({ id: 7 });
      // Holds the answer to the tag read back until answerTags, so the next sign-in falls between
      // the read and the deletion.
      client.holdTags = true;
      const removing = push.removeSubscriptionTags();
      // The first sign-in made the write count 1, and the sign-out remembered that. This one makes
      // it 2, so the sign-out sees a difference and leaves the tag "8" alone.
      push.sendSubscriptionTags({ id: 8 });
      client.answerTags();
      await removing;
      expect(client.tags).toEqual({ userId: '8' });
    });

    // NaN is a number but not a finite one, so it is refused like an empty text. Sent as a tag it
    // would become the text "NaN".
    it.each([null, undefined, {}, { id: '' }, { id: Number.NaN }])(
      'an identity without an id, %j, sends no tag',
      (identity) => {
        push.sendSubscriptionTags(identity as { id: string });
        expect(client.calls).toEqual([]);
      },
    );
  });
});

describe('PushNotificationService in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sets nothing up, tags nothing and never emits', async () => {
    const push = setUp(new BrowserPushClient());
    const heard: unknown[] = [];
    push.onNotificationOpened().subscribe((v) => heard.push(v));
    push.onNotificationReceived().subscribe((v) => heard.push(v));
    expect(() => push.initPushNotifications()).not.toThrow();
    // Even with a valid id the call must pass quietly, since callers do not ask first whether the
    // device has push.
    push.sendSubscriptionTags({ id: 7 });
    await expect(push.removeSubscriptionTags()).resolves.toBeUndefined();
    // Gives anything delivered late a turn to arrive before the list is checked to be empty.
    await flush();
    expect(heard).toEqual([]);
  });
});
