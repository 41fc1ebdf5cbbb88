import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import { Server as SocketServer, type Socket } from 'socket.io';
import { lanImportBodyLimit } from '../../src/lan/lan-embedded-server';
import {
  base64ToBytes,
  bytesToBase64,
  companionDefaultControlPort,
  type CompanionListenAsk,
  type CompanionListenAnswer,
  type CompanionRequestEnvelope,
  type CompanionResponseEnvelope,
} from '../../src/platform/lan-listener/companion-protocol';
import { NodeLanNetworkInterfaces } from '../../src/platform/lan-listener/node';
import { compressAnswer } from './answer-compression';
import type { LanNetworkInterfacesPort } from '../../src/platform/lan-listener/types';

/** How long the companion waits for the app's answer to one request. */
const answerTimeoutMs = 120_000;

export interface CompanionOptions {
  /** Loopback port the app connects to. */
  readonly controlPort?: number;
  /** Origins of the app pages allowed to take over the LAN traffic (the app's own origin). */
  readonly appOrigins: readonly string[];
  readonly log?: (line: string) => void;
  /** The interface listing given to the app (tests replace the machine's own). */
  readonly interfaces?: LanNetworkInterfacesPort;
  /** The address actually bound for an asked one (tests bind loopback in its place). */
  readonly bindAddress?: (asked: string) => string;
}

export interface RunningCompanion {
  readonly controlPort: number;
  close(): Promise<void>;
}

function readBody(message: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let tooLarge = Number(message.headers['content-length'] ?? '0') > limit;
    if (tooLarge) {
      message.resume();
      resolve(null);
      return;
    }
    message.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    message.on('end', () => resolve(tooLarge ? null : new Uint8Array(Buffer.concat(chunks))));
    message.on('error', reject);
  });
}

/**
 * The computer-mode companion: a loopback control socket for the open app, and, while the app
 * asks for it, an HTTP listener on exactly the LAN address the app chose. Each LAN request is
 * handed to the app with its client's address; the app's pipeline decides everything, and the
 * companion only writes back the answer it gets. Only one app (the last to connect) is served.
 */
export async function startComputerModeCompanion(
  options: CompanionOptions,
): Promise<RunningCompanion> {
  const log = options.log ?? (() => undefined);
  const origins = new Set(options.appOrigins.map((origin) => origin.toLowerCase()));
  const control = createServer();
  const sockets = new SocketServer(control, {
    transports: ['websocket'],
    maxHttpBufferSize: lanImportBodyLimit * 2,
    allowRequest: (request, callback) => {
      const origin = (request.headers.origin ?? '').toLowerCase();
      const address = request.socket.remoteAddress ?? '';
      const loopback =
        address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
      callback(null, loopback && origins.has(origin));
    },
  });
  let app: Socket | null = null;
  let lan: HttpServer | null = null;
  let nextId = 1;

  const closeLan = () =>
    new Promise<void>((resolve) => {
      const server = lan;
      lan = null;
      if (server === null) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
    });

  sockets.on('connection', (socket) => {
    app?.disconnect(true);
    app = socket;
    log('app connected');
    socket.on('interfaces', (ack: (list: unknown) => void) => {
      void (options.interfaces ?? new NodeLanNetworkInterfaces()).list().then(ack, () => ack([]));
    });
    socket.on('listen', (ask: CompanionListenAsk, ack: (answer: CompanionListenAnswer) => void) => {
      void (async () => {
        await closeLan();
        const server = createServer((message, response) => {
          void (async () => {
            const body = await readBody(message, lanImportBodyLimit);
            const envelope: CompanionRequestEnvelope = {
              id: nextId++,
              method: message.method ?? 'GET',
              target: message.url ?? '/',
              headers: message.headers,
              remoteAddress: message.socket.remoteAddress ?? '',
              bodyBase64: body === null ? '' : bytesToBase64(body),
              bodyTooLarge: body === null,
            };
            const current = app;
            if (current === null) throw new Error('app not connected');
            const answer = (await current
              .timeout(answerTimeoutMs)
              .emitWithAck('request', envelope)) as CompanionResponseEnvelope;
            const wire = await compressAnswer(
              answer.headers,
              base64ToBytes(answer.bodyBase64),
              message.headers['accept-encoding'],
            );
            response.statusCode = answer.status;
            for (const [name, value] of wire.headers) response.appendHeader(name, value);
            response.setHeader('content-length', String(wire.body.byteLength));
            response.end(wire.body);
          })().catch(() => {
            if (!response.headersSent) {
              response.statusCode = 503;
              response.setHeader('content-type', 'application/json; charset=utf-8');
            }
            response.end(JSON.stringify({ error: 'التطبيق غير متصل بوضع الكمبيوتر.' }));
          });
        });
        server.headersTimeout = 15_000;
        server.requestTimeout = answerTimeoutMs;
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          // Exactly the chosen address: never a wider bind.
          server.listen(
            {
              host: options.bindAddress?.(ask.address) ?? ask.address,
              port: ask.port,
              exclusive: true,
            },
            () => {
              server.off('error', reject);
              resolve();
            },
          );
        });
        lan = server;
        const bound = server.address();
        const port = typeof bound === 'object' && bound !== null ? bound.port : ask.port;
        log(`listening on http://${ask.address}:${port}/`);
        ack({ ok: true, port });
      })().catch((error: unknown) => {
        ack({ ok: false, error: error instanceof Error ? error.message : String(error) });
      });
    });
    socket.on('close', (ack: () => void) => {
      void closeLan().then(() => ack());
    });
    socket.on('disconnect', () => {
      if (app !== socket) return;
      app = null;
      log('app disconnected; LAN listener closed');
      void closeLan();
    });
  });

  const controlPort = options.controlPort ?? companionDefaultControlPort;
  await new Promise<void>((resolve, reject) => {
    control.once('error', reject);
    control.listen({ host: '127.0.0.1', port: controlPort }, () => resolve());
  });
  const address = control.address();
  return {
    controlPort: typeof address === 'object' && address !== null ? address.port : controlPort,
    close: async () => {
      await closeLan();
      await sockets.close();
    },
  };
}
