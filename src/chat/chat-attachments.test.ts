/*
 * Checks the attachment helpers as plain calls on literal input, with no fetch, file or clock
 * involved. Names and bytes go in and a media type or a file name comes out; URLs become decoded
 * bytes, an accepted source or null; picture sizes are scaled or left alone. The time is passed in
 * as a number, so generated names are exact.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedAttachmentSource,
  canOpenInViewer,
  decodeInlineAttachment,
  extensionFromMimeType,
  fittedImageSize,
  imageNeedsNoResize,
  mimeTypeFor,
  pickedImageName,
  savedAttachmentName,
  voiceMessageName,
} from './chat-attachments';

const bytes = (...values: number[]) => new Uint8Array(values);
const asciiBytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

describe('attachment types and names', () => {
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['audio/mp4', 'm4a'],
    ['audio/m4a', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['application/pdf', 'pdf'],
    ['text/html', 'bin'],
    [undefined, 'bin'],
  ])('extension of %s is %s', (mime, extension) => {
    expect(extensionFromMimeType(mime)).toBe(extension);
  });

  // Rows with a known extension pass no bytes, so the extension alone must decide. The others have
  // no extension, or one missing from the table, and fall back to the leading bytes; null means
  // that neither matched.
  it.each([
    ['photo.JPG', bytes(), 'image/jpeg'],
    ['report.pdf', bytes(), 'application/pdf'],
    ['no-extension', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['scan', asciiBytes('%PDF-1.7'), 'application/pdf'],
    ['clip', bytes(0x1a, 0x45, 0xdf, 0xa3), 'audio/webm'],
    ['picture', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['mystery.qqq', bytes(1, 2, 3, 4), null],
  ])('type of %s', (name, content, mime) => {
    expect(mimeTypeFor(name, content)).toBe(mime);
  });

  // A usable name wins over the MIME type: "passwd" gains no ".pdf". Only a blank or dot-only name
  // is replaced, and then the MIME type supplies the extension. Each refused character becomes its
  // own "_", so ">:" turns into "__".
  it.each([
    ['../../etc/passwd', 'application/pdf', 'passwd'],
    ['C:\\Users\\a\\report.pdf', null, 'report.pdf'],
    ['  ', 'application/pdf', 'attachment_1700.pdf'],
    ['..', 'image/png', 'attachment_1700.png'],
    [null, null, 'attachment_1700.bin'],
    ['a<b>:c?.txt', 'text/plain', 'a_b__c_.txt'],
  ])('saves %s as %s', (name, mime, saved) => {
    expect(savedAttachmentName(name, mime, 1700)).toBe(saved);
  });

  it('names pictures and voice notes by the time in milliseconds', () => {
    expect(pickedImageName('DCIM/IMG_1.png', 5)).toBe('IMG_1.png');
    expect(pickedImageName('', 5)).toBe('image_5.jpg');
    // The codec parameter has to be cut off before the type is matched, or this name would end in
    // ".bin".
    expect(voiceMessageName('audio/webm;codecs=opus', 9)).toBe('voice_9.webm');
    expect(voiceMessageName('audio/ogg', 9)).toBe('voice_9.ogg');
    expect(voiceMessageName('audio/mp4', 9)).toBe('voice_9.m4a');
  });
});

describe('attachment sources', () => {
  it('decodes inline data URLs and refuses ones without data', () => {
    expect([...decodeInlineAttachment('data:text/plain;base64,aGk=')!]).toEqual([104, 105]);
    // Without a comma there is no data part; the next case has the comma but nothing after it.
    // Both give null, not an empty array.
    expect(decodeInlineAttachment('data:text/plain;base64')).toBeNull();
    expect(decodeInlineAttachment('data:text/plain;base64,')).toBeNull();
    expect(decodeInlineAttachment('https://x/y')).toBeNull();
  });

  // Origins are compared with their scheme, so http is refused for an https backend on the same
  // host, while a local http backend accepts its own URLs.
  it.each([
    ['data:image/png;base64,AAAA', 'https://ops.example', 'inline'],
    ['https://ops.example/files/a.pdf', 'https://ops.example', 'remote'],
    ['http://localhost:8080/files/a', 'http://localhost:8080', 'remote'],
    ['http://ops.example/files/a.pdf', 'https://ops.example', null],
    ['https://evil.example/a.pdf', 'https://ops.example', null],
    ['javascript:alert(1)', 'https://ops.example', null],
    ['file:///etc/passwd', 'https://ops.example', null],
    ['not a url', 'https://ops.example', null],
  ])('%s from %s', (url, origin, kind) => {
    expect(acceptedAttachmentSource(url, origin)?.kind ?? null).toBe(kind);
  });

  it('opens only known, safe types in a viewer', () => {
    expect(canOpenInViewer('application/pdf')).toBe(true);
    expect(canOpenInViewer('text/html')).toBe(false);
    expect(canOpenInViewer('image/svg+xml')).toBe(false);
    expect(canOpenInViewer(undefined)).toBe(false);
  });
});

describe('picture sizes', () => {
  it('fits the longer side within the limit and keeps small pictures as they are', () => {
    expect(fittedImageSize(4000, 3000)).toEqual({ width: 1600, height: 1200 });
    // The scale is 1600 / 3000, and 1000 × 0.5333 = 533.3 rounds to 533.
    expect(fittedImageSize(1000, 3000)).toEqual({ width: 533, height: 1600 });
    expect(fittedImageSize(800, 600)).toEqual({ width: 800, height: 600 });
    // Both limits are inclusive. One byte more, or one pixel more on the longer side, is enough to
    // need a resize.
    expect(imageNeedsNoResize(524_288, 1600, 900)).toBe(true);
    expect(imageNeedsNoResize(524_289, 800, 600)).toBe(false);
    expect(imageNeedsNoResize(1000, 1601, 10)).toBe(false);
  });
});
