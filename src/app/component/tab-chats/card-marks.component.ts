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
 * The second line of a chat card: the last message's preview, or, where the agent left a draft,
 * a "Draft" mark with the draft's start in its place; before either, a red mark while a message the
 * agent sent did not go out. One element and its text in the common case: the list draws many cards.
 */
@Component({
  selector: 'app-card-marks',
  imports: [TextPipe],
  // The texts sit inside elements: spaces the template's layout puts around them never show.
  template: `
    @if (unsent()) {
      <span
        class="c-card-marks__unsent"
        role="img"
        [attr.aria-label]="'messages.not-send' | t: 'default'"
      ></span>
    }
    @if (draft(); as text) {
      <b class="c-card-marks__draft-label">{{ 'drafts.mark' | t: 'default' }}:</b
      ><ng-container> {{ text }}</ng-container>
    } @else {
      <ng-container>{{ preview() }}</ng-container>
    }
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .c-card-marks__unsent {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 18px;
      height: 18px;
      margin-right: 6px;
      border-radius: 50%;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-size: 12px;
      font-weight: 700;
      vertical-align: text-bottom;
    }
    // Drawn, not written: the line's text stays the preview itself, and the mark is named instead.
    .c-card-marks__unsent::before {
      content: '!';
    }
    .c-card-marks__draft-label {
      color: var(--ion-color-danger-shade, #ad0000);
      font-weight: 600;
    }
  `,
  host: { '[class.c-card-marks--draft]': 'draft() !== null' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardMarksComponent {
  private readonly drafts = inject(DraftService);
  private readonly unsentMarks = inject(UnsentMarks);

  readonly chatId = input.required<Id>();
  /** What the line says when there is no draft: the last message's text, or a word for a file. */
  readonly preview = input('');

  protected readonly draft = computed(() => {
    const text = this.drafts.draftTexts().get(String(this.chatId()));
    return text ? draftPreview(text) : null;
  });
  protected readonly unsent = computed(() => this.unsentMarks.chatIds().has(String(this.chatId())));
}
