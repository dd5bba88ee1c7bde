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

/**
 * An event stream read with fetch, so that the session token goes in the "authorization" header
 * as on every REST call. EventSource could only carry it in the address, and addresses end up in
 * server and proxy logs. Reconnects by itself after a drop or a refusal (a token that ended is
 * read again, the next sign-in brings a new one), waiting longer each time up to half a minute.
 */
export function openFetchEventStream(
  url: string,
  token: ReadToken,
  fetchStream: typeof fetch = (input, init) => fetch(input, init),
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): PushStream {
  const listeners: ((event: { data: unknown }) => void)[] = [];
  let closed = false;
  let abort: AbortController | null = null;
  const dispatch = (type: string, data: string) => {
    if (type === 'push') for (const l of listeners) l({ data });
  };
  void (async () => {
    let retryMs = RETRY_FIRST_MS;
    while (!closed) {
      const current = await token().catch(() => null);
      if (closed) return;
      if (current) {
        abort = new AbortController();
        try {
          const res = await fetchStream(url, {
            headers: { authorization: current, accept: 'text/event-stream' },
            cache: 'no-store',
            signal: abort.signal,
          });
          if (res.ok && res.body) {
            retryMs = RETRY_FIRST_MS;
            await readEvents(res.body, dispatch);
          } else await res.body?.cancel();
        } catch {
          // Dropped, refused or closed: the loop decides what comes next.
        }
      }
      if (closed) return;
      await wait(retryMs);
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    }
  })();
  return {
    addEventListener: (_type, listener) => void listeners.push(listener),
    close: () => {
      closed = true;
      abort?.abort();
    },
  };
}

/** Reads server-sent events until the body ends: "event:" names one, "data:" lines carry it. */
async function readEvents(body: ReadableStream<Uint8Array>, dispatch: (type: string, data: string) => void) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let type = '';
  let data: string[] = [];
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.search(/\r\n|\n|\r/)) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1));
      if (line === '') {
        if (data.length > 0) dispatch(type || 'message', data.join('\n'));
        type = '';
        data = [];
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') type = text;
      else if (field === 'data') data.push(text);
    }
  }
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
    private readonly open: OpenPushStream = openFetchEventStream,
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
