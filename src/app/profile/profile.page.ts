import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { isPictureAddress } from '../core/ui/picture-address';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { RouterLink } from '@angular/router';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { Subject, take, type Subscription } from 'rxjs';
import {
  LOGOUT_STATUS_NAME,
  ONLINE_STATUS_NAME,
  type StatusId,
  type StatusOption,
} from '../models/status-option';
import { OPENER } from '../device/opener';
import { LoginService } from '../core/session/login.service';
import { dayKey, ProfileService } from '../core/agent/profile.service';
import { TabChatsService } from '../core/chat-data/tab-chats.service';
import { TextPipe } from '../core/texts/text.pipe';
import { SETTINGS } from '../core/settings';
import { LookChoiceComponent } from './look-choice.component';
import { StatusSwitchComponent, type SwitchToggle } from './status-switch.component';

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
  private readonly profileService = inject(ProfileService);
  private readonly login = inject(LoginService);
  private readonly nav = inject(NavController);
  private readonly opener = inject(OPENER);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly name: string;
  /** The agent's picture; the default one when it has none or it cannot be loaded. */
  protected readonly userPhoto = signal(DEFAULT_PROFILE_PHOTO);
  protected readonly time = this.profileService.timerValue;
  protected readonly closedChats = signal(0);
  protected readonly idStatusSelected = signal<StatusId>(INITIAL_STATUS_ID);
  protected readonly statuses = signal<StatusOption[]>([]);
  protected readonly onlineStatus = signal<StatusOption | undefined>(undefined);
  protected readonly logoutStatus = signal<StatusOption | undefined>(undefined);
  protected readonly link = inject(SETTINGS).term_and_conditions_link;
  private readonly online = signal(true);
  /** Room for the shell's floating banner, drawn while the agent is paused or the device offline. */
  protected readonly showSpacer = computed(() => this.badge() === 'paused' || !this.online());
  protected readonly subjectSwitch = new Subject<SwitchToggle>();

  /** Badge colour: unknown until the list says which status is ONLINE. */
  protected readonly badge = computed(() => {
    const online = this.onlineStatus();
    if (!online) return 'unknown';
    return this.idStatusSelected() === online.id ? 'online' : 'paused';
  });

  /** The last status the tree reported; a LOGOUT among them signs out even if the list came later. */
  private treeStatus: StatusId | undefined = undefined;
  private closedChatsWatch: Subscription | null = null;

  constructor() {
    const identity = this.login.currentIdentity;
    this.name = identity?.name ?? '';
    this.userPhoto.set(isPictureAddress(identity?.photo) ? identity.photo : DEFAULT_PROFILE_PHOTO);
    addIcons({ chevronForwardOutline });

    this.profileService.listStatus
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((list) => this.receiveStatuses(list));
    this.profileService
      .statusChanges()
      .pipe(takeUntilDestroyed())
      .subscribe((id) => this.statusFromTree(id));
    this.watchClosedChats();
    this.subjectSwitch.pipe(takeUntilDestroyed()).subscribe((toggle) => this.toggled(toggle));
    inject(TabChatsService)
      .stateNetwork.pipe(takeUntilDestroyed())
      .subscribe((online) => this.online.set(online));
    this.destroyRef.onDestroy(() => this.closedChatsWatch?.unsubscribe());
  }

  protected openTerms(event: Event): void {
    event.preventDefault();
    this.opener.openHere(this.link).catch(() => undefined);
  }

  protected closeSession(event: Event): void {
    event.preventDefault();
    // The session's end replaces this address, so back can't return to the profile.
    void this.nav.navigateRoot('/share/login', { replaceUrl: true });
    this.signOut();
  }

  private receiveStatuses(list: StatusOption[]): void {
    const logout = list.find((s) => s.name === LOGOUT_STATUS_NAME);
    this.statuses.set(list.filter((s) => s.name !== LOGOUT_STATUS_NAME));
    this.onlineStatus.set(list.find((s) => s.name === ONLINE_STATUS_NAME));
    this.logoutStatus.set(logout);
    this.profileService.logoutStatus = logout;
    this.markActive(this.idStatusSelected());
    if (logout && this.treeStatus !== undefined) this.login.agentStatusReported(this.treeStatus, logout.id);
  }

  private statusFromTree(id: StatusId): void {
    // Re-watched on every status change so the count follows the day across midnight.
    this.watchClosedChats();
    this.treeStatus = id;
    this.select(id);
    this.login.agentStatusReported(id, this.logoutStatus()?.id);
  }

  private toggled({ id, active }: SwitchToggle): void {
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
    this.select(id);
    // The choice stays on screen whatever the backend answers, until the tree reports another status.
    this.profileService.setStatusAgent(id).subscribe({ error: () => undefined });
    if (id === this.onlineStatus()?.id) this.profileService.startTimer();
    else this.profileService.pauseTimer();
  }

  private select(id: StatusId): void {
    this.idStatusSelected.set(id);
    this.markActive(id);
  }

  private markActive(id: StatusId): void {
    for (const status of this.statuses()) status.active = status.id === id;
  }

  private watchClosedChats(): void {
    this.closedChatsWatch?.unsubscribe();
    this.closedChatsWatch = this.profileService
      .getClosedChat(dayKey())
      .subscribe((n) => this.closedChats.set(n));
  }

  private signOut(): void {
    this.login.logout(this.logoutStatus()?.id ?? NO_STATUS_ID);
  }

  protected onPhotoError(): void {
    this.userPhoto.set(DEFAULT_PROFILE_PHOTO);
  }
}
