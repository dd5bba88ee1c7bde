/*
 * Exercises ChatListStore against a faked tree, store and backend, so a test can write a chats
 * node and compare the lists the store publishes with what it read, stored and logged on the way.
 * Each test starts from a new chatTree() rig, in which the signed-in agent is 7 and the chats live
 * under chats/7. The tree hands over its values synchronously, so lists can be checked right after
 * a write, while work that goes through a promise, such as stored copies, caches and the catch-up
 * read, needs settle() first. The later groups cover the mark-read call and the open and pushed
 * chat ids.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TREE_DATE_FORMAT } from '../../../environments/common';
import { chatNode, chatTree, identity, lastMessage, settle } from '../../../testing/chat-tree-fixture';
import { Chat } from '../../models/chat';
import type { FakeTreeClient } from '../../device/tree-client.fake';
import type { DeviceFakes } from '../../../testing/device-fakes';
import type { RecordingLog } from '../../../testing/recording-log';
import { CHAT_LIST_COPY_KEY, ChatListCopyService } from './chat-list-copy.service';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { ChatListStore } from './chat-list.store';
import { AgentStore } from '../agent/agent.store';

describe('ChatListStore', () => {
  let fakes: DeviceFakes;
  let tree: FakeTreeClient;
  let chatList: ChatListStore;
  let lists: () => Chat[][];
  let log: RecordingLog;
  let valueReads: string[];
  let chatsInfo: () => Record<string, unknown>[] | undefined;
  let setLast: (chatId: number, last: object) => void;

  beforeEach(() => {
    ({ fakes, tree, chatList, lists, log, valueReads, chatsInfo, setLast } = chatTree());
  });

  describe('the chat list', () => {
    it('builds one list per change of the chats node, in key order, with the agent identity', () => {
      tree.set('chats/7', {
        12: chatNode(12, lastMessage('m1', 'INBOUND', '10:00')),
        3: chatNode(3, lastMessage('m2', 'OUTBOUND', '10:01', 'AGENTE')),
        5: chatNode(5, lastMessage('m3', 'INBOUND', '10:02')),
      });
      chatList.subscribeToChatList();
      expect(lists()).toHaveLength(1);
      // Key order here is numeric: 3, 5, 12. Sorting the same keys as text would give 12, 3, 5.
      expect(lists()[0].map((c) => c.chatId)).toEqual([3, 5, 12]);
      expect(lists()[0][0]).toBeInstanceOf(Chat);
      expect(lists()[0][0].lastMessage).toMatchObject({
        id: 'm2',
        uuidApp: '',
        author: { name: 'Staff', role: 'AGENTE' },
      });
      // Checked by reference, because buildChats compares identities with !== and builds every
      // record again when the object differs.
      expect(lists()[0][0].userIdentity).toBe(identity);

      tree.set('chats/7/5/readed', true);
      expect(lists()).toHaveLength(2);
      expect(
        lists()[1]
          .find((c) => c.chatId === 5)
          ?.isNew(),
      ).toBe(false);
    });

    it('gives an empty list for an empty node and leaves the caches as they are', async () => {
      fakes.store.data.set('chatsInfo', [{ chatId: 1, type: 'INBOUND', formattedDate: '2024-05-01 10:00' }]);
      chatList.subscribeToChatList();
      await settle();
      // One empty list, not none: chats() stays null until the tree answers, so a screen can tell
      // an agent without chats from one whose chats are not known yet.
      expect(lists()).toEqual([[]]);
      // onChatsChange returns before the time-status update when the list is empty, so an empty
      // node does not wipe the stored entries.
      expect(chatsInfo()).toEqual([{ chatId: 1, type: 'INBOUND', formattedDate: '2024-05-01 10:00' }]);
    });

    it('lists() every readable chat of a node holding bad data, without throwing', async () => {
      // Child 2 makes chatFromTree throw and is held with a null record, outside the list. Chats
      // 3, 4 and 5 are only partly bad, so they stay listed with defaults in place of the bad
      // fields.
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')),
        2: 'not a chat',
        3: chatNode(3),
        4: chatNode(4, { type: 5, formattedDate: 'later', unread: 'x' }),
        5: { ...chatNode(5, lastMessage('m5', 'INBOUND', '10:00')), campaignName: { a: 1 }, readed: 'yes' },
      });
      chatList.subscribeToChatList();
      await settle();
      const [list] = lists();
      expect(list.map((c) => c.chatId)).toEqual([1, 3, 4, 5]);
      expect(list[1].lastMessage.content).toBe('');
      expect(list[1].getStopLight(TREE_DATE_FORMAT)).toBe('on-time');
      expect(list[2].getStopLight(TREE_DATE_FORMAT)).toBe('on-time');
      expect(list[3]).toMatchObject({ campaignName: '', readed: false });
      // Chats 3 and 4 are listed but get no time-status entry: 3 has no last message, and 4 has a
      // message whose type and date cannot be used.
      expect(chatsInfo()?.map((e) => e['chatId'])).toEqual([1, 5]);
    });

    it('shares one tree listener between two starts and keeps delivering until both have left', async () => {
      tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
      chatList.subscribeToChatList(); // the tabs
      chatList.subscribeToChatList(); // the chat list screen
      // The second start finds agent 7 already listened for and a handler running, so it only
      // raises the count of starts to 2.
      expect(tree.listenerCount('chats/7', 'value')).toBe(1);
      expect(lists()).toHaveLength(1);

      setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
      expect(lists()).toHaveLength(2); // once per change, not once per start

      chatList.leave(); // the chat list screen closes; the tabs still listen
      setLast(1, lastMessage('m3', 'INBOUND', '10:06'));
      expect(lists()).toHaveLength(3);

      // The count of starts drops from 1 to 0, which ends the handler but leaves the tree listener
      // attached. That is why m4 publishes nothing, and why the next start must fetch the current
      // value itself.
      chatList.leave();
      setLast(1, lastMessage('m4', 'INBOUND', '10:07'));
      expect(lists()).toHaveLength(3);

      // A later start catches up with what changed meanwhile, still on the one listener.
      chatList.subscribeToChatList();
      // The catch-up goes through once(), a promise, so unlike a first start its list is not there
      // synchronously.
      await settle();
      expect(lists()).toHaveLength(4);
      expect(lists()[3][0].lastMessage.id).toBe('m4');
      expect(tree.listenerCount('chats/7', 'value')).toBe(1);
    });

    it('keeps the record of every chat a change did not touch, and works only on the touched one', async () => {
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')),
        2: chatNode(2, lastMessage('k1', 'INBOUND', '10:01')),
        3: chatNode(3, lastMessage('p1', 'OUTBOUND', '10:02', 'AGENTE')),
      });
      chatList.subscribeToChatList();
      await settle();
      lists();
      const countsBefore = tree.reads.length;
      const writes: string[] = [];
      const set = fakes.store.set.bind(fakes.store);
      // Records the key and then calls the bound original, so writes are counted and still reach
      // the store. It is put in place after the first settle(), which keeps the writes of the
      // first delivery out of the record.
      fakes.store.set = (key, value) => (writes.push(key), set(key, value));

      setLast(2, lastMessage('k2', 'OUTBOUND', '10:05', 'AGENTE'));
      await settle();
      const [before, after] = lists().slice(-2);
      // Compared with toBe, since a kept record must be the same object: a copy with equal content
      // would count as a changed chat.
      expect(after[0]).toBe(before[0]);
      expect(after[2]).toBe(before[2]);
      expect(after[1]).not.toBe(before[1]);
      expect(after[1].lastMessage.id).toBe('k2');
      // Only chat 2's message count is asked again, and the time-status list is written once.
      expect(tree.reads.slice(countsBefore).filter((path) => !path.startsWith('messages/2'))).toEqual([]);
      // The list copy changed too, but its key is absent: the first delivery has already been
      // written, so hold() sets a timer for what is left of COPY_EVERY_MS, 10 seconds.
      expect(writes).toEqual(['chatsInfo']);

      // A change that leaves the entries as they are writes nothing.
      setLast(1, lastMessage('m2', 'INBOUND', '10:06'));
      await settle();
      expect(writes).toEqual(['chatsInfo']);
    });

    it('reads only the chats a change touched, never the whole node', async () => {
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')),
        2: chatNode(2, lastMessage('k1', 'INBOUND', '10:01')),
      });
      chatList.subscribeToChatList();
      await settle();
      const chatReads = () => valueReads.filter((path) => path.startsWith('chats/'));
      // The first value after attaching is the whole node, so each child is read once here.
      expect(chatReads()).toEqual(['chats/7/1', 'chats/7/2']);
      // Emptied in place, because the rig and this test share the one array; a new array would no
      // longer receive the reads.
      valueReads.length = 0;
      setLast(2, lastMessage('k2', 'INBOUND', '10:05'));
      tree.remove('chats/7/1');
      await settle();
      // Two changes, one read: a removed child is noted as null in the pending map and dropped by
      // key, so chat 1 is not read again.
      expect(chatReads()).toEqual(['chats/7/2']);
      expect(
        lists()
          .at(-1)
          ?.map((c) => c.lastMessage.id),
      ).toEqual(['k2']);
    });

    it('keeps the list a from-scratch reading of the node would give, whatever comes, goes or breaks', async () => {
      const node = (n: number) => chatNode(n, lastMessage(`m${n}`, 'INBOUND', '10:00'));
      tree.set('chats/7', { 5: node(5), 20: node(20) });
      chatList.subscribeToChatList();
      // The steps build on each other, so their order matters. Adding 9 to the held keys 5, 20
      // first gives 5, 20, 9, which fails the order check and is sorted to 5, 9, 20. After the
      // combined update, which drops 20 and adds 11, the expected list is 2:m2, 5:m5, 9:m9b,
      // 11:m11, web-1:m30.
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
      // The reference result leans on JavaScript's own property order: integer keys ascending,
      // then other keys as inserted, which matches the tree's order for these keys. Children that
      // are plain strings are filtered out, as the store leaves them out.
      const fromScratch = () =>
        Object.entries((tree.get('chats/7') ?? {}) as Record<string, unknown>)
          .filter(([, raw]) => typeof raw === 'object')
          .map(([key, raw]) => `${key}:${(raw as { lastMessage: { id: string } }).lastMessage.id}`);
      for (const [label, step] of steps) {
        step();
        await settle();
        // The record under key web-1 carries chat id 30, so it is mapped back to its key before
        // the comparison.
        const shown = lists()
          .at(-1)
          ?.map((c) => `${c.chatId === 30 ? 'web-1' : c.chatId}:${c.lastMessage.id}`);
        // The label is part of both objects so that a failing comparison names its step.
        expect({ label, shown }).toEqual({ label, shown: fromScratch() });
      }
    });

    it('logs what it could not read or store, without the customer text', async () => {
      tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')), 2: 'junk' });
      fakes.store.set = () => Promise.reject(new Error('quota exceeded'));
      chatList.subscribeToChatList();
      await settle();
      expect(log.lines).toContainEqual(['warn', 'CHAT-LIST: 1 chats of the node unreadable, left out']);
      expect(log.lines).toContainEqual([
        'warn',
        'CHAT-LIST: the time-status entries could not be stored: Error quota exceeded',
      ]);
      expect(log.text()).not.toContain('text m1');

      // The held copy is written on the next change, once the store takes it.
      fakes.store.set = (key, value) => (fakes.store.data.set(key, value), Promise.resolve());
      setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
      await settle();
      // The id stays m1 although m2 arrived: a further inbound message leaves the entry as it is,
      // so what gets written is the entry that failed before.
      expect(chatsInfo()?.map((e) => e['id'])).toEqual(['m1']);
    });

    describe('the stored copy of the list', () => {
      const copyOf = (agentId: string, liveAt: number, node: Record<string, unknown>) => ({
        agentId,
        liveAt,
        chats: Object.entries(node),
      });
      // Child 6 passes storedChatListFrom, which checks only that each pair is a string key and a
      // value; buildChats then leaves it out, as it does for a live node.
      const node = { 4: chatNode(4, lastMessage('s1', 'INBOUND', '09:00')), 6: 'not a chat' };
      const copy = () => TestBed.inject(ChatListCopyService);

      it.each([
        ['the chat list starts', (s: ChatListStore) => s.subscribeToChatList()],
        ['the app starts following early', (s: ChatListStore) => s.followEarly()],
      ])('is drawn while the tree has not answered when %s, read like a live list', async (_label, start) => {
        // With no answer from the tree, treeAnswered stays false, which showStoredCopy requires
        // before it publishes anything.
        tree.refuse('chats/7');
        fakes.store.data.set(CHAT_LIST_COPY_KEY, copyOf('7', 1_700_000_000_000, node));
        start(chatList);
        await settle();
        expect(lists().map((l) => l.map((c) => [c.lastMessage.id, c.userIdentity]))).toEqual([
          [['s1', identity]],
        ]);
        // The offline mark tells since when the list shown is not live.
        expect(copy().liveAt()).toBe(1_700_000_000_000);
      });

      it('is never drawn for another agent', async () => {
        fakes.store.data.set(CHAT_LIST_COPY_KEY, copyOf('8', 1, node));
        tree.refuse('chats/7');
        chatList.subscribeToChatList();
        await settle();
        // No list at all, unlike the single empty list of an empty node: storedFor finds agent 8
        // in the copy instead of 7 and gives null, so nothing is published.
        expect(lists()).toEqual([]);
        expect(copy().liveAt()).toBeNull();
      });

      it("gives way to the tree's answer, also when the store answers after it, and keeps that answer", async () => {
        fakes.store.data.set(CHAT_LIST_COPY_KEY, copyOf('7', 1, node));
        let answer!: () => void;
        const get = fakes.store.get.bind(fakes.store);
        // Holds back the read of the list copy until answer() is called; other keys are read as
        // usual.
        fakes.store.get = <T>(key: string) =>
          key === CHAT_LIST_COPY_KEY
            ? new Promise<T | undefined>((r) => (answer = () => void get<T>(key).then(r)))
            : get<T>(key);
        tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
        chatList.subscribeToChatList();
        // The order matters. Starting the list asks the store first, which assigns answer, and
        // then attaches the listener, which delivers m1. Only now does the store reply, so
        // storedFor must check again, after its await, whether the live list has come.
        answer();
        await settle();
        expect(lists().map((l) => l.map((c) => c.lastMessage.id))).toEqual([['m1']]);
        expect(copy().liveAt()).not.toBe(1);
        expect(fakes.store.data.get(CHAT_LIST_COPY_KEY)).toEqual(
          copyOf('7', copy().liveAt()!, { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) }),
        );
      });

      it("keeps the signed-out agent's last list, then the next agent's own", async () => {
        tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
        chatList.subscribeToChatList();
        await settle();
        // Within the spacing of writes: held, and written when the agent signs out.
        setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
        // The timer still holds m2 here. forgetAgent() has the copy flushed before it clears the
        // built map, because the held list reads its chats from that map when written; the other
        // way round an empty list would be stored.
        chatList.forgetAgent();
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
        TestBed.inject(RealtimeTreeService).agentReference(9);
        chatList.subscribeToChatList();
        // Agent 9's list is written within this settle() because forget() also cleared the time of
        // the last write; otherwise it would wait out agent 7's 10 seconds.
        await settle();
        expect(fakes.store.data.get(CHAT_LIST_COPY_KEY)).toMatchObject({ agentId: '9' });
        expect(ids()).toEqual(['b1']);
      });
    });

    it('follows the chats early without a start: the first start finds the list, and leaving ends it', () => {
      tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
      chatList.followEarly();
      expect(lists().map((l) => l.length)).toEqual([1]);
      chatList.subscribeToChatList();
      expect(tree.listenerCount('chats/7', 'value')).toBe(1);
      expect(chatList.chats()?.map((c) => c.lastMessage.id)).toEqual(['m1']);

      // followEarly() counted as no start, so this one leave() takes the count from 1 to 0 and
      // ends the handler that the early follow created.
      chatList.leave();
      setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
      expect(lists()).toHaveLength(1);
    });

    it('holds the latest list for a screen that comes late, and an empty one once the agent is forgotten', () => {
      tree.set('chats/7', { 1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')) });
      expect(chatList.chats()).toBeNull();
      chatList.subscribeToChatList();
      expect(chatList.chats()?.map((c) => c.chatId)).toEqual([1]);
      chatList.forgetAgent();
      // Empty rather than null after signing out, so a screen still showing the old chats gets a
      // new value to draw.
      expect(chatList.chats()).toEqual([]);
    });
  });

  describe('markRead', () => {
    it('posts the chat id to the mark-read path and ignores the answer, failures included', () => {
      const backend = TestBed.inject(HttpTestingController);
      const url = 'https://api.test/app-movil/api/rest/v1/chat/notify-messages-readed';
      const outcome: string[] = [];
      const observer = {
        next: () => outcome.push('next'),
        error: () => outcome.push('error'),
        complete: () => outcome.push('done'),
      };

      chatList.markRead(12).subscribe(observer);
      const req = backend.expectOne(url);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ idChat: 12 });
      req.flush({ anything: true });

      chatList.markRead(13).subscribe(observer);
      backend.expectOne(url).flush('down', { status: 500, statusText: 'Server Error' });
      // Chat 12 gives next and done. Chat 13 gives done alone, since catchError turns the 500 into
      // an empty stream, so callers need no error handler.
      expect(outcome).toEqual(['next', 'done', 'done']);
      backend.verify();
    });
  });

  describe('the open and the pushed chat', () => {
    it('holds each until it changes, and forgets both with the agent', () => {
      expect([chatList.openChatId(), chatList.pushedChatId()]).toEqual([null, null]);
      chatList.chatOpened(15);
      chatList.chatPushed(42);
      expect([chatList.openChatId(), chatList.pushedChatId()]).toEqual([15, 42]);
      // Closing the conversation clears the open chat only; the pushed id stays until another push
      // or the agent's sign-out.
      chatList.chatClosed();
      expect([chatList.openChatId(), chatList.pushedChatId()]).toEqual([null, 42]);
      chatList.chatOpened(15);
      chatList.forgetAgent();
      expect([chatList.openChatId(), chatList.pushedChatId()]).toEqual([null, null]);
    });

    it("keeps the opened chat's unread count as it stood, after the tree has cleared it", () => {
      const agent = TestBed.inject(AgentStore);
      TestBed.inject(RealtimeTreeService).subscribeAgent();
      tree.set('agents/7', { unread: { a: '15-k1', b: '15-k2', c: '16-k3' } });
      // Each unread entry counts for the chat whose number stands before the dash: 15 appears
      // twice and 16 once.
      expect([agent.unreadOf(15), agent.unreadOf(16)]).toEqual([2, 1]);
      chatList.chatOpened(15);
      // Marked read as it opened: the tree takes the entries away a moment later.
      tree.set('agents/7', { name: 'Ana' });
      expect(agent.unreadOf(15)).toBe(0);
      expect([chatList.unreadAtOpen(15), chatList.unreadAtOpen(16)]).toEqual([2, 0]);
      chatList.chatOpened(16);
      // Only one count is remembered. Opening 16 replaces the one for 15, and 16 itself gets 0
      // because the tree had already dropped its entry.
      expect([chatList.unreadAtOpen(15), chatList.unreadAtOpen(16)]).toEqual([0, 0]);
    });
  });
});
