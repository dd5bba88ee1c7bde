import { InjectionToken } from '@angular/core';

/** The system clipboard, for copying a message's text. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the system refuses it. */
  writeText(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<Clipboard>('CLIPBOARD');
