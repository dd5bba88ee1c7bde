/*
 * Delivers pushes through a fake client and checks how the app root reacts: with a toast, with a
 * conversation page, or with neither. The setup creates the root with an empty template, starts
 * the push service and then the root's routing, so a test just delivers and observes. `FakeModals`
 * takes the place of Ionic's controller and keeps the pages on screen, the pages created and a log
 * of the order. Tests that call `agentKnown` skip the identity lookup; those that don't go through
 * the stored token and the `user-info` request. Most results arrive asynchronously, hence
 * `pagesCreated` for the page itself and `settle` for the steps after it.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { PUSH_CLIENT } from '../../device/push-client';
import { FakePushClient } from '../../device/push-client.fake';
import { ConversationPage } from '../../conversation/conversation.page';
import { AgentStore } from '../../core/agent/agent.store';
import { PushNotificationService } from '../../core/push/push-notification.service';
import { RealtimeTreeService } from '../../core/tree/realtime-tree.service';
import { ChatListStore } from '../../core/chat-data/chat-list.store';
import { App } from '../app';
import { requestPipeline } from '../../core/http/http.providers';
import { NoticeToasts } from './notice-toasts.service';

const BASE = 'https://api.test/app-movil/api/rest/v1';
/** Waits until the conversation pages expected have been created (the screen is loaded on first use). */
const pagesCreated = (modals: FakeModals, n: number) =>
  vi.waitFor(() => expect(modals.created).toHaveLength(n), { timeout: 3000 });
/**
 * A zero-delay timer fires after the promise callbacks already queued, so one round lets a chain
 * of awaits run through. Several rounds cover chains in which a step itself waits for another
 * timer.
 */
const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A modal page as far as the root uses one; `conversation` says whether it holds a conversation screen. */
class FakeModal {
  /**
   * Filled in by the initializer of `gone`, whose executor runs during construction, so it is set
   * before `dismiss` can be called. Keep it declared above `gone`: fields are set up in order, and
   * one declared later could be reset to undefined.
   */
  private resolveGone!: () => void;
  private readonly gone = new Promise<void>((r) => (this.resolveGone = r));

  constructor(
    private readonly host: FakeModals,
    readonly options: { component?: unknown; componentProps?: Record<string, unknown>; cssClass?: string },
    private readonly conversation: boolean,
  ) {}

  async present(): Promise<void> {
    // The entry carries the chat id from the component props, as in `present:42`. A page without
    // one is logged as `list`, which includes the pages made by `open`, whatever screen they
    // represent.
    this.host.log.push(
      `present:${String((this.options.componentProps?.['chatId'] as number | undefined) ?? 'list')}`,
    );
    this.host.stack.push(this);
  }
  async dismiss(): Promise<boolean> {
    this.host.log.push(
      `dismiss:${String((this.options.componentProps?.['chatId'] as number | undefined) ?? 'list')}`,
    );
    // Expects a page that is on the stack, so call `dismiss` once and after `present`: for a page
    // that is not there `indexOf` gives -1, and `splice` would take off the top entry instead.
    this.host.stack.splice(this.host.stack.indexOf(this), 1);
    // Comes after the removal, so code waiting on `onDidDismiss` finds the stack without this
    // page.
    this.resolveGone();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.gone;
  }
  querySelector(selector: string): object | null {
    return selector === 'app-inbox' && this.conversation ? {} : null;
  }
}

/**
 * `stack` runs from the bottom page to the top one. `created` lists just the pages made through
 * `create`, so pages a test puts up with `open` appear in `stack` and `log` but do not count as
 * opened by the root.
 */
class FakeModals {
  readonly stack: FakeModal[] = [];
  readonly created: FakeModal[] = [];
  readonly log: string[] = [];

  async create(options: FakeModal['options']): Promise<FakeModal> {
    // A page made by the root counts as a conversation when its component is the
    // `ConversationPage` class itself, so later lookups of `app-inbox` on it succeed.
    const modal = new FakeModal(this, options, options.component === ConversationPage);
    this.created.push(modal);
    return modal;
  }
  async getTop(): Promise<FakeModal | undefined> {
    return this.stack.at(-1);
  }
  /** A page already on screen, as another screen would have opened it. */
  async open(conversation: boolean): Promise<FakeModal> {
    const modal = new FakeModal(this, {}, conversation);
    await modal.present();
    return modal;
  }
}

describe('App root notification handling', () => {
  let fakes: DeviceFakes;
  let pushClient: FakePushClient;
  let modals: FakeModals;
  let backend: HttpTestingController;
  let app: App;
  let chatList: ChatListStore;
  let agent: AgentStore;
  let toasts: NoticeToasts;

  beforeEach(() => {
    fakes = deviceFakes();
    pushClient = new FakePushClient();
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: PUSH_CLIENT, useValue: pushClient },
        { provide: ModalController, useValue: modals },
        provideTranslateService(),
        provideRouter([]),
        provideHttpClient(withInterceptors(requestPipeline)),
        provideHttpClientTesting(),
      ],
    });
    // Has to precede `createComponent`. With an empty template and no imports the root's class
    // runs without drawing its child components.
    TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
    app = TestBed.createComponent(App).componentInstance;
    backend = TestBed.inject(HttpTestingController);
    chatList = TestBed.inject(ChatListStore);
    agent = TestBed.inject(AgentStore);
    toasts = TestBed.inject(NoticeToasts);
    // Both calls come before any delivery, so a push handed to the fake client in a test already
    // has its way to the root.
    TestBed.inject(PushNotificationService).initPushNotifications();
    app.pushNotificationRoute();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered for, so the tests that expect no request are
    // checked for that too.
    backend.verify();
    vi.restoreAllMocks();
  });

  // Gives the tree service agent 101, the same id that the `user-info` answer carries in the cold
  // start test. With it set, a conversation opens without asking the backend who the agent is.
  const agentKnown = () => TestBed.inject(RealtimeTreeService).agentReference(101);
  // `chatId` is `unknown` so that tests can pass a number, digits as text or a bad value. The cast
  // affects the types alone; the value is delivered as given.
  const payload = (chatId: unknown, body = 'Hola', title = 'Ana Torres') => ({
    title,
    body,
    additionalData: { chatId: chatId as string },
  });

  describe('received', () => {
    // The columns after the name are: app in the background, open chat, chat id in the push, toast
    // expected. The id has to match the open chat as number or text, so `'42'` with chat 42 open
    // gives no toast. In the background there is none, even when another chat is open.
    it.each([
      ['in the foreground, no chat open', false, null, 42, true],
      ['in the foreground, another chat open', false, 7, '42', true],
      ['for the chat that is open', false, 42, 42, false],
      ['for the open chat, its id as text', false, 42, '42', false],
      ['in the background', true, null, 42, false],
      ['in the background, another chat open', true, 7, 42, false],
    ])('%s: toast %s', (_case, background, openChat, chatId, toast) => {
      if (background) fakes.device.pause$.next();
      chatList.chatOpened(openChat);
      pushClient.deliverReceived(payload(chatId));
      // Holds in all six rows: the pushed chat is recorded, as a number, whether or not a toast
      // appears.
      expect(chatList.pushedChatId()).toBe(42);
      expect(toasts.shown().length).toBe(toast ? 1 : 0);
    });

    it('a notification after resuming shows its toast again', () => {
      fakes.device.pause$.next();
      pushClient.deliverReceived(payload(1));
      fakes.device.resume$.next();
      pushClient.deliverReceived(payload(2));
      // One entry, not two: the push that came while paused is not kept back and shown on resume.
      expect(toasts.shown().map((t) => t.body)).toEqual(['Hola']);
    });

    it('builds the toast from the payload: title as it stands, body cut, today as DD/MM/YYYY', () => {
      // Fakes `Date` alone, so timers keep running for real. Month 2 is March, and 9 March tells
      // the orders apart: day first gives 09/03/2025, month first would give 03/09/2025.
      vi.useFakeTimers({ now: new Date(2025, 2, 9, 10, 0), toFake: ['Date'] });
      try {
        pushClient.deliverReceived(payload(3, 'x'.repeat(151), '<b>Ana</b> & <img src=x onerror=alert(1)>'));
      } finally {
        vi.useRealTimers();
      }
      const [toast] = toasts.shown();
      expect(toast.title).toBe('<b>Ana</b> & <img src=x onerror=alert(1)>');
      // 151 characters are one over the limit, so the body keeps 150 and gains three dots.
      expect(toast.body).toBe('x'.repeat(150) + '...');
      expect(toast.date).toBe('09/03/2025');
    });

    it.each([
      ['no additional data', { title: 't', body: 'b' }],
      ['a chat id that is no number', payload('abc')],
      ['an empty payload', null],
    ])('%s: no toast, no crash, the pushed chat kept', (_case, bad) => {
      // A known id is set first, so that a bad payload overwriting it, for instance with `NaN`,
      // would show up below.
      chatList.chatPushed(9);
      pushClient.deliverReceived(bad as never);
      expect(toasts.shown()).toEqual([]);
      expect(chatList.pushedChatId()).toBe(9);
    });

    it('two in a row: the newer toast takes the place of the older, and acts on its chat', async () => {
      agentKnown();
      pushClient.deliverReceived(payload(5, 'first'));
      pushClient.deliverReceived(payload(6, 'second'));
      // The service itself would keep both toasts up, so the single entry shows that the root
      // closes the older one.
      expect(toasts.shown().map((t) => t.body)).toEqual(['second']);
      toasts.shown()[0].respond();
      await pagesCreated(modals, 1);
      expect(modals.created.map((m) => m.options.componentProps)).toEqual([{ chatId: 6 }]);
      expect(toasts.shown()).toEqual([]);
      pushClient.deliverReceived(payload(7, 'third'));
      toasts.shown()[0].markAsRead();
      await settle();
      const read = backend.expectOne(`${BASE}/chat/notify-messages-readed`);
      expect(read.request.body).toEqual({ idChat: 7 });
      // The request to mark the chat as read is made to fail on purpose: the toast has to be gone
      // all the same.
      read.flush({}, { status: 500, statusText: 'down' });
      await settle();
      expect(toasts.shown()).toEqual([]);
    });

    it.each([
      ['opened from the list', true],
      ['opened from a notification', false],
    ])(
      '"Responder" with a conversation %s open: the notified chat takes its place, with what was over it',
      async (_case, fromList) => {
        agentKnown();
        await modals.open(true);
        await modals.open(false); // a transfer screen over it
        // In the second row this flag stays false although a conversation page is on the stack, so
        // the page must be found without relying on the flag.
        agent.setInConversation(fromList);
        chatList.chatOpened(7);
        pushClient.deliverReceived(payload(42));
        toasts.shown()[0].respond();
        await pagesCreated(modals, 1);
        await settle();
        // The log shows what the final stack can't: both old pages were closed before the new one
        // was presented. The two `list` entries look alike, so it doesn't tell which of them went
        // first.
        expect(modals.log).toEqual([
          'present:list',
          'present:list',
          'dismiss:list',
          'dismiss:list',
          'present:42',
        ]);
        expect(modals.stack.map((m) => m.options.componentProps)).toEqual([{ chatId: 42 }]);
        expect(chatList.openChatId()).toBe(42);
      },
    );

    it('"Responder" with no conversation open closes nothing under it', async () => {
      agentKnown();
      await modals.open(false); // a screen opened from the list by a swipe
      pushClient.deliverReceived(payload(42));
      toasts.shown()[0].respond();
      await pagesCreated(modals, 1);
      await settle();
      // The swiped-open screen stays underneath and the new conversation lies on top of it. A page
      // is closed for the notified chat when there is a conversation among those open, which is
      // not so here.
      expect(modals.stack).toHaveLength(2);
    });
  });

  describe('opened', () => {
    it('with the agent known, opens the conversation as a page at once', async () => {
      agentKnown();
      // The id is delivered as text, while the page options and the stores below must hold the
      // number 42.
      pushClient.deliverOpened(payload('42'));
      await pagesCreated(modals, 1);
      await settle();
      // The predicate matches any request, so this proves that a known agent needs no lookup
      // before the page opens.
      backend.expectNone(() => true);
      expect(chatList.pushedChatId()).toBe(42);
      expect(modals.created).toHaveLength(1);
      expect(modals.created[0].options).toEqual({
        component: ConversationPage,
        componentProps: { chatId: 42 },
        cssClass: 'page-modal',
      });
      expect(modals.stack).toEqual([modals.created[0]]);
      expect(chatList.openChatId()).toBe(42);
      // Opened this way it is not the list's conversation.
      expect(agent.inConversation()).toBe(false);
    });

    it('closing that conversation clears the open chat and the options flag', async () => {
      agentKnown();
      pushClient.deliverOpened(payload(42));
      await pagesCreated(modals, 1);
      await settle();
      // Both flags are raised by hand so that their clearing can be seen. Dismissing the page
      // settles its `onDidDismiss`, and the root's clean-up follows from that, hence the `settle`
      // before the checks.
      agent.setInConversation(true);
      agent.setOptionsShowing(true);
      await modals.created[0].dismiss();
      await settle();
      expect(chatList.openChatId()).toBeNull();
      expect(agent.inConversation()).toBe(false);
      expect(agent.optionsShowing()).toBe(false);
    });

    it('while a conversation from the list is open, closes it first, then opens the notified chat', async () => {
      agentKnown();
      await modals.open(true);
      agent.setInConversation(true);
      chatList.chatOpened(7);
      pushClient.deliverOpened(payload(42));
      await pagesCreated(modals, 1);
      await settle();
      // Checks the order, not just the end state: presenting first and closing afterwards would
      // leave the same single page on the stack.
      expect(modals.log).toEqual(['present:list', 'dismiss:list', 'present:42']);
      expect(chatList.openChatId()).toBe(42);
    });

    it('a screen opened over the list conversation goes with it', async () => {
      agentKnown();
      await modals.open(true);
      await modals.open(false);
      agent.setInConversation(true);
      pushClient.deliverOpened(payload(42));
      await pagesCreated(modals, 1);
      await settle();
      expect(modals.stack.map((m) => m.options.componentProps)).toEqual([{ chatId: 42 }]);
    });

    it('a conversation opened from an earlier notification gives way to the newly opened one', async () => {
      agentKnown();
      // `setInConversation` is left out here, so the agent store's flag is false, unlike in the
      // tests with a conversation from the list.
      await modals.open(true);
      chatList.chatOpened(7);
      pushClient.deliverOpened(payload(42));
      await pagesCreated(modals, 1);
      await settle();
      expect(modals.stack.map((m) => m.options.componentProps)).toEqual([{ chatId: 42 }]);
    });

    it('at a cold start with a valid stored token, restores the identity, then opens the chat', async () => {
      fakes.tokens.token = 'tok-valid';
      pushClient.deliverOpened(payload(42));
      await settle();
      // The page must wait for the identity: nothing may be created while the `user-info` request
      // is still unanswered.
      expect(modals.created).toHaveLength(0);
      const info = backend.expectOne(`${BASE}/auth/user-info`);
      // The stored token goes into the header as it is, with no scheme in front.
      expect(info.request.headers.get('authorization')).toBe('tok-valid');
      info.flush({ id: 101, name: 'Ana', rolesName: ['AGENTE'] });
      await pagesCreated(modals, 1);
      // The answer has the number 101; the tree service holds it as text.
      expect(TestBed.inject(RealtimeTreeService).agentId).toBe('101');
      expect(modals.created.map((m) => m.options.componentProps)).toEqual([{ chatId: 42 }]);
    });

    // A null status means that no request is expected, which the `verify` after the test confirms.
    // Status 0 is how Angular's HTTP client reports a request that got no answer.
    it.each([
      ['no stored token', null, null],
      ['a token the backend refuses', 'tok-old', 401],
      ['the backend unreachable', 'tok', 0],
    ])('without a valid session (%s) opens nothing', async (_case, token, status) => {
      fakes.tokens.token = token;
      pushClient.deliverOpened(payload(42));
      await settle();
      if (status !== null) {
        backend
          .expectOne(`${BASE}/auth/user-info`)
          .flush(null, { status, statusText: status ? 'Unauthorized' : 'Unknown Error' });
        await settle();
      }
      expect(modals.created).toHaveLength(0);
      expect(chatList.openChatId()).toBeNull();
    });
  });
});
