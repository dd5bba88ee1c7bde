/*
 * Starts real platforms on free loopback ports and checks them from outside over HTTP and
 * WebSocket, and from inside through the returned tree. The first group shares one platform and
 * one temporary app build, so its socket tests have to close what they open: the limit on open
 * namespaces counts across tests. The later groups start their own platforms, because they restart
 * them on one data folder, dispose them mid-work or seed them under a set clock.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { OTHER_TREES } from './server';
import { client, freshPlatform } from './testing';

describe('one origin for app, REST and tree', () => {
  let www: string;
  let platform: Awaited<ReturnType<typeof freshPlatform>>;

  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'velmora-www-'));
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(www, 'main-ABC123.js'), 'console.log(1)');
    writeFileSync(join(www, 'styles.css'), 'body{}');
    writeFileSync(join(www, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Lies beside the app build, one level above its root, so no address may ever return its text.
    // The GET cases below look for that text in every body.
    writeFileSync(join(tmpdir(), 'velmora-outside.txt'), 'secret');
    platform = await freshPlatform({ wwwDir: www });
  });
  afterAll(async () => {
    await platform.dispose();
    rmSync(www, { recursive: true, force: true });
  });

  // An undefined type or text is simply not checked. The build written above has no profile
  // picture, so that 200 comes from the built-in one. "/tabs/chats" has no extension and gets
  // index.html, while "/missing-chunk.js" has one and fetch does not ask for text/html, so it
  // stays a 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/main-ABC123.js', 200, 'text/javascript; charset=utf-8', 'console'],
    ['/styles.css', 200, 'text/css; charset=utf-8', 'body'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg'],
    ['/tabs/chats', 200, 'text/html; charset=utf-8', 'app'],
    ['/share/login?x=1', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/img/profiles/1_dummy.png', 200, 'image/png', undefined],
    ['/missing-chunk.js', 404, undefined, undefined],
    ['/..%2F..%2Fvelmora-outside.txt', 404, undefined, undefined],
    ['/%2e%2e/velmora-outside.txt', 404, undefined, undefined],
  ])('GET %s', async (path, status, type, text) => {
    const res = await fetch(`${platform.url}${path}`);
    expect(res.status).toBe(status);
    const body = await res.text();
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if (text) expect(body).toContain(text);
    expect(body).not.toContain('secret');
  });

  it('speaks the tree protocol on /.ws of the same port', async () => {
    const ws = new WebSocket(`${platform.url.replace('http', 'ws')}/.ws?v=5&ns=velmora-local`);
    const first = await new Promise<string>((resolve, reject) => {
      ws.once('message', (data: Buffer) => resolve(data.toString()));
      ws.once('error', reject);
    });
    ws.close();
    expect(JSON.parse(first)).toMatchObject({ t: 'c', d: { t: 'h' } });
  });

  /** Opens a tree socket and tells how the handshake went: open, or the HTTP status refusing it. */
  interface TreeSocket {
    ws: WebSocket;
    outcome: number | 'open';
  }
  // A refusal by status resolves like an opening does, so tests can compare outcomes; only a
  // failure without an HTTP answer rejects. Without an origin option no Origin header is sent at
  // all, which differs from sending the text "null".
  const treeSocket = (o: { ns?: string; origin?: string } = {}) =>
    new Promise<TreeSocket>((resolve, reject) => {
      const ws = new WebSocket(
        `${platform.url.replace('http', 'ws')}/.ws?v=5&ns=${o.ns ?? 'velmora-local'}`,
        {
          headers: o.origin ? { origin: o.origin } : {},
        },
      );
      ws.once('open', () => resolve({ ws, outcome: 'open' }));
      ws.once('unexpected-response', (_req, res) => resolve({ ws, outcome: res.statusCode ?? 0 }));
      // Stays registered after a refusal. Closing a socket whose handshake was refused makes ws
      // emit an error, and this listener takes it; rejecting a promise that is already resolved
      // has no effect.
      ws.once('error', reject);
    });
  // Resolves once the client side is closed. A socket that has already closed emits no second
  // close event, so it has to resolve at once instead of waiting for one.
  const closed = (ws: WebSocket) =>
    new Promise<void>((resolve) => {
      if (ws.readyState === WebSocket.CLOSED) resolve();
      else ws.once('close', () => resolve());
      ws.close();
    });

  // The origins are functions because this table is built while the tests are being collected,
  // before beforeAll has started the platform and its port is known.
  it.each<[string, () => string | undefined, TreeSocket['outcome']]>([
    ['its own origin', () => platform.url, 'open'],
    ['its own origin by name', () => `http://localhost:${platform.port}`, 'open'],
    ['a tool on this machine, without an origin', () => undefined, 'open'],
    ['another local port', () => 'http://127.0.0.1:4200', 403],
    ['another site', () => 'https://evil.example', 403],
    ['a page without an origin of its own', () => 'null', 403],
  ])('opens the tree socket for %s or refuses it', async (_case, origin, outcome) => {
    const socket = await treeSocket({ origin: origin() });
    expect(socket.outcome).toBe(outcome);
    await closed(socket.ws);
  });

  /** The server hears of a close just after the client: a socket refused for want of room is asked again. */
  const openedSoon = async (ns: string): Promise<TreeSocket> => {
    // Asks at most 41 times with 25 ms between, about one second. The last answer is returned even
    // when it is still 503, so the caller's expectation fails instead of the loop running on.
    for (let attempt = 0; ; attempt++) {
      const socket = await treeSocket({ ns });
      if (socket.outcome !== 503 || attempt === 40) return socket;
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  it('lets go of a namespace once its last socket closed, so nobody can use them all up', async () => {
    const held: TreeSocket[] = [];
    // Fills all 16 places with held-0 to held-15, one socket each. The app's own namespace is not
    // among them, since it takes no place.
    for (let i = 0; i < OTHER_TREES; i++) held.push(await treeSocket({ ns: `held-${i}` }));
    expect(held.map((s) => s.outcome)).toEqual(held.map(() => 'open'));
    // A second socket on a namespace already open is no new namespace.
    const again = await treeSocket({ ns: 'held-0' });
    expect(again.outcome).toBe('open');
    // Would be the 17th namespace. The second socket on held-0 took no place, but it raised that
    // namespace's count of connections to 2.
    expect((await treeSocket({ ns: 'one-too-many' })).outcome).toBe(503);
    // The app's own tree is never refused.
    const app = await treeSocket();
    expect(app.outcome).toBe('open');

    // Brings the count of held-0 from 2 to 1. The refusal that follows holds whether or not the
    // server has heard of this close yet, so it needs no polling.
    await closed(held[0].ws);
    // held-0 still has a socket, so there is still no room.
    expect((await treeSocket({ ns: 'one-too-many' })).outcome).toBe(503);
    await closed(again.ws);
    // The count of held-0 now falls to 0 and its place comes free, but only when the server
    // notices the close, hence the repeated asking.
    const next = await openedSoon('one-too-many');
    expect(next.outcome).toBe('open');

    // Every place has to be given back before the rounds start, because each round needs all 16
    // again.
    await Promise.all([...held.slice(1), next, app].map((s) => closed(s.ws)));
    // Closed sockets leave nothing behind: as many new namespaces as ever, one after another.
    for (let round = 0; round < 3; round++) {
      const fresh: TreeSocket[] = [];
      // The names differ in each round, 48 in all, so a place that was not given back would soon
      // leave a later round without room.
      for (let i = 0; i < OTHER_TREES; i++) fresh.push(await openedSoon(`round-${round}-${i}`));
      expect(fresh.every((s) => s.outcome === 'open')).toBe(true);
      await Promise.all(fresh.map((s) => closed(s.ws)));
    }
  });

  it.each([
    ['its own origin', () => platform.url, true],
    ['its own origin by name', () => `http://localhost:${platform.port}`, true],
    ['another local port', () => 'http://127.0.0.1:4200', false],
    ['another site', () => 'https://evil.example', false],
  ])('allows CORS for %s: %s', async (_case, origin, allowed) => {
    const api = client(platform);
    const simple = await api.call('GET', 'agent/status-list', { headers: { origin: origin() } });
    // An allowed origin is echoed exactly, and a refused one gets no header at all. The status is
    // left unchecked, as the call carries no token and only the CORS header matters here.
    expect(simple.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    const preflight = await fetch(`${platform.url}/app-movil/api/rest/v1/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: origin(),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'ip,version',
      },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toContain('ip');
  });

  it('serves the privacy page the profile links to', async () => {
    const res = await fetch(`${platform.url}/privacy-policy`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Política de privacidad');
  });
});

describe('data across restarts', () => {
  it('keeps the records and the tree, and re-seeds only on reset', async () => {
    // Three platforms in turn use this folder. Because it is passed in, dispose leaves it in
    // place, and the finally block removes it.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    try {
      const first = await freshPlatform({ dataDir });
      const token = await client(first).login('ana.torres');
      // This call and the removal below move the data away from its seeded state, so the later
      // checks can tell kept data from newly seeded data.
      await client(first).call('POST', 'chat/notify-messages-readed', { token, body: { idChat: 1001 } });
      first.tree.remove('chats/101/1010');
      await first.dispose();

      // freshPlatform resets by default, so keeping the data has to be asked for.
      const second = await freshPlatform({ dataDir, reset: false });
      expect(second.tree.get('chats/101/1001/readed')).toBe(true);
      expect(second.tree.get('chats/101/1010')).toBeNull();
      // The session survives the restart too.
      const info = await client(second).call('GET', 'auth/user-info', { token });
      expect(info.status).toBe(200);
      // A new port moves the stored file addresses along, so pictures keep loading.
      expect(second.url).not.toBe(first.url);
      const photo = info.body.photo as string;
      expect(photo.startsWith(`${second.url}/`)).toBe(true);
      expect((await fetch(photo)).status).toBe(200);
      const stored = JSON.stringify(second.tree.get(''));
      expect(stored).not.toContain(first.url);
      expect(stored).toContain(`${second.url}/`);
      await second.dispose();

      const third = await freshPlatform({ dataDir, reset: true });
      expect(third.tree.get('chats/101/1001/readed')).toBe(false);
      expect(third.tree.get('chats/101/1010')).not.toBeNull();
      // The token was issued before the reset, which empties the records, so the session that
      // survived a plain restart is gone now.
      expect((await client(third).call('GET', 'auth/user-info', { token })).status).toBe(401);
      await third.dispose();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('closing', () => {
  it('stops the simulator and pending echoes, so nothing writes afterwards', async () => {
    // The echo delay is raised from the helper's 30 ms to 200 ms so that the echo is still pending
    // when the platform is disposed.
    const platform = await freshPlatform({ simulator: true, echoDelayMs: 200 });
    const token = await client(platform).login('ana.torres');
    await client(platform).call('POST', 'OUTBOUND/enqueue', {
      token,
      body: {
        idChat: 1001,
        type: 'OUTBOUND',
        content: 'pendiente',
        uuidApp: 'c0ffee00-0000-4000-8000-000000000001',
      },
    });
    let writes = 0;
    // Listens only after the message was accepted, so the writes made while accepting it are not
    // counted.
    platform.tree.onChange(() => writes++);
    const errors = vi.spyOn(console, 'error');
    await platform.dispose();
    // Outlasts the 200 ms echo delay and leaves room for five status steps of 30 ms, so a timer
    // that survived the closing would have fired by now.
    await new Promise((r) => setTimeout(r, 350));
    expect(writes).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('demo data by the clock', () => {
  afterEach(() => vi.useRealTimers());

  // Months count from zero, so 11 is December. The times near midnight matter because at 00:10
  // only ten minutes of the day have passed, yet two chats must already count as closed today.
  it.each([
    ['just after midnight', new Date(2026, 11, 23, 0, 10)],
    ['in the afternoon', new Date(2026, 11, 23, 15, 0)],
    ['just before midnight', new Date(2026, 11, 23, 23, 55)],
  ])('seeded %s: two chats closed today and one yesterday', async (_label, at) => {
    // Only Date is faked: timers keep running, so the server can still start and close. The clock
    // is set before the platform starts, because seeding happens during the start.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    const platform = await freshPlatform();
    try {
      // Counts the entries under one day's key, written as year, month and day; a day without any
      // counts as 0.
      const count = (day: string) =>
        Object.keys((platform.tree.get(`agents/101/${day}/chatsClosed`) ?? {}) as object).length;
      expect(count('20261223')).toBe(2);
      expect(count('20261222')).toBe(1);
    } finally {
      await platform.dispose();
    }
  });
});
