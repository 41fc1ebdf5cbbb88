import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { Server as SocketServer, type Socket } from 'socket.io';
import {
  isAllowedLanClient,
  rankPrivateLanAddresses,
  type LanAdmission,
} from '../../src/lan/lan-addresses';
import {
  lanBodyTooLargeAnswer,
  lanForbiddenClientAnswer,
  lanImportBodyLimit,
} from '../../src/lan/lan-embedded-server';
import {
  base64ToBytes,
  companionDefaultControlPort,
  type CompanionBodyAnswer,
  type CompanionBodyAsk,
  type CompanionListenAnswer,
  type CompanionListenAsk,
  type CompanionRequestEnvelope,
  type CompanionResponseEnvelope,
} from '../../src/platform/lan-listener/companion-protocol';
import { NodeLanNetworkInterfaces } from '../../src/platform/lan-listener/node';
import type { LanNetworkInterfacesPort } from '../../src/platform/lan-listener/types';
import { compressAnswer } from './answer-compression';
import { CompanionGate } from './companion-handshake';
import { CompanionPairings } from './companion-pairings';

/** How long the companion waits for the app's answer to one request. */
const answerTimeoutMs = 120_000;

export const CompanionServerTexts = Object.freeze({
  appNotConnected: 'التطبيق غير متصل بوضع الكمبيوتر.',
  notLanAddress: (address: string) =>
    `العنوان ${address} ليس من عناوين هذا الجهاز على الشبكة المحلية، فلا يُفتح عليه وضع الكمبيوتر.`,
});

export interface CompanionOptions {
  /** Loopback port the app connects to. */
  readonly controlPort?: number;
  /** Origins of the app pages allowed to take over the LAN traffic (the app's own origin). */
  readonly appOrigins: readonly string[];
  /** Where the companion keeps the digests of the secrets of the apps it paired with. */
  readonly stateFile: string;
  readonly log?: (line: string) => void;
  /** The interface listing given to the app (tests replace the machine's own). */
  readonly interfaces?: LanNetworkInterfacesPort;
  /** The address actually bound for an asked one (tests bind loopback in its place). */
  readonly bindAddress?: (asked: string) => string;
  /** The clock of the wait after wrong pairing codes (tests set it). */
  readonly now?: () => number;
}

export interface RunningCompanion {
  readonly controlPort: number;
  /** The one-time code an app types to pair with this companion now. */
  readonly pairingCode: string;
  close(): Promise<void>;
}

/** One LAN request waiting at the companion: its body is read only when the app asks. */
interface PendingRequest {
  readonly message: IncomingMessage;
  body: Promise<CompanionBodyAnswer> | null;
}

/**
 * Reads a request's body, at most `limit` bytes; a longer one is left unread past the limit.
 * Nothing of it is held once it is answered: the chunks go with the listeners that took them.
 */
function readBody(message: IncomingMessage, limit: number): Promise<CompanionBodyAnswer> {
  const declared = Number(message.headers['content-length'] ?? '0');
  if (!Number.isFinite(declared) || declared > limit) {
    return Promise.resolve({ ok: false, tooLarge: true });
  }
  return new Promise((resolve) => {
    let chunks: Buffer[] = [];
    let total = 0;
    const finish = (answer: CompanionBodyAnswer) => {
      message.off('data', onData);
      message.off('end', onEnd);
      message.off('error', onFailed);
      message.off('aborted', onFailed);
      chunks = [];
      resolve(answer);
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) {
        message.pause();
        finish({ ok: false, tooLarge: true });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish({ ok: true, bodyBase64: Buffer.concat(chunks).toString('base64') });
    const onFailed = () => finish({ ok: false, tooLarge: false });
    message.on('data', onData);
    message.once('end', onEnd);
    message.once('error', onFailed);
    message.once('aborted', onFailed);
  });
}

async function writeAnswer(
  message: IncomingMessage,
  response: ServerResponse,
  status: number,
  headers: ReadonlyArray<readonly [string, string]>,
  body: Uint8Array,
): Promise<void> {
  const wire = await compressAnswer(headers, body, message.headers['accept-encoding']);
  response.statusCode = status;
  for (const [name, value] of wire.headers) response.appendHeader(name, value);
  response.setHeader('content-length', String(wire.body.byteLength));
  if (!message.complete) {
    // A body the app did not want is not read on: the connection closes after the answer.
    response.setHeader('connection', 'close');
    response.once('finish', () => message.socket.destroy());
  }
  response.end(wire.body);
}

/**
 * The computer-mode companion: a loopback control socket for the open app, and, while the app
 * asks for it, an HTTP listener on exactly the LAN address the app chose, one of this machine's
 * private LAN addresses (never 0.0.0.0). Only an app page of the given origins that proves the
 * secret it got when it paired (with the one-time code this process prints) may drive it.
 *
 * Each LAN request from the served subnet is handed to the app with its client's address, its
 * body still unread; the body is read only when the app's pipeline asks, up to the limit it
 * names. Clients outside the subnet and bodies longer than any route takes are refused here,
 * before a byte of their body is read. One app is served: the first to prove itself stays until
 * it disconnects (`CompanionGate`).
 */
export async function startComputerModeCompanion(
  options: CompanionOptions,
): Promise<RunningCompanion> {
  const log = options.log ?? (() => undefined);
  const origins = new Set(options.appOrigins.map((origin) => origin.toLowerCase()));
  const interfaces = options.interfaces ?? new NodeLanNetworkInterfaces();
  const pairings = await CompanionPairings.load(options.stateFile);
  const gate = new CompanionGate({ pairings, log, now: options.now ?? Date.now });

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
  sockets.use(gate.admit);

  let app: Socket | null = null;
  let lan: HttpServer | null = null;
  let nextId = 1;
  const pending = new Map<number, PendingRequest>();

  const closeLan = () =>
    new Promise<void>((resolve) => {
      const server = lan;
      lan = null;
      if (server === null) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
    });

  const serve = (admission: LanAdmission) =>
    createServer((message, response) => {
      const path = (message.url ?? '/').split('?')[0] ?? '/';
      const refuse = (answer: {
        status: number;
        headers: ReadonlyArray<readonly [string, string]>;
        body: Uint8Array;
      }) => writeAnswer(message, response, answer.status, answer.headers, answer.body);
      void (async () => {
        if (!isAllowedLanClient(message.socket.remoteAddress ?? '', admission)) {
          return refuse(lanForbiddenClientAnswer(path));
        }
        const declared = Number(message.headers['content-length'] ?? '0');
        if (!Number.isFinite(declared) || declared > lanImportBodyLimit) {
          return refuse(lanBodyTooLargeAnswer());
        }
        const current = app;
        if (current === null) throw new Error('app not connected');
        const id = nextId++;
        pending.set(id, { message, body: null });
        try {
          const envelope: CompanionRequestEnvelope = {
            id,
            method: message.method ?? 'GET',
            target: message.url ?? '/',
            headers: message.headers,
            remoteAddress: message.socket.remoteAddress ?? '',
          };
          const answer = (await current
            .timeout(answerTimeoutMs)
            .emitWithAck('request', envelope)) as CompanionResponseEnvelope;
          await writeAnswer(
            message,
            response,
            answer.status,
            answer.headers,
            base64ToBytes(answer.bodyBase64),
          );
        } finally {
          pending.delete(id);
        }
      })().catch(() => {
        if (response.headersSent) return response.end();
        response.statusCode = 503;
        response.setHeader('content-type', 'application/json; charset=utf-8');
        response.setHeader('connection', 'close');
        response.end(JSON.stringify({ error: CompanionServerTexts.appNotConnected }));
      });
    });

  const serveApp = (socket: Socket) => {
    app = socket;
    log('app connected');
    socket.on('interfaces', (ack: (list: unknown) => void) => {
      void interfaces.list().then(ack, () => ack([]));
    });
    socket.on('read-body', (ask: CompanionBodyAsk, ack: (answer: CompanionBodyAnswer) => void) => {
      const request = pending.get(ask.id);
      if (request === undefined || app !== socket) return ack({ ok: false, tooLarge: false });
      const limit = Math.max(0, Math.min(lanImportBodyLimit, Math.trunc(Number(ask.limit) || 0)));
      request.body ??= readBody(request.message, limit);
      void request.body.then(ack);
    });
    socket.on('listen', (ask: CompanionListenAsk, ack: (answer: CompanionListenAnswer) => void) => {
      void (async () => {
        await closeLan();
        const asked = String(ask.address ?? '').trim();
        // Only one of this machine's own private LAN addresses: never 0.0.0.0 or a wider bind.
        const served = rankPrivateLanAddresses(await interfaces.list()).find(
          (entry) => entry.address === asked,
        );
        if (served === undefined) throw new Error(CompanionServerTexts.notLanAddress(asked));
        const server = serve({ address: served.address, prefixLength: served.prefixLength });
        server.headersTimeout = 15_000;
        server.requestTimeout = answerTimeoutMs;
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(
            { host: options.bindAddress?.(asked) ?? asked, port: ask.port, exclusive: true },
            () => {
              server.off('error', reject);
              resolve();
            },
          );
        });
        lan = server;
        server.on('close', () => {
          if (lan !== server) return;
          lan = null;
          socket.emit('listener-closed');
        });
        const bound = server.address();
        const port = typeof bound === 'object' && bound !== null ? bound.port : ask.port;
        log(`listening on http://${asked}:${port}/`);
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
  };
  sockets.on('connection', (socket) => {
    gate.handshake(socket, { appConnected: () => app !== null, proven: serveApp });
  });

  const controlPort = options.controlPort ?? companionDefaultControlPort;
  await new Promise<void>((resolve, reject) => {
    control.once('error', reject);
    control.listen({ host: '127.0.0.1', port: controlPort }, () => resolve());
  });
  const address = control.address();
  return {
    controlPort: typeof address === 'object' && address !== null ? address.port : controlPort,
    get pairingCode() {
      return gate.pairingCode;
    },
    close: async () => {
      await closeLan();
      await sockets.close();
    },
  };
}
