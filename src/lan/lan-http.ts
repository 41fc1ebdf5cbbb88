import { LanBodyTooLargeError } from '../domain/errors';
import type { LanRequest, LanResponse } from '../platform/lan-listener/types';
import { normalizeClientAddress } from './lan-addresses';
import type { JsonObject } from './lan-values';

export { LanBodyTooLargeError };
export type { LanRequest, LanRequestHandler, LanResponse } from '../platform/lan-listener/types';

/**
 * The content policy of every answer: scripts, styles, fonts and requests from this server only,
 * nothing framed, no form sent elsewhere. A page's own style elements need its `nonce`.
 */
export function lanContentSecurityPolicy(nonce = ''): string {
  const styles = nonce === '' ? "'self'" : `'self' 'nonce-${nonce}'`;
  return (
    `default-src 'none'; script-src 'self'; style-src ${styles}; img-src 'self' data:; ` +
    "font-src 'self'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; " +
    "base-uri 'none'"
  );
}

/** Headers every answer carries: no framing, no sniffing, no caching, nothing loaded from elsewhere. */
export const lanSecurityHeaders: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['x-frame-options', 'DENY'],
  ['x-content-type-options', 'nosniff'],
  ['content-security-policy', lanContentSecurityPolicy()],
  ['referrer-policy', 'no-referrer'],
  ['cache-control', 'no-store'],
  ['cross-origin-resource-policy', 'same-origin'],
]);

/** Where a page's template takes the nonce of its answer. */
export const lanPageNoncePlaceholder = '{{csp-nonce}}';

const encoder = new TextEncoder();

function answer(
  status: number,
  contentType: string,
  body: Uint8Array,
  extra: ReadonlyArray<readonly [string, string]> = [],
): LanResponse {
  return {
    status,
    headers: [['content-type', contentType], ...lanSecurityHeaders, ...extra],
    body,
  };
}

export function respondLanJson(
  body: JsonObject,
  status = 200,
  extra: ReadonlyArray<readonly [string, string]> = [],
): LanResponse {
  return answer(
    status,
    'application/json; charset=utf-8',
    encoder.encode(JSON.stringify(body)),
    extra,
  );
}

/**
 * A page. With a nonce, the template's placeholders take it and the page may add style elements
 * that carry it (the office page's style engine does).
 */
export function respondLanHtml(text: string, nonce = ''): LanResponse {
  if (nonce === '') return answer(200, 'text/html; charset=utf-8', encoder.encode(text));
  return {
    status: 200,
    headers: [
      ['content-type', 'text/html; charset=utf-8'],
      ...lanSecurityHeaders.map(
        ([name, value]) =>
          [
            name,
            name === 'content-security-policy' ? lanContentSecurityPolicy(nonce) : value,
          ] as const,
      ),
    ],
    body: encoder.encode(text.split(lanPageNoncePlaceholder).join(nonce)),
  };
}

export function respondLanText(status: number, text: string, contentType: string): LanResponse {
  return answer(status, contentType, encoder.encode(text));
}

/** A download: the bytes unchanged, offered as an attachment when a file name is given. */
export function respondLanBytes(
  bytes: Uint8Array,
  contentType: string,
  fileName: string,
): LanResponse {
  const safeName = fileName.replace(/["\\\r\n]/g, '_');
  const extra: Array<readonly [string, string]> =
    fileName.trim() === '' ? [] : [['content-disposition', `attachment; filename="${safeName}"`]];
  return answer(200, contentType, bytes, extra);
}

/** The values of a header in order ("" entries dropped). */
export function headerValues(request: LanRequest, name: string): string[] {
  const value = request.headers[name.toLowerCase()];
  if (value === undefined) return [];
  return (typeof value === 'string' ? [value] : [...value]).filter((v) => v !== '');
}

export function firstHeader(request: LanRequest, name: string): string {
  return headerValues(request, name)[0] ?? '';
}

/** The value of the named cookie: the first piece carrying it, across every Cookie header. */
export function readCookieValue(request: LanRequest, cookieName: string): string {
  for (const header of headerValues(request, 'cookie')) {
    for (const rawPiece of header.split(';')) {
      const parts = rawPiece.trim().split('=');
      if (parts.length < 2) continue;
      if (parts[0]!.trim() === cookieName) return parts.slice(1).join('=').trim();
    }
  }
  return '';
}

export function clientAddressOf(request: LanRequest): string {
  return normalizeClientAddress(request.remoteAddress);
}

/** The request's method upper-cased, its path, its path segments and its query. */
export interface LanRoutePath {
  readonly method: string;
  readonly path: string;
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

export function parseLanTarget(request: LanRequest): LanRoutePath {
  const target = request.target.startsWith('/') ? request.target : `/${request.target}`;
  const questionMark = target.indexOf('?');
  const path = questionMark === -1 ? target : target.slice(0, questionMark);
  const query = new URLSearchParams(questionMark === -1 ? '' : target.slice(questionMark + 1));
  return {
    method: request.method.toUpperCase(),
    path,
    segments: path.split('/').slice(1),
    query,
  };
}

/**
 * The body as a JSON object: empty text gives {}, any JSON value that is not an object gives {},
 * malformed UTF-8 or JSON is an error.
 */
export async function readLanJsonBody(request: LanRequest, limit: number): Promise<JsonObject> {
  const bytes = await request.readBody(limit);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return { ...(value as JsonObject) };
}
