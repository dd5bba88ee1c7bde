import { Capacitor } from '@capacitor/core';
import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
  PushSubscriptionChangedState,
} from 'onesignal-cordova-plugin';
import type { DeviceLog } from './device-config';
import {
  type PushClient,
  type PushListenerHandle,
  type PushPayload,
  type PushPermissionChange,
  type PushSetup,
  type PushSubscriptionChange,
  type PushSubscriptionState,
  toPushPayload,
} from './push-client';

/** The part of the SDK this client uses, so a test can stand in for the native bridge. */
export type PushSdk = Pick<OneSignalPlugin, 'initialize' | 'Notifications' | 'User'>;

const SCOPE = 'PUSH-CLIENT';

/** The SDK is loaded on first use: it touches the native bridge and is not needed in the first screen. */
const loadSdk = (): Promise<PushSdk> => import('onesignal-cordova-plugin').then((m) => m.default);

/**
 * The push client on a device. The SDK's own set-up is one call, made at `endSetup`: the app id,
 * then the click and foreground listeners, then the permission prompt. The listeners that the app
 * adds meanwhile are held here and fed by one SDK listener each.
 *
 * The prompt goes through the SDK on both systems: on Android 13 and later notifications stay off
 * until the user allows them (the manifest declares POST_NOTIFICATIONS), on older Android the SDK
 * answers at once without a prompt.
 *
 * In the foreground the SDK's display is prevented unless `foregroundDisplay` is set: the system
 * then shows no banner and plays no sound, on iOS as on Android, and the app's own toast is the
 * only sign of a push, under the app's rules for it.
 *
 * Native settings this relies on: iOS needs the "remote-notification" background mode (the
 * plugin's own configuration adds it on sync). This SDK version has no run-time switch for where
 * iOS opens a notification's link, so `iosLinksInApp` is a matter for the native project. Android
 * takes the sender from the push service's own configuration of the app id, so `senderId` is not
 * passed at run time. Android's look of a push is native as well: the chat channel ("chats",
 * created by MainActivity at every start, which the push names), the small icon and the accent
 * (the manifest's meta-data).
 */
export class CapacitorPushClient implements PushClient {
  private setup: PushSetup | null = null;
  private started = false;
  private sdkPromise: Promise<PushSdk> | null = null;
  private readonly opened = new Set<(p: PushPayload) => void>();
  private readonly received = new Set<(p: PushPayload) => void>();
  private readonly subscription = new Set<(c: PushSubscriptionChange) => void>();
  private readonly permission = new Set<(c: PushPermissionChange) => void>();

  constructor(
    private readonly log: DeviceLog,
    private readonly load: () => Promise<PushSdk> = loadSdk,
    private readonly native = Capacitor.isNativePlatform(),
    private readonly platform = Capacitor.getPlatform(),
  ) {}

  beginSetup(setup: PushSetup): void {
    this.setup = setup;
  }

  onOpened(listener: (p: PushPayload) => void): PushListenerHandle {
    return add(this.opened, listener);
  }

  onReceived(listener: (p: PushPayload) => void): PushListenerHandle {
    return add(this.received, listener);
  }

  endSetup(): void {
    const setup = this.setup;
    if (!setup || this.started || !this.native) return;
    this.started = true;
    void this.sdk()
      .then((sdk) => {
        sdk.initialize(setup.appId);
        sdk.Notifications.addEventListener('click', (e: NotificationClickEvent) =>
          this.deliver(this.opened, toPushPayload(e?.notification)),
        );
        sdk.Notifications.addEventListener('foregroundWillDisplay', (e: NotificationWillDisplayEvent) => {
          // Must be decided before anything asynchronous, or the SDK shows it anyway.
          if (!setup.foregroundDisplay) e.preventDefault();
          this.deliver(this.received, toPushPayload(e.getNotification()));
        });
        sdk.User.pushSubscription.addEventListener('change', (e: PushSubscriptionChangedState) =>
          this.deliver(this.subscription, {
            from: subscriptionState(e?.previous),
            to: subscriptionState(e?.current),
          }),
        );
        sdk.Notifications.addEventListener('permissionChange', (granted: boolean) => {
          const status = granted ? 'granted' : 'denied';
          sdk.Notifications.canRequestPermission().then(
            (canAsk) => this.deliver(this.permission, { hasPrompted: !canAsk, status }),
            (e: unknown) => {
              this.log.warn(SCOPE, 'whether the user was asked is unknown', e);
              this.deliver(this.permission, { hasPrompted: null, status });
            },
          );
        });
        if (setup.promptOnSetup && (this.platform === 'ios' || this.platform === 'android')) {
          sdk.Notifications.requestPermission(false).catch((e: unknown) =>
            this.log.warn(SCOPE, 'the permission to notify was not asked', e),
          );
        }
      })
      .catch((e: unknown) => this.log.error(SCOPE, 'set-up failed', e));
  }

  onSubscriptionChange(listener: (c: PushSubscriptionChange) => void): PushListenerHandle {
    return add(this.subscription, listener);
  }

  onPermissionChange(listener: (c: PushPermissionChange) => void): PushListenerHandle {
    return add(this.permission, listener);
  }

  async getTags(): Promise<Record<string, string>> {
    if (!this.native) return {};
    const tags: unknown = await (await this.sdk()).User.getTags();
    return tags !== null && typeof tags === 'object' ? (tags as Record<string, string>) : {};
  }

  sendTag(key: string, value: string): void {
    if (!this.native) return;
    this.sdk()
      .then((sdk) => sdk.User.addTag(key, value))
      .catch((e: unknown) => this.log.warn(SCOPE, 'tag not sent', e));
  }

  deleteTag(key: string): void {
    if (!this.native) return;
    this.sdk()
      .then((sdk) => sdk.User.removeTag(key))
      .catch((e: unknown) => this.log.warn(SCOPE, 'tag not deleted', e));
  }

  private sdk(): Promise<PushSdk> {
    // A failed load is not kept, so a later call may try again.
    this.sdkPromise ??= this.load().catch((e: unknown) => {
      this.sdkPromise = null;
      throw e;
    });
    return this.sdkPromise;
  }

  /** Hands a value to every listener; one listener's failure neither reaches the SDK nor stops the rest. */
  private deliver<T>(listeners: Set<(v: T) => void>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (e) {
        this.log.error(SCOPE, 'a listener failed', e);
      }
    }
  }
}

function add<T>(set: Set<T>, listener: T): PushListenerHandle {
  set.add(listener);
  return () => void set.delete(listener);
}

function subscriptionState(s: { id?: string | null; optedIn?: boolean } | undefined): PushSubscriptionState {
  const userId = typeof s?.id === 'string' && s.id !== '' ? s.id : null;
  return { subscribed: s?.optedIn === true && userId !== null, userId };
}
