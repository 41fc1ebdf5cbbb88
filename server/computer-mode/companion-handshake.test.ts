/*
 * Exercises the handshake between app and companion over loopback connections, from both ends. The
 * first group points a paired app at an impostor server that records what arrives, then sends
 * hand-built hello and prove steps to the real companion. The second keeps one proven app
 * listening while other connections try to get in. A test starts a kit, pairs an app so that its
 * storage holds a secret, and derives from that secret the key used to check or forge proofs.
 * Whatever needs closing is pushed on one shared list, which is emptied after each test.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';
import { Server as SocketServer, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { respondLanJson } from '../../src/lan/lan-http';
import {
  CompanionLanListener,
  CompanionTexts,
  companionSecretKey,
} from '../../src/platform/lan-listener/companion';
import {
  companionPairingIdText,
  companionProofText,
  type CompanionHelloAnswer,
  type CompanionProofAnswer,
} from '../../src/platform/lan-listener/companion-protocol';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory';
import {
  companionTestAddress,
  companionTestOrigin,
  startCompanionKit,
  type CompanionKit,
} from './testing/companion-kit';

const closing: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Taking the entries out with splice keeps the next test from closing them again. Last opened
  // closes first, so a raw client goes before the kit it is connected to.
  for (const close of closing.splice(0).reverse()) await close();
});

async function kit(): Promise<CompanionKit> {
  const started = await startCompanionKit();
  closing.push(() => started.close());
  return started;
}

/** The key both sides prove, from the secret as the app keeps it. */
function keyOf(secret: string): Buffer {
  // Hashes the secret as text, not the bytes its base64url form stands for. The companion stores
  // this same digest, so a different reading here would make even honest proofs fail.
  return createHash('sha256').update(secret, 'utf8').digest();
}

function mac(key: Buffer, text: Uint8Array): string {
  // The companion looks a pairing up by its name as text, so the base64 form has to match its own
  // exactly, padding included.
  return createHmac('sha256', key).update(text).digest('base64');
}

function nonce(): string {
  // An HMAC-SHA256 proof is also 32 bytes long, so a nonce sent as a proof passes the length check
  // and is refused only by the comparison with the expected bytes.
  return randomBytes(32).toString('base64');
}

/** A paired app's secret storage and the listener that uses it. */
async function pairedSecrets(started: CompanionKit): Promise<MemorySecureStorage> {
  const secrets = new MemorySecureStorage();
  // Pairing spends the kit's current code and leaves the secret in this storage. Tests read it
  // there to compute the key, and can open more listeners on the same storage as the same app.
  await started.appListener(secrets).pair(started.companion.pairingCode);
  return secrets;
}

/** A socket.io client on the control port that speaks the handshake by hand. */
function rawClient(port: number, auth: Record<string, unknown> = {}): Promise<Socket> {
  // With no pairing code in auth, the gate admits the socket as unproven, so "connect" here says
  // nothing about a proof. Reconnection is off so that a connection the companion closes stays
  // closed.
  const socket = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    auth,
    extraHeaders: { origin: companionTestOrigin },
  });
  closing.push(() => void socket.close());
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Call this before the step that should close the socket, so that the reason is caught. For a
 * socket already down it gives "already"; the handler added afterwards changes nothing, as a
 * promise settles only once.
 */
function disconnected(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    if (!socket.connected) resolve('already');
    socket.once('disconnect', (reason) => resolve(reason));
  });
}

function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, path }, (res) => {
      // The body is not needed but has to be drained: without a reader the response would never
      // reach "end" and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

interface Received {
  readonly auth: unknown;
  readonly headers: unknown;
  readonly events: { name: string; args: unknown[] }[];
  readonly closed: Promise<string>;
}

/**
 * A local process that took the control port while the companion was away: it speaks the
 * protocol, answers the app's hello as `answer` says and records everything it receives.
 */
async function startImpostor(
  answer: (hello: { nonce: string }) => unknown,
): Promise<{ port: number; connections: Received[] }> {
  const http = createServer();
  const sockets = new SocketServer(http, { transports: ['websocket'] });
  const connections: Received[] = [];
  sockets.on('connection', (socket: ServerSocket) => {
    const events: Received['events'] = [];
    connections.push({
      auth: socket.handshake.auth,
      headers: socket.handshake.headers,
      events,
      closed: new Promise((resolve) => socket.once('disconnect', resolve)),
    });
    socket.onAny((name: string, ...args: unknown[]) => {
      const ack = args[args.length - 1];
      // Socket.io passes the acknowledgement callback as the last argument. It is cut off so that
      // the record holds only what the app sent.
      events.push({ name, args: typeof ack === 'function' ? args.slice(0, -1) : args });
      // Only a hello is answered. Any other event would still be recorded, which is how a proof
      // sent by mistake would show up in the test.
      if (typeof ack === 'function' && name === 'hello') {
        (ack as (answer: unknown) => void)(answer(args[0] as { nonce: string }));
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; it is
  // read from the address below.
  await new Promise<void>((resolve) => http.listen({ host: '127.0.0.1', port: 0 }, resolve));
  closing.push(() => sockets.close());
  const address = http.address();
  return { port: typeof address === 'object' && address !== null ? address.port : 0, connections };
}

describe('the app proves the companion before it proves itself', () => {
  it.each([
    [
      'answers with a proof it made up',
      () => ({ ok: true, nonce: nonce(), proof: nonce() }),
      CompanionTexts.notCompanion,
    ],
    [
      "sends the app's own nonce back with a made-up proof",
      (hello: { nonce: string }) => ({ ok: true, nonce: hello.nonce, proof: nonce() }),
      CompanionTexts.notCompanion,
    ],
    ['answers without a proof', () => ({ ok: true }), CompanionTexts.notCompanion],
    [
      'says the app is not paired',
      () => ({ ok: false, refusal: 'pairing-required' }),
      CompanionTexts.pairingRequired,
    ],
  ])(
    'an impostor on the port that %s receives a nonce and nothing else',
    async (_name, answer, refused) => {
      const started = await kit();
      const secrets = await pairedSecrets(started);
      const secret = secrets.values.get(companionSecretKey)!;
      const impostor = await startImpostor(answer);
      const app = started.appListener(secrets);
      // Shares the storage of the real pairing and differs only in the port, so the app has a
      // genuine secret it could give away.
      const fooled = new CompanionLanListener(`http://127.0.0.1:${impostor.port}`, secrets, {
        origin: companionTestOrigin,
      });
      await expect(fooled.list()).rejects.toThrow(refused);
      await expect(
        fooled.listen(companionTestAddress, 0, () => Promise.resolve(respondLanJson({}))),
      ).rejects.toThrow(refused);

      // Neither the secret nor the key it derives, in any form, reached the impostor.
      const key = keyOf(secret);
      // Covers auth, headers and event arguments in one text. The closed promise adds nothing to
      // it, since a promise serializes as an empty object.
      const seen = JSON.stringify(impostor.connections);
      for (const kept of [
        secret,
        key.toString('hex'),
        key.toString('base64'),
        key.toString('base64url'),
      ]) {
        expect(seen).not.toContain(kept);
      }
      // One connection for the list call and one for the listen call: after a refusal the app
      // starts over with a new connection.
      expect(impostor.connections).toHaveLength(2);
      for (const connection of impostor.connections) {
        // A hello with a fresh nonce, then the app closed the connection without a proof.
        expect(connection.auth).toEqual({});
        expect(connection.events.map((event) => event.name)).toEqual(['hello']);
        const hello = connection.events[0]!.args[0] as { nonce: string; pairing: string };
        expect(Object.keys(hello).sort()).toEqual(['nonce', 'pairing']);
        expect(Buffer.from(hello.nonce, 'base64')).toHaveLength(32);
        // The name is an HMAC over a fixed text, so it is the same on both connections. It tells
        // the companion which key to use and proves nothing by itself.
        expect(hello.pairing).toBe(mac(key, companionPairingIdText()));
        await connection.closed;
      }
      // The pairing is kept, and serves the real companion as before.
      expect(secrets.values.get(companionSecretKey)).toBe(secret);
      expect(await app.list()).toHaveLength(1);
    },
  );

  // Each forge gets the companion's answer, the true key and the client's nonce. The companion's
  // own proof fails because the proven text names the role, "companion" or "app"; the third row
  // has the right key but the wrong nonces.
  it.each([
    ['random bytes', () => nonce()],
    ["the companion's own proof sent back", (answer: { proof: string }) => answer.proof],
    [
      'a proof made for the nonces of another connection',
      (_answer: unknown, key: Buffer) => mac(key, companionProofText('app', nonce(), nonce())),
    ],
    [
      'a proof under another key',
      (answer: { nonce: string }, _key: Buffer, mine: string) =>
        mac(randomBytes(32), companionProofText('app', mine, answer.nonce)),
    ],
  ])(
    'refuses and closes a connection that names the pairing but proves it with %s',
    async (_name, forge) => {
      const started = await kit();
      const secrets = await pairedSecrets(started);
      const key = keyOf(secrets.values.get(companionSecretKey)!);
      const client = await rawClient(started.companion.controlPort);
      const mine = nonce();
      const answer = (await client.emitWithAck('hello', {
        nonce: mine,
        pairing: mac(key, companionPairingIdText()),
      })) as CompanionHelloAnswer & { ok: true };
      expect(answer.ok).toBe(true);
      // What the app checks: the companion proved the key over both nonces.
      expect(answer.proof).toBe(mac(key, companionProofText('companion', mine, answer.nonce)));
      // Watched before the proof is sent, because the companion closes right after answering. It
      // defers the close by a turn, so the refusal checked below still arrives.
      const closed = disconnected(client);
      const proven = (await client.emitWithAck('prove', {
        proof: forge(answer, key, mine),
      })) as CompanionProofAnswer;
      expect(proven).toEqual({ ok: false, refusal: 'pairing-required' });
      await closed;
      // The app it pretended to be still connects and is served.
      expect(await started.appListener(secrets).list()).toHaveLength(1);
    },
  );

  // The counterpart to the forged proofs: the same steps with the role "app", the client's nonce
  // first and the companion's second are accepted, so the refusals above are not caused by how the
  // raw client speaks.
  it('serves a connection that proves the key over its own nonces', async () => {
    const started = await kit();
    const secrets = await pairedSecrets(started);
    const key = keyOf(secrets.values.get(companionSecretKey)!);
    const client = await rawClient(started.companion.controlPort);
    const mine = nonce();
    const answer = (await client.emitWithAck('hello', {
      nonce: mine,
      pairing: mac(key, companionPairingIdText()),
    })) as CompanionHelloAnswer & { ok: true };
    expect(
      await client.emitWithAck('prove', {
        proof: mac(key, companionProofText('app', mine, answer.nonce)),
      }),
    ).toEqual({ ok: true });
    // Asked on the same socket: once proven, the connection itself serves the app, with no further
    // login.
    expect(await client.emitWithAck('interfaces')).toEqual([
      { name: 'wlan0', address: companionTestAddress, prefixLength: 24 },
    ]);
  });
});

describe('one proven app at a time', () => {
  it('refuses a second app that proves itself, and keeps serving the first', async () => {
    const started = await kit();
    const secrets = await pairedSecrets(started);
    const first = started.appListener(secrets);
    let served = 0;
    const listening = await first.listen(companionTestAddress, 0, () => {
      served += 1;
      return Promise.resolve(respondLanJson({ ok: true }));
    });
    // The same app open a second time, and another app paired with its own code.
    const again = started.appListener(secrets);
    const other = await started.pairedListener();
    // The gate asks only whether some proven app is connected, not which pairing it has, so a
    // valid proof with the same secret is refused just like one with another.
    for (const second of [again, other]) {
      await expect(second.list()).rejects.toThrow(CompanionTexts.appConnected);
      await expect(
        second.listen(companionTestAddress, 0, () => Promise.resolve(respondLanJson({}))),
      ).rejects.toThrow(CompanionTexts.appConnected);
    }
    expect(await get(listening.port, '/api/health')).toBe(200);
    // Exactly one call shows that the request above reached the first app's handler and that the
    // refused listeners caused none.
    expect(served).toBe(1);
    expect(await first.list()).toHaveLength(1);
  });

  // Even "prove" is out of order here: without a hello there are no nonces and no expected proof,
  // so it closes the connection like the others.
  it.each(['interfaces', 'listen', 'read-body', 'close', 'take-secret', 'prove'])(
    'closes a connection that asks for %s before it proved anything, and the app stays served',
    async (event) => {
      const started = await kit();
      const app = await started.pairedListener();
      const listening = await app.listen(companionTestAddress, 0, () =>
        Promise.resolve(respondLanJson({ ok: true })),
      );
      const client = await rawClient(started.companion.controlPort);
      const closed = disconnected(client);
      const answered: unknown[] = [];
      // The callback matters: an event without one is closed for that reason alone, whatever its
      // name. A plain emit is used because no answer should come, and an awaited one would never
      // be fulfilled.
      client.emit(
        event,
        { address: companionTestAddress, port: 0, id: 1, limit: 10 },
        (answer: unknown) => answered.push(answer),
      );
      await closed;
      expect(answered).toEqual([]);
      expect(await get(listening.port, '/')).toBe(200);
    },
  );
});
