/*
 * Exercises the push stream at two levels: over HTTP against a running platform, and on a bare
 * `PushHub` with hand-fed clock values. The HTTP tests open streams with `listen`, trigger pushes
 * through the scenario controls and poll the frames the background reader collects. Because the
 * hub stores nothing for absent listeners, a test that expects a push first waits until the
 * platform counts its stream. The first group shares one platform and two agent tokens, so
 * leftover streams or ended sessions would carry over between its tests.
 */
import { PUSH_STREAM_PATH, PushHub, TICKET_TTL_MS } from './push';
import { client, freshPlatform, waitFor } from './testing';

/** Polls an asynchronous check, as `waitFor` does a synchronous one. */
async function until(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs at least once, and the deadline is looked at only after a failed one. A check
  // whose promise never settles is therefore not cut off by `timeoutMs`.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Frame {
  event: string;
  data: unknown;
}

/**
 * Listens on the push stream with the session token in "authorization" (or with a ticket, as the
 * app's tab does), collecting the notifications that arrive. userId, when given, goes in the query.
 */
async function listen(
  url: string,
  token: string | null,
  headers: Record<string, string> = {},
  userId?: string,
  ticket?: string,
) {
  const abort = new AbortController();
  const params = new URLSearchParams();
  if (userId !== undefined) params.set('userId', userId);
  if (ticket !== undefined) params.set('ticket', ticket);
  const query = params.size > 0 ? `?${params}` : '';
  // `fetch` resolves once the headers arrive, so the status can be read while the stream stays
  // open.
  const res = await fetch(`${url}${PUSH_STREAM_PATH}${query}`, {
    headers: { ...(token === null ? {} : { authorization: token }), ...headers },
    signal: abort.signal,
  });
  const frames: Frame[] = [];
  let ended = false;
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    // The reader runs unawaited, so `listen` returns at once. It fills the same `frames` array the
    // caller holds, which is why callers poll its length.
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let cut: number;
          // A chunk may end mid-frame or carry several. With "event: push\ndata: {}\n\nevent: pu"
          // the cut is at 20: the first 20 characters form a block, two newlines are skipped, and
          // "event: pu" waits for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const field = (name: string) =>
              block
                .split('\n')
                .find((l) => l.startsWith(`${name}: `))
                ?.slice(name.length + 2);
            const data = field('data');
            // Blocks without a data line, such as the opening "retry" block and the keepalives,
            // are not notifications and are dropped here.
            if (data !== undefined)
              frames.push({ event: field('event') ?? 'message', data: JSON.parse(data) });
          }
        }
      } catch {
        // aborted by close()
      }
      // Reached when the server ends the stream and also after an abort, so a test of the server's
      // ending must wait for it before calling `close`. For a refused response it stays false, as
      // no reader starts.
      ended = true;
    })();
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    frames,
    // A getter, because a plain property would copy the value `ended` had when `listen` returned.
    get ended() {
      return ended;
    },
    close: () => abort.abort(),
  };
}

describe('the push stream', () => {
  let platform: Awaited<ReturnType<typeof freshPlatform>>;
  let api: ReturnType<typeof client>;
  let ana: string;
  let bruno: string;
  beforeAll(async () => {
    platform = await freshPlatform({ scenario: true });
    api = client(platform);
    ana = await api.login('ana.torres');
    bruno = await api.login('bruno.diaz');
  });
  afterAll(() => platform.dispose());
  const listeners = async () => (await api.control('GET', 'state')).body.pushListeners;

  it("delivers a customer's message to the streams of the chat's agent only", async () => {
    const anaTab = await listen(platform.url, ana);
    const brunoTab = await listen(platform.url, bruno, {}, '102');
    try {
      const [anaStream, brunoStream] = [anaTab, brunoTab];
      expect(anaStream.status).toBe(200);
      expect(anaStream.contentType).toMatch(/^text\/event-stream/);
      await until(async () => (await listeners())['101'] === 1 && (await listeners())['102'] === 1);

      // The agent's own answer and a supervisor's whisper are not pushed; the customer's words are.
      await api.control('POST', 'chats/1001/messages', { type: 'OUTBOUND', content: 'Con gusto' });
      await api.control('POST', 'chats/1001/messages', {
        type: 'INTERNAL',
        content: 'Revisa',
        role: 'SUPERVISOR',
        contactName: 'Sofía',
      });
      await api.control('POST', 'chats/1001/messages', {
        type: 'INBOUND',
        content: '¿Hacen envíos <b>hoy</b>?',
        contactName: 'Laura Gómez',
      });
      // Frames arrive in order, so a push wrongly made for either earlier message would come first
      // and fail the comparison below.
      await waitFor(() => anaStream.frames.length === 1);
      expect(anaStream.frames).toEqual([
        {
          event: 'push',
          data: {
            title: 'Laura Gómez',
            body: '¿Hacen envíos <b>hoy</b>?',
            additionalData: { chatId: 1001 },
            // Shown on Android through the app's own channel.
            existing_android_channel_id: 'chats',
          },
        },
      ]);

      // A new chat's first message is a push too, to the agent it was given to.
      const made = await api.control('POST', 'chats', {
        agentId: 102,
        campaignId: 11,
        channelType: 'WHATSAPP',
        contactName: 'Natalia Ortiz',
        messages: [{ type: 'INBOUND', content: 'Hola' }],
      });
      await waitFor(() => brunoStream.frames.length === 1);
      expect(brunoStream.frames[0].data).toEqual({
        title: 'Natalia Ortiz',
        body: 'Hola',
        additionalData: { chatId: made.body.chatId },
        existing_android_channel_id: 'chats',
      });
      expect(anaStream.frames).toHaveLength(1);
    } finally {
      anaTab.close();
      brunoTab.close();
    }
    // The platform notices an aborted stream only a little later. Without this wait the next test
    // could count a leftover one.
    await until(async () => Object.keys(await listeners()).length === 0);
  });

  it('sends a given notification from the scenario controls, to every tab of the agent', async () => {
    const tabs = [await listen(platform.url, ana), await listen(platform.url, ana, {}, '101')];
    try {
      await until(async () => (await listeners())['101'] === 2);
      // The chat id goes in as text and must come out as text; `delivered` counts the streams
      // written to, here two.
      const sent = await api.control('POST', 'push', { agentId: 101, chatId: '1003', title: 'T', body: 'B' });
      expect(sent.body).toEqual({ delivered: 2 });
      for (const tab of tabs) {
        await waitFor(() => tab.frames.length === 1);
        expect(tab.frames[0].data).toEqual({
          title: 'T',
          body: 'B',
          additionalData: { chatId: '1003' },
          existing_android_channel_id: 'chats',
        });
      }
      // Nobody listens for agent 102: the push is lost, as on a phone that is off.
      expect((await api.control('POST', 'push', { agentId: 102, chatId: 1 })).body).toEqual({ delivered: 0 });
      expect((await api.control('POST', 'push', { agentId: 101 })).status).toBe(400);
    } finally {
      tabs.forEach((t) => t.close());
    }
  });

  // The token column holds functions because the table is built before `beforeAll` assigns `ana`;
  // a plain value would be undefined.
  it.each([
    ['a foreign page', () => ana, { origin: 'https://evil.example' }, undefined, 403],
    ['no session token', () => null, {}, undefined, 401],
    ['an unknown session token', () => 'not-a-token', {}, undefined, 401],
    ['another agent than the token', () => ana, {}, '102', 403],
    ['an agent id that is not a number', () => ana, {}, 'ana', 400],
  ])('refuses %s', async (_name, token, headers, userId, status) => {
    const stream = await listen(platform.url, token(), headers, userId);
    expect(stream.status).toBe(status);
    stream.close();
  });

  it('opens a stream with a ticket asked for with the token, once', async () => {
    const asked = await api.call('POST', PUSH_STREAM_PATH, { token: ana });
    expect(asked.status).toBe(200);
    const ticket = asked.body.ticket as string;
    // 24 random bytes in base64url give 32 characters, which satisfies the minimum of 30.
    expect(ticket).toMatch(/^[\w-]{30,}$/);
    expect(asked.body.expiresIn).toBe(TICKET_TTL_MS / 1000);
    const tab = await listen(platform.url, null, {}, '101', ticket);
    try {
      expect(tab.status).toBe(200);
      await until(async () => (await listeners())['101'] === 1);
      await api.control('POST', 'push', { agentId: 101, chatId: 1001, title: 'T', body: 'B' });
      await waitFor(() => tab.frames.length === 1);
      // A ticket in a log opens nothing: it was used.
      const again = await listen(platform.url, null, {}, undefined, ticket);
      expect(again.status).toBe(401);
      again.close();
    } finally {
      tab.close();
    }
    expect((await api.call('POST', PUSH_STREAM_PATH, {})).status).toBe(401);
    expect((await api.call('POST', PUSH_STREAM_PATH, { token: 'not-a-token' })).status).toBe(401);
    // The ticket is the session's: it does not open another agent's stream either.
    const other = (await api.call('POST', PUSH_STREAM_PATH, { token: ana })).body.ticket as string;
    // Taking the ticket succeeds and only then is `userId` compared with its session, hence 403
    // and not 401. The ticket is spent all the same.
    const wrong = await listen(platform.url, null, {}, '102', other);
    expect(wrong.status).toBe(403);
    wrong.close();
  });

  it("ends a stream once its session ended, and a supervisor's token opens none", async () => {
    // A separate agent signs in here, so that expiring the session leaves the shared tokens
    // usable.
    const own = await api.login('jose.nino');
    const stream = await listen(platform.url, own);
    expect(stream.status).toBe(200);
    await api.control('POST', 'tokens/expire', { username: 'jose.nino' });
    // The hub looks at sessions on a timer, by default every 1000 ms, so the stream ends with a
    // delay that 3000 ms covers.
    await waitFor(() => stream.ended, 3000);
    stream.close();
    const supervisor = await listen(platform.url, await api.login('sofia.munoz'));
    expect(supervisor.status).toBe(403);
    supervisor.close();
  });

  it('ends its streams when the platform closes', async () => {
    // Disposing the shared platform would break its `afterAll` and any test added later, so this
    // one gets its own.
    const other = await freshPlatform({ scenario: true });
    const stream = await listen(other.url, await client(other).login('ana.torres'));
    // The hub ends the streams it has registered, so the stream must be counted before the
    // platform is disposed.
    await until(
      async () => (await client(other).call('GET', '/__scenario/state')).body.pushListeners['101'] === 1,
    );
    await other.dispose();
    await waitFor(() => stream.ended);
  });
});

describe('push tickets', () => {
  const session = (agentId: number, valid = () => true) => ({ agentId, valid });

  it('open one stream each, only before they expire and while the session holds', () => {
    const hub = new PushHub();
    try {
      const ticket = hub.issueTicket(session(101), 1000);
      expect(hub.takeTicket(ticket, 1000)?.agentId).toBe(101);
      // The first take deleted the entry, so the same instant that worked above now gives nothing.
      expect(hub.takeTicket(ticket, 1000)).toBeUndefined();

      const late = hub.issueTicket(session(101), 1000);
      // The expiry instant itself is too late: the ticket expires at 1000 + 30000 = 31000, and the
      // hub requires `expires > now`.
      expect(hub.takeTicket(late, 1000 + TICKET_TTL_MS)).toBeUndefined();

      let signedIn = true;
      const ended = hub.issueTicket(
        session(101, () => signedIn),
        1000,
      );
      // The session is asked again when the ticket is taken. At 1001 the ticket is far from
      // expiry, so the refusal comes from the session alone.
      signedIn = false;
      expect(hub.takeTicket(ended, 1001)).toBeUndefined();
      expect(hub.takeTicket('never-issued', 1001)).toBeUndefined();
    } finally {
      hub.close();
    }
  });

  it('are held in bounded number: a client asking in a loop pushes out its own oldest', () => {
    const hub = new PushHub();
    try {
      // All share one clock value, so none expires and only the cap of 1000 removes any: of 1500,
      // indexes 0 to 499 are pushed out and 500 to 1499 remain.
      const tickets = Array.from({ length: 1500 }, () => hub.issueTicket(session(101), 1000));
      expect(hub.takeTicket(tickets[0], 1001)).toBeUndefined();
      expect(hub.takeTicket(tickets[1499], 1001)?.agentId).toBe(101);
    } finally {
      // Stops the two interval timers the constructor started.
      hub.close();
    }
  });
});
