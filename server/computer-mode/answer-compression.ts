import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers shorter than this go out as they are: compressing them saves nothing worth the work. */
export const minCompressedAnswerBytes = 1024;

export type AnswerEncoding = 'br' | 'gzip';

/**
 * The encoding an Accept-Encoding header allows, brotli before gzip at equal weight; null for
 * none. A weight of 0 refuses an encoding, and "*" stands for any encoding not named.
 */
export function chooseAnswerEncoding(acceptEncoding: string | undefined): AnswerEncoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = (rawName ?? '').trim().toLowerCase();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if ((key ?? '').trim().toLowerCase() !== 'q') continue;
      const parsed = Number((value ?? '').trim());
      weight = Number.isFinite(parsed) ? Math.min(1, Math.max(0, parsed)) : 0;
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  const any = weights.get('*');
  const weightOf = (name: AnswerEncoding) => weights.get(name) ?? any ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** Text answers compress well; PDFs, workbooks and images are compressed already. */
export function isCompressibleContentType(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/javascript' ||
    type === 'image/svg+xml'
  );
}

/**
 * The answer as it goes on the wire: compressed with the encoding the client accepts when its
 * type compresses and it is long enough, else unchanged. Compressible answers name
 * Accept-Encoding in Vary, compressed or not.
 */
export async function compressAnswer(
  headers: ReadonlyArray<readonly [string, string]>,
  body: Uint8Array,
  acceptEncoding: string | undefined,
): Promise<{ headers: Array<readonly [string, string]>; body: Uint8Array }> {
  const out = headers.map(([name, value]) => [name, value] as const);
  const header = (name: string) =>
    headers.find(([candidate]) => candidate.toLowerCase() === name)?.[1];
  if (header('content-encoding') !== undefined) return { headers: out, body };
  if (!isCompressibleContentType(header('content-type') ?? '')) return { headers: out, body };
  out.push(['vary', 'Accept-Encoding']);
  const encoding = chooseAnswerEncoding(acceptEncoding);
  if (encoding === null || body.byteLength < minCompressedAnswerBytes) {
    return { headers: out, body };
  }
  const compressed =
    encoding === 'br'
      ? await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
          },
        })
      : await gzipped(body);
  out.push(['content-encoding', encoding]);
  return { headers: out, body: new Uint8Array(compressed) };
}
