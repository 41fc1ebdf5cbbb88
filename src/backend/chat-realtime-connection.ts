import type { Subscription } from 'rxjs';
import { LocalBackendSession } from './local-backend-session';
import {
  socketIoFactory,
  type RealtimeSocket,
  type RealtimeSocketFactory,
  type RealtimeSocketOptions,
} from './realtime-socket';

export const REALTIME_PATH = '/api/v1/realtime';

/**
 * The app's one link to the backend's realtime channel, which announces chat changes. It carries
 * no data: on "chat.changed" it calls the caller's callback, so every open list reloads at once
 * instead of at its next poll. Any session change closes the socket.
 */
export class ChatRealtimeConnection {
  private static sharedInstance: ChatRealtimeConnection | null = null;

  /** The process-wide connection, bound to the process-wide session. */
  static get instance(): ChatRealtimeConnection {
    ChatRealtimeConnection.sharedInstance ??= new ChatRealtimeConnection();
    return ChatRealtimeConnection.sharedInstance;
  }

  /** Closes the process-wide connection (tests); the next use creates a new one. */
  static resetInstance(): void {
    ChatRealtimeConnection.sharedInstance?.dispose();
    ChatRealtimeConnection.sharedInstance = null;
  }

  private readonly session: LocalBackendSession;
  private readonly socketFactory: RealtimeSocketFactory;
  private readonly sessionSubscription: Subscription;
  private socket: RealtimeSocket | null = null;
  private connectionKey: string | null = null;

  constructor(
    session: LocalBackendSession = LocalBackendSession.shared,
    socketFactory: RealtimeSocketFactory = session.ports.socketFactory ?? socketIoFactory,
  ) {
    this.session = session;
    this.socketFactory = socketFactory;
    this.sessionSubscription = session.changes$.subscribe(() => this.disconnectForSessionChange());
  }

  /** Tenant id + ":" + membership id of the current socket. */
  get currentKey(): string | null {
    return this.connectionKey;
  }

  get hasSocket(): boolean {
    return this.socket !== null;
  }

  /**
   * Opens the socket for this tenant and membership unless one is already open for them.
   * Completes once the socket is set up, not once it is connected.
   */
  async ensureConnected(options: {
    tenantId: string;
    membershipId: string;
    onChanged: () => void;
  }): Promise<void> {
    const tenantId = options.tenantId.trim();
    const membershipId = options.membershipId.trim();
    if (tenantId === '' || membershipId === '') return;
    const changesBefore = this.session.changes;
    const token = await this.session.validAccessToken();
    if (token === null || token === '') return;
    // The session moved while the token was awaited: this tenant and membership may be gone.
    if (this.session.changes !== changesBefore) return;
    const key = `${tenantId}:${membershipId}`;
    if (key === this.connectionKey && this.socket !== null) return;

    this.disconnect();
    this.connectionKey = key;
    const socketOptions: RealtimeSocketOptions = {
      path: REALTIME_PATH,
      transports: ['websocket'],
      auth: (callback) => {
        // Each (re)connect asks for the session's current token, so a reconnect after the
        // token's expiry still authenticates.
        this.session.validAccessToken().then(
          (current) => callback({ token: current ?? '', membershipId }),
          () => callback({ token: '', membershipId }),
        );
      },
      reconnection: true,
      autoConnect: false,
    };
    const socket = this.socketFactory(
      this.session.realtimeOrigin().href.replace(/\/$/, ''),
      socketOptions,
    );
    socket.on('chat.changed', () => options.onChanged());
    socket.on('realtime.error', () => {
      // The backend refused this socket; a later call may open a new one.
      if (this.socket === socket) this.disconnect();
    });
    this.socket = socket;
    socket.connect();
  }

  /** Stops following session changes and closes the socket. */
  dispose(): void {
    this.sessionSubscription.unsubscribe();
    this.disconnect();
  }

  private disconnect(): void {
    const socket = this.socket;
    this.socket = null;
    this.connectionKey = null;
    if (socket !== null) {
      socket.off();
      socket.disconnect();
    }
  }

  private disconnectForSessionChange(): void {
    this.disconnect();
  }
}
