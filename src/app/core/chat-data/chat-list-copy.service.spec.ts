/*
 * Exercises the service that keeps a stored copy of an agent's chat list: when the copy is
 * written, which time it carries as "last live", and when a stored copy is handed back. Each test
 * feeds deliveries through `keep`, moves a fake clock or the connection node, then compares the
 * contents of the fake store and `liveAt()`. The store's `set` is wrapped so that writes of the
 * copy are recorded in order, which lets the tests count writes as well as inspect the final
 * value. The writing tests sign in first, because the connection state decides whether the live
 * time moves; the reading tests work without a sign-in.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { recordingLog, type RecordingLog } from '../../../testing/recording-log';
import { keyedChildren } from '../../models/plain';
import type { UserIdentity } from '../../models/user-identity';
import {
  CHAT_LIST_COPY_KEY,
  ChatListCopyService,
  COPY_EVERY_MS,
  storedChatListFrom,
} from './chat-list-copy.service';
import { CONNECTED_PATH } from '../connection/connection.service';
import { LoginService } from '../session/login.service';

/**
 * The identity's id is the number 7, while the copy names its agent by the text '7'; the tests
 * pass the text form to `keep` and `storedFor`.
 */
const ANA: UserIdentity = { id: 7, redLigths: [], yellowLigths: [] };
/**
 * Months count from zero here, so 11 is December. The time is local, and expectations are offsets
 * from it, so they hold in any time zone.
 */
const T0 = new Date(2026, 11, 23, 9, 0).valueOf();

/**
 * Only the id and the message text vary between nodes; the text is what `texts` reads back to tell
 * one delivery from another.
 */
const chatNode = (chatId: number, text: string) => ({
  chatId,
  readed: false,
  campaignId: 3,
  contactName: `Contact ${chatId}`,
  lastMessage: {
    id: `m${chatId}`,
    content: text,
    type: 'INBOUND',
    formattedDate: '2024-05-01 10:00',
    chatId,
  },
});

/**
 * Chats are key and node pairs rather than an object, so their order is part of the stored value.
 */
const stored = (agentId: string, liveAt: number, chats: [string, unknown][]) => ({ agentId, liveAt, chats });

describe('ChatListCopyService', () => {
  let fakes: DeviceFakes;
  let log: RecordingLog;
  let copy: ChatListCopyService;
  let writes: unknown[];

  beforeEach(() => {
    // The clock is faked before the service is created, so its timers and its reading of the time
    // both follow the test from T0.
    vi.useFakeTimers({ now: T0 });
    fakes = deviceFakes();
    log = recordingLog();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, ...log.providers, provideHttpClient(), provideHttpClientTesting()],
    });
    writes = [];
    const set = fakes.store.set.bind(fakes.store);
    // Each value is cloned as it is written, so a later change to the same object cannot alter the
    // recorded history. Writes under other keys pass through without being counted.
    fakes.store.set = (key, value) => {
      if (key === CHAT_LIST_COPY_KEY) writes.push(structuredClone(value));
      return set(key, value);
    };
    copy = TestBed.inject(ChatListCopyService);
    copy.start();
  });

  // Fake timers replace globals, so they would leak into later tests if they were not restored.
  afterEach(() => vi.useRealTimers());

  /** Signs Ana in with the tree's connection up or down; the copy then follows the connection. */
  async function signIn(connected: boolean): Promise<void> {
    // The connection state is set before signing in, so the first value the copy can see is the
    // one the test asked for. Advancing by zero then lets pending promises settle without moving
    // the clock.
    fakes.tree.set(CONNECTED_PATH, connected);
    TestBed.inject(LoginService).authenticate(ANA);
    await vi.advanceTimersByTimeAsync(0);
  }

  /** The chats of a delivery as the list hands them over: read when the copy is written. */
  const children = (node: Record<string, unknown>) => () => keyedChildren(node);
  const kept = () => storedChatListFrom(fakes.store.data.get(CHAT_LIST_COPY_KEY));
  // Gives undefined when the value is not a well-formed copy, so a malformed write fails the
  // comparison instead of throwing.
  const texts = (list: unknown) =>
    storedChatListFrom(list)?.chats.map(
      ([, node]) => (node as ReturnType<typeof chatNode>).lastMessage.content,
    );

  describe('writing', () => {
    it('keeps the first delivery at once: whose, when, and each chat in the tree’s order', async () => {
      await signIn(true);
      copy.keep('7', children({ '5': chatNode(5, 'buenas'), '12': chatNode(12, 'hola') }));
      await vi.advanceTimersByTimeAsync(0);
      expect(kept()).toEqual(
        stored('7', T0, [
          ['5', chatNode(5, 'buenas')],
          ['12', chatNode(12, 'hola')],
        ]),
      );
      expect(copy.liveAt()).toBe(T0);
    });

    it('writes at most once per spacing while chats change, and then the latest list', async () => {
      await signIn(true);
      copy.keep('7', children({ '5': chatNode(5, 'a') }));
      await vi.advanceTimersByTimeAsync(1000);
      copy.keep('7', children({ '5': chatNode(5, 'b') }));
      await vi.advanceTimersByTimeAsync(1000);
      copy.keep('7', children({ '5': chatNode(5, 'c') }));
      // The list is live meanwhile: the mark's time follows each delivery.
      expect(copy.liveAt()).toBe(T0 + 2000);

      // Two steps of 1000 ms have passed, so this reaches COPY_EVERY_MS - 1 after the first write:
      // still only 'a'. One more millisecond completes the spacing and writes 'c'; 'b' was
      // replaced while waiting and is never stored.
      await vi.advanceTimersByTimeAsync(COPY_EVERY_MS - 2001);
      expect(writes.map(texts)).toEqual([['a']]);
      await vi.advanceTimersByTimeAsync(1);
      expect(writes.map(texts)).toEqual([['a'], ['c']]);
      // The stored time is that of the delivery of 'c', not the later moment at which it was
      // written.
      expect(kept()?.liveAt).toBe(T0 + 2000);

      // Quiet for longer than the spacing: the next change goes out at once.
      await vi.advanceTimersByTimeAsync(COPY_EVERY_MS * 3);
      copy.keep('7', children({ '5': chatNode(5, 'd') }));
      await vi.advanceTimersByTimeAsync(0);
      expect(writes.map(texts)).toEqual([['a'], ['c'], ['d']]);
    });

    it.each([
      ['the app goes to the background while connected', true, 'pause', T0 + 3000],
      ['the connection drops', true, 'drop', T0 + 3000],
      // Without a connection no delivery is known to be current: the time stays the first one's.
      ['the app goes to the background without a connection', false, 'pause', T0],
    ])(
      'the held list is written at once when %s, with the time last live',
      async (_label, up, event, liveAt) => {
        await signIn(up);
        copy.keep('7', children({ '5': chatNode(5, 'a') }));
        await vi.advanceTimersByTimeAsync(1000);
        copy.keep('7', children({ '5': chatNode(5, 'b') }));
        await vi.advanceTimersByTimeAsync(2000);

        // The event comes at T0 + 3000, two seconds after 'b' was delivered. While connected the
        // list counts as live up to the event, hence T0 + 3000 and not T0 + 1000.
        if (event === 'pause') fakes.device.pause$.next();
        else fakes.tree.set(CONNECTED_PATH, false);
        await vi.advanceTimersByTimeAsync(0);
        expect(writes.map(texts)).toEqual([['a'], ['b']]);
        expect(kept()?.liveAt).toBe(liveAt);
        expect(copy.liveAt()).toBe(liveAt);

        // Nothing is left to write when the spacing ends.
        await vi.advanceTimersByTimeAsync(COPY_EVERY_MS);
        expect(writes).toHaveLength(2);
      },
    );

    it('a delivery without a connection keeps the time the list was last live', async () => {
      await signIn(true);
      copy.keep('7', children({ '5': chatNode(5, 'a') }));
      await vi.advanceTimersByTimeAsync(4000);
      fakes.tree.set(CONNECTED_PATH, false);
      // The list was live for 4000 ms before the drop. Waiting out a full spacing means the next
      // delivery is written at once, so advancing by zero is enough to see it stored.
      await vi.advanceTimersByTimeAsync(COPY_EVERY_MS);
      copy.keep('7', children({ '5': chatNode(5, 'from the SDK’s own copy') }));
      await vi.advanceTimersByTimeAsync(0);
      expect(copy.liveAt()).toBe(T0 + 4000);
      expect(kept()?.liveAt).toBe(T0 + 4000);
    });

    it('at sign-out writes what it holds, then nothing more, and forgets the time', async () => {
      await signIn(true);
      copy.keep('7', children({ '5': chatNode(5, 'a') }));
      // This second delivery falls inside the spacing and is still held, which gives `forget`
      // something to write.
      copy.keep('7', children({ '5': chatNode(5, 'last seen') }));
      copy.forget();
      await vi.advanceTimersByTimeAsync(0);
      expect(texts(fakes.store.data.get(CHAT_LIST_COPY_KEY))).toEqual(['last seen']);
      expect(copy.liveAt()).toBeNull();
      // The count is taken after the sign-out write; a pause, a dropped connection and a full
      // spacing must then leave it unchanged.
      const written = writes.length;

      fakes.device.pause$.next();
      fakes.tree.set(CONNECTED_PATH, false);
      await vi.advanceTimersByTimeAsync(COPY_EVERY_MS);
      expect(writes).toHaveLength(written);
    });

    it('a store that refuses the write is logged, and the next change is written', async () => {
      await signIn(true);
      const set = fakes.store.set;
      fakes.store.set = () => Promise.reject(new Error('quota exceeded'));
      copy.keep('7', children({ '5': chatNode(5, 'a') }));
      await vi.advanceTimersByTimeAsync(0);
      expect(log.lines).toContainEqual([
        'warn',
        'CHAT-LIST-COPY: the list was not stored: Error quota exceeded',
      ]);

      // Puts the recording wrapper back. Waiting a full spacing afterwards makes the check
      // independent of whether the refused write started one.
      fakes.store.set = set;
      copy.keep('7', children({ '5': chatNode(5, 'b') }));
      await vi.advanceTimersByTimeAsync(COPY_EVERY_MS);
      expect(texts(fakes.store.data.get(CHAT_LIST_COPY_KEY))).toEqual(['b']);
    });
  });

  describe('reading', () => {
    it('hands over the agent’s copy; showing it gives the mark the copy’s time', async () => {
      await fakes.store.set(CHAT_LIST_COPY_KEY, stored('7', 1_700_000_000_000, [['5', chatNode(5, 'a')]]));
      const found = await copy.storedFor('7');
      expect(found?.chats.map(([key]) => key)).toEqual(['5']);
      // Reading a copy does not set the time by itself; only `shown` does.
      expect(copy.liveAt()).toBeNull();
      copy.shown(found!);
      expect(copy.liveAt()).toBe(1_700_000_000_000);
    });

    // The second row is well formed and fails only on its agent id; the rows after it fail on
    // their shape.
    it.each([
      ['nothing', undefined],
      ['another agent’s copy', stored('8', 1, [['5', chatNode(5, 'de Bruno')]])],
      ['a list of the old shape', [{ chatId: 5 }]],
      ['no agent', { liveAt: 1, chats: [] }],
      ['no time', { agentId: '7', chats: [] }],
      ['chats that are no list', { agentId: '7', liveAt: 1, chats: { '5': {} } }],
    ])('a store holding %s gives no copy', async (_label, value) => {
      if (value !== undefined) await fakes.store.set(CHAT_LIST_COPY_KEY, value);
      expect(await copy.storedFor('7')).toBeNull();
    });

    it('keeps only the well-formed pairs of a copy', () => {
      // Of the three pairs only the first survives: the second has a number as its key and the
      // third has no node. The casts let the malformed pairs past the type check.
      const read = storedChatListFrom(stored('7', 1, [['5', {}], [7, {}] as never, ['6'] as never]));
      expect(read?.chats.map(([key]) => key)).toEqual(['5']);
    });

    it('a store that cannot be read gives no copy and is logged', async () => {
      fakes.store.failReads = true;
      expect(await copy.storedFor('7')).toBeNull();
      expect(log.lines.map(([, line]) => line)).toContain(
        'CHAT-LIST-COPY: the stored list could not be read: Error store unavailable',
      );
    });

    it('gives no copy, and keeps the live time, once the agent’s live list has come, even while the store was read', async () => {
      await fakes.store.set(CHAT_LIST_COPY_KEY, stored('7', 1, [['5', chatNode(5, 'viejo')]]));
      // The read is deliberately not awaited: `keep` runs before its result can arrive, so the
      // live list has to win over a read already under way.
      const reading = copy.storedFor('7');
      copy.keep('7', children({ '5': chatNode(5, 'nuevo') }));
      expect(await reading).toBeNull();
      expect(await copy.storedFor('7')).toBeNull();

      // The copy's time of 1 is ignored here, because the live delivery has already set the time
      // to T0.
      copy.shown(stored('7', 1, []));
      expect(copy.liveAt()).toBe(T0);
    });
  });
});
