/*
 * Feeds generated malformed data to the record readers and checks that they give well-typed
 * records or none, without losing the readable entries. Each test draws its cases from its own
 * seeded generator, runs every case through the shared tally and finally expects no problems. The
 * helpers below check a record's members and also call its methods, since a badly read value may
 * only show when it is used.
 */
import {
  breakChat,
  breakMessage,
  goodChat,
  goodMessage,
  notANode,
  typificationAnswer,
  transferAnswer,
  statusListAnswer,
  userInfoAnswer,
  UNREADABLE_DATES,
  wrongValue,
} from '../../testing/fuzz/malformed';
import { Rng } from '../../testing/fuzz/prng';
import { Tally, writeSuitePart } from '../../testing/fuzz/tally';
import { TREE_DATE_FORMAT } from '../../environments/common';
import { agentTransfersFrom, countDistinctAgents } from './agent-transfer';
import { Chat, chatFromTree } from './chat';
import { chatDataFrom } from './chat-data';
import { entriesFrom } from './conversation-entry';
import { Message, messageFrom, messageFromTree } from './message';
import { fromStatusList } from './status-option';
import { parseTreeDate } from './tree-date';
import { ancestorsOf, buildTypificationTree, typificationsFrom } from './typification';
import { toUserIdentity } from './user-identity';

/**
 * The tests start their generators from this value plus 0, 1 and 2, so the draws of one do not
 * depend on whether the others ran. Adding or moving a draw inside a loop shifts the cases that
 * follow it.
 */
const SEED = 0x5eed01;
/**
 * Shared by the three tests; its count is written out once, after the last of them.
 */
const tally = new Tally();

/**
 * The same rule as the `id` reader: a text, even an empty one, or a finite number. NaN and the
 * infinities do not pass.
 */
const isId = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * The `never` return type lets the compiler narrow after a call: once `if (!chat) fail(...)` is
 * passed, `chat` is known not to be null. It also allows `fail` inside `&&` expressions.
 */
function fail(what: string): never {
  throw new Error(what);
}

/** Every member of a message record has its type, whatever the node held; its methods answer. */
function checkMessage(m: Message): void {
  if (!isId(m.id) || !isId(m.chatId)) fail(`message id ${String(m.id)} / ${String(m.chatId)}`);
  for (const k of ['content', 'type', 'formattedDate', 'status', 'uuidApp'] as const)
    if (typeof m[k] !== 'string') fail(`message.${k} is ${typeof m[k]}`);
  if (typeof m.author.name !== 'string' || typeof m.author.role !== 'string') fail('message author');
  // The results of these calls are not compared; the calls are here to show that the methods do
  // not throw on whatever the reader let through.
  m.styleMessage();
  m.isAttachment('www.google.com');
  m.attachment?.returnType();
  if (
    m.attachment &&
    (typeof m.attachment.mediaUrl !== 'string' || typeof m.attachment.mimeType !== 'string')
  )
    fail('attachment members');
}

function checkChat(c: Chat): void {
  if (!isId(c.chatId) || !isId(c.campaignId)) fail('chat ids');
  for (const k of ['campaignName', 'channelType', 'contactName', 'channelDid', 'contactId'] as const)
    if (typeof c[k] !== 'string') fail(`chat.${k} is ${typeof c[k]}`);
  if (typeof c.readed !== 'boolean') fail('chat.readed');
  checkMessage(c.lastMessage);
  c.isNew();
  c.isAnswered();
  // With no message given, this judges the last message. Unless that one is outbound or has no
  // readable date, the call goes on to look up the thresholds in the identity, which may hold
  // wrong values here.
  c.getStopLight(TREE_DATE_FORMAT);
}

describe('records read from malformed outside data', () => {
  afterAll(async () => {
    await writeSuitePart('fuzz', 'unit-records', tally.count());
  });

  it('chat nodes: every broken node gives a well-typed chat or none, good ones read whole (400 cases)', async () => {
    const rng = new Rng(SEED);
    for (let i = 0; i < 400; i++) {
      // `huge` is set for every fortieth case, 10 of the 400, starting with case 0.
      const ctx = { otherIds: [1, 2, '3'], huge: i % 40 === 0, depth: 40 };
      const good = goodChat(100 + i, `c${i}`);
      // About nine in ten cases damage a good chat; the others replace the whole node with
      // something that is not one.
      const { node, mutations } = rng.chance(0.9)
        ? breakChat(rng, good, ctx)
        : { node: notANode(rng, ctx), mutations: ['not a node'] };
      // The label carries the case number and the mutations applied, so a reported problem can be
      // traced to its input.
      await tally.run(`chat #${i} ${mutations.join('+')}`, () => {
        // The key stands in when the node's own chat id is unreadable. About half the cases add an
        // identity whose red lights have a wrong value; the cast only gets it past the compiler.
        const chat = chatFromTree(
          String(100 + i),
          node,
          rng.chance(0.5) ? null : { id: 1, redLigths: wrongValue(rng, ctx) as never },
        );
        // This spells out the condition of `isPlainObject`: any object node must give a chat,
        // however broken its members, and null, arrays and simple values must give none.
        if (node && typeof node === 'object' && !Array.isArray(node)) {
          if (!chat) fail('an object node gave no chat');
          checkChat(chat);
        } else if (chat) fail('a non-object gave a chat');
        const data = chatDataFrom(node);
        if (data && typeof data.contactName !== 'string') fail('chat data name');
        // The good node it came from still reads whole.
        const whole = chatFromTree(null, good, null)!;
        if (
          whole.contactName !== good['contactName'] ||
          whole.lastMessage.content !== (good['lastMessage'] as { content: string }).content
        )
          fail('good chat not read');
      });
    }
    expect(tally.problems).toEqual([]);
  });

  it('message nodes and stored entries: well-typed records, stored lists keep every readable entry (400 cases)', async () => {
    const rng = new Rng(SEED + 1);
    for (let i = 0; i < 400; i++) {
      const ctx = { otherIds: [1001, 1002], huge: i % 50 === 0, depth: 40 };
      const goods = [1, 2, 3].map((n) => goodMessage(7, n, `m${i}`));
      const broken = goods.map((g) => breakMessage(rng, g, ctx).node);
      await tally.run(`message #${i}`, () => {
        // Both readers get the same nodes, though they look for the author and the file
        // differently; either may return null, but a record it does return must be well typed.
        for (const node of [...broken, notANode(rng, ctx)]) {
          const fromTree = messageFromTree(node);
          if (fromTree) checkMessage(fromTree);
          const stored = messageFrom(node);
          if (stored) checkMessage(stored);
        }
        // A stored conversation: the readable entries (good ones and stored records) all come back, in order.
        const records = goods.map((g) => messageFromTree(g)!);
        // The JSON round trip turns the records into plain data, as storing them would, so the
        // list really has to be rebuilt. The good records are mixed with broken ones, a text, a
        // null and an unknown system kind, none of which may cost a good one its place.
        const list = JSON.parse(
          JSON.stringify([broken[0], ...records, 'x', null, broken[1], { typeMessages: 'nope' }]),
        );
        const back = entriesFrom(list);
        const contents = back.filter((e): e is Message => e instanceof Message).map((m) => m.content);
        for (const r of records) if (!contents.includes(r.content)) fail(`stored entry ${r.content} lost`);
        back.forEach((e) => e instanceof Message && checkMessage(e));
        if (entriesFrom(wrongValue(rng, ctx)).length && !Array.isArray(list)) fail('non-list gave entries');
      });
    }
    expect(tally.problems).toEqual([]);
  });

  it('REST answers and dates: reasons, candidates, statuses, identities (300 cases)', async () => {
    const rng = new Rng(SEED + 2);
    for (let i = 0; i < 300; i++) {
      const ctx = { huge: i % 60 === 0, depth: 40 };
      await tally.run(`answer #${i}`, () => {
        const reasons = typificationAnswer(rng, ctx);
        const list = typificationsFrom(reasons.body);
        // Only the loss of a good reason fails here; further entries salvaged from broken ones are
        // allowed.
        for (const g of reasons.good)
          if (!list.some((t) => t.id === g.id && t.body === g.body)) fail(`reason ${g.id} lost`);
        const tree = buildTypificationTree(list);
        // Every reason can be reached from the top level, loops or not.
        const reached = new Set<unknown>();
        const walk = (level: typeof list, depth: number) => {
          // The bound turns a loop into a clear failure instead of endless recursion. A chain of 3
          // reasons ends with an empty level at depth 3, within the limit of 4; a loop would reach
          // depth 5 and fail.
          if (depth > list.length + 1) fail('reason tree deeper than its list');
          for (const t of level) {
            reached.add(t);
            walk(t.children, depth + 1);
          }
        };
        walk(tree.roots, 0);
        // The set counts a reason once even if it is met on several paths, so a smaller size means
        // some were never met.
        if (reached.size !== list.length) fail(`${list.length - reached.size} reasons unreachable`);
        // Walks up from each reason as well; a parent loop must not keep this from returning.
        list.forEach((t) => ancestorsOf(t, tree));

        const agents = transferAnswer(rng, ctx);
        const candidates = agentTransfersFrom(agents.body);
        for (const g of agents.good)
          if (!candidates.some((a) => a.userId === g.userId && a.userName === g.userName))
            fail(`candidate ${g.userId} lost`);
        for (const a of candidates) {
          if (
            typeof a.userName !== 'string' ||
            !Array.isArray(a.groups) ||
            typeof a.assignedChats !== 'number'
          )
            fail('candidate members');
          a.groups.forEach((g) => typeof g.name !== 'string' && fail('group name'));
          a.isPaused();
        }
        countDistinctAgents(candidates);

        const statuses = statusListAnswer(rng, ctx);
        // A null answer counts as an empty list, so if the body held good statuses they are
        // reported as lost.
        const options = fromStatusList(statuses.body) ?? [];
        for (const g of statuses.good)
          if (!options.some((s) => s.id === g.code && s.name === g.description))
            fail(`status ${g.code} lost`);
        options.forEach((s) => typeof s.name !== 'string' && fail('status name'));

        const identity = toUserIdentity(userInfoAnswer(rng, ctx));
        // An identity may be refused altogether, but one that is given must hold usable lists. The
        // chat built from it has an inbound, dated last message because an outbound or undated one
        // would return before the thresholds are looked up.
        if (identity) {
          if (!Array.isArray(identity.redLigths) || !Array.isArray(identity.yellowLigths))
            fail('identity lights');
          if (identity.name !== undefined && typeof identity.name !== 'string') fail('identity name');
          if (identity.rolesName !== undefined && identity.rolesName.some((r) => typeof r !== 'string'))
            fail('identity roles');
          // The thresholds are used on every chat card.
          new Chat({
            campaignId: 11,
            userIdentity: identity,
            lastMessage: new Message({ type: 'INBOUND', formattedDate: '2024-05-01 10:00' }),
          }).getStopLight(TREE_DATE_FORMAT);
        }

        const date = parseTreeDate(rng.pick(UNREADABLE_DATES), TREE_DATE_FORMAT);
        // Giving no date is a correct answer for unreadable input; what must not come out is a
        // date object that is itself invalid.
        if (date && !date.isValid()) fail('invalid date given out');
      });
    }
    expect(tally.problems).toEqual([]);
  });
});
