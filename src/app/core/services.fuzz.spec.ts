/*
 * Feeds the app's services generated data in which good records sit among damaged ones, and checks
 * that the good ones still come through with members of the right type. Three tests put values
 * into a fake realtime tree and a fake device store; the fourth answers HTTP requests through
 * Angular's testing controller. Each case builds its input from a seeded Rng and runs its checks
 * inside tally.run, where a failed check throws. The tests then expect the shared tally to hold no
 * problems, and its count is written out after the last one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Subscription } from 'rxjs';
import {
  breakChat,
  breakMessage,
  brokenAgentNode,
  goodChat,
  goodMessage,
  notANode,
  statusListAnswer,
  supervisorsAnswer,
  transferAnswer,
  typificationAnswer,
  userInfoAnswer,
  wrongValue,
  type Plain,
} from '../../testing/fuzz/malformed';
import { Rng } from '../../testing/fuzz/prng';
import { Tally, writeSuitePart } from '../../testing/fuzz/tally';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { recordingLog } from '../../testing/recording-log';
import type { Chat } from '../models/chat';
import type { ChatData } from '../models/chat-data';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { isStatusId } from '../models/status-option';
import type { UserIdentity } from '../models/user-identity';
import { ForgotPasswordService } from '../sign-in/forgot-password/forgot-password.service';
import { ConversationMessagesService, messagesKey } from './chat-data/conversation-messages.service';
import { LoginService } from './session/login.service';
import { AgentStore, dayKey } from './agent/agent.store';
import { RealtimeTreeService } from './tree/realtime-tree.service';
import { ChatListStore } from './chat-data/chat-list.store';
import { CHATS_INFO_KEY, TimeStatusEntries } from './chat-data/time-status-entries';
import { TransferService } from '../transfer/transfer.service';
import { ClosingReasonsService } from '../closing/closing-reasons.service';

/**
 * Each test builds its own Rng from this seed plus 0, 1, 2 or 3, so adding a draw to one test does
 * not shift the inputs of the others.
 */
const SEED = 0x5eed02;
const BASE = 'https://api.test/app-movil/api/rest/v1';
/**
 * The signed-in agent's id, which is also part of the tree paths the tests write, such as chats/7
 * and agents/7. It has to match the id given to authenticate and agentReference.
 */
const AGENT = 7;
const identity: UserIdentity = {
  id: AGENT,
  idClient: 1,
  name: 'Ana',
  redLigths: [{ idCampaign: 11, valueOne: 300 }],
  yellowLigths: [],
};
const tally = new Tally();

/**
 * Waits for six zero-delay timers one after another, so that chains of promises started by a tree
 * change, such as cache writes, get several turns to finish before the checks read their results.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The explicit never return type lets TypeScript narrow after a guard: once "if (!chat) fail(…)"
 * has passed, chat is known to be defined.
 */
function fail(what: string): never {
  throw new Error(what);
}

const isText = (v: unknown) => typeof v === 'string';

/** What the services log, read through the app's logger. */
let log = recordingLog();

/**
 * A tree listener that throws is logged and swallowed by the tree service, so a fault there would
 * pass silently: the cases count such a log line as a failure.
 */
function watchSwallowed(): { take(): string[] } {
  // Call this inside a test, after beforeEach has put a new recording log in place; lines logged
  // during the setup are discarded here.
  log.lines.length = 0;
  return {
    // Reading also empties the log, so each case sees only the lines written since the previous
    // take and a fault is not charged to a later case as well.
    take: () =>
      log.lines
        .splice(0)
        .map(([, line]) => line)
        .filter((line) => /not handled/.test(line)),
  };
}

describe('services fed malformed tree values and REST answers', () => {
  let fakes: DeviceFakes;
  const subs: Subscription[] = [];

  // The log is replaced before the module is configured, because its providers are handed over
  // there. The agent is signed in and the tree is pointed at the agent before a test asks for the
  // service it exercises.
  beforeEach(() => {
    fakes = deviceFakes();
    log = recordingLog();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, ...log.providers, provideHttpClient(), provideHttpClientTesting()],
    });
    TestBed.inject(LoginService).authenticate(identity);
    TestBed.inject(RealtimeTreeService).agentReference(AGENT);
  });

  // Ends the subscriptions a test left open, and takes back the console.log spy that the REST test
  // sets.
  afterEach(() => {
    subs.splice(0).forEach((s) => s.unsubscribe());
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    await writeSuitePart('fuzz', 'unit-services', tally.count());
  });

  it('the chat list and its caches: every good chat listed and cached, whatever its neighbours hold (300 cases)', async () => {
    const rng = new Rng(SEED);
    const swallowed = watchSwallowed();
    const service = TestBed.inject(ChatListStore);
    const latest = (): readonly Chat[] => service.chats() ?? [];
    service.subscribeToChatList();

    for (let i = 0; i < 300; i++) {
      // Every thirtieth case sets huge, which makes ten of the 300. otherIds starts empty because
      // the good chats it lists are only built further down.
      const ctx = { otherIds: [] as unknown[], huge: i % 30 === 0, depth: 30 };
      // Cases are ten ids apart and use six: case 2 has chats 1020 to 1025. A cache left by an
      // earlier case therefore cannot satisfy the check of a later one.
      const base = 1000 + i * 10;
      const goods = [0, 1, 2].map((n) => goodChat(base + n, `case${i}`));
      ctx.otherIds = goods.map((g) => g['chatId']);
      const node: Plain = {};
      goods.forEach((g) => (node[String(g['chatId'])] = g));
      // Three neighbours per case: about four in five are chats with something broken in them, the
      // others are values that are no chat record at all.
      for (let b = 3; b < 6; b++)
        node[String(base + b)] = rng.chance(0.8)
          ? breakChat(rng, goodChat(base + b, 'bad'), ctx).node
          : notANode(rng, ctx);
      // The good chats' messages, with broken ones among them, and caches the store holds broken.
      const goodMessages = [1, 2, 3].map((n) => goodMessage(base, n, `case${i}`));
      const messages: Plain = {};
      goodMessages.forEach((m, n) => (messages[`-k${n}`] = m));
      // The spread makes a copy with no other ids for this one call; ctx itself keeps the good
      // chats' ids for the calls that follow.
      messages['-kb'] = breakMessage(rng, goodMessage(base, 9, 'bad'), { ...ctx, otherIds: [] }).node;
      messages['-kc'] = notANode(rng, ctx);
      // Messages and damaged caches are put in place before the chat node is set, since setting
      // that node is what makes the subscribed store react.
      fakes.tree.set(`messages/${base}`, messages);
      if (rng.chance(0.3)) await fakes.store.set(CHATS_INFO_KEY, wrongValue(rng, ctx));
      if (rng.chance(0.3)) await fakes.store.set(messagesKey(base + 1), wrongValue(rng, ctx));

      await tally.run(`chat list #${i}`, async () => {
        // The list is read straight after this call with no wait in between, so the checks rely on
        // the fake tree telling its listeners synchronously.
        fakes.tree.set(`chats/${AGENT}`, node);
        for (const g of goods) {
          // The contact name carries the case tag, so a chat left over from an earlier case is not
          // taken for this one. Ids are compared as text, whichever type they arrive in.
          const chat = latest().find(
            (c) => String(c.chatId) === String(g['chatId']) && c.contactName === g['contactName'],
          );
          if (!chat) fail(`good chat ${String(g['chatId'])} not listed`);
          if (chat.lastMessage.content !== (g['lastMessage'] as Plain)['content'])
            fail('good chat lost its last message');
        }
        // This covers damaged chats too: one may be listed, but only with text in the members
        // checked here.
        for (const c of latest())
          if (!isText(c.contactName) || !isText(c.channelType) || !isText(c.lastMessage.content))
            fail('chat member of the wrong type');
        // The list updates at once but the caches are written asynchronously, so they are read
        // only after the pending work has had its turns.
        await settle();
        const cached = fakes.store.data.get(messagesKey(base));
        // A cache that is missing or not a list counts as empty, so the case fails with the name
        // of the lost message instead of a type error.
        const contents = Array.isArray(cached) ? cached.map((m) => (m as Plain)['content']) : [];
        for (const m of goodMessages)
          if (!contents.includes(m['content'])) fail(`message ${String(m['content'])} not cached`);
        // The stored value may have been overwritten with a wrong one above; reading it must still
        // resolve, and with Message entries only.
        const info = await TestBed.inject(TimeStatusEntries).read();
        info.forEach((m) => m instanceof Message || fail('chatsInfo entry'));
        const lost = swallowed.take();
        if (lost.length) fail(lost.join('; '));
      });
    }
    // Usable afterwards: a plain change still lists.
    fakes.tree.set(`chats/${AGENT}`, { 1: goodChat(1, 'after') });
    // Setting the node replaces the whole list, so the single new chat is expected and nothing of
    // the last damaged case may remain.
    expect(latest().map((c) => c.contactName)).toEqual(['after contact 1']);
    expect(tally.problems).toEqual([]);
  }, 120_000);

  // Each case follows one conversation live, changes it while it is followed, then reads it again
  // as a page and from the device store.
  it('one conversation: every good message published, the header read or gone, caches unreadable or not (250 cases)', async () => {
    const rng = new Rng(SEED + 1);
    const swallowed = watchSwallowed();
    const inbox = TestBed.inject(ConversationMessagesService);

    for (let i = 0; i < 250; i++) {
      const ctx = { otherIds: [] as unknown[], huge: i % 25 === 0, depth: 30 };
      const chatId = 5000 + i;
      const goods = [1, 2, 3, 4].map((n) => goodMessage(chatId, n, `conv${i}`));
      // Here the other ids are those of the good messages, not of chats as in the list test.
      ctx.otherIds = goods.map((g) => g['id']);
      const node: Plain = {};
      goods.forEach((g, n) => (node[`-a${n}`] = g));
      node['-b0'] = breakMessage(rng, goodMessage(chatId, 7, 'bad'), ctx).node;
      node['-b1'] = breakMessage(rng, goodMessage(chatId, 8, 'bad'), ctx).node;
      node['-b2'] = notANode(rng, ctx);
      fakes.tree.set(`messages/${chatId}`, node);
      const chatNode = rng.chance(0.5)
        ? breakChat(rng, goodChat(chatId, 'hdr'), ctx).node
        : notANode(rng, ctx);
      fakes.tree.set(`chats/${AGENT}/${chatId}`, chatNode);
      // The stored conversation is either wrong as a whole or a list mixing one good message with
      // text, null, a bare transfer entry and a random wrong value.
      await fakes.store.set(
        messagesKey(chatId),
        rng.chance(0.5)
          ? wrongValue(rng, ctx)
          : [goods[0], 'x', null, { typeMessages: 'transfer', id: 3 }, wrongValue(rng, ctx)],
      );

      await tally.run(`conversation #${i}`, async () => {
        const entries: ConversationEntry[] = [];
        const headers: (ChatData | null)[] = [];
        const modified: Message[] = [];
        const history = inbox.historySource(chatId);
        subs.push(
          history.follow(null).subscribe((change) => {
            // entriesOf takes a list of changes, so a single live change is wrapped; the page read
            // below goes through the same conversion.
            if (change.event === 'child_added') entries.push(...inbox.entriesOf([change]));
            if (change.event === 'child_changed') modified.push(inbox.createMessage(change.value));
          }),
        );
        subs.push(inbox.subscribeToChatData(chatId).subscribe((d) => headers.push(d)));
        // Live changes: a broken message arrives, a good one is broken, a good one added.
        const late = goodMessage(chatId, 5, `conv${i}`);
        fakes.tree.set(`messages/${chatId}/-z0`, breakMessage(rng, goodMessage(chatId, 6, 'bad'), ctx).node);
        // The first good message is overwritten after it was published. Its original content is
        // already in entries, which only grows, so the check below can still ask for all four good
        // messages and the late one.
        fakes.tree.set(`messages/${chatId}/-a0`, breakMessage(rng, goods[0], ctx).node);
        fakes.tree.set(`messages/${chatId}/-z1`, late);
        const contents = entries.filter((e): e is Message => e instanceof Message).map((m) => m.content);
        for (const g of [...goods, late])
          if (!contents.includes(g['content'] as string)) fail(`message ${String(g['content'])} not shown`);
        for (const m of modified) if (!isText(m.content)) fail('modified message');
        // A null header is accepted, because the chat node may be no record at all; a header that
        // is given must have text members.
        for (const h of headers)
          if (h && (!isText(h.contactName) || !isText(h.channelType))) fail('header members');
        // The node holds nine children by now (four under -a, three under -b and two under -z), so
        // a page of 100 takes in the whole conversation.
        const once = inbox.entriesOf(await history.readPage(100));
        // Resolves with the first value given; null is accepted for a conversation that cannot be
        // read from the store.
        const stored = await new Promise<ConversationEntry[] | null>((r) =>
          subs.push(inbox.getMessagesFromStore(chatId).subscribe(r)),
        );
        if (stored !== null && !Array.isArray(stored)) fail('stored conversation');
        await settle();
        // Four is the least a sound read can give: three good messages are untouched and the late
        // one makes four. The overwritten one and the damaged ones may or may not come out as
        // messages.
        if (once.filter((e) => e instanceof Message).length < 4) fail('page read lost messages');
        inbox.unsubscribeToChatData(chatId);
        const lost = swallowed.take();
        if (lost.length) fail(lost.join('; '));
      });
      // Unsubscribing comes before the nodes are removed, so the clean-up does not reach this
      // case's listeners as a change.
      subs.splice(0).forEach((s) => s.unsubscribe());
      // Each case on a fresh tree, so the fake's copies stay small.
      fakes.tree.remove('messages');
      fakes.tree.remove('chats');
    }
    expect(tally.problems).toEqual([]);
  }, 120_000);

  // One store instance lives through all 150 cases, so each damaged node lands on whatever state
  // the previous one left behind.
  it('the agent node: status, unread entries and closed chats of any shape (150 cases)', async () => {
    const rng = new Rng(SEED + 2);
    const swallowed = watchSwallowed();
    const profile = TestBed.inject(AgentStore);
    const statuses: unknown[] = [];
    const closed: unknown[] = [];
    // Taken once and used for both the subscription and the generated nodes, so the two agree on
    // the day even if the date changes during the run.
    const day = dayKey();
    subs.push(profile.statusChanges().subscribe((s) => statuses.push(s)));
    subs.push(profile.getClosedChat(day).subscribe((n) => closed.push(n)));
    // The store follows every change of the node.
    TestBed.inject(RealtimeTreeService).subscribeAgent();

    for (let i = 0; i < 150; i++) {
      const ctx = { huge: i % 50 === 0, depth: 30 };
      const node = brokenAgentNode(rng, day, ctx);
      await tally.run(`agent node #${i}`, async () => {
        // About one case in ten replaces the whole agent node with something that is no record,
        // instead of damaging parts of it.
        fakes.tree.set(`agents/${AGENT}`, rng.chance(0.1) ? notANode(rng, ctx) : node);
        if (profile.unreadEntries().some((u) => !isText(u))) fail('unread entry not a text');
        profile.readUnreads();
        await settle();
        // Checked a second time because readUnreads and the work it starts may have changed the
        // entries.
        if (profile.unreadEntries().some((u) => !isText(u))) fail('unread entry read once not a text');
        if (!Number.isInteger(profile.unreadChats())) fail('unread chats not counted');
        // The list keeps each status published since the test began. Zero is refused separately,
        // on top of the isStatusId check.
        if (statuses.some((s) => !isStatusId(s) || s === 0)) fail(`status ${JSON.stringify(statuses)}`);
        if (closed.some((n) => typeof n !== 'number')) fail('closed count');
        // A good status after the broken ones is still followed.
        fakes.tree.set(`agents/${AGENT}/status`, 1);
        // Only the latest value counts, so this holds whether or not the store repeats a status
        // that was already 1.
        if (statuses.at(-1) !== 1) fail('good status not followed');
        const lost = swallowed.take();
        if (lost.length) fail(lost.join('; '));
      });
    }
    expect(tally.problems).toEqual([]);
  }, 120_000);

  // The requests are answered by flush, which delivers the response synchronously, so each result
  // is checked right after it without waiting.
  it('REST answers: statuses, closing reasons, candidates, supervisors, identity (4 × 100 cases)', async () => {
    const rng = new Rng(SEED + 3);
    const http = TestBed.inject(HttpTestingController);
    const profile = TestBed.inject(AgentStore);
    const typification = TestBed.inject(ClosingReasonsService);
    const transfer = TestBed.inject(TransferService);
    const support = TestBed.inject(ForgotPasswordService);
    const login = TestBed.inject(LoginService);
    // An answer body may be undefined, which flush does not accept, so it is sent as null. The
    // cast to never lets any other wrong value past the parameter's type.
    const raw = (v: unknown) => (v === undefined ? null : (v as never));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    for (let i = 0; i < 100; i++) {
      const ctx = { huge: i % 25 === 0, depth: 30 };
      await tally.run(`status list #${i}`, () => {
        const answer = statusListAnswer(rng, ctx);
        profile.getStatusAgent();
        // expectOne throws unless exactly one matching request is open, so this also checks that
        // each call sends a single request.
        http.expectOne(`${BASE}/agent/status-list`).flush(raw(answer.body));
        const lists = profile.statuses();
        for (const g of answer.good)
          if (!lists.some((s) => s.id === g.code && s.name === g.description)) fail(`status ${g.code} lost`);
      });
      await tally.run(`closing reasons #${i}`, () => {
        const answer = typificationAnswer(rng, ctx);
        let got: { id: unknown; body: string }[] | undefined;
        subs.push(typification.getTypifications(11).subscribe((l) => (got = l)));
        // Comparing r.url leaves query parameters out of the match; a plain string would be
        // compared with the address including them.
        http.expectOne((r) => r.url === `${BASE}/typification/list`).flush(raw(answer.body));
        // got stays undefined when nothing is emitted, which tells a silent failure from an empty
        // list.
        if (!got) fail('no list given');
        for (const g of answer.good)
          if (!got.some((t) => t.id === g.id && t.body === g.body)) fail(`reason ${g.id} lost`);
      });
      await tally.run(`transfer candidates #${i}`, () => {
        const answer = transferAnswer(rng, ctx);
        let got: { userId: unknown; userName: string }[] | undefined;
        subs.push(transfer.getListAgents({ chatId: 1 }).subscribe((l) => (got = l)));
        http.expectOne((r) => r.url === `${BASE}/chat/transfer`).flush(raw(answer.body));
        if (!got) fail('no list given');
        for (const g of answer.good)
          if (!got.some((a) => a.userId === g.userId && a.userName === g.userName))
            fail(`candidate ${g.userId} lost`);
      });
      await tally.run(`supervisors and identity #${i}`, () => {
        const answer = supervisorsAnswer(rng, ctx);
        let got: { nombre: string; email: string }[] | undefined;
        let failed = false;
        subs.push(
          support
            .searchSupervisors('ana')
            .subscribe({ next: (l) => (got = l), error: () => (failed = true) }),
        );
        http.expectOne(`${BASE}/auth/supervisors/ana`).flush(raw(answer.body));
        // An answer that is no list is a failed search (the screen says so), never a throw.
        if (!Array.isArray(answer.body)) {
          if (!failed) fail('a non-list answer passed as supervisors');
        } else {
          // With a list as the answer, damaged entries must not cost the good ones, and whatever
          // is passed on must have a text name and email.
          if (!got) fail('no supervisors given');
          for (const g of answer.good)
            if (!got.some((s) => s.nombre === g.nombre && s.email === g.email))
              fail(`supervisor ${g.email} lost`);
          for (const s of got) if (!isText(s.nombre) || !isText(s.email)) fail('supervisor members');
        }
        let who: UserIdentity | null | undefined;
        subs.push(login.getUserInfo('').subscribe((v) => (who = v)));
        http.expectOne(`${BASE}/auth/user-info`).flush(raw(userInfoAnswer(rng, ctx)));
        // Null is an acceptable outcome for an unusable identity; undefined means the subscriber
        // was given no value at all.
        if (who === undefined) fail('no identity answer');
      });
    }
    // Fails if a request is still open, which would mean a service sent more than the cases
    // answered.
    http.verify();
    expect(tally.problems).toEqual([]);
  }, 120_000);
});
