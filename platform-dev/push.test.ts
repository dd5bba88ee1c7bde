/*
 * Tests the push stream from the client's side, over real HTTP connections. A small event-stream
 * reader gathers frames in the background while each test triggers messages through the scenario
 * controls and polls until the expected frames arrive. A push reaches only streams already open,
 * so the tests that expect one first wait until the platform counts their listeners. One platform
 * serves the whole group, except for the shutdown test, which needs its own to dispose of.
 */
import { PUSH_STREAM_PATH } from './push';
import { client, freshPlatform, waitFor } from './testing';

/** Polls an asynchronous check, as `waitFor` does a synchronous one. */
async function until(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

interface Frame {
  event: string;
  data: unknown;
}

/** Listens on the push stream as the app's tab does, collecting the notifications that arrive. */
async function listen(url: string, userId: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  // fetch resolves when the headers arrive, so the status is known while the stream stays open.
  const res = await fetch(`${url}${PUSH_STREAM_PATH}?userId=${userId}`, { headers, signal: abort.signal });
  const frames: Frame[] = [];
  let ended = false;
  if (res.ok && res.body) {
    // The decoder stream holds back a character split across two chunks, so accented text arrives
    // whole.
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    // Not awaited: reading goes on after listen returns, and tests watch `frames` grow.
    void (async () => {
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let cut: number;
          // Chunks need not line up with events. With "data: 1\n\nda" in the buffer, one block is
          // taken and "da" waits for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            // Gives the text after "name: " on the first matching line: for "event: push" it cuts
            // 5 + 2 characters and leaves "push".
            const field = (name: string) =>
              block
                .split('\n')
                .find((l) => l.startsWith(`${name}: `))
                ?.slice(name.length + 2);
            const data = field('data');
            // Blocks without data, such as comment lines, are skipped. An unnamed event is called
            // 'message', as in the event-stream standard.
            if (data !== undefined)
              frames.push({ event: field('event') ?? 'message', data: JSON.parse(data) });
          }
        }
      } catch {
        // aborted by close()
      }
      // Reached after a normal end and after an abort alike, so it proves a server-side end only
      // if close() was not called.
      ended = true;
    })();
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    frames,
    // A getter, because the flag changes after listen has returned; a plain property would stay at
    // false.
    get ended() {
      return ended;
    },
    close: () => abort.abort(),
  };
}

describe('the push stream', () => {
  let platform: Awaited<ReturnType<typeof freshPlatform>>;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    platform = await freshPlatform({ scenario: true });
    api = client(platform);
  });
  afterAll(() => platform.dispose());
  // Maps an agent id to its number of open streams; an agent without streams has no key.
  const listeners = async () => (await api.control('GET', 'state')).body.pushListeners;

  it("delivers a customer's message to the streams of the chat's agent only", async () => {
    const ana = await listen(platform.url, '101');
    const bruno = await listen(platform.url, '102');
    try {
      expect(ana.status).toBe(200);
      expect(ana.contentType).toMatch(/^text\/event-stream/);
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
      // The two messages that must stay silent were sent first, so a push for either would show up
      // in the exact comparison below.
      await waitFor(() => ana.frames.length === 1);
      expect(ana.frames).toEqual([
        {
          event: 'push',
          data: {
            title: 'Laura Gómez',
            body: '¿Hacen envíos <b>hoy</b>?',
            additionalData: { chatId: 1001 },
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
      await waitFor(() => bruno.frames.length === 1);
      expect(bruno.frames[0].data).toEqual({
        title: 'Natalia Ortiz',
        body: 'Hola',
        additionalData: { chatId: made.body.chatId },
      });
      // Ana's count is still one after Bruno's push arrived, so the new chat's message did not
      // reach her as well.
      expect(ana.frames).toHaveLength(1);
    } finally {
      ana.close();
      bruno.close();
    }
    // The platform notices closed connections with a delay. Without this wait, Ana's old stream
    // could still be counted when the next test expects exactly 2.
    await until(async () => Object.keys(await listeners()).length === 0);
  });

  it('sends a given notification from the scenario controls, to every tab of the agent', async () => {
    const tabs = [await listen(platform.url, '101'), await listen(platform.url, '101')];
    try {
      await until(async () => (await listeners())['101'] === 2);
      // The chat id is given as text and must come back as text, not turned into a number.
      const sent = await api.control('POST', 'push', { agentId: 101, chatId: '1003', title: 'T', body: 'B' });
      expect(sent.body).toEqual({ delivered: 2 });
      for (const tab of tabs) {
        await waitFor(() => tab.frames.length === 1);
        expect(tab.frames[0].data).toEqual({ title: 'T', body: 'B', additionalData: { chatId: '1003' } });
      }
      // Nobody listens for agent 102: the push is lost, as on a phone that is off.
      expect((await api.control('POST', 'push', { agentId: 102, chatId: 1 })).body).toEqual({ delivered: 0 });
      // A push without a chatId is refused, not counted as delivered to nobody.
      expect((await api.control('POST', 'push', { agentId: 101 })).status).toBe(400);
    } finally {
      tabs.forEach((t) => t.close());
    }
  });

  // Each row holds the case name, the userId, extra request headers and the expected status.
  it.each([
    ['a foreign page', '101', { origin: 'https://evil.example' }, 403],
    ['no agent id', '', {}, 400],
    ['an agent id that is not a number', 'ana', {}, 400],
  ])('refuses %s', async (_name, userId, headers, status) => {
    const stream = await listen(platform.url, userId, headers);
    expect(stream.status).toBe(status);
    stream.close();
  });

  it('ends its streams when the platform closes', async () => {
    const other = await freshPlatform({ scenario: true });
    const stream = await listen(other.url, '101');
    // Asks the second platform directly, since `listeners` is bound to the shared one.
    await until(
      async () => (await client(other).call('GET', '/__scenario/state')).body.pushListeners['101'] === 1,
    );
    await other.dispose();
    // The test never closes this stream itself, so `ended` can turn true only because the
    // platform's side went away.
    await waitFor(() => stream.ended);
  });
});
