/**
 * Checks on image bytes before a document embeds them: a PNG or JPEG signature, readable
 * dimensions and a pixel budget. Anything else is not embedded.
 */

export const MAX_DOCUMENT_IMAGE_PIXELS = 4096 * 4096;

export interface DocumentImageInfo {
  readonly mediaType: 'image/png' | 'image/jpeg';
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function readUint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8)) +
    bytes[offset + 3]!
  );
}

function pngInfo(bytes: Uint8Array): DocumentImageInfo | null {
  if (bytes.length < 33) return null;
  if (!PNG_SIGNATURE.every((value, index) => bytes[index] === value)) return null;
  // The first chunk must be IHDR.
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  return { mediaType: 'image/png', width: readUint32(bytes, 16), height: readUint32(bytes, 20) };
}

function jpegInfo(bytes: Uint8Array): DocumentImageInfo | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset++;
      continue;
    }
    const length = (bytes[offset + 2]! << 8) | bytes[offset + 3]!;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const height = (bytes[offset + 5]! << 8) | bytes[offset + 6]!;
      const width = (bytes[offset + 7]! << 8) | bytes[offset + 8]!;
      return { mediaType: 'image/jpeg', width, height };
    }
    if (length < 2) return null;
    offset += 2 + length;
  }
  return null;
}

/** The image's kind and size when it is a PNG or JPEG within the pixel budget; else null. */
export function inspectDocumentImage(
  bytes: Uint8Array | null | undefined,
): DocumentImageInfo | null {
  if (!bytes || bytes.length === 0) return null;
  const info = pngInfo(bytes) ?? jpegInfo(bytes);
  if (!info || info.width <= 0 || info.height <= 0) return null;
  if (info.width * info.height > MAX_DOCUMENT_IMAGE_PIXELS) return null;
  return info;
}

function base64Of(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A data URL the PDF builder embeds, or null for bytes that fail the checks. */
export function documentImageDataUrl(bytes: Uint8Array | null | undefined): string | null {
  const info = inspectDocumentImage(bytes);
  if (!info || !bytes) return null;
  return `data:${info.mediaType};base64,${base64Of(bytes)}`;
}

/** The longer side of a stored logo. */
export const LOGO_MAX_SIDE = 560;

/** The target size of a logo of w × h: the longer side becomes 560, rounded half away from 0. */
export function logoTargetSize(width: number, height: number): { width: number; height: number } {
  if (width <= LOGO_MAX_SIDE && height <= LOGO_MAX_SIDE) return { width, height };
  if (width < height) {
    return { width: Math.round(width * (LOGO_MAX_SIDE / height)), height: LOGO_MAX_SIDE };
  }
  return { width: LOGO_MAX_SIDE, height: Math.round(height * (LOGO_MAX_SIDE / width)) };
}

/** Re-encodes an image to fit the logo budget; answers the input when it cannot or gains nothing. */
export type LogoImageCodec = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * The browser's codec: decode, scale down to 560 on the longer side, encode as PNG when the
 * image has alpha (PNG input) and as JPEG at quality 0.78 otherwise. Without a canvas (Node) the
 * bytes stay as they are.
 */
export const platformLogoImageCodec: LogoImageCodec = async (bytes) => {
  try {
    const info = inspectDocumentImage(bytes);
    if (!info) return bytes;
    const g = globalThis as {
      createImageBitmap?: (blob: Blob) => Promise<ImageBitmap>;
      OffscreenCanvas?: typeof OffscreenCanvas;
    };
    if (!g.createImageBitmap || !g.OffscreenCanvas) return bytes;
    const bitmap = await g.createImageBitmap(new Blob([bytes.slice().buffer]));
    const target = logoTargetSize(bitmap.width, bitmap.height);
    const canvas = new g.OffscreenCanvas(target.width, target.height);
    const context = canvas.getContext('2d');
    if (!context) return bytes;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const type = info.mediaType === 'image/png' ? 'image/png' : 'image/jpeg';
    const blob = await canvas.convertToBlob({ type, quality: 0.78 });
    const encoded = new Uint8Array(await blob.arrayBuffer());
    return encoded.length < bytes.length ? encoded : bytes;
  } catch {
    return bytes;
  }
};
