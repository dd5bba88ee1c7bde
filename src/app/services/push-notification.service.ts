import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** What a push notification carries. */
export interface PushPayload {
  title?: string;
  body?: string;
  additionalData?: { chatId?: string | number; [k: string]: unknown };
}

/**
 * The push service. Until the push client is wired this only publishes the two event streams and
 * accepts the tag calls, so start-up and sign-in can already call it.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly opened$ = new Subject<PushPayload>();
  private readonly received$ = new Subject<PushPayload>();

  initPushNotifications(): void {
    /* the push client is attached here once it exists */
  }

  onNotificationOpened() {
    return this.opened$.asObservable();
  }

  onNotificationReceived() {
    return this.received$.asObservable();
  }

  setSubscriptionTags(_userId: string | number): void {
    /* tags the device with the agent's id once the push client exists */
  }

  removeSubscriptionTags(): void {
    /* removes the device tags once the push client exists */
  }
}
