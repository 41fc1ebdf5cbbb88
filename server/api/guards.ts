import type { FastifyInstance } from 'fastify';
import { fail } from '../errors';

/** Objects and arrays may nest this deep in a request body; real bodies stay far below it. */
export const MAX_BODY_DEPTH = 32;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The deepest nesting of objects and arrays in a JSON text, counted in one loop without
 * recursion (brackets inside strings do not count). It stops as soon as `limit` is passed.
 */
export function jsonNestingDepth(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inString = false;
      continue;
    }
    if (code === QUOTE) inString = true;
    else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth -= 1;
  }
  return deepest;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * Checks every API request before a handler sees it: a JSON body must be valid UTF-8 and nest
 * no deeper than `MAX_BODY_DEPTH` (both are checked on the raw bytes, before parsing), and no
 * query parameter may be given twice.
 */
export function installRequestGuards(api: FastifyInstance): void {
  const parseJson = api.getDefaultJsonParser('error', 'error');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      done(fail.badRequest('INVALID_ENCODING', 'نص الطلب ليس بترميز UTF-8 صالح.'), undefined);
      return;
    }
    if (jsonNestingDepth(text, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
      done(fail.badRequest('BODY_TOO_DEEP', 'بيانات الطلب متداخلة أكثر من المسموح.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  api.addHook('onRequest', async (request) => {
    const url = request.raw.url ?? '';
    const mark = url.indexOf('?');
    if (mark < 0) return;
    const seen = new Set<string>();
    for (const name of new URLSearchParams(url.slice(mark + 1)).keys()) {
      if (seen.has(name)) {
        throw fail.badRequest('REPEATED_PARAMETER', 'لا يجوز تكرار معامل في عنوان الطلب.');
      }
      seen.add(name);
    }
  });
}
