import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TextService } from '../texts/text.service';

/** How long a brief notice ("Copied") stays up. */
const BRIEF_NOTICE_MS = 2000;

/** The notification toast the root draws at the top; a brief notice shown with it goes below it. */
const NOTIFICATION_TOAST = '.velmora-toast';

/**
 * A one-line notice at the top of the screen that goes by itself: a confirmation or a refusal
 * the agent should read but need not answer. Screen readers announce it as a status.
 *
 * Notices wait their turn: two shown at once would be drawn over each other, translucent and
 * unreadable, so each one comes when the one before has gone, and each stays its full time.
 */
@Injectable({ providedIn: 'root' })
export class BriefNotice {
  private readonly toasts = inject(ToastController);
  private readonly texts = inject(TextService);
  private queue: Promise<void> = Promise.resolve();

  /** Shows the notice after any before it; settles once it has gone (or could not be shown). */
  show(
    key: string,
    params?: Record<string, string | number>,
    options: { tone?: 'plain' | 'warning'; durationMs?: number } = {},
  ): Promise<void> {
    // The text is taken now, in the language shown when the notice was asked for.
    const message = this.texts.instant(key, 'default', params);
    const shown = this.queue.then(() => this.present(message, options));
    this.queue = shown;
    return shown;
  }

  private async present(
    message: string,
    options: { tone?: 'plain' | 'warning'; durationMs?: number },
  ): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message,
        duration: options.durationMs ?? BRIEF_NOTICE_MS,
        // At the top, so a notice never covers the composer the agent is typing in.
        position: 'top',
        positionAnchor: notificationToast(),
        cssClass: ['brief-notice', `brief-notice--${options.tone ?? 'plain'}`],
        color: options.tone === 'warning' ? 'warning' : 'dark',
      });
      await toast.present();
      await toast.onDidDismiss();
    } catch {
      // A notice that cannot be shown must not break what the agent was doing.
    }
  }
}

/** The newest notification toast on screen, if any. */
function notificationToast(): HTMLElement | undefined {
  const all = document.querySelectorAll<HTMLElement>(NOTIFICATION_TOAST);
  return all[all.length - 1];
}
