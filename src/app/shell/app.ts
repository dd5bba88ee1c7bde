import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoadingController } from '@ionic/angular/loading-controller';
import { filter, type Subscription } from 'rxjs';
import { DEVICE } from '../device/device';
import { AgentStore } from '../core/agent/agent.store';
import { PushNotificationService } from '../core/push/push-notification.service';
import { ConnectionService } from '../core/connection/connection.service';
import { TextService } from '../core/texts/text.service';
import { BackButton } from './back-button';
import { ConversationOpenerService } from './conversation-opener.service';
import { EscapePastNotices } from './escape-past-notices';
import { LoadingService } from '../core/http/loading.service';
import { LinkRouting } from './link-routing';
import { AlertBannersComponent } from './notices/alert-banners.component';
import { alertClassFor, bannersShown } from './notices/notice-rules';
import { NoticeToastsComponent } from './notices/notice-toasts.component';
import { PushRouting } from './push-routing';
import { WorkspaceStart } from './workspace-start';

type StatusId = string | number;

const WORKSPACE_ADDRESSES = ['/tabs/chats', '/tabs/profile', '/inbox'];

/**
 * The app root: start-up, the loading overlay and the banners. Back, links and push events each
 * have their own handler, wired from here once the device is ready.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, AlertBannersComponent, NoticeToastsComponent],
  templateUrl: './app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App implements OnInit {
  private readonly device = inject(DEVICE);
  private readonly router = inject(Router);
  private readonly loadingController = inject(LoadingController);
  private readonly loadingService = inject(LoadingService);
  private readonly agent = inject(AgentStore);
  private readonly push = inject(PushNotificationService);
  private readonly texts = inject(TextService);
  private readonly backButton = inject(BackButton);
  private readonly links = inject(LinkRouting);
  private readonly pushRouting = inject(PushRouting);
  private readonly opener = inject(ConversationOpenerService);
  private readonly document = inject(DOCUMENT);
  private readonly connection = inject(ConnectionService);

  onBackground = false;
  isIOS = false;
  readonly idStatusSelected = signal<StatusId | undefined>(undefined);
  loading: HTMLIonLoadingElement | null = null;
  subscriptionStatus: Subscription | null = null;

  /** The address after the latest navigation; the banners' placement follows it. */
  private readonly currentUrl = signal('');

  protected readonly banners = computed(() =>
    bannersShown({
      idStatusSelected: this.idStatusSelected(),
      onlineStatusId: this.agent.onlineStatus()?.id,
      deviceOnline: this.connection.deviceOnline(),
      showingOptions: this.agent.optionsShowing(),
    }),
  );
  // `inConversation` is a signal, so the placement follows a conversation coming and going.
  protected readonly alertClass = computed(() => {
    this.currentUrl();
    return this.getAlertClass();
  });

  private loadingWanted = false;
  private loadingCreating = false;
  private resolveRootShown!: () => void;
  private readonly rootShown = new Promise<void>((r) => (this.resolveRootShown = r));
  /** Settles when the ready steps have run; tests wait for it. */
  readonly started: Promise<void>;

  constructor() {
    // A stored session's requests and the tree's connection start now, not after the screens load.
    inject(WorkspaceStart).begin();
    this.device.pause$.subscribe(() => (this.onBackground = true));
    this.device.resume$.subscribe(() => (this.onBackground = false));
    // The ready steps run only after the root's listeners are in place.
    this.started = Promise.all([this.device.ready(), this.rootShown]).then(() => this.initializeApp());
    this.isPlatformIOS();
    // From the first navigation on: a chat's link may be the address the app is opened at.
    this.links.followNavigation();
    inject(EscapePastNotices).listen();
  }

  ngOnInit(): void {
    this.loadingService.loading.subscribe((on) => {
      void (on ? this.presentLoadingWithOptions() : this.dismissLoading());
    });
    this.subscribeRoutesChanges();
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
    this.pushNotificationRoute();
  }

  /**
   * The banners are placed for the look in use: on a phone it is the platform's own, in a browser
   * it can be either, and the two looks' headers differ in height.
   */
  isPlatformIOS(): void {
    this.isIOS =
      this.device.platform === 'ios' || this.document.documentElement.getAttribute('mode') === 'ios';
  }

  hideSplashScreen(): void {
    setTimeout(() => void this.device.hideSplashScreen().catch(() => undefined), 400);
  }

  /** The back-button rule, and back in a browser closing an open conversation. */
  registerBackButtonHandler(): void {
    this.backButton.registerBackButtonHandler();
    this.backButton.followHistory();
  }

  subscribeRoutesChanges(): void {
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      const url = e.urlAfterRedirects || e.url;
      this.currentUrl.set(url);
      if (WORKSPACE_ADDRESSES.some((a) => url.includes(a))) {
        this.deleteStatusSubscription();
        this.subscriptionStatus = this.agent.statusChanges().subscribe((id) => this.idStatusSelected.set(id));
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
    this.pushRouting.install(() => this.onBackground);
    this.links.followDeviceLinks();
  }

  /** The banners' placement classes for the current address. */
  getAlertClass(): string {
    // A conversation opened from a notification or a link has the same tall header as one opened
    // from the list: the banner goes below it, not over it.
    const conversation = this.agent.inConversation() || this.opener.conversationShown();
    return alertClassFor(this.router.url, conversation, this.isIOS);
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
