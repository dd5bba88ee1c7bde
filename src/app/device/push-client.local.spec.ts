/*
 * Checks the push client used against a local platform at three levels: the client itself, the
 * ticketed stream beneath it, and the choice of client through Angular's injector. The first two
 * replace the network, the event sources and the retry timer with hand-driven fakes, so a test
 * decides when a stream opens, delivers or drops. Since the code under test advances through
 * promises, the tests act, await `flush`, and then look at what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { LOCAL_STORE } from './local-store';
import { FakeLocalStore } from './local-store.fake';
import { PUSH_CLIENT, type PushClient, type PushPayload } from './push-client';
import { BrowserPushClient } from './push-client.browser';
import { CapacitorPushClient } from './push-client.capacitor';
import {
  LocalPushClient,
  openTicketedStream,
  PUSH_TAGS_KEY,
  type PushStream,
  type ReadToken,
} from './push-client.local';
import { DEVICE_LOG, DEVICE_SETTINGS } from './device-config';
import { provideDeviceAdapters } from './device.providers';

const STREAM = 'http://127.0.0.1:8100/__push/stream';
/**
 * A timer callback runs after the pending promise callbacks, so one await lets a whole chain of
 * already resolved promises finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r));

/** Event streams the client opened, each of which the test can push into. */
function fakeStreams() {
  const opened: { url: string; token: ReadToken; closed: boolean; push(data: unknown): void }[] = [];
  const open = (url: string, token: ReadToken): PushStream => {
    const listeners: ((e: { data: unknown }) => void)[] = [];
    const entry = {
      url,
      token,
      closed: false,
      push: (data: unknown) => {
        // A closed stream drops what is pushed into it, so a client still relying on an old stream
        // would receive nothing.
        if (!entry.closed) listeners.forEach((l) => l({ data }));
      },
    };
    opened.push(entry);
    return {
      addEventListener: (_type, l) => void listeners.push(l),
      close: () => void (entry.closed = true),
    };
  };
  // `opened` keeps closed streams too, in order of opening, while `live` filters afresh at each
  // call; comparing them tells a stream that was replaced from one that was kept.
  return { opened, open, live: () => opened.filter((s) => !s.closed) };
}

function setUp(stored?: unknown) {
  const store = new FakeLocalStore();
  // Seeded before the client is built, because its constructor already starts reading the tags.
  if (stored !== undefined) store.data.set(PUSH_TAGS_KEY, stored);
  const streams = fakeStreams();
  const warnings: string[] = [];
  const token = () => Promise.resolve('session-token');
  const client = new LocalPushClient(
    STREAM,
    store,
    { warn: (_s, m) => void warnings.push(m) },
    token,
    streams.open,
  );
  const received: PushPayload[] = [];
  // Kept apart from construction so that a test can look at the client, or add a listener of its
  // own, before set-up runs.
  const start = () => {
    client.beginSetup({
      appId: 'a',
      senderId: 's',
      foregroundDisplay: false,
      promptOnSetup: true,
      iosLinksInApp: false,
    });
    client.onReceived((p) => received.push(p));
    client.endSetup();
  };
  return { client, store, streams, warnings, received, start };
}

describe('LocalPushClient', () => {
  it('listens for the agent tagged at the last sign-in once set up, and passes each push on', async () => {
    const t = setUp({ userId: '101' });
    // By now the stored tag has been read, so the empty list shows that the stream waits for
    // `endSetup` and not merely for the tags.
    await flush();
    // Nothing is heard before the app's listeners are in place.
    expect(t.streams.opened).toEqual([]);
    t.start();
    await flush();
    expect(t.streams.live().map((s) => s.url)).toEqual([`${STREAM}?userId=101`]);
    // The session's token reaches the stream apart from its address.
    expect(await t.streams.live()[0].token()).toBe('session-token');

    t.streams
      .live()[0]
      .push(
        JSON.stringify({ title: 'Laura', body: '<b>hola</b>', additionalData: { chatId: 1002 }, extra: 1 }),
      );
    // The unknown member `extra` is dropped, while the markup in the body and the numeric chat id
    // pass through unchanged.
    expect(t.received).toEqual([{ title: 'Laura', body: '<b>hola</b>', additionalData: { chatId: 1002 } }]);
  });

  // Each case meets a different guard: the first fails to parse, the list and null parse but are
  // not plain objects, and 42 is not text, so it is never parsed.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['no text at all', 42],
  ])('ignores a push that is %s', async (_name, data) => {
    const t = setUp({ userId: '101' });
    t.start();
    await flush();
    t.streams.live()[0].push(data);
    t.streams.live()[0].push(JSON.stringify({ title: 'then a good one', additionalData: { chatId: '7' } }));
    expect(t.received).toEqual([{ title: 'then a good one', additionalData: { chatId: '7' } }]);
    // Exactly one warning for two pushes: the bad one is reported, and the good one after it still
    // arrives on the same stream.
    expect(t.warnings).toEqual(['a push that is not a notification was ignored']);
  });

  it('a listener that throws does not keep the push from the others', async () => {
    const t = setUp({ userId: '101' });
    // Added before `start`, so it runs ahead of the recording listener; listeners are called in
    // the order they were added, and an uncaught throw here would leave `received` empty.
    t.client.onReceived(() => {
      throw new Error('boom');
    });
    t.start();
    await flush();
    t.streams.live()[0].push(JSON.stringify({ title: 'x', additionalData: { chatId: 1 } }));
    expect(t.received).toHaveLength(1);
    expect(t.warnings).toEqual(['a push listener failed']);
  });

  it('follows the tag: sign-in listens, another agent moves the stream, sign-out ends it', async () => {
    const t = setUp();
    t.start();
    await flush();
    expect(t.streams.opened).toEqual([]);

    t.client.sendTag('userId', '101');
    await flush();
    expect(t.streams.live().map((s) => s.url)).toEqual([`${STREAM}?userId=101`]);
    expect(t.store.data.get(PUSH_TAGS_KEY)).toEqual({ userId: '101' });
    // The same tag again keeps the stream it has.
    t.client.sendTag('userId', '101');
    await flush();
    // Counts every stream ever opened, so closing and reopening for the same agent would show up
    // as 2.
    expect(t.streams.opened).toHaveLength(1);

    expect(await t.client.getTags()).toEqual({ userId: '101' });
    // Both changes are queued without waiting in between. They run in order: the first closes the
    // stream of 101, the second opens one for the new agent.
    t.client.deleteTag('userId');
    t.client.sendTag('userId', 'a b&c');
    await flush();
    expect(t.streams.opened.map((s) => [s.url, s.closed])).toEqual([
      [`${STREAM}?userId=101`, true],
      [`${STREAM}?userId=a%20b%26c`, false],
    ]);

    t.client.deleteTag('userId');
    // No flush is needed: the read is chained behind the deletion, so by the time it answers the
    // stream has been closed as well.
    expect(await t.client.getTags()).toEqual({});
    expect(t.streams.live()).toEqual([]);
    expect(t.store.data.get(PUSH_TAGS_KEY)).toEqual({});
  });

  it.each([
    ['an unreadable store', 'fail', {}],
    ['a stored value that is not a record', 'oops', {}],
    ['tags that are not all text', { userId: 5, other: 'x' }, { other: 'x' }],
  ])('starts from no tag with %s', async (_name, stored, tags) => {
    const store = new FakeLocalStore();
    // The failure must be switched on before the client is built, as the read happens in its
    // constructor; `setUp` would build it too early.
    if (stored === 'fail') store.failReads = true;
    else store.data.set(PUSH_TAGS_KEY, stored);
    const streams = fakeStreams();
    const client = new LocalPushClient(
      STREAM,
      store,
      { warn: () => undefined },
      () => Promise.resolve('t'),
      streams.open,
    );
    client.endSetup();
    await flush();
    expect(await client.getTags()).toEqual(tags);
    expect(streams.opened).toEqual([]);
  });
});

describe('the push stream opened with a ticket', () => {
  /** The ticket requests the stream made, each answered with the next ticket or refusal. */
  function fakeTickets(answers: (string | number)[]) {
    const asked: { url: string; method?: string; headers: Record<string, string> }[] = [];
    const post = ((url: string, init: RequestInit) => {
      asked.push({ url, method: init.method, headers: init.headers as Record<string, string> });
      // A string is a granted ticket and any number a refusal; once the answers run out, every
      // further request is refused.
      const answer = answers.shift() ?? 401;
      return Promise.resolve({
        ok: typeof answer === 'string',
        json: () => Promise.resolve({ ticket: answer }),
      } as unknown as Response);
    }) as typeof fetch;
    return { asked, post };
  }

  /** Event sources the stream opened, which the test opens, feeds, drops or closes for good. */
  function fakeSources() {
    const opened: {
      url: string;
      readyState: number;
      closed: boolean;
      emit(type: string, data?: string): void;
    }[] = [];
    const open = (url: string) => {
      const listeners = new Map<string, ((e: Event) => void)[]>();
      const source = {
        url,
        readyState: 0,
        closed: false,
        emit: (type: string, data?: string) =>
          listeners.get(type)?.forEach((l) => l(Object.assign(new Event(type), { data }))),
        addEventListener: (type: string, l: (e: Event) => void) =>
          void listeners.set(type, [...(listeners.get(type) ?? []), l]),
        close: () => void (source.closed = true),
      };
      opened.push(source);
      return source;
    };
    return { opened, open };
  }

  /** Waits that the test lets pass one at a time, recording how long each would be. */
  function manualWaits() {
    const asked: number[] = [];
    const pending: (() => void)[] = [];
    // The promise body runs at once, so the length is recorded and the release queued before the
    // caller starts waiting.
    const wait = (ms: number) => new Promise<void>((r) => (asked.push(ms), pending.push(r)));
    return { asked, wait, pass: () => pending.shift()?.() };
  }

  it('asks for a ticket with the token in a header, and opens the stream with the ticket only', async () => {
    const tickets = fakeTickets(['t-1']);
    const sources = fakeSources();
    const stream = openTicketedStream(
      `${STREAM}?userId=101`,
      () => Promise.resolve('session-token'),
      tickets.post,
      sources.open,
    );
    const seen: unknown[] = [];
    stream.addEventListener('push', (e) => seen.push(e.data));
    await flush();
    expect(tickets.asked).toEqual([
      { url: `${STREAM}?userId=101`, method: 'POST', headers: { authorization: 'session-token' } },
    ]);
    // The address already has a query, so the ticket is joined with "&"; the next test uses an
    // address without one and gets "?".
    expect(sources.opened.map((s) => s.url)).toEqual([`${STREAM}?userId=101&ticket=t-1`]);
    expect(sources.opened[0].url).not.toContain('session-token');

    sources.opened[0].emit('open');
    sources.opened[0].emit('push', '{"title":"a"}');
    // Only events of type `push` are passed on, so this one must leave `seen` unchanged.
    sources.opened[0].emit('message', 'not a push');
    expect(seen).toEqual(['{"title":"a"}']);
    stream.close();
    expect(sources.opened[0].closed).toBe(true);
  });

  it('asks again, with the token as it is then, once a stream closed for good, waiting longer each time', async () => {
    // Traced with the tokens below: tok-1 gets t-1, the null token asks for nothing, tok-2 is
    // refused with 401, and tok-3 gets t-2. The last ticket and the last token are left over,
    // there to be taken if the loop went on after closing.
    const tickets = fakeTickets(['t-1', 401, 't-2', 't-3']);
    const sources = fakeSources();
    const waits = manualWaits();
    const tokens = ['tok-1', null, 'tok-2', 'tok-3', 'tok-4'];
    const stream = openTicketedStream(
      STREAM,
      () => Promise.resolve(tokens.length > 0 ? tokens.shift()! : null),
      tickets.post,
      sources.open,
      waits.wait,
    );
    await flush();
    const first = sources.opened[0];
    first.emit('open');
    // A drop the source retries by itself is not the end of it.
    first.emit('error');
    await flush();
    expect(waits.asked).toEqual([]);
    first.readyState = 2; // its retry, with the spent ticket, was refused
    first.emit('error');
    await flush();
    waits.pass(); // no token just now: no ticket asked
    await flush();
    waits.pass(); // the ticket request is refused
    await flush();
    waits.pass();
    await flush();
    expect(tickets.asked.map((a) => a.headers['authorization'])).toEqual(['tok-1', 'tok-2', 'tok-3']);
    expect(sources.opened.map((s) => s.url)).toEqual([`${STREAM}?ticket=t-1`, `${STREAM}?ticket=t-2`]);
    // The first stream had opened, so its end starts at 2000; the missing token and the refusal
    // each double the wait that follows, to 4000 and then 8000.
    expect(waits.asked).toEqual([2000, 4000, 8000]);
    // A stream that opened starts the waits again from the first.
    sources.opened[1].emit('open');
    sources.opened[1].readyState = 2;
    sources.opened[1].emit('error');
    await flush();
    expect(waits.asked.at(-1)).toBe(2000);

    // Closed in the middle of a wait: letting the wait pass wakes the loop, which must then end
    // without asking for a fourth ticket.
    stream.close();
    waits.pass();
    await flush();
    expect(tickets.asked).toHaveLength(3);
  });
});

describe('the push client chosen for each build', () => {
  const clientFor = (native: boolean, localStream?: string): PushClient => {
    TestBed.configureTestingModule({
      providers: [
        ...provideDeviceAdapters(native),
        {
          provide: DEVICE_SETTINGS,
          useValue: { ...TEST_SETTINGS, push: { ...TEST_SETTINGS.push, localStream } },
        },
        { provide: LOCAL_STORE, useValue: new FakeLocalStore() },
        { provide: DEVICE_LOG, useValue: { warn: () => undefined, error: () => undefined } },
      ],
    });
    return TestBed.inject(PUSH_CLIENT);
  };

  it.each([
    ['a device, even with the local settings', true, STREAM, CapacitorPushClient],
    ['a browser against the local platform', false, STREAM, LocalPushClient],
    ['a browser against the hosted platform', false, undefined, BrowserPushClient],
  ])('%s', (_name, native, stream, kind) => {
    expect(clientFor(native, stream)).toBeInstanceOf(kind);
  });
});
