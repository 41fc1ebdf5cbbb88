import { io, type Socket } from 'socket.io-client';
import { LanBodyTooLargeError } from '../../domain/errors';
import {
  base64ToBytes,
  bytesToBase64,
  type CompanionListenAnswer,
  type CompanionRequestEnvelope,
  type CompanionResponseEnvelope,
} from './companion-protocol';
import type {
  LanRequestHandler,
  LanListenerPort,
  LanListening,
  LanNetworkAddress,
  LanNetworkInterfacesPort,
} from './types';

const connectTimeoutMs = 5000;

export const CompanionTexts = Object.freeze({
  unreachable:
    'تعذر الوصول إلى مرافق وضع الكمبيوتر على هذا الجهاز. شغّل "npm run computer-mode" ثم أعد المحاولة.',
});

/**
 * The listener of the web build: the open app connects over loopback to the computer-mode
 * companion, which binds the LAN address and hands every request to the app's own handler.
 * Tokens and passwords never leave the app; the companion sees only the HTTP traffic.
 */
export class CompanionLanListener implements LanListenerPort, LanNetworkInterfacesPort {
  private socket: Socket | null = null;

  constructor(
    private readonly controlUrl: string,
    /** Headers the Node side sets itself (tests); a browser sends its own Origin. */
    private readonly extraHeaders?: Record<string, string>,
  ) {}

  private connect(): Promise<Socket> {
    if (this.socket?.connected) return Promise.resolve(this.socket);
    this.socket?.close();
    const socket = io(this.controlUrl, {
      transports: ['websocket'],
      reconnection: false,
      timeout: connectTimeoutMs,
      ...(this.extraHeaders === undefined ? {} : { extraHeaders: this.extraHeaders }),
    });
    this.socket = socket;
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', () => {
        socket.close();
        reject(new Error(CompanionTexts.unreachable));
      });
    });
  }

  async list(): Promise<readonly LanNetworkAddress[]> {
    const socket = await this.connect();
    const answer = (await socket.timeout(connectTimeoutMs).emitWithAck('interfaces')) as unknown;
    return Array.isArray(answer) ? (answer as LanNetworkAddress[]) : [];
  }

  async listen(address: string, port: number, handler: LanRequestHandler): Promise<LanListening> {
    const socket = await this.connect();
    socket.off('request');
    socket.on(
      'request',
      (envelope: CompanionRequestEnvelope, reply: (answer: CompanionResponseEnvelope) => void) => {
        const body = envelope.bodyTooLarge ? null : base64ToBytes(envelope.bodyBase64);
        void handler({
          method: envelope.method,
          target: envelope.target,
          headers: envelope.headers,
          remoteAddress: envelope.remoteAddress,
          readBody: (limit) =>
            body === null || body.byteLength > limit
              ? Promise.reject(new LanBodyTooLargeError(limit))
              : Promise.resolve(body),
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
    return {
      port: answer.port,
      close: async () => {
        try {
          await socket.timeout(connectTimeoutMs).emitWithAck('close');
        } finally {
          socket.off('request');
        }
      },
    };
  }
}

export const companionLanListenerCheck = new CompanionLanListener(
  'http://127.0.0.1:8090',
) satisfies LanListenerPort & LanNetworkInterfacesPort;
