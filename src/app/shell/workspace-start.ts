import { inject, Injectable } from '@angular/core';
import { LoginService } from '../core/session/login.service';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { RealtimeTreeService } from '../core/tree/realtime-tree.service';
import { WORKSPACE_AUTHORITIES } from '../workspace/workspace.guard';
import { prepareNameOrder } from '../chats/chat-filters';

/**
 * Starts what the workspace will need as soon as the app starts with a stored session: the
 * identity request, and with the identity the tree's connection and the agent's chats, while the
 * loading screen waits and the screens' code loads. The workspace guard then finds the identity
 * restored (or being restored) and the chat list finds its first list.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceStart {
  private readonly login = inject(LoginService);
  private readonly chatList = inject(ChatListStore);
  private readonly tree = inject(RealtimeTreeService);

  begin(): void {
    // The tree's code comes in while the framework starts: by the time the stored token is read
    // the connection can open at once, ahead of the identity's answer. Signed out, it is the code
    // the sign-in will need.
    this.tree.preload();
    this.login.identity().then(
      (identity) => {
        if (!identity || !this.login.hasAnyAuthority(WORKSPACE_AUTHORITIES)) return;
        this.chatList.followEarly();
        // The chips' ordering is set up while the chats are on their way (the server takes hundreds
        // of ms for thousands), not in their first drawing; in a task of its own.
        setTimeout(prepareNameOrder, 0);
      },
      // The guard asks again and decides; nothing to show from here.
      () => undefined,
    );
  }
}
