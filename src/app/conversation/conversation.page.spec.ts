/*
 * Renders the conversation screen and checks it from the agent's side, through the drawn elements,
 * the menu state and the calls that leave the page. The conversation store is not replaced, so
 * what a test pushes into the fake chat runs through its merging and publishing before it reaches
 * the rows. The setup draws the page for chat 77 before anything is delivered; each test then
 * feeds the header, the stored list, the newest page or live events in the order it needs. Store
 * changes are published in a microtask, so a test has to settle before it reads the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { deviceFakes } from '../../testing/device-fakes';
import { TEST_SETTINGS } from '../../testing/test-settings';
import type { ChatData } from '../models/chat-data';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { CAMERA } from '../device/camera';
import { FakeCamera } from '../device/camera.fake';
import { FILE_PICKER } from '../device/file-picker';
import { FakeFilePicker } from '../device/file-picker.fake';
import { KEYBOARD } from '../device/keyboard';
import { FakeKeyboard } from '../device/keyboard.fake';
import { OPENER } from '../device/opener';
import { FakeOpener } from '../device/opener.fake';
import { ConversationMessagesService } from '../core/chat-data/conversation-messages.service';
import { LoginService } from '../core/session/login.service';
import { AgentStore } from '../core/agent/agent.store';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { FakeInboxChat, msg } from '../../testing/fake-inbox-chat';
import { ConversationPage } from './conversation.page';
import { ConversationStore } from './conversation-store';

/**
 * Built from the same test settings the app code is given, so `expectOne` matches on the full
 * address of a send.
 */
const ENQUEUE = `${TEST_SETTINGS.base_endpoint}/${TEST_SETTINGS.paths.enqueueMessage}`;

/**
 * A raw chat header. Its `chatId` has to stay equal to the page's `chatId` input and to the 77
 * expected when the chat is unsubscribed.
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

describe('ConversationPage', () => {
  let fixture: ComponentFixture<ConversationPage>;
  let page: ConversationPage;
  let chat: FakeInboxChat;
  let markRead: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;
  let keyboard: FakeKeyboard;
  // The agent store's own signal, so a test sees the menu state published outside the page, not
  // just the page's drawing of it.
  let menuShowing: () => boolean;

  // Reads only the rows that are in the page at that moment. The list draws part of a long chat,
  // so this is not the whole conversation.
  const texts = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.c-message-box__text')].map((e) =>
      e.textContent?.trim(),
    );
  // The awaited promise lets the store's queued publication run first; drawing before it would
  // show the previous list. Only then is the page drawn and left to become stable.
  const settle = async () => {
    await Promise.resolve();
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(() => {
    // Only these two functions are faked: promises and microtasks still run by themselves, while
    // the store's delayed save and its wait for a confirmed copy never fall due, as no test moves
    // the clock on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // jsdom lays nothing out: a phone-high message area (and rows) lets the list draw its rows.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(700);
    chat = new FakeInboxChat();
    // Has to return an observable: the store subscribes to the result when a new live message
    // comes, and a mock returning nothing would throw there, before the new row is published.
    markRead = vi.fn(() => of(undefined));
    dismiss = vi.fn(() => Promise.resolve(true));
    keyboard = new FakeKeyboard();
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: ConversationMessagesService, useValue: chat },
        {
          provide: ChatListStore,
          useValue: { markRead, chats: signal(null), unreadAtOpen: () => 0 },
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
    // Taken after the providers are set, because the first injection fixes the testing module and
    // later configuration would be refused.
    menuShowing = TestBed.inject(AgentStore).optionsShowing;
    fixture = TestBed.createComponent(ConversationPage);
    page = fixture.componentInstance;
    // Set before the first change detection, so the page already has its chat when it initialises.
    fixture.componentRef.setInput('chatId', 77);
    fixture.detectChanges();
  });

  afterEach(() => {
    // Real timers come back for the next test, and the restore below also undoes the height
    // getters, which sit on the shared `HTMLElement` prototype and would otherwise reach other
    // tests.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a chat that leaves the agent disables the screen for good but back still closes', async () => {
    chat.once.next(CHAT);
    chat.stored.next([msg('a', 0)]);
    await chat.readNewest();
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu-control')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('.c-inbox__left')).toBeNull();
    expect(fixture.nativeElement.textContent).toContain('Carla');

    // A null header is how the store learns that the chat has left: it turns disabled, drops its
    // subscriptions and unsubscribes from the chat's data, but keeps the list it has.
    chat.live.next(null);
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu-control')).toBeNull();
    expect((fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement).disabled).toBe(true);
    expect(chat.unsubscribeToChatData).toHaveBeenCalledWith(77);
    // The conversation says so itself, besides the disabled composer.
    expect(fixture.nativeElement.querySelector('.c-inbox__left')?.textContent).toContain(
      'messages.chat-left',
    );
    // Nothing is followed any more: a further message changes nothing.
    chat.added.next(msg('b', 1));
    await settle();
    expect(texts()).toEqual(['a']);
    // Even a valid header must not revive the screen. The store no longer listens, and its handler
    // returns early once disabled.
    chat.live.next(CHAT as unknown as ChatData);
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu-control')).toBeNull();

    await page.backToChats();
    expect(dismiss).toHaveBeenCalled();
  });

  it('draws a long chat at its newest rows from the very first drawing', async () => {
    // jsdom never scrolls: what is drawn is what the list drew before any scroll position was read
    // back from the page.
    const history = Array.from({ length: 300 }, (_, i) =>
      msg(`m${i}`, 0, {
        formattedDate: `2024-01-01 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      }),
    );
    // Null means there is no stored copy. The store still counts it as read, which it must before
    // it applies the newest page.
    chat.stored.next(null);
    for (const message of history) chat.added.next(message);
    await chat.readNewest();
    await settle();
    const drawn = texts();
    // Minutes grow with the index: 299 gives hour 4 and minute 59, the latest date, while m0 is at
    // 00:00, the oldest.
    expect(drawn).toContain('m299');
    expect(drawn).not.toContain('m0');
    // A loose bound: far below the 300 messages, yet with room for the extra rows a virtual list
    // draws around the visible ones.
    expect(drawn.length).toBeLessThan(40);
  });

  it('publishes the menu state, and the keyboard hides the menu without closing it', async () => {
    chat.once.next(CHAT);
    await settle();
    expect(menuShowing()).toBe(false);
    (fixture.nativeElement.querySelector('.c-inbox__menu-control') as HTMLElement).click();
    await settle();
    expect(menuShowing()).toBe(true);
    expect(fixture.nativeElement.querySelector('.c-inbox__menu')).not.toBeNull();
    keyboard.willShow$.next();
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu')).toBeNull();
    // No second click is made, so the menu can only come back because it stayed open while the
    // keyboard covered it.
    keyboard.willHide$.next();
    await settle();
    expect(fixture.nativeElement.querySelector('.c-inbox__menu')).not.toBeNull();
  });

  it('draws each kind of row', async () => {
    // The stored list is enough to draw rows; no page of history is read here.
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
    // Three of the four entries are messages. The transfer is a system line with a row of its own,
    // so it is not counted.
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
    // The bold tag written in the first message must not become an element of the page.
    expect(el.querySelector('.c-message-box__message b')).toBeNull();
  });

  it("typing draws the composer again, never the conversation's rows", async () => {
    chat.once.next(CHAT);
    chat.stored.next([msg('a', 0), msg('b', 1)]);
    await chat.readNewest();
    await settle();
    const el: HTMLElement = fixture.nativeElement;
    // Set after the first drawing, so only calls caused by typing count. A call to `labelOf` is
    // taken as the sign that a row was drawn again.
    const rowsDrawn = vi.spyOn(page as unknown as { labelOf(entry: unknown): string }, 'labelOf');
    const field = el.querySelector('textarea') as HTMLTextAreaElement;
    for (const text of ['h', 'ho', 'hol', 'hola']) {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: text.at(-1) }));
      field.value = text;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) }));
      await fixture.whenStable();
    }
    // Shows that the typed text did reach the composer; otherwise the next check would pass for a
    // page that ignored the typing.
    expect(el.querySelector('.c-send-button--ready')).not.toBeNull();
    expect(rowsDrawn).not.toHaveBeenCalled();
  });

  it('a failed send, and a failed resend, each leave exactly one not-sent message with one line', async () => {
    chat.once.next(CHAT);
    chat.stored.next(null);
    await chat.readNewest();
    await settle();
    const el: HTMLElement = fixture.nativeElement;
    const http = TestBed.inject(HttpTestingController);
    // The store comes from the component's injector, the instance this page uses. The spy still
    // calls through, and it sees the calls because the store's subscription looks up `sendFailed`
    // on each failure.
    const failed = vi.spyOn(fixture.debugElement.injector.get(ConversationStore), 'sendFailed');
    const notSentRows = () => el.querySelectorAll('.icon-message-resend').length;
    const notSentLines = () => el.querySelectorAll('[visibility-message].not-sent').length;

    const field = el.querySelector('textarea') as HTMLTextAreaElement;
    field.value = 'hola';
    field.dispatchEvent(new Event('input'));
    (el.querySelector('.c-send-button') as HTMLElement).click();
    await settle();
    expect(texts()).toEqual(['hola']);
    // The send leaves once the stored copy holds the message.
    await settle();
    // `expectOne` throws unless exactly one request is waiting, so a double send would fail here
    // too.
    http.expectOne(ENQUEUE).flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(texts()).toEqual(['hola']);
    expect([notSentRows(), notSentLines()]).toEqual([1, 1]);
    expect(failed).toHaveBeenCalledTimes(1);

    // Tapping the failed message sends it again. Its line goes and it is pending once more, so
    // both counts are zero until the second answer.
    (el.querySelector('[message]') as HTMLElement).click();
    await settle();
    expect([notSentRows(), notSentLines()]).toEqual([0, 0]);
    http.expectOne(ENQUEUE).flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(texts()).toEqual(['hola']);
    expect([notSentRows(), notSentLines()]).toEqual([1, 1]);
    // One report per attempt: two failed sends, two calls.
    expect(failed).toHaveBeenCalledTimes(2);
  });

  it('leaving ends every subscription and closes the screen', async () => {
    // The store follows live messages only after the stored list and the newest page are in, so
    // both come first to give leaving something to end.
    chat.stored.next(null);
    await chat.readNewest();
    await page.backToChats();
    expect(chat.liveObserved).toBe(false);
    expect(chat.live.observed).toBe(false);
    expect(keyboard.willShow$.observed).toBe(false);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('search from the menu: marks the words, jumps to each match, and closing returns to the plain chat', async () => {
    chat.once.next(CHAT);
    chat.stored.next([
      msg('a', 0, { content: 'envío uno' }),
      msg('b', 1, { content: 'nada' }),
      msg('c', 2, { content: 'otro ENVIO' }),
      msg('d', 3, { content: 'fin' }),
    ]);
    await settle();
    const el: HTMLElement = fixture.nativeElement;
    const virtualizer = (page as unknown as { virtualizer: { scrollToIndex(i: number): void } }).virtualizer;
    const jumps = vi.spyOn(virtualizer, 'scrollToIndex');
    const marks = () => [...el.querySelectorAll('mark.c-message-box__match')].map((m) => m.textContent);
    const current = () =>
      [...el.querySelectorAll('.is-current-match .c-message-box__text')].map((t) => t.textContent);

    (fixture.nativeElement.querySelector('.c-inbox__menu-control') as HTMLElement).click();
    await settle();
    expect(menuShowing()).toBe(true);
    (el.querySelector('.c-inbox__menu-search') as HTMLButtonElement).click();
    await settle();
    expect(el.querySelector('.c-inbox__menu')).toBeNull();
    expect(menuShowing()).toBe(false);
    const field = el.querySelector('app-conversation-search-bar input') as HTMLInputElement;
    field.value = 'envio';
    field.dispatchEvent(new Event('input'));
    await settle();
    // The search ignores case and accents, while the marks keep the text as it was written.
    expect(marks()).toEqual(['envío', 'ENVIO']);
    // The newest match first, then the older one on a step back.
    expect(current()).toEqual(['otro ENVIO']);
    // Rows count from zero: 2 is "otro ENVIO", and the older match further down is row 0.
    expect(jumps).toHaveBeenLastCalledWith(2, { align: 'center' });
    (el.querySelector('.c-conversation-search__older') as HTMLButtonElement).click();
    await settle();
    expect(current()).toEqual(['envío uno']);
    expect(jumps).toHaveBeenLastCalledWith(0, { align: 'center' });

    // A message arriving meanwhile doesn't pull the agent back to the match.
    const calls = jumps.mock.calls.length;
    // Reading the newest page makes the store follow live messages, so the next one arrives as a
    // live event. It adds a third mark, but the current match and the number of jumps must stay
    // the same.
    await chat.readNewest();
    chat.added.next(msg('e', 4, { content: 'envio nuevo' }));
    await settle();
    expect(marks()).toEqual(['envío', 'ENVIO', 'envio']);
    expect(current()).toEqual(['envío uno']);
    expect(jumps.mock.calls.length).toBe(calls);

    (el.querySelector('.c-conversation-search__close') as HTMLButtonElement).click();
    await settle();
    expect(el.querySelector('app-conversation-search-bar')).toBeNull();
    expect(marks()).toEqual([]);
    expect(el.querySelector('.is-current-match')).toBeNull();
  });
});
