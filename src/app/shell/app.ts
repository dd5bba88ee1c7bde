import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, type Subscription } from 'rxjs';
import { DEVICE } from '../platform/device';
import { ProfileService } from '../services/profile.service';
import { PushNotificationService } from '../services/push-notification.service';
import { TabChatsService } from '../services/tab-chats.service';
import { TextService } from '../services/texts/text.service';
import { LoadingService } from './http/loading.service';

type StatusId = string | number;

const WORKSPACE_ADDRESSES = ['/tabs/chats', '/tabs/profile', '/inbox'];
const DEEP_LINK = /^\/chats\/([^/?#]+)\/?$/;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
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
  }

  ngOnInit(): void {
    this.profile.showingOptions.subscribe((v) => this.showingOptions.set(v));
    this.loadingService.loading.subscribe((on) => (on ? this.presentLoadingWithOptions() : this.dismissLoading()));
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
    this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => {
        const url = e.urlAfterRedirects || e.url;
        if (WORKSPACE_ADDRESSES.some((a) => url.includes(a))) {
          this.deleteStatusSubscription();
          this.subscriptionStatus = this.profile.statusChanges().subscribe((id) => this.idStatusSelected.set(id));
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
    this.notificationOpenedSubscription = this.push.onNotificationOpened().subscribe();
    this.notificationReceivedSubscription = this.push.onNotificationReceived().subscribe();
    this.device.deepLinks$.subscribe((link) => this.handleDeepLink(link));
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
        await overlay.dismiss().catch(() => undefined);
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
