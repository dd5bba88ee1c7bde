import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, fromEvent, merge, type Subscription } from 'rxjs';
import { DEVICE } from '../platform/device';
import type { PushPayload } from '../platform/push-client';
import { LoginService } from '../services/login.service';
import { ProfileService } from '../services/profile.service';
import { PushNotificationService } from '../services/push-notification.service';
import { RealtimeTreeService } from '../services/realtime-tree.service';
import { TabChatsService } from '../services/tab-chats.service';
import { TextService } from '../services/texts/text.service';
import { LoadingService } from './http/loading.service';
import { AlertBannersComponent } from './notices/alert-banners.component';
import { alertClassFor, bannersShown, chatNumberOf, toastBodyText, toastDate } from './notices/notice-rules';
import { NoticeToasts, type NoticeToastRef } from './notices/notice-toasts.service';
import { NoticeToastsComponent } from './notices/notice-toasts.component';

type StatusId = string | number;

const WORKSPACE_ADDRESSES = ['/tabs/chats', '/tabs/profile', '/inbox'];
const DEEP_LINK = /^\/chats\/([^/?#]+)\/?$/;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AlertBannersComponent, NoticeToastsComponent],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App implements OnInit {
  private readonly device = inject(DEVICE);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly loadingController = inject(LoadingController);
  private readonly loadingService = inject(LoadingService);
  private readonly profile = inject(ProfileService);
  private readonly tabChats = inject(TabChatsService);
  private readonly push = inject(PushNotificationService);
  private readonly texts = inject(TextService);
  private readonly modals = inject(ModalController);
  private readonly login = inject(LoginService);
  private readonly tree = inject(RealtimeTreeService);
  private readonly toasts = inject(NoticeToasts);
  private readonly document = inject(DOCUMENT);

  readonly stateNetwork = signal(true);
  onBackground = false;
  isIOS = false;
  readonly showingOptions = signal(false);
  readonly idStatusSelected = signal<StatusId | undefined>(undefined);
  readonly onlineStatusId = signal<StatusId | undefined>(undefined);
  loading: HTMLIonLoadingElement | null = null;
  subscriptionStatus: Subscription | null = null;
  notificationOpenedSubscription: Subscription | null = null;
  notificationReceivedSubscription: Subscription | null = null;

  /** The address after the latest navigation; the banners' placement follows it. */
  private readonly currentUrl = signal('');
  /**
   * `amIninbox` is a plain flag that the chat list sets around its modal page, so the placement is
   * worked out again whenever a modal page comes or goes.
   */
  private readonly modalChanges = signal(0);
  private deepLinkSubscription: Subscription | null = null;

  protected readonly banners = computed(() =>
    bannersShown({
      idStatusSelected: this.idStatusSelected(),
      onlineStatusId: this.onlineStatusId(),
      stateNetwork: this.stateNetwork(),
      showingOptions: this.showingOptions(),
    }),
  );
  protected readonly alertClass = computed(() => {
    this.currentUrl();
    this.modalChanges();
    return this.getAlertClass();
  });

  private loadingWanted = false;
  private loadingCreating = false;
  private resolveRootShown!: () => void;
  private readonly rootShown = new Promise<void>((r) => (this.resolveRootShown = r));
  /** Settles when the ready steps have run; tests wait for it. */
  readonly started: Promise<void>;

  constructor() {
    this.device.pause$.subscribe(() => (this.onBackground = true));
    this.device.resume$.subscribe(() => (this.onBackground = false));
    // The ready steps run only after the root's listeners are in place.
    this.started = Promise.all([this.device.ready(), this.rootShown]).then(() => this.initializeApp());
    this.isPlatformIOS();
    this.followModalPages();
  }

  ngOnInit(): void {
    this.profile.showingOptions.subscribe((v) => this.showingOptions.set(v));
    this.loadingService.loading.subscribe((on) =>
      on ? this.presentLoadingWithOptions() : this.dismissLoading(),
    );
    this.subscribeRoutesChanges();
    this.tabChats.stateNetwork.subscribe((v) => this.stateNetwork.set(v));
    this.profile.setOnlineStatusId.subscribe((id) => this.onlineStatusId.set(id));
    this.resolveRootShown();
  }

  /** The steps run once the device is ready, in this order. */
  private async initializeApp(): Promise<void> {
    this.registerBackButtonHandler();
    this.hideSplashScreen();
    this.push.initPushNotifications();
    this.texts.setDefaultLanguage('es');
    const tag = await this.device.languageTag().catch(() => null);
    if (tag) this.texts.use(tag.split('-')[0]);
    this.device.network$.subscribe((online) => this.tabChats.stateNetwork.next(online));
    this.pushNotificationRoute();
  }

  isPlatformIOS(): void {
    this.isIOS = this.device.platform === 'ios';
  }

  hideSplashScreen(): void {
    setTimeout(() => void this.device.hideSplashScreen().catch(() => undefined), 400);
  }

  registerBackButtonHandler(): void {
    this.device.backButton$.subscribe(() => {
      const url = this.router.url;
      if (url.includes('forgot-password')) void this.nav.navigateBack('share/login');
      else if (url.includes('inbox')) void this.nav.navigateBack('loaded/tabs/chats');
    });
  }

  subscribeRoutesChanges(): void {
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      const url = e.urlAfterRedirects || e.url;
      this.currentUrl.set(url);
      if (WORKSPACE_ADDRESSES.some((a) => url.includes(a))) {
        this.deleteStatusSubscription();
        this.subscriptionStatus = this.profile
          .statusChanges()
          .subscribe((id) => this.idStatusSelected.set(id));
      } else {
        this.deleteStatusSubscription();
      }
    });
  }

  deleteStatusSubscription(): void {
    this.subscriptionStatus?.unsubscribe();
    this.subscriptionStatus = null;
  }

  /** Installs the handling of push events and the deep-link rule. */
  pushNotificationRoute(): void {
    this.notificationOpenedSubscription?.unsubscribe();
    this.notificationReceivedSubscription?.unsubscribe();
    this.deepLinkSubscription?.unsubscribe();
    this.notificationOpenedSubscription = this.push
      .onNotificationOpened()
      .subscribe((chatId) => void this.notificationOpened(chatId));
    this.notificationReceivedSubscription = this.push
      .onNotificationReceived()
      .subscribe((payload) => this.notificationReceived(payload));
    this.deepLinkSubscription = this.device.deepLinks$.subscribe((link) => this.handleDeepLink(link));
  }

  /** A notification the agent opened from the system tray: its chat's conversation comes up. */
  async notificationOpened(chatId: unknown): Promise<void> {
    const n = chatNumberOf(chatId);
    if (n === null) {
      console.log('NOTIFICATION_OPENED without a chat to open');
      return;
    }
    this.tabChats.chatToOpen = n;
    if (this.profile.amIninbox) await this.closeListConversation();
    await this.createModalChat(n);
  }

  /** A notification that arrived while the app is open: a toast, unless its chat is on screen. */
  notificationReceived(payload: PushPayload): void {
    const n = chatNumberOf(payload?.additionalData?.chatId);
    if (n === null) {
      console.log('NOTIFICATION_RECEIVED without a chat to open');
      return;
    }
    this.tabChats.chatToOpen = n;
    if (!this.onBackground && this.tabChats.selectedChatId !== n) this.presentToastWithOptions(payload);
  }

  /** Opens a chat's conversation; with no agent known yet, only once the stored session is restored. */
  async createModalChat(chatId: number): Promise<void> {
    if (this.tree.agentId) {
      await this.presentMessagesPageModal(chatId);
      return;
    }
    const identity = await this.login.identity().catch(() => null);
    // Without a valid session nothing opens; the agent signs in as usual.
    if (identity) await this.presentMessagesPageModal(chatId);
  }

  /** Opens the conversation screen as a modal page; closing it clears what says a chat is open. */
  async presentMessagesPageModal(chatId: number): Promise<void> {
    let modal: HTMLIonModalElement;
    try {
      const { InboxPage } = await import('../component/inbox/inbox.page');
      modal = await this.modals.create({
        component: InboxPage,
        componentProps: { chatId },
        cssClass: 'page-modal',
      });
    } catch (error) {
      console.log(
        'NOTIFICATION: the conversation could not be shown',
        error instanceof Error ? error.message : '',
      );
      return;
    }
    this.tabChats.selectedChatId = chatId;
    void modal.onDidDismiss().then(() => {
      this.profile.amIninbox = false;
      this.profile.showingOptions.next(false);
      this.tabChats.selectedChatId = null;
    });
    await modal.present().catch(() => {
      this.tabChats.selectedChatId = null;
    });
  }

  /** Shows a notification's toast at the top of the screen for 2000 ms. */
  presentToastWithOptions(payload: PushPayload): NoticeToastRef {
    return this.toasts.present(
      {
        title: typeof payload?.title === 'string' ? payload.title : '',
        body: toastBodyText(payload?.body),
        date: toastDate(),
      },
      {
        respond: (toast) => void this.responseChat(toast),
        markAsRead: (toast) => this.markAsReadChat(toast),
      },
    );
  }

  /** The toast's "Responder": the latest notified chat opens. */
  async responseChat(toast: NoticeToastRef): Promise<void> {
    toast.dismiss();
    const chatId = this.tabChats.chatToOpen;
    if (chatId !== null) await this.presentMessagesPageModal(chatId);
  }

  /** The toast's "Marcar como leido": the latest notified chat is marked read; the answer is not read. */
  markAsReadChat(toast: NoticeToastRef): void {
    toast.dismiss();
    const chatId = this.tabChats.chatToOpen;
    if (chatId !== null) this.tabChats.changeStateChat(chatId).subscribe({ error: () => undefined });
  }

  /** The banners' placement classes for the current address. */
  getAlertClass(): string {
    return alertClassFor(this.router.url, this.profile.amIninbox, this.isIOS);
  }

  /**
   * Closes the conversation the chat list opened, with anything the agent opened over it (a
   * transfer or closing screen), so the notified chat takes its place.
   */
  private async closeListConversation(): Promise<void> {
    for (let i = 0; i < 8; i++) {
      const top = await this.modals.getTop().catch(() => undefined);
      if (!top) return;
      const wasConversation = top.querySelector('app-inbox') !== null;
      await top.dismiss().catch(() => false);
      if (wasConversation) return;
    }
  }

  private followModalPages(): void {
    const bump = () => this.modalChanges.update((n) => n + 1);
    merge(
      fromEvent(this.document, 'ionModalWillPresent'),
      fromEvent(this.document, 'ionModalDidDismiss'),
    ).subscribe(() => {
      bump();
      // The chat list changes its flag once its own wait for the dismissal has run.
      setTimeout(bump);
    });
  }

  private handleDeepLink(link: string): void {
    let path: string;
    try {
      path = new URL(link, 'app://velmora').pathname;
    } catch {
      path = '';
    }
    const match = DEEP_LINK.exec(path);
    if (match) {
      console.log('Successfully matched route', { $link: link, $route: '/chats/:chatId', chatId: match[1] });
      void this.nav.navigateForward('loaded/tabs/chats');
    } else {
      console.error("Got a deeplink that didn't match", link);
    }
  }

  async presentLoadingWithOptions(): Promise<void> {
    this.loadingWanted = true;
    if (this.loading || this.loadingCreating) return;
    this.loadingCreating = true;
    try {
      const overlay = await this.createLoading();
      if (!this.loadingWanted) {
        // Never shown: dismissing would leave the element in the page, so take it out.
        overlay.remove();
        return;
      }
      this.loading = overlay;
      await overlay.present();
      // A false that came while it was being shown hides it now.
      if (!this.loadingWanted) await this.dismissLoading();
    } finally {
      this.loadingCreating = false;
    }
  }

  createLoading(): Promise<HTMLIonLoadingElement> {
    return this.loadingController.create({
      spinner: 'circles',
      message: this.texts.instant('actions.wait'),
      translucent: true,
      cssClass: 'custom-class custom-loading',
    });
  }

  async dismissLoading(): Promise<void> {
    this.loadingWanted = false;
    const overlay = this.loading;
    this.loading = null;
    if (overlay) await overlay.dismiss().catch(() => undefined);
  }
}
