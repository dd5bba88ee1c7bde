import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { Id } from '../../models/plain';
import { DraftService } from '../../services/draft.service';
import { TextPipe } from '../../services/texts/text.pipe';
import { UnsentMarks } from '../../services/unsent-marks.service';

/** How much of a draft the card shows: its start, enough to recognise it. */
export const DRAFT_PREVIEW_CHARS = 60;

/** The start of a draft on one line: line breaks and runs of spaces folded, cut with an ellipsis. */
export function draftPreview(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > DRAFT_PREVIEW_CHARS ? `${line.slice(0, DRAFT_PREVIEW_CHARS - 1).trimEnd()}…` : line;
}

/**
 * What a chat card says about the agent's own unfinished work there: a "Draft" mark with the
 * draft's start, and a red mark while a message the agent sent did not go out.
 */
@Component({
  selector: 'app-card-marks',
  imports: [TextPipe],
  template: `
    @if (unsent()) {
      <span class="c-card-marks__unsent" role="img" [attr.aria-label]="'messages.not-send' | t: 'default'"
        >!</span
      >
    }
    @if (draft(); as text) {
      <span class="c-card-marks__draft">
        <strong class="c-card-marks__draft-label">{{ 'drafts.mark' | t: 'default' }}:</strong>
        {{ text }}
      </span>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
      min-width: 0;
    }
    :host(:empty) {
      display: none;
    }
    .c-card-marks__unsent {
      display: inline-flex;
      flex: none;
      align-items: center;
      justify-content: center;
      width: 18px;
      height: 18px;
      border-radius: 50%;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-size: 12px;
      font-weight: 700;
    }
    .c-card-marks__draft {
      overflow: hidden;
      font-size: 13px;
      text-overflow: ellipsis;
      white-space: nowrap;
      color: var(--ion-color-medium-shade, #5f6368);
    }
    .c-card-marks__draft-label {
      color: var(--ion-color-danger-shade, #ad0000);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardMarksComponent {
  private readonly drafts = inject(DraftService);
  private readonly unsentMarks = inject(UnsentMarks);

  readonly chatId = input.required<Id>();

  protected readonly draft = computed(() => {
    const text = this.drafts.draftTexts().get(String(this.chatId()));
    return text ? draftPreview(text) : null;
  });
  protected readonly unsent = computed(() => this.unsentMarks.chatIds().has(String(this.chatId())));
}
