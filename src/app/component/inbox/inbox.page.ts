import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  Input,
  type OnDestroy,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkDoneCircleOutline, ellipsisVertical, swapHorizontal } from 'ionicons/icons';
import { Subscription, take } from 'rxjs';
import { Attachment } from '../../models/attachment';
import { type ChatData, chatDataFrom } from '../../models/chat-data';
import type { ConversationEntry } from '../../models/conversation-entry';
import { Message } from '../../models/message';
import type { OutboundMessage } from '../../models/outbound-message';
import type { Id } from '../../models/plain';
import { RECORD_SETTINGS } from '../../models/record-settings';
import { SystemMessage, SystemMessageType } from '../../models/system-message';
import { DEVICE } from '../../platform/device';
import { KEYBOARD } from '../../platform/keyboard';
import { InboxChatService } from '../../services/inbox-chat.service';
import { InputService } from '../../services/input.service';
import { ProfileService } from '../../services/profile.service';
import { TabChatsService } from '../../services/tab-chats.service';
import { TextPipe } from '../../services/texts/text.pipe';
import { TransferPage } from '../transfer/transfer.page';
import { TypificationPage } from '../typification/typification.page';
import { ConversationList } from './conversation-list';
import { DateFormatPipe } from './formatters';
import { InputSendMessageComponent } from './input-send-message.component';
import { MessageComponent } from './message.component';
import { NotificationMessageComponent } from './notification-message.component';
import { VisibilityMessageComponent } from './visibility-message.component';

/** How long the stored copy waits for more events before it is written: a burst writes once. */
export const SAVE_DELAY_MS = 250;
/** With no message for this long after the feed started, the tree's history counts as delivered. */
export const HISTORY_QUIET_MS = 3000;
/** When a long list arrives at once, the newest rows drawn first; the older ones follow in the next frames. */
export const FIRST_ROWS = 40;
/** Older rows drawn per frame after the first ones, so that no frame waits on thousands of rows. */
export const ROWS_PER_FRAME = 100;
/**
 * The height a row not drawn yet stands in for: the rows' placeholder height while off screen plus
 * the gap between rows. Drawing an older row off screen then leaves the content height as it was, so
 * the list neither jumps nor counts as changed.
 */
const ROW_SLOT_PX = 70;
const ROW_GAP_PX = 6;

function pendingMessage(body: OutboundMessage): Message {
  const file = body.attachment instanceof Attachment ? body.attachment : null;
  return new Message({
    content: body.content,
    type: body.type,
    formattedDate: new Date().toISOString().slice(0, 16).replace('T', ' '),
    status: 'ENVIADO',
    author: { name: body.name, role: body.role },
    attachment: file
      ? new Attachment({ mediaUrl: file.mediaUrl, mimeType: file.mimeType, base64: file.base64 })
      : null,
    uuidApp: body.uuidApp,
    loading: true,
    chatId: body.idChat,
  });
}

/** One chat: header, the live list of its messages and system lines, the menu, and the composer. */
@Component({
  selector: 'app-inbox',
  imports: [
    IonHeader,
    IonToolbar,
    IonIcon,
    TextPipe,
    DateFormatPipe,
    MessageComponent,
    VisibilityMessageComponent,
    NotificationMessageComponent,
    InputSendMessageComponent,
  ],
  templateUrl: './inbox.page.html',
  styleUrl: './inbox.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InboxPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly inboxChatService = inject(InboxChatService);
  private readonly tabChats = inject(TabChatsService);
  private readonly profile = inject(ProfileService);
  private readonly inputService = inject(InputService);
  private readonly modals = inject(ModalController);
  private readonly keyboard = inject(KEYBOARD);
  private readonly device = inject(DEVICE);

  /** The chat's id as handed over by the opener (a number, or its decimal text). */
  @Input() chatId: Id = '';

  protected readonly chatData = signal<ChatData>(chatDataFrom({})!);
  protected readonly messages = signal<readonly ConversationEntry[]>([]);
  /** How many of the oldest items are not drawn yet; a spacer of their height stands in for them. */
  protected readonly rowsNotDrawn = signal(0);
  protected readonly drawnMessages = computed(() => {
    const all = this.messages();
    const hidden = Math.min(this.rowsNotDrawn(), all.length);
    return hidden > 0 ? all.slice(hidden) : all;
  });
  protected readonly notDrawnHeight = computed(
    () => Math.min(this.rowsNotDrawn(), this.messages().length) * ROW_SLOT_PX - ROW_GAP_PX,
  );
  protected readonly disableChat = signal(false);
  protected readonly keyboardShowing = signal(false);
  protected readonly showOptions = signal(false);
  protected readonly isIOS = signal(false);
  protected readonly bottomMargin = signal(0);

  /** The highest number of messages known for the chat. */
  lengthMessage = 0;

  private readonly listMessages = viewChild<ElementRef<HTMLElement>>('listMessages');
  private readonly listContent = viewChild<ElementRef<HTMLElement>>('listContent');
  private readonly composer = viewChild(InputSendMessageComponent);

  private readonly list = new ConversationList(inject(RECORD_SETTINGS).treeDateFormat);
  private storedRead = false;
  // List changes that came before the stored list was read; applied after it, in order.
  private early: (() => void)[] = [];
  private subscriptions = new Subscription();
  private feed: Subscription | null = null;
  // The stored list is the agent's own copy: it is read even when the chat turns out to be gone.
  private storeRead: Subscription | null = null;
  private renderQueued = false;
  private drawingOlder = false;
  private left = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saveDirty = false;
  private historyExpected = -1;
  private historyDelivered = 0;
  private historyTimer: ReturnType<typeof setTimeout> | null = null;
  private historyChecked = false;
  private resizeObserver: ResizeObserver | null = null;
  private lastContentHeight = -1;

  constructor() {
    addIcons({
      'arrow-back': arrowBack,
      'ellipsis-vertical': ellipsisVertical,
      'swap-horizontal': swapHorizontal,
      'checkmark-done-circle-outline': checkmarkDoneCircleOutline,
    });
  }

  ngOnInit(): void {
    this.handleMessageFromStorage();
    this.subscribeChatData();
    this.subscribeRemovedChatMessages();
    this.subscribeChatMessagesModifed();
    // A send started before the screen was (re)opened reports its failure here only.
    this.subscriptions.add(
      this.inputService.subjectInputState.subscribe((uuidApp) => this.sendMessageFailed(uuidApp)),
    );
    this.subscriptions.add(this.keyboard.willShow$.subscribe(() => this.keyboardShowing.set(true)));
    this.subscriptions.add(this.keyboard.willHide$.subscribe(() => this.keyboardShowing.set(false)));
    this.isIOS.set(this.device.platform === 'ios');
  }

  ngAfterViewInit(): void {
    const content = this.listContent()?.nativeElement;
    if (content && typeof ResizeObserver !== 'undefined') {
      // The list follows its end whenever its content grows or shrinks; otherwise the agent scrolls freely.
      this.resizeObserver = new ResizeObserver(() => {
        const height = content.offsetHeight;
        if (height !== this.lastContentHeight) {
          this.lastContentHeight = height;
          this.scrollMessageList();
        }
      });
      this.resizeObserver.observe(content);
    }
  }

  /** After the opening transition: re-measure and go to the end. */
  ionViewDidEnter(): void {
    this.composer()?.resetHeight();
    this.scrollMessageList();
  }

  ngOnDestroy(): void {
    this.handleUnsubscribe();
    this.storeRead?.unsubscribe();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.left = true;
    this.flushSave();
  }

  // ---- opening ----

  handleMessageFromStorage(): void {
    this.storeRead = this.inboxChatService
      .getMessagesFromStore(this.chatId)
      .pipe(take(1))
      .subscribe({
        next: (stored) => this.onStoredList(stored),
        error: () => this.onStoredList(null),
      });
  }

  private onStoredList(stored: ConversationEntry[] | null): void {
    if (this.storedRead) return;
    this.storedRead = true;
    if (stored) {
      this.list.load(stored);
      // A stored pending message keeps its ring until the tree's history or its own send decides;
      // without it the box reads as sent.
      for (const entry of this.list.items) {
        if (entry instanceof Message && entry.id === '' && entry.uuidApp && entry.status !== 'NOTSENT') {
          entry.loading = true;
        }
      }
    }
    const early = this.early;
    this.early = [];
    for (const apply of early) apply();
    this.render();
    if (early.length) this.scheduleSave();
    if (!this.disableChat()) this.subscribeChatMessages();
  }

  subscribeChatData(): void {
    this.subscriptions.add(
      this.inboxChatService
        .handleGetDataChat(this.chatId)
        .pipe(take(1))
        .subscribe((raw) => this.handleDataChat(chatDataFrom(raw))),
    );
    this.subscriptions.add(
      this.inboxChatService.subscribeToChatData(this.chatId).subscribe((data) => this.handleDataChat(data)),
    );
  }

  /** A chat value becomes the header; no value means the chat left the agent: the screen is disabled for good. */
  handleDataChat(data: ChatData | null): void {
    if (this.disableChat()) return;
    if (data) {
      this.chatData.set(data);
      return;
    }
    this.disableChat.set(true);
    this.handleUnsubscribe();
  }

  subscribeRemovedChatMessages(): void {
    this.subscriptions.add(
      this.inboxChatService.subscribeToMessageRemoved(this.chatId).subscribe((raw) =>
        this.whenStored(() => {
          this.list.remove(raw);
          this.changed();
        }),
      ),
    );
  }

  subscribeChatMessagesModifed(): void {
    this.subscriptions.add(
      this.inboxChatService.subscribeToMessageModified(this.chatId).subscribe((message) =>
        this.whenStored(() => {
          this.list.applyChange(message);
          this.changed();
        }),
      ),
    );
  }

  subscribeChatMessages(): void {
    this.subscriptions.add(
      this.inboxChatService
        .messageCount(this.chatId)
        .pipe(take(1))
        .subscribe((count) => {
          this.lengthMessage = typeof count === 'number' && count > 0 ? count : 0;
          this.historyExpected = this.lengthMessage;
          this.historyDelivered = 0;
          this.feed?.unsubscribe();
          this.feed = this.inboxChatService
            .subscribeToChatChanges(this.chatId)
            .subscribe((entry) => this.onNewMessage(entry));
          this.subscriptions.add(this.feed);
          this.watchHistory();
        }),
    );
  }

  onNewMessage(entry: ConversationEntry): void {
    const added = this.list.upsert(entry) === 'added';
    if (added && this.list.length > this.lengthMessage) {
      this.lengthMessage = this.list.length;
      this.changeStatusAboutReaded();
    }
    this.changed();
    this.historyDelivered++;
    this.watchHistory();
  }

  changeStatusAboutReaded(): void {
    this.tabChats.changeStateChat(this.chatId).subscribe({ error: () => undefined });
  }

  // ---- messages the agent sends ----

  messageToDisplayOnList(body: OutboundMessage): void {
    this.whenStored(() => {
      this.list.appendUnsorted(pendingMessage(body));
      this.render();
      // Written at once, not with the next burst: an app closed right after the tap must still
      // find the message on reopening, to show it as not sent if the send never arrived.
      this.scheduleSave();
      this.flushSave();
    });
  }

  sendMessageFailed(uuidApp: string): void {
    if (!uuidApp) return;
    this.whenStored(() => {
      this.markNotSent(uuidApp);
      this.render();
      this.scheduleSave();
    });
  }

  deleteMessageNotSentFromList(uuidApp: string): void {
    if (!uuidApp) return;
    this.whenStored(() => {
      const lineId = `${uuidApp}-system`;
      const message = this.list.findByUuid(uuidApp);
      if (message && message.visibility?.id === lineId) {
        message.loading = true;
        message.visibility = null;
      }
      this.render();
      this.scheduleSave();
    });
  }

  private markNotSent(uuidApp: string): void {
    const message = this.list.findByUuid(uuidApp);
    if (!message) return;
    message.loading = false;
    message.status = 'NOTSENT';
    message.visibility = new SystemMessage({
      id: `${uuidApp}-system`,
      message: 'messages.not-send',
      typeMessages: SystemMessageType.notsend,
    });
  }

  /**
   * Once the tree's history is in: a stored pending message of the agent that the tree doesn't hold
   * and that no send of this run carries was lost with an earlier run; it becomes not sent, so the
   * agent can send it again, instead of looking sent for ever.
   */
  private watchHistory(): void {
    if (this.historyChecked || this.historyExpected < 0) return;
    if (this.historyDelivered >= this.historyExpected) {
      this.checkLostSends();
      return;
    }
    if (this.historyTimer) clearTimeout(this.historyTimer);
    this.historyTimer = setTimeout(() => this.checkLostSends(), HISTORY_QUIET_MS);
  }

  private checkLostSends(): void {
    if (this.historyChecked) return;
    this.historyChecked = true;
    if (this.historyTimer) clearTimeout(this.historyTimer);
    this.historyTimer = null;
    let marked = false;
    for (const entry of this.list.items) {
      if (!(entry instanceof Message) || entry.id !== '' || !entry.uuidApp) continue;
      if (entry.status === 'NOTSENT' || this.inputService.isUnderWay(entry.uuidApp)) continue;
      this.markNotSent(entry.uuidApp);
      marked = true;
    }
    if (marked) {
      this.render();
      this.scheduleSave();
    }
  }

  // ---- header and menu ----

  async goToListChat(): Promise<void> {
    this.handleUnsubscribe();
    this.flushSave();
    await this.modals.dismiss().catch(() => undefined);
  }

  showMenuOptions(): void {
    const open = !this.showOptions();
    this.showOptions.set(open);
    this.profile.showingOptions.next(open);
  }

  presentTransferChatModal(): Promise<void> {
    return this.presentChatModal(TransferPage);
  }

  presentTypificationModal(): Promise<void> {
    return this.presentChatModal(TypificationPage);
  }

  private async presentChatModal(component: typeof TransferPage | typeof TypificationPage): Promise<void> {
    const modal = await this.modals.create({ component, componentProps: { chat: this.chatData() } });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    // True: the agent went back. Done, or closed some other way: this conversation is over too.
    if (data !== true) await this.goToListChat();
  }

  // ---- layout ----

  scrollMessageList(): void {
    const area = this.listMessages()?.nativeElement;
    if (area) area.scrollTop = area.scrollHeight;
  }

  protected onComposerHeight(height: number): void {
    this.bottomMargin.set(height);
  }

  protected isMessageType(item: ConversationEntry): item is Message {
    return item instanceof Message;
  }

  protected isNotificationType(item: ConversationEntry): item is SystemMessage {
    return (
      item instanceof SystemMessage &&
      (item.typeMessages === SystemMessageType.transfer || item.typeMessages === SystemMessageType.assigned)
    );
  }

  protected asMessage(item: ConversationEntry): Message {
    return item as Message;
  }

  protected asSystem(item: ConversationEntry): SystemMessage {
    return item as SystemMessage;
  }

  protected stateOf(item: Message): string {
    return `${item.status}|${item.loading}|${item.visibility?.id ?? ''}`;
  }

  // ---- leaving ----

  handleUnsubscribe(): void {
    this.subscriptions.unsubscribe();
    this.subscriptions = new Subscription();
    this.feed = null;
    if (this.historyTimer) clearTimeout(this.historyTimer);
    this.historyTimer = null;
    if (this.chatId !== '' && this.chatId !== null && this.chatId !== undefined) {
      this.inboxChatService.unsubscribeToChatData(this.chatId);
    }
  }

  // ---- list bookkeeping ----

  private whenStored(apply: () => void): void {
    if (this.storedRead) apply();
    else this.early.push(apply);
  }

  private changed(): void {
    this.render();
    this.scheduleSave();
  }

  /** Hands the list to the view once per task, however many events came in it. */
  private render(): void {
    if (this.renderQueued) return;
    this.renderQueued = true;
    queueMicrotask(() => {
      this.renderQueued = false;
      const grown = this.list.length - this.messages().length;
      this.messages.set(this.list.items.slice());
      // Thousands of rows arriving at once: the newest show now, the older ones over the next frames.
      if (grown > FIRST_ROWS) {
        const hidden = Math.min(this.rowsNotDrawn() + grown - FIRST_ROWS, this.list.length - FIRST_ROWS);
        if (hidden > this.rowsNotDrawn()) this.rowsNotDrawn.set(hidden);
        this.drawOlderRows();
      }
    });
  }

  /** Draws the next older rows once the current frame is on screen, until every row is drawn. */
  private drawOlderRows(): void {
    if (this.drawingOlder || this.left || this.rowsNotDrawn() === 0) return;
    this.drawingOlder = true;
    const step = () =>
      setTimeout(() => {
        this.drawingOlder = false;
        if (this.left) return;
        this.rowsNotDrawn.update((n) => Math.max(0, n - ROWS_PER_FRAME));
        this.drawOlderRows();
      });
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(step);
    else step();
  }

  private scheduleSave(): void {
    this.saveDirty = true;
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => this.flushSave(), SAVE_DELAY_MS);
  }

  /** Writes the whole list as it is now, if it changed since the last write. */
  private flushSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.saveDirty) return;
    this.saveDirty = false;
    void this.inboxChatService.setMessageChat(this.list.items.slice(), this.chatId);
  }
}
