import { InjectionToken } from '@angular/core';

/**
 * Puts another chat's conversation in the place of the open one: one conversation is on screen at
 * a time, so back leads to the list, never to the chat the agent switched away from. The app's
 * shell provides it, with the path a notification's "reply" takes.
 */
export interface ChatSwitch {
  switchTo(chatId: number): Promise<void>;
}

export const CHAT_SWITCH = new InjectionToken<ChatSwitch>('CHAT_SWITCH');
