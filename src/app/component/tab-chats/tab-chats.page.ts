import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  type Type,
  type WritableSignal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkDoneCircleOutline, swapHorizontalOutline } from 'ionicons/icons';
import { take } from 'rxjs';
import type { Chat, StopLight } from '../../models/chat';
import type { Message } from '../../models/message';
import { id as readId, type Id } from '../../models/plain';
import { RECORD_SETTINGS } from '../../models/record-settings';
import {
  LOGOUT_STATUS_NAME,
  ONLINE_STATUS_NAME,
  type StatusId,
  type StatusOption,
} from '../../models/status-option';
import { LoginService } from '../../services/login.service';
import { ProfileService } from '../../services/profile.service';
import { TabChatsService } from '../../services/tab-chats.service';
import { TextPipe } from '../../services/texts/text.pipe';
import { SESSION_ENDED_ROLE } from '../../shell/session-end.service';
import { SETTINGS } from '../../shell/settings';
import { type CardClock, DateCache, RelativeTimeCache, stopLightAt } from './chat-clock';
import { ItemInboxChatComponent } from './item-inbox-chat.component';
import { OfflineMarkComponent } from './offline-mark.component';
import { sortChatList } from './sort-chat-list';

/** The card legends and time stamps follow the clock at this pace. */
export const TICK_MS = 1000;
/** Selected until the agent node reports the current status. */
const INITIAL_STATUS_ID: StatusId = 2;

/** The chat an unread entry belongs to: the text before its first "-". */
export function unreadChatKey(entry: string): string {
  const dash = entry.indexOf('-');
  return dash < 0 ? entry : entry.slice(0, dash);
}

/** How many different chats the unread entries name. */
export function countUnreadChats(entries: readonly string[]): number {
  return new Set(entries.map(unreadChatKey)).size;
}

/** A chat id as a whole decimal number, the way unread entries and open-chat ids name chats. */
function chatNumber(value: unknown): number | null {
  const n = Number.parseInt(String(readId(value)), 10);
  return Number.isFinite(n) ? n : null;
}

/** Rows whose chat lacks an id or a campaign stay blank: there is nothing to show or open. */
export function showsCard(chat: Chat): boolean {
  const usable = (v: Id) => v !== '' && v !== 0 && v !== '0';
  return usable(chat.chatId) && usable(chat.campaignId);
}

/** Two orders are the same when they hold the same records in the same places. */
function sameOrder(a: readonly Chat[], b: readonly Chat[]): boolean {
  return a.length === b.length && a.every((chat, i) => chat === b[i]);
}

/** The agent's chats, most urgent first, live; a tap opens one, a swipe transfers or ends it. */
@Component({
  selector: 'app-tab-chats',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    TextPipe,
    ItemInboxChatComponent,
    OfflineMarkComponent,
  ],
  templateUrl: './tab-chats.page.html',
  styleUrl: './tab-chats.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabChatsPage {
  private readonly tabChatsService = inject(TabChatsService);
  private readonly profileService = inject(ProfileService);
  private readonly login = inject(LoginService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly logoUrl = `${inject(SETTINGS).contentHost}/assets/img/logo-white.svg`;

  /** The latest chat list; null until the first one arrives. */
  protected readonly listChats = signal<Chat[] | null>(null);
  protected readonly unreadMessages = signal<readonly string[]>([]);
  protected readonly idStatusSelected = signal<StatusId>(INITIAL_STATUS_ID);
  protected readonly onlineStatusId = signal<StatusId | undefined>(undefined);
  protected readonly stateNetwork = signal(true);

  /** The instant of the latest tick; null before the first. */
  private readonly now = signal<number | null>(null);
  /** Each chat's `chatsInfo` entry as the latest tick read it. */
  private readonly entries = signal<ReadonlyMap<string, Message>>(new Map());
  private readonly dates = new DateCache(inject(RECORD_SETTINGS).treeDateFormat);
  private readonly relativeTimes = new RelativeTimeCache(this.dates);
  private logoutStatusFromList: StatusOption | undefined = undefined;
  private agentNodeSeen = false;
  private readingEntries = false;
  private opening = false;

  /** Each listed chat's legend status and time stamp, by chat id; see `refreshClocks`. */
  private readonly clocks = new Map<
    string,
    { status: WritableSignal<StopLight>; date: WritableSignal<string> }
  >();

  /** The chats in display order, again at every list and every tick. */
  protected readonly listChatsOrdered = computed(
    () => {
      const now = this.now() ?? Date.now();
      const entries = this.entries();
      const list = this.listChats() ?? [];
      // The order judges a chat without an entry yet on its own last message.
      return sortChatList(list, {
        status: (chat) =>
          stopLightAt(chat, entries.get(String(chat.chatId)) ?? chat.lastMessage, now, this.dates),
        time: (chat) => this.dates.read(chat.lastMessage.formattedDate),
      });
    },
    { equal: sameOrder },
  );

  /** Unread entries per chat number. */
  protected readonly unreadsByChat = computed(() => {
    const out = new Map<number, string[]>();
    for (const entry of this.unreadMessages()) {
      const n = chatNumber(unreadChatKey(entry));
      if (n === null) continue;
      const list = out.get(n);
      if (list) list.push(entry);
      else out.set(n, [entry]);
    }
    return out;
  });

  /** Room for the shell's floating banner, drawn while the agent is paused or the device offline. */
  protected readonly showSpacer = computed(
    () => this.idStatusSelected() !== this.onlineStatusId() || !this.stateNetwork(),
  );

  protected readonly showsCard = showsCard;
  private readonly noUnreads: readonly string[] = [];

  constructor() {
    addIcons({ swapHorizontalOutline, checkmarkDoneCircleOutline });

    this.tabChatsService.listChats.pipe(takeUntilDestroyed()).subscribe((list) => this.receiveList(list));
    this.tabChatsService.subscribeToChatList();
    this.tabChatsService.stateNetwork
      .pipe(takeUntilDestroyed())
      .subscribe((online) => this.stateNetwork.set(online));
    this.profileService
      .statusChanges()
      .pipe(takeUntilDestroyed())
      .subscribe((statusId) => this.idStatusSelected.set(statusId));
    this.followUnreads();
    this.startTicks();
    this.profileService.setOnlineStatusId
      .pipe(takeUntilDestroyed())
      .subscribe((statusId) => this.onlineStatusId.set(statusId));
    // The held status list names ONLINE and LOGOUT too, even when it was loaded before this screen.
    this.profileService.listStatus.pipe(takeUntilDestroyed()).subscribe((list) => this.receiveStatuses(list));

    this.destroyRef.onDestroy(() => this.tabChatsService.leave());
  }

  /** The chat's clock; the same signals for as long as the chat stays in the list. */
  protected clockOf(chat: Chat): CardClock {
    const key = String(chat.chatId);
    let clock = this.clocks.get(key);
    if (!clock) {
      const now = this.clockValues(chat);
      clock = { status: signal(now.status), date: signal(now.date) };
      this.clocks.set(key, clock);
    }
    return clock;
  }

  protected unreadsOf(chat: Chat): readonly string[] {
    const n = chatNumber(chat.chatId);
    return (n !== null && this.unreadsByChat().get(n)) || this.noUnreads;
  }

  /** Opens the conversation; while it is on screen the app knows a chat from the list is open. */
  async openChat(chat: Chat): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const session = this.login.currentSession;
    try {
      this.tabChatsService.selectedChatId = chatNumber(chat.chatId);
      this.tabChatsService.changeStateChat(chat.chatId).subscribe({ error: () => undefined });
      this.profileService.amIninbox = true;
      const { InboxPage } = await import('../inbox/inbox.page');
      const page = await this.modals.create({
        component: InboxPage,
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
      console.log(
        'TAB-CHATS: the conversation could not be shown',
        error instanceof Error ? error.message : '',
      );
    } finally {
      this.opening = false;
      this.profileService.amIninbox = false;
      this.tabChatsService.selectedChatId = null;
      this.profileService.showingOptions.next(false);
    }
  }

  async openTransfer(chat: Chat, row?: { close(): Promise<unknown> }): Promise<void> {
    const { TransferPage } = await import('../transfer/transfer.page');
    await this.openActionPage(TransferPage, chat, row);
  }

  async openTypification(chat: Chat, row?: { close(): Promise<unknown> }): Promise<void> {
    const { TypificationPage } = await import('../typification/typification.page');
    await this.openActionPage(TypificationPage, chat, row);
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
      console.log('TAB-CHATS: the page could not be shown', error instanceof Error ? error.message : '');
    }
  }

  private receiveList(list: Chat[]): void {
    const chats = Array.isArray(list) ? list : [];
    this.listChats.set(chats);
    this.refreshClocks();
  }

  private receiveStatuses(list: readonly StatusOption[]): void {
    const online = list.find((s) => s.name === ONLINE_STATUS_NAME);
    if (online) this.onlineStatusId.set(online.id);
    this.logoutStatusFromList = list.find((s) => s.name === LOGOUT_STATUS_NAME);
  }

  private publishUnreads(entries: readonly string[]): void {
    this.unreadMessages.set(entries);
    this.profileService.chatNotReadedByMessages.next(countUnreadChats(entries));
  }

  private followUnreads(): void {
    this.tabChatsService
      .getUnreadMessages()
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((entries) => {
        // A change of the node that came first is newer than this read.
        if (!this.agentNodeSeen) this.publishUnreads(entries);
      });
    this.tabChatsService
      .agentChanges()
      .pipe(takeUntilDestroyed())
      .subscribe((node) => this.agentNodeChanged(node));
  }

  private agentNodeChanged(node: Record<string, unknown>): void {
    this.agentNodeSeen = true;
    const logout = this.profileService.logoutStatus ?? this.logoutStatusFromList;
    if (node['status'] !== undefined) this.login.agentStatusReported(node['status'], logout?.id);
    const unread = node['unread'];
    if (unread && typeof unread === 'object') {
      this.publishUnreads(Object.values(unread).filter((v): v is string => typeof v === 'string'));
    } else {
      this.publishUnreads([]);
    }
  }

  /** One clock for the whole list: one read of the time-status entries and one ordering a second. */
  private startTicks(): void {
    const timer = setInterval(() => void this.tick(), TICK_MS);
    this.destroyRef.onDestroy(() => clearInterval(timer));
    void this.tick();
  }

  private async tick(): Promise<void> {
    // A slow store must not pile reads up; the next tick reads again.
    if (this.readingEntries) return;
    this.readingEntries = true;
    let entries: Message[] | null = null;
    try {
      entries = await this.tabChatsService.readChatsInfo();
    } catch {
      entries = null;
    } finally {
      this.readingEntries = false;
    }
    if (this.destroyRef.destroyed) return;
    if (entries) {
      const byChat = new Map<string, Message>();
      for (const entry of entries) {
        const key = String(entry.chatId);
        if (!byChat.has(key)) byChat.set(key, entry);
      }
      this.entries.set(byChat);
    }
    this.dates.endRound();
    this.relativeTimes.endRound();
    this.now.set(Date.now());
    this.refreshClocks();
  }

  /**
   * Brings every card's clock up to the latest list, entries and tick: a chat without an entry is on
   * time, and there is no time stamp before the first tick. A signal set to the words it already
   * holds changes nothing, so a tick redraws only the cards whose legend or time stamp changed.
   */
  private refreshClocks(): void {
    const listed = new Set<string>();
    for (const chat of this.listChats() ?? []) {
      const key = String(chat.chatId);
      if (listed.has(key)) continue;
      listed.add(key);
      const { status, date } = this.clockValues(chat);
      const clock = this.clocks.get(key);
      if (clock) {
        clock.status.set(status);
        clock.date.set(date);
      } else {
        this.clocks.set(key, { status: signal(status), date: signal(date) });
      }
    }
    for (const key of this.clocks.keys()) if (!listed.has(key)) this.clocks.delete(key);
  }

  private clockValues(chat: Chat): { status: StopLight; date: string } {
    const tickedAt = this.now();
    const entry = this.entries().get(String(chat.chatId));
    return {
      status: entry ? stopLightAt(chat, entry, tickedAt ?? Date.now(), this.dates) : 'on-time',
      date: tickedAt === null ? '' : this.relativeTimes.words(chat.lastMessage.formattedDate, tickedAt),
    };
  }
}
