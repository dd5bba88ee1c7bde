import { computed, inject, Injectable } from '@angular/core';
import type { StopLight } from '../models/chat';
import { TextService } from '../core/texts/text.service';

/** The fixed words a chat card shows, in the shown language. */
export interface CardWordSet {
  readonly new: string;
  readonly status: Readonly<Record<StopLight, string>>;
  readonly whisper: string;
  readonly intervention: string;
  readonly draft: string;
  readonly notSent: string;
}

/**
 * The words every chat card shares, looked up once per language rather than once per card: a
 * list creates a card for each row that scrolls in.
 */
@Injectable({ providedIn: 'root' })
export class CardWords {
  private readonly texts = inject(TextService);

  readonly words = computed<CardWordSet>(() => {
    const t = (key: string) => this.texts.instant(key, 'default');
    return {
      new: t('app-messages-status.new'),
      status: {
        'on-time': t('app-messages-status.on-time'),
        'on-limit': t('app-messages-status.on-limit'),
        'on-exceed': t('app-messages-status.on-exceed'),
      },
      whisper: t('app-messages-status.on-whisper'),
      intervention: t('app-messages-status.on-intervention'),
      draft: t('drafts.mark'),
      notSent: t('messages.not-send'),
    };
  });
}
