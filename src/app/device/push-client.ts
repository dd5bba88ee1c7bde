import { InjectionToken } from '@angular/core';
import { BrowserPushClient } from './push-client.browser';

/** A push notification as the app reads it. */
export interface PushPayload {
  title?: string;
  body?: string;
  additionalData?: { chatId?: string | number; [member: string]: unknown };
}

/** What the app asks of the client when it sets it up. */
export interface PushSetup {
  readonly appId: string;
  /** Sender id registered for Android; clients that take it from their own configuration ignore it. */
  readonly senderId: string;
  /** Whether the client itself shows notifications that arrive while the app is in the foreground. */
  readonly foregroundDisplay: boolean;
  /**
   * The client asks the user for permission to notify during set-up, on the systems that ask for
   * it: iOS, and Android from 13 on (older Android versions allow notifications at install).
   */
  readonly promptOnSetup: boolean;
  /** iOS: a link carried by a notification opens inside the app. */
  readonly iosLinksInApp: boolean;
}

export interface PushSubscriptionState {
  readonly subscribed: boolean;
  /** The device's id with the push service, once it has one. */
  readonly userId: string | null;
}

export interface PushSubscriptionChange {
  readonly from: PushSubscriptionState;
  readonly to: PushSubscriptionState;
}

export interface PushPermissionChange {
  /** Whether the user has been asked; null when the client cannot tell. */
  readonly hasPrompted: boolean | null;
  readonly status: 'granted' | 'denied';
}

/** Detaches the listener it was returned for. */
export type PushListenerHandle = () => void;

/**
 * The device's push-notification client. Set-up runs `beginSetup`, the opened and received
 * listeners, then `endSetup`; listeners may be added at any time and never throw into the client.
 */
export interface PushClient {
  beginSetup(setup: PushSetup): void;
  /** Notifications the user opened from the system tray (also the one that launched the app). */
  onOpened(listener: (payload: PushPayload) => void): PushListenerHandle;
  /** Notifications that arrived while the app was open. */
  onReceived(listener: (payload: PushPayload) => void): PushListenerHandle;
  endSetup(): void;
  onSubscriptionChange(listener: (change: PushSubscriptionChange) => void): PushListenerHandle;
  onPermissionChange(listener: (change: PushPermissionChange) => void): PushListenerHandle;
  /** The device's tags; rejects when they cannot be read. */
  getTags(): Promise<Record<string, string>>;
  sendTag(key: string, value: string): void;
  deleteTag(key: string): void;
}

/** Outside a device the client does nothing, so unit tests and the browser need no set-up. */
export const PUSH_CLIENT = new InjectionToken<PushClient>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () => new BrowserPushClient(),
});

/** The payload's members the app uses, from whatever the client delivered. */
export function toPushPayload(raw: unknown): PushPayload {
  const n = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const data = n['additionalData'];
  return {
    ...(typeof n['title'] === 'string' && { title: n['title'] }),
    ...(typeof n['body'] === 'string' && { body: n['body'] }),
    additionalData: data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...data } : {},
  };
}
