/*
 * Draws the attachment as one button holding its picture and a close badge. It keeps no state of
 * its own: the picture follows the input, and a tap is only reported through `remove`.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Attachment } from '../models/attachment';
import { PREVIEW_LARGE, previewAddress } from './attachment-pictures';
import { TextPipe } from '../core/texts/text.pipe';

/** The chosen attachment above the composer's field; a tap anywhere on it removes it. */
@Component({
  selector: 'app-preview-file',
  imports: [IonIcon, TextPipe],
  template: `
    <button
      type="button"
      class="c-preview-file__tile"
      (click)="remove.emit()"
      [attr.aria-label]="'a11y.remove-attachment' | t: 'default'"
    >
      <img class="c-preview-file__picture" [src]="picture()" alt="" />
      <ion-icon class="c-preview-file__badge icon-close" name="close" aria-hidden="true" />
    </button>
  `,
  host: { class: 'c-preview-file' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreviewFileComponent {
  readonly fileAttachment = input.required<Attachment>();
  /**
   * Carries no value and leaves the input untouched; the tile stays until the parent stops
   * rendering it.
   */
  readonly remove = output<void>();

  protected readonly picture = computed(() => previewAddress(this.fileAttachment(), PREVIEW_LARGE, true));

  constructor() {
    // Registers the icon under the name the template uses, before the first render looks it up.
    addIcons({ close });
  }
}
