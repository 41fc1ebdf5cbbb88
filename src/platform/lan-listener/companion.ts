import { io, type Socket } from 'socket.io-client';
import { CompanionPairingError, LanBodyTooLargeError } from '../../domain/errors';
import type { SecureStorage } from '../secure-storage/types';
import {
  base64ToBytes,
  bytesToBase64,
  type CompanionBodyAnswer,
  type CompanionHandshake,
  type CompanionListenAnswer,
  type CompanionPaired,
  type CompanionRefusal,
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
});

function refusalOf(error: unknown): CompanionRefusal | null {
  const code = (error as { data?: { code?: unknown } } | null)?.data?.code;
  return code === 'pairing-required' || code === 'pairing-code-wrong' ? code : null;
}

/**
 * The listener of the web build: the open app connects over loopback to the computer-mode
 * companion, which binds the LAN address and hands every request to the app's own handler.
 * The app proves itself with the secret it got when it paired with the companion once; tokens
 * and pairing codes of the office browsers never leave the app. A request's body is read at the
 * companion only when the app's pipeline asks for it, up to the pipeline's own limit.
 */
export class CompanionLanListener implements LanListenerPort, LanNetworkInterfacesPort {
  private socket: Socket | null = null;

  constructor(
    private readonly controlUrl: string,
    private readonly secrets: SecureStorage,
    /** Headers the Node side sets itself (tests); a browser sends its own Origin. */
    private readonly extraHeaders?: Record<string, string>,
  ) {}

  private open(auth: CompanionHandshake): Promise<Socket> {
    this.socket?.close();
    const socket = io(this.controlUrl, {
      transports: ['websocket'],
      reconnection: false,
      timeout: connectTimeoutMs,
      auth: { ...auth },
      ...(this.extraHeaders === undefined ? {} : { extraHeaders: this.extraHeaders }),
    });
    this.socket = socket;
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', (error) => {
        socket.close();
        if (this.socket === socket) this.socket = null;
        const refusal = refusalOf(error);
        if (refusal === 'pairing-required') {
          reject(new CompanionPairingError('required', CompanionTexts.pairingRequired));
        } else if (refusal === 'pairing-code-wrong') {
          reject(new CompanionPairingError('wrong', CompanionTexts.pairingCodeWrong));
        } else {
          reject(new Error(CompanionTexts.unreachable));
        }
      });
    });
  }

  private async connect(): Promise<Socket> {
    if (this.socket?.connected) return this.socket;
    const secret = (await this.secrets.read(companionSecretKey)) ?? '';
    try {
      return await this.open(secret === '' ? {} : { secret });
    } catch (error) {
      // A secret the companion no longer knows is of no use: the next pairing replaces it.
      if (error instanceof CompanionPairingError && secret !== '') {
        await this.secrets.delete(companionSecretKey);
      }
      throw error;
    }
  }

  /** Whether the app holds a secret from an earlier pairing. */
  async isPaired(): Promise<boolean> {
    return (await this.secrets.read(companionSecretKey)) !== null;
  }

  /** Pairs with the companion once, with the code it printed; keeps the secret it answers. */
  async pair(code: string): Promise<void> {
    const pairingCode = code.replace(/[\s-]/g, '').toUpperCase();
    if (pairingCode === '') {
      throw new CompanionPairingError('wrong', CompanionTexts.pairingCodeWrong);
    }
    const socket = await this.open({ pairingCode });
    const paired = (await socket
      .timeout(connectTimeoutMs)
      .emitWithAck('take-secret')) as CompanionPaired | null;
    if (paired === null || typeof paired.secret !== 'string' || paired.secret === '') {
      throw new Error(CompanionTexts.unreachable);
    }
    await this.secrets.write(companionSecretKey, paired.secret);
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
