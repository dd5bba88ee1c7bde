/*
 * Checks routing at two levels. The first suite matches paths against a small RouteTable directly,
 * with plain strings as handlers, since the table hands a handler back without calling it. The
 * second sends requests to a running platform and compares the status and message of its refusals,
 * for REST calls and for scenario controls, which follow different rules. That platform is started
 * once for the suite, so whatever one case changes is still there for the next.
 */
import { RouteTable, type RouteMatch } from './router';
import { client, freshPlatform } from './testing';

describe('route table', () => {
  // Order matters for the two simulator routes: "simulator/step" fits both patterns, and the
  // literal one wins only because it stands first.
  const table = new RouteTable([
    { method: 'GET', path: 'state', handler: 'state' },
    { method: 'PATCH', path: 'chats/:chatId/messages/:key', handler: 'change message' },
    { method: 'DELETE', path: 'chats/:chatId/messages/:key', handler: 'remove message' },
    { method: 'POST', path: 'simulator/step', handler: 'step' },
    { method: 'POST', path: 'simulator/:what', handler: 'any simulator' },
    { method: 'GET', path: 'auth/supervisors/*', handler: 'supervisors' },
  ]);
  // Reduces a match to what the cases compare: the handler with its params and tail, or just
  // pathKnown when no route was found.
  const answer = (m: RouteMatch<string>) =>
    m.route ? { handler: m.route.handler, params: m.params, tail: m.tail } : { pathKnown: m.pathKnown };

  // The empty segments come from splitting: "auth/supervisors/" gives three parts, the last empty,
  // so its tail holds one empty text, while without the slash the tail is empty.
  // "chats//messages/-Nx" has the right four parts, but a param refuses an empty one, so the path
  // does not even count as known.
  it.each([
    ['a literal path', 'GET', 'state', { handler: 'state', params: {}, tail: [] }],
    [
      'params by name',
      'DELETE',
      'chats/1001/messages/-Nx',
      { handler: 'remove message', params: { chatId: '1001', key: '-Nx' }, tail: [] },
    ],
    [
      'the first fitting route of the table',
      'POST',
      'simulator/step',
      { handler: 'step', params: {}, tail: [] },
    ],
    [
      'a param after a literal',
      'POST',
      'simulator/x',
      { handler: 'any simulator', params: { what: 'x' }, tail: [] },
    ],
    ['a tail of none', 'GET', 'auth/supervisors', { handler: 'supervisors', params: {}, tail: [] }],
    [
      'a tail of one empty segment',
      'GET',
      'auth/supervisors/',
      { handler: 'supervisors', params: {}, tail: [''] },
    ],
    [
      'a tail of two',
      'GET',
      'auth/supervisors/a/b',
      { handler: 'supervisors', params: {}, tail: ['a', 'b'] },
    ],
    ['a known path with another method', 'POST', 'chats/1001/messages/-Nx', { pathKnown: true }],
    ['a tail route with another method', 'POST', 'auth/supervisors/a', { pathKnown: true }],
    ['an empty segment where a param goes', 'PATCH', 'chats//messages/-Nx', { pathKnown: false }],
    ['a segment too few', 'PATCH', 'chats/1001/messages', { pathKnown: false }],
    ['a segment too many', 'GET', 'state/x', { pathKnown: false }],
    ['another literal before the tail', 'GET', 'auth/supervisor/a', { pathKnown: false }],
    ['an unknown path', 'GET', 'nothing', { pathKnown: false }],
  ])('%s: %s %s', (_case, method, path, expected) => {
    expect(answer(table.match(method, path.split('/')))).toEqual(expected);
  });

  it('refuses a "*" anywhere but at the end of a path', () => {
    // The constructor compiles the patterns, so a misplaced "*" fails when the table is built,
    // before any path is matched.
    expect(() => new RouteTable([{ method: 'GET', path: 'a/*/b', handler: 'x' }])).toThrow(/"\*"/);
  });
});

describe('what the platform answers a request no route takes', () => {
  let platform: Awaited<ReturnType<typeof freshPlatform>>;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    platform = await freshPlatform({ scenario: true });
    api = client(platform);
  });
  afterAll(() => platform.dispose());

  // Most of the 404 cases fail on segment count or exact text: "auth//login" splits into three
  // parts where the route has two, and literals are case-sensitive. The base alone leaves an empty
  // path, so its message ends after the colon. For "auth/supervisors" the table accepts a tail of
  // any length, so the 400 about one user name comes from the handler. The broken escape fails in
  // decoding, before the handler runs.
  it.each([
    ['an unknown call', 'GET', 'auth/nothing', 404, 'No such call: auth/nothing'],
    ['the REST base itself', 'GET', '/app-movil/api/rest/v1', 404, 'No such call: '],
    ['a known call with more segments', 'GET', 'auth/login/extra', 404, 'No such call: auth/login/extra'],
    ['a known call with an empty segment', 'POST', 'auth//login', 404, 'No such call: auth//login'],
    ['a known call in other letters', 'POST', 'AUTH/LOGIN', 404, 'No such call: AUTH/LOGIN'],
    ['a known path with another method', 'DELETE', 'auth/login', 405, 'DELETE is not allowed here'],
    [
      'a path under a tail route with another method',
      'POST',
      'auth/supervisors/x',
      405,
      'POST is not allowed here',
    ],
    [
      'a tail route without its tail',
      'GET',
      'auth/supervisors',
      400,
      'Expected one user name after the path',
    ],
    [
      'a tail route with two segments',
      'GET',
      'auth/supervisors/a/b',
      400,
      'Expected one user name after the path',
    ],
    ['a tail with a broken escape', 'GET', 'auth/supervisors/%E0%A4%A', 400, 'Malformed path segment'],
  ])('REST: %s', async (_case, method, path, status, msg) => {
    const answer = await api.call(method, path);
    // Compared as a pair, so a failing case shows the status and the message together.
    expect([answer.status, answer.body.error.msg]).toEqual([status, msg]);
  });

  it('REST: decodes the tail before the handler reads it', async () => {
    // URL parsing leaves "%2E" inside a segment as written, so it is the router's decoding that
    // yields "ana.torres".
    const answer = await api.call('GET', 'auth/supervisors/ana%2Etorres');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeGreaterThan(0);
  });

  // Controls differ from REST calls here: a known path with another method is a 404 and not a 405,
  // empty segments are dropped so that "chats//4242/" reaches chat 4242, and the message names the
  // path decoded. Ids are read as numbers but reported as given, hence "0999" with its zero.
  it.each([
    [
      'a known control with another method',
      'GET',
      'chats/1001',
      undefined,
      404,
      'No scenario control GET /chats/1001',
    ],
    [
      'a known control with more segments',
      'GET',
      'state/extra',
      undefined,
      404,
      'No scenario control GET /state/extra',
    ],
    [
      'an unknown control, named decoded',
      'GET',
      'no%20such',
      undefined,
      404,
      'No scenario control GET /no such',
    ],
    // The body is read before the control is looked up.
    [
      'an unknown control without a JSON body',
      'POST',
      'nothing',
      undefined,
      400,
      'Expected a JSON body (Content-Type application/json)',
    ],
    ['a broken escape', 'DELETE', 'chats/%E0%A4%A', undefined, 400, 'Malformed path segment'],
    ['an id that is not a number', 'DELETE', 'chats/abc', undefined, 400, '"abc" is not a whole number'],
    ['empty segments, which are skipped', 'DELETE', 'chats//4242/', undefined, 404, 'No chat 4242'],
    ['an agent id as written', 'PUT', 'agents/0999/status', { status: 1 }, 404, 'No agent 0999'],
    [
      'a message key of a chat',
      'PATCH',
      'chats/1001/messages/nokey',
      { content: 'x' },
      404,
      'No message nokey in chat 1001',
    ],
  ])('scenario: %s', async (_case, method, path, body, status, msg) => {
    const answer = await api.control(method, path, body);
    expect([answer.status, answer.body.error.msg]).toEqual([status, msg]);
  });

  it('scenario: decodes a user name in the path', async () => {
    // Sends "on" as false because leaving it out would switch the flag on.
    expect((await api.control('PUT', 'accounts/ana%2Etorres/session-elsewhere', { on: false })).status).toBe(
      200,
    );
    // An unknown name is refused even though the body is valid, which shows that the name from the
    // path is really looked up.
    expect(
      (await api.control('PUT', 'accounts/nobody/session-elsewhere', { on: false })).body.error.msg,
    ).toBe('No account nobody');
  });
});
