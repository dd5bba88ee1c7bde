import { isPlainObject, text } from './plain';

export type AttachmentCategory =
  'PDF' | 'WORD' | 'TEXT' | 'EXCEL' | 'PPT' | 'ONE' | 'IMAGE' | 'AUDIO' | 'VIDEO';

// Each category with the text its MIME subtypes are looked up in. The lookup is plain containment
// in the whole text, so order matters: the first text that holds the subtype wins.
const CATEGORIES: readonly (readonly [AttachmentCategory, string])[] = [
  ['PDF', 'pdf'],
  [
    'WORD',
    'msword|vnd.openxmlformats-officedocument.wordprocessingml.document|vnd.openxmlformats-officedocument.wordprocessingml.template|vnd.ms-word.document.macroEnabled.12',
  ],
  ['TEXT', 'plain|richtext'],
  [
    'EXCEL',
    'vnd.ms-excel|vnd.openxmlformats-officedocument.spreadsheetml.sheet|vnd.openxmlformats-officedocument.spreadsheetml.template|vnd.ms-excel.sheet.macroEnabled.12|vnd.ms-excel.template.macroEnabled.12|vnd.ms-excel.addin.macroEnabled.12|vnd.ms-excel.sheet.binary.macroEnabled.12',
  ],
  [
    'PPT',
    'vnd.ms-powerpoint|vnd.openxmlformats-officedocument.presentationml.presentation|vnd.openxmlformats-officedocument.presentationml.template|vnd.ms-powerpoint.addin.macroEnabled.12|vnd.ms-powerpoint.presentation.macroEnabled.12|vnd.ms-powerpoint.template.macroEnabled.12|vnd.ms-powerpoint.slideshow.macroEnabled.12|vnd.openxmlformats-officedocument.presentationml.slide|vnd.ms-powerpoint.slide.macroEnabled.12|vnd.openxmlformats-officedocument.presentationml.slideshow',
  ],
  ['ONE', 'application/msonenote'],
  [
    'IMAGE',
    'bmp|cis-cod|gif|ief|jpeg|jpg|png|pipeg|svg+xml|tiff|x-cmu-raster|x-cmx|x-icon|x-portable-anymap|x-portable-bitmap|x-portable-graymap|x-portable-pixmap|x-rgb|x-xbitmap|x-xpixmap|x-xwindowdump',
  ],
  ['AUDIO', 'basic|mid|mpeg|x-aiff|x-mpegurl|x-pn-realaudio|x-pn-realaudio|x-wav|ogg|mp3|ogg; codecs=opus'],
  ['VIDEO', 'mp4'],
];

/** A message's file. */
export class Attachment {
  mediaUrl: string;
  mimeType: string;
  base64: string;

  constructor(init: { mediaUrl?: string; mimeType?: string; base64?: string } = {}) {
    this.mediaUrl = init.mediaUrl ?? '';
    this.mimeType = init.mimeType ?? '';
    this.base64 = init.base64 ?? '';
  }

  /** The file's category; '' without a MIME type; undefined when no category fits. */
  returnType(): AttachmentCategory | '' | undefined {
    if (!this.mimeType) return '';
    const subtype = this.mimeType.split('/')[1];
    if (!subtype) return undefined;
    return CATEGORIES.find(([, list]) => list.includes(subtype))?.[0];
  }
}

/** Rebuilds an attachment from plain data; null when there is none. */
export function attachmentFrom(raw: unknown): Attachment | null {
  if (!isPlainObject(raw)) return null;
  return new Attachment({
    mediaUrl: text(raw['mediaUrl']),
    mimeType: text(raw['mimeType']),
    base64: text(raw['base64']),
  });
}

/** The attachment of a tree message: only a flagged file with an address counts. */
export function treeAttachment(isAttachment: unknown, raw: unknown): Attachment | null {
  if (isAttachment !== true) return null;
  const attachment = attachmentFrom(raw);
  return attachment && attachment.mediaUrl ? attachment : null;
}
