/*
 * Drives InboxPage through a fake message service whose streams the tests push by hand, then
 * checks the list of entries, the store writes, the mark-read calls and the drawn rows. The page
 * works in stages, so a typical test emits the stored list first, then the message count, then the
 * messages of the feed. The count decides when the history is complete, which changes how later
 * messages and pending ones are treated. setTimeout is faked, so the save delay and the quiet
 * period pass only when a test advances the clock.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { of, ReplaySubject, Subject } from 'rxjs';
import { platformFakes } from '../../../testing/platform-fakes';
import type { ChatData } from '../../models/chat-data';
import type { ConversationEntry } from '../../models/conversation-entry';
import { Message } from '../../models/message';
import { SystemMessage, SystemMessageType } from '../../models/system-message';
import { CAMERA } from '../../platform/camera';
import { FakeCamera } from '../../platform/camera.fake';
import { FILE_PICKER } from '../../platform/file-picker';
import { FakeFilePicker } from '../../platform/file-picker.fake';
import { KEYBOARD } from '../../platform/keyboard';
import { FakeKeyboard } from '../../platform/keyboard.fake';
import { OPENER } from '../../platform/opener';
import { FakeOpener } from '../../platform/opener.fake';
import { InboxChatService } from '../../services/inbox-chat.service';
import { InputService } from '../../services/input.service';
import { LoginService } from '../../services/login.service';
import { ProfileService } from '../../services/profile.service';
import { TabChatsService } from '../../services/tab-chats.service';
import { HISTORY_QUIET_MS, InboxPage, SAVE_DELAY_MS } from './inbox.page';

/** The message service as a set of hand-driven streams. */
class FakeInboxChat {
  /**
   * These are plain Subjects, which replay nothing: a value reaches the page only if the page has
   * subscribed by then.
   */
  readonly stored = new Subject<ConversationEntry[] | null>();
  readonly count = new Subject<number>();
  readonly added = new Subject<ConversationEntry>();
  readonly modified = new Subject<Message>();
  readonly removed = new Subject<unknown>();
  readonly once = new Subject<unknown>();
  readonly live = new Subject<ChatData | null>();
  /**
   * One snapshot of the list per store write, oldest first.
   */
  readonly writes: ConversationEntry[][] = [];
  /**
   * Records the order in which the page asks for the count and for the feed; the other streams are
   * not logged here.
   */
  readonly calls: string[] = [];
  feedStarts = 0;

  getMessagesFromStore = () => this.stored;
  messageCount = () => {
    // Logged when the method is called, not when the returned stream is subscribed to.
    this.calls.push('count');
    return this.count;
  };
  subscribeToChatChanges = () => {
    this.feedStarts++;
    this.calls.push('feed');
    return this.added;
  };
  subscribeToMessageModified = () => this.modified;
  subscribeToMessageRemoved = () => this.removed;
  handleGetDataChat = () => this.once;
  subscribeToChatData = () => this.live;
  unsubscribeToChatData = vi.fn();
  setMessageChat = (entries: readonly ConversationEntry[]) => {
    // The copy freezes which entries were written and in what order, even if the page later
    // changes the same array. It is shallow, so the entries themselves are still shared with the
    // page.
    this.writes.push([...entries]);
    return Promise.resolve();
  };
}

/**
 * The id doubles as the content, and the minute is padded so that text order matches time order: 5
 * gives "10:05", which sorts before "10:10". The extras are spread last, so they can override any
 * default.
 */
const msg = (id: string, minute: number, extra: Partial<Message> = {}) =>
  new Message({
    id,
    content: id,
    type: 'INBOUND',
    formattedDate: `2024-01-01 10:${String(minute).padStart(2, '0')}`,
    ...extra,
  });

/**
 * Its chatId equals the 77 given to the page in the setup.
 */
const CHAT = {
  chatId: 77,
  contactName: 'Carla',
  channelType: 'WHATSAPP',
  campaignName: 'Ventas',
  channelDid: '+1',
  contactId: '+2',
  formattedDate: '2024-01-01 09:00',
};

describe('InboxPage', () => {
  let fixture: ComponentFixture<InboxPage>;
  let page: InboxPage;
  let chat: FakeInboxChat;
  let markRead: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;
  let keyboard: FakeKeyboard;
  let menu: boolean[];

  // The list isn't reachable through the page's public type, hence the cast. It is read again on
  // each call, so a test sees the list as it stands at that moment.
  const items = () => (page as unknown as { list: { items: readonly ConversationEntry[] } }).list.items;
  // An entry whose id is empty text is shown by its uuidApp instead, so pending messages can be
  // told apart too.
  const ids = () => items().map((e) => String(e.id) || (e as Message).uuidApp);
  // Lets promise callbacks already queued run, draws the result, then waits until Angular has no
  // pending work. Tests that read the DOM need it after each emission.
  const settle = async () => {
    await Promise.resolve();
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(() => {
    // Must come before the page is created, so that its timers run on the fake clock. Only these
    // two functions are faked; promises stay real, which lets the tests await them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    chat = new FakeInboxChat();
    markRead = vi.fn(() => of(undefined));
    dismiss = vi.fn(() => Promise.resolve(true));
    keyboard = new FakeKeyboard();
    // When a token is provided twice the later entry wins, so the fakes listed after the shared
    // platform ones are those the page gets, and the tests keep hold of the same instances.
    TestBed.configureTestingModule({
      providers: [
        ...platformFakes().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: InboxChatService, useValue: chat },
        {
          provide: TabChatsService,
          useValue: { changeStateChat: markRead, listChats: new ReplaySubject(1) },
        },
        { provide: ModalController, useValue: { dismiss, create: vi.fn() } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
        { provide: LoginService, useValue: { currentIdentity: { name: 'Ana' } } },
        { provide: KEYBOARD, useValue: keyboard },
        { provide: CAMERA, useValue: new FakeCamera() },
        { provide: FILE_PICKER, useValue: new FakeFilePicker() },
        { provide: OPENER, useValue: new FakeOpener() },
      ],
    });
    menu = [];
    // Subscribed before the page exists, so that whatever it publishes from its creation on is
    // recorded.
    TestBed.inject(ProfileService).showingOptions.subscribe((v) => menu.push(v));
    fixture = TestBed.createComponent(InboxPage);
    page = fixture.componentInstance;
    // Set before the first detectChanges, which runs the page's init hook.
    page.chatId = 77;
    fixture.detectChanges();
  });

  // Puts the real timers back, so the fake clock doesn't leak into the next test.
  afterEach(() => vi.useRealTimers());

  it('starts the feed only after the stored list, then the count', () => {
    expect(chat.calls).toEqual([]);
    // A null list still counts as an answer: it moves the page on to the count.
    chat.stored.next(null);
    expect(chat.calls).toEqual(['count']);
    chat.count.next(2);
    expect(chat.calls).toEqual(['count', 'feed']);
  });

  it('fills from the tree without marking read, then marks read once per further message', () => {
    chat.stored.next(null);
    // With a count of 3, the first three messages are history. They arrive as minutes 2, 0, 1, are
    // listed as a, b, c, and mark nothing as read.
    chat.count.next(3);
    chat.added.next(msg('c', 2));
    chat.added.next(msg('a', 0));
    chat.added.next(msg('b', 1));
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(markRead).not.toHaveBeenCalled();
    chat.added.next(msg('d', 3));
    expect(markRead).toHaveBeenCalledTimes(1);
    // The same id again is a new version of a listed message, not a further one, so the number of
    // calls stays at 1.
    chat.added.next(msg('d', 3, { content: 'again' }));
    expect(markRead).toHaveBeenCalledTimes(1);
    chat.added.next(msg('e', 4));
    expect(markRead).toHaveBeenCalledTimes(2);
  });

  it('shows the stored list as stored, and the tree versions replace it in place', () => {
    chat.stored.next([msg('b', 1, { content: 'old' }), msg('a', 0)]);
    // The stored order is kept although b is later than a; the list is put in time order once a
    // message of the feed comes in.
    expect(ids()).toEqual(['b', 'a']);
    chat.count.next(2);
    chat.added.next(msg('b', 1, { content: 'new' }));
    expect(ids()).toEqual(['a', 'b']);
    expect((items()[1] as Message).content).toBe('new');
    // Only one of the two counted messages has arrived, so the history is still being filled.
    expect(markRead).not.toHaveBeenCalled();
  });

  it('applies changes and removals that arrive before the stored list, after it', () => {
    const line = new SystemMessage({
      id: 'w-system',
      message: 'messages.invisible',
      typeMessages: SystemMessageType.whispering,
    });
    // Both events come before there is a list to apply them to, so the page has to hold them until
    // the stored entries are in.
    chat.modified.next(msg('w', 1, { content: 'edited' }));
    chat.removed.next({ id: 'gone' });
    chat.stored.next([msg('gone', 0), msg('w', 1, { visibility: line })]);
    expect(ids()).toEqual(['w']);
    expect((items()[0] as Message).content).toBe('edited');
    // The edit carries no visibility line of its own, and the one on the stored message must
    // survive it.
    expect((items()[0] as Message).visibility?.id).toBe('w-system');
  });

  it('writes a burst of events to the store once, as the list stands after the last', () => {
    chat.stored.next(null);
    chat.count.next(50);
    for (let i = 0; i < 50; i++) chat.added.next(msg(`m${i}`, i));
    // The fake clock hasn't moved during the 50 events, so the delayed write is still waiting.
    expect(chat.writes).toHaveLength(0);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    expect(chat.writes).toHaveLength(1);
    expect(chat.writes[0].map((e) => e.id)).toEqual(items().map((e) => e.id));
  });

  it('writes a message the agent sends at once, without waiting for the next burst', () => {
    chat.stored.next(null);
    chat.count.next(0);
    page.messageToDisplayOnList({
      idChat: 77,
      role: 'AGENTE',
      type: 'OUTBOUND',
      content: 'hola',
      name: 'Ana',
      isAttachment: false,
      uuidApp: 'u9',
    });
    // No timer was advanced: the write happened within the call itself.
    expect(chat.writes).toHaveLength(1);
    expect(chat.writes[0].map((e) => (e as Message).uuidApp)).toEqual(['u9']);
  });

  it('pending, then not sent, then the tree copy with the same uuidApp takes its place', () => {
    chat.stored.next(null);
    chat.count.next(0);
    page.messageToDisplayOnList({
      idChat: 77,
      role: 'AGENTE',
      type: 'OUTBOUND',
      content: 'hola',
      name: 'Ana',
      isAttachment: false,
      uuidApp: 'u1',
    });
    // The same object is checked through the next steps, so the page has to change the message in
    // place; a replacement would leave this reference stale.
    const pending = items()[0] as Message;
    expect(pending.loading).toBe(true);
    expect(pending.status).toBe('ENVIADO');
    page.sendMessageFailed('u1');
    expect(pending.status).toBe('NOTSENT');
    expect(pending.visibility?.typeMessages).toBe(SystemMessageType.notsend);
    // This puts the message back to pending: its not-sent line goes and the loading ring returns.
    page.deleteMessageNotSentFromList('u1');
    expect(pending.visibility).toBeNull();
    expect(pending.loading).toBe(true);
    chat.added.next(msg('m1', 5, { type: 'OUTBOUND', uuidApp: 'u1', status: 'SENT' }));
    // One entry, not two: the copy from the feed has the id m1 but is matched to the pending
    // message by uuidApp u1.
    expect(ids()).toEqual(['m1']);
  });

  it('turns a stored pending message that the tree lacks into not sent once the history is in', () => {
    const inFlight = TestBed.inject(InputService);
    // Only the send with uuidApp 'live' is reported as still running.
    vi.spyOn(inFlight, 'isUnderWay').mockImplementation((u) => u === 'live');
    // These messages have no id and share the same minute, so the uuidApp is what tells them
    // apart.
    const stored = (u: string) =>
      msg('', 1, {
        type: 'OUTBOUND',
        uuidApp: u,
        status: 'ENVIADO',
        author: { name: 'Ana', role: 'AGENTE' },
      });
    chat.stored.next([msg('a', 0), stored('lost'), stored('live'), stored('echoed')]);
    chat.count.next(2);
    chat.added.next(msg('a', 0));
    // One of the two counted messages is in, so it is too early to judge the pending ones.
    expect((items()[1] as Message).status).toBe('ENVIADO');
    // The second message completes the count of 2. It also carries the uuidApp 'echoed', so it
    // replaces that entry before the remaining pending ones are judged.
    chat.added.next(msg('x', 2, { uuidApp: 'echoed', type: 'OUTBOUND' }));
    const byUuid = (u: string) => items().find((e) => (e as Message).uuidApp === u) as Message;
    expect(byUuid('lost').status).toBe('NOTSENT');
    expect(byUuid('lost').visibility?.id).toBe('lost-system');
    // Missing from the history too, but its send is still under way, so it stays pending.
    expect(byUuid('live').status).toBe('ENVIADO');
    expect(byUuid('echoed').id).toBe('x');
  });

  it('shows a stored pending message with its ring, never as sent, and marks it not sent when its earlier send fails', () => {
    const inFlight = TestBed.inject(InputService);
    // Each send counts as running, so completing the history must not mark the message as not
    // sent.
    vi.spyOn(inFlight, 'isUnderWay').mockReturnValue(true);
    const stored = (u: string) =>
      msg('', 1, {
        type: 'OUTBOUND',
        uuidApp: u,
        status: 'ENVIADO',
        author: { name: 'Ana', role: 'AGENTE' },
      });
    chat.stored.next([msg('a', 0), stored('flying')]);
    const flying = items()[1] as Message;
    expect(flying.loading).toBe(true);
    expect((items()[0] as Message).loading).toBe(false);
    chat.count.next(1);
    chat.added.next(msg('a', 0));
    expect(flying.status).toBe('ENVIADO');
    // The composer that started the send belonged to an earlier opening of the screen.
    inFlight.subjectInputState.next('flying');
    expect(flying.status).toBe('NOTSENT');
    expect(flying.loading).toBe(false);
  });

  it('falls back to a quiet period when the history never reaches the count', () => {
    chat.stored.next([msg('', 1, { type: 'OUTBOUND', uuidApp: 'lost', status: 'ENVIADO' })]);
    chat.count.next(5);
    chat.added.next(msg('a', 0));
    // One message of five has arrived, so the count alone would leave this one pending.
    expect((items()[1] as Message).status).toBe('ENVIADO');
    // No further message came during this period, so the page takes the history as complete and
    // judges the pending message.
    vi.advanceTimersByTime(HISTORY_QUIET_MS);
    expect((items()[1] as Message).status).toBe('NOTSENT');
  });

  it('a chat that leaves the agent disables the screen for good but back still closes', async () => {
    chat.once.next(CHAT);
    chat.stored.next([msg('a', 0)]);
    chat.count.next(1);
    await settle();
    // Checked first, so that the control's absence further down is known to come from the chat
    // leaving.
    expect(fixture.nativeElement.querySelector('.c-inbox__menu-control')).not.toBeNull();
    expect(fixture.nativeElement.textContent).toContain('Carla');

    // Null on the live stream is how the page learns that the chat is no longer the agent's.
    chat.live.next(null);
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu-control')).toBeNull();
    expect((fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement).disabled).toBe(true);
    expect(chat.unsubscribeToChatData).toHaveBeenCalledWith(77);
    // Nothing is followed any more: a further message changes nothing.
    chat.added.next(msg('b', 1));
    expect(ids()).toEqual(['a']);
    // The chat's data comes back, yet the menu control must stay away: the disabled state is final
    // for this opening of the screen.
    chat.live.next(CHAT as unknown as ChatData);
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu-control')).toBeNull();

    await page.goToListChat();
    expect(dismiss).toHaveBeenCalled();
  });

  it('publishes the menu state, and the keyboard hides the menu without closing it', async () => {
    chat.once.next(CHAT);
    await settle();
    page.showMenuOptions();
    await settle();
    // A single value: nothing was published while the page was starting up.
    expect(menu).toEqual([true]);
    expect(fixture.nativeElement.querySelector('.c-inbox__menu')).not.toBeNull();
    keyboard.willShow$.next();
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu')).toBeNull();
    // The panel returns without another call to showMenuOptions, so the keyboard only covers the
    // open state and doesn't reset it.
    keyboard.willHide$.next();
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu')).not.toBeNull();
  });

  it('draws each kind of row', async () => {
    chat.stored.next([
      msg('in', 0, { content: 'see https://a.example <b>x</b>' }),
      new SystemMessage({
        id: 't-system',
        message: 'Bruno',
        typeMessages: SystemMessageType.transfer,
        formattedDate: '2024-01-01 10:01',
      }),
      msg('w', 2, {
        type: 'INTERNAL',
        status: 'WHISPER_RECIBIDO',
        author: { name: 'Sup', role: 'SUPERVISOR' },
        visibility: new SystemMessage({
          id: 'w-system',
          message: 'messages.invisible',
          typeMessages: SystemMessageType.whispering,
        }),
      }),
      msg('out', 3, { type: 'OUTBOUND', status: 'READ', author: { name: 'Ana', role: 'AGENTE' } }),
    ]);
    await settle();
    const el: HTMLElement = fixture.nativeElement;
    // Three of the four entries are messages; the transfer is drawn as a notification row instead.
    expect(el.querySelectorAll('[message]').length).toBe(3);
    expect(el.querySelector('[notification-message] .icon-chat-transfer')).not.toBeNull();
    expect(
      el.querySelector('.c-message-box__message-whisper .c-message-box__message-label.whisper'),
    ).not.toBeNull();
    expect(el.querySelector('[visibility-message].not-visible')).not.toBeNull();
    expect(el.querySelector('.c-message-box__message-sended .icon-message-received.read')).not.toBeNull();
    expect(el.querySelector('.c-message-box__message a.c-action-link')?.getAttribute('href')).toBe(
      'https://a.example',
    );
    // The address in the text becomes a link, but the tag typed beside it must not become an
    // element.
    expect(el.querySelector('.c-message-box__message b')).toBeNull();
  });

  it('leaving ends every subscription and closes the screen', async () => {
    chat.stored.next(null);
    chat.count.next(0);
    await page.goToListChat();
    // A Subject's observed is true while it has a subscriber. The fixture isn't destroyed here, so
    // it is goToListChat that has to end the subscriptions.
    expect(chat.added.observed).toBe(false);
    expect(chat.modified.observed).toBe(false);
    expect(chat.removed.observed).toBe(false);
    expect(chat.live.observed).toBe(false);
    expect(keyboard.willShow$.observed).toBe(false);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
