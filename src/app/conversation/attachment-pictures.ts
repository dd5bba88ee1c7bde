import { Attachment } from '../models/attachment';

export const PREVIEW_TINY = 'assets/attachment/preview-tiny/';
export const PREVIEW_LARGE = 'assets/attachment/preview/';

const PICTURES: Record<string, string> = {
  PDF: 'PDF.svg',
  WORD: 'DOCX.svg',
  TEXT: 'TXT.svg',
  EXCEL: 'XLS.svg',
  PPT: 'PPT.svg',
  AUDIO: 'Audio.svg',
  VIDEO: 'Video.svg',
  LOCATION: 'Location.svg',
};

/** The picture file for a category; any other category, or none, gets the default picture. */
export function pictureName(category: string | undefined): string {
  return (category && PICTURES[category]) || 'Default.svg';
}

/** The address of what a preview shows for an attachment: the image itself, or its category's picture. */
export function previewAddress(attachment: Attachment, folder: string, useBase64: boolean): string {
  const category = attachment.returnType();
  if (category === 'IMAGE') return useBase64 ? attachment.base64 : attachment.mediaUrl;
  return folder + pictureName(category);
}
