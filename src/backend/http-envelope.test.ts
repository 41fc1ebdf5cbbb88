/*
 * Runs the envelope's exchange against a real local HTTP server, to pin behaviour of the runtime's
 * own `fetch` that a scripted one could not prove: redirects, empty 304 answers and UTF-8 bodies.
 * Each test starts a server with its own handler, sends one request through `exchangeWithin`, and
 * checks the raw exchange or what `answerOf` makes of it.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { systemTime } from '../platform';
import { answerOf, createSessionHttpClient, exchangeWithin } from './http-envelope';

const servers: { close: () => void }[] = [];
// `splice(0)` empties the list while handing over its servers, so none is closed again after a
// later test.
afterEach(() => servers.splice(0).forEach((server) => server.close()));

async function startServer(
  handler: (request: IncomingMessage, body: string) => [number, Record<string, string>, string],
) {
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const [status, headers, text] = handler(request, body);
      response.writeHead(status, headers).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the runtime fetch under the envelope', () => {
  it('does not follow a redirect and reports its status', async () => {
    // The handler answers 302 for every path, so a client that followed the redirect would never
    // reach a final answer.
    const base = await startServer(() => [302, { location: '/elsewhere' }, '']);
    const exchange = await exchangeWithin(
      createSessionHttpClient(),
      systemTime,
      `${base}/api/v1/x`,
      { method: 'GET' },
    );
    // The exchange itself succeeds with the 302; only `answerOf` turns it into an error.
    expect(exchange.status).toBe(302);
    expect(() => answerOf(exchange)).toThrow(
      expect.objectContaining({ code: 'http-302', status: 302 }),
    );
  });

  it('answers a 304 with its tag and no bytes', async () => {
    const base = await startServer(() => [304, { etag: 'W/"L1"' }, '']);
    const exchange = await exchangeWithin(
      createSessionHttpClient(),
      systemTime,
      `${base}/api/v1/x`,
      { method: 'GET', headers: { 'If-None-Match': 'W/"L1"' } },
    );
    expect(exchange).toMatchObject({ status: 304, entityTag: 'W/"L1"' });
    expect(exchange.bytes).toHaveLength(0);
  });

  it('sends a UTF-8 JSON body and decodes the answer', async () => {
    // Echoing the parsed body and the received content type lets one comparison cover both
    // directions.
    const base = await startServer((request, body) => [
      200,
      { 'content-type': 'application/json' },
      JSON.stringify({
        echoed: JSON.parse(body) as unknown,
        type: request.headers['content-type'],
      }),
    ]);
    const exchange = await exchangeWithin(
      createSessionHttpClient(),
      systemTime,
      `${base}/api/v1/x`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ name: 'عميل' }),
      },
    );
    expect(answerOf(exchange)).toEqual({
      echoed: { name: 'عميل' },
      type: 'application/json; charset=utf-8',
    });
  });
});
