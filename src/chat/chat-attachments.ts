/** The largest attachment the backend takes, in bytes. */
export const CHAT_ATTACHMENT_LIMIT_BYTES = 524_288;

/** Pictures are sent at most this many pixels on their longer side. */
export const CHAT_IMAGE_MAX_EDGE = 1600;

/** The extension of a received attachment without a name, by its MIME type. */
export function extensionFromMimeType(mimeType: string | null | undefined): string {
  switch ((mimeType ?? '').trim().toLowerCase()) {
    case 'image/jpeg':
      return 'jpg';
    case 'image/png':
      return 'png';
    case 'audio/mp4':
    case 'audio/m4a':
      return 'm4a';
    case 'audio/mpeg':
      return 'mp3';
    case 'application/pdf':
      return 'pdf';
    default:
      return 'bin';
  }
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  wav: 'audio/wav',
  aac: 'audio/aac',
});

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((value, i) => bytes[at + i] === value);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The media type that the first bytes of a file show, or null. */
export function mimeTypeFromLeadingBytes(bytes: Uint8Array): string | null {
  const head = bytes.subarray(0, 12);
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, ascii('GIF8'))) return 'image/gif';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WAVE'), 8)) return 'audio/wav';
  if (startsWith(head, ascii('%PDF'))) return 'application/pdf';
  if (startsWith(head, ascii('OggS'))) return 'audio/ogg';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'audio/webm';
  if (startsWith(head, ascii('ID3'))) return 'audio/mpeg';
  if (startsWith(head, ascii('ftypM4A'), 4)) return 'audio/mp4';
  if (startsWith(head, ascii('ftyp'), 4)) return 'video/mp4';
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) return 'application/zip';
  return null;
}

/** The extension of a file name (lower case, without the dot), or "". */
export function fileExtension(name: string): string {
  const base = plainFileName(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/** The standard media type of a file by its name's extension, else by its leading bytes. */
export function mimeTypeFor(fileName: string, bytes: Uint8Array): string | null {
  return MIME_BY_EXTENSION[fileExtension(fileName)] ?? mimeTypeFromLeadingBytes(bytes);
}

/** The last "/" or "\" separated part of a name, trimmed. */
export function plainFileName(name: string): string {
  const parts = name.trim().split(/[/\\]/);
  return (parts[parts.length - 1] ?? '').trim();
}

/**
 * The name a received attachment is saved under: its plain name without directory parts and
 * without characters file systems refuse; when that is blank, "." or "..", "attachment_", the
 * time in milliseconds and the MIME type's extension.
 */
export function savedAttachmentName(
  name: string | null | undefined,
  mimeType: string | null | undefined,
  nowMs: number,
): string {
  // Control characters and the characters that file systems refuse become "_".
  // eslint-disable-next-line no-control-regex
  const plain = plainFileName(name ?? '').replace(/[\u0000-\u001f<>:"|?*]/g, '_');
  if (plain === '' || plain === '.' || plain === '..') {
    return `attachment_${nowMs}.${extensionFromMimeType(mimeType)}`;
  }
  return plain;
}

/** The name of a picked picture: its own name, or "image_" + milliseconds + ".jpg". */
export function pickedImageName(name: string | null | undefined, nowMs: number): string {
  const plain = plainFileName(name ?? '');
  return plain !== '' ? plain : `image_${nowMs}.jpg`;
}

/** A picture re-encoded as JPEG keeps its name with the extension ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** Whether the URL is an inline data URL. */
export function isInlineAttachment(url: string | null | undefined): boolean {
  return (url ?? '').startsWith('data:');
}

/** The bytes of an inline data URL (base64 after its first comma), or null. */
export function decodeInlineAttachment(url: string | null | undefined): Uint8Array | null {
  if (!isInlineAttachment(url)) return null;
  const comma = url!.indexOf(',');
  if (comma < 0) return null;
  const data = url!.slice(comma + 1);
  if (data === '') return null;
  try {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * Where the app may read an attachment from: an inline data URL, or a URL on the backend's own
 * origin (https, or the backend's own scheme when it is served locally). Anything else is
 * refused (null) and never fetched.
 */
export function acceptedAttachmentSource(
  url: string | null | undefined,
  backendOrigin: string,
): { readonly kind: 'inline' } | { readonly kind: 'remote'; readonly url: string } | null {
  const text = (url ?? '').trim();
  if (text === '') return null;
  if (isInlineAttachment(text)) return { kind: 'inline' };
  let parsed: URL;
  let origin: URL;
  try {
    parsed = new URL(text);
    origin = new URL(backendOrigin);
  } catch {
    return null;
  }
  if (parsed.origin !== origin.origin) return null;
  if (parsed.protocol !== 'https:' && parsed.protocol !== origin.protocol) return null;
  return { kind: 'remote', url: parsed.href };
}

/**
 * Types the browser may show in a tab of its own when the user opens them. Every other type
 * (scripts, pages, vector images, unknown types) is only saved as a file.
 */
const VIEWABLE_TYPES: ReadonlySet<string> = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'text/plain',
  'audio/mpeg',
  'audio/mp4',
  'audio/ogg',
  'audio/webm',
  'audio/wav',
  'video/mp4',
]);

export function canOpenInViewer(mimeType: string | null | undefined): boolean {
  return VIEWABLE_TYPES.has((mimeType ?? '').trim().toLowerCase());
}

/** The bare media type of a recorder's type ("audio/webm;codecs=opus" → "audio/webm"). */
export function bareMimeType(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/** The name of a sent voice message: "voice_" + milliseconds + the recording's extension. */
export function voiceMessageName(mimeType: string, nowMs: number): string {
  const bare = bareMimeType(mimeType);
  const extension =
    bare === 'audio/ogg'
      ? 'ogg'
      : bare === 'audio/webm'
        ? 'webm'
        : bare === 'audio/mp4' || bare === 'audio/m4a'
          ? 'm4a'
          : bare === 'audio/mpeg'
            ? 'mp3'
            : bare === 'audio/wav'
              ? 'wav'
              : 'bin';
  return `voice_${nowMs}.${extension}`;
}

/** The size of a picture fitted within the longest edge, keeping its shape. */
export function fittedImageSize(
  width: number,
  height: number,
  maxEdge: number = CHAT_IMAGE_MAX_EDGE,
): { readonly width: number; readonly height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxEdge || longest <= 0) return { width, height };
  const scale = maxEdge / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Whether a picked picture is sent as it is: small enough in bytes and in pixels. */
export function imageNeedsNoResize(byteLength: number, width: number, height: number): boolean {
  return (
    byteLength <= CHAT_ATTACHMENT_LIMIT_BYTES && Math.max(width, height) <= CHAT_IMAGE_MAX_EDGE
  );
}
