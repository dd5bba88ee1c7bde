import { inject, Injectable, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Logger } from '../core/logger';
import { LoginService } from '../core/session/login.service';
import { AgentStore } from '../core/agent/agent.store';
import { RealtimeTreeService } from '../core/tree/realtime-tree.service';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { ConversationMessagesService } from '../core/chat-data/conversation-messages.service';
import { SESSION_ENDED_ROLE } from '../core/session/session-end.service';

/**
 * Opens a chat's conversation over whatever is on screen, for a notification or a link. A
 * conversation whose session ends while it is being made is never shown.
 */
@Injectable({ providedIn: 'root' })
export class ConversationOpenerService {
  private readonly modals = inject(ModalController);
  private readonly log = inject(Logger);
  private readonly login = inject(LoginService);
  private readonly agent = inject(AgentStore);
  private readonly tree = inject(RealtimeTreeService);
  private readonly chatList = inject(ChatListStore);
  private readonly conversationMessages = inject(ConversationMessagesService);

  private readonly shown = signal(0);
  /**
   * A conversation this opener brought up is on screen. It is not the agent's `inConversation`,
   * but the banners still need to sit below its taller header.
   */
  readonly conversationShown = () => this.shown() > 0;

  /** Opens the chat; with no agent known yet, only once the stored session is restored. */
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
    const session = this.login.currentSession;
    // The conversation's first reads go out now, while its code loads and its screen is made;
    // before the tree is set up for the agent the screen reads for itself.
    if (this.tree.agentId) this.conversationMessages.prepareOpening(chatId);
    let modal: HTMLIonModalElement;
    try {
      const { ConversationPage } = await import('../conversation/conversation.page');
      modal = await this.modals.create({
        component: ConversationPage,
        componentProps: { chatId },
        cssClass: 'page-modal',
      });
    } catch (error) {
      this.log.warn('NOTIFICATION', 'the conversation could not be shown', error);
      return;
    }
    if (!this.login.isSessionLive(session)) {
      modal.remove();
      return;
    }
    this.chatList.chatOpened(chatId);
    let counted = true;
    const uncount = () => {
      if (counted) this.shown.update((n) => n - 1);
      counted = false;
    };
    this.shown.update((n) => n + 1);
    void modal.onDidDismiss().then(() => {
      uncount();
      this.agent.setInConversation(false);
      this.agent.setOptionsShowing(false);
      this.chatList.chatClosed();
    });
    await modal.present().catch(() => {
      uncount();
      this.chatList.chatClosed();
    });
    if (!this.login.isSessionLive(session)) await modal.dismiss(true, SESSION_ENDED_ROLE);
  }

  /**
   * Closes the conversation on top, however it was opened, with anything the agent opened over it
   * (a transfer or closing screen), so another chat can take its place.
   */
  async closeConversation(): Promise<void> {
    for (let i = 0; i < 8; i++) {
      const top = await this.modals.getTop().catch(() => undefined);
      if (!top) return;
      const wasConversation = top.querySelector('app-inbox') !== null;
      await top.dismiss().catch(() => false);
      if (wasConversation) return;
    }
  }
}
