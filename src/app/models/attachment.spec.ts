/*
 * Pins how a MIME type maps to a category and when raw data becomes an `Attachment`. The lookup
 * cases depend on the order of the category list, so reordering it can change their results.
 */
import { Attachment, attachmentFrom, treeAttachment } from './attachment';

describe('Attachment.returnType', () => {
  // In 'image/' the part after the slash is empty, and every string contains the empty string;
  // without the early return it would match the first category, PDF.
  it.each([
    ['image/png', 'IMAGE'],
    ['image/jpeg', 'IMAGE'],
    ['application/pdf', 'PDF'],
    ['application/msword', 'WORD'],
    ['text/plain', 'TEXT'],
    ['application/vnd.ms-excel', 'EXCEL'],
    ['application/vnd.openxmlformats-officedocument.presentationml.slideshow', 'PPT'],
    ['application/msonenote', 'ONE'],
    ['audio/ogg; codecs=opus', 'AUDIO'],
    ['audio/wav', 'AUDIO'], // plain containment: "wav" is inside "x-wav"
    ['video/mpeg', 'AUDIO'], // plain containment: mpeg is listed under audio first
    ['video/mp4', 'VIDEO'],
    ['audio/mp4', 'VIDEO'],
    ['application/zip', undefined],
    ['IMAGE/PNG', undefined], // containment is case-sensitive
    ['pdf', undefined], // no "/" means no subtype
    ['image/', undefined],
    ['application/pdf/extra', 'PDF'], // the subtype ends at a second "/"
    ['', ''],
  ])('%j gives %j', (mimeType, category) => {
    expect(new Attachment({ mediaUrl: 'https://files.test/f', mimeType }).returnType()).toBe(category);
  });
});

describe('attachment builders', () => {
  it('rebuilds from plain data with defaults for wrong types, and none from a non-object', () => {
    // The number 7 becomes the text '7', the missing `base64` becomes '', and the unknown member
    // is not carried over.
    expect(attachmentFrom({ mediaUrl: 'u', mimeType: 7, extra: true })).toEqual(
      new Attachment({ mediaUrl: 'u', mimeType: '7', base64: '' }),
    );
    // `toEqual` ignores the class of an object, so the instance is checked separately.
    expect(attachmentFrom({ mediaUrl: 'u' })).toBeInstanceOf(Attachment);
    for (const bad of [null, undefined, 'u', 3, ['u']]) expect(attachmentFrom(bad)).toBeNull();
  });

  it.each([
    [true, { mediaUrl: 'https://f/1', mimeType: 'image/png' }, true],
    [true, { mediaUrl: '', mimeType: 'image/png' }, false],
    [true, { mimeType: 'image/png' }, false],
    [false, { mediaUrl: 'https://f/1' }, false],
    ['true', { mediaUrl: 'https://f/1' }, false],
    [true, 'https://f/1', false],
  ])('a tree file flagged %j with %j is an attachment: %j', (flag, raw, expected) => {
    // The flag must be the boolean true; the string 'true' is refused even with a usable address.
    expect(treeAttachment(flag, raw) !== null).toBe(expected);
  });
});
