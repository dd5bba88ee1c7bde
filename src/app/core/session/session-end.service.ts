import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { LoginService } from './login.service';
import { AgentStore } from '../agent/agent.store';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { ChatListStore } from '../chat-data/chat-list.store';

/** The sign-in screen, made the new root when the session ends. */
const SIGN_IN_ROUTE = 'share/login';
/** The role a page is dismissed with when the session ends under it. */
export const SESSION_ENDED_ROLE = 'session-ended';
/** More pages than the app ever stacks: a page that won't close must not hold the loop forever. */
const MAX_OPEN_PAGES = 10;

/**
 * Ends a session on this device: the token goes, every page opened over the workspace closes, the
 * sign-in screen replaces the workspace's address (so back cannot return into it) and nothing of the
 * agent stays held for the next one.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly login = inject(LoginService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly tree = inject(RealtimeTreeService);
  private readonly chatList = inject(ChatListStore);
  private readonly agent = inject(AgentStore);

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
  }

  /** Closes the conversation and whatever was opened over it, top first. */
  async closeOpenPages(): Promise<void> {
    for (let open = 0; open < MAX_OPEN_PAGES; open++) {
      const top = await this.modals.getTop().catch(() => undefined);
      if (!top || !(await top.dismiss(true, SESSION_ENDED_ROLE).catch(() => false))) break;
    }
  }
}
