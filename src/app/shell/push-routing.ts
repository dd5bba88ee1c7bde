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
 * one that arrives while the app is open shows a toast, unless its chat is on screen.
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
    if (this.agent.inConversation()) await this.opener.closeListConversation();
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

  /** Shows a notification's toast at the top of the screen for 2000 ms. */
  presentToastWithOptions(payload: PushPayload): NoticeToastRef {
    return this.toasts.present(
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
  }

  /** The toast's "Responder": the latest notified chat opens. */
  async responseChat(toast: NoticeToastRef): Promise<void> {
    toast.dismiss();
    const chatId = this.chatList.pushedChatId();
    if (chatId !== null) await this.opener.presentMessagesPageModal(chatId);
  }

  /** The toast's "Marcar como leído": the latest notified chat is marked read; the answer is not read. */
  markAsReadChat(toast: NoticeToastRef): void {
    toast.dismiss();
    const chatId = this.chatList.pushedChatId();
    if (chatId !== null) this.chatList.markRead(chatId).subscribe({ error: () => undefined });
  }
}
