// The app's chat data services against the local tree server, through the real tree SDK.
import '@angular/compiler';
import { createEnvironmentInjector, type EnvironmentInjector, inject, Injector } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { ConversationEntry } from '../src/app/models/conversation-entry';
import type { Message } from '../src/app/models/message';
import { SystemMessageType } from '../src/app/models/system-message';
import { DEVICE } from '../src/app/device/device';
import { FakeDevice } from '../src/app/device/device.fake';
import { LOCAL_STORE } from '../src/app/device/local-store';
import { FakeLocalStore } from '../src/app/device/local-store.fake';
import { TREE_CLIENT } from '../src/app/device/tree-client';
import { FirebaseTreeClient } from '../src/app/device/tree-client.firebase';
import { ChatListCopyService } from '../src/app/core/chat-data/chat-list-copy.service';
import { ConnectionService } from '../src/app/core/connection/connection.service';
import { ConversationMessagesService } from '../src/app/core/chat-data/conversation-messages.service';
import { LoginService } from '../src/app/core/session/login.service';
import { RealtimeTreeService } from '../src/app/core/tree/realtime-tree.service';
import { ChatListStore } from '../src/app/core/chat-data/chat-list.store';
import { MessageCacheFiller } from '../src/app/core/chat-data/message-cache-filler';
import { TimeStatusEntries } from '../src/app/core/chat-data/time-status-entries';
import { SideWork } from '../src/app/core/chat-data/when-idle';
import { ApiService } from '../src/app/core/http/api.service';
import { consoleSink, LOG_LEVEL, LOG_SINK, Logger } from '../src/app/core/logger';
import { SETTINGS } from '../src/app/core/settings';
import { environment } from '../src/environments/environment';
import { freshPlatform, waitFor } from './testing';

/** The chat list once it holds this many chats. */
function listOf(chatList: ChatListStore, count: number) {
  // Gives false until the count fits and the list itself afterwards, so `waitFor` can both wait on
  // it and return the chats. A list that is not loaded yet also gives false.
  const list = chatList.chats();
  return list?.length === count && list;
}

// An agent of its own, so the seeded chats and the simulator stay out of the way.
const AGENT = 9001;
/**
 * Campaign 3 is the one that `chat` below puts on its chats.
 */
const identity = { id: AGENT, redLigths: [{ idCampaign: 3, valueOne: 300 }], yellowLigths: [] };

/**
 * The role also decides the name: an empty one gives Luis, any other Staff. Messages of chats
 * other than 501 must pass their own `chatId`.
 */
const message = (id: string, type: string, time: string, role = '', chatId = 501) => ({
  id,
  content: `text ${id}`,
  type,
  formattedDate: `2024-05-01 ${time}`,
  status: 'READ',
  contactName: role ? 'Staff' : 'Luis',
  role,
  isAttachment: false,
  chatId,
});

/**
 * `last` is placed in the node as given; nothing here derives it from the messages under
 * `messages/`.
 */
const chat = (chatId: number, last: object) => ({
  chatId,
  readed: false,
  campaignId: 3,
  campaignName: 'Ventas',
  channelType: 'WHATSAPP',
  channelDid: '+5700',
  contactName: `Contact ${chatId}`,
  contactId: `+57${chatId}`,
  userId: AGENT,
  formattedDate: '2024-05-01 09:00',
  lastMessage: last,
});

describe('chat data against the local tree server', () => {
  let platform: Awaited<ReturnType<typeof freshPlatform>>;
  let client: FirebaseTreeClient;
  let injector: EnvironmentInjector;
  let store: FakeLocalStore;
  const subs: Subscription[] = [];

  // Platform, injector and store are built once and shared, so the second test starts with what
  // the first one left behind.
  beforeAll(async () => {
    platform = await freshPlatform();
    const { hostname, port } = new URL(platform.url);
    const tree = {
      apiKey: 'x',
      authDomain: hostname,
      databaseURL: `${platform.url}/?ns=velmora-local`,
      projectId: 'velmora-local',
      emulator: { host: hostname, port: Number(port) },
    };
    store = new FakeLocalStore();
    // The parent is `Injector.NULL`, so a dependency that is not listed here cannot be picked up
    // from elsewhere. The login is reduced to its identity and the API to an empty object, so a
    // call to one of its methods would throw.
    injector = createEnvironmentInjector(
      [
        { provide: SETTINGS, useValue: environment },
        Logger,
        { provide: LOG_LEVEL, useValue: 'warn' },
        { provide: LOG_SINK, useValue: consoleSink },
        { provide: TREE_CLIENT, useFactory: () => new FirebaseTreeClient(tree, inject(Logger)) },
        { provide: LOCAL_STORE, useValue: store },
        { provide: LoginService, useValue: { currentIdentity: identity } },
        { provide: ApiService, useValue: {} },
        RealtimeTreeService,
        ConversationMessagesService,
        { provide: DEVICE, useValue: new FakeDevice() },
        ConnectionService,
        ChatListCopyService,
        SideWork,
        TimeStatusEntries,
        MessageCacheFiller,
        ChatListStore,
      ],
      Injector.NULL as EnvironmentInjector,
    );
    client = injector.get(TREE_CLIENT) as FirebaseTreeClient;
  });

  // Goes from the users to what they use: subscriptions, services, connection, and the platform
  // last. The optional calls matter when `beforeAll` failed halfway, since this still runs then.
  afterAll(async () => {
    subs.forEach((s) => s.unsubscribe());
    injector?.destroy();
    await client?.close();
    await platform?.dispose();
  });

  it('follows a chat the platform adds, changes and removes into the list, the caches and the conversation', async () => {
    // Written before the list is followed, so the messages are already there when the cache is
    // filled. Chat 502 gets none under `messages/`.
    platform.tree.set(`messages/501`, {
      a: message('n1', 'NOTIFICATION', '09:58', 'AGENTE'),
      b: message('m1', 'INBOUND', '10:00'),
    });
    platform.tree.set(`chats/${AGENT}`, {
      501: chat(501, message('m1', 'INBOUND', '10:00')),
      502: chat(502, message('k1', 'INBOUND', '10:01', '', 502)),
    });

    const realtime = injector.get(RealtimeTreeService);
    const chatList = injector.get(ChatListStore);
    const inbox = injector.get(ConversationMessagesService);
    realtime.agentReference(AGENT);

    chatList.subscribeToChatList();

    const first = await waitFor(() => listOf(chatList, 2), 10_000);
    // 501 comes first although 502 has the later message, 10:01 against 10:00.
    expect(first.map((c) => c.chatId)).toEqual([501, 502]);
    expect(first[0].lastMessage.content).toBe('text m1');

    // The message cache of the chat with messages is filled from the tree, notices included.
    const cache = await waitFor(
      () => store.data.get('501-messages') as Record<string, unknown>[] | undefined,
      10_000,
    );
    // The notice is kept under its id with `-system` added, while the customer's message keeps its
    // plain id.
    expect(cache.map((e) => e['id'])).toEqual(['n1-system', 'm1']);
    expect(cache[0]['typeMessages']).toBe(SystemMessageType.transfer);
    // Reads the store afresh at each call, because the saved list changes during the test. Before
    // the first save it gives an empty list, so the waits can poll its length.
    const info = () => (store.data.get('chatsInfo') as Record<string, unknown>[] | undefined) ?? [];
    await waitFor(() => info().length === 2, 10_000);

    // The conversation follows the chat's messages: the existing ones, then each new one.
    const entries: ConversationEntry[] = [];
    subs.push(
      inbox
        .historySource(501)
        .follow(null)
        .subscribe((change) => {
          // Only added messages are collected, so a change to an existing one would not raise the
          // count that the waits below look for.
          if (change.event === 'child_added') entries.push(...inbox.entriesOf([change]));
        }),
    );
    // Both existing messages must be in before the next is written; only then is index 2 sure to
    // be the new one.
    await waitFor(() => entries.length === 2, 10_000);
    // `tree.set` goes past the backend's own operations, so nothing copies the message into the
    // chat. Both places are written by hand: this one feeds the conversation, the next one the
    // list.
    platform.tree.set(`messages/501/c`, message('m2', 'OUTBOUND', '10:03', 'AGENTE'));
    platform.tree.set(`chats/${AGENT}/501/lastMessage`, message('m2', 'OUTBOUND', '10:03', 'AGENTE'));
    await waitFor(() => entries.length === 3, 10_000);
    expect((entries[2] as Message).isSended()).toBe(true);

    await waitFor(() => chatList.chats()?.[0]?.lastMessage.id === 'm2', 10_000);
    // The saved entry of a chat carries the id of its last message, so it has to move from m1 to
    // m2.
    await waitFor(() => info().find((e) => e['chatId'] === 501)?.['id'] === 'm2', 10_000);

    // A chat that leaves the agent's list loses its time entry; its message cache stays.
    platform.tree.remove(`chats/${AGENT}/501`);
    const after = await waitFor(() => listOf(chatList, 1), 10_000);
    expect(after.map((c) => c.chatId)).toEqual([502]);
    // The saved entries get a wait of their own, since the list can be right before the store has
    // been written.
    await waitFor(() => info().length === 1, 10_000);
    expect(info()[0]['chatId']).toBe(502);
    expect(store.data.has('501-messages')).toBe(true);
  });

  it('lists chats whose ids are small whole numbers, which the SDK hands over as an array', async () => {
    // Agent 9002 has no chats from the first test. The same list store is pointed at it, and the
    // one chat left from before cannot satisfy the wait for three.
    const agent = AGENT + 1;
    // The SDK hands over an array when the highest whole-number key is less than twice the number
    // of keys. Here 3 is less than 6, while 501 and 502 in the first test stay an object. Index 0
    // is empty from the start, as the ids begin at 1.
    platform.tree.set(`chats/${agent}`, {
      1: chat(1, message('a1', 'INBOUND', '10:00', '', 1)),
      2: chat(2, message('b1', 'INBOUND', '10:01', '', 2)),
      3: chat(3, message('c1', 'OUTBOUND', '10:02', 'AGENTE', 3)),
    });
    const realtime = injector.get(RealtimeTreeService);
    const chatList = injector.get(ChatListStore);
    realtime.agentReference(agent);
    chatList.subscribeToChatList();

    const listed = await waitFor(() => listOf(chatList, 3), 10_000);
    expect(listed.map((c) => [c.chatId, c.lastMessage.id])).toEqual([
      [1, 'a1'],
      [2, 'b1'],
      [3, 'c1'],
    ]);

    // A chat leaving the middle leaves a hole in the array; the others stay listed.
    platform.tree.remove(`chats/${agent}/2`);
    // Two keys with 3 as the highest still make an array, since 3 is less than 4, so index 2 is
    // now empty as well as index 0.
    const after = await waitFor(() => listOf(chatList, 2), 10_000);
    expect(after.map((c) => c.chatId)).toEqual([1, 3]);
    chatList.leave();
  });
});
