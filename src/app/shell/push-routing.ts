import { inject, Injectable } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { PushPayload } from '../device/push-client';
import { Logger } from '../core/logger';
import { AgentStore } from '../core/agent/agent.store';
import { PushNotificationService } from '../core/push/push-notification.service';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { ConversationOpenerService } from './conversation-opener.service';
import { chatNumberOf, toastBodyText, toastDate } from './notices/notice-rules';
import { NoticeToasts, type NoticeToastRef } from './notices/notice-toasts.service';

/**
 * Turns push events into what the agent sees: a notification opened from the tray opens its chat;
 * one that arrives while the app is open shows a toast, unless its chat is on screen. One
 * conversation is on screen at a time: the chat a notification opens takes the place of the open
 * one, so back leads to the list, never to a chat the agent had left.
 */
@Injectable({ providedIn: 'root' })
export class PushRouting {
  private readonly push = inject(PushNotificationService);
  private readonly agent = inject(AgentStore);
  private readonly chatList = inject(ChatListStore);
  private readonly opener = inject(ConversationOpenerService);
  private readonly toasts = inject(NoticeToasts);
  private readonly log = inject(Logger);

  private opened: Subscription | null = null;
  private received: Subscription | null = null;
  private inBackground: () => boolean = () => false;
  /** The notification toast on screen, if any. */
  private toast: NoticeToastRef | null = null;

  /** Listens to both push streams, replacing any earlier listeners. */
  install(inBackground: () => boolean): void {
    this.inBackground = inBackground;
    this.opened?.unsubscribe();
    this.received?.unsubscribe();
    this.opened = this.push
      .onNotificationOpened()
      .subscribe((chatId) => void this.notificationOpened(chatId));
    this.received = this.push
      .onNotificationReceived()
      .subscribe((payload) => this.notificationReceived(payload));
  }

  /** A notification the agent opened from the system tray: its chat's conversation comes up. */
  async notificationOpened(chatId: unknown): Promise<void> {
    const n = chatNumberOf(chatId);
    if (n === null) {
      this.log.diagnostic('NOTIFICATION_OPENED', 'no chat to open');
      return;
    }
    this.chatList.chatPushed(n);
    await this.closeOpenConversation();
    await this.opener.createModalChat(n);
  }

  /** A notification that arrived while the app is open. */
  notificationReceived(payload: PushPayload): void {
    const n = chatNumberOf(payload?.additionalData?.chatId);
    if (n === null) {
      this.log.diagnostic('NOTIFICATION_RECEIVED', 'no chat to open');
      return;
    }
    this.chatList.chatPushed(n);
    if (!this.inBackground() && this.chatList.openChatId() !== n) this.presentToastWithOptions(payload);
  }

  /**
   * Shows a notification's toast at the top of the screen for 2000 ms, in the place of the one
   * still up. Both links of any toast act on the latest notified chat, so an older toast left up
   * (or queued to come after) would name one customer and open another; the newer one is also the
   * message the agent most needs to see, and a queue would hold it back 2 s per older toast.
   */
  presentToastWithOptions(payload: PushPayload): NoticeToastRef {
    this.toast?.dismiss();
    this.toast = this.toasts.present(
      {
        title: typeof payload?.title === 'string' ? payload.title : '',
        body: toastBodyText(payload?.body),
        date: toastDate(),
      },
      {
        respond: (toast) => void this.responseChat(toast),
        markAsRead: (toast) => this.markAsReadChat(toast),
      },
    );
    return this.toast;
  }

  /** The toast's "Responder": the latest notified chat opens, in the place of the open one. */
  async responseChat(toast: NoticeToastRef): Promise<void> {
    toast.dismiss();
    const chatId = this.chatList.pushedChatId();
    if (chatId === null) return;
    await this.closeOpenConversation();
    await this.opener.presentMessagesPageModal(chatId);
  }

  /** The toast's "Marcar como leído": the latest notified chat is marked read; the answer is not read. */
  markAsReadChat(toast: NoticeToastRef): void {
    toast.dismiss();
    const chatId = this.chatList.pushedChatId();
    if (chatId !== null) this.chatList.markRead(chatId).subscribe({ error: () => undefined });
  }

  /** Closes the conversation on screen, from the list or a notification, with what it opened over it. */
  private async closeOpenConversation(): Promise<void> {
    if (this.agent.inConversation() || this.chatList.openChatId() !== null) {
      await this.opener.closeConversation();
    }
  }
}
