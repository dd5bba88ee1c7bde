import type { Clipboard } from './clipboard';

/**
 * In a browser: the asynchronous clipboard where the page may use it (a secure origin), else the
 * older copy command on a hidden field, which plain-HTTP pages still allow after a tap.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly doc: Document = document) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.doc.defaultView?.navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused): try the older way before giving up.
      }
    }
    this.copyWithCommand(text);
  }

  private copyWithCommand(text: string): void {
    const field = this.doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    this.doc.body.appendChild(field);
    const focused = this.doc.activeElement as HTMLElement | null;
    try {
      field.select();
      // The old command is the only way left where the asynchronous clipboard is refused.
      if (!this.doc.execCommand('copy')) throw new Error('copy refused');
    } finally {
      field.remove();
      focused?.focus?.();
    }
  }
}
