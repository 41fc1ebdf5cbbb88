import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatRealtimeConnection } from './chat-realtime-connection';
import { TEST_CONFIG, createTestSession, signInTestSession } from './testing';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startRealtimeServer() {
  const http = createServer();
  const io = new Server(http, { path: '/api/v1/realtime', transports: ['websocket'] });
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

    const changed = new Promise<void>((resolve) => {
      void connection.ensureConnected({ tenantId: 't1', membershipId: 'm1', onChanged: resolve });
    });
    await changed;
    expect(handshakes).toEqual([{ token: 'access-1', membershipId: 'm1' }]);
  });
});
