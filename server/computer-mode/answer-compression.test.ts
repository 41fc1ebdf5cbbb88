/*
 * Checks how an encoding is chosen from the Accept-Encoding header, then that a running listener
 * applies that choice to its answers. The first part calls `chooseAnswerEncoding` directly with a
 * table of headers. The second pairs a listener from the companion kit, fetches three kinds of
 * answer over real HTTP and compares the decompressed bytes with the expected text.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { respondLanBytes, respondLanJson } from '../../src/lan/lan-http';
import { chooseAnswerEncoding } from './answer-compression';
import {
  companionTestAddress,
  startCompanionKit,
  type CompanionKit,
} from './testing/companion-kit';

let kit: CompanionKit | null = null;
afterEach(async () => {
  await kit?.close();
  kit = null;
});

describe('answer encoding from Accept-Encoding', () => {
  // Null means the answer goes out unencoded. At equal weight brotli wins, but "br;q=0.5, gzip"
  // gives gzip, whose missing weight counts as 1. In "*;q=0.2, br;q=0" brotli's own entry
  // overrides the wildcard, which leaves gzip at 0.2. An unreadable weight counts as a refusal.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['gzip;q=bogus', null],
  ])('%j gives %j', (header, encoding) => {
    expect(chooseAnswerEncoding(header)).toBe(encoding);
  });
});

/**
 * Node's plain client neither adds Accept-Encoding nor decompresses, so the body holds the bytes
 * as sent.
 */
function get(port: number, path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the companion compresses answers the client accepts', () => {
  it('compresses long text answers and leaves short ones and workbooks alone', async () => {
    kit = await startCompanionKit();
    const listener = await kit.pairedListener();
    const items = Array.from({ length: 300 }, (_, index) => ({ id: index, name: 'مشترك' }));
    // Equal bytes would shrink greatly, so an unencoded answer here cannot be put down to a lack
    // of gain.
    const workbook = new Uint8Array(4096).fill(7);
    const listening = await listener.listen(companionTestAddress, 0, async (request) => {
      if (request.target === '/small') return respondLanJson({ ok: true });
      if (request.target === '/book') return respondLanBytes(workbook, 'application/zip', 'x.xlsx');
      return respondLanJson({ items });
    });
    const whole = JSON.stringify({ items });

    const br = await get(listening.port, '/list', 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    // Tells caches to keep the differently encoded answers apart.
    expect(br.headers['vary']).toBe('Accept-Encoding');
    expect(Number(br.headers['content-length'])).toBe(br.body.byteLength);
    // `length` counts characters, while each Arabic letter takes two bytes in UTF-8, so the limit
    // is tighter than a quarter of the plain body's bytes.
    expect(br.body.byteLength).toBeLessThan(whole.length / 4);
    expect(brotliDecompressSync(br.body).toString('utf8')).toBe(whole);

    const gz = await get(listening.port, '/list', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString('utf8')).toBe(whole);

    const plain = await get(listening.port, '/list');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(whole);

    const small = await get(listening.port, '/small', 'br');
    // The body is only 11 bytes long, so it stays plain although the client accepts brotli.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString('utf8')).toBe('{"ok":true}');

    const book = await get(listening.port, '/book', 'br');
    expect(book.headers['content-encoding']).toBeUndefined();
    expect(new Uint8Array(book.body)).toEqual(workbook);
    await listening.close();
  });
});
