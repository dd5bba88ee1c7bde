import type { DeviceLog } from './device-config';
import type { LocalStore } from './local-store';
import {
  type PushClient,
  type PushListenerHandle,
  type PushPayload,
  type PushSetup,
  toPushPayload,
} from './push-client';

/** The part of an event stream this client uses, so a test can stand in for the browser's. */
export interface PushStream {
  addEventListener(type: 'push', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export type OpenPushStream = (url: string) => PushStream;

const openEventSource: OpenPushStream = (url) => new EventSource(url) as unknown as PushStream;

/** Where the device's tags are kept, so the tag of the last sign-in holds after a reload. */
export const PUSH_TAGS_KEY = 'pushTags';
const USER_TAG = 'userId';
const SCOPE = 'PUSH-CLIENT';
const detach: PushListenerHandle = () => undefined;

/**
 * The push client of the local platform: the platform sends the notifications meant for an
 * agent's phone down an event stream, which this client opens for the agent the device is tagged
 * with. A browser tab has no system tray, so nothing is ever "opened"; notifications arrive only
 * as received while the app is open, and the app shows its own toast for them.
 */
export class LocalPushClient implements PushClient {
  private readonly received = new Set<(p: PushPayload) => void>();
  private started = false;
  private stream: PushStream | null = null;
  private streamFor: string | null = null;
  /** Tag changes run one after another on the tags read from the store. */
  private tags: Promise<Record<string, string>>;

  constructor(
    private readonly streamUrl: string,
    private readonly store: LocalStore,
    private readonly log: Pick<DeviceLog, 'warn'>,
    private readonly open: OpenPushStream = openEventSource,
  ) {
    this.tags = store.get<unknown>(PUSH_TAGS_KEY).then(
      (v) => tagsFrom(v),
      (e: unknown) => {
        this.log.warn(SCOPE, 'stored push tags not read', e);
        return {};
      },
    );
  }

  beginSetup(_setup: PushSetup): void {}

  onOpened(): PushListenerHandle {
    return detach;
  }

  onReceived(listener: (p: PushPayload) => void): PushListenerHandle {
    this.received.add(listener);
    return () => void this.received.delete(listener);
  }

  /** The stream opens only now, once the app's listeners are in place. */
  endSetup(): void {
    this.started = true;
    void this.tags.then((tags) => this.connect(tags[USER_TAG] ?? null));
  }

  onSubscriptionChange(): PushListenerHandle {
    return detach;
  }

  onPermissionChange(): PushListenerHandle {
    return detach;
  }

  getTags(): Promise<Record<string, string>> {
    return this.tags.then((tags) => ({ ...tags }));
  }

  sendTag(key: string, value: string): void {
    this.changeTags((tags) => ({ ...tags, [key]: value }));
  }

  deleteTag(key: string): void {
    this.changeTags((tags) => {
      const { [key]: _gone, ...rest } = tags;
      return rest;
    });
  }

  private changeTags(change: (tags: Record<string, string>) => Record<string, string>): void {
    this.tags = this.tags.then((tags) => {
      const next = change(tags);
      this.store
        .set(PUSH_TAGS_KEY, next)
        .catch((e: unknown) => this.log.warn(SCOPE, 'push tags not kept', e));
      if (this.started) this.connect(next[USER_TAG] ?? null);
      return next;
    });
  }

  /** Listens for the tagged agent, or for nobody once the tag is gone. */
  private connect(userId: string | null): void {
    if (userId === this.streamFor && this.stream) return;
    this.stream?.close();
    this.stream = null;
    this.streamFor = userId;
    if (userId === null) return;
    const url = `${this.streamUrl}?userId=${encodeURIComponent(userId)}`;
    try {
      this.stream = this.open(url);
    } catch (e) {
      this.log.warn(SCOPE, 'push stream not opened', e);
      return;
    }
    this.stream.addEventListener('push', (event) => this.deliver(event.data));
  }

  private deliver(data: unknown): void {
    let raw: unknown;
    try {
      raw = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      raw = undefined;
    }
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      this.log.warn(SCOPE, 'a push that is not a notification was ignored');
      return;
    }
    const payload = toPushPayload(raw);
    for (const listener of this.received) {
      try {
        listener(payload);
      } catch (e) {
        this.log.warn(SCOPE, 'a push listener failed', e);
      }
    }
  }
}

/** Only text tags survive from whatever the store held. */
function tagsFrom(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}
