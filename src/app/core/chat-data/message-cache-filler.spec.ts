/*
 * Checks how message caches get filled when chats in a fake tree change, using the chat list store
 * as the trigger. A test puts messages and chat nodes in the tree, subscribes the list, and then
 * looks at the '<chatId>-messages' keys in the fake device store. Wrapped set and keys functions
 * count or record store calls, since much of what matters is work that must not be repeated.
 * Changes touching few chats are filled directly and need only settle, while the 30-chat start
 * goes through the paced backlog and has to be polled for.
 */
import { TestBed } from '@angular/core/testing';
import { chatNode, chatTree, lastMessage, settle } from '../../../testing/chat-tree-fixture';
import type { Chat } from '../../models/chat';
import { SystemMessageType } from '../../models/system-message';
import type { FakeTreeClient } from '../../device/tree-client.fake';
import type { DeviceFakes } from '../../../testing/device-fakes';
import type { ChatListStore } from './chat-list.store';
import { MessageCacheFiller } from './message-cache-filler';

/** The caches as the chat list has them filled, change by change of the tree. */
describe('MessageCacheFiller', () => {
  let fakes: DeviceFakes;
  let tree: FakeTreeClient;
  let chatList: ChatListStore;
  let lists: () => Chat[][];
  let setLast: (chatId: number, last: object) => void;

  beforeEach(() => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block.
    ({ fakes, tree, chatList, lists, setLast } = chatTree());
  });

  describe('message caches', () => {
    it('fills a missing cache once from the tree, notices and markers included', async () => {
      tree.set('messages/1', {
        a: lastMessage('n1', 'NOTIFICATION', '09:00', 'AGENTE'),
        b: lastMessage('w1', 'INTERNAL', '09:01', 'SUPERVISOR', 'WHISPER_RECIBIDO'),
        c: lastMessage('m1', 'INBOUND', '09:02'),
      });
      const writes: string[] = [];
      // Bound to the store before the property is replaced, so the wrapper can still reach the
      // real function.
      const set = fakes.store.set.bind(fakes.store);
      fakes.store.set = (key, value) => (writes.push(key), set(key, value));

      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      chatList.subscribeToChatList();
      // The filler holds the key in underWay during a fill and adds it to knownCaches before
      // letting go, so no later change finds a gap in which to write again.
      setLast(1, lastMessage('m2', 'INBOUND', '09:03')); // a second change while the first fill is under way
      await settle();
      setLast(1, lastMessage('m3', 'INBOUND', '09:04'));
      await settle();

      expect(writes.filter((k) => k === '1-messages')).toHaveLength(1);
      const cache = fakes.store.data.get('1-messages') as Record<string, unknown>[];
      expect(cache.map((e) => e['id'])).toEqual(['n1-system', 'w1', 'm1']);
      expect(cache[0]['typeMessages']).toBe(SystemMessageType.transfer);
      expect(cache[1]['visibility']).toMatchObject({ typeMessages: SystemMessageType.whispering });
    });

    it('stores nothing for a chat without messages, and fills it once messages exist', async () => {
      // The chat has a last message but nothing under messages/1, so the page read is empty. No
      // key is noted as known, which leaves the next change free to try again.
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      chatList.subscribeToChatList();
      await settle();
      expect(fakes.store.data.has('1-messages')).toBe(false);

      tree.set('messages/1/a', lastMessage('m1', 'INBOUND', '09:02'));
      setLast(1, lastMessage('m1b', 'INBOUND', '09:03'));
      await settle();
      // The id is m1 and not m1b: entries come from the message page, not from the last message on
      // the chat's node.
      expect(fakes.store.data.get('1-messages')).toEqual([expect.objectContaining({ id: 'm1' })]);
    });

    it('never reads a chat again whose cache key exists, whatever the cache holds', async () => {
      // Not a list of entries on purpose: only the key's presence is checked, and the value is
      // left as it is.
      fakes.store.data.set('1-messages', 'whatever');
      tree.set('messages/1', { a: lastMessage('m1', 'INBOUND', '09:02') });
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      chatList.subscribeToChatList();
      await settle();
      expect(fakes.store.data.get('1-messages')).toBe('whatever');
      expect(tree.reads).not.toContain('messages/1');
      expect(await TestBed.inject(MessageCacheFiller).isSaved(1)).toBe(true);
    });

    it('asks the store nothing more once a chat is known to have its cache', async () => {
      tree.set('messages/1', { a: lastMessage('m1', 'INBOUND', '09:02') });
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      chatList.subscribeToChatList();
      await settle();
      expect(fakes.store.data.has('1-messages')).toBe(true);
      // Counting starts after the first fill, which does have to list the keys.
      let listings = 0;
      const keys = fakes.store.keys.bind(fakes.store);
      fakes.store.keys = () => (listings++, keys());
      // With chat 1 in knownCaches, sortOut finds nothing unknown and returns before listCaches.
      for (const at of ['09:03', '09:04', '09:05']) setLast(1, lastMessage(`m-${at}`, 'INBOUND', at));
      await settle();
      expect(listings).toBe(0);
    });

    it('fills thousands of caches at start one at a time in list order, sparing a cache written meanwhile', async () => {
      // Thirty is above the 12 filled at once, so these chats go to the backlog, which lists the
      // stored keys again before each slice of 10.
      const ids = Array.from({ length: 30 }, (_, i) => i + 1);
      const node: Record<number, object> = {};
      for (const id of ids) {
        tree.set(`messages/${id}`, { a: { ...lastMessage(`m${id}`, 'INBOUND', '09:02'), chatId: id } });
        node[id] = chatNode(id, lastMessage(`m${id}`, 'INBOUND', '09:02'));
      }
      const written: string[] = [];
      const set = fakes.store.set.bind(fakes.store);
      fakes.store.set = (key, value) => {
        // Uses the original set, so this write is not recorded in written. It happens while chat 5
        // is being filled; the listing before chats 11 to 20 then finds the key, and chat 30 is
        // skipped when its turn comes.
        if (key.endsWith('-messages')) written.push(key);
        // The conversation of a chat still waiting writes its cache while the others fill.
        if (written.length === 5) void set('30-messages', 'written by the conversation');
        return set(key, value);
      };
      // All the nodes go in before subscribing, so the list starts with 30 chats.
      tree.set('chats/7', node);
      chatList.subscribeToChatList();
      const filled = () => ids.filter((id) => fakes.store.data.has(`${id}-messages`));
      // The lane rests between fills, so one settle would not be enough; this retries until every
      // key exists.
      await vi.waitFor(() => expect(filled()).toEqual(ids), { timeout: 5000 });
      expect(lists().at(-1)).toHaveLength(30);
      // Chats 1 to 29 in list order, each written once; chat 30 is missing because the filler did
      // not write it.
      expect(written).toEqual(ids.slice(0, 29).map((id) => `${id}-messages`));
      expect(fakes.store.data.get('30-messages')).toBe('written by the conversation');
      expect(fakes.store.data.get('13-messages')).toEqual([expect.objectContaining({ id: 'm13' })]);
    });

    it('fills the caches of a change touching a few chats at once', async () => {
      tree.set('chats/7/1', chatNode(1, lastMessage('m1', 'INBOUND', '09:02')));
      chatList.subscribeToChatList();
      await settle();
      for (const id of [2, 3, 4]) {
        // The messages go in before the chat's node, since a fill that found no messages would
        // store nothing until the chat changed again.
        tree.set(`messages/${id}`, { a: { ...lastMessage(`m${id}`, 'INBOUND', '09:02'), chatId: id } });
        tree.set(`chats/7/${id}`, chatNode(id, lastMessage(`m${id}`, 'INBOUND', '09:02')));
      }
      await settle();
      // Three missing caches are within the limit of 12, so they skip the backlog and one settle
      // is enough. Chat 1 has no messages and is not expected here.
      expect([2, 3, 4].filter((id) => fakes.store.data.has(`${id}-messages`))).toEqual([2, 3, 4]);
    });
  });
});
