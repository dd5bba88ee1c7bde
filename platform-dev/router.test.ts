import { client, freshPlatform } from './testing';

describe('what the platform answers a request no route takes', () => {
  let platform: Awaited<ReturnType<typeof freshPlatform>>;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    platform = await freshPlatform({ scenario: true });
    api = client(platform);
  });
  afterAll(() => platform.dispose());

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
    expect([answer.status, answer.body.error.msg]).toEqual([status, msg]);
  });

  it('REST: decodes the tail before the handler reads it', async () => {
    const answer = await api.call('GET', 'auth/supervisors/ana%2Etorres');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeGreaterThan(0);
  });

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
    expect((await api.control('PUT', 'accounts/ana%2Etorres/session-elsewhere', { on: false })).status).toBe(
      200,
    );
    expect(
      (await api.control('PUT', 'accounts/nobody/session-elsewhere', { on: false })).body.error.msg,
    ).toBe('No account nobody');
  });
});
