/*
 * Runs the real ConversationMessagesService and RealtimeTreeService over a fake tree client and a
 * fake local store. A test writes nodes by path, such as messages/9 or chats/7/9, or seeds the
 * store under 9-messages, then looks at what the service gives back. The fakes also count reads
 * and listeners, which is how the tests tell a read or listen taken over from the tap apart from a
 * fresh one. In the tests of the tap, the order of steps matters: what changes after
 * prepareOpening must show up in fresh reads and be absent from the ones already started.
 */
import { TestBed } from '@angular/core/testing';
import type { Subscription } from 'rxjs';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import type { ChatData } from '../../models/chat-data';
import { Message } from '../../models/message';
import { SystemMessage, SystemMessageType } from '../../models/system-message';
import { TREE_CLIENT } from '../../device/tree-client';
import { FakeTreeClient } from '../../device/tree-client.fake';
import { ConversationMessagesService, OPENING_READS_KEPT_MS } from './conversation-messages.service';
import { messageAnchor, RealtimeTreeService } from '../tree/realtime-tree.service';
import { STORED_NEWEST } from './stored-conversation';
import { SETTINGS } from '../settings';

/**
 * Waits one timer turn. Promise callbacks already queued, and those they queue in turn, run before
 * a timer fires, so store and tree reads that resolve through promises have delivered by then. It
 * needs the real setTimeout; the test with fake timers advances its clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The digits after the first letter of the id complete the minute: m3 gives 10:03. Ids therefore
 * need one letter and one digit, since m10 would give 10:010. Because extra is spread last, it can
 * replace a default such as status.
 */
const raw = (id: string, type: string, role: string, extra: Record<string, unknown> = {}) => ({
  id,
  content: `text ${id}`,
  type,
  formattedDate: `2024-05-01 10:0${id.slice(1)}`,
  status: 'SENT',
  contactName: `author ${id}`,
  role,
  chatId: 9,
  ...extra,
});

describe('ConversationMessagesService', () => {
  let fakes: DeviceFakes;
  let tree: FakeTreeClient;
  let service: ConversationMessagesService;
  const subs: Subscription[] = [];

  beforeEach(() => {
    fakes = deviceFakes();
    tree = new FakeTreeClient();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: TREE_CLIENT, useValue: tree }],
    });
    // The agent id has to be set before a chat header is followed: the header tests put their
    // nodes under chats/7, which matches this 7.
    TestBed.inject(RealtimeTreeService).agentReference(7);
    service = TestBed.inject(ConversationMessagesService);
  });

  // splice(0) empties the shared array while handing back its contents, so a subscription is ended
  // once and none is carried into the next test.
  afterEach(() => subs.splice(0).forEach((s) => s.unsubscribe()));

  /** The entries of chat 9's newest page, as the conversation opens with them. */
  const newestPage = async () => service.entriesOf(await service.historySource(9).readPage(100));

  // Returns the live array, not a copy: values emitted during subscribe are in it on return, and
  // later ones appear in the same array. Tests can thus keep one reference and check it again
  // after further changes.
  function collect<T>(source: { subscribe(next: (v: T) => void): Subscription }): T[] {
    const seen: T[] = [];
    subs.push(source.subscribe((v) => seen.push(v)));
    return seen;
  }

  describe('turning tree messages into conversation entries', () => {
    it('publishes notices as system lines and marks whispers and interventions, in order', async () => {
      tree.set('messages/9', {
        m1: raw('m1', 'NOTIFICATION', 'AGENTE'),
        m2: raw('m2', 'NOTIFICATION', 'SUPERVISOR'),
        m3: raw('m3', 'INTERNAL', 'SUPERVISOR', { status: 'WHISPER_RECIBIDO' }),
        m4: raw('m4', 'INTERNAL', 'SUPERVISOR'),
        m5: raw('m5', 'OUTBOUND', 'SUPERVISOR'),
        m6: raw('m6', 'NOTIFICATION', ''),
        m7: raw('m7', 'INBOUND', '', {
          isAttachment: true,
          attachment: { mediaUrl: 'https://f/a.pdf', mimeType: 'application/pdf' },
        }),
      });
      const seen = await newestPage();

      // Classes are compared separately because toEqual ignores an object's class; a Message in
      // place of a SystemMessage with equal fields would pass otherwise.
      expect(seen.map((e) => e.constructor)).toEqual([
        SystemMessage,
        SystemMessage,
        Message,
        Message,
        Message,
        Message,
        Message,
      ]);
      // A notice line shows the author's name, not the node's content, and its id gets a -system
      // suffix.
      expect(seen[0]).toEqual(
        new SystemMessage({
          id: 'm1-system',
          message: 'author m1',
          typeMessages: SystemMessageType.transfer,
          formattedDate: '2024-05-01 10:01',
        }),
      );
      expect(seen[1]).toMatchObject({
        id: 'm2-system',
        message: 'author m2',
        typeMessages: SystemMessageType.assigned,
      });
      const [whisper, internal, intervention, otherNotice, file] = seen.slice(2) as Message[];
      // A whisper remains a Message and carries its marker in visibility, so one node still yields
      // one entry. The marker takes its id and date from the message: m3 becomes m3-system at
      // 10:03.
      expect(whisper.visibility).toEqual(
        new SystemMessage({
          id: 'm3-system',
          message: 'messages.invisible',
          typeMessages: SystemMessageType.whispering,
          formattedDate: '2024-05-01 10:03',
        }),
      );
      // Same type and role as the whisper, but with status SENT: the status alone makes the
      // difference here, so no marker is set.
      expect(internal.visibility).toBeNull();
      expect(intervention.visibility).toMatchObject({
        id: 'm5-system',
        message: 'messages.visible',
        typeMessages: SystemMessageType.intervention,
      });
      expect(otherNotice).toMatchObject({ id: 'm6', type: 'NOTIFICATION', visibility: null });
      expect(file.attachment?.returnType()).toBe('PDF');
      expect(file).toMatchObject({ author: { name: 'author m7', role: '' }, chatId: 9, loading: false });
    });

    it('skips message nodes that are not objects and keeps the readable ones', async () => {
      tree.set('messages/9', {
        a: 'garbage',
        b: 12,
        c: raw('m1', 7 as unknown as string, ''),
        d: raw('m2', 'INBOUND', ''),
      });
      const seen = await newestPage();
      // Keys a and b hold a string and a number, which handleMessageEvent drops before building a
      // message. The ids come from the nodes' own id field, not from their keys c and d.
      expect(seen.map((e) => (e as Message).id)).toEqual(['m1', 'm2']);
      expect((seen[0] as Message).type).toBe('7');
    });
  });

  describe('the chat header', () => {
    const node = {
      chatId: 9,
      userId: 7,
      readed: false,
      campaignId: 3,
      campaignName: 'Ventas',
      channelType: 'WHATSAPP',
      channelDid: '+57',
      contactName: 'Luis',
      contactId: '+58',
      formattedDate: '2024-05-01 09:00',
      extra: 'ignored',
    };

    it('follows the chat node, ignores other chats, and gives null once the chat is gone', () => {
      tree.set('chats/7/9', node);
      tree.set('chats/7/10', { ...node, chatId: 10 });
      const seen: (ChatData | null)[] = collect(service.subscribeToChatData(9));
      const other = collect(service.subscribeToChatData(10));
      expect(seen).toEqual([
        {
          campaignName: 'Ventas',
          channelType: 'WHATSAPP',
          contactName: 'Luis',
          chatId: 9,
          userId: 7,
          campaignId: 3,
          channelDid: '+57',
          contactId: '+58',
          formattedDate: '2024-05-01 09:00',
          readed: false,
        },
      ]);
      tree.set('chats/7/9/readed', true);
      tree.remove('chats/7/9');
      // Three values arrive: the first state, the change of readed, and null for the removed node.
      // Both subscriptions listen to one shared change stream, so without the filter on the
      // snapshot key these changes would also reach the list for chat 10.
      expect(seen.map((d) => d?.readed ?? null)).toEqual([false, true, null]);
      expect(other).toHaveLength(1);

      // Ending the header subscription just leaves the change stream; the tree listener is
      // detached by this separate call, for the given chat alone.
      service.unsubscribeToChatData(9);
      expect(tree.listenerCount('chats/7/9')).toBe(0);
      expect(tree.listenerCount('chats/7/10')).toBe(1);
    });

    it('reads the chat node once, unchanged, or null when it is gone', async () => {
      tree.set('chats/7/9', node);
      const seen = collect(service.handleGetDataChat(9));
      const gone = collect(service.handleGetDataChat(99));
      await settle();
      // Unlike the live header, this value is not mapped to ChatData, so the field named extra is
      // still there.
      expect(seen).toEqual([node]);
      expect(gone).toEqual([null]);
    });
  });

  describe('the message cache', () => {
    it('stores plain data and rebuilds a notice, a whisper with its marker and a plain message in order', async () => {
      tree.set('messages/9', {
        a: raw('m1', 'NOTIFICATION', 'AGENTE'),
        b: raw('m2', 'INTERNAL', 'SUPERVISOR', { status: 'WHISPER_RECIBIDO' }),
        c: raw('m3', 'INBOUND', ''),
      });
      const entries = await newestPage();
      await service.setMessageChat(entries, 9);

      const stored = fakes.store.data.get('9-messages') as unknown[];
      // The prototype is checked directly because toEqual would accept a class instance. The JSON
      // round trip before writing is what strips the class.
      expect(Object.getPrototypeOf(stored[1])).toBe(Object.prototype);

      const back = collect(service.getMessagesFromStore(9));
      await settle();
      const [notice, whisper, plain] = back[0]!;
      expect(notice).toBeInstanceOf(SystemMessage);
      expect(notice).toEqual(entries[0]);
      expect(whisper).toBeInstanceOf(Message);
      expect((whisper as Message).isWhispering()).toBe(true);
      expect((whisper as Message).visibility).toBeInstanceOf(SystemMessage);
      expect((whisper as Message).visibility?.typeMessages).toBe(SystemMessageType.whispering);
      expect(plain).toEqual(entries[2]);
      expect(back[0]).toHaveLength(3);
    });

    it('keeps the newest entries of a long chat and every unsent one, and reads them back as they were', async () => {
      const old = (i: number) =>
        new Message({ id: `m${i}`, content: `m${i}`, type: 'INBOUND', formattedDate: '2024-05-01 09:00' });
      const waiting = new Message({ uuidApp: 'u-wait', type: 'OUTBOUND', status: 'ENVIADO', accepted: true });
      const failed = new Message({ uuidApp: 'u-fail', type: 'OUTBOUND', status: 'NOTSENT' });
      // The list has STORED_NEWEST + 4 entries. The last STORED_NEWEST are old(2) onwards, which
      // leaves four in front: old(0) and old(1) are dropped, while waiting and failed survive for
      // being unsent. That gives STORED_NEWEST + 2 entries, with old(2) at index 2.
      const entries = [
        old(0),
        waiting,
        old(1),
        failed,
        ...Array.from({ length: STORED_NEWEST }, (_, i) => old(i + 2)),
      ];

      await service.setMessageChat(entries, 9);
      const back = collect(service.getMessagesFromStore(9));
      await settle();

      expect(back[0]).toHaveLength(STORED_NEWEST + 2);
      expect(back[0]!.slice(0, 2)).toEqual([waiting, failed]);
      expect(back[0]![2]).toEqual(old(2));
      expect(back[0]!.at(-1)).toEqual(entries.at(-1));
    });

    it.each([
      ['no cache', undefined],
      ['a cache that is not a list', { broken: true }],
    ])('gives null for %s', async (_label, value) => {
      if (value !== undefined) fakes.store.data.set('9-messages', value);
      const back = collect(service.getMessagesFromStore(9));
      await settle();
      expect(back).toEqual([null]);
    });

    it('gives null when the store cannot be read', async () => {
      // The failed read is caught inside readStored and becomes null, so the observable emits a
      // value rather than an error.
      fakes.store.failReads = true;
      const back = collect(service.getMessagesFromStore(9));
      await settle();
      expect(back).toEqual([null]);
    });
  });

  describe('the reads started at the tap on a card', () => {
    const history = { m1: raw('m1', 'INBOUND', ''), m2: raw('m2', 'OUTBOUND', 'AGENTE') };
    const stored = [{ id: 's1', content: 'stored', type: 'INBOUND', formattedDate: '2024-05-01 09:00' }];

    /** What the conversation's own start reads for chat 9, and how many reads reached the tree. */
    async function openingOf(chatId: number) {
      // The 60 must equal the configured historyPageSize. The page is asked for first, and a
      // different size makes takeOpening discard the whole opening, the undated and stored reads
      // included.
      const source = service.historySource(chatId);
      const [page, undated, copy] = await Promise.all([
        source.readPage(60),
        source.readUndated(),
        new Promise<unknown>((resolve) => subs.push(service.getMessagesFromStore(chatId).subscribe(resolve))),
      ]);
      return { page: page.map((c) => c.key), undated, copy, treeReads: tree.reads.length };
    }

    beforeEach(() => {
      tree.set('messages/9', history);
      fakes.store.data.set('9-messages', stored);
    });
    // Puts the real Date.now back; a clock left held still would carry over into later tests that
    // depend on the age of the reads.
    afterEach(() => vi.restoreAllMocks());

    it('are taken over by the opening, once, as they were when the agent tapped', async () => {
      service.prepareOpening(9);
      // Changed after the tap: the opening sees what the tap read; the live feed brings the rest.
      tree.set('messages/9/m3', raw('m3', 'INBOUND', ''));
      fakes.store.data.delete('9-messages');

      const first = await openingOf(9);
      expect(first).toEqual({ page: ['m1', 'm2'], undated: [], copy: [expect.any(Message)], treeReads: 2 });
      // Taken once: a second opening reads afresh.
      const again = await openingOf(9);
      // The read count is cumulative: two tree reads at the tap, then two more for the second
      // opening. The stored copy is null now because the cache entry was deleted after the tap.
      expect(again).toEqual({ page: ['m1', 'm2', 'm3'], undated: [], copy: null, treeReads: 4 });
    });

    it.each([
      ['another chat', () => service.prepareOpening(8), 0],
      ['a tap too long ago', () => service.prepareOpening(9), OPENING_READS_KEPT_MS + 1],
    ])('are not used for %s', async (_label, tap, later) => {
      // The clock is held still at the tap: a millisecond passing there would make the limit a tie.
      const now = Date.now();
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
      tap();
      clock.mockReturnValue(now + later);
      tree.set('messages/9/m3', raw('m3', 'INBOUND', ''));
      // Counted after the tap so that its own reads are left out; the two added later are the
      // fresh page and undated reads. The limit is a strict comparison, so reads exactly
      // OPENING_READS_KEPT_MS old would still be used.
      const reads = tree.reads.length;
      const opened = await openingOf(9);
      expect(opened.page).toEqual(['m1', 'm2', 'm3']);
      expect(opened.treeReads).toBe(reads + 2);
    });

    it('are handed over at once only when every one of them is in, and then once', async () => {
      const size = TestBed.inject(SETTINGS).historyPageSize;
      service.prepareOpening(9);
      // Still under way at the tap itself: the opening takes the reads as promises instead.
      expect(service.takeSettledOpening(9, size)).toBeNull();
      await settle();
      // A wrong chat or size returns null here but leaves the reads waiting, so the matching call
      // below still gets them. takeOpening differs: a wrong size there drops them.
      expect(service.takeSettledOpening(8, size)).toBeNull();
      expect(service.takeSettledOpening(9, size + 1)).toBeNull();
      const settled = service.takeSettledOpening(9, size);
      expect(settled?.newest.map((c) => c.key)).toEqual(['m1', 'm2']);
      expect(settled?.undated).toEqual([]);
      expect(settled?.stored).toEqual([expect.any(Message)]);
      expect(service.takeSettledOpening(9, size)).toBeNull();
      // Taken whole: the opening's own reads go to the tree again.
      const reads = tree.reads.length;
      expect((await openingOf(9)).treeReads).toBe(reads + 2);
    });

    it('are not handed over at once when one of them failed', async () => {
      tree.refuse('messages/9');
      service.prepareOpening(9);
      await settle();
      // The failed page is never noted as done, so nothing is handed over and the opening stays in
      // place. The readPage below then receives the tap's own rejection.
      expect(service.takeSettledOpening(9, TestBed.inject(SETTINGS).historyPageSize)).toBeNull();
      await expect(
        service.historySource(9).readPage(TestBed.inject(SETTINGS).historyPageSize),
      ).rejects.toThrow(/permission_denied/);
    });

    it("start the live listen from the page's oldest message, which the opening's follow takes with what came meanwhile", async () => {
      service.prepareOpening(9);
      await settle();
      const listens = tree.listenerCount('messages/9');
      expect(listens).toBeGreaterThan(0);
      // A message that comes before the screen takes the listen over is not lost.
      tree.set('messages/9/m3', raw('m3', 'INBOUND', ''));
      const source = service.historySource(9);
      const page = await source.readPage(TestBed.inject(SETTINGS).historyPageSize);
      // The anchor is a new object, but the early listen is matched by value and key, so it is
      // still found. The page's messages m1 and m2 come again through the feed, followed by m3,
      // which had been waiting in it.
      const seen = collect(source.follow(messageAnchor(page[0])));
      expect(seen.map((c) => `${c.event} ${c.key}`)).toEqual([
        'child_added m1',
        'child_added m2',
        'child_added m3',
      ]);
      // An unchanged count shows the listen was handed over and not opened a second time. Its
      // taker now owns it: unsubscribing below brings the count to zero.
      expect(tree.listenerCount('messages/9')).toBe(listens);
      tree.set('messages/9/m4', raw('m4', 'INBOUND', ''));
      expect(seen.at(-1)?.key).toBe('m4');
      subs.splice(0).forEach((s) => s.unsubscribe());
      expect(tree.listenerCount('messages/9')).toBe(0);
    });

    it('let a follow from elsewhere listen for itself, and stop the listen nobody took', async () => {
      // Must come before prepareOpening, since the early listen sets its expiry timer when it is
      // created. Advancing by zero then lets the page read resolve, which starts that listen.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        service.prepareOpening(9);
        await vi.advanceTimersByTimeAsync(0);
        const listens = tree.listenerCount('messages/9');
        // This anchor is at m2, while the early listen starts at m1, the oldest of the page. They
        // do not match, so a second listen is opened, and it is the one left once the untaken
        // listen expires.
        const elsewhere = collect(service.historySource(9).follow({ value: '2024-05-01 10:02', key: 'm2' }));
        expect(elsewhere.map((c) => c.key)).toEqual(['m2']);
        expect(tree.listenerCount('messages/9')).toBe(2 * listens);
        await vi.advanceTimersByTimeAsync(OPENING_READS_KEPT_MS + 1);
        expect(tree.listenerCount('messages/9')).toBe(listens);
      } finally {
        vi.useRealTimers();
      }
    });

    it('hand a failed read to the opening, whose next try reads the tree again', async () => {
      tree.refuse('messages/9');
      service.prepareOpening(9);
      await settle();
      const source = service.historySource(9);
      const reads = tree.reads.length;
      await expect(source.readPage(60)).rejects.toThrow(/permission_denied/);
      // The first try takes the rejected promise from the tap and adds no tree read. Taking it
      // clears the slot, so the second try reaches the tree, which still refuses, and the count
      // goes up by one.
      expect(tree.reads.length).toBe(reads);
      await expect(source.readPage(60)).rejects.toThrow(/permission_denied/);
      expect(tree.reads.length).toBe(reads + 1);
    });
  });
});
