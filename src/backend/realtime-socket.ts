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

/**
 * Sockets of the socket.io client, each on a manager of its own so disposing one closes it. The
 * client library loads with the first socket (chat is the only user of the channel).
 */
export const socketIoFactory: RealtimeSocketFactory = (url, options) =>
  new DeferredSocket(() =>
    import('socket.io-client').then(({ io }) =>
      io(url, { ...options, forceNew: true, multiplex: false }),
    ),
  );

/**
 * A socket whose client is still loading: listeners and the last connect or disconnect are kept
 * and handed to the real socket once it is there. A socket disconnected before that never opens.
 */
export class DeferredSocket implements RealtimeSocket {
  private real: RealtimeSocket | null = null;
  private listeners: [string, (...args: unknown[]) => void][] = [];
  private wantConnected = false;
  private disposed = false;

  constructor(load: () => Promise<RealtimeSocket>) {
    void load().then(
      (socket) => {
        if (this.disposed) return;
        this.real = socket;
        for (const [event, listener] of this.listeners) socket.on(event, listener);
        this.listeners = [];
        if (this.wantConnected) socket.connect();
      },
      () => {
        // No client, no channel: the lists still refresh on their timers.
      },
    );
  }

  on(event: string, listener: (...args: unknown[]) => void): this {
    if (this.real !== null) this.real.on(event, listener);
    else this.listeners.push([event, listener]);
    return this;
  }

  connect(): this {
    if (this.real !== null) this.real.connect();
    else this.wantConnected = true;
    return this;
  }

  disconnect(): this {
    if (this.real !== null) this.real.disconnect();
    else this.disposed = true;
    this.wantConnected = false;
    return this;
  }

  off(): this {
    if (this.real !== null) this.real.off();
    this.listeners = [];
    return this;
  }
}
