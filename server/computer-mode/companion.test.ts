/*
 * Runs a real companion and the app's own listener against each other over loopback, with plain
 * HTTP requests standing in for LAN clients. A test first starts a kit, then pairs an app listener
 * with the kit's one-time code, and only then asks it to listen; requests sent to the resulting
 * port travel through the companion to the handler the test passed in. The first group covers
 * pairing, its refusals and the stored secret, the second what the LAN listener binds, refuses,
 * forwards and does when the companion goes away. Kits are shared through one list that is emptied
 * after each test, so a test that closes a kit itself must also take it off that list.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request as httpRequest } from 'node:http';
import { Manager } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemUser } from '../../src/domain/system-user';
import { LanEmbeddedServer, LanTexts } from '../../src/lan/lan-embedded-server';
import { SystemTimeSource } from '../../src/platform/clock/system';
import { CryptoIdSource } from '../../src/platform/uuid/crypto';
import { CompanionPairingError } from '../../src/domain/errors';
import { respondLanJson } from '../../src/lan/lan-http';
import { CompanionTexts, companionSecretKey } from '../../src/platform/lan-listener/companion';
import type { LanRequest } from '../../src/platform/lan-listener/types';
import { MemorySecureStorage } from '../../src/platform/secure-storage/memory';
import { CompanionServerTexts } from './companion';
import {
  companionTestAddress,
  companionTestOrigin,
  startCompanionKit,
  type CompanionKit,
} from './testing/companion-kit';

const kits: CompanionKit[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first close is awaited, so the next test starts with
  // no kits even if a close here fails.
  for (const kit of kits.splice(0)) await kit.close();
});

/**
 * Registers the kit for closing after the test. A caller that passes `stateDir` owns that folder,
 * since a kit removes only a folder it made itself.
 */
async function kit(stateDir?: string, controlPort?: number): Promise<CompanionKit> {
  const started = await startCompanionKit(stateDir, controlPort);
  kits.push(started);
  return started;
}

interface Sent {
  status: number;
  text: string;
  /**
   * Only the first `set-cookie` header is kept; undefined when the answer sets none.
   */
  cookie: string | undefined;
}

/**
 * Sends a request; with `declaredLength` the body announced is longer than the part written, and
 * the request is never finished: an answer can only come from a side that did not wait for it.
 */
function send(
  port: number,
  options: {
    path: string;
    method?: string;
    body?: string;
    from?: string;
    declaredLength?: number;
  },
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const body = Buffer.from(options.body ?? '');
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'POST',
        path: options.path,
        localAddress: options.from,
        headers: {
          'content-type': 'application/json',
          'content-length': String(options.declaredLength ?? body.byteLength),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            cookie: res.headers['set-cookie']?.[0],
          }),
        );
      },
    );
    // A refused connection ends up here, which is what the tests of a closed listener wait for. An
    // error after the answer has resolved the promise changes nothing, so a server that drops the
    // socket once it has answered does no harm.
    req.on('error', reject);
    if (options.declaredLength === undefined) req.end(body);
    else req.write(body);
  });
}

/**
 * Turns the outcome into a string that can be compared: the `kind` of a pairing error, the text of
 * any other failure, or 'accepted'. An unrelated error therefore shows up in the failed
 * expectation instead of passing for a refusal.
 */
async function pairingRefusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof CompanionPairingError ? error.kind : String(error);
  }
  return 'accepted';
}

describe('pairing the app with the companion', () => {
  it('takes only the app that typed the printed one-time code, and keeps it paired', async () => {
    const stateDir = await mkdtemp(path.join(tmpdir(), 'companion-pair-'));
    const first = await kit(stateDir);
    const code = first.companion.pairingCode;
    // The code is logged in two groups: ABCDEFGH would appear as ABCD-EFGH.
    expect(first.logged.join('\n')).toContain(`${code.slice(0, 4)}-${code.slice(4)}`);
    // A local process that only knows the app's origin gets nothing.
    expect(await pairingRefusal(first.appListener().list())).toBe('required');
    expect(await pairingRefusal(first.appListener().pair('WRONG-CODE'))).toBe('wrong');

    // This storage outlives the first companion: handed to a second listener below, it is the only
    // thing that carries the secret over.
    const secrets = new MemorySecureStorage();
    const app = first.appListener(secrets);
    // Types the code as a person might, so ABCDEFGH goes in as abcd-efgh: neither case nor the
    // dash may matter.
    await app.pair(code.toLowerCase().replace(/^(....)/, '$1-'));
    const secret = secrets.values.get(companionSecretKey)!;
    expect(secret.length).toBeGreaterThanOrEqual(43);
    expect(await app.list()).toEqual([
      { name: 'wlan0', address: companionTestAddress, prefixLength: 24 },
    ]);
    // The code was for one pairing: it is spent, and a new one is printed.
    expect(first.companion.pairingCode).not.toBe(code);
    expect(await pairingRefusal(first.appListener().pair(code))).toBe('wrong');
    // The companion keeps digests, never the secret itself.
    expect(await readFile(first.stateFile, 'utf8')).not.toContain(secret);

    // Started again on the same state, it still knows the app.
    await first.close();
    // Already closed by hand, so it leaves the list and is not closed a second time after the
    // test.
    kits.splice(kits.indexOf(first), 1);
    const second = await kit(stateDir);
    const again = second.appListener(secrets);
    expect(await again.list()).toHaveLength(1);
    await rm(stateDir, { recursive: true, force: true });
  });

  it('keeps its code through wrong ones, and makes the source wait past a typo or two', async () => {
    // The companion's clock stands still unless the test moves it, so the waits below are exact
    // and take no real time.
    let now = 0;
    const started = await startCompanionKit(undefined, 0, () => now);
    kits.push(started);
    const code = started.companion.pairingCode;
    for (let miss = 0; miss < 6; miss += 1) {
      // Each after the wait the one before it asked for.
      now += 300_000;
      // Every attempt comes from a new listener with empty storage, so the misses have to be
      // counted by the companion and not per connection.
      expect(await pairingRefusal(started.appListener().pair('AAAAAAAA'))).toBe('wrong');
    }
    expect(started.companion.pairingCode).toBe(code);
    // The code was announced once at the start; wrong attempts do not print it again.
    expect(started.logged.filter((line) => line.includes('code'))).toHaveLength(1);
    // Four misses past the free two: eight seconds, when even the right code is not checked.
    await expect(started.appListener().pair(code)).rejects.toThrow(
      CompanionTexts.pairingBackOff(8),
    );
    // Seven of the eight seconds pass, leaving one. The attempt just turned away did not lengthen
    // the wait, or more than one second would remain.
    now += 7_000;
    await expect(started.appListener().pair(code)).rejects.toThrow(
      CompanionTexts.pairingBackOff(1),
    );
    now += 1_000;
    const app = started.appListener();
    await app.pair(code);
    expect(await app.list()).toHaveLength(1);
    expect(started.companion.pairingCode).not.toBe(code);
  });

  it('closes a connection after three refused handshakes on it', async () => {
    const started = await kit();
    // A bare manager is used so the test can write handshake packets itself on one connection.
    // `reconnection: false` keeps the close final, and `autoConnect: false` leaves time to attach
    // the handlers before opening.
    const manager = new Manager(`http://127.0.0.1:${started.companion.controlPort}`, {
      transports: ['websocket'],
      reconnection: false,
      autoConnect: false,
      extraHeaders: { origin: companionTestOrigin },
    });
    const refusals: unknown[] = [];
    let answered: () => void = () => undefined;
    manager.on('packet', (packet) => {
      // The refusal arrives as an error packet whose payload has its own `data`, and the code sits
      // inside that.
      refusals.push((packet.data as { data?: { code?: unknown } }).data?.code);
      answered();
    });
    // Set up before opening, so a close that follows the third refusal at once is not missed.
    const closed = new Promise<void>((resolve) => manager.on('close', () => resolve()));
    await new Promise<void>((resolve, reject) =>
      manager.open((error) => (error ? reject(error) : resolve())),
    );
    // One connection trying code after code, as a guesser would, without opening new ones:
    // "0" and the auth is the protocol's connect packet, sent again after each refusal.
    for (const typed of ['AAAAAAAA', 'BBBBBBBB', 'CCCCCCCC']) {
      // The resolver must be swapped in before the packet is written; otherwise the reply would
      // call the previous one and this round would never end.
      const refused = new Promise<void>((resolve) => (answered = resolve));
      manager.engine.write(`0${JSON.stringify({ pairingCode: typed })}`);
      await refused;
    }
    await closed;
    expect(refusals).toEqual(['pairing-code-wrong', 'pairing-code-wrong', 'pairing-code-wrong']);
  });

  it('refuses an app page from another origin', async () => {
    const started = await kit();
    // The origin is checked when the connection is requested, before any pairing code is looked
    // at. Even the right code therefore ends as unreachable rather than as a pairing refusal.
    const listener = started.appListener(new MemorySecureStorage(), 'http://evil.test');
    await expect(listener.pair(started.companion.pairingCode)).rejects.toThrow(
      CompanionTexts.unreachable,
    );
  });
});

describe('the LAN listener of the companion', () => {
  it.each(['0.0.0.0', '::', '', '127.0.0.1', '192.168.77.2', '8.8.8.8'])(
    'never binds %j, which is not one of its own LAN addresses',
    async (address) => {
      const started = await kit();
      const app = await started.pairedListener();
      await expect(
        app.listen(address, 0, () => Promise.resolve(respondLanJson({}))),
      ).rejects.toThrow(CompanionServerTexts.notLanAddress(address));
    },
  );

  it('hands each request, with its client address, to the app and reads the body when asked', async () => {
    const started = await kit();
    const app = await started.pairedListener();
    const seen: string[] = [];
    const listening = await app.listen(companionTestAddress, 0, async (request) => {
      // The body is fetched from the companion over the control socket at this point, while the
      // client's HTTP request is still waiting.
      const body = new TextDecoder().decode(await request.readBody(1024));
      seen.push(`${request.method} ${request.target} ${request.remoteAddress} ${body}`);
      return respondLanJson({ ok: true, عربي: 'نعم' }, 201, [['set-cookie', 'a=1; HttpOnly']]);
    });
    const answer = await send(listening.port, { path: '/api/x?y=1', body: '{"k":1}' });
    expect(answer).toEqual({
      status: 201,
      text: '{"ok":true,"عربي":"نعم"}',
      cookie: 'a=1; HttpOnly',
    });
    expect(seen).toEqual(['POST /api/x?y=1 127.0.0.1 {"k":1}']);
    await listening.close();
    await expect(send(listening.port, { path: '/' })).rejects.toThrow();
  });

  // 127.0.0.2 is loopback to the machine, but neither the served subnet nor 127.0.0.1.
  it.each([
    [
      'a client outside the served subnet',
      '127.0.0.2',
      'POST',
      10,
      403,
      { error: LanTexts.forbiddenClient },
    ],
    ['the page for such a client', '127.0.0.2', 'GET', 0, 403, LanTexts.forbiddenClient],
    [
      'a body longer than any route takes',
      undefined,
      'POST',
      64,
      413,
      { error: LanTexts.bodyTooLarge },
    ],
  ])(
    'refuses %s before reading a body or asking the app',
    async (_name, from, method, megabytes, status, expected) => {
      const started = await kit();
      const app = await started.pairedListener();
      let asked = 0;
      const listening = await app.listen(companionTestAddress, 0, () => {
        asked += 1;
        return Promise.resolve(respondLanJson({}));
      });
      // The POST cases write 1024 bytes but announce 10 or 64 MiB, so an answer proves the rest
      // was not awaited. The client is checked before the length, which is why the outside client
      // gets 403. The GET case has no body and is finished normally.
      const answer = await send(listening.port, {
        path: method === 'GET' ? '/' : '/api/customer-import/import',
        method,
        from,
        body: method === 'GET' ? '' : 'x'.repeat(1024),
        declaredLength: method === 'GET' ? undefined : megabytes * 1024 * 1024,
      });
      expect(answer.status).toBe(status);
      // The page path is refused with plain text, an API path with a JSON error.
      if (typeof expected === 'string') expect(answer.text).toBe(expected);
      else expect(JSON.parse(answer.text)).toEqual(expected);
      // The companion answered by itself; the request was never handed to the app.
      expect(asked).toBe(0);
    },
  );

  it('streams no body the app does not ask for, and no more than the limit it names', async () => {
    const started = await kit();
    const app = await started.pairedListener();
    const outcomes: string[] = [];
    const listening = await app.listen(companionTestAddress, 0, async (request: LanRequest) => {
      if (request.target === '/refused') return respondLanJson({ error: 'لا' }, 401);
      try {
        await request.readBody(100);
        outcomes.push('read');
      } catch (error) {
        outcomes.push((error as Error).name);
      }
      return respondLanJson({}, 413);
    });
    // Answered while most of its body is still unsent: nothing waited for it.
    const refused = await send(listening.port, {
      path: '/refused',
      body: 'x'.repeat(1024),
      declaredLength: 1024 * 1024,
    });
    expect(refused.status).toBe(401);
    // This body is sent whole, yet its announced 1000 bytes already exceed the 100 the app allows,
    // so it is refused from the header alone.
    const long = await send(listening.port, { path: '/long', body: 'y'.repeat(1000) });
    expect(long.status).toBe(413);
    const streamed = await send(listening.port, {
      path: '/streamed',
      body: 'z'.repeat(1024),
      declaredLength: 1024 * 1024,
    });
    expect(streamed.status).toBe(413);
    // Two entries for three requests: the handler answered `/refused` without trying to read.
    expect(outcomes).toEqual(['LanBodyTooLargeError', 'LanBodyTooLargeError']);
  });

  it('tells the app when its listener is gone, as when the companion stops', async () => {
    const started = await kit();
    const app = await started.pairedListener();
    const listening = await app.listen(companionTestAddress, 0, () =>
      Promise.resolve(respondLanJson({})),
    );
    // Awaiting this promise is the check itself: if the loss is never reported, the test times
    // out. A stopping companion forgets its LAN server before closing it and so sends no
    // `listener-closed`; the app learns of the loss from the dropped control connection.
    const lost = new Promise<void>((resolve) => listening.onLost(resolve));
    await started.companion.close();
    await lost;
    await expect(send(listening.port, { path: '/' })).rejects.toThrow();
  });

  it('lets the app serve again by itself once a stopped companion is back', async () => {
    const stateDir = await mkdtemp(path.join(tmpdir(), 'companion-back-'));
    const first = await kit(stateDir);
    const secrets = new MemorySecureStorage();
    const app = first.appListener(secrets);
    await app.pair(first.companion.pairingCode);
    const server = new LanEmbeddedServer({
      clock: new SystemTimeSource(),
      ids: new CryptoIdSource(),
      listener: app,
      interfaces: app,
      loadDashboardHtml: () => Promise.resolve('<!DOCTYPE html>'),
      currentSessionKey: () => 'key',
    });
    const user = new SystemUser({ id: 'u', companyId: 'c' });
    const started = await server.start(
      user,
      { fetchResolvedProfile: () => Promise.resolve(null) },
      companionTestAddress,
      0,
    );
    expect(started.ok).toBe(true);
    // Port and code are noted before the stop, because the resumed server has to come back with
    // both: clients know the old address and code.
    const port = server.port;
    const code = server.pairingCode;

    await first.close();
    kits.splice(kits.indexOf(first), 1);
    // Polled, because the dropped connection reaches the app some time after `close` has returned.
    await vi.waitFor(() => expect(server.isRunning).toBe(false));
    expect(server.isResuming).toBe(true);

    // The app's listener has a fixed control URL, so the new companion must take the same control
    // port, and the same state folder to recognise the stored secret.
    await kit(stateDir, first.companion.controlPort);
    // Resuming happens without any call from the test, so it gets longer than the default one
    // second of `waitFor`.
    await vi.waitFor(() => expect(server.isRunning).toBe(true), { timeout: 10_000 });
    expect(server.pairingCode).toBe(code);
    const health = await send(port, { path: '/api/health', method: 'GET' });
    expect(health.status).toBe(200);
    await server.stop();
    await rm(stateDir, { recursive: true, force: true });
  });
});
