/*
 * Runs the sign-in, identity, supervisor and agent-status calls against a started platform and
 * checks status codes and bodies. Where an answer can't show the effect, the cases read the
 * database or the tree directly. Most of them share one platform, so tokens and statuses left by
 * one case are still there for the next. Cases that need other settings start a platform of their
 * own and dispose of it.
 */
import { client, freshPlatform } from '../testing';
import { DEMO_PASSWORD, STATUS } from '../seed';

/**
 * Set in beforeAll, which runs after the describe bodies have built their it.each tables. The rows
 * therefore can't use the platform or a real token; only the test functions can.
 */
let platform: Awaited<ReturnType<typeof freshPlatform>>;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  platform = await freshPlatform();
  api = client(platform);
});
afterAll(() => platform.dispose());

describe('sign-in', () => {
  // The rows also fix the order of the checks in login: password first, then a session elsewhere,
  // then the network. That is why carla.rios gets 409 with the right password but a plain 401 with
  // a wrong one, which tells a stranger nothing about the account's state.
  it.each([
    {
      case: 'agent',
      username: 'ana.torres',
      password: DEMO_PASSWORD,
      ip: '10.0.0.1',
      status: 200,
      msg: undefined,
    },
    {
      case: 'session active elsewhere',
      username: 'carla.rios',
      password: DEMO_PASSWORD,
      ip: '10.0.0.1',
      status: 409,
      msg: 'MSAUTH01',
    },
    {
      case: 'network not allowed',
      username: 'diego.mora',
      password: DEMO_PASSWORD,
      ip: '10.0.0.1',
      status: 403,
      msg: 'MSAUTH02',
    },
    {
      case: 'network not allowed, no ip',
      username: 'diego.mora',
      password: DEMO_PASSWORD,
      ip: '',
      status: 403,
      msg: 'MSAUTH02',
    },
    {
      // The header is what the client says of itself: the connection (loopback) decides.
      case: 'network not allowed, whatever the ip header says',
      username: 'diego.mora',
      password: DEMO_PASSWORD,
      ip: '192.168.77.40',
      status: 403,
      msg: 'MSAUTH02',
    },
    {
      case: 'wrong password',
      username: 'ana.torres',
      password: 'wrong-password',
      ip: '10.0.0.1',
      status: 401,
      msg: 'User or password incorrect',
    },
    {
      case: 'unknown user',
      username: 'nadie.aqui',
      password: DEMO_PASSWORD,
      ip: '10.0.0.1',
      status: 401,
      msg: 'User or password incorrect',
    },
    {
      case: 'wrong password of a restricted user',
      username: 'carla.rios',
      password: 'x',
      ip: '10.0.0.1',
      status: 401,
      msg: 'User or password incorrect',
    },
  ])('$case', async ({ username, password, ip, status, msg }) => {
    // With an empty ip the header is left out altogether, not sent empty.
    const answer = await api.call('POST', 'auth/login', {
      body: { username, password },
      headers: ip ? { ip } : {},
    });
    expect(answer.status).toBe(status);
    // A refusal that has a code carries it in error.msg in place of the text, so the rows expect
    // MSAUTH01 or MSAUTH02 there and the plain sentence for 401.
    if (status === 200) expect(answer.body.access_token).toMatch(/^[\w-]{40,}$/);
    else expect(answer.body.error.msg).toBe(msg);
  });

  describe('behind a proxy', () => {
    // A second platform, because the last case of this group needs the shared one to stay without
    // trusted proxies.
    let proxied: Awaited<ReturnType<typeof freshPlatform>>;
    beforeAll(async () => {
      // The tests' own connections come from loopback, so loopback stands for the trusted proxy.
      proxied = await freshPlatform({ trustedProxies: ['127.0.0.0/8'] });
    });
    afterAll(() => proxied.dispose());

    it.each([
      ['the office network, as the proxy saw it', { 'x-forwarded-for': '192.168.77.40' }, 200],
      [
        'the office network behind a second trusted hop',
        { 'x-forwarded-for': '192.168.77.40, 127.0.0.9' },
        200,
      ],
      ['another network', { 'x-forwarded-for': '10.1.2.3' }, 403],
      // The proxy appends the address it saw; what the client put before it is not taken.
      ['a client that prefixes the office address', { 'x-forwarded-for': '192.168.77.40, 10.1.2.3' }, 403],
      ['only the ip header', { ip: '192.168.77.40' }, 403],
    ])('takes the caller address from a trusted proxy: %s', async (_name, headers, status) => {
      const answer = await client(proxied).call('POST', 'auth/login', {
        body: { username: 'diego.mora', password: DEMO_PASSWORD },
        headers,
      });
      expect(answer.status).toBe(status);
    });

    // Same header as the first row above, but with no proxy trusted the loopback connection itself
    // is the caller, and that is outside diego.mora's networks.
    it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
      const answer = await api.call('POST', 'auth/login', {
        body: { username: 'diego.mora', password: DEMO_PASSWORD },
        headers: { 'x-forwarded-for': '192.168.77.40' },
      });
      expect(answer.status).toBe(403);
    });
  });

  it('gives a new random token each time and keeps only its hash', async () => {
    const a = await api.login('ana.torres');
    const b = await api.login('ana.torres');
    expect(a).not.toBe(b);
    const stored = platform.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    // At least two, not exactly two: earlier sign-ins on this platform have left their rows as
    // well.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    expect(stored.map((s) => s.hash)).not.toContain(a);
    const passwords = platform.db.prepare('SELECT password_hash FROM accounts').all() as {
      password_hash: string;
    }[];
    // Goes over every account in the table, so one seeded with a plain password would fail here.
    for (const p of passwords) {
      expect(p.password_hash).toMatch(/^scrypt\$/);
      expect(p.password_hash).not.toContain(DEMO_PASSWORD);
    }
  });
});

describe('identity', () => {
  it('returns the agent with roles and per-campaign thresholds', async () => {
    const token = await api.login('ana.torres');
    const { status, body } = await api.call('GET', 'auth/user-info', { token, headers: { password: '' } });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 101,
      idUsuario: 5101,
      name: 'Ana Torres',
      idClient: 1,
      rolesName: ['AGENTE'],
    });
    expect(body.photo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    // toEqual compares the order too, so the campaigns have to come back as 11, 12, 13. A campaign
    // without a threshold is left out of the list, not sent with null.
    expect(body.redLigths).toEqual([
      { idCampaign: 11, valueOne: 600 },
      { idCampaign: 12, valueOne: 300 },
      { idCampaign: 13, valueOne: 900 },
    ]);
    // The third campaign has a red threshold only.
    expect(body.yellowLigths).toEqual([
      { idCampaign: 11, valueOne: 300 },
      { idCampaign: 12, valueOne: 120 },
    ]);
  });

  // The 403 below differs from a 401 on purpose: the token is good and the session exists, only
  // the role is missing.
  it('signs in a supervisor, whose roles lack AGENTE', async () => {
    const token = await api.login('sofia.munoz');
    const { body } = await api.call('GET', 'auth/user-info', { token });
    expect(body.rolesName).toEqual(['SUPERVISOR']);
    // Agent-only calls refuse it.
    expect(
      (await api.call('GET', 'chat/transfer?campaignId=11&channelType=WHATSAPP', { token })).status,
    ).toBe(403);
  });

  it.each([
    { case: 'no token', token: undefined },
    { case: 'unknown token', token: 'not-a-token' },
    { case: 'token with a scheme word', token: 'bearer-prefixed' },
  ])('answers 401 with $case', async ({ token }) => {
    const real = await api.login('ana.torres');
    // "bearer-prefixed" is a marker swapped here for a real token behind a scheme word. The header
    // is hashed whole, so "Bearer " plus a valid token matches no stored hash.
    const sent = token === 'bearer-prefixed' ? `Bearer ${real}` : token;
    for (const path of ['auth/user-info', 'agent/status-list']) {
      expect((await api.call('GET', path, { token: sent })).status).toBe(401);
    }
  });
});

describe('supervisors', () => {
  it('lists the supervisors of a user name without a token', async () => {
    const { status, body } = await api.call('GET', 'auth/supervisors/ana.torres');
    expect(status).toBe(200);
    expect(body).toHaveLength(2);
    expect(body[0]).toMatchObject({ nombre: 'Sofía Muñoz', email: 'sofia.munoz@velmora.example' });
    expect(body[0].photo).toMatch(/\/media\//);
    // An exact match, unlike the one for the first supervisor: without a stored photo the key must
    // be absent, not null.
    expect(body[1]).toEqual({ nombre: 'Raúl Ortega', email: 'raul.ortega@velmora.example' });
  });

  // The last escape in "%E0%A4%A" has one hex digit, so decoding it throws; that must end as a 400
  // and not as a server error.
  it.each([
    ['an unknown user name', 'auth/supervisors/nobody.here', 200, []],
    ['no user name', 'auth/supervisors/', 400, undefined],
    ['a broken escape', 'auth/supervisors/%E0%A4%A', 400, undefined],
  ])('answers %s', async (_case, path, status, body) => {
    const answer = await api.call('GET', path);
    expect(answer.status).toBe(status);
    // An empty list is truthy, so the unknown user name's [] is compared too; only the undefined
    // rows skip this.
    if (body) expect(answer.body).toEqual(body);
  });
});

describe('statuses', () => {
  it('lists the statuses and writes a chosen one to the tree', async () => {
    const token = await api.login('bruno.diaz');
    const list = await api.call('GET', 'agent/status-list', { token });
    expect(list.body.map((s: { description: string }) => s.description)).toEqual([
      'ONLINE',
      'BAÑO',
      'ALMUERZO',
      'CAPACITACIÓN',
      'LOGOUT',
    ]);
    // Exactly these two fields: a further column of the status leaking into the answer would fail.
    expect(Object.keys(list.body[0]).sort()).toEqual(['code', 'description']);
    const answer = await api.call('PUT', 'agent/state-agent', { token, body: { statusId: STATUS.ALMUERZO } });
    expect(answer.status).toBe(200);
    // Read straight after the answer, so the tree has to be written before the answer is sent.
    expect(platform.tree.get('agents/102/status')).toBe(STATUS.ALMUERZO);
    // A pause keeps the session.
    expect((await api.call('GET', 'auth/user-info', { token })).status).toBe(200);
  });

  it('ends the session with LOGOUT', async () => {
    const token = await api.login('bruno.diaz');
    const other = await api.login('bruno.diaz');
    const answer = await api.call('PUT', 'agent/state-agent', {
      token,
      body: { statusId: STATUS.LOGOUT, logoutStatusId: STATUS.LOGOUT },
    });
    expect(answer.status).toBe(200);
    expect(platform.tree.get('agents/102/status')).toBe(STATUS.LOGOUT);
    expect((await api.call('GET', 'auth/user-info', { token })).status).toBe(401);
    // Only the token that signed out ends.
    expect((await api.call('GET', 'auth/user-info', { token: other })).status).toBe(200);
  });
});

describe('status at sign-in', () => {
  const statusOf = (username: string) =>
    (
      platform.db.prepare('SELECT status_code FROM accounts WHERE username = ?').get(username) as {
        status_code: number;
      }
    ).status_code;

  // The columns are case, user name, status expected after sign-in, and status to set beforehand.
  // Without the last one the seeded status is the starting point, so no earlier case may sign in
  // luis.avila, maria.pena or jose.nino.
  it.each([
    ['an agent signed out by the last session', 'bruno.diaz', STATUS.ONLINE, STATUS.LOGOUT],
    ['the seeded logged-out agent', 'luis.avila', STATUS.ONLINE, undefined],
    ['a paused agent', 'maria.pena', STATUS.ALMUERZO, undefined],
    ['an agent online on another device', 'jose.nino', STATUS.ONLINE, undefined],
  ])('%s: %s signs in to status %s', async (_case, username, after, before) => {
    // Reaches the starting status through a real session; with LOGOUT that session's token ends,
    // and the sign-in below is a new one.
    if (before !== undefined) {
      const earlier = await api.login(username);
      await api.call('PUT', 'agent/state-agent', {
        token: earlier,
        body: { statusId: before, logoutStatusId: before },
      });
    }
    const id = platform.db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as {
      id: number;
    };
    const token = await api.login(username);
    // Both the records and the agent's tree node say so by the time the answer is in.
    expect(statusOf(username)).toBe(after);
    expect(platform.tree.get(`agents/${id.id}/status`)).toBe(after);
    expect((await api.call('GET', 'auth/user-info', { token })).status).toBe(200);
  });

  it("leaves a supervisor's status alone", async () => {
    // LOGOUT is the one known status that sign-in would turn into ONLINE for an agent, so any
    // other value here would pass even without the role check.
    platform.db
      .prepare('UPDATE accounts SET status_code = ? WHERE username = ?')
      .run(STATUS.LOGOUT, 'raul.ortega');
    await api.login('raul.ortega');
    expect(statusOf('raul.ortega')).toBe(STATUS.LOGOUT);
  });
});

describe('expiry', () => {
  it('refuses a token after its lifetime', async () => {
    const short = await freshPlatform({ tokenTtlSeconds: 1 });
    try {
      const shortApi = client(short);
      const token = await shortApi.login('ana.torres');
      expect((await shortApi.call('GET', 'auth/user-info', { token })).status).toBe(200);
      // The lifetime is 1000 ms, so 1100 ms puts the token just past it.
      await new Promise((r) => setTimeout(r, 1100));
      const answer = await shortApi.call('GET', 'auth/user-info', { token });
      expect(answer.status).toBe(401);
      // This message needs the expired row to be still stored. Another sign-in during the wait
      // would delete it, and so does this refusal; either way the next call would say "Unknown or
      // ended session".
      expect(answer.body.error.msg).toBe('Session expired');
    } finally {
      await short.dispose();
    }
  });
});

describe('malformed requests', () => {
  let token: string;
  beforeAll(async () => {
    token = await api.login('ana.torres');
  });

  // The token is valid throughout, so the status rows get past the session check and their 400
  // comes from the body alone. "null" is well-formed JSON but no object, and 99 is a number but no
  // status.
  it.each([
    [
      'login without JSON type',
      'POST',
      'auth/login',
      { rawBody: 'username=a&password=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
    [
      'login with broken JSON',
      'POST',
      'auth/login',
      { rawBody: '{"username":', headers: { 'content-type': 'application/json' } },
    ],
    ['login with a JSON list', 'POST', 'auth/login', { body: ['ana.torres', DEMO_PASSWORD] }],
    ['login without password', 'POST', 'auth/login', { body: { username: 'ana.torres' } }],
    [
      'login with a numeric password',
      'POST',
      'auth/login',
      { body: { username: 'ana.torres', password: 1234 } },
    ],
    ['status with a text id', 'PUT', 'agent/state-agent', { body: { statusId: 'ONLINE' } }],
    ['status unknown', 'PUT', 'agent/state-agent', { body: { statusId: 99 } }],
    [
      'status with a bad logout id',
      'PUT',
      'agent/state-agent',
      { body: { statusId: 1, logoutStatusId: {} } },
    ],
    [
      'JSON null body',
      'PUT',
      'agent/state-agent',
      { rawBody: 'null', headers: { 'content-type': 'application/json' } },
    ],
  ])('%s: 400', async (_case, method, path, options) => {
    // The rows' options differ in shape, and the cast lets them all through one call. None of them
    // sets a token, so the spread keeps the one given before it.
    const answer = await api.call(method, path, { token, ...options } as never);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error.msg).toBe('string');
  });

  // A path that exists under another method answers 405, which keeps it apart from a path that
  // doesn't exist at all.
  it.each([
    ['an unknown call', 'GET', 'auth/nothing', 404],
    ['a known path with another method', 'DELETE', 'auth/login', 405],
  ])('%s', async (_case, method, path, status) => {
    expect((await api.call(method, path, { token })).status).toBe(status);
  });
});
