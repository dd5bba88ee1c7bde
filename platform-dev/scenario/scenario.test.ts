/*
 * Drives the scenario controls over HTTP and checks their effect in the platform's tree, its
 * database and its REST answers. One platform runs with the controls off, to show that they
 * refuse; a second, with them on, serves the whole second group. Tests in that group share its
 * state and run in order, so whatever one changes, such as a threshold, is still there for the
 * next. The expectations lean on fixed ids and texts from the demo seed, such as agent 101 and
 * chat 1001, and the last test resets the platform to that seed.
 */
import { client, freshPlatform, waitFor } from '../testing';

/**
 * Tree nodes have no fixed shape, so reads through this type are unchecked and a misspelled field
 * shows up only as a failed expectation.
 */
type Node = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('scenario controls switched off', () => {
  let off: Awaited<ReturnType<typeof freshPlatform>>;
  beforeAll(async () => {
    off = await freshPlatform({ scenario: false });
  });
  afterAll(() => off.dispose());

  // The switch is tested before the body is read and before the route is looked up, so a real
  // control and a made-up one would get the same 404.
  it.each([
    ['GET', '/__scenario/state'],
    ['POST', '/__scenario/reset'],
    ['POST', '/__scenario/faults'],
  ])('%s %s answers 404', async (method, path) => {
    // GET goes without a body; both POST cases send the same one, which suits the fault control
    // and is ignored here because the refusal comes first.
    const answer = await client(off).call(
      method,
      path,
      method === 'GET' ? {} : { body: { path: 'auth/login' } },
    );
    expect(answer.status).toBe(404);
    expect(answer.body.error.msg).toBe('Scenario controls are off');
    // The seeded chat is still in place after each refused call.
    expect(off.tree.get('chats/101/1001')).not.toBeNull();
  });
});

describe('scenario controls', () => {
  // One platform for the whole group: a test that needs untouched data must restore it itself or
  // use ids no earlier test has changed.
  let platform: Awaited<ReturnType<typeof freshPlatform>>;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    platform = await freshPlatform({ scenario: true });
    api = client(platform);
  });
  afterAll(() => platform.dispose());

  it('refuses a call from a page of another origin', async () => {
    const answer = await api.call('GET', '/__scenario/state', {
      headers: { origin: 'https://evil.example' },
    });
    expect(answer.status).toBe(403);
    // The platform's own address is an accepted origin, so the 403 above comes from the foreign
    // value and not from the mere presence of the header.
    expect((await api.call('GET', '/__scenario/state', { headers: { origin: platform.url } })).status).toBe(
      200,
    );
  });

  // Chat 1001 belongs to agent 101, so one message shows up in three places: under the chat's
  // messages, as the chat's lastMessage, and in the agent's unread list. The test follows all
  // three through each change.
  it('adds, changes and removes a message, keeping the last message current', async () => {
    const added = await api.control('POST', 'chats/1001/messages', {
      type: 'INBOUND',
      content: 'Nuevo',
      contactName: 'Laura Gómez',
    });
    expect(added.status).toBe(200);
    const path = `messages/1001/${added.body.key}`;
    expect(platform.tree.get(path)).toMatchObject({ content: 'Nuevo', type: 'INBOUND', id: added.body.id });
    expect(platform.tree.get('chats/101/1001/lastMessage')).toMatchObject({ content: 'Nuevo' });
    // An unread entry is a text made of chat id, dash and message key; the seed relies on the same
    // form when it trims unread entries.
    expect(Object.values(platform.tree.get('agents/101/unread') as Node)).toContain(`1001-${added.body.key}`);

    expect(
      (await api.control('PATCH', `chats/1001/messages/${added.body.key}`, { content: 'Editado' })).status,
    ).toBe(200);
    expect(platform.tree.get(`${path}/content`)).toBe('Editado');
    // The edited message is the newest one, so its copy in lastMessage has to change with it.
    expect(platform.tree.get('chats/101/1001/lastMessage/content')).toBe('Editado');

    expect((await api.control('DELETE', `chats/1001/messages/${added.body.key}`)).status).toBe(200);
    expect(platform.tree.get(path)).toBeNull();
    // With the added message gone, lastMessage falls back to the newest one left, which is the
    // second seeded message of this chat.
    expect(platform.tree.get('chats/101/1001/lastMessage/content')).toBe('¿Tienen envío a Chía?');
    expect(Object.values(platform.tree.get('agents/101/unread') as Node)).not.toContain(
      `1001-${added.body.key}`,
    );
  });

  it('adds, changes and removes a chat', async () => {
    const added = await api.control('POST', 'chats', {
      agentId: 102,
      campaignId: 11,
      channelType: 'WHATSAPP2',
      contactName: 'Rosa Pérez',
      messages: [{ type: 'INBOUND', content: 'Hola', minutesAgo: 12 }],
    });
    expect(added.status).toBe(200);
    const path = `chats/102/${added.body.chatId}`;
    // The request gave neither "readed" nor a contact name on the message: the chat starts as not
    // read, and the message takes over the chat's contact name.
    expect(platform.tree.get(path)).toMatchObject({
      contactName: 'Rosa Pérez',
      readed: false,
      lastMessage: { contactName: 'Rosa Pérez' },
    });
    await api.control('PATCH', `chats/${added.body.chatId}`, { readed: true });
    expect(platform.tree.get(`${path}/readed`)).toBe(true);
    await api.control('DELETE', `chats/${added.body.chatId}`);
    expect(platform.tree.get(path)).toBeNull();
  });

  // A malformed value answers 400 and a target that does not exist answers 404. The unknown
  // control still sends an empty object, because the router reads a POST body before it looks up
  // the route.
  it.each([
    ['a message of an unknown type', 'POST', 'chats/1001/messages', { type: 'SPAM', content: 'x' }, 400],
    ['a message in an unknown chat', 'POST', 'chats/4242/messages', { type: 'INBOUND', content: 'x' }, 404],
    [
      'a chat for an unknown agent',
      'POST',
      'chats',
      { agentId: 999, campaignId: 11, channelType: 'EMAIL', contactName: 'X' },
      404,
    ],
    ['a tree write with a bad key', 'PUT', 'tree', { path: 'agents/1$2', value: 1 }, 400],
    ['an unknown control', 'POST', 'nothing', {}, 404],
    ['a fault without a path', 'POST', 'faults', { count: 1 }, 400],
  ])('refuses %s', async (_case, method, path, body, status) => {
    expect((await api.control(method, path, body)).status).toBe(status);
  });

  // The seeded name maps to code 2. The second call uses the number and also puts the agent back
  // to 1; a name outside the list is refused.
  it("sets an agent's status by name or code", async () => {
    await api.control('PUT', 'agents/101/status', { status: 'BAÑO' });
    expect(platform.tree.get('agents/101/status')).toBe(2);
    await api.control('PUT', 'agents/101/status', { status: 1 });
    expect(platform.tree.get('agents/101/status')).toBe(1);
    expect((await api.control('PUT', 'agents/101/status', { status: 'DORMIDO' })).status).toBe(400);
  });

  // Campaign 12 is seeded with 300 seconds for red and 120 for yellow. After the change red reads
  // 60, and a null yellow takes the campaign out of the yellow list altogether instead of listing
  // it with an empty value.
  it('changes thresholds, seen at the next identity request', async () => {
    await api.control('PUT', 'campaigns/12/thresholds', { red: 60, yellow: null });
    const token = await api.login('ana.torres');
    const { body } = await api.call('GET', 'auth/user-info', { token });
    expect(body.redLigths).toContainEqual({ idCampaign: 12, valueOne: 60 });
    expect(body.yellowLigths.find((l: { idCampaign: number }) => l.idCampaign === 12)).toBeUndefined();
  });

  // With a count of 2, the first two logins get 503 and the third gets through. The call to
  // another path in between answers its usual 401 for a missing token and does not use up the
  // count.
  it('fails the next calls of a path, then lets them through', async () => {
    await api.control('POST', 'faults', { path: 'auth/login', count: 2, status: 503 });
    const login = () =>
      api.call('POST', 'auth/login', { body: { username: 'ana.torres', password: 'velmora-demo' } });
    expect((await login()).status).toBe(503);
    expect((await api.call('GET', 'agent/status-list')).status).toBe(401); // other paths are untouched
    expect((await login()).status).toBe(503);
    expect((await login()).status).toBe(200);
  });

  it('answers the next call of a path with a given body, and refuses a success without one', async () => {
    // No count is given, and the fault serves a single call: the first status list is the given
    // body, the second is the real one. The login in between has another path and leaves the fault
    // waiting.
    await api.control('POST', 'faults', { path: 'agent/status-list', status: 200, body: { not: 'a list' } });
    const token = await api.login('ana.torres');
    const answered = await api.call('GET', 'agent/status-list', { token });
    expect([answered.status, answered.body]).toEqual([200, { not: 'a list' }]);
    expect((await api.call('GET', 'agent/status-list', { token })).body).toContainEqual({
      code: 1,
      description: 'ONLINE',
    });
    expect((await api.control('POST', 'faults', { path: 'agent/status-list', status: 200 })).status).toBe(
      400,
    );
  });

  it('drops the connection of a call', async () => {
    await api.control('POST', 'faults', { path: 'OUTBOUND/enqueue', drop: true });
    // A dropped connection gives no HTTP answer, so fetch itself rejects. The next call reaches
    // the platform again and gets 401, as it carries no token.
    await expect(
      fetch(`${platform.url}/app-movil/api/rest/v1/OUTBOUND/enqueue`, { method: 'POST' }),
    ).rejects.toThrow();
    expect(
      (await fetch(`${platform.url}/app-movil/api/rest/v1/OUTBOUND/enqueue`, { method: 'POST' })).status,
    ).toBe(401);
  });

  it('delays calls of a path', async () => {
    await api.control('POST', 'delay', { path: 'agent/status-list', ms: 250 });
    const started = Date.now();
    await api.call('GET', 'agent/status-list');
    // The limit sits 10 ms below the delay to leave room for timer rounding. The 401 answer does
    // not matter here, only the time it takes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    // Zero lifts the delay; left in place, it would slow later calls to this path.
    await api.control('POST', 'delay', { path: 'agent/status-list', ms: 0 });
    const again = Date.now();
    await api.call('GET', 'agent/status-list');
    expect(Date.now() - again).toBeLessThan(200);
  });

  it('ends every session of a user on request', async () => {
    const token = await api.login('bruno.diaz');
    // The login just above guarantees at least one session; the exact count is left open because
    // others may exist for the same user.
    expect(
      (await api.control('POST', 'tokens/expire', { username: 'bruno.diaz' })).body.expired,
    ).toBeGreaterThan(0);
    expect((await api.call('GET', 'auth/user-info', { token })).status).toBe(401);
  });

  it.each(['inbound', 'whisper', 'intervention', 'new-chat'] as const)(
    'runs one simulator step: %s',
    async (kind) => {
      // The count is taken from the database before the step, so the last check can show that each
      // of these kinds adds exactly one message row, whichever chat the step picked.
      const before = platform.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
      const { body } = await api.control('POST', 'simulator/step', { kind });
      expect(body.result.kind).toBe(kind);
      const messages = Object.values(platform.tree.get(`messages/${body.result.chatId}`) as Node);
      // Relies on the tree returning messages in key order with the newest last.
      const last = messages.at(-1)!;
      // Type and role together tell the kinds apart: customers write INBOUND with no role, a
      // whisper is INTERNAL from a supervisor, and an intervention is OUTBOUND from a supervisor.
      const expected = {
        inbound: ['INBOUND', ''],
        whisper: ['INTERNAL', 'SUPERVISOR'],
        intervention: ['OUTBOUND', 'SUPERVISOR'],
        'new-chat': ['INBOUND', ''],
      }[kind];
      expect([last.type, last.role]).toEqual(expected);
      if (kind === 'whisper') expect(last.status).toBe('WHISPER_RECIBIDO');
      expect((platform.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(
        before.n + 1,
      );
    },
  );

  it('resets to the seed', async () => {
    await api.control('DELETE', 'chats/1001');
    expect(platform.tree.get('chats/101/1001')).toBeNull();
    expect((await api.control('POST', 'reset', {})).status).toBe(200);
    // Polls for the chat instead of reading it once, so the test does not depend on the tree being
    // filled at the moment the reset answers.
    await waitFor(() => platform.tree.get('chats/101/1001') !== null);
    expect(platform.tree.get('agents/101/status')).toBe(1);
    const empty = await api.control('POST', 'reset', { seed: false });
    expect(empty.status).toBe(200);
    expect(platform.tree.get('')).toBeNull();
    // Loads the demo data again, so the platform is not left empty for a test added after this
    // one.
    await api.control('POST', 'reset', {});
  });
});
