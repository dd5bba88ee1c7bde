import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { isPictureAddress } from '../core/ui/picture-address';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { RouterLink } from '@angular/router';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { LOGOUT_STATUS_NAME, type StatusId } from '../models/status-option';
import { OPENER } from '../device/opener';
import { LoginService } from '../core/session/login.service';
import { AgentStore, dayKey } from '../core/agent/agent.store';
import { ConnectionService } from '../core/connection/connection.service';
import { TextPipe } from '../core/texts/text.pipe';
import { TextService } from '../core/texts/text.service';
import { UnsentMarks } from '../core/chat-data/unsent-marks.service';
import { SETTINGS } from '../core/settings';
import { LookChoiceComponent } from './look-choice.component';
import { StatusSwitchComponent, type SwitchToggle } from './status-switch.component';
import { ScreenFocusDirective } from '../core/ui/screen-focus.directive';

/** The app's own picture, shown when the agent has none. */
export const DEFAULT_PROFILE_PHOTO = 'assets/default-profile.png';
/** Selected until the agent node reports the current status. */
const INITIAL_STATUS_ID: StatusId = 2;
/** Sign-out without a known LOGOUT status: nothing to send, only the session ends. */
const NO_STATUS_ID = -1;

/** The profile tab: who is signed in, session time, chats closed today, status choice, look, sign-out. */
@Component({
  selector: 'app-tab-profile',
  imports: [
    ScreenFocusDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonListHeader,
    IonIcon,
    StatusSwitchComponent,
    LookChoiceComponent,
    TextPipe,
    RouterLink,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly agent = inject(AgentStore);
  private readonly login = inject(LoginService);
  private readonly nav = inject(NavController);
  private readonly opener = inject(OPENER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly connection = inject(ConnectionService);
  private readonly unsent = inject(UnsentMarks);
  private readonly alerts = inject(AlertController);
  private readonly texts = inject(TextService);

  protected readonly name: string;
  /** The agent's picture; the default one when it has none or it cannot be loaded. */
  protected readonly userPhoto = signal(DEFAULT_PROFILE_PHOTO);
  protected readonly time = this.agent.timerValue;
  protected readonly closedChats = signal(0);
  protected readonly idStatusSelected = signal<StatusId>(INITIAL_STATUS_ID);
  /** The statuses the agent can choose; LOGOUT is chosen by signing out. */
  protected readonly statuses = computed(() =>
    this.agent.statuses().filter((s) => s.name !== LOGOUT_STATUS_NAME),
  );
  protected readonly onlineStatus = this.agent.onlineStatus;
  protected readonly logoutStatus = this.agent.logoutStatus;
  protected readonly link = inject(SETTINGS).term_and_conditions_link;
  /** Room for the shell's floating banner, drawn while the agent is paused or the device offline. */
  protected readonly showSpacer = computed(
    () => this.badge() === 'paused' || !this.connection.deviceOnline(),
  );

  /** Badge colour: unknown until the list says which status is ONLINE. */
  protected readonly badge = computed(() => {
    const online = this.onlineStatus();
    if (!online) return 'unknown';
    return this.idStatusSelected() === online.id ? 'online' : 'paused';
  });

  private closedChatsWatch: Subscription | null = null;

  constructor() {
    const identity = this.login.currentIdentity;
    this.name = identity?.name ?? '';
    this.userPhoto.set(isPictureAddress(identity?.photo) ? identity.photo : DEFAULT_PROFILE_PHOTO);
    addIcons({ chevronForwardOutline });

    // Each status keeps whether it is the selected one.
    effect(() => {
      const id = this.idStatusSelected();
      for (const status of this.statuses()) status.active = status.id === id;
    });
    this.agent
      .statusChanges()
      .pipe(takeUntilDestroyed())
      .subscribe((id) => this.statusFromTree(id));
    this.watchClosedChats();
    this.destroyRef.onDestroy(() => this.closedChatsWatch?.unsubscribe());
  }

  protected openTerms(event: Event): void {
    event.preventDefault();
    this.opener.openHere(this.link).catch(() => undefined);
  }

  protected async closeSession(event: Event): Promise<void> {
    event.preventDefault();
    if (!(await this.unsentMayGo())) return;
    // The session's end replaces this address, so back can't return to the profile.
    void this.nav.navigateRoot('/share/login', { replaceUrl: true });
    this.signOut();
  }

  /**
   * The sign-out takes everything of the agent's off the device, messages not sent included: with
   * any, the agent says first whether they may go.
   */
  private async unsentMayGo(): Promise<boolean> {
    const count = await this.unsent.unsentCount();
    if (count === 0) return true;
    const text = (key: string, params?: Record<string, unknown>) =>
      this.texts.instant(key, 'default', params);
    const alert = await this.alerts.create({
      cssClass: 'unsent-sign-out',
      message: text(count === 1 ? 'profile.unsent-one' : 'profile.unsent-other', { count }),
      buttons: [
        { text: text('actions.cancel'), role: 'cancel' },
        { text: text('actions.close-session'), role: 'destructive', cssClass: 'unsent-sign-out__confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }

  private statusFromTree(id: StatusId): void {
    // Re-watched on every status change so the count follows the day across midnight.
    this.watchClosedChats();
    this.idStatusSelected.set(id);
  }

  /** A row's toggle flipped: that status, or back to ONLINE when the chosen pause is turned off. */
  protected switchStatus({ id, active }: SwitchToggle): void {
    const online = this.onlineStatus();
    if ((online && id === online.id) || active) {
      this.choose(id);
    } else if (online) {
      // Turning the chosen pause off means going back online.
      this.choose(online.id);
    }
  }

  /** The agent's own choice: shown at once, sent without waiting, and it drives the session timer. */
  private choose(id: StatusId): void {
    this.idStatusSelected.set(id);
    // The choice stays on screen whatever the backend answers, until the tree reports another status.
    this.agent.setStatusAgent(id).subscribe({ error: () => undefined });
    if (id === this.onlineStatus()?.id) this.agent.startTimer();
    else this.agent.pauseTimer();
  }

  private watchClosedChats(): void {
    this.closedChatsWatch?.unsubscribe();
    this.closedChatsWatch = this.agent.getClosedChat(dayKey()).subscribe((n) => this.closedChats.set(n));
  }

  private signOut(): void {
    this.login.logout(this.logoutStatus()?.id ?? NO_STATUS_ID);
  }

  protected showDefaultPhoto(): void {
    this.userPhoto.set(DEFAULT_PROFILE_PHOTO);
  }
}
