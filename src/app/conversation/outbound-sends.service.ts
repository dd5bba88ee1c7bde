import { inject, Injectable } from '@angular/core';
import type { Message } from '../models/message';
import {
  firstSendBody,
  type FirstSendInput,
  resendBody,
  type OutboundMessage,
} from '../models/outbound-message';
import type { Id } from '../models/plain';
import { RECORD_SETTINGS } from '../core/record-settings';
import { Logger } from '../core/logger';
import { LoginService } from '../core/session/login.service';
import { SendQueueService } from './send-queue.service';

/** What the composer holds when the agent sends it; the agent's name is added here. */
export type ComposedMessage = Omit<FirstSendInput, 'agentName'>;

/**
 * The agent's sends from a chat: the body of a first send or of a resend, in the agent's name, and
 * the send itself. A send runs to its end even when the screen that started it is gone; its failure
 * reaches the conversation once, through the queue's `sendFailures`.
 */
@Injectable({ providedIn: 'root' })
export class OutboundSends {
  private readonly queue = inject(SendQueueService);
  private readonly login = inject(LoginService);
  private readonly logger = inject(Logger);
  private readonly mapHost = inject(RECORD_SETTINGS).mapHost;

  /** The body of a new message, under a fresh `uuidApp`. */
  firstSendOf(composed: ComposedMessage): OutboundMessage {
    return firstSendBody({ ...composed, agentName: this.agentName() });
  }

  /** The body that sends a not-sent message again, under its own `uuidApp`. */
  resendOf(message: Message, chatId: Id): OutboundMessage {
    return resendBody({
      chatId,
      content: message.content,
      agentName: this.agentName(),
      uuidApp: message.uuidApp,
      isAttachment: message.isAttachment(this.mapHost),
      attachment: message.attachment,
    });
  }

  /**
   * Uploads the body's file (if any), then enqueues it. Start it once the pending message is on
   * screen: a body whose file cannot be read fails at once.
   */
  start(body: OutboundMessage, kind: 'send' | 'resend'): void {
    this.queue.sendMessage(body).subscribe({
      // The message's text stays out of the log: it is the customer's conversation.
      error: (error: unknown) =>
        this.logger.warn('CONVERSATION', `${kind} in chat ${String(body.idChat)} failed`, error),
    });
  }

  private agentName(): string {
    return this.login.currentIdentity?.name ?? '';
  }
}
