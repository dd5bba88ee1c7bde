import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  type ElementRef,
  inject,
  Injector,
  input,
  linkedSignal,
  type OnInit,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  injectVirtualizer,
  measureElement,
  observeElementRect,
  type Virtualizer,
} from '@tanstack/angular-virtual';
import { addIcons } from 'ionicons';
import { Subscription } from 'rxjs';
import {
  arrowBack,
  arrowDown,
  checkmarkDoneCircleOutline,
  close,
  copyOutline,
  ellipsisVertical,
  search,
  swapHorizontal,
} from 'ionicons/icons';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import type { OutboundMessage } from '../models/outbound-message';
import type { Id } from '../models/plain';
import { RECORD_SETTINGS } from '../core/record-settings';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { DEVICE } from '../device/device';
import { KEYBOARD } from '../device/keyboard';
import { ConversationSearch } from './conversation-search';
import { AgentStore } from '../core/agent/agent.store';
import { ConnectionService } from '../core/connection/connection.service';
import { TextPipe } from '../core/texts/text.pipe';
import { TextService } from '../core/texts/text.service';
import { Announcer } from '../core/a11y/announcer';
import { burstAnnouncement } from './arrival-announcement';
import { SendQueueService } from './send-queue.service';
import { TransferPage } from '../transfer/transfer.page';
import { ClosingPage } from '../closing/closing.page';
import { ConversationSearchBarComponent } from './conversation-search-bar.component';
import { ConversationStore } from './conversation-store';
import { DateFormatPipe, dateFormat, dayFormatter, hourFormat, treeMinuteNow } from './formatters';
import { rowLabel, type RowLabelParts } from './row-label';
import { SendFailures } from './send-failures.service';
import { LoginService } from '../core/session/login.service';
import { SETTINGS } from '../core/settings';
import { ComposerComponent } from './composer.component';
import { MessageComponent } from './message.component';
import { NotificationMessageComponent } from './notification-message.component';
import { VisibilityMessageComponent } from './visibility-message.component';
import { entryKeys, estimateRowHeight, openingOffset } from './row-keys';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { CHAT_SWITCH } from './chat-switch';
import { CopyText } from './copy-text.service';
import { customerGlance, messageCount, startFormat } from './customer-glance';
import { CustomerPanelComponent, isSwitchToChat } from './customer-panel.component';
import { MessageSelection, selectionText } from './message-selection';
import { edgeEntryRow, stepToEntry, type ConversationRow } from './day-rows';
import { NewestRowFollower } from './newest-row';
import { ConversationDays } from './conversation-days';

import { DialogTitleDirective } from '../core/ui/dialog-title.directive';
import { ScreenFocusDirective } from '../core/ui/screen-focus.directive';

let nextGlanceHint = 0;

/** Messages that arrive within this time of each other are told to a screen reader as one burst. */
const BURST_MS = 700;
/** Within this many pixels of the end the agent counts as reading the newest messages. */
const AT_END_PX = 24;
/** Rows drawn beyond each edge of the screen, so that a quick scroll finds them ready. */
const OVERSCAN_ROWS = 8;
const ROW_GAP_PX = 6;
/** Room above the first row for what lies before it: older messages loading, or the chat's start. */
const HISTORY_EDGE_PX = 40;
const LIST_PADDING_START = 10 + HISTORY_EDGE_PX;
/** Within this many screens of the top of what is loaded, the next older page is read. */
const OLDER_PAGE_SCREENS = 1.5;
const LIST_PADDING_END = 12;
/** From the area's top to the middle of the day pinned over it. */
const PINNED_DAY_PX = 20;
/** A day line's or the unread line's height before it is drawn. */
const LINE_ROW_PX = 40;
/** A phone's screen until the area is measured: the first rows drawn are about the right ones. */
const INITIAL_RECT = { width: 390, height: 700 };

/**
 * The area's size as the virtualizer follows it, except while the area is not laid out (the modal
 * is made before it is shown): the phone-sized guess then stays, so that the rows at the end are
 * drawn before the screen shows and its very first frame has the newest message.
 */
function observeLaidOutRect(
  instance: Virtualizer<HTMLElement, HTMLElement>,
  cb: (rect: { width: number; height: number }) => void,
): void | (() => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect);
  });
}

/** A row's height; a row not laid out yet keeps what is known of it instead of reading as none. */
function measureLaidOut(
  element: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLElement>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/** One chat: header, the live list of its messages and system lines, the menu, and the composer. */
@Component({
  selector: 'app-inbox',
  imports: [
    ScreenFocusDirective,
    DialogTitleDirective,
    IonHeader,
    IonToolbar,
    IonIcon,
    TextPipe,
    DateFormatPipe,
    MessageComponent,
    VisibilityMessageComponent,
    NotificationMessageComponent,
    ComposerComponent,
    ConversationSearchBarComponent,
  ],
  providers: [
    ConversationStore,
    { provide: MessageSelection, useFactory: () => new MessageSelection(inject(ConversationStore).entries) },
  ],
  host: { '(keydown.escape)': 'onEscape($event)' },
  templateUrl: './conversation.page.html',
  styleUrl: './conversation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationPage implements OnInit {
  protected readonly store = inject(ConversationStore);
  /** Messages picked to copy together; while picking, the header shows their count, Cancel and Copy. */
  protected readonly selection = inject(MessageSelection);
  private readonly chatList = inject(ChatListStore);
  private readonly chatSwitch = inject(CHAT_SWITCH, { optional: true });
  private readonly copyText = inject(CopyText);
  private readonly document = inject(DOCUMENT);
  private readonly agent = inject(AgentStore);
  private readonly connection = inject(ConnectionService);
  private readonly modals = inject(ModalController);
  private readonly keyboard = inject(KEYBOARD);
  private readonly device = inject(DEVICE);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly announcer = inject(Announcer);
  private readonly texts = inject(TextService);

  /** The chat's id as handed over by the opener (a number, or its decimal text). */
  readonly chatId = input<Id>('');

  protected readonly chatData = this.store.chatData;
  protected readonly disableChat = this.store.disabled;
  protected readonly keyboardShowing = signal(false);
  protected readonly showOptions = signal(false);
  protected readonly isIOS = signal(false);
  protected readonly bottomMargin = signal(0);
  /** The offline banner floats below the header: the list gives it room instead of hiding under it. */
  protected readonly offline = computed(() => !this.connection.deviceOnline());
  /** Messages that arrived while the agent was reading further back. */
  protected readonly newestWaiting = signal(0);

  private readonly listMessages = viewChild<ElementRef<HTMLElement>>('listMessages');
  private readonly menuControl = viewChild<ElementRef<HTMLButtonElement>>('menuControl');
  private readonly glanceControl = viewChild<ElementRef<HTMLButtonElement>>('glanceControl');
  protected readonly glanceHintId = `customer-glance-hint-${++nextGlanceHint}`;
  private readonly rowElements = viewChildren<ElementRef<HTMLElement>>('row');
  private readonly composer = viewChild(ComposerComponent);
  private readonly searchBar = viewChild(ConversationSearchBarComponent);

  /** Search inside this chat, opened from the menu; its matches follow the list as it changes. */
  protected readonly search = new ConversationSearch(this.store.entries);
  protected readonly searching = signal(false);
  /** What the room above the first row says. */
  protected readonly historyEdge = computed(() => {
    if (this.store.isEmpty()) return null;
    if (!this.store.historyIn()) return this.store.olderOffline() ? 'offline' : null;
    if (this.store.loadingOlder()) return 'loading';
    if (this.store.olderOffline()) return 'offline';
    if (this.store.olderFailed()) return 'failed';
    return this.store.atStart() ? 'start' : null;
  });
  /** A search can look further back than what is loaded. */
  protected readonly searchCanReadMore = computed(
    () => this.search.query().trim() !== '' && this.store.historyIn() && !this.store.atStart(),
  );
  /** The words the message boxes mark: only while the search is open. */
  protected readonly highlight = computed(() => (this.searching() ? this.search.query().trim() : ''));

  private readonly keys = computed(() => entryKeys(this.store.entries()));

  /** The items with a line above each new day and above the first message unread at opening. */
  protected readonly days = new ConversationDays(
    {
      entries: this.store.entries,
      keys: this.keys,
      historyIn: this.store.historyIn,
      atStart: this.store.atStart,
      unreadAtOpen: () => {
        const chat = Number.parseInt(String(this.chatId()), 10);
        // The chat list's count as it opened the chat; opened otherwise, the count as it stands.
        return Math.max(this.chatList.unreadAtOpen(chat), this.agent.unreadOf(chat));
      },
      treeDateFormat: inject(RECORD_SETTINGS).treeDateFormat,
      language: this.texts.language,
      text: (key, params) => this.texts.instant(key, 'default', params),
    },
    inject(DestroyRef),
  );
  private readonly listRows = this.days.rows;
  private readonly rowKeys = this.days.rowKeys;

  // Worked out once per change of the list: the virtualizer asks again for every row below each
  // row it measures, which in a long chat is thousands of rows per frame while scrolling back.
  private readonly mapHost = inject(RECORD_SETTINGS).mapHost;
  private readonly estimates = computed(() =>
    this.listRows().rows.map(
      (row) => (row.kind === 'entry' ? estimateRowHeight(row.entry, this.mapHost) : LINE_ROW_PX) + ROW_GAP_PX,
    ),
  );
  /** The rows: every item with its day and unread lines, and a closing line once the chat has left the agent. */
  protected readonly rowCount = computed(
    () => this.listRows().rows.length + (this.store.disabled() && !this.store.isEmpty() ? 1 : 0),
  );

  /**
   * The list comes to life with its first rows, and stays so. Until then it has no scroll position;
   * its first one is the end, so the very first drawing is of the newest rows instead of the oldest
   * ones followed by a second drawing at the end.
   */
  private readonly listLive = linkedSignal<number, boolean>({
    source: this.rowCount,
    computation: (count, previous) => previous?.value === true || count > 0,
  });

  private readonly newestRow = new NewestRowFollower();
  protected readonly virtualizer = injectVirtualizer<HTMLElement, HTMLElement>(() => {
    const estimates = this.estimates();
    const keys = this.rowKeys();
    return {
      scrollElement: this.listMessages(),
      enabled: this.listLive(),
      initialRect: INITIAL_RECT,
      observeElementRect: observeLaidOutRect,
      observeElementOffset: this.newestRow.observeOffset,
      measureElement: measureLaidOut,
      // Read once, when the list comes to life.
      initialOffset: () =>
        openingOffset(
          estimates,
          LIST_PADDING_START + LIST_PADDING_END,
          this.listMessages()?.nativeElement.clientHeight || INITIAL_RECT.height,
        ),
      count: this.rowCount(),
      estimateSize: (index) => estimates[index] ?? estimateRowHeight(undefined, '') + ROW_GAP_PX,
      getItemKey: (index) => keys[index] ?? `end:${index}`,
      overscan: OVERSCAN_ROWS,
      paddingStart: LIST_PADDING_START,
      paddingEnd: LIST_PADDING_END,
      // A chat reads from its end: new rows at the end are followed while the agent is there, and
      // rows measured above the screen keep what the agent reads where it is.
      anchorTo: 'end',
      followOnAppend: true,
      scrollEndThreshold: AT_END_PX,
      // Rows first drawn while the area resizes (the composer shrinking over rows not measured yet)
      // are measured in the next frame, so that their sizes don't feed back into the same observer round.
      useAnimationFrameWithResizeObserver: true,
    };
  });

  // ---- the rows as a keyboard and a screen reader reach them ----

  /**
   * The row the keyboard is on, by its key, so that it stays the same row while pages and new
   * messages change the indices; none yet means the newest. One row of the list takes Tab.
   */
  private readonly activeKey = signal<string | null>(null);
  protected readonly activeRow = computed(() => {
    const keys = this.rowKeys();
    const key = this.activeKey();
    const at = key === null ? -1 : keys.indexOf(key);
    return at >= 0 ? at : edgeEntryRow(this.listRows().rows, 'last');
  });
  /** The feed's size once the whole chat is loaded; until then unknown (-1). Its lines are no articles. */
  protected readonly setSize = computed(() => (this.store.atStart() ? this.store.entries().length : -1));
  private readonly messageBoxes = viewChildren(MessageComponent);
  private readonly treeDateFormat = inject(RECORD_SETTINGS).treeDateFormat;
  private readonly displayDateFormat = inject(SETTINGS).displayDateFormat;
  private readonly login = inject(LoginService);
  private readonly sendFailures = inject(SendFailures);
  private readonly sendQueue = inject(SendQueueService);

  /**
   * What the rows' accessible texts are made of: worked out once per change of the list (the day
   * that counts as today with it), not again for every row drawn.
   */
  private readonly labelParts = computed<RowLabelParts>(() => {
    this.store.entries();
    const dayOf = dayFormatter(this.displayDateFormat, this.treeDateFormat);
    const today = dayOf(treeMinuteNow());
    return {
      text: (key, params) => this.texts.instant(key, 'default', params),
      time: (date) => hourFormat(date, this.treeDateFormat),
      day: (date) => {
        const day = dayOf(date);
        return day && day !== today ? day : null;
      },
      contact: this.chatData().contactName,
      me: this.login.currentIdentity?.name ?? '',
      reason: (m) => {
        const reason = this.sendFailures.reasonForLine(`${m.uuidApp}-system`);
        return reason ? this.texts.instant(reason.key, 'default', reason.params) : null;
      },
    };
  });

  protected labelOf(entry: ConversationEntry): string {
    const label = rowLabel(entry, this.labelParts());
    // While picking, each message says whether it is picked: a row can't carry aria-selected.
    if (!this.selection.active() || !(entry instanceof Message)) return label;
    const state = this.selection.isSelected(entry) ? 'selection.selected' : 'selection.not-selected';
    return `${label}. ${this.texts.instant(state, 'default')}`;
  }

  /** A row's accessible text, led by the unread line's words on the first unread message. */
  protected rowLabelAt(index: number, entry: ConversationEntry): string {
    return this.days.labelPrefix(index) + this.labelOf(entry);
  }

  protected rowFocused(index: number): void {
    const key = this.rowKeys()[index];
    if (key !== undefined) this.activeKey.set(key);
  }

  /**
   * Keys on a row: arrows to the row before or after, Home and End to the oldest loaded and the
   * newest; Enter sends a not-sent message again or opens the row's menu, as Shift+F10 and the
   * menu key do. Keys inside a row's own controls (a link, a player) are theirs.
   */
  protected onListKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    if (!target?.matches('.c-inbox__row[role="article"]')) return;
    const index = Number(target.dataset['index']);
    const rows = this.listRows().rows;
    let next: number | null = null;
    switch (event.key) {
      case 'ArrowUp':
        next = stepToEntry(rows, index, -1);
        break;
      case 'ArrowDown':
        next = stepToEntry(rows, index, 1);
        break;
      case 'Home':
        next = edgeEntryRow(rows, 'first');
        break;
      case 'End':
        next = edgeEntryRow(rows, 'last');
        break;
      case 'Enter':
        this.boxAt(index)?.activate();
        break;
      case ' ':
        // While picking, Space picks the row or takes it off; otherwise it scrolls as usual.
        if (!this.selection.toggle(this.entryAt(index))) return;
        break;
      case 'ContextMenu':
        this.boxAt(index)?.openActions();
        break;
      case 'F10':
        if (!event.shiftKey) return;
        this.boxAt(index)?.openActions();
        break;
      default:
        return;
    }
    event.preventDefault();
    if (next !== null && next !== index) this.focusRow(next);
  }

  private boxAt(index: number): MessageComponent | undefined {
    const entry = this.entryAt(index);
    return this.messageBoxes().find((box) => box.messageData() === entry);
  }

  /** Moves the keyboard to a row, bringing it on screen first when it is not drawn. */
  private focusRow(index: number): void {
    const key = this.rowKeys()[index];
    if (key === undefined || index < 0) return;
    this.activeKey.set(key);
    this.atEnd = index === edgeEntryRow(this.listRows().rows, 'last');
    this.virtualizer.scrollToIndex(index, { align: 'auto' });
    const focus = (tries: number) => {
      const at = this.rowKeys().indexOf(key);
      const row = this.listMessages()?.nativeElement.querySelector<HTMLElement>(
        `.c-inbox__row[data-index="${at}"]`,
      );
      if (row) row.focus({ preventScroll: true });
      else if (tries > 0) requestAnimationFrame(() => focus(tries - 1));
    };
    afterNextRender(() => focus(10), { injector: this.injector });
  }

  /** Where the drawn rows start inside the list's full height. */
  protected readonly listOffset = computed(() => {
    const first = this.virtualizer.getVirtualItems()[0];
    return `translateY(${first ? first.start : 0}px)`;
  });

  // The agent was at the end before the latest change of the area's size or content.
  private atEnd = true;
  private openedAtEnd = false;
  private arrivedUntold = 0;
  private burstTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({
      'arrow-back': arrowBack,
      'arrow-down': arrowDown,
      'ellipsis-vertical': ellipsisVertical,
      'swap-horizontal': swapHorizontal,
      search,
      'checkmark-done-circle-outline': checkmarkDoneCircleOutline,
      close,
      'copy-outline': copyOutline,
    });
    this.followSelection();
    // Every drawn row is measured, and measured again by the virtualizer whenever it resizes.
    // While the agent scrolls, the virtualizer leaves new rows to its resize observer, a frame
    // later: rows of an older page drawn above the screen would first show at their estimated
    // heights and push the rows being read. A row drawn for the first time is measured at once,
    // before the frame is painted.
    const measured = new Set<string>();
    afterRenderEffect(() => {
      const keys = untracked(this.rowKeys);
      for (const row of this.rowElements()) {
        const element = row.nativeElement;
        this.virtualizer.measureElement(element);
        const index = Number(element.dataset['index']);
        const key = keys[index];
        if (key === undefined || measured.has(key)) continue;
        // A row not laid out yet (no height) is measured when it is.
        const height = element.getBoundingClientRect().height;
        if (height <= 0) continue;
        measured.add(key);
        this.virtualizer.resizeItem(index, height);
      }
    });
    // The chat opens at its newest message, once the first items are drawn and measured.
    afterRenderEffect(() => {
      if (this.openedAtEnd || this.rowCount() === 0) return;
      this.openedAtEnd = true;
      this.scrollToNewest();
    });
    this.newestRow.follow({
      virtualizer: this.virtualizer,
      keys: this.rowKeys,
      area: () => this.listMessages()?.nativeElement,
      sizer: () =>
        this.listMessages()?.nativeElement.querySelector<HTMLElement>('.c-inbox__sizer') ?? undefined,
      rowElement: (index) =>
        this.listMessages()?.nativeElement.querySelector<HTMLElement>(
          `.c-inbox__list > [data-index="${index}"]`,
        ) ?? undefined,
      following: () => this.atEnd,
    });
    afterNextRender(() => {
      this.watchAreaSize();
      // A plain listener: a template one would draw the whole page again on every scroll event,
      // before the frame it comes in is painted.
      const area = this.listMessages()?.nativeElement;
      const onScroll = () => this.onScroll();
      area?.addEventListener('scroll', onScroll, { passive: true });
      this.destroyRef.onDestroy(() => area?.removeEventListener('scroll', onScroll));
    });
    // The pinned day follows the list as it is drawn: a scroll, older pages, the opening.
    afterRenderEffect(() => {
      this.virtualizer.getVirtualItems();
      untracked(() => this.pinTopDay());
    });
    this.keepEndOverOlderRows();
    this.followCurrentMatch();
  }

  ngOnInit(): void {
    this.store.open(this.chatId());
    this.subscriptions.add(this.store.arrived$.subscribe((n) => this.onArrived(n)));
    // Read once the store has put the failure in the list, at the end of the current task.
    this.subscriptions.add(
      this.sendQueue.sendFailures.subscribe((uuidApp) => setTimeout(() => this.announceFailure(uuidApp), 0)),
    );
    this.destroyRef.onDestroy(() => this.burstTimer && clearTimeout(this.burstTimer));
    this.subscriptions.add(this.keyboard.willShow$.subscribe(() => this.keyboardShowing.set(true)));
    this.subscriptions.add(this.keyboard.willHide$.subscribe(() => this.keyboardShowing.set(false)));
    this.destroyRef.onDestroy(() => this.subscriptions.unsubscribe());
    this.isIOS.set(this.device.platform === 'ios');
  }

  /** After the opening transition: re-measure and go to the end. */
  ionViewDidEnter(): void {
    this.composer()?.resetHeight();
    this.scrollToNewest();
  }

  // ---- what the composer and the message boxes report ----

  /** The agent's message as it leaves the composer (which put it in the list, pending). */
  protected showPending(_body: OutboundMessage): void {
    // The agent's own message is always followed to the end.
    afterNextRender(() => this.scrollToNewest(), { injector: this.injector });
  }

  protected removeNotSent(uuidApp: string): void {
    this.store.removeNotSent(uuidApp);
  }

  /** A not-sent message is sent again: it is pending once more. */
  protected resendStarted(uuidApp: string): void {
    this.store.resendStarted(uuidApp);
  }

  // ---- header and menu ----

  async backToChats(): Promise<void> {
    this.store.close();
    this.subscriptions.unsubscribe();
    await this.modals.dismiss().catch(() => undefined);
  }

  protected toggleMenu(): void {
    const open = !this.showOptions();
    this.showOptions.set(open);
    this.agent.setOptionsShowing(open);
  }

  private closeMenu(): void {
    this.showOptions.set(false);
    this.agent.setOptionsShowing(false);
  }

  /**
   * Escape closes the top layer of the conversation only: the options menu, then the search;
   * with neither open it goes on to the modal, which closes the conversation. Sheets and screens
   * opened over the conversation are overlays of their own and close first by themselves.
   */
  protected onEscape(event: Event): void {
    if (this.showOptions()) {
      this.closeMenu();
      this.menuControl()?.nativeElement.focus();
    } else if (this.selection.active()) {
      this.endSelection();
    } else if (this.searching()) {
      this.closeSearch();
    } else return;
    event.stopPropagation();
    event.preventDefault();
  }

  // ---- the customer at a glance ----

  /** What the panel about the customer shows, worked out only while the panel reads it. */
  private readonly glance = computed(() => {
    const data = this.chatData();
    return customerGlance(
      data,
      this.chatId(),
      dateFormat(data.formattedDate, startFormat(this.displayDateFormat), this.treeDateFormat),
      this.chatList.chats(),
      messageCount(this.store.entries(), this.store.atStart()),
    );
  });
  private panelOpen = false;

  /**
   * The panel about the customer, over the conversation. Escape or its close control closes it
   * alone, and the keyboard is back on the header's control; choosing another chat of the
   * customer's puts that chat in this one's place.
   */
  protected async openCustomerPanel(): Promise<void> {
    if (this.panelOpen) return;
    this.panelOpen = true;
    this.closeMenu();
    try {
      const panel = await this.modals.create({
        component: CustomerPanelComponent,
        componentProps: { glance: this.glance },
        breakpoints: [0, 0.75, 1],
        initialBreakpoint: 0.75,
        cssClass: 'customer-panel-sheet',
      });
      await panel.present();
      const { data } = await panel.onDidDismiss<unknown>();
      if (isSwitchToChat(data) && this.chatSwitch) {
        // Chosen as a card of the list is: it counts as read.
        this.chatList.markRead(data.switchTo).subscribe({ error: () => undefined });
        await this.chatSwitch.switchTo(data.switchTo);
        return;
      }
      afterNextRender(() => this.glanceControl()?.nativeElement.focus(), { injector: this.injector });
    } finally {
      this.panelOpen = false;
    }
  }

  // ---- picking messages to copy them together ----

  /** Picking closes the menu, and a screen reader hears how many are picked at each change. */
  private followSelection(): void {
    let told = 0;
    effect(() => {
      const count = this.selection.count();
      if (count === told) return;
      told = count;
      if (count === 0) return;
      untracked(() => {
        this.closeMenu();
        const key = count === 1 ? 'selection.count-one' : 'selection.count';
        this.announcer.announce(this.texts.instant(key, 'default', { count }));
      });
    });
  }

  /** Leaves picking; the keyboard goes back to the row it was on. */
  protected endSelection(): void {
    const hadFocus = !!this.document.activeElement?.closest('.c-inbox__selection');
    this.selection.end();
    if (hadFocus) this.focusRow(this.activeRow());
  }

  /** Copies the picked messages in the conversation's order, with author and time, and stops picking. */
  protected async copySelection(): Promise<void> {
    const messages = this.selection.selected();
    if (!messages.length) return;
    const text = selectionText(messages, {
      text: (key) => this.texts.instant(key, 'default'),
      treeDateFormat: this.treeDateFormat,
      contact: this.chatData().contactName,
      me: this.login.currentIdentity?.name ?? '',
    });
    const copied = await this.copyText.copy(text, {
      done: messages.length === 1 ? 'selection.copied-one' : 'selection.copied',
      params: { count: messages.length },
    });
    if (copied) this.endSelection();
  }

  // ---- search inside the chat ----

  protected openSearch(): void {
    this.closeMenu();
    this.searching.set(true);
    afterNextRender(() => this.searchBar()?.focus(), { injector: this.injector });
  }

  /** Back to the chat as it was before searching: no marks, the newest message in view. */
  protected closeSearch(): void {
    this.store.cancelReadAll();
    this.searching.set(false);
    // Back to the control that opened the search.
    afterNextRender(() => this.menuControl()?.nativeElement.focus(), { injector: this.injector });
    this.search.setQuery('');
    afterNextRender(() => this.scrollToNewest(), { injector: this.injector });
  }

  /**
   * Brings the current match on screen each time the agent reaches another one (a new query, a
   * step), older ones included: the list draws only the rows near the screen, so the jump goes
   * through the virtualizer, which measures the rows it passes. The same match moving to another
   * place in the list (new messages, a re-order) doesn't pull the agent back to it.
   */
  private followCurrentMatch(): void {
    let shown: string | null = null;
    effect(() => {
      const index = this.searching() ? this.search.current() : null;
      const query = this.search.query();
      // While the search reads older pages, each page landing above the match moves it down the
      // list: it is brought back on screen each time, and once more when the reading ends.
      const reading = this.store.readingAll() !== null ? `\u0000${index}` : '';
      const key = index === null ? null : `${query}\u0000${this.keys()[index] ?? index}${reading}`;
      if (key === shown) return;
      shown = key;
      if (index === null) return;
      untracked(() => {
        this.atEnd = false;
        this.virtualizer.scrollToIndex(this.listRows().rowOfEntry[index] ?? index, { align: 'center' });
      });
    });
  }

  protected isCurrentMatch(row: ConversationRow | undefined): boolean {
    return this.searching() && row?.kind === 'entry' && this.search.current() === row.entryIndex;
  }

  protected openTransfer(): Promise<void> {
    return this.presentChatModal(TransferPage);
  }

  protected openClosing(): Promise<void> {
    return this.presentChatModal(ClosingPage);
  }

  private async presentChatModal(component: typeof TransferPage | typeof ClosingPage): Promise<void> {
    // The menu has done its job: it is closed under the screen it opened, not found open after it.
    this.closeMenu();
    const modal = await this.modals.create({ component, componentProps: { chat: this.chatData() } });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    // True: the agent went back; Escape or the backdrop: the same. Done, or the session ended:
    // this conversation is over too.
    if (data === true || role === 'backdrop') {
      afterNextRender(() => this.menuControl()?.nativeElement.focus(), { injector: this.injector });
      return;
    }
    await this.backToChats();
  }

  // ---- scrolling ----

  /** Goes to the newest message. */
  protected scrollToNewest(): void {
    if (this.rowCount() > 0) this.virtualizer.scrollToEnd();
    this.atEnd = true;
    this.newestWaiting.set(0);
  }

  /**
   * Older rows landing above the newest ones (a long chat's history arriving over its stored copy)
   * leave an agent who was at the end there. The virtualizer keeps the rows on screen in place,
   * except while a scroll of its own is under way (the opening's scroll to the end): that one
   * then finishes on the row that was the last before them, a thousand messages back.
   */
  private keepEndOverOlderRows(): void {
    let first: string | undefined;
    let last: string | undefined;
    let count = 0;
    afterRenderEffect(() => {
      const keys = this.keys();
      const before = { first, last, count };
      [first, last, count] = [keys[0], keys[keys.length - 1], keys.length];
      const olderCame =
        before.count > 0 && count > before.count && last === before.last && first !== before.first;
      if (olderCame && this.atEnd) untracked(() => this.scrollToNewest());
    });
  }

  protected onScroll(): void {
    const area = this.listMessages()?.nativeElement;
    if (!area) return;
    this.atEnd = area.scrollHeight - area.scrollTop - area.clientHeight <= AT_END_PX;
    if (this.atEnd && this.newestWaiting() > 0) this.newestWaiting.set(0);
    // Read ahead of the agent: the next older page is in before the top is reached.
    if (this.openedAtEnd && !this.atEnd && area.scrollTop < area.clientHeight * OLDER_PAGE_SCREENS)
      this.loadOlder();
    this.pinTopDay();
  }

  protected loadOlder(): void {
    if (this.store.atStart() || this.store.loadingOlder()) return;
    void this.store.loadOlder();
  }

  /** The search looks through the whole chat: the older pages are read until the first message. */
  protected readWholeChat(): void {
    void this.store.readAll();
  }

  /** New messages at the end: followed when the agent is there, counted on the button otherwise. */
  private onArrived(count: number): void {
    if (!this.atEnd) this.newestWaiting.update((n) => n + count);
    // Told to a screen reader wherever the agent is reading: it appeared by itself. A burst is
    // told once, when it has settled, instead of each message cutting off the one before.
    this.arrivedUntold += count;
    if (this.burstTimer) clearTimeout(this.burstTimer);
    this.burstTimer = setTimeout(() => this.announceArrivals(), BURST_MS);
  }

  private announceArrivals(): void {
    this.burstTimer = null;
    const entries = this.store.entries();
    const said = burstAnnouncement(
      entries.slice(Math.max(0, entries.length - this.arrivedUntold)),
      this.chatData().contactName,
      (key, params) => this.texts.instant(key, 'default', params),
    );
    this.arrivedUntold = 0;
    if (said) this.announcer.announce(said);
  }

  /** A send of this conversation failed: the screen shows it; a screen reader is told why, once. */
  private announceFailure(uuidApp: string): void {
    const message = this.store.entries().find((e) => e instanceof Message && e.uuidApp === uuidApp);
    if (!(message instanceof Message)) return;
    const reason = this.sendFailures.reasonForLine(`${uuidApp}-system`);
    const why = reason
      ? this.texts.instant(reason.key, 'default', reason.params)
      : this.texts.instant('failures.not-sent-unknown', 'default');
    this.announcer.announce(`${why}: ${message.content}`);
  }

  /**
   * The area shrinks when the composer grows or the keyboard opens: an agent who was reading the
   * newest message keeps it in view. Anyone further back keeps their place.
   */
  private watchAreaSize(): void {
    const area = this.listMessages()?.nativeElement;
    if (!area || typeof ResizeObserver === 'undefined') return;
    let height = area.clientHeight;
    const observer = new ResizeObserver(() => {
      if (area.clientHeight === height) return;
      height = area.clientHeight;
      if (this.atEnd) area.scrollTop = area.scrollHeight;
    });
    observer.observe(area);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  protected onComposerHeight(height: number): void {
    this.bottomMargin.set(height);
  }

  // ---- rows ----

  protected rowAt(index: number): ConversationRow | undefined {
    return this.listRows().rows[index];
  }

  /** An item's place in the feed, counted over the items only. */
  protected positionOf(index: number): number {
    const row = this.rowAt(index);
    return row?.kind === 'entry' ? row.entryIndex + 1 : index + 1;
  }

  protected entryAt(index: number): ConversationEntry | undefined {
    const row = this.rowAt(index);
    return row?.kind === 'entry' ? row.entry : undefined;
  }

  /** The day of the row at the top of the area, pinned there while the agent scrolls. */
  private pinTopDay(): void {
    const area = this.listMessages()?.nativeElement;
    if (!area) return;
    // The row under the pinned label's middle: a day line scrolled up behind it is that day's.
    const top = this.virtualizer.getVirtualItemForOffset(area.scrollTop + PINNED_DAY_PX);
    this.days.pinTop(top ? this.rowAt(top.index) : undefined);
  }

  protected isMessageType(item: ConversationEntry | undefined): item is Message {
    return item instanceof Message;
  }

  protected isNotificationType(item: ConversationEntry | undefined): item is SystemMessage {
    return (
      item instanceof SystemMessage &&
      (item.typeMessages === SystemMessageType.transfer || item.typeMessages === SystemMessageType.assigned)
    );
  }
}
