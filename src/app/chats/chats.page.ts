import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  type Type,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkDoneCircleOutline, pin, pinOutline, swapHorizontalOutline } from 'ionicons/icons';
import { injectVirtualizer, measureElement, type Virtualizer } from '@tanstack/angular-virtual';
import type { Chat } from '../models/chat';
import { id as readId, type Id } from '../models/plain';
import { RECORD_SETTINGS } from '../core/record-settings';
import type { StatusId } from '../models/status-option';
import { LoginService } from '../core/session/login.service';
import { AgentStore, unreadChatKey } from '../core/agent/agent.store';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { ConversationMessagesService } from '../core/chat-data/conversation-messages.service';
import { MessageCacheFiller } from '../core/chat-data/message-cache-filler';
import { TimeStatusEntries } from '../core/chat-data/time-status-entries';
import { ConnectionService } from '../core/connection/connection.service';
import { TextPipe } from '../core/texts/text.pipe';
import { Logger } from '../core/logger';
import { SESSION_ENDED_ROLE } from '../core/session/session-end.service';
import { SETTINGS } from '../core/settings';
import { type CardView, ChatBoard } from './chat-board';
import { ChatSearchFieldComponent } from './chat-search-field.component';
import { CHAT_ACTIONS, type ChatAction, pinAction } from './chat-actions';
import { ChatListViewStore } from './chat-list-view.store';
import {
  anyFilter,
  campaignChoices,
  CHANNEL_TYPE_OF,
  channelChoices,
  type FilterFacts,
  listView,
  pinKeyOf,
} from './chat-filters';
import { type ChipToggle, ChatFilterChipsComponent } from './chat-filter-chips.component';
import { channelName } from './chat-card-label';
import { TextService } from '../core/texts/text.service';
import { RowSwipe } from './row-swipe';
import { ChatCardComponent } from './chat-card.component';
import { OfflineMarkComponent } from './offline-mark.component';
import { ScreenFocusDirective } from '../core/ui/screen-focus.directive';

/** The card legends and time stamps follow the clock at this pace. */
const TICK_MS = 1000;
/** Selected until the agent node reports the current status. */
const INITIAL_STATUS_ID: StatusId = 2;

/** A chat id as a whole decimal number, the way unread entries and open-chat ids name chats. */
function chatNumber(value: unknown): number | null {
  const n = Number.parseInt(String(readId(value)), 10);
  return Number.isFinite(n) ? n : null;
}

/** Rows whose chat lacks an id or a campaign stay blank: there is nothing to show or open. */
function showsCard(chat: Chat): boolean {
  const usable = (v: Id) => v !== '' && v !== 0 && v !== '0';
  return usable(chat.chatId) && usable(chat.campaignId);
}

/** A card's height before it is measured; rows measure themselves once drawn. */
const ESTIMATED_ROW_PX = 85;
/** Rows drawn beyond each edge of the viewport, so a quick flick finds them ready. */
const OVERSCAN_ROWS = 5;
/** Where to lay rows out before the list has a size of its own (a test page, a hidden tab). */
const INITIAL_RECT = { width: 390, height: 844 };
const SCOPE = 'CHAT-LIST';
/** How long after the first chats are listed the conversation's code is loaded ahead of a tap. */
const CONVERSATION_CODE_AFTER_MS = 4000;

const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);

type RowsWindow = Virtualizer<HTMLElement, Element>;

/** The agent's chats, most urgent first, live; a tap opens one, a swipe transfers or ends it. */
@Component({
  selector: 'app-tab-chats',
  imports: [
    ScreenFocusDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    TextPipe,
    ChatCardComponent,
    OfflineMarkComponent,
    ChatSearchFieldComponent,
    ChatFilterChipsComponent,
  ],
  templateUrl: './chats.page.html',
  styleUrl: './chats.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsPage {
  private readonly chatList = inject(ChatListStore);
  private readonly caches = inject(MessageCacheFiller);
  private readonly conversationMessages = inject(ConversationMessagesService);
  private readonly timeStatus = inject(TimeStatusEntries);
  private readonly agent = inject(AgentStore);
  private readonly login = inject(LoginService);
  private readonly connection = inject(ConnectionService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(Logger);
  private readonly gestures = inject(GestureController);
  /** The swipe that shows a row's actions; made once the list is in the page. */
  private swipe: RowSwipe | null = null;

  protected readonly logoUrl = `${inject(SETTINGS).contentHost}/assets/img/logo-white.svg`;

  /** The latest chat list; null until the first one arrives. */
  protected readonly chats = this.chatList.chats;
  private readonly idStatusSelected = toSignal(this.agent.statusChanges(), {
    initialValue: INITIAL_STATUS_ID,
  });
  private readonly onlineStatusId = computed(() => this.agent.onlineStatus()?.id);

  /** The order, legends and time stamps, kept up to date by what changed rather than from scratch. */
  private readonly board = new ChatBoard(Date.now(), inject(RECORD_SETTINGS).treeDateFormat);
  /** The chats in display order. */
  protected readonly orderedChats = this.board.order;
  /** The search, the filters and the pins, kept beyond this screen. */
  private readonly listChoices = inject(ChatListViewStore);
  /** What the agent typed in the search field above the list. */
  protected readonly query = this.listChoices.query;
  protected readonly filters = this.listChoices.filters;
  protected readonly filtering = computed(() => anyFilter(this.filters()));
  private readonly texts = inject(TextService);
  /** What the filters judge beyond a chat's record: its unread entries and its legend. */
  private readonly facts: FilterFacts = {
    unreads: (chat) => this.unreadsOf(chat),
    status: (chat) => this.board.view(chat).status(),
  };
  /** The cards drawn: pinned chats first, then the others, each in display order; narrowed by the search and filters. */
  protected readonly listed = computed(() =>
    listView(
      this.orderedChats(),
      { query: this.query(), filters: this.filters(), pins: this.listChoices.pins() },
      this.facts,
    ),
  );
  protected readonly shownChats = computed(() => this.listed().shown);
  /** No card matches the search or filters: the empty result sits above the list. */
  protected readonly noMatch = computed(() => this.shownChats().length === 0);
  /**
   * The chips offer only the channels and campaigns the list holds; they follow the list itself,
   * not its order, which the clock moves.
   */
  protected readonly channelChips = computed(() =>
    channelChoices(this.chats() ?? [], this.filters().channels, (channel) =>
      capitalised(channelName(CHANNEL_TYPE_OF[channel] ?? channel, this.t)),
    ),
  );
  protected readonly campaignChips = computed(() =>
    campaignChoices(this.chats() ?? [], this.filters().campaigns),
  );
  private readonly t = (key: string) => this.texts.instant(key, 'default');
  /** The chat whose actions button takes focus once its card is drawn in its new place. */
  private focusAfterMove: string | null = null;
  private opening = false;
  /** Where the list stood when the agent left the tab. */
  private savedScrollTop = 0;

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly listEl = viewChild<string, ElementRef<HTMLElement>>('list', { read: ElementRef });
  private readonly rows = viewChildren<string, ElementRef<HTMLElement>>('row', { read: ElementRef });
  /** How far below the top of the scrolling area the list starts (banner room and counter above). */
  private readonly listOffset = signal(0);
  /** The row elements measured since they came into the page. */
  private readonly measured = new WeakSet<Element>();
  /** Which rows have the swipe actions drawn: only those the agent has started to touch. */
  private readonly armed = signal<ReadonlySet<string>>(new Set());

  /** Only the rows near the viewport are in the page. */
  protected readonly rowsWindow = injectVirtualizer(() => ({
    scrollElement: this.scroller(),
    count: this.shownChats().length,
    estimateSize: () => ESTIMATED_ROW_PX,
    measureElement: (row: Element, entry: ResizeObserverEntry | undefined, list: RowsWindow) => {
      const size = measureElement(row, entry, list);
      if (size > 0) return size;
      // A hidden tab lays nothing out: a row keeps the height it had on screen.
      const key = list.options.getItemKey(list.indexFromElement(row));
      return list.itemSizeCache.get(key) ?? ESTIMATED_ROW_PX;
    },
    overscan: OVERSCAN_ROWS,
    // The rows are signals the page reads: their change redraws the page without a whole-app pass.
    useApplicationRefTick: false,
    scrollMargin: this.listOffset(),
    initialRect: INITIAL_RECT,
    // A card's height settles with its own layout; measuring in the next frame keeps a resize from
    // feeding back into the same observer round.
    useAnimationFrameWithResizeObserver: true,
    getItemKey: (index: number) => this.rowKey(this.shownChats()[index], index),
  }));

  /** Unread counts per chat number. */
  private readonly unreadsByChat = computed(() => {
    const out = new Map<number, number>();
    for (const entry of this.agent.unreadEntries()) {
      const n = chatNumber(unreadChatKey(entry));
      if (n !== null) out.set(n, (out.get(n) ?? 0) + 1);
    }
    return out;
  });

  /** Room for the shell's floating banner, drawn while the agent is paused or the device offline. */
  protected readonly showSpacer = computed(
    () => this.idStatusSelected() !== this.onlineStatusId() || !this.connection.deviceOnline(),
  );

  protected readonly showsCard = showsCard;

  constructor() {
    addIcons({ swapHorizontalOutline, checkmarkDoneCircleOutline, pin, 'pin-outline': pinOutline });
    this.listChoices.forAgent();

    // The board works out what each new list and each new set of time entries changed; it is told
    // of every one. The entries go first: the first list (and the entries that came with it) then
    // has each of its thousands of cards judged once, not once on the list and again on its entries.
    effect(() => {
      const list = this.chats();
      const entries = this.timeStatus.entries();
      untracked(() => {
        this.board.setEntries(entries);
        if (list) this.board.setList(list);
      });
    });
    this.chatList.subscribeToChatList();
    // The node's latest change may have come before this screen: its unread entries are read once.
    this.agent.readUnreads();
    this.startTicks();

    afterRenderEffect({
      // The banner room, the chips, the counter and the empty result above the list change its offset.
      read: () => {
        this.showSpacer();
        this.noMatch();
        this.filtering();
        this.query();
        this.channelChips();
        this.campaignChips();
        const list = this.listEl()?.nativeElement;
        if (list) this.listOffset.set(list.offsetTop);
      },
    });
    afterRenderEffect({
      // A row measures its height once when it comes into the page; the virtualizer then watches
      // it for changes, so that scrolling does not measure every row at every step.
      read: () => {
        for (const { nativeElement: row } of this.rows()) {
          if (this.measured.has(row)) continue;
          this.measured.add(row);
          this.rowsWindow.measureElement(row);
        }
      },
    });

    afterRenderEffect({
      // A pinned or unpinned card moved: focus stays on its actions button in the new place.
      write: () => {
        this.rows();
        const key = this.focusAfterMove;
        if (key === null) return;
        const row = this.rows().find((r) => r.nativeElement.dataset['key'] === key)?.nativeElement;
        const button = row?.querySelector<HTMLElement>('.inbox-chat__actions');
        if (!button) return;
        this.focusAfterMove = null;
        button.focus();
      },
    });

    this.holdWhileScrolling();
    this.followSwipes();
    this.loadConversationCode();
    this.destroyRef.onDestroy(() => this.chatList.leave());
  }

  /** The tabs keep this page alive but hidden, which loses the scroll position; it is put back. */
  ionViewWillLeave(): void {
    this.savedScrollTop = this.scroller()?.nativeElement.scrollTop ?? 0;
  }

  ionViewDidEnter(): void {
    const scroller = this.scroller()?.nativeElement;
    if (scroller && this.savedScrollTop && scroller.scrollTop !== this.savedScrollTop)
      scroller.scrollTop = this.savedScrollTop;
  }

  /**
   * While the agent scrolls, the list's background work waits, so that it never costs a frame. A
   * plain listener: one in the template would have every scroll step check the whole page again.
   */
  private holdWhileScrolling(): void {
    effect((onCleanup) => {
      const scroller = this.scroller()?.nativeElement;
      if (!scroller) return;
      const hold = () => this.caches.holdBackgroundWork();
      scroller.addEventListener('scroll', hold, { passive: true });
      onCleanup(() => scroller.removeEventListener('scroll', hold));
    });
  }

  /**
   * The conversation's code is fetched and run while the list sits idle a while after its first
   * chats, so that the first tap on a card does not wait for it; well after the start, which it
   * would only slow down.
   */
  private loadConversationCode(): void {
    const listed = effect(() => {
      if (!this.chats()) return;
      listed.destroy();
      const load = () => void import('../conversation/conversation.page').catch(() => undefined);
      const timer = setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
        else load();
      }, CONVERSATION_CODE_AFTER_MS);
      this.destroyRef.onDestroy(() => clearTimeout(timer));
    });
  }

  /** One swipe gesture on the list serves all its rows. */
  private followSwipes(): void {
    effect((onCleanup) => {
      const scroller = this.scroller()?.nativeElement;
      if (!scroller) return;
      const swipe = new RowSwipe(scroller, (config) => this.gestures.create(config));
      this.swipe = swipe;
      onCleanup(() => {
        swipe.destroy();
        if (this.swipe === swipe) this.swipe = null;
      });
    });
  }

  protected readonly rowActions = CHAT_ACTIONS;
  protected readonly pinAction = pinAction;

  protected isPinned(chat: Chat): boolean {
    return this.listChoices.pins().has(pinKeyOf(chat));
  }

  /** Pin, Transfer or End, from a swiped row or the card's menu; the row slides shut as its page opens. */
  protected runAction(action: ChatAction, chat: Chat, row: HTMLElement): void {
    const shut = { close: async () => this.swipe?.close(row) };
    if (action === 'pin') {
      void shut.close().catch(() => undefined);
      this.togglePin(chat);
      return;
    }
    void (action === 'transfer' ? this.openTransfer(chat, shut) : this.openTypification(chat, shut));
  }

  protected chatAt(index: number): Chat | undefined {
    return this.shownChats()[index];
  }

  /** A new search shows its first cards: the list starts again from its top. */
  protected search(query: string): void {
    if (query === this.query()) return;
    this.listChoices.setQuery(query);
    this.toTop();
  }

  /** A chip changes which cards show: the list starts again from its top. */
  protected toggleChip(toggle: ChipToggle): void {
    if (!('value' in toggle)) {
      if (toggle.chip === 'unread') this.listChoices.setUnread(toggle.on);
      else this.listChoices.setOverdue(toggle.on);
    } else this.listChoices.toggle(toggle.chip, toggle.value);
    this.toTop();
  }

  /** One tap takes off the search and every filter. */
  protected clearFilters(): void {
    this.listChoices.clear();
    this.toTop();
  }

  /**
   * The card moves to (or from) the pinned ones at the top; the list follows it there, and focus
   * stays on its actions button, so an agent at the keyboard keeps their place.
   */
  private togglePin(chat: Chat): void {
    this.listChoices.togglePin(chat);
    const index = this.shownChats().indexOf(chat);
    if (index < 0) return;
    this.focusAfterMove = this.rowKey(chat, index);
    this.rowsWindow.scrollToIndex(index, { align: 'auto' });
  }

  private toTop(): void {
    const scroller = this.scroller()?.nativeElement;
    if (scroller) scroller.scrollTop = 0;
  }

  protected rowKey(chat: Chat | undefined, index: number): string {
    return chat ? (this.board.keyOf(chat) ?? `#${index}`) : `#${index}`;
  }

  protected viewOf(chat: Chat): CardView {
    return this.board.view(chat);
  }

  protected unreadsOf(chat: Chat): number {
    const n = chatNumber(chat.chatId);
    return n === null ? 0 : (this.unreadsByChat().get(n) ?? 0);
  }

  /** The swipe actions of a row are drawn once the agent touches or focuses it, before any slide starts. */
  protected drawActions(key: string): void {
    if (this.armed().has(key)) return;
    this.armed.update((keys) => new Set(keys).add(key));
  }

  protected isArmed(key: string): boolean {
    return this.armed().has(key);
  }

  /** Opens the conversation; while it is on screen the app knows a chat from the list is open. */
  protected async openChat(chat: Chat): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const session = this.login.currentSession;
    // The conversation's first reads go out now, while its code loads and its screen is made.
    this.conversationMessages.prepareOpening(chat.chatId);
    try {
      this.chatList.chatOpened(chatNumber(chat.chatId));
      this.chatList.markRead(chat.chatId).subscribe({ error: () => undefined });
      this.agent.setInConversation(true);
      const { ConversationPage } = await import('../conversation/conversation.page');
      const page = await this.modals.create({
        component: ConversationPage,
        componentProps: { chatId: chat.chatId },
        cssClass: 'page-modal',
      });
      // The session may have ended while the page was being made: it must not open over sign-in.
      if (!this.login.isSessionLive(session)) {
        page.remove();
        return;
      }
      await page.present();
      if (!this.login.isSessionLive(session)) await page.dismiss(true, SESSION_ENDED_ROLE);
      await page.onDidDismiss();
    } catch (error) {
      this.log.warn(SCOPE, 'the conversation could not be shown', error);
    } finally {
      this.opening = false;
      this.agent.setInConversation(false);
      this.chatList.chatClosed();
      this.agent.setOptionsShowing(false);
    }
  }

  private async openTransfer(chat: Chat, row?: { close(): Promise<unknown> }): Promise<void> {
    const { TransferPage } = await import('../transfer/transfer.page');
    await this.openActionPage(TransferPage, chat, row);
  }

  private async openTypification(chat: Chat, row?: { close(): Promise<unknown> }): Promise<void> {
    const { ClosingPage } = await import('../closing/closing.page');
    await this.openActionPage(ClosingPage, chat, row);
  }

  /** The list follows from the tree once the page closes, so its answer is not needed here. */
  private async openActionPage(
    component: Type<unknown>,
    chat: Chat,
    row?: { close(): Promise<unknown> },
  ): Promise<void> {
    try {
      void row?.close().catch(() => undefined);
      const page = await this.modals.create({ component, componentProps: { chat }, cssClass: 'page-modal' });
      await page.present();
    } catch (error) {
      this.log.warn(SCOPE, 'the page could not be shown', error);
    }
  }

  /** One clock for the whole list; each tick touches only the cards whose words change by then. */
  private startTicks(): void {
    const timer = setInterval(() => this.board.tick(Date.now()), TICK_MS);
    this.destroyRef.onDestroy(() => clearInterval(timer));
    this.board.tick(Date.now());
  }
}
