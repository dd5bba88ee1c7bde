/*
 * Runs TabChatsService against an in-memory tree, a fake store and a recording log, and follows
 * changes of the chats node through to the emitted lists and the stored entries. The tests write
 * nodes, start the service and compare what subscribers received, what the store holds and which
 * paths were read. The fake tree answers within the call, so emitted lists can be checked at once,
 * while anything that passes through the store needs a settle first. The agent reference has to be
 * set before a start, because the followed paths are built from the agent's id.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Subscription } from 'rxjs';
import { TREE_DATE_FORMAT } from '../../../environments/common';
import { platformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { recordingLog, type RecordingLog } from '../../../testing/recording-log';
import { Chat } from '../../models/chat';
import { SystemMessageType } from '../../models/system-message';
import type { UserIdentity } from '../../models/user-identity';
import { TREE_CLIENT, type TreeClient, type TreeRef, type TreeSnapshot } from '../../device/tree-client';
import { FakeTreeClient } from '../../device/tree-client.fake';
import { CHAT_LIST_COPY_KEY, ChatListCopyService } from './chat-list-copy.service';
import { LoginService } from '../session/login.service';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { TabChatsService } from './tab-chats.service';

/**
 * Five timer turns, each of which also drains the queued promise callbacks, so a chain of store
 * reads, tree reads and writes can finish. Checks that nothing was written mean something only
 * after it. It relies on real timers: under fake ones its promises would not resolve by
 * themselves.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

const identity: UserIdentity = { id: 7, redLigths: [{ idCampaign: 3, valueOne: 300 }], yellowLigths: [] };

/**
 * The role also picks the name: empty gives the customer, anything else gives staff. The chatId is
 * 1 whatever chat the message is put in, so a stored entry listed under chat 2 must have taken its
 * id from the chat and not from this message.
 */
const lastMessage = (id: string, type: string, time: string, role = '', status = 'READ') => ({
  id,
  content: `text ${id}`,
  type,
  formattedDate: `2024-05-01 ${time}`,
  status,
  contactName: role ? 'Staff' : 'Luis',
  role,
  chatId: 1,
});

/**
 * Without a last message the key is left out altogether instead of being set to undefined, which
 * gives the tests a chat that has no lastMessage child.
 */
const chatNode = (chatId: number, last?: object) => ({
  chatId,
  readed: false,
  campaignId: 3,
  campaignName: 'Ventas',
  channelType: 'WHATSAPP',
  channelDid: '+57',
  contactName: `Contact ${chatId}`,
  contactId: `+58${chatId}`,
  userId: 7,
  formattedDate: '2024-05-01 09:00',
  ...(last ? { lastMessage: last } : {}),
});

/** The tree as the app sees it, noting the path of every node whose value the app reads. */
function readsNoted(tree: FakeTreeClient, reads: string[]): TreeClient {
  // Only val() is noted; key, size, exists() and children() cost no read. Children are wrapped as
  // well, each under its own path, so reading one chat shows up as chats/7/2 and reading the whole
  // node as chats/7.
  const snapshot = (s: TreeSnapshot, path: string): TreeSnapshot => ({
    key: s.key,
    size: s.size,
    exists: () => s.exists(),
    val: () => (reads.push(path), s.val()),
    children: () => s.children().map((child) => snapshot(child, `${path}/${child.key}`)),
  });
  const ref = (r: TreeRef): TreeRef => ({
    path: r.path,
    child: (path) => ref(r.child(path)),
    // A value event hands over the node of the reference itself, while the other events hand over
    // a child, so there the child's key is added to get the path that is really read.
    on: (event, callback) =>
      r.on(event, (s) => callback(snapshot(s, event === 'value' ? r.path : `${r.path}/${s.key}`))),
    once: async () => snapshot(await r.once(), r.path),
    off: () => r.off(),
  });
  return { ref: (path) => ref(tree.ref(path)) };
}

describe('TabChatsService', () => {
  let fakes: PlatformFakes;
  let tree: FakeTreeClient;
  let service: TabChatsService;
  let lists: Chat[][];
  let log: RecordingLog;
  let valueReads: string[];
  const subs: Subscription[] = [];

  beforeEach(() => {
    fakes = platformFakes();
    tree = new FakeTreeClient();
    valueReads = [];
    log = recordingLog();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        ...log.providers,
        { provide: TREE_CLIENT, useValue: readsNoted(tree, valueReads) },
        { provide: LoginService, useValue: { currentIdentity: identity } },
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    // Comes before the service is created and started, so that a start finds the agent and follows
    // chats/7.
    TestBed.inject(RealtimeTreeService).agentReference(7);
    service = TestBed.inject(TabChatsService);
    lists = [];
    // Subscribed before any start, so lists holds every emission from the first one on, and the
    // tests can count emissions by its length.
    subs.push(service.listChats.subscribe((l) => lists.push(l)));
  });

  // splice(0) empties the shared array while handing back its items, so the next test doesn't
  // unsubscribe these again.
  afterEach(() => subs.splice(0).forEach((s) => s.unsubscribe()));

  // Undefined as long as nothing was stored under the key, which is why the tests read it with
  // optional chaining.
  const chatsInfo = () => fakes.store.data.get('chatsInfo') as Record<string, unknown>[] | undefined;
  // Writes below the chat, not the chat itself, so the service has to notice a change two levels
  // under the node it follows.
  const setLast = (chatId: number, last: object) => tree.set(`chats/7/${chatId}/lastMessage`, last);

  describe('the chat list', () => {
    it('builds one list per change of the chats node, in key order, with the agent identity', () => {
      tree.set('chats/7', {
        12: chatNode(12, lastMessage('m1', 'INBOUND', '10:00')),
        3: chatNode(3, lastMessage('m2', 'OUTBOUND', '10:01', 'AGENTE')),
        5: chatNode(5, lastMessage('m3', 'INBOUND', '10:02')),
      });
      service.subscribeToChatList();
      expect(lists).toHaveLength(1);
      // The order is numeric: 12 comes last, where a comparison as text would put it before 3.
      expect(lists[0].map((c) => c.chatId)).toEqual([3, 5, 12]);
      expect(lists[0][0]).toBeInstanceOf(Chat);
      expect(lists[0][0].lastMessage).toMatchObject({
        id: 'm2',
        uuidApp: '',
        author: { name: 'Staff', role: 'AGENTE' },
      });
      // Compared by reference: the chat carries the very identity object of the login service.
      expect(lists[0][0].userIdentity).toBe(identity);

      tree.set('chats/7/5/readed', true);
      expect(lists).toHaveLength(2);
      expect(lists[1].find((c) => c.chatId === 5)?.isNew()).toBe(false);
    });

    it('gives an empty list for an empty node and leaves the caches as they are', async () => {
      fakes.store.data.set('chatsInfo', [{ chatId: 1, type: 'INBOUND', formattedDate: '2024-05-01 10:00' }]);
      service.subscribeToChatList();
      await settle();
      expect(lists).toEqual([[]]);
      // The stored entry of chat 1 survives although the node doesn't hold that chat. An empty
      // node is not taken as every chat having left, which would wipe the entries.
      expect(chatsInfo()).toEqual([{ chatId: 1, type: 'INBOUND', formattedDate: '2024-05-01 10:00' }]);
    });

    it('lists every readable chat of a node holding bad data, without throwing', async () => {
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')),
        2: 'not a chat',
        3: chatNode(3),
        4: chatNode(4, { type: 5, formattedDate: 'later', unread: 'x' }),
        5: { ...chatNode(5, lastMessage('m5', 'INBOUND', '10:00')), campaignName: { a: 1 }, readed: 'yes' },
      });
      service.subscribeToChatList();
      await settle();
      const [list] = lists;
      // Only chat 2, a bare text, is left out. A chat with a missing or malformed last message
      // stays in the list, and so does one with bad fields of its own.
      expect(list.map((c) => c.chatId)).toEqual([1, 3, 4, 5]);
      expect(list[1].lastMessage.content).toBe('');
      expect(list[1].getStopLight(TREE_DATE_FORMAT)).toBe('on-time');
      expect(list[2].getStopLight(TREE_DATE_FORMAT)).toBe('on-time');
      // Fields of the wrong type fall back one by one: the object given as campaign name becomes
      // an empty text and the text 'yes' becomes false, while the rest of chat 5 stays usable.
      expect(list[3]).toMatchObject({ campaignName: '', readed: false });
      // Chats 3 and 4 are listed but get no time-status entry, as neither has a last message with
      // a usable type and date.
      expect(chatsInfo()?.map((e) => e['chatId'])).toEqual([1, 5]);
    });

    it('shares one tree listener between two starts and keeps delivering until both have left', async () => {
      tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
      service.subscribeToChatList(); // the tabs
      service.subscribeToChatList(); // the chat list screen
      expect(tree.listenerCount('chats/7', 'value')).toBe(1);
      // The second start emits nothing, since nothing changed after the first one delivered the
      // list.
      expect(lists).toHaveLength(1);

      setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
      expect(lists).toHaveLength(2); // once per change, not once per start

      service.leave(); // the chat list screen closes; the tabs still listen
      setLast(1, lastMessage('m3', 'INBOUND', '10:06'));
      expect(lists).toHaveLength(3);

      // Starts are counted, so this second leave matches the second start and ends the delivery.
      // The change to m4 that follows reaches nobody until the next start.
      service.leave();
      setLast(1, lastMessage('m4', 'INBOUND', '10:07'));
      expect(lists).toHaveLength(3);

      // A later start catches up with what changed meanwhile, still on the one listener.
      service.subscribeToChatList();
      await settle();
      expect(lists).toHaveLength(4);
      expect(lists[3][0].lastMessage.id).toBe('m4');
      // Leaving didn't detach the tree listener, and starting again must not add another, or each
      // change would be delivered twice.
      expect(tree.listenerCount('chats/7', 'value')).toBe(1);
    });

    it('keeps the record of every chat a change did not touch, and works only on the touched one', async () => {
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')),
        2: chatNode(2, lastMessage('k1', 'INBOUND', '10:01')),
        3: chatNode(3, lastMessage('p1', 'OUTBOUND', '10:02', 'AGENTE')),
      });
      service.subscribeToChatList();
      await settle();
      // Remembers how many tree reads the start needed, so that the check below looks only at
      // those the change caused.
      const countsBefore = tree.reads.length;
      const writes: string[] = [];
      // Bound before the replacement: the wrapper needs the original with its own this, and
      // calling fakes.store.set from inside would call the wrapper again without end.
      const set = fakes.store.set.bind(fakes.store);
      fakes.store.set = (key, value) => (writes.push(key), set(key, value));

      setLast(2, lastMessage('k2', 'OUTBOUND', '10:05', 'AGENTE'));
      await settle();
      const [before, after] = lists.slice(-2);
      // Same object, not just equal content: an untouched chat is carried over from the previous
      // list, and only chat 2 gets a new record.
      expect(after[0]).toBe(before[0]);
      expect(after[2]).toBe(before[2]);
      expect(after[1]).not.toBe(before[1]);
      expect(after[1].lastMessage.id).toBe('k2');
      // Only chat 2's message count is asked again, and the time-status list is written once.
      expect(tree.reads.slice(countsBefore).filter((path) => !path.startsWith('messages/2'))).toEqual([]);
      // The messages nodes are empty here, so no message cache is written, and the stored copy of
      // the list is held back by the spacing of its writes. That leaves the one key.
      expect(writes).toEqual(['chatsInfo']);

      // A change that leaves the entries as they are writes nothing.
      setLast(1, lastMessage('m2', 'INBOUND', '10:06'));
      await settle();
      // Chat 1 was already waiting since m1, so m2 doesn't replace its entry, the entries come out
      // the same and the write is skipped.
      expect(writes).toEqual(['chatsInfo']);
    });

    it('reads only the chats a change touched, never the whole node', async () => {
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')),
        2: chatNode(2, lastMessage('k1', 'INBOUND', '10:01')),
      });
      service.subscribeToChatList();
      await settle();
      const chatReads = () => valueReads.filter((path) => path.startsWith('chats/'));
      expect(chatReads()).toEqual(['chats/7/1', 'chats/7/2']);
      // Emptied in place because the wrapped tree keeps pushing to this same array; assigning a
      // new one would lose the later reads.
      valueReads.length = 0;
      setLast(2, lastMessage('k2', 'INBOUND', '10:05'));
      tree.remove('chats/7/1');
      await settle();
      // The removed chat 1 leaves the list without its value being read, so one changed and one
      // removed chat cost a single read.
      expect(chatReads()).toEqual(['chats/7/2']);
      expect(lists.at(-1)?.map((c) => c.lastMessage.id)).toEqual(['k2']);
    });

    it('keeps the list a from-scratch reading of the node would give, whatever comes, goes or breaks', async () => {
      const node = (n: number) => chatNode(n, lastMessage(`m${n}`, 'INBOUND', '10:00'));
      tree.set('chats/7', { 5: node(5), 20: node(20) });
      service.subscribeToChatList();
      // Each step builds on the tree the one before left, so the service's list is changed in
      // place over and over and any drift from the node would show in a later step.
      const steps: [string, () => void][] = [
        ['a chat between two', () => tree.set('chats/7/9', node(9))],
        ['a chat before all', () => tree.set('chats/7/2', node(2))],
        ['a key that is no number, after the numbers', () => tree.set('chats/7/web-1', node(30))],
        ['one chat changes', () => setLast(9, lastMessage('m9b', 'OUTBOUND', '10:03', 'AGENTE'))],
        ['one chat becomes unreadable', () => tree.set('chats/7/5', 'junk')],
        ['and readable again', () => tree.set('chats/7/5', node(5))],
        ['one goes and one comes in one write', () => tree.update('chats/7', { 20: null, 11: node(11) })],
        ['the node replaced whole by other chats', () => tree.set('chats/7', { 40: node(40), 41: 'junk' })],
        ['all go', () => tree.remove('chats/7')],
        ['one comes back', () => tree.set('chats/7/20', node(20))],
      ];
      // The expected list, worked out from the node alone. Object.entries gives whole-number keys
      // in ascending order and then the other keys, for example 2, 5, 9, 20, web-1, and the type
      // check drops the 'junk' texts. An absent node counts as empty.
      const fromScratch = () =>
        Object.entries((tree.get('chats/7') ?? {}) as Record<string, unknown>)
          .filter(([, raw]) => typeof raw === 'object')
          .map(([key, raw]) => `${key}:${(raw as { lastMessage: { id: string } }).lastMessage.id}`);
      for (const [label, step] of steps) {
        step();
        await settle();
        // The chat under the key web-1 carries chatId 30, so it is turned back into its key to
        // match the labels built from the node.
        const shown = lists.at(-1)?.map((c) => `${c.chatId === 30 ? 'web-1' : c.chatId}:${c.lastMessage.id}`);
        // The label stands on both sides so that a failure names the step that broke the list.
        expect({ label, shown }).toEqual({ label, shown: fromScratch() });
      }
    });

    it('publishes the stored time-status entries at the start, then each changed list, by chat', async () => {
      fakes.store.data.set('chatsInfo', [{ ...lastMessage('m0', 'INBOUND', '09:50'), chatId: '1' }]);
      const seen: string[][] = [];
      // Each emission is a map, flattened here to texts such as 1:m0 so that key and message id
      // are compared together.
      subs.push(service.timedEntries.subscribe((m) => seen.push([...m].map(([key, e]) => `${key}:${e.id}`))));
      service.subscribeToChatList();
      await settle();
      // The stored entry is published even though the node is empty at this point, and the empty
      // node publishes nothing over it.
      expect(seen).toEqual([['1:m0']]);
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'OUTBOUND', '10:00', 'AGENTE')));
      await settle();
      expect(seen.at(-1)).toEqual(['1:m1']);
    });

    it('logs what it could not read or store, without the customer text', async () => {
      tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')), 2: 'junk' });
      // Makes every write fail, whatever its key, while reads go on working.
      fakes.store.set = () => Promise.reject(new Error('quota exceeded'));
      service.subscribeToChatList();
      await settle();
      expect(log.lines).toContainEqual(['warn', 'CHAT-LIST: 1 chats of the node unreadable, left out']);
      expect(log.lines).toContainEqual([
        'warn',
        'CHAT-LIST: the time-status entries could not be stored: Error quota exceeded',
      ]);
      // The builder gives m1 the content "text m1", so finding that text would mean message
      // content had got into the log.
      expect(log.text()).not.toContain('text m1');

      // The held copy is written on the next change, once the store takes it.
      fakes.store.set = (key, value) => (fakes.store.data.set(key, value), Promise.resolve());
      setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
      await settle();
      // The entry is m1 and not the newer m2: the state that failed to be stored was kept in
      // memory, so m2 still counts as following a message that already waits. Had it been lost, m2
      // would have started the wait.
      expect(chatsInfo()?.map((e) => e['id'])).toEqual(['m1']);
    });

    describe('the stored copy of the list', () => {
      // The chats are stored as key and value pairs, with the raw node of each chat, next to the
      // agent they belong to and the time the list was last live.
      const copyOf = (agentId: string, liveAt: number, node: Record<string, unknown>) => ({
        agentId,
        liveAt,
        chats: Object.entries(node),
      });
      // Chat 6 is unreadable on purpose, to show that the copy passes through the same reading as
      // a live node and drops it.
      const node = { 4: chatNode(4, lastMessage('s1', 'INBOUND', '09:00')), 6: 'not a chat' };
      const copy = () => TestBed.inject(ChatListCopyService);

      it.each([
        ['the chat list starts', (s: TabChatsService) => s.subscribeToChatList()],
        ['the app starts following early', (s: TabChatsService) => s.followEarly()],
      ])('is drawn while the tree has not answered when %s, read like a live list', async (_label, start) => {
        // Keeps the tree from delivering the node, so the list that appears can come only from the
        // store.
        tree.refuse('chats/7');
        fakes.store.data.set(CHAT_LIST_COPY_KEY, copyOf('7', 1_700_000_000_000, node));
        start(service);
        await settle();
        expect(lists.map((l) => l.map((c) => [c.lastMessage.id, c.userIdentity]))).toEqual([
          [['s1', identity]],
        ]);
        // The offline mark tells since when the list shown is not live.
        expect(copy().liveAt()).toBe(1_700_000_000_000);
      });

      it('is never drawn for another agent', async () => {
        fakes.store.data.set(CHAT_LIST_COPY_KEY, copyOf('8', 1, node));
        tree.refuse('chats/7');
        service.subscribeToChatList();
        await settle();
        // No emission at all, which differs from an emitted empty list: a screen isn't told that
        // the agent has no chats.
        expect(lists).toEqual([]);
        expect(copy().liveAt()).toBeNull();
      });

      it("gives way to the tree's answer, also when the store answers after it, and keeps that answer", async () => {
        fakes.store.data.set(CHAT_LIST_COPY_KEY, copyOf('7', 1, node));
        let answer!: () => void;
        const get = fakes.store.get.bind(fakes.store);
        // Holds back only the read of the list copy, until answer() is called; other keys are
        // answered as usual. answer is assigned when the service asks for the copy, so it can be
        // called only after the start, which asks within the same call.
        fakes.store.get = <T>(key: string) =>
          key === CHAT_LIST_COPY_KEY
            ? new Promise<T | undefined>((r) => (answer = () => void get<T>(key).then(r)))
            : get<T>(key);
        tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
        service.subscribeToChatList();
        answer();
        await settle();
        // One emission, the live one: the copy with s1 arrived too late and was thrown away
        // instead of replacing newer data.
        expect(lists.map((l) => l.map((c) => c.lastMessage.id))).toEqual([['m1']]);
        expect(copy().liveAt()).not.toBe(1);
        // The live answer has overwritten the old copy, stamped with the same time that liveAt
        // reports.
        expect(fakes.store.data.get(CHAT_LIST_COPY_KEY)).toEqual(
          copyOf('7', copy().liveAt()!, { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) }),
        );
      });

      it("keeps the signed-out agent's last list, then the next agent's own", async () => {
        tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
        service.subscribeToChatList();
        await settle();
        // Within the spacing of writes: held, and written when the agent signs out.
        setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
        // Signing out must write the held list before the agent is dropped; otherwise the store
        // would still show m1.
        service.forgetAgent();
        await settle();
        const ids = () =>
          (
            fakes.store.data.get(CHAT_LIST_COPY_KEY) as {
              agentId: string;
              chats: [string, { lastMessage: { id: string } }][];
            }
          ).chats.map(([, chat]) => chat.lastMessage.id);
        expect(fakes.store.data.get(CHAT_LIST_COPY_KEY)).toMatchObject({ agentId: '7' });
        expect(ids()).toEqual(['m2']);

        tree.set('chats/9', { 3: chatNode(3, lastMessage('b1', 'INBOUND', '11:00')) });
        // The new agent's reference is set before the start, so the start follows chats/9 and its
        // copy is stored under agent 9.
        TestBed.inject(RealtimeTreeService).agentReference(9);
        service.subscribeToChatList();
        await settle();
        expect(fakes.store.data.get(CHAT_LIST_COPY_KEY)).toMatchObject({ agentId: '9' });
        expect(ids()).toEqual(['b1']);
      });
    });

    it('follows the chats early without a start: the first start finds the list, and leaving ends it', () => {
      tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
      service.followEarly();
      expect(lists.map((l) => l.length)).toEqual([1]);
      service.subscribeToChatList();
      // The start takes over the listener that following early opened, and as the list hasn't
      // changed it emits nothing more.
      expect(tree.listenerCount('chats/7', 'value')).toBe(1);
      const late: Chat[][] = [];
      subs.push(service.listChats.subscribe((l) => late.push(l)));
      expect(late.map((l) => l[0].lastMessage.id)).toEqual(['m1']);

      // Following early doesn't count as a start: one start and one leave bring the count to zero,
      // so m2 isn't delivered.
      service.leave();
      setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
      expect(lists).toHaveLength(1);
    });

    it('replays the latest list to a screen that starts listening late', () => {
      tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
      service.subscribeToChatList();
      const late: Chat[][] = [];
      subs.push(service.listChats.subscribe((l) => late.push(l)));
      expect(late.map((l) => l.length)).toEqual([1]);
    });
  });

  describe('chatsInfo', () => {
    const entryOf = (chatId: number) => chatsInfo()?.find((e) => e['chatId'] === chatId);

    it("follows a customer's run: first waiting message, then the answer, then the next question", async () => {
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '10:00')));
      service.subscribeToChatList();
      await settle();
      expect(entryOf(1)).toMatchObject({ id: 'm1', type: 'INBOUND', formattedDate: '2024-05-01 10:00' });

      setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
      await settle();
      // The customer is still waiting since m1 at 10:00, so a further question at 10:05 must not
      // move the start of the wait.
      expect(entryOf(1)?.['id']).toBe('m1');

      setLast(1, lastMessage('m3', 'OUTBOUND', '10:07', 'AGENTE'));
      await settle();
      expect(entryOf(1)).toMatchObject({ id: 'm3', type: 'OUTBOUND' });

      setLast(1, lastMessage('m4', 'INBOUND', '10:09'));
      await settle();
      // The answer m3 ended the first wait, so m4 opens a new one with its own time, 10:09.
      expect(entryOf(1)).toMatchObject({ id: 'm4', formattedDate: '2024-05-01 10:09' });
      // The entry is replaced each time, never added to, so a chat has one entry however many
      // messages pass.
      expect(chatsInfo()).toHaveLength(1);
    });

    it("keeps the entry when a supervisor's whisper or a notice becomes the last message", async () => {
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '10:00')));
      service.subscribeToChatList();
      await settle();
      setLast(1, lastMessage('w1', 'INTERNAL', '10:02', 'SUPERVISOR', 'WHISPER_RECIBIDO'));
      await settle();
      // The role alone doesn't make an answer: this notice carries the agent's role but, being of
      // type NOTIFICATION, leaves the customer's wait running.
      setLast(1, lastMessage('n1', 'NOTIFICATION', '10:03', 'AGENTE'));
      await settle();
      expect(chatsInfo()).toEqual([expect.objectContaining({ id: 'm1', chatId: 1 })]);
    });

    it('drops the entry of a chat that left the list, but not its message cache', async () => {
      // Gives chat 2 a history, so that a message cache gets written whose survival can be checked
      // after the chat leaves.
      tree.set('messages/2', { a: lastMessage('x1', 'INBOUND', '09:00') });
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')),
        2: chatNode(2, lastMessage('m2', 'INBOUND', '10:00')),
      });
      service.subscribeToChatList();
      await settle();
      expect(chatsInfo()?.map((e) => e['chatId'])).toEqual([1, 2]);
      expect(fakes.store.data.has('2-messages')).toBe(true);

      tree.remove('chats/7/2');
      await settle();
      expect(chatsInfo()?.map((e) => e['chatId'])).toEqual([1]);
      expect(fakes.store.data.has('2-messages')).toBe(true);
    });

    it('applies changes that come before the store answers one after another', async () => {
      service.subscribeToChatList();
      // Both writes happen before any store answer: each update must see the list the one before left.
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '10:00')));
      tree.set('chats/7/1/lastMessage', lastMessage('m2', 'INBOUND', '10:05'));
      tree.set('chats/7/2', chatNode(2, lastMessage('k1', 'OUTBOUND', '10:06', 'AGENTE')));
      await settle();
      // Chat 1 keeps m1 only if the second update sees the first one's result. An update working
      // from the store's still empty content would have taken m2 as the start of the wait.
      expect(chatsInfo()?.map((e) => [e['chatId'], e['id']])).toEqual([
        [1, 'm1'],
        [2, 'k1'],
      ]);
    });

    it('folds a burst of changes that come during a slow write into one more write', async () => {
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'OUTBOUND', '10:00', 'AGENTE')),
        2: chatNode(2, lastMessage('k1', 'OUTBOUND', '10:00', 'AGENTE')),
      });
      service.subscribeToChatList();
      await settle();
      const writes: unknown[] = [];
      let release!: () => void;
      const set = fakes.store.set.bind(fakes.store);
      // Writes of the time-status entries hang until release() is called, and only then reach the
      // store. Each write assigns a new release, so every call frees just the latest one.
      fakes.store.set = (key, value) => {
        if (key !== 'chatsInfo') return set(key, value);
        writes.push(value);
        return new Promise<void>((r) => (release = () => void set(key, value).then(r)));
      };
      setLast(1, lastMessage('m2', 'INBOUND', '10:01'));
      await settle();
      // Odd numbers go to chat 2 and even ones to chat 1, so chat 1 ends on x8 and chat 2 on x9.
      // All are answers, so the last one of each chat has to win.
      for (let i = 3; i <= 9; i++)
        setLast(i % 2 ? 2 : 1, lastMessage(`x${i}`, 'OUTBOUND', `10:0${i}`, 'AGENTE'));
      await settle();
      release();
      // The settle between the two releases is needed: the second write starts only after the
      // first has finished, and it is then that release points to it.
      await settle();
      release();
      await settle();
      // One write for m2 and one for all seven changes of the burst, which waited together while
      // the first was under way.
      expect(writes).toHaveLength(2);
      expect(chatsInfo()?.map((e) => [e['chatId'], e['id']])).toEqual([
        [1, 'x8'],
        [2, 'x9'],
      ]);
    });

    it('matches stored entries by chat id whether the id is a number or its text', async () => {
      fakes.store.data.set('chatsInfo', [{ ...lastMessage('m0', 'INBOUND', '09:50'), chatId: '1' }, 'junk']);
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '10:00')));
      service.subscribeToChatList();
      await settle();
      // The stored text '1' matched the number 1 of the node, so m0 remains the start of the wait.
      // Without the match, m1 would have come in as a new entry. The 'junk' item is dropped.
      expect(chatsInfo()?.map((e) => e['id'])).toEqual(['m0']);
      // Reading gives the chat id as it was stored, here still a text, so callers can't count on a
      // number.
      expect((await service.readChatsInfo()).map((m) => [m.id, m.chatId])).toEqual([['m0', '1']]);
    });
  });

  describe('message caches', () => {
    it('fills a missing cache once from the tree, notices and markers included', async () => {
      tree.set('messages/1', {
        a: lastMessage('n1', 'NOTIFICATION', '09:00', 'AGENTE'),
        b: lastMessage('w1', 'INTERNAL', '09:01', 'SUPERVISOR', 'WHISPER_RECIBIDO'),
        c: lastMessage('m1', 'INBOUND', '09:02'),
      });
      const writes: string[] = [];
      const set = fakes.store.set.bind(fakes.store);
      fakes.store.set = (key, value) => (writes.push(key), set(key, value));

      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      service.subscribeToChatList();
      setLast(1, lastMessage('m2', 'INBOUND', '09:03')); // a second change while the first fill is under way
      await settle();
      setLast(1, lastMessage('m3', 'INBOUND', '09:04'));
      await settle();

      // Three changes of the chat lead to one write: a change during the fill doesn't start
      // another, and later ones find the cache there.
      expect(writes.filter((k) => k === '1-messages')).toHaveLength(1);
      const cache = fakes.store.data.get('1-messages') as Record<string, unknown>[];
      // The order is that of the tree's keys, and a notice gets the suffix -system on its id. m2
      // and m3 are absent because the fill reads messages/1, not the chat's last message.
      expect(cache.map((e) => e['id'])).toEqual(['n1-system', 'w1', 'm1']);
      expect(cache[0]['typeMessages']).toBe(SystemMessageType.transfer);
      expect(cache[1]['visibility']).toMatchObject({ typeMessages: SystemMessageType.whispering });
    });

    it('stores nothing for a chat without messages, and fills it once messages exist', async () => {
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      service.subscribeToChatList();
      await settle();
      // No empty list is stored: the existence of the key alone marks a chat as filled, so an
      // empty one would stop the later fill.
      expect(fakes.store.data.has('1-messages')).toBe(false);

      tree.set('messages/1/a', lastMessage('m1', 'INBOUND', '09:02'));
      // The fill is tried again on the next change of the chat; the new history alone doesn't set
      // it off, as the service follows only the chats node.
      setLast(1, lastMessage('m1b', 'INBOUND', '09:03'));
      await settle();
      expect(fakes.store.data.get('1-messages')).toEqual([expect.objectContaining({ id: 'm1' })]);
    });

    it('never reads a chat again whose cache key exists, whatever the cache holds', async () => {
      fakes.store.data.set('1-messages', 'whatever');
      tree.set('messages/1', { a: lastMessage('m1', 'INBOUND', '09:02') });
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      service.subscribeToChatList();
      await settle();
      expect(fakes.store.data.get('1-messages')).toBe('whatever');
      // The existing key is enough to skip the tree, so even unusable content is neither repaired
      // nor replaced.
      expect(tree.reads).not.toContain('messages/1');
      expect(await service.isSaved(1)).toBe(true);
    });

    it('asks the store nothing more once a chat is known to have its cache', async () => {
      tree.set('messages/1', { a: lastMessage('m1', 'INBOUND', '09:02') });
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      service.subscribeToChatList();
      await settle();
      expect(fakes.store.data.has('1-messages')).toBe(true);
      let listings = 0;
      const keys = fakes.store.keys.bind(fakes.store);
      fakes.store.keys = () => (listings++, keys());
      for (const at of ['09:03', '09:04', '09:05']) setLast(1, lastMessage(`m-${at}`, 'INBOUND', at));
      await settle();
      // That the cache exists is remembered in memory after the first fill, so three more changes
      // don't list the store's keys even once.
      expect(listings).toBe(0);
    });

    it('fills a screenful at once and the rest in the background, sparing a cache written meanwhile', async () => {
      // Switched on before the start, so that the timers of the background fill are fake ones and
      // can be run forward.
      vi.useFakeTimers();
      try {
        const ids = Array.from({ length: 30 }, (_, i) => i + 1);
        const node: Record<number, object> = {};
        for (const id of ids) {
          tree.set(`messages/${id}`, { a: { ...lastMessage(`m${id}`, 'INBOUND', '09:02'), chatId: id } });
          node[id] = chatNode(id, lastMessage(`m${id}`, 'INBOUND', '09:02'));
        }
        tree.set('chats/7', node);
        service.subscribeToChatList();
        // Advancing by zero runs the promise chains and the timers already due, but none of the
        // later background work.
        await vi.advanceTimersByTimeAsync(0);
        const filled = () => ids.filter((id) => fakes.store.data.has(`${id}-messages`));
        expect(lists.at(-1)).toHaveLength(30);
        // The first twelve chats in list order are filled at once; the other eighteen wait.
        expect(filled()).toEqual(ids.slice(0, 12));

        // The conversation of a chat still waiting writes its cache first: the background leaves it.
        fakes.store.data.set('30-messages', 'written by the conversation');
        // Enough fake time for the waiting chats to be filled. Before each write the background
        // must look again whether a cache has appeared, as it has for chat 30.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(filled()).toEqual(ids);
        expect(fakes.store.data.get('30-messages')).toBe('written by the conversation');
        expect(fakes.store.data.get('13-messages')).toEqual([expect.objectContaining({ id: 'm13' })]);
      } finally {
        // In a finally block because a failed check would otherwise leave fake timers on, and
        // settle would hang in the tests that follow.
        vi.useRealTimers();
      }
    });
  });

  describe('the agent node', () => {
    it('delivers the unread texts once, or nothing when there are none', async () => {
      const withNone: string[][] = [];
      subs.push(service.getUnreadMessages().subscribe((l) => withNone.push(l)));
      tree.set('agents/7', { status: 1 });
      const withoutUnread: string[][] = [];
      subs.push(service.getUnreadMessages().subscribe((l) => withoutUnread.push(l)));
      await settle();
      tree.set('agents/7/unread', { a: '12-m1', b: '12-m2', c: '15-m1' });
      const withUnread: string[][] = [];
      subs.push(service.getUnreadMessages().subscribe((l) => withUnread.push(l)));
      await settle();
      // Neither of the first two subscribers gets the texts written after they had settled: each
      // call reads the node once and doesn't go on listening.
      expect(withNone).toEqual([]);
      expect(withoutUnread).toEqual([]);
      expect(withUnread).toEqual([['12-m1', '12-m2', '15-m1']]);
    });

    it('reads nothing before the agent is known', async () => {
      TestBed.inject(RealtimeTreeService).agentId = '';
      const seen: string[][] = [];
      subs.push(service.getUnreadMessages().subscribe((l) => seen.push(l)));
      await settle();
      expect(seen).toEqual([]);
      expect(tree.reads).toEqual([]);
    });

    it('passes on later changes of the agent node only, skipping an absent node', () => {
      const realtime = TestBed.inject(RealtimeTreeService);
      tree.set('agents/7', { status: 1 });
      // Starts following the agent node and takes in its present value, status 1. The subscription
      // below comes after that, so it sees only what changes from then on.
      realtime.subscribeAgent();
      const seen: unknown[] = [];
      subs.push(service.agentChanges().subscribe((v) => seen.push(v)));
      tree.set('agents/7/status', 2);
      tree.remove('agents/7');
      // The removal passes nothing on, so subscribers needn't handle a null value.
      expect(seen).toEqual([{ status: 2 }]);
    });
  });

  describe('changeStateChat', () => {
    it('posts the chat id to the mark-read path and ignores the answer, failures included', () => {
      const backend = TestBed.inject(HttpTestingController);
      const url = 'https://api.test/app-movil/api/rest/v1/chat/notify-messages-readed';
      const outcome: string[] = [];
      const observer = {
        next: () => outcome.push('next'),
        error: () => outcome.push('error'),
        complete: () => outcome.push('done'),
      };

      service.changeStateChat(12).subscribe(observer);
      const req = backend.expectOne(url);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ idChat: 12 });
      req.flush({ anything: true });

      service.changeStateChat(13).subscribe(observer);
      backend.expectOne(url).flush('down', { status: 500, statusText: 'Server Error' });
      // The first call gives a value and completes. The failed one completes without a value and
      // never reaches the error callback, so callers can leave errors unhandled.
      expect(outcome).toEqual(['next', 'done', 'done']);
      backend.verify();
    });
  });

  it('keeps the shared values', () => {
    const flags: boolean[] = [];
    subs.push(service.stateNetwork.subscribe((v) => flags.push(v)));
    service.stateNetwork.next(false);
    // The network flag replays no starting value: a subscriber gets only what is sent after it
    // subscribes. Both chat fields start as null, meaning no chat is chosen.
    expect([flags, service.chatToOpen, service.selectedChatId]).toEqual([[false], null, null]);
  });
});
