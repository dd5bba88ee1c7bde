import { inject, Injectable } from '@angular/core';
import { NavigationEnd, Router, type CanActivateFn, type UrlTree } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter, firstValueFrom, type Subscription } from 'rxjs';
import { DEVICE } from '../device/device';
import { LoginService } from '../core/session/login.service';
import { RealtimeTreeService } from '../core/tree/realtime-tree.service';
import { TextService } from '../core/texts/text.service';
import { Logger } from '../core/logger';
import { ConversationOpenerService } from './conversation-opener.service';
import { chatNumberOf } from './notices/notice-rules';

/** The one link the app takes: a chat by its id. */
const CHAT_LINK = /^\/chats\/([^/?#]+)\/?$/;
const CHAT_LIST_ADDRESS = '/loaded/tabs/chats';
const SIGN_IN_ADDRESS = '/share/login';
/** How long the notice about a chat that isn't the agent's stays up. */
const NOTICE_MS = 3000;
const SCOPE = 'DEEP-LINK';

/**
 * Links to a chat, from the device and as an address in the browser. A link leads to the chat list
 * and then opens the chat over it; signed out, the agent signs in first and the chat opens after.
 */
@Injectable({ providedIn: 'root' })
export class LinkRouting {
  private readonly device = inject(DEVICE);
  private readonly router = inject(Router);
  private readonly login = inject(LoginService);
  private readonly tree = inject(RealtimeTreeService);
  private readonly opener = inject(ConversationOpenerService);
  private readonly toasts = inject(ToastController);
  private readonly texts = inject(TextService);
  private readonly log = inject(Logger);

  /** The chat a link named, until the chat list shows for a signed-in agent. */
  private pending: number | null = null;
  private deviceLinks: Subscription | null = null;

  /** Follows the device's links, replacing any earlier listener. */
  followDeviceLinks(): void {
    this.deviceLinks?.unsubscribe();
    this.deviceLinks = this.device.deepLinks$.subscribe((link) => this.handleDeepLink(link));
  }

  /** Opens a linked chat once the chat list is reached; from the first navigation on. */
  followNavigation(): void {
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      if (new URL(e.urlAfterRedirects, 'app://velmora').pathname === CHAT_LIST_ADDRESS) {
        void this.openPending();
      }
    });
  }

  handleDeepLink(link: string): void {
    let path: string;
    try {
      path = new URL(link, 'app://velmora').pathname;
    } catch {
      path = '';
    }
    const match = CHAT_LINK.exec(path);
    if (match) {
      this.log.diagnostic(SCOPE, `a link to chat ${match[1]}`);
      void this.router.navigateByUrl(`/chats/${match[1]}`);
    } else {
      this.log.warn(SCOPE, `a link that leads to no screen: ${path || 'unreadable'}`);
    }
  }

  /** Where a chat link leads: the chat list when someone is signed in, else the sign-in screen. */
  async follow(chatId: unknown): Promise<UrlTree> {
    this.pending = chatNumberOf(chatId);
    return this.router.parseUrl(await this.homeAddress());
  }

  /** Where an address the app doesn't know leads. */
  async homeAddress(): Promise<string> {
    const identity = await this.login.identity().catch(() => null);
    return identity ? CHAT_LIST_ADDRESS : SIGN_IN_ADDRESS;
  }

  private async openPending(): Promise<void> {
    const chatId = this.pending;
    if (chatId === null || !this.tree.agentId) return;
    this.pending = null;
    const session = this.login.currentSession;
    const chat = await firstValueFrom(this.tree.getDataChat(chatId), { defaultValue: null }).catch(
      () => null,
    );
    if (!this.login.isSessionLive(session)) return;
    if (chat === null || chat === undefined) {
      await this.notAssigned();
      return;
    }
    await this.opener.closeConversation();
    await this.opener.presentMessagesPageModal(chatId);
  }

  private async notAssigned(): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: this.texts.instant('app-alerts.chat-not-assigned'),
        duration: NOTICE_MS,
        // At the top, as the other brief notices: at the bottom it would hide the tab bar's labels.
        position: 'top',
        cssClass: 'chat-link-notice',
      });
      await toast.present();
    } catch {
      // The list is on screen either way; the notice only explains why no chat opened.
    }
  }
}

/** The guard of the chat link's address; it never shows a screen of its own. */
export const chatLinkGuard: CanActivateFn = (route) =>
  inject(LinkRouting).follow(route.paramMap.get('chatId'));

/** The guard of every address no route takes: the chat list or the sign-in screen, never a blank page. */
export const unknownAddressGuard: CanActivateFn = async () => {
  const links = inject(LinkRouting);
  const router = inject(Router);
  return router.parseUrl(await links.homeAddress());
};
