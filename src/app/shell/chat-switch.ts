import { inject, type Provider } from '@angular/core';
import { CHAT_SWITCH, type ChatSwitch } from '../conversation/chat-switch';
import { ConversationOpenerService } from './conversation-opener.service';

/** Switching from one conversation to another closes the open one first, as a notification's reply does. */
export function provideChatSwitch(): Provider {
  return {
    provide: CHAT_SWITCH,
    useFactory: (): ChatSwitch => {
      const opener = inject(ConversationOpenerService);
      return {
        switchTo: async (chatId) => {
          await opener.closeConversation();
          await opener.presentMessagesPageModal(chatId);
        },
      };
    },
  };
}
