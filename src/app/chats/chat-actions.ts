import { inject, Injectable } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { TextService } from '../core/texts/text.service';

/** What the agent can do with a chat from its card besides opening it; `pin` pins or unpins it. */
export type ChatAction = 'transfer' | 'close' | 'pin';

/** The actions, in order, as both a swiped row and the card's menu offer them. */
export const CHAT_ACTIONS: readonly {
  readonly action: Exclude<ChatAction, 'pin'>;
  /** The action's word. */
  readonly text: string;
  readonly icon: string;
  /** The class of its button behind a swiped row. */
  readonly rowClass: string;
}[] = [
  {
    action: 'transfer',
    text: 'actions.transfer',
    icon: 'swap-horizontal-outline',
    rowClass: 'action-transfer',
  },
  {
    action: 'close',
    text: 'actions.closed',
    icon: 'checkmark-done-circle-outline',
    rowClass: 'action-closed',
  },
];

/** The pin action's word and icon, as the chat is pinned or not. */
export function pinAction(pinned: boolean): { readonly text: string; readonly icon: string } {
  return pinned ? { text: 'chat-pin.unpin', icon: 'pin-outline' } : { text: 'chat-pin.pin', icon: 'pin' };
}

/**
 * The menu of a chat card's actions button: pinning and the same Transfer and End actions a swipe shows, for
 * agents who work by keyboard or screen reader. The sheet is made only when asked for, so a card
 * costs no more than its button.
 */
@Injectable({ providedIn: 'root' })
export class ChatActions {
  private readonly sheets = inject(ActionSheetController);
  private readonly texts = inject(TextService);

  /** Offers the actions under the contact's name; resolves with the one chosen, or null. */
  async choose(contact: string, pinned = false): Promise<ChatAction | null> {
    const text = (key: string) => this.texts.instant(key, 'default');
    const sheet = await this.sheets.create({
      header: contact || text('a11y.chat-options'),
      cssClass: 'chat-actions',
      buttons: [
        { text: text(pinAction(pinned).text), cssClass: 'chat-actions__pin', data: 'pin' },
        ...CHAT_ACTIONS.map(({ action, text: word }) => ({
          text: text(word),
          cssClass: `chat-actions__${action}`,
          data: action,
        })),
        { text: text('actions.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    // The next screen opens once the sheet is gone, so focus does not return to the card over it.
    const { data } = await sheet.onDidDismiss<ChatAction>();
    if (data === 'pin') return 'pin';
    return CHAT_ACTIONS.find((shown) => shown.action === data)?.action ?? null;
  }
}
