/*
 * Runs the chat list copy against a fake tree and a fake device store. A test seeds the store or
 * the tree, signs an agent in or follows the chats node, lets the pending work settle, and then
 * looks at what was stored and at what `TabChatsService` was given to show. The cases cover both
 * directions, deliveries written to the store and a stored copy shown at sign-in, together with
 * the time the list was last live.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { platformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import type { Chat } from '../models/chat';
import type { UserIdentity } from '../models/user-identity';
import { CHAT_LIST_COPY_KEY, ChatListCopyService, storedChatListFrom } from './chat-list-copy.service';
import { CONNECTED_PATH } from './connection.service';
import { LoginService } from './login.service';
import { RealtimeTreeService } from './realtime-tree.service';
import { TabChatsService } from './tab-chats.service';

/**
 * Restoring and saving run through chains of promises, and saves also queue behind one another.
 * Each timer turn lets the promise callbacks that are ready finish, and five turns leave room for
 * work that starts more work.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The id is a number here, while the copy compares agents as strings, so this identity matches a
 * stored `agentId` of "7".
 */
const ANA: UserIdentity = { id: 7, redLigths: [{ idCampaign: 3, valueOne: 300 }], yellowLigths: [] };

const chatNode = (chatId: number, text: string) => ({
  chatId,
  readed: false,
  campaignId: 3,
  campaignName: 'Ventas',
  channelType: 'WHATSAPP',
  contactName: `Contact ${chatId}`,
  lastMessage: {
    id: `m${chatId}`,
    content: text,
    type: 'INBOUND',
    formattedDate: '2024-05-01 10:00',
    chatId,
  },
});

const stored = (agentId: string, liveAt: number, chats: [string, unknown][]) => ({ agentId, liveAt, chats });

describe('ChatListCopyService', () => {
  let fakes: PlatformFakes;
  let copy: ChatListCopyService;
  let lists: Chat[][];

  beforeEach(() => {
    fakes = platformFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
    });
    copy = TestBed.inject(ChatListCopyService);
    copy.start();
    lists = [];
    // Each emission becomes its own entry, so an empty `lists` means that nothing was shown, not
    // that an empty list was.
    TestBed.inject(TabChatsService).listChats.subscribe((l) => lists.push(l));
  });

  /** The agent's chats node delivered by the tree, as the chat list listens to it. */
  function followChats(agentId = '7'): void {
    const tree = TestBed.inject(RealtimeTreeService);
    tree.agentReference(agentId);
    tree.subscribeChats();
  }

  const signIn = (identity: UserIdentity = ANA) => TestBed.inject(LoginService).authenticate(identity);

  it('keeps each delivery of the agent’s chats, in the tree’s order, with when it came', async () => {
    // The keys are expected back as 5, 12, which is numeric order; sorting them as text would put
    // "12" first.
    fakes.tree.set('chats/7', { '12': chatNode(12, 'hola'), '5': chatNode(5, 'buenas') });
    // No live time is known yet, so the first delivery is stamped with the current time whatever
    // the connection says. Taking `before` ahead of it gives the lower bound.
    const before = Date.now();
    followChats();
    await settle();

    const kept = storedChatListFrom(fakes.store.data.get(CHAT_LIST_COPY_KEY));
    expect(kept?.agentId).toBe('7');
    expect(kept?.chats.map(([key]) => key)).toEqual(['5', '12']);
    expect(kept?.liveAt).toBeGreaterThanOrEqual(before);

    // A removal brings a new delivery of the whole node, and the save replaces the stored list
    // instead of merging into it, so chat 12 must disappear from the copy.
    fakes.tree.remove('chats/7/12');
    await settle();
    expect(storedChatListFrom(fakes.store.data.get(CHAT_LIST_COPY_KEY))?.chats.map(([k]) => k)).toEqual([
      '5',
    ]);
  });

  it('shows the stored chats of the agent who signs in, read like live ones, before the tree answers', async () => {
    await fakes.store.set(CHAT_LIST_COPY_KEY, stored('7', 1_700_000_000_000, [['5', chatNode(5, 'buenas')]]));
    signIn();
    await settle();

    expect(lists).toHaveLength(1);
    expect(lists[0].map((c) => [c.chatId, c.lastMessage.content, c.userIdentity?.id])).toEqual([
      [5, 'buenas', 7],
    ]);
    // A restored copy keeps its stored time. Connection changes do not move it either, because
    // `touch` does nothing until a live list has arrived for that agent.
    expect(copy.liveAt()).toBe(1_700_000_000_000);
  });

  it('never shows another agent’s stored chats', async () => {
    await fakes.store.set(CHAT_LIST_COPY_KEY, stored('8', 1, [['5', chatNode(5, 'de Bruno')]]));
    signIn();
    await settle();
    expect(lists).toEqual([]);
  });

  // `restore` checks for a live list twice, before and after reading the store. At sign-in the
  // first check passes, so only the second one can keep the old copy back.
  it('never puts the stored chats over a live list that came while the store was read', async () => {
    await fakes.store.set(CHAT_LIST_COPY_KEY, stored('7', 1, [['5', chatNode(5, 'viejo')]]));
    fakes.tree.set('chats/7', { '5': chatNode(5, 'nuevo') });
    // The sign-in starts reading the copy; the tree delivers before the store answers.
    signIn();
    TestBed.inject(RealtimeTreeService).agentReference('7');
    TestBed.inject(TabChatsService).subscribeToChatList();
    await settle();
    expect(lists.at(-1)?.map((c) => c.lastMessage.content)).toEqual(['nuevo']);
    // Looks through every emission, not just the last, so the old chat showing for a moment would
    // also fail.
    expect(lists.flat().map((c) => c.lastMessage.content)).not.toContain('viejo');
  });

  // Each stored value fails a different check in `storedChatListFrom`; the old shape is an array,
  // which is not a plain object. The "nothing" row leaves the key unset.
  it.each([
    ['nothing', undefined],
    ['a list of the old shape', [{ chatId: 5 }]],
    ['no agent', { liveAt: 1, chats: [] }],
    ['no time', { agentId: '7', chats: [] }],
    ['chats that are no list', { agentId: '7', liveAt: 1, chats: { '5': {} } }],
  ])('a stored copy of %s shows nothing and breaks nothing', async (_label, value) => {
    if (value !== undefined) await fakes.store.set(CHAT_LIST_COPY_KEY, value);
    signIn();
    await settle();
    expect(lists).toEqual([]);
  });

  it('drops unreadable chats of a stored copy and keeps the rest', async () => {
    // The two bad entries fall at different stages. The numeric key 7 is filtered out by
    // `storedChatListFrom`, while "6" is a well-formed pair and is dropped only when its node is
    // turned into a chat.
    await fakes.store.set(
      CHAT_LIST_COPY_KEY,
      stored('7', 1, [
        ['5', chatNode(5, 'buenas')],
        ['6', 'not a chat'],
        [7, chatNode(7, 'bad key')] as never,
      ]),
    );
    signIn();
    await settle();
    expect(lists[0].map((c) => c.chatId)).toEqual([5]);
  });

  it('a connection that drops moves the time the list was last live to that moment', async () => {
    fakes.tree.set(CONNECTED_PATH, true);
    signIn();
    fakes.tree.set('chats/7', { '5': chatNode(5, 'buenas') });
    followChats();
    await settle();
    const delivered = copy.liveAt()!;

    // The times are in milliseconds, so without this pause the drop could fall in the same one as
    // the delivery and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    fakes.tree.set(CONNECTED_PATH, false);
    await settle();
    const dropped = copy.liveAt()!;
    expect(dropped).toBeGreaterThan(delivered);
    // The moved time must reach the store as well, or a restart would show the list as older than
    // it was.
    expect(storedChatListFrom(fakes.store.data.get(CHAT_LIST_COPY_KEY))?.liveAt).toBe(dropped);
  });
});
