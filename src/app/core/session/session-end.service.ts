import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginService } from './login.service';
import { AgentStore } from '../agent/agent.store';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { ChatListStore } from '../chat-data/chat-list.store';
import { DeviceDataWipe } from './device-data-wipe.service';

/** The sign-in screen, made the new root when the session ends. */
const SIGN_IN_ROUTE = 'share/login';
/** The role a page is dismissed with when the session ends under it. */
export const SESSION_ENDED_ROLE = 'session-ended';
/**
 * Everything the app opens over its screens: modal pages (the conversation, transfer and closing
 * screens and their confirmations), alerts, action sheets and popovers. The loading overlay is not
 * among them: it follows the requests, and the requests of an ended session end too.
 */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';
/** More rounds than the app ever stacks overlays: one that keeps coming back must not hold the end. */
const MAX_ROUNDS = 10;
/** How long an overlay already on its way out may take before it is taken out of the page. */
const LEAVING_MS = 1500;

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Ends a session on this device: the token goes, every page opened over the workspace closes, the
 * sign-in screen replaces the workspace's address (so back cannot return into it) and nothing of the
 * agent stays held for the next one, in memory or on the device.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly login = inject(LoginService);
  private readonly document = inject(DOCUMENT);
  private readonly nav = inject(NavController);
  private readonly tree = inject(RealtimeTreeService);
  private readonly chatList = inject(ChatListStore);
  private readonly agent = inject(AgentStore);
  private readonly deviceData = inject(DeviceDataWipe);

  async end(): Promise<void> {
    try {
      await this.login.removeAuthenticationToken();
    } catch {
      // A token the store can't remove is still of no use once the sign-in screen shows.
    }
    this.login.forgetIdentity();
    // No more deliveries of the ended agent's nodes, whatever screen is still alive.
    this.tree.agentReference('');
    await this.closeOpenPages();
    await this.nav.navigateRoot(SIGN_IN_ROUTE, { replaceUrl: true });
    this.chatList.forgetAgent();
    this.agent.forgetAgent();
    // Last, after everything closing above has written what it held.
    await this.deviceData.wipe();
  }

  /**
   * Closes every overlay in the page, whatever opened it. One that is already closing by itself
   * (a confirmation answering the refused request) refuses a second dismiss: it is waited for,
   * and taken out if it does not go. An overlay that opens while the others close is closed in the
   * next round.
   */
  async closeOpenPages(): Promise<void> {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const open = [...this.document.querySelectorAll<Overlay>(OVERLAYS)].reverse();
      if (!open.length) return;
      await Promise.all(open.map((overlay) => this.close(overlay)));
    }
  }

  private async close(overlay: Overlay): Promise<void> {
    const gone = overlay.onDidDismiss?.().catch(() => undefined);
    const closed = await Promise.resolve()
      .then(() => overlay.dismiss(true, SESSION_ENDED_ROLE))
      .catch(() => false);
    if (closed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([gone, new Promise((r) => (timer = setTimeout(r, LEAVING_MS)))]);
    clearTimeout(timer);
    // An overlay that never showed, or whose way out stalled, must not stay over the sign-in screen.
    if (overlay.isConnected) overlay.remove();
  }
}
