import { inject, Injectable } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { Message } from '../models/message';
import { CopyText } from './copy-text.service';
import { TextService } from '../core/texts/text.service';

/** What the agent can do with a message from its menu, besides copying it. */
export interface MessageActionHandlers {
  /** Present for a message that was not sent: takes it off the conversation. */
  remove?: () => void;
  /** Present where messages can be picked together: starts picking with this one. */
  select?: () => void;
}

/**
 * The menu a long press or a context menu opens on a message: Copy its text, Select it to copy
 * several together, and, for a message that was not sent, Remove it. Only entries that apply are
 * offered; with none, nothing opens.
 */
@Injectable({ providedIn: 'root' })
export class MessageActions {
  private readonly sheets = inject(ActionSheetController);
  private readonly copyText = inject(CopyText);
  private readonly texts = inject(TextService);

  async offer(message: Message, handlers: MessageActionHandlers = {}): Promise<void> {
    const text = (key: string) => this.texts.instant(key, 'default');
    const buttons: { text: string; role?: string; cssClass?: string; handler?: () => void }[] = [];
    if (message.content !== '') {
      buttons.push({
        text: text('copy.action'),
        cssClass: 'message-actions__copy',
        handler: () => void this.copyText.copy(message.content),
      });
    }
    if (handlers.select) {
      buttons.push({
        text: text('selection.action'),
        cssClass: 'message-actions__select',
        handler: handlers.select,
      });
    }
    if (handlers.remove && message.status === 'NOTSENT') {
      buttons.push({
        text: text('messages.remove-not-sent'),
        role: 'destructive',
        cssClass: 'message-actions__remove',
        handler: handlers.remove,
      });
    }
    if (!buttons.length) return;
    buttons.push({ text: text('actions.cancel'), role: 'cancel' });
    const sheet = await this.sheets.create({
      header: text('messages.actions'),
      cssClass: 'message-actions',
      buttons,
    });
    await sheet.present();
  }
}
