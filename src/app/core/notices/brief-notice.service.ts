import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TextService } from '../texts/text.service';

/** How long a brief notice ("Copied") stays up. */
const BRIEF_NOTICE_MS = 2000;

/**
 * A one-line notice at the bottom of the screen that goes by itself: a confirmation or a refusal
 * the agent should read but need not answer. Screen readers announce it as a status.
 */
@Injectable({ providedIn: 'root' })
export class BriefNotice {
  private readonly toasts = inject(ToastController);
  private readonly texts = inject(TextService);

  async show(
    key: string,
    params?: Record<string, string | number>,
    options: { tone?: 'plain' | 'warning'; durationMs?: number } = {},
  ): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: this.texts.instant(key, 'default', params),
        duration: options.durationMs ?? BRIEF_NOTICE_MS,
        // At the top, so a notice never covers the composer the agent is typing in.
        position: 'top',
        cssClass: ['brief-notice', `brief-notice--${options.tone ?? 'plain'}`],
        color: options.tone === 'warning' ? 'warning' : 'dark',
      });
      await toast.present();
    } catch {
      // A notice that cannot be shown must not break what the agent was doing.
    }
  }
}
