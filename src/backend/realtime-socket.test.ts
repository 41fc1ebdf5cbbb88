/*
 * Tests the realtime channel at two levels. First a real socket.io server on the loopback address
 * talks to `ChatRealtimeConnection`, which covers the handshake and the event name. Then
 * `DeferredSocket` runs against a recording fake, so the order of calls before and after loading
 * can be read from a log.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatRealtimeConnection } from './chat-realtime-connection';
import { DeferredSocket } from './realtime-socket';
import { TEST_CONFIG, createTestSession, signInTestSession } from './testing';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order disposes the connection before its server closes. `splice(0)` empties the list,
  // so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startRealtimeServer() {
  const http = createServer();
  const io = new Server(http, { path: '/api/v1/realtime', transports: ['websocket'] });
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => io.close(() => resolve())));
  return { io, port: (http.address() as AddressInfo).port };
}

describe('the socket.io client behind the realtime channel', () => {
  it('connects over websocket with the token and membership, and hears "chat.changed"', async () => {
    const { io, port } = await startRealtimeServer();
    const handshakes: unknown[] = [];
    io.on('connection', (socket) => {
      handshakes.push(socket.handshake.auth);
      socket.emit('chat.changed', { threadId: 'x' });
    });
    const kit = createTestSession({
      config: { ...TEST_CONFIG, apiBaseUrl: `http://127.0.0.1:${port}/api/v1` },
    });
    await signInTestSession(kit);
    const connection = new ChatRealtimeConnection(kit.session);
    cleanups.push(() => connection.dispose());

    // The promise settles when `onChanged` fires, so awaiting it proves the event arrived. The
    // server records the handshake before it emits, so the list is filled by then.
    const changed = new Promise<void>((resolve) => {
      void connection.ensureConnected({ tenantId: 't1', membershipId: 'm1', onChanged: resolve });
    });
    await changed;
    expect(handshakes).toEqual([{ token: 'access-1', membershipId: 'm1' }]);
  });
});

describe('a socket whose client is still loading', () => {
  function recordingSocket(log: string[]) {
    return {
      on: (event: string) => log.push(`on ${event}`),
      connect: () => log.push('connect'),
      disconnect: () => log.push('disconnect'),
      off: () => log.push('off'),
    };
  }

  it('hands listeners and a connect to the socket once it is there', async () => {
    const log: string[] = [];
    // The constructor calls its loader at once, so `loaded` is set before the first use below.
    let loaded!: (socket: ReturnType<typeof recordingSocket>) => void;
    const socket = new DeferredSocket(() => new Promise((resolve) => (loaded = resolve)));
    socket.on('chat.changed', () => undefined).connect();
    expect(log).toEqual([]);
    loaded(recordingSocket(log));
    // The handover runs as a promise callback; these awaits let it finish before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['on chat.changed', 'connect']);
    socket.off();
    socket.disconnect();
    expect(log).toEqual(['on chat.changed', 'connect', 'off', 'disconnect']);
  });

  it('never opens a socket disconnected while loading', async () => {
    const log: string[] = [];
    const socket = new DeferredSocket(async () => recordingSocket(log));
    socket.on('chat.changed', () => undefined).connect();
    socket.off();
    socket.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Even the listener is missing from the log, because the disposed check comes before any call
    // on the loaded socket.
    expect(log).toEqual([]);
  });
});
