import { io, type Socket } from 'socket.io-client';
import { CompanionPairingError, LanBodyTooLargeError } from '../../domain/errors';
import type { SecureStorage } from '../secure-storage/types';
import {
  base64ToBytes,
  bytesToBase64,
  companionNonceBytes,
  companionPairingIdText,
  companionProofText,
  isCompanionNonce,
  type CompanionBodyAnswer,
  type CompanionHandshake,
  type CompanionHello,
  type CompanionHelloAnswer,
  type CompanionListenAnswer,
  type CompanionPaired,
  type CompanionProof,
  type CompanionProofAnswer,
  type CompanionRequestEnvelope,
  type CompanionResponseEnvelope,
} from './companion-protocol';
import { LostSignal } from './lost-signal';
import type {
  LanListenerPort,
  LanListening,
  LanNetworkAddress,
  LanNetworkInterfacesPort,
  LanRequestHandler,
} from './types';

const connectTimeoutMs = 5000;
/** How long the app waits for the companion to read a request's body. */
const bodyTimeoutMs = 120_000;

/** Where the app keeps the secret the companion gave it when they paired. */
export const companionSecretKey = 'computer_mode_companion_secret_v1';

export const CompanionTexts = Object.freeze({
  unreachable:
    'تعذر الوصول إلى مرافق وضع الكمبيوتر على هذا الجهاز. شغّل "npm run computer-mode" ثم أعد المحاولة.',
  pairingRequired:
    'يلزم ربط التطبيق بمرافق وضع الكمبيوتر مرة واحدة: اكتب رمز الربط الذي يطبعه "npm run computer-mode".',
  pairingCodeWrong:
    'رمز ربط المرافق غير صحيح. اكتب الرمز الذي طبعه "npm run computer-mode" آخر مرة.',
  pairingBackOff: (seconds: number) =>
    `محاولات ربط خاطئة متتالية بمرافق وضع الكمبيوتر. أعد المحاولة بعد ${seconds} ثانية.`,
  notCompanion:
    'البرنامج الذي يجيب على منفذ مرافق وضع الكمبيوتر ليس المرافق المربوط بهذا التطبيق. أوقفه وشغّل "npm run computer-mode".',
  appConnected:
    'مرافق وضع الكمبيوتر يخدم تطبيقاً آخر متصلاً به الآن. أوقف وضع الكمبيوتر فيه أو أغلقه ثم أعد المحاولة.',
});

interface RefusalData {
  readonly code?: unknown;
  readonly retryAfterSeconds?: unknown;
}

function refusalError(refusal: unknown, data: RefusalData = {}): Error {
  if (refusal === 'pairing-required') {
    return new CompanionPairingError('required', CompanionTexts.pairingRequired);
  }
  if (refusal === 'pairing-code-wrong') {
    return new CompanionPairingError('wrong', CompanionTexts.pairingCodeWrong);
  }
  if (refusal === 'pairing-backoff') {
    const seconds = Math.max(1, Math.ceil(Number(data.retryAfterSeconds) || 1));
    return new CompanionPairingError('wrong', CompanionTexts.pairingBackOff(seconds));
  }
  if (refusal === 'app-connected') return new Error(CompanionTexts.appConnected);
  return new Error(CompanionTexts.unreachable);
}

/** A handshake answer; none in time, or one that is not an object, is an unreachable companion. */
async function answerOf(asked: Promise<unknown>): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await asked;
  } catch {
    throw new Error(CompanionTexts.unreachable);
  }
  if (answer === null || typeof answer !== 'object') throw new Error(CompanionTexts.unreachable);
  return answer;
}

function randomNonce(): string {
  return bytesToBase64(globalThis.crypto.getRandomValues(new Uint8Array(companionNonceBytes)));
}

/** The key both sides prove: the SHA-256 digest of the secret, which the companion keeps. */
async function sharedKeyOf(secret: string): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(secret));
  return subtle.importKey('raw', digest, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
}

async function sign(key: CryptoKey, text: Uint8Array): Promise<string> {
  return bytesToBase64(
    new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', key, text as BufferSource)),
  );
}

/** Checks the companion's proof; the platform's HMAC check takes the same time wherever it differs. */
async function companionProves(
  key: CryptoKey,
  appNonce: string,
  answer: CompanionHelloAnswer,
): Promise<boolean> {
  if (!answer.ok || !isCompanionNonce(answer.nonce) || typeof answer.proof !== 'string') {
    return false;
  }
  let proof: Uint8Array;
  try {
    proof = base64ToBytes(answer.proof);
  } catch {
    return false;
  }
  return globalThis.crypto.subtle.verify(
    'HMAC',
    key,
    proof as BufferSource,
    companionProofText('companion', appNonce, answer.nonce) as BufferSource,
  );
}

/**
 * The listener of the web build: the open app connects over loopback to the computer-mode
 * companion, which binds the LAN address and hands every request to the app's own handler.
 * Tokens and pairing codes of the office browsers never leave the app. A request's body is read
 * at the companion only when the app's pipeline asks for it, up to the pipeline's own limit.
 *
 * The app pairs once with the code the companion prints and keeps the secret it answers. On
 * every later connection both sides prove that they hold the key derived from that secret, each
 * over both sides' fresh nonces: the companion first, and the app only once the companion's
 * proof holds. Whatever else listens on the port receives a nonce and the pairing's name, and
 * nothing it could use to act as the app; the app then closes the connection.
 */
export class CompanionLanListener implements LanListenerPort, LanNetworkInterfacesPort {
  /** The connection whose handshake succeeded. */
  private socket: Socket | null = null;
  private connecting: Promise<Socket> | null = null;

  constructor(
    private readonly controlUrl: string,
    private readonly secrets: SecureStorage,
    /** Headers the Node side sets itself (tests); a browser sends its own Origin. */
    private readonly extraHeaders?: Record<string, string>,
  ) {}

  private open(auth: CompanionHandshake): Promise<Socket> {
    this.socket?.close();
    this.socket = null;
    const socket = io(this.controlUrl, {
      transports: ['websocket'],
      reconnection: false,
      timeout: connectTimeoutMs,
      auth: { ...auth },
      ...(this.extraHeaders === undefined ? {} : { extraHeaders: this.extraHeaders }),
    });
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', (error) => {
        socket.close();
        const data = ((error as { data?: RefusalData } | null)?.data ?? {}) as RefusalData;
        reject(refusalError(data.code, data));
      });
    });
  }

  /** Opens a connection and proves the companion, then the app; closes it when either fails. */
  private async handshake(): Promise<Socket> {
    const secret = (await this.secrets.read(companionSecretKey)) ?? '';
    const key = secret === '' ? null : await sharedKeyOf(secret);
    const socket = await this.open({});
    try {
      const nonce = randomNonce();
      const hello: CompanionHello = {
        nonce,
        ...(key === null ? {} : { pairing: await sign(key, companionPairingIdText()) }),
      };
      const answer = (await answerOf(
        socket.timeout(connectTimeoutMs).emitWithAck('hello', hello),
      )) as CompanionHelloAnswer;
      // A refusal proves nothing either: the secret stays until a new pairing replaces it.
      if (!answer.ok) throw refusalError(answer.refusal);
      if (key === null || !(await companionProves(key, nonce, answer))) {
        throw new Error(CompanionTexts.notCompanion);
      }
      const proof: CompanionProof = {
        proof: await sign(key, companionProofText('app', nonce, answer.nonce)),
      };
      const proven = (await answerOf(
        socket.timeout(connectTimeoutMs).emitWithAck('prove', proof),
      )) as CompanionProofAnswer;
      if (!proven.ok) throw refusalError(proven.refusal);
      return socket;
    } catch (error) {
      socket.close();
      throw error;
    }
  }

  /** The proven connection, after a handshake when there is none; one handshake at a time. */
  private connect(): Promise<Socket> {
    if (this.socket?.connected) return Promise.resolve(this.socket);
    this.connecting ??= this.handshake().then(
      (socket) => {
        this.connecting = null;
        this.socket = socket;
        return socket;
      },
      (error: unknown) => {
        this.connecting = null;
        throw error;
      },
    );
    return this.connecting;
  }

  /** Whether the app holds a secret from an earlier pairing. */
  async isPaired(): Promise<boolean> {
    return (await this.secrets.read(companionSecretKey)) !== null;
  }

  /**
   * Pairs with the companion once, with the code it printed; keeps the secret it answers. The
   * pairing connection serves nothing else: the next request proves the new secret afresh.
   */
  async pair(code: string): Promise<void> {
    const pairingCode = code.replace(/[\s-]/g, '').toUpperCase();
    if (pairingCode === '') {
      throw new CompanionPairingError('wrong', CompanionTexts.pairingCodeWrong);
    }
    const socket = await this.open({ pairingCode });
    try {
      const paired = (await answerOf(
        socket.timeout(connectTimeoutMs).emitWithAck('take-secret'),
      )) as CompanionPaired;
      if (typeof paired.secret !== 'string' || paired.secret === '') {
        throw new Error(CompanionTexts.unreachable);
      }
      await this.secrets.write(companionSecretKey, paired.secret);
    } finally {
      socket.close();
    }
  }

  async list(): Promise<readonly LanNetworkAddress[]> {
    const socket = await this.connect();
    const answer = (await socket.timeout(connectTimeoutMs).emitWithAck('interfaces')) as unknown;
    return Array.isArray(answer) ? (answer as LanNetworkAddress[]) : [];
  }

  async listen(address: string, port: number, handler: LanRequestHandler): Promise<LanListening> {
    const socket = await this.connect();
    const lost = new LostSignal();
    let closing = false;
    socket.off('request');
    socket.off('listener-closed');
    socket.on(
      'request',
      (envelope: CompanionRequestEnvelope, reply: (answer: CompanionResponseEnvelope) => void) => {
        void handler({
          method: envelope.method,
          target: envelope.target,
          headers: envelope.headers,
          remoteAddress: envelope.remoteAddress,
          readBody: async (limit) => {
            const answer = (await socket
              .timeout(bodyTimeoutMs)
              .emitWithAck('read-body', { id: envelope.id, limit })) as CompanionBodyAnswer;
            if (answer.ok) return base64ToBytes(answer.bodyBase64);
            throw new LanBodyTooLargeError(limit);
          },
        }).then((answer) =>
          reply({
            id: envelope.id,
            status: answer.status,
            headers: answer.headers,
            bodyBase64: bytesToBase64(answer.body),
          }),
        );
      },
    );
    const answer = (await socket
      .timeout(connectTimeoutMs)
      .emitWithAck('listen', { address, port })) as CompanionListenAnswer;
    if (!answer.ok) throw new Error(answer.error);
    const dropped = () => {
      if (!closing) lost.fire();
    };
    socket.once('disconnect', dropped);
    socket.once('listener-closed', dropped);
    return {
      port: answer.port,
      close: async () => {
        closing = true;
        socket.off('disconnect', dropped);
        try {
          if (socket.connected) await socket.timeout(connectTimeoutMs).emitWithAck('close');
        } finally {
          socket.off('request');
        }
      },
      onLost: (callback) => lost.add(callback),
    };
  }
}
