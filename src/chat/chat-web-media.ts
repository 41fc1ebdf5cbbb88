import { ChatMessageType } from '../domain';
import {
  acceptedAttachmentSource,
  canOpenInViewer,
  CHAT_ATTACHMENT_LIMIT_BYTES,
  decodeInlineAttachment,
  fittedImageSize,
  imageNeedsNoResize,
  jpegName,
  mimeTypeFor,
  pickedImageName,
  savedAttachmentName,
} from './chat-attachments';
import type { ChatCueType, CueAudioOutput } from './chat-cue-sounds';

/** The page's own origin: attachments are read only from there (or inline). */
export function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://localhost';
}

/** The bytes of an attachment from an inline data URL or the backend's own origin, or null. */
export async function loadAttachmentBytes(url: string | undefined): Promise<Uint8Array | null> {
  const source = acceptedAttachmentSource(url, pageOrigin());
  if (!source) return null;
  if (source.kind === 'inline') {
    const bytes = decodeInlineAttachment(url);
    // An inline attachment larger than the backend takes is not read.
    return bytes && bytes.length <= CHAT_ATTACHMENT_LIMIT_BYTES ? bytes : null;
  }
  try {
    const answer = await fetch(source.url, { credentials: 'omit' });
    if (answer.status < 200 || answer.status > 299) return null;
    return new Uint8Array(await answer.arrayBuffer());
  } catch {
    return null;
  }
}

/** A page-local address of the attachment's bytes (released by `URL.revokeObjectURL`). */
export async function attachmentObjectUrl(
  url: string | undefined,
  mimeType: string | undefined,
): Promise<string | null> {
  const bytes = await loadAttachmentBytes(url);
  if (!bytes) return null;
  const blob = new Blob([bytes as BlobPart], {
    type: canOpenInViewer(mimeType) ? mimeType! : 'application/octet-stream',
  });
  return URL.createObjectURL(blob);
}

/**
 * Opens a received file: known, safe types in a tab of their own, every other type saved under
 * its plain name (never opened by the browser). Answers false when it could not be read.
 */
export async function openAttachmentFile(input: {
  url: string | undefined;
  name: string | undefined;
  mimeType: string | undefined;
}): Promise<boolean> {
  const bytes = await loadAttachmentBytes(input.url);
  if (!bytes) return false;
  const name = savedAttachmentName(input.name, input.mimeType, Date.now());
  const viewable = canOpenInViewer(input.mimeType);
  const blob = new Blob([bytes as BlobPart], {
    type: viewable ? input.mimeType! : 'application/octet-stream',
  });
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  if (viewable) link.target = '_blank';
  else link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return true;
}

/** A picture or file ready to send. */
export interface PreparedAttachment {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly messageType: ChatMessageType;
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas unavailable');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality),
  );
  if (!blob) throw new Error('image encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A picked picture made ready to send: kept as it is when small enough, otherwise decoded with
 * `createImageBitmap`, drawn smaller on a canvas and encoded as JPEG until it fits the limit.
 * A picture the browser cannot decode is sent as it is (and refused when too large).
 */
export async function preparePickedImage(
  name: string,
  bytes: Uint8Array,
): Promise<PreparedAttachment> {
  const fileName = pickedImageName(name, Date.now());
  const mimeType = mimeTypeFor(fileName, bytes) ?? '';
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeType })).catch(
    () => null,
  );
  if (!bitmap || imageNeedsNoResize(bytes.length, bitmap.width, bitmap.height)) {
    bitmap?.close();
    return { bytes, fileName, mimeType, messageType: ChatMessageType.image };
  }
  try {
    let { width, height } = fittedImageSize(bitmap.width, bitmap.height);
    for (let quality = 0.85; ;) {
      const encoded = await encodeJpeg(bitmap, width, height, quality);
      if (encoded.length <= CHAT_ATTACHMENT_LIMIT_BYTES || Math.max(width, height) < 200) {
        return {
          bytes: encoded,
          fileName: jpegName(fileName),
          mimeType: 'image/jpeg',
          messageType: ChatMessageType.image,
        };
      }
      if (quality > 0.55) quality -= 0.15;
      else {
        width = Math.round(width * 0.75);
        height = Math.round(height * 0.75);
      }
    }
  } finally {
    bitmap.close();
  }
}

/** A picked file made ready to send, with the type its name or first bytes show. */
export function preparePickedFile(name: string, bytes: Uint8Array): PreparedAttachment {
  return {
    bytes,
    fileName: name,
    mimeType: mimeTypeFor(name, bytes) ?? '',
    messageType: ChatMessageType.file,
  };
}

/** Lets the user pick a picture (from the gallery, or the camera where the device has one). */
export function pickImage(source: 'gallery' | 'camera'): Promise<{
  name: string;
  bytes: Uint8Array;
} | null> {
  return pickWithInput((input) => {
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
  });
}

/** Lets the user pick one file of any type. */
export function pickAnyFile(): Promise<{ name: string; bytes: Uint8Array } | null> {
  return pickWithInput(() => {});
}

function pickWithInput(
  configure: (input: HTMLInputElement) => void,
): Promise<{ name: string; bytes: Uint8Array } | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    configure(input);
    const finish = (value: { name: string; bytes: Uint8Array } | null) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      file.arrayBuffer().then(
        (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
        (error: unknown) => {
          input.remove();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    document.body.append(input);
    input.click();
  });
}

/** The cue sounds through one shared audio element, from page-local copies of the WAV files. */
export class WebCueAudioOutput implements CueAudioOutput {
  private audio: HTMLAudioElement | null = null;
  private readonly urls = new Map<ChatCueType, string>();

  async play(key: ChatCueType, wav: Uint8Array, volume: number): Promise<void> {
    let url = this.urls.get(key);
    if (!url) {
      url = URL.createObjectURL(new Blob([wav as BlobPart], { type: 'audio/wav' }));
      this.urls.set(key, url);
    }
    this.audio ??= new Audio();
    const audio = this.audio;
    audio.pause();
    audio.src = url;
    audio.currentTime = 0;
    audio.volume = volume;
    await audio.play();
  }
}

/** A short vibration where the device has one. */
export function webHaptics(kind: 'selectionClick' | 'lightImpact'): void {
  try {
    globalThis.navigator?.vibrate?.(kind === 'selectionClick' ? 8 : 15);
  } catch {
    // No vibration.
  }
}
