import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  type OnInit,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, personOutline } from 'ionicons/icons';
import { catchError, defaultIfEmpty, map, of, type Subscription, take, timeout } from 'rxjs';
import { type LogoutEvent, LoginService } from '../core/session/login.service';
import { AgentStore } from '../core/agent/agent.store';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { TextService } from '../core/texts/text.service';
import { SessionEndService } from '../core/session/session-end.service';

/** A status request at sign-out that hangs this long no longer holds the agent in the workspace. */
export const LOGOUT_STATUS_TIMEOUT_MS = 10_000;

/** The text key that says a count of unread chats, by the count's plural category in the language. */
export function unreadChatsKey(count: number, language: string | null): string {
  const category = new Intl.PluralRules(language ?? undefined).select(count);
  return category === 'one' ? 'a11y.chats-unread-one' : 'a11y.chats-unread';
}

/** How each key moves along the tab bar. */
const TAB_KEYS: Record<string, number | 'first' | 'last'> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  Home: 'first',
  End: 'last',
};

/** A label with its first letter in capitals. */
function capitalize(text: string): string {
  return text ? text.charAt(0).toLocaleUpperCase() + text.slice(1) : text;
}

/** The signed-in agent's home: the chats and profile tabs, and the session's start and end. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  template: `
    <ion-tabs>
      <ion-tab-bar
        slot="bottom"
        (ionTabButtonClick)="scrollShownTabToTop($event)"
        (keydown)="moveBetweenTabs($event)"
      >
        <ion-tab-button tab="chats" class="tab-chats" href="/loaded/tabs/chats">
          <ion-icon class="icon-message" name="chatbubbles-outline" aria-hidden="true" />
          <ion-label>{{ chatsLabel() }}</ion-label>
          @if (unreadChats() > 0) {
            <ion-badge class="tab-badge" color="danger" aria-hidden="true">{{ unreadChats() }}</ion-badge>
            <span class="visually-hidden">{{ unreadChatsLabel() }}</span>
          }
        </ion-tab-button>
        <ion-tab-button tab="profile" class="tab-profile" href="/loaded/tabs/profile">
          <ion-icon class="icon-user" name="person-outline" aria-hidden="true" />
          <ion-label>{{ profileLabel() }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements OnInit {
  private readonly login = inject(LoginService);
  private readonly agent = inject(AgentStore);
  private readonly chatList = inject(ChatListStore);
  private readonly sessionEnd = inject(SessionEndService);
  private readonly texts = inject(TextService);

  /** Chats with unread messages, shown on the chats tab. */
  protected readonly unreadChats = this.agent.unreadChats;
  private started = false;
  private logoutSubscription: Subscription | null = null;

  protected readonly chatsLabel = computed(() => capitalize(this.texts.instant('app-navigation.chats')));
  protected readonly profileLabel = computed(() => capitalize(this.texts.instant('app-navigation.profile')));
  /** The badge's number, said in words to a screen reader. */
  protected readonly unreadChatsLabel = computed(() => {
    const count = this.unreadChats();
    return this.texts.instant(unreadChatsKey(count, this.texts.language()), 'device', { count });
  });

  private signingOut = false;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    addIcons({ chatbubblesOutline, personOutline });
    inject(DestroyRef).onDestroy(() => this.endLogoutSubscription());
  }

  ngOnInit(): void {
    this.open();
  }

  /**
   * The arrows, Home and End go from one tab to another, as in any tab list; Enter and Space then
   * open it (the toolkit's own keys). Each tab's link, with its address, is what takes the focus.
   */
  protected moveBetweenTabs(event: KeyboardEvent): void {
    const step = TAB_KEYS[event.key];
    if (step === undefined) return;
    const buttons = [...this.host.nativeElement.querySelectorAll<HTMLElement>('ion-tab-button')];
    const at = buttons.findIndex(
      (button) => button.shadowRoot?.activeElement || button.contains(document.activeElement),
    );
    if (at < 0) return;
    event.preventDefault();
    const next =
      step === 'first'
        ? 0
        : step === 'last'
          ? buttons.length - 1
          : (at + step + buttons.length) % buttons.length;
    buttons[next]?.shadowRoot?.querySelector<HTMLElement>('a')?.focus();
  }

  /** A tap on the tab already shown takes its list back to the top, as agents expect of a tab bar. */
  protected scrollShownTabToTop(event: Event): void {
    const detail = (event as CustomEvent<{ selected?: boolean }>).detail;
    if (!detail?.selected) return;
    const pages = this.host.nativeElement.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
    );
    const page = pages[pages.length - 1];
    if (!page) return;
    const content = page.querySelector('ion-content') as
      (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null;
    void content?.scrollToTop?.(300)?.catch(() => undefined);
    // A windowed list may scroll in an element of its own inside the page.
    for (const el of page.querySelectorAll<HTMLElement>('*')) {
      if (el.scrollTop > 0) el.scrollTo({ top: 0, behavior: 'smooth' });
    }
  }

  ionViewWillEnter(): void {
    this.open();
  }

  ionViewWillLeave(): void {
    this.endLogoutSubscription();
  }

  /** The opening steps; running them again while the screen lives starts nothing twice. */
  private open(): void {
    this.endLogoutSubscription();
    this.logoutSubscription = this.login.getLogOut().subscribe((event) => this.signOut(event));
    if (!this.started) {
      this.started = true;
      this.agent.getStatusAgent();
      this.chatList.subscribeToChatList();
    }
    // Starting a running timer leaves it as it is.
    this.agent.startTimer();
  }

  private endLogoutSubscription(): void {
    this.logoutSubscription?.unsubscribe();
    this.logoutSubscription = null;
  }

  /**
   * Sends the sign-out status when the event names one, then ends the session locally. Whatever
   * that request gives (an answer, a failure, or nothing for too long) the token goes and the
   * sign-in screen comes: leaving the agent signed in on a failed request would be worse.
   */
  private signOut(event: LogoutEvent): void {
    if (this.signingOut) return;
    this.signingOut = true;
    const statusId = Number(event?.idStatus);
    if (!(statusId > -1)) {
      void this.endSession();
      return;
    }
    this.agent
      .setStatusAgent(event.idStatus, event.logoutStatusId)
      .pipe(
        take(1),
        timeout({ first: LOGOUT_STATUS_TIMEOUT_MS }),
        map(() => true),
        catchError(() => of(false)),
        defaultIfEmpty(false),
      )
      .subscribe(() => void this.endSession());
  }

  private async endSession(): Promise<void> {
    try {
      await this.sessionEnd.end();
    } finally {
      this.signingOut = false;
    }
  }
}
