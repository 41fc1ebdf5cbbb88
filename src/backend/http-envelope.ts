import { uuidV4FromBytes, type Timers, type TimerHandle } from '../platform';
import { ArgumentError, FormatException } from '../domain';
import { AuthException, ClientException, TimeoutException } from './backend-errors';
import { isJsonObject, jsonTextForm } from './json-values';

/** The shape of the global `fetch` that the session sends through. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Every request and every identity-provider call is bounded by this, body included. */
export const BACKEND_TIME_LIMIT_MS = 20_000;

export const CONFIGURATION_DETAIL = 'اضبط عنوان خادم HTTPS صالحاً قبل تسجيل الدخول.';
export const INVALID_ANSWER_DETAIL = 'استجابة الخادم غير صالحة.';
export const BACKEND_FAILURE_DETAIL = 'تعذر تنفيذ الطلب على الخادم.';

/** The platform's default HTTP client: the runtime's `fetch`. */
export function createSessionHttpClient(): FetchLike {
  return (url, init) => globalThis.fetch(url, init);
}

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * A built-in address checked: absolute, with a host, without user info, query or fragment, and
 * https (plain http only for a loopback host, so the app can reach a backend on the same machine).
 */
export function validatedUri(text: string): URL {
  const refuse = () => new AuthException('configuration', CONFIGURATION_DETAIL);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (
    !secure ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    text.includes('?') ||
    text.includes('#')
  ) {
    throw refuse();
  }
  return url;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function isDotSegment(segment: string): boolean {
  // "%2e" is a dot to URL resolution, so an encoded dot segment climbs like a plain one.
  const decoded = segment.replace(/%2e/gi, '.');
  return decoded === '.' || decoded === '..';
}

/** The last API base checked: every request names the same one, checked once. */
let checkedBase: {
  readonly text: string;
  readonly origin: string;
  readonly basePath: string;
} | null = null;

function apiBase(apiBaseUrl: string): { readonly origin: string; readonly basePath: string } {
  if (checkedBase?.text !== apiBaseUrl) {
    const base = validatedUri(apiBaseUrl);
    checkedBase = {
      text: apiBaseUrl,
      origin: base.origin,
      basePath: `${base.pathname.replace(/\/+$/, '')}/`,
    };
  }
  return checkedBase;
}

/**
 * The absolute URL of a relative API path under the base. One leading "/" is dropped; a scheme,
 * an authority, a fragment, a dot segment (plain or percent-encoded) or a "\" is refused, and the
 * resolved path must still lie under the base path.
 */
export function apiEndpoint(apiBaseUrl: string, path: string): URL {
  const relative = path.startsWith('/') ? path.slice(1) : path;
  const refuse = () => new ArgumentError('Expected a relative API path.', 'path', path);
  if (SCHEME.test(relative) || relative.startsWith('//') || relative.includes('#')) throw refuse();
  const pathPart = relative.split('?', 1)[0] ?? '';
  for (const segment of pathPart.split('/')) {
    if (isDotSegment(segment) || segment.includes('\\')) throw refuse();
  }
  const { origin, basePath } = apiBase(apiBaseUrl);
  const resolved = new URL(relative, `${origin}${basePath}`);
  if (resolved.origin !== origin || !resolved.pathname.startsWith(basePath)) {
    throw new ArgumentError('Invalid value', 'path', path);
  }
  return resolved;
}

const LATIN1_NAMES = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

const ASCII_NAMES = new Set([
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]);

interface ContentType {
  mediaType: string;
  charset: string | null;
}

function parseContentType(header: string | null): ContentType | null {
  if (header === null || header.trim() === '') return null;
  const [media = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const separator = param.indexOf('=');
    if (separator < 0) continue;
    if (param.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: media.trim().toLowerCase(), charset };
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new FormatException(`Invalid value in input: ${bytes[bad]}`, bad);
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 byte sequence in the response body.');
  }
}

/**
 * The response body as text: strict UTF-8 for JSON without a charset or with "utf-8", strict
 * ASCII for an ASCII charset, ISO-8859-1 for the rest (no header, unknown or Latin-1 charset).
 */
export function decodeResponseText(contentTypeHeader: string | null, bytes: Uint8Array): string {
  const contentType = parseContentType(contentTypeHeader);
  const charset = contentType?.charset ?? null;
  if (charset === null) {
    return contentType?.mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  return decodeLatin1(bytes);
}

/** The statuses whose answers carry no body. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

/** One finished HTTP exchange. */
export interface HttpExchange {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The answer's "ETag", or null. */
  entityTag?: string | null;
}

/**
 * Sends one request without following redirects and reads the whole body, all within `limitMs`;
 * past that a `TimeoutException` is raised and the request is aborted. Failures of the client
 * itself become `ClientException`.
 */
export async function exchangeWithin(
  fetch: FetchLike,
  timers: Timers,
  url: string,
  init: RequestInit,
  limitMs: number = BACKEND_TIME_LIMIT_MS,
): Promise<HttpExchange> {
  const controller = new AbortController();
  let timer: TimerHandle | undefined;
  let timedOut = false;
  const deadline = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      timedOut = true;
      reject(new TimeoutException(limitMs));
      controller.abort();
    }, limitMs);
  });
  const work = (async (): Promise<HttpExchange> => {
    try {
      const response = await fetch(url, { ...init, redirect: 'manual', signal: controller.signal });
      // An answer of a status without a body (a 304 to a conditional read, a 204) is not read.
      const bytes = NULL_BODY_STATUSES.has(response.status)
        ? new Uint8Array(0)
        : new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes,
        entityTag: response.headers.get('etag'),
      };
    } catch (error) {
      if (timedOut) throw new TimeoutException(limitMs);
      throw ClientException.fromFetchError(error, url);
    }
  })();
  // Whichever loses the race must not surface as an unhandled rejection.
  work.catch(() => undefined);
  deadline.catch(() => undefined);
  try {
    return await Promise.race([work, deadline]);
  } finally {
    timers.clear(timer);
  }
}

/**
 * Decodes an exchange's body as JSON (none when blank) and turns a non-2xx status into the
 * backend's error: its "code" (else "http-" + status) and "detail" (else a general text).
 */
export function answerOf(exchange: HttpExchange): unknown {
  const text = decodeResponseText(exchange.contentType, exchange.bytes);
  let answer: unknown = null;
  if (text.trim() !== '') {
    try {
      answer = JSON.parse(text) as unknown;
    } catch {
      throw new AuthException('invalid-response', INVALID_ANSWER_DETAIL, exchange.status);
    }
  }
  if (exchange.status >= 200 && exchange.status <= 299) return answer;
  const error = isJsonObject(answer) ? answer : {};
  const code = error['code'];
  const detail = error['detail'];
  throw new AuthException(
    code === undefined || code === null ? `http-${exchange.status}` : jsonTextForm(code),
    detail === undefined || detail === null ? BACKEND_FAILURE_DETAIL : jsonTextForm(detail),
    exchange.status,
  );
}

/** A random UUID version 4 built from 16 secure random bytes. */
export function idempotencyKeyFrom(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new ArgumentError('Expected 16 random bytes.', 'bytes');
  return uuidV4FromBytes(bytes);
}
