/*
 * Draws the preview of a message's file or map link inside whatever element carries the attribute,
 * and works out the words that element announces. Everything is computed from the `fileAttachment`
 * input: an Attachment is a stored or pending file, while a string or null is treated as a
 * location. The host element reads `accessibleName` through the exported template reference and
 * handles the click itself, since nothing here opens the file.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Attachment } from '../models/attachment';
import { fileNameOf } from './send-queue.service';
import { TextService } from '../core/texts/text.service';
import { PREVIEW_TINY, pictureName, previewAddress } from './attachment-pictures';
import { ImageLoaderDirective } from './image-loader.directive';

/** A message's file or map link: its picture and, unless it is an image, its name. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: '[message-preview-attachment]',
  exportAs: 'previewAttachment',
  imports: [ImageLoaderDirective],
  template: `
    <img appImageLoader class="c-message-box__attachment-picture" [src]="previewFile()" alt="" />
    @if (!isImage()) {
      <span class="c-message-box__attachment-name">{{ fileName() }}</span>
    }
  `,
  host: { '[class]': 'classContainer()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagePreviewAttachmentComponent {
  readonly fileAttachment = input<Attachment | string | null>(null);
  /**
   * False for a message that has no id yet; it reaches `previewAddress` negated, as its last
   * argument.
   */
  readonly fromTree = input(true);

  protected readonly isImage = computed(() => {
    const file = this.fileAttachment();
    // The `instanceof` test also narrows the type: a string or null has no `returnType` to call.
    return file instanceof Attachment && file.returnType() === 'IMAGE';
  });

  readonly classContainer = computed(() =>
    this.isImage() ? 'c-message-box__message-attachment is-image' : 'c-message-box__message-attachment',
  );

  readonly previewFile = computed(() => {
    const file = this.fileAttachment();
    if (file instanceof Attachment) return previewAddress(file, PREVIEW_TINY, !this.fromTree());
    // Reached for null as well as for a string, so an empty input shows the location picture.
    return PREVIEW_TINY + pictureName('LOCATION');
  });

  protected readonly fileName = computed(() => {
    const file = this.fileAttachment();
    if (file instanceof Attachment) return fileNameOf(file.mediaUrl);
    return typeof file === 'string' ? file : '';
  });

  private readonly texts = inject(TextService);

  /** What the control does, with the name it shows, for a screen reader. */
  readonly accessibleName = computed(() => {
    const file = this.fileAttachment();
    // Returns before the name is added, in step with the template, which writes no name beside an
    // image.
    if (this.isImage()) return this.texts.instant('a11y.open-picture', 'default');
    const action = this.texts.instant(
      file instanceof Attachment ? 'a11y.open-file' : 'a11y.open-location',
      'default',
    );
    const name = this.fileName();
    // An empty name, as with a null input, leaves the action alone rather than ending in a bare
    // colon.
    return name ? `${action}: ${name}` : action;
  });
}
