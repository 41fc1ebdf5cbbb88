/*
 * Drives the realtime connection with a scripted session and fake sockets, so no network link is
 * opened. Signing in supplies the token that `ensureConnected` awaits before it calls the socket
 * factory. The tests then fire events by hand or change the session, and judge the result by how
 * many sockets were made, which were disposed, and what a handshake would send.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatRealtimeConnection } from './chat-realtime-connection';
import type { RealtimeAuthPayload, RealtimeSocket, RealtimeSocketOptions } from './realtime-socket';
import {
  CONTEXT_PATH,
  MEMBERSHIPS_PATH,
  TOKEN_PATH,
  contextJson,
  createTestSession,
  grantJson,
  jsonReply,
  signInTestSession,
} from './testing';

/**
 * Stands in for the socket library: it stores listeners, counts `connect` calls and notes a
 * disconnect. Nothing happens by itself; a test fires events through `emit` and asks for the login
 * data through `handshake`.
 */
class FakeSocket implements RealtimeSocket {
  readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  connects = 0;
  disposed = false;

  constructor(
    readonly url: string,
    readonly options: RealtimeSocketOptions,
  ) {}

  on(event: string, listener: (...args: unknown[]) => void): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  connect(): this {
    this.connects += 1;
    return this;
  }
  disconnect(): this {
    this.disposed = true;
    return this;
  }
  off(): this {
    this.listeners.clear();
    return this;
  }
  emit(event: string): void {
    // The list is looked up once, before the loop. A `realtime.error` listener calls `off()` while
    // it runs, which clears the map but leaves the array being walked intact. The payload is there
    // so that a test can prove it is dropped.
    for (const listener of this.listeners.get(event) ?? []) listener({ ignored: true });
  }
  /** What the handshake would send now. */
  handshake(): Promise<RealtimeAuthPayload> {
    // Runs the `auth` callback the way a connect or reconnect would, so the token is the one the
    // session gives at this moment, not the one from when the socket was made.
    return new Promise((resolve) => this.options.auth(resolve));
  }
}

/**
 * Signs in before building the connection. The factory appends each socket it makes, so the length
 * of `sockets` counts openings and the index gives their order.
 */
async function setUp() {
  const kit = createTestSession();
  await signInTestSession(kit);
  const sockets: FakeSocket[] = [];
  const connection = new ChatRealtimeConnection(kit.session, (url, options) => {
    const socket = new FakeSocket(url, options);
    sockets.push(socket);
    return socket;
  });
  return { kit, sockets, connection };
}

const target = { tenantId: 't1', membershipId: 'm1', onChanged: () => undefined };

describe('ChatRealtimeConnection', () => {
  it('opens one websocket-only socket under the realtime path and connects it', async () => {
    const { sockets, connection } = await setUp();
    await connection.ensureConnected(target);
    expect(sockets).toHaveLength(1);
    const [socket] = sockets;
    // `URL.href` ends a bare origin with a slash; the connection strips it, as the path is passed
    // separately in the options.
    expect(socket!.url).toBe('https://api.example.test');
    expect(socket!.options).toMatchObject({
      path: '/api/v1/realtime',
      transports: ['websocket'],
      reconnection: true,
      autoConnect: false,
    });
    // With `autoConnect` off nothing connects until the explicit call, which comes after the
    // listeners are attached.
    expect(socket!.connects).toBe(1);
    await expect(socket!.handshake()).resolves.toEqual({ token: 'access-1', membershipId: 'm1' });
    expect(connection.currentKey).toBe('t1:m1');
  });

  it.each([[{ tenantId: ' ', membershipId: 'm1' }], [{ tenantId: 't1', membershipId: '' }]])(
    'opens nothing for a blank tenant or membership %j',
    async (ids) => {
      const { sockets, connection } = await setUp();
      await connection.ensureConnected({ ...ids, onChanged: () => undefined });
      expect(sockets).toHaveLength(0);
    },
  );

  it('keeps the socket for the same pair and replaces it for another membership', async () => {
    const { sockets, connection } = await setUp();
    await connection.ensureConnected(target);
    // The padded tenant id is trimmed before the key is built, so it gives `t1:m1` again and the
    // open socket is kept.
    await connection.ensureConnected({ ...target, tenantId: ' t1 ' });
    expect(sockets).toHaveLength(1);
    // The key is now `t1:m2`, so the old socket is closed before the new one is made.
    await connection.ensureConnected({ ...target, membershipId: 'm2' });
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.disposed).toBe(true);
    expect(connection.currentKey).toBe('t1:m2');
  });

  it('calls back on "chat.changed" and ignores the payload', async () => {
    const { sockets, connection } = await setUp();
    const onChanged = vi.fn();
    await connection.ensureConnected({ ...target, onChanged });
    sockets[0]!.emit('chat.changed');
    sockets[0]!.emit('chat.changed');
    expect(onChanged).toHaveBeenCalledTimes(2);
    // Called without arguments, although `emit` passes an object to the listener.
    expect(onChanged).toHaveBeenCalledWith();
  });

  it('closes the socket on any session change; the next call opens one with the new token', async () => {
    const { kit, sockets, connection } = await setUp();
    await connection.ensureConnected(target);
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, [{ id: 'm2', role: 'employee', tenantId: 't1' }]),
    );
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson({ membershipId: 'm2' })));
    // The replies above must be scripted first, because the switch reads both. The socket is then
    // closed through the subscription to session changes, with no call on the connection itself.
    await kit.session.selectMembership('m2');
    expect(sockets[0]!.disposed).toBe(true);
    expect(connection.hasSocket).toBe(false);

    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    await kit.session.validAccessToken({ forceRefresh: true });
    await connection.ensureConnected({ ...target, membershipId: 'm2' });
    expect(sockets).toHaveLength(2);
    await expect(sockets[1]!.handshake()).resolves.toEqual({
      token: 'access-2',
      membershipId: 'm2',
    });
  });

  it('authenticates a reconnect after the token expired with a refreshed token', async () => {
    const { kit, sockets, connection } = await setUp();
    await connection.ensureConnected(target);
    kit.fetch.on('POST', TOKEN_PATH, jsonReply(200, grantJson()));
    // Ten minutes on the test clock outlast the first token. The socket stays the same, and its
    // next handshake makes the session fetch `access-2`.
    await kit.time.advance(10 * 60_000);
    await expect(sockets[0]!.handshake()).resolves.toEqual({
      token: 'access-2',
      membershipId: 'm1',
    });
  });

  it('closes the socket on "realtime.error", and a later call may open a new one', async () => {
    const { sockets, connection } = await setUp();
    await connection.ensureConnected(target);
    sockets[0]!.emit('realtime.error');
    expect(sockets[0]!.disposed).toBe(true);
    expect(connection.hasSocket).toBe(false);
    // Closing also cleared the key, so the same target no longer counts as open and gets a second
    // socket.
    await connection.ensureConnected(target);
    expect(sockets).toHaveLength(2);
  });

  it('opens nothing when the session moved while the token was awaited', async () => {
    const { kit, sockets, connection } = await setUp();
    kit.fetch.on(
      'GET',
      MEMBERSHIPS_PATH,
      jsonReply(200, [{ id: 'm2', role: 'employee', tenantId: 't1' }]),
    );
    kit.fetch.on('GET', CONTEXT_PATH, jsonReply(200, contextJson({ membershipId: 'm2' })));
    // The switch was asked for first, so the token arrives only after it.
    const switched = kit.session.selectMembership('m2');
    await connection.ensureConnected(target);
    await switched;
    // The change count read before the token was awaited no longer matches, so the call returns
    // quietly instead of opening a socket for `m1`.
    expect(sockets).toHaveLength(0);
  });

  it('passes on the token error when nobody is signed in', async () => {
    const kit = createTestSession();
    // This factory throws, so an attempt to open a socket would fail with an error that lacks the
    // expected code.
    const connection = new ChatRealtimeConnection(kit.session, () => {
      throw new Error('no socket expected');
    });
    await expect(connection.ensureConnected(target)).rejects.toMatchObject({
      code: 'authentication-required',
    });
  });
});
