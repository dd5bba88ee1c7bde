/*
 * Keeps four sets of listeners in memory: the subscribing methods fill them, and the deliver and
 * change methods run through them synchronously, so a test sees the effect as soon as the call
 * returns. Tag writes change a plain record at once, while tag reads answer with a copy, fail or
 * wait, depending on two switches the test sets. The order of set-up calls is logged but not
 * enforced, so a test that cares about it checks the log.
 */
import type {
  PushClient,
  PushListenerHandle,
  PushPayload,
  PushPermissionChange,
  PushSetup,
  PushSubscriptionChange,
} from './push-client';

/** A push client driven by the test: it delivers notifications by hand and records every call in order. */
export class FakePushClient implements PushClient {
  readonly calls: string[] = [];
  setup: PushSetup | null = null;
  tags: Record<string, string> = {};
  /** When set, reading the tags fails with it. */
  tagsError: unknown = null;
  /** When set, reading the tags waits until the test calls it. */
  holdTags = false;
  private releaseTags: Array<() => void> = [];
  private readonly opened = new Set<(p: PushPayload) => void>();
  private readonly received = new Set<(p: PushPayload) => void>();
  private readonly subscription = new Set<(c: PushSubscriptionChange) => void>();
  private readonly permission = new Set<(c: PushPermissionChange) => void>();

  beginSetup(setup: PushSetup): void {
    this.calls.push('beginSetup');
    this.setup = setup;
  }
  onOpened(listener: (p: PushPayload) => void): PushListenerHandle {
    this.calls.push('onOpened');
    return add(this.opened, listener);
  }
  onReceived(listener: (p: PushPayload) => void): PushListenerHandle {
    this.calls.push('onReceived');
    return add(this.received, listener);
  }
  endSetup(): void {
    this.calls.push('endSetup');
  }
  onSubscriptionChange(listener: (c: PushSubscriptionChange) => void): PushListenerHandle {
    this.calls.push('onSubscriptionChange');
    return add(this.subscription, listener);
  }
  onPermissionChange(listener: (c: PushPermissionChange) => void): PushListenerHandle {
    this.calls.push('onPermissionChange');
    return add(this.permission, listener);
  }
  getTags(): Promise<Record<string, string>> {
    this.calls.push('getTags');
    // Evaluated when the answer is given, not when it was asked: a held read sees the tags and the
    // error as they stand at its release.
    const answer = () =>
      this.tagsError ? Promise.reject(this.tagsError) : Promise.resolve({ ...this.tags });
    if (!this.holdTags) return answer();
    return new Promise<void>((resolve) => this.releaseTags.push(resolve)).then(answer);
  }
  sendTag(key: string, value: string): void {
    this.calls.push(`sendTag:${key}=${value}`);
    this.tags[key] = value;
  }
  deleteTag(key: string): void {
    this.calls.push(`deleteTag:${key}`);
    delete this.tags[key];
  }

  /** Answers the tag reads that `holdTags` kept waiting. */
  answerTags(): void {
    // The list is swapped before the reads are released, so each is released once. `holdTags`
    // stays as it was: while it is set, a later read waits for another call.
    const waiting = this.releaseTags;
    this.releaseTags = [];
    waiting.forEach((r) => r());
  }
  deliverOpened(payload: PushPayload): void {
    this.opened.forEach((l) => l(payload));
  }
  deliverReceived(payload: PushPayload): void {
    this.received.forEach((l) => l(payload));
  }
  changeSubscription(change: PushSubscriptionChange): void {
    this.subscription.forEach((l) => l(change));
  }
  changePermission(change: PushPermissionChange): void {
    this.permission.forEach((l) => l(change));
  }
  get listenerCount(): number {
    return this.opened.size + this.received.size + this.subscription.size + this.permission.size;
  }
}

function add<T>(set: Set<T>, listener: T): PushListenerHandle {
  set.add(listener);
  // A set holds the same function once, so if a listener was added twice, either handle detaches
  // it.
  return () => void set.delete(listener);
}
