/*
 * Runs an HTTP server on one address and lists the device's IPv4 addresses. An incoming message is
 * wrapped as a `LanRequest` and passed to the handler, whose answer is written back in one piece;
 * a rejected handler promise becomes a bare 500. The body stays unread until the handler asks for
 * it, and its size is checked first against the declared length, then as chunks arrive. The
 * `closing` flag separates a requested close from a lost socket.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import { LanBodyTooLargeError } from '../../domain/errors';
import { LostSignal } from './lost-signal';
import type {
  LanListenerPort,
  LanListening,
  LanNetworkInterfacesPort,
  LanRequest,
  LanRequestHandler,
} from './types';

function readBodyWithLimit(message: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const declared = Number(message.headers['content-length'] ?? '0');
    // A malformed length gives NaN and falls through to the byte count below, which also covers a
    // missing header.
    if (Number.isFinite(declared) && declared > limit) {
      message.resume();
      reject(new LanBodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    message.on('data', (chunk: Buffer) => {
      if (done) return;
      total += chunk.length;
      // With a limit of 10, chunks of 6 and 5 bytes make 11 and reject; exactly 10 still passes.
      if (total > limit) {
        done = true;
        chunks.length = 0;
        message.resume();
        reject(new LanBodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    message.on('end', () => {
      if (done) return;
      done = true;
      resolve(new Uint8Array(Buffer.concat(chunks)));
    });
    message.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

export function lanRequestFromNode(message: IncomingMessage): LanRequest {
  let body: Promise<Uint8Array> | null = null;
  return {
    method: message.method ?? 'GET',
    target: message.url ?? '/',
    headers: message.headers,
    remoteAddress: message.socket.remoteAddress ?? '',
    // The stream can be consumed only once, so a later call gets the first promise and its own
    // `limit` has no effect.
    readBody: (limit) => (body ??= readBodyWithLimit(message, limit)),
  };
}

/** node:http listener bound to one address. */
export class NodeLanListener implements LanListenerPort {
  listen(address: string, port: number, handler: LanRequestHandler): Promise<LanListening> {
    const server: Server = createServer((message, response) => {
      void handler(lanRequestFromNode(message)).then(
        (answer) => {
          response.statusCode = answer.status;
          for (const [name, value] of answer.headers) response.appendHeader(name, value);
          // Set after the handler's headers, so it replaces any content-length among them.
          response.setHeader('content-length', String(answer.body.byteLength));
          response.end(answer.body);
        },
        () => {
          response.statusCode = 500;
          response.end();
        },
      );
    });
    server.headersTimeout = 15_000;
    server.requestTimeout = 60_000;
    const lost = new LostSignal();
    let closing = false;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: address, port, exclusive: true }, () => {
        server.off('error', reject);
        server.on('close', () => {
          if (!closing) lost.fire();
        });
        const bound = server.address();
        resolve({
          port: typeof bound === 'object' && bound !== null ? bound.port : port,
          close: () =>
            new Promise<void>((done) => {
              // Must be set before the server closes, or the 'close' listener would report a loss.
              // Connections are cut first because the `close` callback waits for them to end.
              closing = true;
              server.closeAllConnections();
              server.close(() => done());
            }),
          onLost: (callback) => lost.add(callback),
        });
      });
    });
  }
}

/** The device's IPv4 interface addresses from node:os, loopback and link-local left out. */
export class NodeLanNetworkInterfaces implements LanNetworkInterfacesPort {
  list() {
    const result: Array<{ name: string; address: string; prefixLength: number }> = [];
    for (const [name, entries] of Object.entries(networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (entry.internal || entry.family !== 'IPv4') continue;
        if (entry.address.startsWith('169.254.')) continue;
        // A cidr ending in /24 gives 24; a missing one gives 32, a single host.
        const prefix = Number((entry.cidr ?? '').split('/')[1] ?? '32');
        result.push({ name, address: entry.address, prefixLength: prefix });
      }
    }
    return Promise.resolve(result);
  }
}
