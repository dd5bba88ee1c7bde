import { inject, Injectable } from '@angular/core';
import { type Observable, Subject } from 'rxjs';
import type { UserIdentity } from '../../models/user-identity';
import {
  PUSH_CLIENT,
  type PushListenerHandle,
  type PushPayload,
  type PushPermissionChange,
  type PushSubscriptionChange,
} from '../../device/push-client';
import { Logger } from '../logger';
import { SETTINGS } from '../settings';

export type { PushPayload } from '../../device/push-client';

/** The device tag by which the platform addresses pushes to an agent. */
const USER_TAG = 'userId';
const SCOPE = 'PUSH';

type ChatId = string | number;

function isChatId(v: unknown): v is ChatId {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * The push service: starts the device's push client once, tags the device with the signed-in
 * agent's id, and passes opened and received notifications on. Both streams keep no history.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly client = inject(PUSH_CLIENT);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(Logger);
  private readonly opened$ = new Subject<ChatId>();
  private readonly received$ = new Subject<PushPayload>();
  /** The client listeners, kept for the app's lifetime. */
  readonly subscriptionStack: PushListenerHandle[] = [];
  private started = false;
  /** Bumped by every tag write, so a slow sign-out cannot delete the tag of a later sign-in. */
  private tagWrites = 0;

  /** Sets the client up; later calls do nothing. Never throws, so start-up goes on without push. */
  initPushNotifications(): void {
    if (this.started) return;
    this.started = true;
    const c = this.client;
    try {
      c.beginSetup({
        appId: this.settings.push.appId,
        senderId: this.settings.push.senderId,
        // The app shows its own toast for these.
        foregroundDisplay: false,
        promptOnSetup: true,
        iosLinksInApp: false,
      });
      this.subscriptionStack.push(
        c.onOpened((n) => this.notificationOpened(n)),
        c.onReceived((n) => this.notificationReceived(n)),
      );
      c.endSetup();
      this.subscriptionStack.push(
        c.onSubscriptionChange((change) => this.subscriptionChanged(change)),
        c.onPermissionChange((change) => this.permissionChanged(change)),
      );
    } catch (e) {
      this.log.error(SCOPE, 'push notifications not started', e);
    }
  }

  /** The chat id of every notification the agent opens from the system tray. */
  onNotificationOpened(): Observable<ChatId> {
    return this.opened$.asObservable();
  }

  /** Every notification that arrives while the app is open, whole. */
  onNotificationReceived(): Observable<PushPayload> {
    return this.received$.asObservable();
  }

  /** Tags the device with the agent's id; called at sign-in only. */
  sendSubscriptionTags(identity: Pick<UserIdentity, 'id'> | null | undefined): void {
    const id = identity?.id;
    if (!isChatId(id)) {
      this.log.warn(SCOPE, 'tag not sent: the identity has no id');
      return;
    }
    this.tagWrites++;
    try {
      this.client.sendTag(USER_TAG, String(id));
    } catch (e) {
      this.log.warn(SCOPE, 'tag not sent', e);
    }
  }

  /** The same as `sendSubscriptionTags`, for callers that hold only the agent's id. */
  setSubscriptionTags(userId: string | number): void {
    this.sendSubscriptionTags({ id: userId });
  }

  /**
   * Reads the device's tags and then deletes "userId". When the tags cannot be read, nothing is
   * deleted. Never rejects.
   */
  async removeSubscriptionTags(): Promise<void> {
    const writesBefore = this.tagWrites;
    try {
      await this.client.getTags();
    } catch (e) {
      this.log.warn(SCOPE, 'tags not read; the device tag is kept', e);
      return;
    }
    // A sign-in while the tags were being read has already set the new agent's tag.
    if (this.tagWrites !== writesBefore) return;
    try {
      this.client.deleteTag(USER_TAG);
    } catch (e) {
      this.log.warn(SCOPE, 'tag not deleted', e);
    }
  }

  private notificationOpened(n: PushPayload): void {
    const chatId = n?.additionalData?.chatId;
    // Only the chat id is logged: the title and body are a customer's name and message.
    this.log.info(SCOPE, `NOTIFICATION_OPENED chat ${loggableId(chatId)}`);
    if (isChatId(chatId)) this.opened$.next(chatId);
  }

  private notificationReceived(n: PushPayload): void {
    this.log.info(SCOPE, `NOTIFICATION_RECEIVED chat ${loggableId(n?.additionalData?.chatId)}`);
    this.received$.next(n);
  }

  private subscriptionChanged(change: PushSubscriptionChange): void {
    const from = subscriptionLine(change?.from);
    const to = subscriptionLine(change?.to);
    if (!from.subscribed && to.subscribed) {
      this.log.info(SCOPE, `The device is now subscribed to push notifications, push user id: ${to.userId}`);
    }
    // Built from the two members alone: whatever else a client puts in the change (the push
    // token, above all) stays out of the log.
    this.log.info(SCOPE, `Push Subscription state changed: ${JSON.stringify({ from, to })}`);
  }

  private permissionChanged(change: PushPermissionChange): void {
    this.log.info(SCOPE, `Notification permission state changed: ${change?.hasPrompted}`);
    this.log.info(SCOPE, `Notification permission status: ${change?.status}`);
  }
}

/** A subscription state as the log shows it: whether subscribed, and the device's push user id. */
function subscriptionLine(state: { subscribed?: unknown; userId?: unknown } | undefined): {
  subscribed: boolean;
  userId: string | null;
} {
  return {
    subscribed: state?.subscribed === true,
    userId: typeof state?.userId === 'string' ? state.userId : null,
  };
}

/** A chat id from a notification, as a short plain value; anything else is not written. */
function loggableId(id: unknown): string {
  return isChatId(id) && String(id).length <= 20 ? JSON.stringify(id) : 'none';
}
