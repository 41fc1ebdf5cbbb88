import { io } from 'socket.io-client';

/** The auth payload that the realtime endpoint checks in its handshake. */
export interface RealtimeAuthPayload {
  token: string;
  membershipId: string;
}

/** Connection options of every realtime socket. */
export interface RealtimeSocketOptions {
  path: string;
  transports: string[];
  /** Asked at every connect and reconnect, so each handshake carries a current token. */
  auth: (callback: (payload: RealtimeAuthPayload) => void) => void;
  reconnection: boolean;
  autoConnect: boolean;
}

/** The part of a socket.io client socket that the realtime channel uses. */
export interface RealtimeSocket {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  connect(): unknown;
  disconnect(): unknown;
  /** With no arguments, removes every listener. */
  off(): unknown;
}

export type RealtimeSocketFactory = (url: string, options: RealtimeSocketOptions) => RealtimeSocket;

/** Sockets of the socket.io client, each on a manager of its own so disposing one closes it. */
export const socketIoFactory: RealtimeSocketFactory = (url, options) =>
  io(url, { ...options, forceNew: true, multiplex: false });
