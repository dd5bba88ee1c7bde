/*
 * Drives the entries through the chat list instead of calling `update` by hand. A test seeds the
 * fake store or tree, subscribes the chat list, changes chats in the tree, and then reads the
 * outcome from `chatsInfo()` or the `entries` signal. Updates are queued and the write goes out
 * later in the side-work lane, so a `settle()` stands between a change and the check on it. Seeds
 * for the store must be in place before the subscription, because the held copy is loaded once and
 * then stands for the store.
 */
import { TestBed } from '@angular/core/testing';
import { chatNode, chatTree, lastMessage, settle } from '../../../testing/chat-tree-fixture';
import type { FakeTreeClient } from '../../device/tree-client.fake';
import type { DeviceFakes } from '../../../testing/device-fakes';
import type { ChatListStore } from './chat-list.store';
import { TimeStatusEntries } from './time-status-entries';

/** The entries as the chat list keeps them up to date, change by change of the tree. */
describe('TimeStatusEntries', () => {
  let fakes: DeviceFakes;
  let tree: FakeTreeClient;
  let chatList: ChatListStore;
  let entries: TimeStatusEntries;
  let chatsInfo: () => Record<string, unknown>[] | undefined;
  let setLast: (chatId: number, last: object) => void;

  beforeEach(() => {
    ({ fakes, tree, chatList, chatsInfo, setLast } = chatTree());
    entries = TestBed.inject(TimeStatusEntries);
  });

  describe('chatsInfo', () => {
    it("holds the stored entries from the start, then each changed list's, by chat", async () => {
      fakes.store.data.set('chatsInfo', [{ ...lastMessage('m0', 'INBOUND', '09:50'), chatId: '1' }]);
      const shown = () => [...entries.entries()].map(([key, e]) => `${key}:${e.id}`);
      // The stored m0 is there already, but the signal starts as an empty map and is filled when
      // the entries are loaded.
      expect(shown()).toEqual([]);
      chatList.subscribeToChatList();
      await settle();
      expect(shown()).toEqual(['1:m0']);
      // The stored text '1' and this chat's number 1 give the same key, and an OUTBOUND message
      // replaces whatever entry is held, so m1 takes the place of m0 instead of standing beside
      // it.
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'OUTBOUND', '10:00', 'AGENTE')));
      await settle();
      expect(shown()).toEqual(['1:m1']);
    });

    const entryOf = (chatId: number) => chatsInfo()?.find((e) => e['chatId'] === chatId);

    it("follows a customer's run: first waiting message, then the answer, then the next question", async () => {
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '10:00')));
      chatList.subscribeToChatList();
      await settle();
      expect(entryOf(1)).toMatchObject({ id: 'm1', type: 'INBOUND', formattedDate: '2024-05-01 10:00' });

      // An INBOUND message on top of an INBOUND entry is skipped: the customer has been waiting
      // since 10:00, not since 10:05.
      setLast(1, lastMessage('m2', 'INBOUND', '10:05'));
      await settle();
      expect(entryOf(1)?.['id']).toBe('m1');

      setLast(1, lastMessage('m3', 'OUTBOUND', '10:07', 'AGENTE'));
      await settle();
      expect(entryOf(1)).toMatchObject({ id: 'm3', type: 'OUTBOUND' });

      // The held entry is now the OUTBOUND m3, so this INBOUND message does replace it and a new
      // wait counts from 10:09.
      setLast(1, lastMessage('m4', 'INBOUND', '10:09'));
      await settle();
      expect(entryOf(1)).toMatchObject({ id: 'm4', formattedDate: '2024-05-01 10:09' });
      expect(chatsInfo()).toHaveLength(1);
    });

    it("keeps the entry when a supervisor's whisper or a notice becomes the last message", async () => {
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '10:00')));
      chatList.subscribeToChatList();
      await settle();
      // INTERNAL here and NOTIFICATION below are neither INBOUND nor OUTBOUND, so `apply` passes
      // over them and the customer's wait still counts from m1.
      setLast(1, lastMessage('w1', 'INTERNAL', '10:02', 'SUPERVISOR', 'WHISPER_RECIBIDO'));
      await settle();
      setLast(1, lastMessage('n1', 'NOTIFICATION', '10:03', 'AGENTE'));
      await settle();
      expect(chatsInfo()).toEqual([expect.objectContaining({ id: 'm1', chatId: 1 })]);
    });

    it('drops the entry of a chat that left the list, but not its message cache', async () => {
      tree.set('messages/2', { a: lastMessage('x1', 'INBOUND', '09:00') });
      tree.set('chats/7', {
        1: chatNode(1, lastMessage('m1', 'INBOUND', '10:00')),
        2: chatNode(2, lastMessage('m2', 'INBOUND', '10:00')),
      });
      chatList.subscribeToChatList();
      await settle();
      expect(chatsInfo()?.map((e) => e['chatId'])).toEqual([1, 2]);
      // Shows that the cache exists before the chat goes; without this the same check after the
      // removal could not tell kept from restored.
      expect(fakes.store.data.has('2-messages')).toBe(true);

      tree.remove('chats/7/2');
      await settle();
      expect(chatsInfo()?.map((e) => e['chatId'])).toEqual([1]);
      expect(fakes.store.data.has('2-messages')).toBe(true);
    });

    it('applies changes that come before the store answers one after another', async () => {
      chatList.subscribeToChatList();
      // Both writes happen before any store answer: each update must see the list the one before left.
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '10:00')));
      tree.set('chats/7/1/lastMessage', lastMessage('m2', 'INBOUND', '10:05'));
      tree.set('chats/7/2', chatNode(2, lastMessage('k1', 'OUTBOUND', '10:06', 'AGENTE')));
      await settle();
      // m1 stays because the update for m2 finds it already held as INBOUND. Had that update
      // started from the empty list, m2 would stand here. k1 is appended, so chat 2 comes second.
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
      chatList.subscribeToChatList();
      await settle();
      const writes: unknown[] = [];
      let release!: () => void;
      // Bound before the method is replaced, so the slow version below can still do the real store
      // write.
      const set = fakes.store.set.bind(fakes.store);
      fakes.store.set = (key, value) => {
        if (key !== 'chatsInfo') return set(key, value);
        writes.push(value);
        // The write stays pending until `release` is called, which stores the value and then
        // resolves. Each write assigns `release` anew, so it belongs to the latest one.
        return new Promise<void>((r) => (release = () => void set(key, value).then(r)));
      };
      setLast(1, lastMessage('m2', 'INBOUND', '10:01'));
      await settle();
      // Odd numbers go to chat 2 and even ones to chat 1: x3, x5, x7, x9 and x4, x6, x8. All are
      // OUTBOUND, so each replaces the one before, and x8 and x9 are left at the end.
      for (let i = 3; i <= 9; i++)
        setLast(i % 2 ? 2 : 1, lastMessage(`x${i}`, 'OUTBOUND', `10:0${i}`, 'AGENTE'));
      await settle();
      // Ends the write of m2. The burst has set `unsaved` meanwhile, so the loop in `persist`
      // queues one more piece. The lane charges a slow piece at most 50 ms, owing up to 46 × 75 =
      // 3450 ms of rest, which is capped at 2000; with an idle wait of up to 2000 more, the 5000
      // below leaves room.
      release();
      // The next write waits for its turn among the list's side work, which rests after a slow one.
      await vi.waitFor(() => expect(writes).toHaveLength(2), { timeout: 5000 });
      release();
      await settle();
      // Counted again after the second write has ended, to show that no third one follows.
      expect(writes).toHaveLength(2);
      expect(chatsInfo()?.map((e) => [e['chatId'], e['id']])).toEqual([
        [1, 'x8'],
        [2, 'x9'],
      ]);
    });

    it('matches stored entries by chat id whether the id is a number or its text', async () => {
      // 'junk' can't be read as a message, so one entry is loaded out of two stored. That
      // difference alone marks the list unsaved: m1 changes nothing over the waiting m0, yet the
      // list is written back without the junk.
      fakes.store.data.set('chatsInfo', [{ ...lastMessage('m0', 'INBOUND', '09:50'), chatId: '1' }, 'junk']);
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '10:00')));
      chatList.subscribeToChatList();
      await settle();
      expect(chatsInfo()?.map((e) => e['id'])).toEqual(['m0']);
      expect((await entries.read()).map((m) => [m.id, m.chatId])).toEqual([['m0', '1']]);
    });
  });
});
