import type { DeviceLog } from './device-config';
import type { LocalStore } from './local-store';
import {
  type PushClient,
  type PushListenerHandle,
  type PushPayload,
  type PushSetup,
  toPushPayload,
} from './push-client';

/** The part of an event stream this client uses, so a test can stand in for the real one. */
export interface PushStream {
  addEventListener(type: 'push', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

/** The session token as it is now; read again at each (re)connection, since it changes. */
export type ReadToken = () => Promise<string | null>;

export type OpenPushStream = (url: string, token: ReadToken) => PushStream;

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

/** The part of the browser's EventSource used here, so a test can stand in for it. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/** EventSource.CLOSED: the source gave up and reconnects no more. */
const SOURCE_CLOSED = 2;

const browserEventSource = (url: string): EventSourceLike => new EventSource(url);

/**
 * Opens the platform's push stream for the session. An EventSource cannot send the token in a
 * header, and a token in the address would end up in server and proxy logs; so the token goes in
 * the "authorization" header of a POST that returns a one-time ticket, and only that ticket, spent
 * on connecting, is in the stream's address. When the stream ends for good (the platform restarted
 * or refused a spent ticket, the session ended), a new ticket is asked with the token as it is
 * then, waiting 2 s, then twice as long each time up to half a minute.
 */
export function openTicketedStream(
  url: string,
  token: ReadToken,
  post: typeof fetch = (input, init) => fetch(input, init),
  openSource: (url: string) => EventSourceLike = browserEventSource,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): PushStream {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  let closed = false;
  let source: EventSourceLike | null = null;

  const ticket = async (): Promise<string | null> => {
    const current = await token().catch(() => null);
    if (!current || closed) return null;
    try {
      const res = await post(url, { method: 'POST', headers: { authorization: current }, cache: 'no-store' });
      if (!res.ok) return null;
      const body = (await res.json()) as { ticket?: unknown };
      return typeof body.ticket === 'string' ? body.ticket : null;
    } catch {
      return null;
    }
  };

  /** Resolves once the source closed for good; true when it was open at some point. */
  const listen = (withTicket: string) =>
    new Promise<boolean>((settle) => {
      let opened = false;
      const s = openSource(`${url}${url.includes('?') ? '&' : '?'}ticket=${encodeURIComponent(withTicket)}`);
      source = s;
      s.addEventListener('open', () => (opened = true));
      s.addEventListener('push', (event) => {
        for (const l of listeners) l({ data: (event as MessageEvent).data });
      });
      // A drop makes the source try again by itself, with the spent ticket: it is refused and
      // closes, and a new ticket is asked.
      s.addEventListener('error', () => {
        if (s.readyState !== SOURCE_CLOSED) return;
        settle(opened);
      });
    });

  void (async () => {
    let retryMs = RETRY_FIRST_MS;
    while (!closed) {
      const got = await ticket();
      if (closed) return;
      if (got && (await listen(got))) retryMs = RETRY_FIRST_MS;
      if (closed) return;
      await wait(retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    }
  })();

  return {
    addEventListener: (_type, listener) => void listeners.push(listener),
    close: () => {
      closed = true;
      source?.close();
    },
  };
}

/** Where the device's tags are kept, so the tag of the last sign-in holds after a reload. */
export const PUSH_TAGS_KEY = 'pushTags';
const USER_TAG = 'userId';
const SCOPE = 'PUSH-CLIENT';
const detach: PushListenerHandle = () => undefined;

/**
 * The push client of the local platform: the platform sends the notifications meant for an
 * agent's phone down an event stream, which this client opens for the agent the device is tagged
 * with, signed in with the session's token (the stream carries only that session's agent). A browser tab has no system tray, so nothing is ever "opened"; notifications arrive only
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
    private readonly token: ReadToken,
    private readonly open: OpenPushStream = openTicketedStream,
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
      this.stream = this.open(url, this.token);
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
