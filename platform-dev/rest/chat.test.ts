/*
 * Exercises the chat calls of an agent (mark read, enqueue, closing, transfer) and checks their
 * effect in the platform's tree. All tests share one platform and one token of Ana, so their order
 * matters: chat 1002 is first checked as seeded, then written to, and finally transferred away,
 * and chat 1004 is gone once closed. Refusal tests send bodies that differ from a base record and,
 * for closing and transfer, also confirm that the chat is still there.
 */
import { dayKey } from '../dates';
import { CAMPAIGN } from '../seed';
import { client, freshPlatform, waitFor } from '../testing';

let platform: Awaited<ReturnType<typeof freshPlatform>>;
let api: ReturnType<typeof client>;
let ana: string;

type Node = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const unreadOf = (agentId: number) =>
  Object.values((platform.tree.get(`agents/${agentId}/unread`) as Node | null) ?? {}) as string[];
/**
 * The messages come in the order of their keys in the tree, so the last element is the newest one.
 * A chat without messages gives an empty list.
 */
const messagesOf = (chatId: number) =>
  Object.values((platform.tree.get(`messages/${chatId}`) as Node | null) ?? {}) as Node[];

beforeAll(async () => {
  // Short delays keep the tests quick, but they must not be zero: the enqueue test expects the
  // message to be absent when the answer arrives.
  platform = await freshPlatform({ echoDelayMs: 40, statusStepMs: 40 });
  api = client(platform);
  ana = await api.login('ana.torres');
});
afterAll(() => platform.dispose());

describe('seeded tree', () => {
  it('writes chats with every field and dates in the tree format', () => {
    // The tree path uses the agent's id (101), while userId inside the chat is the user id (5101).
    // The transfer calls further down name agents by the latter.
    const chat = platform.tree.get('chats/101/1002') as Node;
    expect(chat).toMatchObject({
      chatId: 1002,
      readed: true,
      campaignId: CAMPAIGN.SOPORTE,
      campaignName: 'Soporte Técnico',
      channelType: 'FACEBOOK',
      channelDid: 'velmora.soporte',
      contactName: 'Pedro Sánchez',
      contactId: 'fb-88120044',
      userId: 5101,
    });
    expect(chat.formattedDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(chat.lastMessage).toMatchObject({
      type: 'INBOUND',
      contactName: 'Pedro Sánchez',
      role: '',
      chatId: 1002,
    });
    const channels = Object.values(platform.tree.get('chats/101') as Node).map((c) => c.channelType);
    // Neither order nor repeats matter here; every listed channel just has to occur in at least
    // one of Ana's chats.
    expect(channels).toEqual(
      expect.arrayContaining([
        'EMAIL',
        'FACEBOOK',
        'INSTAGRAM',
        'MESSENGER',
        'TWITTER',
        'WHATSAPP',
        'WHATSAPP2',
        'WEBCHAT',
        'HANGOUTS',
        'TELEGRAM',
      ]),
    );
  });

  it('keeps message keys in the order the messages were written', () => {
    const node = platform.tree.get('messages/1003') as Node;
    const keys = Object.keys(node);
    // The copy is needed because sort works in place: sorting the keys themselves would compare
    // the array with itself and always pass.
    expect([...keys].sort()).toEqual(keys);
    expect(Object.values(node).map((m) => m.type)).toEqual([
      'INBOUND',
      'OUTBOUND',
      'OUTBOUND',
      'INBOUND',
      'OUTBOUND',
    ]);
  });
});

describe('mark read', () => {
  it("clears only that chat's unread entries and sets readed", async () => {
    // An unread entry starts with its chat id and a hyphen. The hyphen belongs to the test, as
    // without it 1001 would also match an id such as 10010.
    expect(unreadOf(101).filter((u) => u.startsWith('1001-'))).toHaveLength(2);
    const others = unreadOf(101).filter((u) => !u.startsWith('1001-'));
    // Without entries of other chats, the later check that they survive would prove nothing.
    expect(others.length).toBeGreaterThan(0);
    const answer = await api.call('POST', 'chat/notify-messages-readed', {
      token: ana,
      body: { idChat: 1001 },
    });
    expect(answer.status).toBe(200);
    // Both sides are sorted, since only the set of remaining entries matters and not their order.
    expect(unreadOf(101).sort()).toEqual(others.sort());
    expect(platform.tree.get('chats/101/1001/readed')).toBe(true);
  });

  it.each([
    ['a chat of another agent', { idChat: 1011 }, 404],
    ['no chat id', {}, 400],
    ['a chat id that is no number', { idChat: '10a' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await api.call('POST', 'chat/notify-messages-readed', { token: ana, body })).status).toBe(status);
  });
});

describe('enqueue', () => {
  it('echoes the message with the same uuidApp, then moves it through SENT, DELIVERED, READ', async () => {
    const uuidApp = '2f1c6a8e-4b7d-4e1a-9c3b-5d6e7f8a9b0c';
    const seen: string[] = [];
    // Listening starts before the call so that the first status is not missed. Any change in the
    // tree triggers it, so a status is noted only when it differs from the last one noted;
    // unrelated writes add no repeats.
    const stop = platform.tree.onChange(() => {
      const mine = messagesOf(1002).find((m) => m.uuidApp === uuidApp);
      if (mine && seen.at(-1) !== mine.status) seen.push(mine.status);
    });
    // Two members differ from what is stored on purpose of the check below: the chat id goes as
    // the text "1002" and comes back as a number, and the sender becomes Ana Torres, from the
    // account, whatever name the body gives.
    const answer = await api.call('POST', 'OUTBOUND/enqueue', {
      token: ana,
      body: {
        idChat: '1002',
        role: 'AGENTE',
        type: 'OUTBOUND',
        content: 'Le ayudo enseguida',
        name: 'Someone Else',
        isAttachment: false,
        uuidApp,
        channel: 'FACEBOOK',
        did: 'velmora.soporte',
        msisdn: 'fb-88120044',
      },
    });
    expect(answer.status).toBe(200);
    // Not at once: the queue delivers later.
    expect(messagesOf(1002).some((m) => m.uuidApp === uuidApp)).toBe(false);
    await waitFor(() => seen.includes('READ'));
    stop();
    expect(seen).toEqual(['SENT', 'DELIVERED', 'READ']);
    const echoed = messagesOf(1002).find((m) => m.uuidApp === uuidApp)!;
    expect(echoed).toMatchObject({
      type: 'OUTBOUND',
      content: 'Le ayudo enseguida',
      role: 'AGENTE',
      contactName: 'Ana Torres',
      chatId: 1002,
      isAttachment: false,
    });
    expect(typeof echoed.id).toBe('number');
    // The chat keeps its own copy of the newest message, which must follow the status changes too
    // and not stay at SENT.
    expect(platform.tree.get('chats/101/1002/lastMessage')).toMatchObject({
      uuidApp,
      id: echoed.id,
      status: 'READ',
    });
  });

  it('stores a message sent twice with one uuidApp once', async () => {
    const uuidApp = '7d0e3b55-1111-4c4c-8d8d-000000000001';
    const body = {
      idChat: 1009,
      role: 'AGENTE',
      type: 'OUTBOUND',
      content: 'Hola de nuevo',
      name: 'Ana Torres',
      isAttachment: false,
      uuidApp,
    };
    await api.call('POST', 'OUTBOUND/enqueue', { token: ana, body });
    await api.call('POST', 'OUTBOUND/enqueue', { token: ana, body });
    await waitFor(() => messagesOf(1009).some((m) => m.uuidApp === uuidApp));
    // The first copy is already there; the extra 150 ms, well over the 40 ms echo delay, gives a
    // second one time to show up before the count.
    await new Promise((r) => setTimeout(r, 150));
    expect(messagesOf(1009).filter((m) => m.uuidApp === uuidApp)).toHaveLength(1);
  });

  // The base for the refusals: each row changes only what it tests, so the answer can be traced to
  // that change. A member set to undefined disappears when the body becomes JSON, which is how a
  // missing uuidApp is sent.
  const good = {
    idChat: 1009,
    role: 'AGENTE',
    type: 'OUTBOUND',
    content: 'x',
    name: 'Ana',
    isAttachment: false,
    uuidApp: '7d0e3b55-2222-4c4c-8d8d-000000000002',
  };
  // Content of blanks alone counts as nothing to send. The last row has a sound body and fails
  // only on the chat's owner, hence 404 and not 400.
  it.each([
    ['no uuidApp', { ...good, uuidApp: undefined }, 400],
    ['a uuidApp with a path in it', { ...good, uuidApp: '../../agents' }, 400],
    ['an unknown type', { ...good, type: 'INTERNAL' }, 400],
    ['nothing to send', { ...good, content: '  ' }, 400],
    ['content that is no text', { ...good, content: 42 }, 400],
    [
      'an attachment not uploaded here',
      {
        ...good,
        type: 'media',
        isAttachment: true,
        attachment: { mediaUrl: 'https://evil.example/x.png', mimeType: 'image/png' },
      },
      400,
    ],
    ['media without attachment', { ...good, type: 'media' }, 400],
    ['a chat of another agent', { ...good, idChat: 1011 }, 404],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await api.call('POST', 'OUTBOUND/enqueue', { token: ana, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error.msg).toBeTruthy();
  });
});

describe('closing', () => {
  it("lists a campaign's closing reasons flat, three levels deep", async () => {
    const { status, body } = await api.call('GET', `typification/list?campaignId=${CAMPAIGN.VENTAS}`, {
      token: ana,
    });
    expect(status).toBe(200);
    expect(Object.keys(body[0]).sort()).toEqual(['body', 'id', 'parentId']);
    const byId = new Map<number, { parentId: number | null }>(body.map((t: { id: number }) => [t.id, t]));
    // Climbs from a reason to its root through parentId: a root counts 1, its child 1 + 1 = 2, a
    // grandchild 3. Each parent must be in the list itself, or the lookup throws.
    const depth = (id: number): number => {
      const p = byId.get(id)!.parentId;
      return p === null ? 1 : 1 + depth(p);
    };
    expect(Math.max(...body.map((t: { id: number }) => depth(t.id)))).toBe(3);
    expect(body.map((t: { body: string }) => t.body)).toContain('Información');
  });

  it('removes the chat and counts it as closed today', async () => {
    const today = `agents/101/${dayKey()}/chatsClosed`;
    // The day may already hold closed chats, so the test counts them first and later expects
    // exactly one more.
    const before = Object.keys((platform.tree.get(today) as Node | null) ?? {}).length;
    // Makes sure there is an unread entry to lose, so its absence after closing means it was
    // removed.
    expect(unreadOf(101).some((u) => u.startsWith('1004-'))).toBe(true);
    const leaf = 204; // "Lentitud", under "Conexión" under "Incidencia técnica"
    // The reason is named twice, as typificationId and in the TYPIFICATION entry of the metadata,
    // and the two must agree: 204 in both here.
    const answer = await api.call('POST', 'typification/close', {
      token: ana,
      body: {
        confirmed: true,
        chatId: 1004,
        typificationId: leaf,
        metadata: [{ key: 'TYPIFICATION', value: leaf }],
        idClient: 1,
      },
    });
    expect(answer.status).toBe(200);
    expect(platform.tree.get('chats/101/1004')).toBeNull();
    expect(Object.keys(platform.tree.get(today) as Node)).toHaveLength(before + 1);
    expect(platform.tree.get(`${today}/1004`)).toMatchObject({ chatId: 1004, typificationId: leaf });
    expect(unreadOf(101).some((u) => u.startsWith('1004-'))).toBe(false);
    // Ended chats take no more messages from the agent.
    const again = await api.call('POST', 'OUTBOUND/enqueue', {
      token: ana,
      body: { idChat: 1004, type: 'OUTBOUND', content: 'x', uuidApp: 'a-1' },
    });
    expect(again.status).toBe(404);
  });

  // The base for the refusals, overridden member by member. Rows that test the reason itself drop
  // the metadata, because a leftover 303 there would disagree with 301 or 103 and could cause the
  // 400 instead.
  const close = (o: Record<string, unknown>) => ({
    confirmed: true,
    chatId: 1008,
    typificationId: 303,
    metadata: [{ key: 'TYPIFICATION', value: 303 }],
    idClient: 1,
    ...o,
  });
  it.each([
    ['a cancelled record', close({ confirmed: false }), 400],
    ['a branch instead of a leaf', close({ typificationId: 301, metadata: undefined }), 400],
    ['a reason of another campaign', close({ typificationId: 103, metadata: undefined }), 400],
    ['metadata naming another reason', close({ metadata: [{ key: 'TYPIFICATION', value: 304 }] }), 400],
    ['metadata that is no list', close({ metadata: 'TYPIFICATION' }), 400],
    ['another client', close({ idClient: 2 }), 403],
    ['a chat of another agent', close({ chatId: 1011 }), 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await api.call('POST', 'typification/close', { token: ana, body })).status).toBe(status);
    // A refusal must leave the tree alone. Ana's chat 1008 is looked up after each row, so none of
    // the rows may close it.
    expect(platform.tree.get('chats/101/1008')).not.toBeNull();
  });
});

describe('transfer', () => {
  it('lists candidates of the campaign and channel with every field, without the caller', async () => {
    const { status, body } = await api.call(
      'GET',
      `chat/transfer?campaignId=${CAMPAIGN.SOPORTE}&channelType=MESSENGER`,
      { token: ana },
    );
    expect(status).toBe(200);
    const names = body.map((a: { userName: string }) => a.userName);
    // Bruno does not serve MESSENGER in this campaign.
    expect(names).toEqual(['José Niño', 'María Peña', 'Luis Ávila', 'Diego Mora']);
    const jose = body[0];
    // The whole set of keys is compared, so a field added or dropped fails here, not just a
    // missing one.
    expect(Object.keys(jose).sort()).toEqual(
      [
        'assignedChats',
        'campaignId',
        'campaignName',
        'dateAsString',
        'groups',
        'status',
        'userAddress',
        'userId',
        'userName',
        'userPhoto',
      ].sort(),
    );
    expect(jose).toMatchObject({
      userId: 5103,
      userAddress: 'São Paulo',
      campaignName: 'Soporte Técnico',
      campaignId: 12,
      status: 'ONLINE',
      groups: [{ name: 'Nivel 2' }, { name: 'Portugués' }],
    });
    expect(body[1].status).toBe('ALMUERZO');
    expect(body[1].dateAsString).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // An agent with no address, groups or photo still has those fields, as empty text or an empty
    // list.
    expect(body[2]).toMatchObject({ status: 'LOGOUT', userAddress: '', groups: [], userPhoto: '' });
  });

  it('moves the chat to the new agent with a notice by the former one', async () => {
    // The body names agents by user id, 5101 and 5103, while the tree files chats by agent id, so
    // the chat moves from chats/101 to chats/103. It arrives unread, with userId changed to 5103.
    const answer = await api.call('POST', 'chat/transfer', {
      token: ana,
      body: {
        id: 1002,
        campaignId: 12,
        channelType: 'FACEBOOK',
        channelDid: 'velmora.soporte',
        contactId: 'fb-88120044',
        campaignName: 'Soporte Técnico',
        newAgentId: 5103,
        newAgentName: 'José Niño',
        oldAgentId: 5101,
        oldAgentName: 'Ana Torres',
      },
    });
    expect(answer.status).toBe(200);
    expect(platform.tree.get('chats/101/1002')).toBeNull();
    const moved = platform.tree.get('chats/103/1002') as Node;
    expect(moved).toMatchObject({ chatId: 1002, readed: false, userId: 5103 });
    expect(moved.lastMessage).toMatchObject({
      type: 'NOTIFICATION',
      role: 'AGENTE',
      contactName: 'Ana Torres',
    });
    // The conversation stays under the chat's own id and the notice is appended to it, so the new
    // agent sees the earlier messages as well.
    expect(messagesOf(1002).at(-1)).toMatchObject({ type: 'NOTIFICATION', role: 'AGENTE' });
    expect(unreadOf(101).some((u) => u.startsWith('1002-'))).toBe(false);
    const jose = (
      await api.call('GET', 'chat/transfer?campaignId=12&channelType=FACEBOOK', { token: ana })
    ).body.find((a: { userId: number }) => a.userId === 5103);
    // Exactly 1 is the chat just moved, so a test placed earlier that hands José another chat
    // could change this number.
    expect(jose.assignedChats).toBe(1);
  });

  const record = (o: Record<string, unknown>) => ({
    id: 1010,
    campaignId: 12,
    channelType: 'TELEGRAM',
    newAgentId: 5103,
    newAgentName: 'José Niño',
    oldAgentId: 5101,
    oldAgentName: 'Ana Torres',
    ...o,
  });
  // The codes tell the causes apart: 403 when the former agent is not the caller, 400 when the new
  // agent is missing, the caller or outside the campaign, 404 when no such agent or chat is found.
  // A supervisor is answered like an unknown agent.
  it.each([
    ['another former agent', record({ oldAgentId: 5102 }), 403],
    ['the caller as the new agent', record({ newAgentId: 5101 }), 400],
    ['an agent outside the campaign', record({ newAgentId: 5106 }), 400],
    ['an unknown agent', record({ newAgentId: 9999 }), 404],
    ['a supervisor as the new agent', record({ newAgentId: 5201 }), 404],
    ['no new agent', record({ newAgentId: undefined }), 400],
    ['a chat of another agent', record({ id: 1011 }), 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await api.call('POST', 'chat/transfer', { token: ana, body })).status).toBe(status);
    // Chat 1010 must still be Ana's after each refusal, including the row that names chat 1011.
    expect(platform.tree.get('chats/101/1010')).not.toBeNull();
  });

  // A missing query value is a bad request, while a well-formed campaign id that matches nothing
  // is 404.
  it.each([
    ['no campaign', 'chat/transfer?channelType=WHATSAPP', 400],
    ['no channel', 'chat/transfer?campaignId=11', 400],
    ['an unknown campaign', 'chat/transfer?campaignId=77&channelType=WHATSAPP', 404],
  ])('answers candidates with %s', async (_case, path, status) => {
    expect((await api.call('GET', path, { token: ana })).status).toBe(status);
  });
});
