import { Rng } from './prng';

/**
 * Malformed tree values and REST answers, made from a seed. Each builder gives a well-formed value
 * (what the platform writes) and a way to break it the ways outside data breaks: members missing,
 * of the wrong type, null, huge, deeply nested, unknown kinds, unreadable dates, duplicates.
 *
 * A case always mixes good entries with broken ones, so a test can check both that nothing throws
 * and that every good entry still arrives.
 */

export type Plain = Record<string, unknown>;

/** One megabyte of text, made once: a huge message or name. */
let huge: string | null = null;
function hugeText(): string {
  huge ??= 'Ω'.repeat(64) + 'x'.repeat(1024 * 1024 - 64);
  return huge;
}

/** An object nested `depth` levels deep, ending in a text. */
function deepNesting(depth: number): Plain {
  let node: Plain = { end: 'deep' };
  for (let i = 0; i < depth; i++) node = { [`level${i}`]: node };
  return node;
}

const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\uD800',
  '🙂🙂',
  'null',
  'undefined',
  '[object Object]',
  '{"chatId":1}',
  '__proto__',
  '\u202Ertl',
];

/** A value of the wrong kind for any member, chosen from the shapes outside data takes. */
export function wrongValue(rng: Rng, opts: { huge?: boolean; depth?: number } = {}): unknown {
  // Functions rather than values, so just the chosen shape is built and objects are fresh on each
  // call. The first numeric choice spans -500,000 to 499,999.
  const choices: (() => unknown)[] = [
    () => null,
    () => undefined,
    () => rng.int(1e6) - 5e5,
    () => rng.float(),
    () => 0,
    () => true,
    () => false,
    () => rng.pick(ODD_TEXTS),
    () => [],
    () => {},
    () => ({}),
    () => [rng.int(10), 'a', null, { x: 1 }],
    () => ({ 0: 'a', 1: 'b' }),
    () => ({ nested: { wrong: [1, 2, 3] } }),
    () => deepNesting(opts.depth ?? 30),
    () => new Array(50).fill(0).map((_, i) => ({ i })),
  ];
  // The extra entry changes the range of the pick from 16 to 17, so the same seed can give another
  // value once huge is set.
  if (opts.huge) choices.push(() => hugeText());
  return rng.pick(choices)();
}

/** Dates the tree never should hold. */
export const UNREADABLE_DATES: unknown[] = [
  '',
  'yesterday',
  '2024-13-01 10:00',
  '2024-02-30 10:00',
  '2024-05-01 25:61',
  '01/05/2024 10:00',
  '9999999-01-01 00:00',
  1714557600000,
  { seconds: 1714557600 },
  ['2024-05-01', '10:00'],
  'NaN',
];

const UNKNOWN_CHANNELS = [
  'TELEGRAM',
  'whatsapp',
  'SMS',
  '',
  '<b>X</b>',
  'constructor',
  'toString',
  '__proto__',
];
const UNKNOWN_MIME_TYPES = [
  '',
  'application',
  '/',
  'image/',
  'x/unknown',
  'application/x-msdownload',
  'video/quicktime',
  'text/html',
  'image/svg+xml',
  42,
];

/** A message node as the platform writes it. */
export function goodMessage(chatId: number, n: number, marker: string): Plain {
  // Odd n is an inbound customer message, even n an outbound agent one. Chat 7, message 12 gets id
  // 7012 and time 10:12; from n = 1000 on, ids run into those of the next chat. The hour wraps
  // every ten messages, so n = 10 (08:10) is dated before n = 9 (17:09).
  return {
    id: chatId * 1000 + n,
    content: `${marker} message ${n}`,
    type: n % 2 ? 'INBOUND' : 'OUTBOUND',
    formattedDate: `2024-05-01 ${String(8 + (n % 10)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
    status: 'READ',
    contactName: n % 2 ? `${marker} customer` : `${marker} agent`,
    role: n % 2 ? '' : 'AGENTE',
    isAttachment: false,
    uuidApp: n % 2 ? null : `uuid-${chatId}-${n}`,
    chatId,
  };
}

/** A chat node as the platform writes it. */
export function goodChat(chatId: number, marker: string): Plain {
  // Even chat ids come out read, odd ones unread. The last message has the same id and content as
  // goodMessage(chatId, 1, marker), so it matches the first entry of a list built with that
  // function.
  return {
    chatId,
    readed: chatId % 2 === 0,
    campaignId: 11,
    campaignName: 'Ventas',
    channelType: 'WHATSAPP',
    channelDid: '+5710000',
    contactName: `${marker} contact ${chatId}`,
    contactId: `+57300${chatId}`,
    userId: 5101,
    formattedDate: '2024-05-01 09:00',
    lastMessage: goodMessage(chatId, 1, marker),
  };
}

/**
 * Changes the node in place, so it must be handed a copy, never the good original.
 */
type Mutator = (rng: Rng, node: Plain, ctx: MutationContext) => void;

/**
 * Also passed whole to wrongValue as its options, which is why huge and depth carry the same names
 * there.
 */
export interface MutationContext {
  /** Ids of other entries of the same case, for duplicates. */
  otherIds: readonly unknown[];
  /**
   * When false, hugeContent and hugeNames fall back to 20,000 characters.
   */
  huge: boolean;
  depth: number;
}

/**
 * The members goodMessage writes plus attachment, which it leaves out; deleting that one changes
 * nothing, while nulls and wrongType add it.
 */
const MESSAGE_FIELDS = [
  'id',
  'content',
  'type',
  'formattedDate',
  'status',
  'contactName',
  'role',
  'isAttachment',
  'attachment',
  'uuidApp',
  'chatId',
];
const CHAT_FIELDS = [
  'chatId',
  'readed',
  'campaignId',
  'campaignName',
  'channelType',
  'channelDid',
  'contactName',
  'contactId',
  'userId',
  'formattedDate',
  'lastMessage',
];

const messageMutators: Record<string, Mutator> = {
  missing: (rng, m) => {
    for (const f of rng.sample(MESSAGE_FIELDS, 1 + rng.int(4))) delete m[f];
  },
  wrongType: (rng, m, c) => {
    // The members are distinct, but a replacement can still be of a fitting type, such as a text
    // for content.
    for (const f of rng.sample(MESSAGE_FIELDS, 1 + rng.int(3))) m[f] = wrongValue(rng, c);
  },
  nulls: (rng, m) => {
    for (const f of rng.sample(MESSAGE_FIELDS, 1 + rng.int(5))) m[f] = null;
  },
  hugeContent: (rng, m, c) => {
    m['content'] = c.huge ? hugeText() : 'y'.repeat(20_000);
  },
  unreadableDate: (rng, m) => {
    m['formattedDate'] = rng.pick(UNREADABLE_DATES);
  },
  unknownType: (rng, m) => {
    m['type'] = rng.pick(['SYSTEM', 'inbound', '', 'NOTIFICATION', 'INTERNAL', 7]);
    // The role may come out as 'AGENTE' or '', which goodMessage writes too, so the type can be
    // the one odd member.
    m['role'] = rng.pick(['ROBOT', 'SUPERVISOR', 'AGENTE', '', null]);
  },
  badAttachment: (rng, m, c) => {
    // Flag and attachment are drawn apart, so a message can deny an attachment it carries or claim
    // one that is null.
    m['isAttachment'] = rng.pick([true, 'true', 1, false]);
    m['attachment'] = rng.pick<unknown>([
      null,
      'http://x/y.png',
      [],
      { mediaUrl: wrongValue(rng, c), mimeType: rng.pick(UNKNOWN_MIME_TYPES) },
      { mediaUrl: 'http://content.local/file.bin', mimeType: rng.pick(UNKNOWN_MIME_TYPES) },
      { mimeType: 'image/png' },
    ]);
  },
  duplicateId: (rng, m, c) => {
    // With no other ids the node stays as it was, yet duplicateId is still among the reported
    // mutations.
    if (c.otherIds.length) m['id'] = rng.pick(c.otherIds);
  },
  deep: (rng, m, c) => {
    m[rng.pick(MESSAGE_FIELDS)] = deepNesting(c.depth);
  },
  arrayForObject: (rng, m) => {
    m['attachment'] = [{ mediaUrl: 'a' }, { mimeType: 'b' }];
    m['contactName'] = ['a', 'b'];
  },
};

const chatMutators: Record<string, Mutator> = {
  missing: (rng, ch) => {
    for (const f of rng.sample(CHAT_FIELDS, 1 + rng.int(4))) delete ch[f];
  },
  wrongType: (rng, ch, c) => {
    for (const f of rng.sample(CHAT_FIELDS, 1 + rng.int(3))) ch[f] = wrongValue(rng, c);
  },
  nulls: (rng, ch) => {
    for (const f of rng.sample(CHAT_FIELDS, 1 + rng.int(5))) ch[f] = null;
  },
  noLastMessage: (_rng, ch) => {
    delete ch['lastMessage'];
  },
  brokenLastMessage: (rng, ch, c) => {
    // An earlier mutator may have removed or nulled the last message; spreading either gives an
    // empty object, so the message mutator still has something to write to.
    const last = { ...(ch['lastMessage'] as Plain) };
    rng.pick(Object.values(messageMutators))(rng, last, c);
    // In about three of ten cases a wrong value replaces the damaged message, after its mutator
    // has already used its draws.
    ch['lastMessage'] = rng.chance(0.3) ? wrongValue(rng, c) : last;
  },
  hugeNames: (rng, ch, c) => {
    const big = c.huge ? hugeText() : 'n'.repeat(20_000);
    ch[rng.pick(['contactName', 'campaignName', 'channelDid'])] = big;
  },
  unknownChannel: (rng, ch) => {
    ch['channelType'] = rng.pick(UNKNOWN_CHANNELS);
  },
  unreadableDate: (rng, ch) => {
    ch['formattedDate'] = rng.pick(UNREADABLE_DATES);
    const last = ch['lastMessage'];
    // An earlier mutator may have left nothing, null or a text here, and setting a member on those
    // would throw.
    if (last && typeof last === 'object') (last as Plain)['formattedDate'] = rng.pick(UNREADABLE_DATES);
  },
  duplicateId: (rng, ch, c) => {
    if (c.otherIds.length) ch['chatId'] = rng.pick(c.otherIds);
  },
  readedWrong: (rng, ch) => {
    // The text 'false', {} and [] are all truthy, so a plain truth test would take such a chat as
    // read.
    ch['readed'] = rng.pick(['true', 1, 'false', 0, {}, []]);
  },
  deep: (rng, ch, c) => {
    ch[rng.pick(CHAT_FIELDS)] = deepNesting(c.depth);
  },
};

/**
 * Mutators run in the order drawn and can undo each other: nulls after hugeContent may blank the
 * content again. The names tell what ran, not what is still visible in the node.
 */
function mutate(rng: Rng, node: Plain, mutators: Record<string, Mutator>, ctx: MutationContext): string[] {
  const names = rng.sample(Object.keys(mutators), 1 + rng.int(3));
  for (const name of names) mutators[name](rng, node, ctx);
  return names;
}

/** Breaks a copy of a message node; returns the copy and what was done to it. */
export function breakMessage(
  rng: Rng,
  good: Plain,
  ctx: MutationContext,
): { node: Plain; mutations: string[] } {
  const node = structuredClone(good);
  return { node, mutations: mutate(rng, node, messageMutators, ctx) };
}

/** Breaks a copy of a chat node; returns the copy and what was done to it. */
export function breakChat(rng: Rng, good: Plain, ctx: MutationContext): { node: Plain; mutations: string[] } {
  // The copy has to be deep: unreadableDate writes into the nested lastMessage, which a shallow
  // copy would share with the good node.
  const node = structuredClone(good);
  return { node, mutations: mutate(rng, node, chatMutators, ctx) };
}

/** A whole child that is no node at all: a text, a number, a list. */
export function notANode(rng: Rng, ctx: Pick<MutationContext, 'huge' | 'depth'>): unknown {
  return rng.pick<() => unknown>([
    () => 'just text',
    () => 42,
    () => true,
    () => [1, 2, 3],
    () => ['a', { chatId: 'x' }],
    () => (ctx.huge ? hugeText() : 'z'.repeat(5000)),
  ])();
}

/** An agent node with its members broken: status without a code, `unread` and `chatsClosed` of the wrong shape. */
export function brokenAgentNode(rng: Rng, day: string, ctx: Pick<MutationContext, 'huge' | 'depth'>): Plain {
  const node: Plain = {
    status: rng.pick<unknown>([null, '', 0, 'ONLINE', { code: 1 }, [1], -1, 3.5, true, wrongValue(rng, ctx)]),
    unread: rng.pick<unknown>([
      'not a map',
      42,
      ['1001-a', '1001-b'],
      { a: 7, b: null, c: { nested: true }, d: '1001-ok' },
      {},
      wrongValue(rng, ctx),
    ]),
  };
  // The day is itself the key, so chatsClosed lies one level below status and unread.
  node[day] = {
    chatsClosed: rng.pick<unknown>([
      5,
      'five',
      [1, 2, 3],
      { 1: true, 2: 'x', 3: { deep: deepNesting(5) } },
      true,
      wrongValue(rng, ctx),
    ]),
  };
  return node;
}

/** A well-formed status list with broken entries mixed in. */
export function statusListAnswer(
  rng: Rng,
  ctx: Pick<MutationContext, 'huge' | 'depth'>,
): { body: unknown; good: { code: number; description: string }[] } {
  const good = [
    { code: 1, description: 'ONLINE' },
    { code: 5, description: 'LOGOUT' },
    { code: 2, description: `Pause ${rng.int(100)}` },
  ];
  // About 15 in 100 answers are wrong as a whole. `good` is then empty even where the body holds a
  // good record under a key, so nothing is expected to arrive.
  if (rng.chance(0.15))
    return { body: rng.pick<unknown>([{}, 'list', 7, null, { 0: good[0] }, wrongValue(rng, ctx)]), good: [] };
  // Code 9 is usable although its description is damaged, so a reader may keep it: `good` lists
  // what must arrive, not everything that may.
  const broken: unknown[] = [
    { description: 'no code' },
    { code: null, description: 'null code' },
    { code: '', description: 'empty code' },
    { code: {}, description: 'object code' },
    { code: 9, description: wrongValue(rng, ctx) },
    'ONLINE',
    null,
    [1, 'ONLINE'],
    { code: 1, description: 'ONLINE' }, // duplicate
  ];
  // The draw is at most broken.length - 1, so at least one broken record joins and at most all of
  // them do.
  const body = [...good, ...rng.sample(broken, 1 + rng.int(broken.length))];
  return { body: shuffle(rng, body), good };
}

/** Closing reasons with broken records mixed in: missing ids, parents that loop or name nothing. */
export function typificationAnswer(
  rng: Rng,
  ctx: Pick<MutationContext, 'huge' | 'depth'>,
): { body: unknown; good: { id: number; body: string }[] } {
  const good = [
    { id: 1, parentId: null, body: 'Venta' },
    { id: 2, parentId: 1, body: 'Pago con tarjeta' },
    { id: 3, parentId: null, body: 'Cliente no responde' },
  ];
  if (rng.chance(0.15)) return { body: rng.pick<unknown>([{}, 'x', 3, null, { list: good }]), good: [] };
  // Records 10 and 11 name each other and 12 names itself, so a walk up the parents needs a stop;
  // 13 names an id that is not in the list. The second id 1 has another body and may land before
  // or after the first.
  const broken: unknown[] = [
    { parentId: 1, body: 'no id' },
    { id: null, body: 'null id' },
    { id: 10, parentId: 11, body: 'loop a' },
    { id: 11, parentId: 10, body: 'loop b' },
    { id: 12, parentId: 12, body: 'own parent' },
    { id: 13, parentId: 999, body: 'orphan' },
    { id: 14, parentId: { x: 1 }, body: wrongValue(rng, ctx) },
    { id: 1, parentId: null, body: 'duplicate of Venta' },
    { id: 15, parentId: 1, body: 'children given', children: 'x' },
    { id: 16, body: ctx.huge ? hugeText() : 'b'.repeat(10_000) },
    [],
    'reason',
    null,
  ];
  const body = [...good, ...rng.sample(broken, 1 + rng.int(broken.length))];
  // Parent ids are dropped, so a caller can match on id and text but not on the place in the tree.
  return { body: shuffle(rng, body), good: good.map(({ id, body: text }) => ({ id, body: text })) };
}

/** Transfer candidates with broken records mixed in. */
export function transferAnswer(
  rng: Rng,
  ctx: Pick<MutationContext, 'huge' | 'depth'>,
): { body: unknown; good: { userId: number; userName: string }[] } {
  // Gives users 5101 to 5103, one per status; 5101 is also the user in goodChat and
  // userInfoAnswer.
  const good = [1, 2, 3].map((i) => ({
    userId: 5100 + i,
    userName: `Agent ${i}`,
    userPhoto: '',
    userAddress: 'Bogotá',
    campaignName: 'Ventas',
    campaignId: 11,
    groups: [{ name: 'Turno' }],
    status: i === 1 ? 'ONLINE' : i === 2 ? 'LOGOUT' : 'ALMUERZO',
    assignedChats: i,
    dateAsString: '2024-05-01 09:00',
  }));
  if (rng.chance(0.15)) return { body: rng.pick<unknown>([{}, 'agents', 0, null, { 0: good[0] }]), good: [] };
  // Ids 6001 to 6004 are usable and only their other members are damaged. The repeated 5101 shares
  // its campaign with the good record but not its name.
  const broken: unknown[] = [
    { userName: 'no id' },
    { userId: null, userName: 'null id' },
    { userId: 6001, groups: 'Turno', assignedChats: '3', status: 7 },
    { userId: 6002, groups: { name: 'x' }, userName: wrongValue(rng, ctx) },
    { userId: 6003, groups: [null, 'x', { name: 5 }], dateAsString: rng.pick(UNREADABLE_DATES) },
    { userId: 5101, userName: 'duplicate of Agent 1', campaignId: 11 },
    {
      userId: 6004,
      userAddress: ctx.huge ? hugeText() : 'a'.repeat(10_000),
      userPhoto: wrongValue(rng, ctx),
    },
    'agent',
    null,
    [5101],
  ];
  const body = [...good, ...rng.sample(broken, 1 + rng.int(broken.length))];
  return { body: shuffle(rng, body), good: good.map(({ userId, userName }) => ({ userId, userName })) };
}

/** Supervisors of the support search with broken records mixed in. */
export function supervisorsAnswer(
  rng: Rng,
  ctx: Pick<MutationContext, 'huge' | 'depth'>,
): { body: unknown; good: { nombre: string; email: string }[] } {
  // The second record has no photo, so a missing photo counts as well-formed.
  const good = [
    { nombre: 'Sofía Muñoz', email: 'sofia@velmora.local', photo: '' },
    { nombre: 'Raúl Ortega', email: 'raul@velmora.local' },
  ];
  if (rng.chance(0.15))
    return { body: rng.pick<unknown>([{}, 'none', 0, null, { supervisors: good }]), good: [] };
  const broken: unknown[] = [
    { nombre: 'no mail' },
    { nombre: 'null mail', email: null },
    { nombre: 5, email: 'five@velmora.local', photo: 7 },
    { email: ['a@b'] },
    { nombre: wrongValue(rng, ctx), email: 'odd@velmora.local' },
    'supervisor',
    null,
    [],
  ];
  const body = [...good, ...rng.sample(broken, 1 + rng.int(broken.length))];
  return { body: shuffle(rng, body), good: good.map(({ nombre, email }) => ({ nombre, email })) };
}

/** A user-info answer with members broken. */
export function userInfoAnswer(rng: Rng, ctx: Pick<MutationContext, 'huge' | 'depth'>): unknown {
  const good: Plain = {
    id: 101,
    idUsuario: 5101,
    name: 'Ana Torres',
    photo: '',
    idClient: 1,
    rolesName: ['AGENTE'],
    redLigths: [{ idCampaign: 11, valueOne: 600 }],
    yellowLigths: [{ idCampaign: 11, valueOne: 300 }],
  };
  if (rng.chance(0.1)) return wrongValue(rng, ctx);
  const fields = Object.keys(good);
  for (const f of rng.sample(fields, 1 + rng.int(4))) {
    // The whole list is built before the pick, so wrongValue uses its draws for every field,
    // chosen or not. The mixed list holds a usable campaign whose limit is a text instead of a
    // number.
    good[f] = rng.pick<unknown>([
      null,
      undefined,
      wrongValue(rng, ctx),
      [null, 'x', { idCampaign: null, valueOne: 'x' }, { idCampaign: 11, valueOne: '60' }],
      {},
    ]);
  }
  return good;
}

function shuffle<T>(rng: Rng, list: T[]): T[] {
  const out = [...list];
  // j may equal i, so an element can stay in place. For three elements that gives 3 × 2 = 6
  // equally likely orders; drawing below i instead would rule some out.
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
