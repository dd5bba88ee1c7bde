/*
 * Drives ChatsPage with stubs for its stores and checks what the cards show, how they are ordered,
 * filtered and pinned, and which page a tap, a swipe or the menu opens. Tests push state through
 * the stubs' signals and subjects, redraw, and read the result from the DOM; outgoing calls are
 * checked on mocks. The clock is fake and starts at NOW, so waiting times move only with it. Texts
 * appear as their keys unless a test loads the English catalogue.
 */
import { computed, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../../public/assets/locales/en.json';
import { of, Subject } from 'rxjs';
import { TREE_DATE_FORMAT } from '../../environments/common';
import { deviceFakes, type DeviceFakes } from '../../testing/device-fakes';
import { Attachment } from '../models/attachment';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { RECORD_SETTINGS } from '../core/record-settings';
import { StatusOption } from '../models/status-option';
import type { UserIdentity } from '../models/user-identity';
import { LoginService } from '../core/session/login.service';
import { AgentStore } from '../core/agent/agent.store';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { MessageCacheFiller } from '../core/chat-data/message-cache-filler';
import { TimeStatusEntries } from '../core/chat-data/time-status-entries';
import { TextService } from '../core/texts/text.service';
import { ConversationPage } from '../conversation/conversation.page';
import { TransferPage } from '../transfer/transfer.page';
import { ClosingPage } from '../closing/closing.page';
import { channelIconFor } from './card-parts';
import { ChatsPage } from './chats.page';

/**
 * The clock is set to this moment before each test, and message dates are written as offsets from
 * it, so waiting times come out exact.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
const ONLINE = 1;
const BREAK = 4;
const LOGOUT = 9;
/**
 * The thresholds are seconds for campaign 7: a customer waiting more than 3 s puts the legend
 * on-limit, more than 6 s on-exceed. Campaign 8, used further down, has none here. The id is part
 * of the key the pins are stored under, pinned-chats-31.
 */
const identity: UserIdentity = {
  id: 31,
  redLigths: [{ idCampaign: 7, valueOne: 6 }],
  yellowLigths: [{ idCampaign: 7, valueOne: 3 }],
};
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A test names just the fields it is about; chat() fills in the rest.
 */
interface ChatOptions {
  /**
   * False makes the chat new: it comes before the waiting ones and its legend shows nothing else.
   */
  readed?: boolean;
  type?: string;
  role?: string;
  status?: string;
  content?: string;
  attachment?: Attachment | null;
  /**
   * Any text is taken, so a test can also give one that is no date.
   */
  date?: string;
  channelType?: string;
  campaignId?: number | string;
  contactName?: string;
  campaignName?: string;
}

/**
 * Without options this is a read WhatsApp chat of campaign 7 whose customer wrote 60 s ago, ten
 * times the red threshold. A test about waiting times therefore has to give its own date or a
 * time-status entry.
 */
function chat(chatId: number | string, o: ChatOptions = {}): Chat {
  return new Chat({
    chatId,
    readed: o.readed ?? true,
    campaignId: o.campaignId ?? 7,
    campaignName: o.campaignName ?? 'Sales',
    channelType: o.channelType ?? 'WHATSAPP',
    contactName: o.contactName ?? `Customer ${chatId}`,
    userIdentity: identity,
    lastMessage: new Message({
      id: `m${chatId}`,
      chatId,
      type: o.type ?? 'INBOUND',
      status: o.status ?? 'SENT',
      content: o.content ?? `hello from ${chatId}`,
      attachment: o.attachment ?? null,
      author: { name: 'x', role: o.role ?? '' },
      formattedDate: o.date ?? iso(NOW - 60_000),
    }),
  });
}

/**
 * Keeps the list in a signal, so a test can replace it while the screen is open. Null is the state
 * before the first list has come.
 */
class ChatListStub {
  readonly chats = signal<Chat[] | null>(null);
  readonly openChatId = signal<number | null>(null);
  subscribeToChatList = vi.fn();
  leave = vi.fn();
  /**
   * Emits and completes at once, so no timer has to run before the page gets its answer.
   */
  markRead = vi.fn(() => of(undefined));
  /**
   * Moves the signal as well as taking the call, so a test can read which chat is open before and
   * after the modal closes.
   */
  chatOpened = (chatId: number | null) => this.openChatId.set(chatId);
  chatClosed = () => this.openChatId.set(null);
}

class TimeStatusStub {
  /**
   * Keyed by the chat id as text, so 2 and '2' are one chat.
   */
  readonly entries = signal<ReadonlyMap<string, Message>>(new Map());
  /** Holds time-status entries as the store does: the first of each chat, by chat id. */
  setEntries(entries: object[]): void {
    const byChat = new Map<string, Message>();
    for (const e of entries) {
      const m = new Message(e);
      if (!byChat.has(String(m.chatId))) byChat.set(String(m.chatId), m);
    }
    // A new map each time: a signal compares by identity and would not tell its readers of a
    // change inside the old one.
    this.entries.set(byChat);
  }
}

/**
 * The agent's status and unread entries, with two flags that the page has to put back when a
 * conversation closes.
 */
class AgentStub {
  /**
   * A Subject keeps no value, so a test has to emit after the page has subscribed or the status is
   * lost.
   */
  status$ = new Subject<number>();
  readonly statuses = signal<StatusOption[]>([]);
  /**
   * Found by name, not by id, and undefined until a test sets statuses that include it.
   */
  readonly onlineStatus = computed(() => this.statuses().find((s) => s.name === 'ONLINE'));
  /**
   * An entry is the chat id, a dash and a further part: '15-a' and '15-b' make two unread for chat
   * 15.
   */
  readonly unreadEntries = signal<readonly string[]>([]);
  readonly inConversation = signal(false);
  readonly optionsShowing = signal(false);
  readUnreads = vi.fn();
  setInConversation = (shown: boolean) => this.inConversation.set(shown);
  setOptionsShowing = (showing: boolean) => this.optionsShowing.set(showing);
  statusChanges = () => this.status$;
}

describe('ChatsPage', () => {
  let fixture: ComponentFixture<ChatsPage>;
  let fakes: DeviceFakes;
  let chats: ChatListStub;
  let timeStatus: TimeStatusStub;
  let caches: { holdBackgroundWork: ReturnType<typeof vi.fn> };
  let profile: AgentStub;
  let logout: ReturnType<typeof vi.fn>;
  let modals: { create: ReturnType<typeof vi.fn>; dismiss: () => void };
  /** The action sheets asked for, and the button the agent picks in the next one. */
  let sheets: { create: ReturnType<typeof vi.fn> };
  let pick: { data?: string; role?: string };

  // The list draws only the rows that fit its scrolling area; jsdom lays nothing out, so give it a phone's.
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  // Set on the prototype because the scroller does not exist yet; configurable lets afterAll
  // define the property again.
  beforeAll(() =>
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      // A method and not an arrow function, since it needs the element as this. Elements other
      // than the scroller still get the original getter's answer.
      get(this: Element) {
        return this.classList.contains('chats-scroller') ? 844 : clientHeight.get!.call(this);
      },
    }),
  );
  // The prototype outlives the tests here, so the original descriptor goes back.
  afterAll(() => Object.defineProperty(Element.prototype, 'clientHeight', clientHeight));

  beforeEach(() => {
    // Comes first, so that whatever reads the time while the fakes and the page are made already
    // sees NOW.
    vi.useFakeTimers({ now: NOW });
    fakes = deviceFakes();
    fakes.device.language = 'en-US';
    chats = new ChatListStub();
    timeStatus = new TimeStatusStub();
    caches = { holdBackgroundWork: vi.fn() };
    profile = new AgentStub();
    logout = vi.fn();
    // Unless a test says otherwise the agent cancels the sheet, so a menu opened by accident leads
    // nowhere.
    pick = { role: 'cancel' };
    sheets = {
      create: vi.fn(async () => ({
        present: vi.fn(async () => undefined),
        // Reads pick when the page asks for the answer, so a test may change it up to the tap.
        onDidDismiss: async () => pick,
      })),
    };
    // Does nothing until a modal has been created; from then on it closes the one created last.
    let dismiss: () => void = () => undefined;
    modals = {
      create: vi.fn(async () => {
        // The Promise constructor runs its function at once, so resolve is set before it is handed
        // on below.
        let resolve!: () => void;
        const closed = new Promise<void>((r) => (resolve = r));
        dismiss = resolve;
        return { present: vi.fn(async () => undefined), onDidDismiss: () => closed };
      }),
      // Looks the variable up at the call. Passing dismiss itself would keep the first, empty
      // function and no modal would ever close.
      dismiss: () => dismiss(),
    };
    // useValue hands the page the very objects held above, so what a test changes on them later
    // reaches the page.
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideTranslateService(),
        { provide: ChatListStore, useValue: chats },
        { provide: TimeStatusEntries, useValue: timeStatus },
        { provide: MessageCacheFiller, useValue: caches },
        { provide: AgentStore, useValue: profile },
        {
          provide: LoginService,
          useValue: {
            logout,
            currentSession: 1,
            currentIdentity: identity,
            isSessionLive: () => true,
          },
        },
        { provide: ModalController, useValue: modals },
        { provide: ActionSheetController, useValue: sheets },
      ],
    });
  });

  afterEach(() => {
    // Destroyed before the real timers return, so timers the page started on the fake clock are
    // cleared there. The optional call covers a test that fails before any page is made.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // Sets the list before the page is made, so the first drawing already has it. Without an
  // argument the store stays at null, as before the first list.
  async function open(list?: Chat[]): Promise<HTMLElement> {
    if (list) chats.chats.set(list);
    fixture = TestBed.createComponent(ChatsPage);
    await render();
    return root();
  }

  /** Lets the store read of the current tick answer, then redraws. */
  async function render(): Promise<void> {
    // Zero milliseconds still lets pending promises settle and runs the timers that are due.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  // Moves the clock and then redraws: what the page's timers change reaches the DOM through
  // detectChanges.
  async function tick(ms = 1000): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  /** The screen's texts in English, as the catalogue has them. */
  function inEnglish(): void {
    // The catalogue is handed over as an object, so no loader or request is needed.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TextService).use('en');
  }

  // A function and not a value, because the fixture is made inside each test and one test replaces
  // it halfway.
  const root = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...root().querySelectorAll('item-inbox-chat')];
  // An unknown name gives undefined in spite of the exclamation mark, so a missing card shows up
  // where the result is used.
  const cardOf = (name: string) =>
    cards().find((c) => c.querySelector('.inbox-chat__contact')?.textContent === name)!;
  const names = () => cards().map((c) => c.querySelector('.inbox-chat__contact')?.textContent);
  // Texts in drawn order, so the comparisons also fix that the waiting state comes before whisper
  // or intervention.
  const legend = (card: Element) =>
    [...card.querySelectorAll('.message-status .status-item')].map((i) => i.textContent?.trim());

  it('shows nothing before the first list, and the empty state for an empty one', async () => {
    await open();
    // Null is not an empty list: until the first one comes, the screen shows neither chats nor the
    // message that there are none.
    expect(root().querySelector('.empty-state')).toBeNull();
    expect(root().querySelector('ion-list')).toBeNull();
    chats.chats.set([]);
    fixture.detectChanges();
    expect(root().querySelector('.empty-state__text')?.textContent).toBe('app-inbox.empty');
    expect(root().querySelector('.empty-state__picture')?.getAttribute('src')).toBe(
      '../assets/img/smile-empty-state.png',
    );
    // The second list came through the signal; the page must not subscribe again for it.
    expect(chats.subscribeToChatList).toHaveBeenCalledTimes(1);
  });

  it('orders the cards, counts them and marks the ones not read', async () => {
    timeStatus.setEntries([{ chatId: 2, type: 'INBOUND', formattedDate: iso(NOW - 600_000) }]);
    await open([
      chat(1, { type: 'OUTBOUND', role: 'AGENTE' }),
      chat(2, { date: iso(NOW - 30_000) }),
      chat(3, { readed: false }),
    ]);
    // New comes before waiting and waiting before answered: chat 3 is not read, chat 2 waits for
    // the agent, and chat 1 ends with the agent's own message.
    expect(names()).toEqual(['Customer 3', 'Customer 2', 'Customer 1']);
    expect(root().querySelector('.inbox-counter')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'app-inbox.counter 3',
    );
    // Past its red threshold since the cached entry, although the customer wrote 30 s ago.
    expect(legend(cardOf('Customer 2'))).toEqual(['app-messages-status.on-exceed']);
    expect(cardOf('Customer 2').querySelector('.status-item')?.classList).toContain('on-exceed');
    expect(legend(cardOf('Customer 3'))).toEqual(['app-messages-status.new']);
    expect(cardOf('Customer 3').querySelector('.inbox-chat--new')).not.toBeNull();
    expect(cardOf('Customer 1').querySelector('.inbox-chat--new')).toBeNull();
  });

  // In the first two cases the message is a minute old and still on time, because it did not come
  // from the customer. In the third the chat is not read yet, and new stands alone without the
  // whisper.
  it.each<[string, ChatOptions, string[]]>([
    [
      'a whisper',
      { type: 'INTERNAL', status: 'WHISPER_RECIBIDO', role: 'SUPERVISOR' },
      ['app-messages-status.on-time', 'app-messages-status.on-whisper'],
    ],
    [
      'an intervention',
      { type: 'OUTBOUND', role: 'SUPERVISOR' },
      ['app-messages-status.on-time', 'app-messages-status.on-intervention'],
    ],
    [
      'an unread chat with a whisper',
      { readed: false, type: 'INTERNAL', status: 'WHISPER_RECIBIDO', role: 'SUPERVISOR' },
      ['app-messages-status.new'],
    ],
  ])('legend of %s', async (_name, options, items) => {
    await open([chat(1, options)]);
    expect(legend(cards()[0])).toEqual(items);
  });

  // The direction picks the word: what the customer sends is received, what the agent sends is
  // sent. A map link counts as a file although it has no attachment.
  it.each<[string, ChatOptions, string]>([
    [
      'an image from the customer',
      { attachment: new Attachment({ mediaUrl: 'https://f/x.png', mimeType: 'image/png' }) },
      'messages.file-received',
    ],
    [
      'a map link from the agent',
      { type: 'OUTBOUND', role: 'AGENTE', content: 'here https://www.google.com/maps?q=1,2' },
      'messages.file-sent',
    ],
    ['a text', { content: 'where is my order?' }, 'where is my order?'],
  ])('preview of %s', async (_name, options, text) => {
    await open([chat(1, options)]);
    expect(cards()[0].querySelector('.inbox-chat__preview')?.textContent?.trim()).toBe(text);
  });

  it('takes map links to the configured map host only', async () => {
    // Has to come before the page is made, since TestBed refuses overrides once its injector
    // exists.
    TestBed.overrideProvider(RECORD_SETTINGS, {
      useValue: { mapHost: 'maps.example', treeDateFormat: TREE_DATE_FORMAT },
    });
    await open([
      chat(1, { type: 'OUTBOUND', role: 'AGENTE', content: 'here https://maps.example/maps?q=1,2' }),
      chat(2, { content: 'here https://www.google.com/maps?q=1,2' }),
    ]);
    const preview = (n: number) =>
      cards()
        .find((c) => c.textContent?.includes(`Customer ${n}`))
        ?.querySelector('.inbox-chat__preview')
        ?.textContent?.trim();
    // With maps.example as the map host, chat 2's link stays plain text, while under the default
    // settings of the test above a link to the same address counts as a file.
    expect([preview(1), preview(2)]).toEqual([
      'messages.file-sent',
      'here https://www.google.com/maps?q=1,2',
    ]);
  });

  it('follows the clock: legends, order and time stamps move on with it, and stop with the screen', async () => {
    // Chat 1 has waited 2 s at the start. Chat 3 has no entry, so its last message counts and it
    // has waited 1 s.
    timeStatus.setEntries([{ chatId: 1, type: 'INBOUND', formattedDate: iso(NOW - 2000) }]);
    await open([
      chat(2, { type: 'OUTBOUND', role: 'AGENTE', date: iso(NOW) }),
      chat(3, { date: iso(NOW - 1000) }),
      chat(1, { date: iso(NOW - 2000) }),
    ]);
    expect(legend(cardOf('Customer 1'))).toEqual(['app-messages-status.on-time']);
    // Both waiting chats are on time, and the one whose customer wrote last leads: 1 s before 2 s.
    // Chat 2, which the agent answered, closes the list.
    expect(names()).toEqual(['Customer 3', 'Customer 1', 'Customer 2']);
    const firstStamp = cardOf('Customer 1').querySelector('.inbox-chat__date')?.textContent;
    expect(firstStamp).toBeTruthy();
    await tick(1000);
    // Exactly 3 s waited is still on time; the threshold has to be passed, not just reached.
    expect(legend(cardOf('Customer 1'))).toEqual(['app-messages-status.on-time']);
    await tick(1000);
    // Past its yellow threshold while chat 3, a second younger, is not: chat 1 comes first.
    expect(legend(cardOf('Customer 1'))).toEqual(['app-messages-status.on-limit']);
    expect(names()).toEqual(['Customer 1', 'Customer 3', 'Customer 2']);
    await tick(1000);
    // Chat 3 has now waited 4 s and is past its yellow threshold too. In equal states the newer
    // message leads again.
    expect(names()).toEqual(['Customer 3', 'Customer 1', 'Customer 2']);
    // Brings chat 1 to 7 s, more than the 6 s of its red threshold.
    await tick(2000);
    expect(legend(cardOf('Customer 1'))).toEqual(['app-messages-status.on-exceed']);
    await tick(60_000);
    expect(cardOf('Customer 1').querySelector('.inbox-chat__date')?.textContent).not.toBe(firstStamp);

    // An answer in the stored entry puts the legend back on time and the chat after the waiting ones.
    timeStatus.setEntries([{ chatId: 1, type: 'OUTBOUND', formattedDate: iso(NOW + 70_000) }]);
    fixture.detectChanges();
    expect(legend(cardOf('Customer 1'))).toEqual(['app-messages-status.on-time']);
    expect(names()[0]).toBe('Customer 3');

    const stamp = () => cardOf('Customer 1').querySelector('.inbox-chat__date')?.textContent;
    const before = stamp();
    // Leaving has to end the page's clock: an hour later the card still has its old stamp, and the
    // list store was told once that the screen is gone.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(stamp()).toBe(before);
    expect(chats.leave).toHaveBeenCalledTimes(1);
  });

  it('the search field filters the cards by contact, campaign and last message, folding accents and case, in the list order', async () => {
    inEnglish();
    await open([
      chat(1, { contactName: 'José Núñez', campaignName: 'Ventas', content: 'hola' }),
      chat(2, { contactName: 'Ana Pérez', campaignName: 'Soporte Técnico', content: 'gracias' }),
      chat(3, {
        contactName: 'Luis Gil',
        campaignName: 'Ventas',
        content: 'El envío no llegó',
        readed: false,
      }),
      chat(4, { contactName: 'Marta Ruiz', campaignName: 'Cobros', content: 'ok' }),
    ]);
    // Unread entries are set before the order is read, so the searches are compared with the order
    // the agent has on screen.
    profile.unreadEntries.set(['3-a', '4-b']);
    fixture.detectChanges();
    const order = names();
    const field = root().querySelector('app-chat-search-field input') as HTMLInputElement;
    // Setting value from code raises no event, so input is sent by hand for the page to notice.
    const type = async (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await render();
    };
    const counter = () => root().querySelector('.inbox-counter b')?.textContent;
    const empty = () => root().querySelector('.chat-search-empty');

    // Each query replaces the one before, so each round searches the whole list again. For ventas,
    // which fits two chats, the expected order is taken from the full list.
    for (const [query, found] of [
      ['JOSE NUNEZ', ['José Núñez']],
      ['tecnico', ['Ana Pérez']],
      ['ENVIO', ['Luis Gil']],
      ['ventas', order.filter((n) => n === 'José Núñez' || n === 'Luis Gil')],
    ] as const) {
      await type(query);
      expect(names(), query).toEqual(found);
      expect(empty()).toBeNull();
      // The counter says the list is searched: how many of all the agent's chats show.
      expect(counter()).toBe(`${found.length} of 4`);
    }

    await type('nadie');
    expect(names()).toEqual([]);
    expect(empty()?.querySelector('p')?.textContent?.trim()).toBe('No chat matches “nadie”.');
    expect(counter()).toBe('0 of 4');

    (root().querySelector('.c-chat-search__clear') as HTMLButtonElement).click();
    await render();
    expect(names()).toEqual(order);
    // Clearing has to come back to the field through its binding, not just bring the cards back.
    expect(field.value).toBe('');
    expect(empty()).toBeNull();
    expect(counter()).toBe('4');
  });

  describe('filters and pins', () => {
    const chipTexts = () => texts('app-chat-filter-chips .c-chip');
    const texts = (selector: string) =>
      [...root().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
    const chip = (name: string) =>
      [...root().querySelectorAll<HTMLButtonElement>('app-chat-filter-chips .c-chip')].find(
        (b) => b.textContent?.trim() === name,
      )!;
    // Chosen chips are read from aria-pressed, the state a screen reader is told.
    const pressed = () =>
      [...root().querySelectorAll('app-chat-filter-chips .c-chip[aria-pressed="true"]')].map((b) =>
        b.textContent?.trim(),
      );
    const counter = () => root().querySelector('.inbox-counter b')?.textContent?.trim();
    // Null means that no such message is drawn, which differs from one drawn without text.
    const empty = () => root().querySelector('.chat-search-empty p')?.textContent?.trim() ?? null;
    const press = async (name: string) => {
      chip(name).click();
      await render();
    };
    const type = async (text: string) => {
      const field = root().querySelector('app-chat-search-field input') as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await render();
    };

    /** Two chats past the red threshold (Ana, Marta), one new (Luis), one answered in time (José). */
    function desk(): Chat[] {
      // Calling desk() also sets the waiting times: 1 s for José and 600 s for Ana and Marta,
      // against the 6 s allowed. Luis gets no entry, as his chat is new.
      timeStatus.setEntries([
        { chatId: 1, type: 'INBOUND', formattedDate: iso(NOW - 1000) },
        { chatId: 2, type: 'INBOUND', formattedDate: iso(NOW - 600_000) },
        { chatId: 4, type: 'INBOUND', formattedDate: iso(NOW - 600_000) },
      ]);
      return [
        chat(1, { contactName: 'José', channelType: 'WHATSAPP', campaignName: 'Ventas' }),
        chat(2, { contactName: 'Ana', channelType: 'EMAIL', campaignName: 'Ventas' }),
        chat(3, {
          contactName: 'Luis',
          channelType: 'WHATSAPP2',
          campaignId: 8,
          campaignName: 'Soporte',
          readed: false,
        }),
        chat(4, { contactName: 'Marta', channelType: 'FACEBOOK', campaignName: 'Ventas' }),
      ];
    }

    it('narrow the list together and with the search, follow the clock, count "n of m" and clear with one tap', async () => {
      inEnglish();
      await open(desk());
      // Ana's chat is read but now has an unread entry, so the Unread chip has to go by both
      // signs.
      profile.unreadEntries.set(['2-a']);
      fixture.detectChanges();
      // One chip per channel and campaign the list holds: both WhatsApp types are one channel.
      expect(chipTexts()).toEqual([
        'Unread',
        'Waiting too long',
        'E-mail',
        'Facebook',
        'WhatsApp',
        'Soporte',
        'Ventas',
      ]);
      expect(counter()).toBe('4');
      // Nothing narrows the list yet, so there is nothing to clear.
      expect(root().querySelector('.inbox-counter__clear')).toBeNull();

      await press('Unread');
      // Not read yet, or with unread messages; in display order.
      expect(names()).toEqual(['Luis', 'Ana']);
      expect(counter()).toBe('2 of 4');
      // Chips of different kinds have to hold together: Ana is unread too, but her chat came by
      // e-mail.
      await press('WhatsApp');
      expect(names()).toEqual(['Luis']);
      expect(pressed()).toEqual(['Unread', 'WhatsApp']);
      await press('Unread');
      await press('Facebook');
      // Two channels show the chats of either.
      expect(names()).toEqual(['Luis', 'Marta', 'José']);

      // WhatsApp and Facebook leave Luis, Marta and José, and of these just Marta is past 6 s. Ana
      // has waited as long but is on neither channel.
      await press('Waiting too long');
      expect(names()).toEqual(['Marta']);
      await press('Facebook');
      // José's customer has waited 1 s of the 6 allowed: nothing yet, and then the clock passes it.
      expect(names()).toEqual([]);
      expect(empty()).toBe('No chat matches the filters.');
      // José's 1 s becomes 8 s, more than the 6 allowed. He enters the filtered list by the clock
      // alone, with no new list or entry.
      await tick(7000);
      expect(names()).toEqual(['José']);
      expect(empty()).toBeNull();
      await press('WhatsApp');
      // Luis has the only Soporte chat, and it is new, not waiting too long, so the two chips
      // together leave nothing.
      await press('Soporte');
      expect(names()).toEqual([]);
      await press('Ventas');
      // Two campaigns widen each other as two channels do. José leads because his customer wrote
      // last.
      expect(names()).toEqual(['José', 'Ana', 'Marta']);

      await type('jose');
      expect(names()).toEqual(['José']);
      // Luis has the name, but the waiting chip keeps him out, so the message has to mention the
      // search and the filters.
      await type('luis');
      expect(names()).toEqual([]);
      expect(empty()).toBe('No chat matches “luis” with these filters.');
      expect(counter()).toBe('0 of 4');
      (root().querySelector('.chat-search-empty__clear') as HTMLButtonElement).click();
      await render();
      // One tap dropped three chips and the search. José now stands before Ana and Marta, since he
      // passed the red threshold meanwhile; at the start he was last.
      expect(names()).toEqual(['Luis', 'José', 'Ana', 'Marta']);
      expect(pressed()).toEqual([]);
      expect((root().querySelector('app-chat-search-field input') as HTMLInputElement).value).toBe('');
      expect(counter()).toBe('4');
    });

    it('keep the chosen chip of a channel that left the list, so it can be turned off', async () => {
      inEnglish();
      const list = desk();
      await open(list);
      await press('Facebook');
      // Marta has the only Facebook chat, so the channel leaves the list with her.
      chats.chats.set(list.filter((c) => c.contactName !== 'Marta'));
      await render();
      expect(names()).toEqual([]);
      expect(pressed()).toEqual(['Facebook']);
      await press('Facebook');
      // Once it is turned off, nothing in the list calls for the chip any more and it goes.
      expect(chipTexts()).not.toContain('Facebook');
      expect(names()).toHaveLength(3);
    });

    it('outlive the screen while the app runs, for the same agent only', async () => {
      inEnglish();
      await open(desk());
      await press('Ventas');
      await type('mar');
      fixture.destroy();
      // The TestBed keeps its services between the two pages, so the second finds the choices of
      // the first: Ventas holds José, Ana and Marta, and 'mar' leaves Marta.
      fixture = TestBed.createComponent(ChatsPage);
      await render();
      expect(names()).toEqual(['Marta']);
      expect(pressed()).toEqual(['Ventas']);
      expect(root().querySelector('.inbox-counter__clear')?.textContent?.trim()).toBe('Clear filters');
      (root().querySelector('.inbox-counter__clear') as HTMLButtonElement).click();
      await render();
      expect(names()).toHaveLength(4);

      // Chosen again so that there is something the next agent could wrongly take over.
      await press('Ventas');
      fixture.destroy();
      // This is the stub object itself, so writing to it changes who is signed in; the cast lets
      // the test set its fields freely.
      const login = TestBed.inject(LoginService) as unknown as Record<string, unknown>;
      login['currentIdentity'] = { ...identity, id: 77 };
      login['currentSession'] = 2;
      fixture = TestBed.createComponent(ChatsPage);
      await render();
      expect(pressed()).toEqual([]);
      expect(names()).toHaveLength(4);
    });

    it("pin a chat to the top from the card's menu and its row, in the usual order among the pinned, kept per agent", async () => {
      const marks = (name: string) => cardOf(name).querySelector('.inbox-chat__pin') !== null;
      await open(desk());
      const usual = names();
      // Luis is new, Ana and Marta are past the red threshold and José is still on time.
      expect(usual).toEqual(['Luis', 'Ana', 'Marta', 'José']);

      // The menu answers with pin for pinning and unpinning alike; whether the chat is pinned at
      // that moment decides which it is.
      pick = { data: 'pin' };
      (cardOf('José').querySelector('button.inbox-chat__actions') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(sheets.create).toHaveBeenCalledTimes(1));
      await render();
      expect(names()[0]).toBe('José');
      expect(marks('José')).toBe(true);
      expect(marks('Luis')).toBe(false);
      expect(cardOf('José').querySelector('.visually-hidden')?.textContent).toContain('chat-pin.pinned');
      // Focus stays with the card in its new place.
      expect(document.activeElement).toBe(cardOf('José').querySelector('button.inbox-chat__actions'));
      // Still the text's key, as no catalogue is loaded yet; after inEnglish the same first button
      // reads Unpin.
      expect(sheets.create.mock.calls[0][0].buttons[0].text).toBe('chat-pin.pin');

      // From a swiped row: the row's pin button.
      const row = cardOf('Ana').closest('.inbox-row') as HTMLElement;
      row.dispatchEvent(new Event('pointerdown'));
      fixture.detectChanges();
      (row.querySelector('.action-pin') as HTMLButtonElement).click();
      await render();
      // Pinned chats keep the usual order among themselves.
      expect(names()).toEqual(['Ana', 'José', 'Luis', 'Marta']);
      // The ids are kept as text under the agent's own key: José is 1 and Ana 2. Writing is
      // asynchronous, hence the wait.
      await vi.waitFor(() => expect(fakes.store.data.get('pinned-chats-31')).toEqual(['1', '2']));

      // A filter keeps the pinned first among what it shows.
      inEnglish();
      await render();
      await press('Ventas');
      expect(names()).toEqual(['Ana', 'José', 'Marta']);
      await press('Ventas');

      // The menu now offers to unpin.
      pick = { data: 'pin' };
      (cardOf('José').querySelector('button.inbox-chat__actions') as HTMLButtonElement).click();
      await vi.waitFor(() => expect(sheets.create).toHaveBeenCalledTimes(2));
      await render();
      expect(sheets.create.mock.calls[1][0].buttons[0].text).toBe('Unpin');
      expect(names()).toEqual(['Ana', 'Luis', 'Marta', 'José']);
      // Unpinning reaches the device as well, where Ana's 2 alone is left.
      await vi.waitFor(() => expect(fakes.store.data.get('pinned-chats-31')).toEqual(['2']));
    });

    it('take the stored pins at the start, drop the pin of a chat that left the list, and read bad data as none', async () => {
      // '4' is Marta, and '9' is no chat of the list. The number 3 does not count as a pin for
      // Luis, chat 3: he stays listed to the end, yet the stored pins end up gone.
      fakes.store.data.set('pinned-chats-31', ['4', 3, null, '9']);
      fakes.store.data.set('pinned-chats-77', ['1']);
      const list = desk();
      await open(list);
      await render();
      // Marta leads by her pin; the others follow in their usual order.
      expect(names()).toEqual(['Marta', 'Luis', 'Ana', 'José']);
      // The next list names no chat 9 and no Marta: their pins go, on the device too.
      chats.chats.set(list.filter((c) => c.contactName !== 'Marta'));
      await render();
      // With no pin left the key itself goes, instead of an empty list staying under it.
      await vi.waitFor(() => expect(fakes.store.data.get('pinned-chats-31')).toBeUndefined());
      expect(names()).toEqual(['Luis', 'Ana', 'José']);
      // Another agent's pins are theirs.
      expect(fakes.store.data.get('pinned-chats-77')).toEqual(['1']);
    });
  });

  it('badges each card with its unread entries, following them', async () => {
    await open([chat(15), chat(22), chat(30)]);
    // The screen's first look at the node: its latest change may have come before it.
    expect(profile.readUnreads).toHaveBeenCalledTimes(1);
    profile.unreadEntries.set(['15-a', '15-b', '22-c']);
    fixture.detectChanges();
    const badge = (id: number) =>
      cardOf(`Customer ${id}`).querySelector('.channel-badge__count')?.textContent ?? null;
    expect([badge(15), badge(22), badge(30)]).toEqual(['2', '1', null]);
    // The new value replaces the whole list, so chats 15 and 22 lose their badges. No entry means
    // no badge, not a 0.
    profile.unreadEntries.set(['30-x']);
    fixture.detectChanges();
    expect([badge(15), badge(22), badge(30)]).toEqual([null, null, '1']);
    profile.unreadEntries.set([]);
    fixture.detectChanges();
    expect([badge(15), badge(22), badge(30)]).toEqual([null, null, null]);
  });

  it('leaves room for the banner while paused or offline', async () => {
    await open([chat(1)]);
    const spacer = () => root().querySelector('.banner-spacer');
    profile.statuses.set([new StatusOption(ONLINE, 'ONLINE'), new StatusOption(LOGOUT, 'LOGOUT')]);
    profile.status$.next(ONLINE);
    fixture.detectChanges();
    expect(spacer()).toBeNull();
    // Its id differs from that of the status named ONLINE, which is enough to count as paused.
    profile.status$.next(BREAK);
    fixture.detectChanges();
    expect(spacer()).not.toBeNull();
    // Back to online first, so that the spacer that follows can come from the lost network alone.
    profile.status$.next(ONLINE);
    fakes.device.network$.next(false);
    fixture.detectChanges();
    expect(spacer()).not.toBeNull();
    fakes.device.network$.next(true);
    fixture.detectChanges();
    expect(spacer()).toBeNull();
    expect(spacer()?.nextElementSibling ?? root().querySelector('.inbox-counter')).not.toBeNull();
  });

  it('opens the conversation as a modal page and clears the open-chat state when it closes', async () => {
    await open([chat(15)]);
    (cards()[0].querySelector('button.inbox-chat') as HTMLButtonElement).click();
    // Creating the modal is asynchronous, so the test waits until it has been asked for before
    // looking at the state.
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    expect(chats.openChatId()).toBe(15);
    expect(chats.markRead).toHaveBeenCalledWith(15);
    expect(profile.inConversation()).toBe(true);
    expect(modals.create).toHaveBeenCalledWith({
      component: ConversationPage,
      componentProps: { chatId: 15 },
      cssClass: 'page-modal',
    });
    (cards()[0].querySelector('button.inbox-chat') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // A second tap while the first is open opens nothing more.
    expect(modals.create).toHaveBeenCalledTimes(1);
    // As if the conversation had left its options showing; closing has to set this back.
    profile.setOptionsShowing(true);
    // Settles the promise the page is waiting on, after which it takes back the open chat and both
    // flags.
    modals.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(profile.inConversation()).toBe(false);
    expect(chats.openChatId()).toBeNull();
    expect(profile.optionsShowing()).toBe(false);
  });

  it.each([
    ['.action-transfer', TransferPage],
    ['.action-closed', ClosingPage],
  ])('the swipe action %s opens its page with the chat', async (selector, component) => {
    // Kept in a variable because these pages get the chat itself, where the conversation gets just
    // its id.
    const listed = chat(15);
    await open([listed]);
    // The actions are drawn once the row is touched, before it slides.
    expect(root().querySelector(`.inbox-row ${selector}`)).toBeNull();
    root()
      .querySelector('.inbox-row')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    fixture.detectChanges();
    (root().querySelector(`.inbox-row ${selector}`) as HTMLElement).click();
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    expect(modals.create).toHaveBeenCalledTimes(1);
    expect(modals.create).toHaveBeenCalledWith({
      component,
      componentProps: { chat: listed },
      cssClass: 'page-modal',
    });
  });

  it.each([
    ['transfer', TransferPage],
    ['close', ClosingPage],
  ])('the actions button offers %s without a swipe and opens the same page', async (data, component) => {
    const listed = chat(15, { contactName: 'Laura Gómez' });
    await open([listed]);
    const button = cards()[0].querySelector('button.inbox-chat__actions') as HTMLButtonElement;
    // The menu is made only when asked for: the card holds just its button.
    expect(sheets.create).not.toHaveBeenCalled();
    // The data a menu item hands back picks the page: transfer or close.
    pick = { data };
    button.click();
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    const sheet = sheets.create.mock.calls[0][0];
    expect(sheet.header).toBe('Laura Gómez');
    // The comparison fixes the order too: pinning first, cancel last.
    expect(sheet.buttons.map((b: { text: string }) => b.text)).toEqual([
      'chat-pin.pin',
      'actions.transfer',
      'actions.closed',
      'actions.cancel',
    ]);
    expect(modals.create).toHaveBeenCalledWith({
      component,
      componentProps: { chat: listed },
      cssClass: 'page-modal',
    });
    // Opening the card is not what the actions button does.
    expect(chats.markRead).not.toHaveBeenCalled();
  });

  it('opens nothing when the actions menu is dismissed', async () => {
    await open([chat(15)]);
    // A tap beside the sheet gives a role but no data, so there is no action to carry out.
    pick = { role: 'backdrop' };
    (cards()[0].querySelector('button.inbox-chat__actions') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(sheets.create).toHaveBeenCalled());
    // Gives the page time to act on the answer; checked at once, the line below would pass without
    // proving anything.
    await vi.advanceTimersByTimeAsync(0);
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('names the card and its actions button in the shown language, following unreads and the clock', async () => {
    const texts = TestBed.inject(TextService);
    texts.use('en');
    TestBed.inject(TranslateService).setTranslation('en', en);
    // The last message is a supervisor's whisper, not the customer's, so the waiting time has to
    // come from this entry.
    timeStatus.setEntries([{ chatId: 15, type: 'INBOUND', formattedDate: iso(NOW - 2000) }]);
    await open([
      chat(15, {
        contactName: 'Laura Gómez',
        campaignName: 'Ventas',
        type: 'INTERNAL',
        status: 'WHISPER_RECIBIDO',
        role: 'SUPERVISOR',
        content: 'ofrécele envío',
        date: iso(NOW - 2000),
      }),
    ]);
    const card = () => cards()[0].querySelector('button.inbox-chat')!;
    // What a screen reader reads of the button: its content without the parts hidden from it.
    const spoken = (node: Node): string =>
      node instanceof Element && node.getAttribute('aria-hidden') === 'true'
        ? ''
        : node.nodeType === Node.TEXT_NODE
          ? (node.textContent ?? '')
          : [...node.childNodes].map(spoken).join('');
    // The pieces are joined without blanks, so the commas and spaces of the sentence must be in
    // the markup itself; runs of white space then become one.
    const label = () => spoken(card()).replace(/\s+/g, ' ').trim();
    // The \S at the end asks for some time stamp after the message without fixing its wording.
    expect(label()).toMatch(/^Laura Gómez, Ventas, WhatsApp, on time, whisper, ofrécele envío, \S/);
    profile.unreadEntries.set(['15-a', '15-b']);
    // 2 s and 3 s make 5 s waited, between the yellow 3 and the red 6, hence on limit.
    await tick(3000);
    expect(label()).toMatch(/^Laura Gómez, Ventas, WhatsApp, 2 unread messages, on limit, whisper, ofrécele/);
    // The drawn name, legend and channel would only repeat the sentence.
    const hidden = [...card().children].filter((part) => part.getAttribute('aria-hidden') === 'true');
    expect(hidden.map((part) => part.className.split(' ')[0])).toEqual([
      'inbox-chat__heading',
      'inbox-chat__legend',
      'inbox-chat__channel',
    ]);
    expect(cards()[0].querySelector('.inbox-chat__actions')?.getAttribute('aria-label')).toBe(
      'Actions for the chat with Laura Gómez',
    );
  });

  it('keeps the swipe actions but no card for a chat without id or campaign', async () => {
    // The campaign 0 gets past the default in chat() because ?? replaces just null and undefined.
    await open([chat('', {}), chat(5, { campaignId: 0 }), chat(6)]);
    expect(root().querySelectorAll('.inbox-row')).toHaveLength(3);
    // Focus draws the actions as a touch does, so the keyboard reaches them too.
    for (const row of root().querySelectorAll('.inbox-row'))
      row.dispatchEvent(new Event('focusin', { bubbles: true }));
    fixture.detectChanges();
    expect(root().querySelectorAll('.inbox-row .action-transfer')).toHaveLength(3);
    expect(names()).toEqual(['Customer 6']);
  });

  it('holds the background work while the agent scrolls the list', async () => {
    await open([chat(1), chat(2)]);
    expect(caches.holdBackgroundWork).not.toHaveBeenCalled();
    // Sent by hand, since jsdom lays nothing out and so never scrolls by itself.
    root().querySelector('.chats-scroller')!.dispatchEvent(new Event('scroll'));
    expect(caches.holdBackgroundWork).toHaveBeenCalledTimes(1);
  });

  it('draws bad chat data as plain text without failing', async () => {
    const odd = chat(1, {
      contactName: '<img src=x onerror=alert(1)>',
      campaignName: '<b>c</b>',
      content: '<script>x</script>',
      date: 'not a date',
      channelType: 'CARRIER_PIGEON',
    });
    // No names and no last message: its card has to be drawn all the same, as the count at the end
    // checks.
    const empty = new Chat({ chatId: 2, campaignId: 7, readed: true });
    timeStatus.setEntries([{ chatId: 1, type: 'INBOUND', formattedDate: 'garbage' }]);
    await open([odd, empty]);
    // One step of the clock with the unreadable dates in place, since waiting times are worked out
    // again as time moves on.
    await tick();
    const card = cardOf('<img src=x onerror=alert(1)>');
    // The channel's icon is the one picture allowed; another would mean that the contact name was
    // read as HTML.
    expect(card.querySelector('img:not(.channel-badge__icon)')).toBeNull();
    expect(card.querySelector('b, script')).toBeNull();
    expect(card.querySelector('.inbox-chat__campaign')?.textContent).toBe('[<b>c</b>]');
    // A date that cannot be read gives an empty stamp, and the legend below stays on time instead
    // of counting a wait.
    expect(card.querySelector('.inbox-chat__date')?.textContent).toBe('');
    expect(legend(card)).toEqual(['app-messages-status.on-time']);
    // Compared with channelIconFor's own answer for the unknown channel, so the test does not fix
    // which picture that is.
    expect(card.querySelector('.channel-badge__icon')?.getAttribute('src')).toBe(
      channelIconFor('CARRIER_PIGEON'),
    );
    expect(cards()).toHaveLength(2);
  });
});
