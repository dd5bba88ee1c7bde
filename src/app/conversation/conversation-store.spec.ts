/*
 * Drives a conversation store through a fake chat whose subjects deliver the stored list, the tree
 * events and the chat header, while the send queue and journal come from the same injector. The
 * usual path is to push a stored list (null for none), push tree messages, finish the page read
 * with `readNewest`, then drain promises with `flush` before reading the list. Changes to a
 * pending message are matched by its uuidApp, from sending through failure, acceptance and resend
 * to the copy from the tree. Saving and the wait for confirmation hang on faked timeouts, so they
 * pass when a test advances the clock.
 */
import { UnsentMarks } from '../core/chat-data/unsent-marks.service';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { deviceFakes } from '../../testing/device-fakes';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { ConversationMessagesService } from '../core/chat-data/conversation-messages.service';
import { SendQueueService } from './send-queue.service';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { LOG_SINK, type LogLevel } from '../core/logger';
import { FakeInboxChat, msg } from '../../testing/fake-inbox-chat';
import { CONFIRM_WAIT_MS, ConversationStore, SAVE_DELAY_MS, SEARCH_PAGE_SIZE } from './conversation-store';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { SEND_JOURNAL } from '../device/send-journal';
import { LOCAL_STORE } from '../device/local-store';
import { RealtimeTreeService } from '../core/tree/realtime-tree.service';
import { CHAT_LIST_COPY_KEY } from '../core/chat-data/chat-list-copy.service';
import { STORED_NEWEST } from '../core/chat-data/stored-conversation';
import { HISTORY_LATER } from './history-pages';

/**
 * A send the tree has not given back yet: with an empty id, uuidApp is its one identity. `extra`
 * is spread last, so a test can add `accepted` or override a default.
 */
const own = (uuidApp: string, extra: Partial<Message> = {}) =>
  msg('', 1, {
    type: 'OUTBOUND',
    uuidApp,
    status: 'ENVIADO',
    author: { name: 'Ana', role: 'AGENTE' },
    ...extra,
  });

/**
 * The chat id equals the one opened in `beforeEach`, and it returns in the journal keys, as in
 * `pending:77:u1`. Tests that need two sends vary the uuidApp, since that is what failures and
 * acceptances name.
 */
const body = (uuidApp: string, content = 'hola') => ({
  idChat: 77,
  role: 'AGENTE' as const,
  type: 'OUTBOUND',
  content,
  name: 'Ana',
  isAttachment: false,
  uuidApp,
});

describe('ConversationStore', () => {
  let store: ConversationStore;
  let chat: FakeInboxChat;
  let queue: SendQueueService;
  let markRead: ReturnType<typeof vi.fn>;
  // Level and text of each line the sink receives, so a test can check that a warning was written
  // and also that no message text got into it.
  let logged: [LogLevel, string][];
  /** What the history left for when the list is idle; run by hand. */
  let idleWork: (() => void)[];

  const entries = () => store.entries();
  // A pending message has the id '', which is falsy, so its uuidApp stands in. A row therefore
  // changes from `u1` to `m1` here when the tree copy replaces it.
  const ids = () => entries().map((e) => String(e.id) || (e as Message).uuidApp);
  // Finds the row both while it is pending and after the tree copy took over, as that copy carries
  // the same uuidApp. The cast hides a missing row: reading a property of it then throws.
  const byUuid = (u: string) => entries().find((e) => (e as Message).uuidApp === u) as Message;
  // The store hands its list over once per task.
  const flush = async () => {
    // Timeouts are faked, so waiting on one here would hang. Each turn lets one more link of a
    // promise chain run, and ten turns leave room for chains of several awaits.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  beforeEach(() => {
    // Just the two timeout functions are replaced. Promises keep running natively, so `await`
    // works in the tests without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    chat = new FakeInboxChat();
    markRead = vi.fn(() => of(undefined));
    logged = [];
    idleWork = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: HISTORY_LATER,
          useValue: (work: () => void) => {
            // Idle work is collected instead of run, so a test decides when the list counts as
            // idle.
            idleWork.push(work);
            // Cancelling assigns a new array rather than changing the old one, so tests must read
            // `idleWork` at the moment they need it and not keep a reference.
            return () => (idleWork = idleWork.filter((w) => w !== work));
          },
        },
        ...deviceFakes().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        ConversationStore,
        { provide: ConversationMessagesService, useValue: chat },
        { provide: ChatListStore, useValue: { markRead } },
        {
          provide: LOG_SINK,
          useValue: { write: (level: LogLevel, line: string) => logged.push([level, line]) },
        },
      ],
    });
    store = TestBed.inject(ConversationStore);
    queue = TestBed.inject(SendQueueService);
    // The store is open before each test body starts. What has to be in place before opening, such
    // as `settledOpening` or a copy of the chat list, needs a second store made inside the test.
    store.open(77);
  });

  afterEach(() => vi.useRealTimers());

  it('reads the newest page at once but applies it only after the stored list, without reading the whole node', async () => {
    chat.added.next(msg('a', 0));
    await chat.readNewest();
    await flush();
    // The newest page has been read by now, yet the list stays empty: without the stored list
    // there is nothing to merge it with.
    expect(ids()).toEqual([]);
    chat.stored.next([msg('a', 0, { content: 'stored' }), msg('s', 1)]);
    await flush();
    // Both sources hold `a` and the tree version wins, which the content check shows. `s` is known
    // from the stored list alone and stays.
    expect(ids()).toEqual(['a', 's']);
    expect((entries()[0] as Message).content).toBe('a');
    expect(store.historyIn()).toBe(true);
    expect(chat.oneShotCounts).toBe(0);
  });

  it('opens with the reads the tap already has in: the merged list at once, then followed live', () => {
    // Has to be set before the second store opens, since that is when the store can pick it up.
    // The pending `u1` carries position 1 from `own`, so it lands between `a` at 0 and `b` at 2.
    chat.settledOpening = {
      newest: [msg('a', 0), msg('b', 2)],
      stored: [msg('a', 0, { content: 'stored' }), own('u1')],
    };
    const opened = TestBed.runInInjectionContext(() => new ConversationStore());
    opened.open(77);
    // No task in between: the screen's very first drawing has these rows.
    const shown = opened.entries();
    expect(shown.map((e) => String(e.id) || (e as Message).uuidApp)).toEqual(['a', 'u1', 'b']);
    expect((shown[0] as Message).content).toBe('a');
    expect(opened.historyIn()).toBe(true);
    expect(markRead).not.toHaveBeenCalled();
    chat.added.next(msg('c', 3));
    // The store from `beforeEach` is still open on the same fake, but its history is not in, so
    // the single call comes from the second store.
    expect(markRead).toHaveBeenCalledTimes(1);
    opened.close();
  });

  it('fills from the tree without marking read, then marks read once per further message', async () => {
    chat.stored.next(null);
    chat.added.next(msg('c', 2));
    chat.added.next(msg('a', 0));
    chat.added.next(msg('b', 1));
    await chat.readNewest();
    await flush();
    // Delivered as c, a, b: the list is ordered by the messages' dates and not by arrival.
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(markRead).not.toHaveBeenCalled();
    chat.added.next(msg('d', 3));
    expect(markRead).toHaveBeenCalledTimes(1);
    chat.added.next(msg('d', 3, { content: 'again' }));
    // The second `d` replaces the listed row instead of adding one, so marking read follows new
    // rows and not events.
    expect(markRead).toHaveBeenCalledTimes(1);
    chat.added.next(msg('e', 4));
    expect(markRead).toHaveBeenCalledTimes(2);
  });

  it('a newest page merged beside stored items the tree lacks marks nothing read; a message that arrives after the opening does', async () => {
    chat.stored.next([own('u1'), own('u2')]);
    chat.added.next(msg('a', 0));
    chat.added.next(msg('b', 1));
    chat.added.next(msg('c', 2));
    await chat.readNewest();
    await flush();
    // Two pending items and a page of three give five rows. The list is longer than the page
    // without anything having arrived, so a difference in length must not count as an arrival.
    expect(entries()).toHaveLength(5);
    expect(markRead).not.toHaveBeenCalled();
    chat.added.next(msg('d', 3));
    await flush();
    expect(markRead).toHaveBeenCalledTimes(1);
  });

  it('an empty chat marks read with its first message', async () => {
    chat.stored.next(null);
    await chat.readNewest();
    chat.added.next(msg('a', 0));
    expect(markRead).toHaveBeenCalledTimes(1);
  });

  it('counts only the new items at the end, after the history, as arrivals', async () => {
    const arrivals: number[] = [];
    // Subscribed before the history is in, so an emission caused by the opening itself would show
    // up in the array.
    store.arrived$.subscribe((n) => arrivals.push(n));
    chat.stored.next(null);
    chat.added.next(msg('b', 5));
    await chat.readNewest();
    // An older message put back in the middle, and the tree copy of a listed one, are not arrivals.
    chat.added.next(msg('a', 1));
    chat.added.next(msg('b', 5, { content: 'edited' }));
    expect(arrivals).toEqual([]);
    chat.added.next(msg('c', 9));
    chat.added.next(msg('d', 10));
    // `c` and `d` come as separate events after `b` at 5, so each emits its own 1 instead of a
    // joint 2.
    expect(arrivals).toEqual([1, 1]);
  });

  it('shows the stored list as stored, and the tree versions replace it', async () => {
    // Given out of date order on purpose of the check below: the stored order is shown untouched
    // until the tree page is merged, and then the list is sorted.
    chat.stored.next([msg('b', 1, { content: 'old' }), msg('a', 0)]);
    await flush();
    expect(ids()).toEqual(['b', 'a']);
    // Kept to compare identities. It holds b, a; after the merge `a` moves from index 1 to index 0
    // and must still be the same object, so rows that did not change need no new drawing.
    const before = entries();
    await chat.readNewest();
    chat.added.next(msg('b', 1, { content: 'new' }));
    await flush();
    expect(ids()).toEqual(['a', 'b']);
    expect((entries()[1] as Message).content).toBe('new');
    // A new list, and the untouched record is the very same one.
    expect(entries()).not.toBe(before);
    expect(entries()[0]).toBe(before[1]);
  });

  it('applies changes and removals that arrive before the stored list, after it', async () => {
    const line = new SystemMessage({
      id: 'w-system',
      message: 'messages.invisible',
      typeMessages: SystemMessageType.whispering,
    });
    // Neither event has a row to act on yet, so both must be held back. If they were dropped, the
    // stored list would bring `gone` back and show `w` with its old text.
    chat.modified.next(msg('w', 1, { content: 'edited' }));
    chat.removed.next({ id: 'gone' });
    chat.stored.next([msg('gone', 0), msg('w', 1, { visibility: line })]);
    await chat.readNewest();
    expect(ids()).toEqual(['w']);
    expect((entries()[0] as Message).content).toBe('edited');
    // The edited message from the tree has no such line, so it was carried over from the stored
    // record. Replacing the record outright would lose it.
    expect((entries()[0] as Message).visibility?.id).toBe('w-system');
  });

  it('writes the history once, as the list stands after the last event', async () => {
    chat.stored.next(null);
    for (let i = 0; i < 50; i++) chat.added.next(msg(`m${i}`, i));
    await chat.readNewest();
    expect(chat.writes).toHaveLength(0);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(chat.writes).toHaveLength(1);
    expect(chat.writes[0]).toHaveLength(50);
    // The delayed write has already run and nothing changed since, so closing has nothing left to
    // write. With a write still waiting, closing performs it at once.
    store.close();
    expect(chat.writes).toHaveLength(1);
  });

  it('pending (written at once), then not sent, then pending again, then the tree copy takes its place', async () => {
    chat.stored.next(null);
    await chat.readNewest();
    void store.addPending(body('u1'));
    // Checked before any flush or timer: a new send is written within the `addPending` call,
    // unlike tree events, which wait for the save delay. A reload right after the tap would
    // otherwise lose it.
    expect(chat.writes.map((w) => w.map((e) => (e as Message).uuidApp))).toEqual([['u1']]);
    await flush();
    const pending = byUuid('u1');
    expect(pending).toMatchObject({ loading: true, status: 'ENVIADO', id: '' });

    store.sendFailed('u1');
    await flush();
    const failed = byUuid('u1');
    // A failure builds a new record and leaves the old one as it was, which the next line checks.
    // Code that compares records by reference can therefore see the change.
    expect(failed).not.toBe(pending);
    expect(pending.status).toBe('ENVIADO');
    expect(failed).toMatchObject({ loading: false, status: 'NOTSENT' });
    expect(failed.visibility?.typeMessages).toBe(SystemMessageType.notsend);

    store.resendStarted('u1');
    await flush();
    expect(byUuid('u1')).toMatchObject({ loading: true, status: 'ENVIADO', visibility: null });

    // The tree copy has its own id, `m1`, and is matched by uuidApp. Matching by id would leave
    // two rows for one send.
    chat.added.next(msg('m1', 5, { type: 'OUTBOUND', uuidApp: 'u1', status: 'SENT' }));
    await flush();
    expect(ids()).toEqual(['m1']);
  });

  it('the agent removes a message that was not sent, from the list, its stored copy and the card mark; nothing else can be removed so', async () => {
    chat.stored.next(null);
    await chat.readNewest();
    chat.added.next(msg('m1', 5, { type: 'OUTBOUND', uuidApp: 'kept', status: 'SENT' }));
    void store.addPending(body('u1'));
    void store.addPending(body('u2'));
    store.sendFailed('u1');
    await flush();
    const marks = TestBed.inject(UnsentMarks);
    // Two sends are pending but one failed, and the set holds chat ids, so it has one entry.
    // Removing `u1` must empty it again, although `u2` is still pending.
    expect(marks.chatIds().size).toBe(1);

    // A message still pending, or one the tree holds, stays.
    for (const uuid of ['u2', 'kept', '']) store.removeNotSent(uuid);
    store.removeNotSent('u1');
    await flush();
    expect(ids()).toEqual(['m1', 'u2']);
    expect(marks.chatIds().size).toBe(0);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    // `addPending` has already written twice by itself, so the last write is the one that shows
    // the removal.
    const written = chat.writes[chat.writes.length - 1].map((e) => String(e.id) || (e as Message).uuidApp);
    expect(written).toEqual(['m1', 'u2']);
  });

  it('a send failure reported before this opening still reaches the list', async () => {
    chat.stored.next([msg('a', 0), own('flying')]);
    // Without this the stored message would turn to not sent as soon as the history is in, and the
    // failure below would have nothing left to change.
    vi.spyOn(queue, 'isUnderWay').mockReturnValue(true);
    await chat.readNewest();
    chat.added.next(msg('a', 0));
    await flush();
    expect(byUuid('flying').loading).toBe(true);
    queue.sendFailures.next('flying');
    await flush();
    expect(byUuid('flying')).toMatchObject({ status: 'NOTSENT', loading: false });
  });

  it.each([
    ['not known to be accepted, not under way, not in the history', {}, false, 'NOTSENT'],
    ['under way in this run', {}, true, 'ENVIADO'],
    ['accepted by the backend before a reload', { accepted: true }, false, 'ENVIADO'],
  ] as const)(
    'once the history is in, a stored pending message %s becomes %s',
    async (_case, extra, underWay, status) => {
      // Being under way and being accepted are separate reasons to keep waiting, and either one is
      // enough. With neither, and no copy in the history, the message ends as not sent.
      vi.spyOn(queue, 'isUnderWay').mockReturnValue(underWay);
      chat.stored.next([msg('a', 0), own('p', extra)]);
      await flush();
      // Shown with its ring, never as sent, while the history is on its way.
      expect(byUuid('p')).toMatchObject({ status: 'ENVIADO', loading: true });
      chat.added.next(msg('a', 0));
      await chat.readNewest();
      await flush();
      expect(byUuid('p').status).toBe(status);
      expect(byUuid('p').loading).toBe(status === 'ENVIADO');
    },
  );

  it('records the backend taking a send in, in the stored copy, so a reload keeps it pending', async () => {
    chat.stored.next(null);
    await chat.readNewest();
    void store.addPending(body('u2'));
    queue.acceptedSends.next('u2');
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    const written = chat.writes[chat.writes.length - 1][0] as Message;
    expect(written).toMatchObject({ uuidApp: 'u2', accepted: true });
    // The stored copy is read back from its serialised form, so a flag present on the object but
    // missing from its JSON would be lost on a reload.
    expect(JSON.parse(JSON.stringify(written)).accepted).toBe(true);
  });

  it('a history that holds the stored pending message replaces it, whatever its acceptance', async () => {
    chat.stored.next([own('echoed')]);
    chat.added.next(msg('x', 2, { uuidApp: 'echoed', type: 'OUTBOUND', status: 'SENT' }));
    await chat.readNewest();
    await flush();
    // The message is neither accepted nor under way, so the match by uuidApp has to come before
    // the rule that marks it not sent; otherwise a failed row would stand beside its copy.
    expect(ids()).toEqual(['x']);
  });

  it('the chat leaving the agent disables the store for good: nothing is followed any more', async () => {
    chat.once.next({ contactName: 'Carla' });
    chat.stored.next([msg('a', 0)]);
    await chat.readNewest();
    expect(store.chatData().contactName).toBe('Carla');
    // Null on the live feed means the chat is no longer the agent's. The feeds end and the store
    // is disabled, but the rows already loaded stay readable.
    chat.live.next(null);
    expect(store.disabled()).toBe(true);
    expect(chat.unsubscribeToChatData).toHaveBeenCalledWith(77);
    expect(chat.liveObserved).toBe(false);
    expect(chat.live.observed).toBe(false);
    await flush();
    expect(ids()).toEqual(['a']);
  });

  it('logs a stored copy that cannot be written, without the messages, and goes on', async () => {
    chat.writeFails = true;
    chat.stored.next(null);
    // `msg` uses the id as the content too, so the later search for `secret` in the log would
    // catch either one.
    chat.added.next(msg('secret text', 0));
    await chat.readNewest();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await flush();
    await flush();
    expect(logged.some(([level, line]) => level === 'warn' && line.includes('not written'))).toBe(true);
    expect(logged.some(([, line]) => line.includes('secret'))).toBe(false);
    chat.added.next(msg('b', 1));
    await flush();
    expect(ids()).toEqual(['secret text', 'b']);
  });

  it('a send that fails after the chat left the agent still ends as not sent', async () => {
    chat.stored.next(null);
    await chat.readNewest();
    void store.addPending(body('late'));
    chat.live.next(null);
    expect(store.disabled()).toBe(true);
    // Failures are still listened to after the tree feeds have ended. Otherwise this message would
    // keep its ring with nothing left to settle it.
    queue.sendFailures.next('late');
    await flush();
    expect(byUuid('late')).toMatchObject({ status: 'NOTSENT', loading: false });
  });

  it('closing ends every feed and writes what is left', async () => {
    chat.stored.next(null);
    await chat.readNewest();
    chat.added.next(msg('a', 0));
    store.close();
    // The clock was not advanced: closing performs the waiting write itself instead of leaving it
    // to a timer.
    expect(chat.writes).toHaveLength(1);
    expect(chat.liveObserved).toBe(false);
    expect(chat.live.observed).toBe(false);
    expect(queue.sendFailures.observed).toBe(false);
  });

  it('a node that changes shape keeps one row, its newest message, and none while it holds no message', async () => {
    chat.stored.next(null);
    chat.added.next(msg('a', 0));
    chat.added.next(msg('k', 1, { content: 'first' }));
    await chat.readNewest();
    // The shapes are applied in turn to the same node, so each row starts from the previous
    // result. The row belongs to the node and not to the message id: `k2` replaces `k`, and null
    // then removes `k2`.
    const shapes: [unknown, string[]][] = [
      ['just text', ['a']],
      [{ 0: 'x', 1: 'y' }, ['a']],
      [msg('k', 1, { content: 'back' }), ['a', 'k']],
      [msg('k2', 2, { content: 'another message' }), ['a', 'k2']],
      [null, ['a']],
    ];
    for (const [value, expected] of shapes) {
      chat.changeNode('k', value);
      await flush();
      expect(ids()).toEqual(expected);
    }
  });

  describe('the header before the tree answers', () => {
    async function reopened(answer: unknown): Promise<ConversationStore> {
      // The same agent id as in the copy saved below. Both must be in place before the second
      // store opens.
      TestBed.inject(RealtimeTreeService).agentReference(7);
      const local = TestBed.inject(LOCAL_STORE);
      await local.set(CHAT_LIST_COPY_KEY, {
        agentId: '7',
        liveAt: 1,
        chats: [
          [
            '88',
            {
              chatId: 88,
              contactName: 'Carla Ruiz',
              channelType: 'WHATSAPP',
              campaignName: 'Ventas',
              formattedDate: '2024-05-01 09:00',
            },
          ],
        ],
      });
      store.close();
      const again = TestBed.runInInjectionContext(() => new ConversationStore());
      again.open(88);
      if (answer !== undefined) chat.once.next(answer);
      await flush();
      return again;
    }

    it.each([
      ['offline, the tree silent: the header the chat list holds', undefined, 'Carla Ruiz'],
      ['the tree answering: its header', { chatId: 88, contactName: 'Carla R.' }, 'Carla R.'],
    ])('%s', async (_case, answer, name) => {
      const again = await reopened(answer);
      // The tree's answer has no channel type, and the result is '' rather than WHATSAPP: its
      // header replaces the listed one whole and is not merged with it.
      expect(again.chatData()).toMatchObject({ contactName: name, channelType: answer ? '' : 'WHATSAPP' });
      again.close();
    });
  });

  describe('the journal of messages caught between the tap and the stored copy', () => {
    it('a send journaled before its write, whose write never came, is back as not sent and leaves the journal once stored', async () => {
      vi.spyOn(queue, 'isUnderWay').mockReturnValue(false);
      const journal = TestBed.inject(SEND_JOURNAL);
      // Keys are `pending:`, the chat id, then the uuidApp. These entries go in after `open` has
      // run, so the store has to consult the journal later than that.
      journal.put('pending:77:lost', own('lost'));
      journal.put('pending:78:other-chat', own('other-chat'));
      journal.put('pending:77:broken', { nonsense: true });
      chat.stored.next([msg('a', 0)]);
      await flush();
      expect(byUuid('lost')).toMatchObject({ loading: true, id: '' });
      await chat.readNewest();
      expect(byUuid('lost')).toMatchObject({ status: 'NOTSENT', loading: false });
      expect(chat.writes.at(-1)?.some((e) => (e as Message).uuidApp === 'lost')).toBe(true);
      // The unreadable entry of this chat is gone along with the restored one, while the entry of
      // chat 78 is left for its own conversation.
      expect(journal.entries('pending:').map(([key]) => key)).toEqual(['pending:78:other-chat']);
    });

    it('a send is journaled at once, and leaves the journal when the stored copy holds it; a failed write keeps it', async () => {
      const journal = TestBed.inject(SEND_JOURNAL);
      chat.stored.next(null);
      await chat.readNewest();
      chat.writeFails = true;
      // The promise is held so the journal can be checked before the write settles. It resolves
      // even when the write fails, so the journal entry is what shows the failure.
      const kept = store.addPending(body('u1'));
      expect(journal.entries('pending:77:').map(([key]) => key)).toEqual(['pending:77:u1']);
      await kept;
      expect(journal.entries('pending:77:')).toHaveLength(1);
      chat.writeFails = false;
      await store.addPending(body('u2'));
      // The successful write for `u2` clears the entry of `u2`; the one for `u1`, whose own write
      // failed, stays.
      expect(journal.entries('pending:77:').map(([key]) => key)).toEqual(['pending:77:u1']);
    });
  });

  describe('the history in pages', () => {
    const PAGE = TEST_SETTINGS.historyPageSize;
    /** `n` messages named `prefix0…`, all in the same minute, as the tree orders them. */
    const sameMinute = (prefix: string, n: number, date = '2024-01-02 10:00') =>
      Array.from({ length: n }, (_, i) =>
        msg(`${prefix}${String(i).padStart(4, '0')}`, 0, { formattedDate: date }),
      );

    async function openWith(newest: Message[], stored: Message[] | null = null): Promise<void> {
      chat.stored.next(stored);
      for (const m of newest) chat.added.next(m);
      await chat.readNewest();
    }

    it('an older page goes before the loaded messages of the same minute, each page anchored on the oldest one read', async () => {
      await openWith(sameMinute('n', PAGE));
      // One page is handed out per request. The second has two messages, fewer than a page, which
      // is how the store learns that it reached the start.
      chat.olderPages.push(sameMinute('m', PAGE), sameMinute('l', 2));
      expect(store.atStart()).toBe(false);
      expect(await store.loadOlder()).toBe(true);
      expect(await store.loadOlder()).toBe(true);
      const order = ids();
      expect(order.slice(0, 3)).toEqual(['l0000', 'l0001', 'm0000']);
      expect(order.indexOf(`m${String(PAGE - 1).padStart(4, '0')}`)).toBe(order.indexOf('n0000') - 1);
      // The date alone cannot tell these messages apart, so each request also names the key of the
      // oldest message read. The keys are padded to four digits, so their text order equals their
      // number order.
      expect(chat.olderAsked).toEqual([
        { value: '2024-01-02 10:00', key: 'n0000' },
        { value: '2024-01-02 10:00', key: 'm0000' },
      ]);
      // A short page was the first one: nothing more is asked.
      expect(store.atStart()).toBe(true);
      expect(await store.loadOlder()).toBe(false);
      expect(chat.olderAsked).toHaveLength(2);
      // Older pages are no arrivals and mark nothing read.
      expect(markRead).not.toHaveBeenCalled();
    });

    it('the page before the newest is read once the list is idle, and scrolling up shows it without asking again', async () => {
      await openWith(sameMinute('n', PAGE));
      chat.olderPages.push(sameMinute('m', PAGE), sameMinute('l', 2));
      expect(chat.olderAsked).toEqual([]);
      // `splice(0)` empties the list before the loop starts, so nothing runs twice and work queued
      // meanwhile waits for another round.
      for (const work of idleWork.splice(0)) work();
      await flush();
      expect(chat.olderAsked).toHaveLength(1);
      // The page has been fetched but is held back: the list grows when `loadOlder` is called,
      // which then needs no second request.
      expect(entries()).toHaveLength(PAGE);
      expect(await store.loadOlder()).toBe(true);
      await flush();
      expect(entries()).toHaveLength(2 * PAGE);
      expect(chat.olderAsked).toHaveLength(1);
      expect(store.loadingOlder()).toBe(false);
    });

    it('writes the stored copy for an older page only while the copy has room for it', async () => {
      await openWith(sameMinute('n', PAGE));
      // Lets the write caused by the opening happen first, so it is not counted for a page. The
      // async variant also lets promises run between timers.
      await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
      const writes = () => chat.writes.length;
      const opened = writes();
      // Enough pages to pass the limit and load at least one more. With a limit of 100 and pages
      // of 40, for example, that is 4: the list starts at 40, pages 1 and 2 are written, and pages
      // 3 and 4 are not.
      const pages = Math.ceil(STORED_NEWEST / PAGE) + 1;
      for (let p = 0; p < pages; p++) chat.olderPages.push(sameMinute(`o${p}-`, PAGE));
      const written: boolean[] = [];
      for (let p = 0; p < pages; p++) {
        const before = writes();
        // Taken before loading, because the page that crosses the limit still finds some room and
        // is written.
        const full = store.entries().length >= STORED_NEWEST;
        expect(await store.loadOlder()).toBe(true);
        await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
        written.push(writes() > before);
        expect(writes() > before, `page ${p + 1}`).toBe(!full);
      }
      expect(written).toContain(true);
      expect(written.at(-1)).toBe(false);
      expect(writes()).toBeGreaterThan(opened);
    });

    it.each([
      ['more pages lie between them: its tree messages go, the pending one stays', PAGE, ['p']],
      ['the page reached the first message: all of it stays', 3, ['s1', 'p']],
    ])('a stored copy older than the newest page when %s', async (_case, n, kept) => {
      // Keeps `p` pending in both cases, so the outcome depends on the page length alone. A full
      // page may leave a gap after `s1`, while a page of 3 proves there is none.
      vi.spyOn(queue, 'isUnderWay').mockReturnValue(true);
      const stored = [msg('s1', 0, { formattedDate: '2024-01-01 09:00' }), own('p')];
      await openWith(sameMinute('n', n, '2024-01-02 10:00'), stored);
      expect(ids().filter((id) => !id.startsWith('n'))).toEqual(kept);
    });

    it('a search reads every older page, counting them, and stops at the first message or when cancelled', async () => {
      await openWith(sameMinute('n', PAGE));
      chat.olderPages.push(sameMinute('m', SEARCH_PAGE_SIZE), sameMinute('l', 10));
      const progress: (number | undefined)[] = [];
      const reading = store.readAll();
      // Read before the first await, while no page has come back, hence the single 0 expected
      // below.
      progress.push(store.readingAll()?.read);
      await reading;
      expect(progress).toEqual([0]);
      expect(entries()).toHaveLength(PAGE + SEARCH_PAGE_SIZE + 10);
      expect(store.atStart()).toBe(true);
      expect(store.readingAll()).toBeNull();
    });

    it('a cancelled search stops after the page under way', async () => {
      await openWith(sameMinute('n', PAGE));
      chat.olderPages.push(sameMinute('m', SEARCH_PAGE_SIZE), sameMinute('l', SEARCH_PAGE_SIZE));
      const reading = store.readAll();
      store.cancelReadAll();
      await reading;
      // The request was already out when the cancel came, so that page is finished and the second
      // is not asked for.
      expect(chat.olderAsked).toHaveLength(1);
      expect(store.atStart()).toBe(false);
      expect(store.readingAll()).toBeNull();
    });

    it('a message removed from the followed range leaves the list', async () => {
      await openWith([msg('a', 0), msg('b', 1), msg('c', 2)]);
      chat.removed.next({ id: 'b' });
      await flush();
      expect(ids()).toEqual(['a', 'c']);
    });
  });

  describe('a send the backend accepted whose copy does not come', () => {
    /** A fresh chat with one send of the agent that the backend has accepted. */
    async function acceptedSend(uuidApp = 'u9'): Promise<void> {
      chat.stored.next(null);
      await chat.readNewest();
      void store.addPending(body(uuidApp));
      // Acceptance starts the wait for the tree copy, so the history has to be in and the send
      // pending before this.
      queue.acceptedSends.next(uuidApp);
      await flush();
    }

    it('waits two minutes with its ring, then shows as not confirmed, to be sent again', async () => {
      await acceptedSend();
      vi.advanceTimersByTime(CONFIRM_WAIT_MS - 1);
      await flush();
      expect(byUuid('u9')).toMatchObject({ loading: true, status: 'ENVIADO', accepted: true });

      vi.advanceTimersByTime(1);
      await flush();
      expect(byUuid('u9')).toMatchObject({ loading: false, status: 'NOTSENT', uuidApp: 'u9' });
      expect(byUuid('u9').visibility).toMatchObject({
        message: 'messages.not-confirmed',
        typeMessages: SystemMessageType.notsend,
      });
      // Kept so, also for a reload.
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      // The timeout changes the record and schedules an ordinary delayed write, so the notice is
      // stored one save delay later.
      expect((chat.writes.at(-1)![0] as Message).visibility?.message).toBe('messages.not-confirmed');
    });

    it('a copy that comes in time takes its place and nothing is marked', async () => {
      await acceptedSend();
      vi.advanceTimersByTime(CONFIRM_WAIT_MS / 2);
      chat.added.next(msg('m9', 5, { type: 'OUTBOUND', uuidApp: 'u9', status: 'SENT' }));
      // One and a half waits have passed since the acceptance, so a timer that ignored the copy
      // would have fired by now.
      vi.advanceTimersByTime(CONFIRM_WAIT_MS);
      await flush();
      expect(ids()).toEqual(['m9']);
      expect(byUuid('u9')).toMatchObject({ id: 'm9', status: 'SENT' });
    });

    it('the resend keeps the uuidApp and waits again; a late copy of either send shows once', async () => {
      await acceptedSend();
      vi.advanceTimersByTime(CONFIRM_WAIT_MS);
      store.resendStarted('u9');
      await flush();
      expect(byUuid('u9')).toMatchObject({
        loading: true,
        status: 'ENVIADO',
        visibility: null,
        uuidApp: 'u9',
      });

      queue.acceptedSends.next('u9');
      // Counted from the second acceptance: one millisecond short of the full wait nothing
      // changes, so the resend got a new wait and not the rest of the old one.
      vi.advanceTimersByTime(CONFIRM_WAIT_MS - 1);
      await flush();
      expect(byUuid('u9').status).toBe('ENVIADO');
      vi.advanceTimersByTime(1);
      await flush();
      expect(byUuid('u9').visibility?.message).toBe('messages.not-confirmed');

      chat.added.next(msg('m9', 5, { type: 'OUTBOUND', uuidApp: 'u9', status: 'SENT' }));
      await flush();
      expect(ids()).toEqual(['m9']);
    });

    it('accepted before a reload, it waits from the moment the history is in', async () => {
      vi.spyOn(queue, 'isUnderWay').mockReturnValue(false);
      chat.stored.next([msg('a', 0), own('p', { accepted: true })]);
      chat.added.next(msg('a', 0));
      // A whole wait passes before the history is in and must not count, because the copy could
      // still be in the page not yet read.
      vi.advanceTimersByTime(CONFIRM_WAIT_MS);
      await chat.readNewest();
      await flush();
      expect(byUuid('p')).toMatchObject({ status: 'ENVIADO', loading: true });
      vi.advanceTimersByTime(CONFIRM_WAIT_MS);
      await flush();
      expect(byUuid('p').visibility?.message).toBe('messages.not-confirmed');
    });

    it('a closed conversation marks nothing any more', async () => {
      await acceptedSend();
      store.close();
      // Taken after closing, since closing may itself write what was waiting.
      const written = chat.writes.length;
      vi.advanceTimersByTime(CONFIRM_WAIT_MS);
      await flush();
      expect(byUuid('u9').status).toBe('ENVIADO');
      expect(chat.writes).toHaveLength(written);
    });
  });
});
