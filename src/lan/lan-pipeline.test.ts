/*
 * Sends requests through the LAN server's whole pipeline and checks the statuses, bodies and
 * headers that come back. The first two groups use a real HTTP listener on loopback, with a header
 * standing for the client address; the later groups use an in-memory listener, where a test builds
 * the request object itself. Time comes from a fake clock that tests advance by hand, so expiry
 * and waiting are exact to the millisecond. A server must be started before its pairing code can
 * be exchanged for a cookie, and list and write requests need that cookie from the same client
 * address.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PermissionCapabilitySet,
  PermissionResolvedProfile,
  PermissionRoleDefaults,
} from '../auth/permission-model';
import { LanBodyTooLargeError } from '../domain/errors';
import { SystemUser, UserRole } from '../domain/system-user';
import { FakeTimeSource } from '../platform/clock/fake';
import { MemoryLanListener, MemoryLanNetworkInterfaces } from '../platform/lan-listener/memory';
import { NodeLanListener } from '../platform/lan-listener/node';
import type { LanListenerPort } from '../platform/lan-listener/types';
import { CryptoIdSource } from '../platform/uuid/crypto';
import {
  LanEmbeddedServer,
  LanTexts,
  lanSessionKeyOf,
  type LanDataPort,
  type LanRouteHandlers,
} from './lan-embedded-server';
import { respondLanBytes, respondLanJson } from './lan-http';
import { officePageHtml } from './office/office-page';

const servedAddress = '192.168.1.20';

/**
 * A real node:http listener on loopback. The test names the client address in a header, as the
 * computer-mode companion passes the LAN client's address along with each request it hands over.
 */
class LoopbackTestListener implements LanListenerPort {
  private readonly inner = new NodeLanListener();
  /**
   * The port really bound, which the harness needs because it starts the server on port 0.
   */
  boundPort = 0;
  listen(address: string, port: number, handler: Parameters<LanListenerPort['listen']>[2]) {
    // The requested address does not belong to the machine running the tests, so it is ignored and
    // loopback is bound instead. The server still believes it serves the requested one, and its
    // Host and Origin checks go by that.
    void address;
    return this.inner
      .listen('127.0.0.1', port, (request) => {
        // A header value may be absent or a list, so anything but a single string falls back to
        // the real socket address.
        const client = request.headers['x-test-client'];
        return handler({
          ...request,
          remoteAddress: typeof client === 'string' ? client : request.remoteAddress,
        });
      })
      .then((listening) => {
        // Stored before the promise resolves to the server, so it is set by the time `start`
        // returns.
        this.boundPort = listening.port;
        return listening;
      });
  }
}

/**
 * An answer in both forms: `text` is the raw body, and `json` is its parsed form or an empty
 * object when the body is not JSON.
 */
interface Sent {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: Record<string, unknown>;
}

/**
 * Makes one request over a real socket. The defaults describe an ordinary office browser: a client
 * in the served subnet and the correct Host, so a test names just what it wants to differ.
 */
function send(
  port: number,
  options: {
    client?: string;
    host?: string;
    origin?: string;
    method?: string;
    path: string;
    cookie?: string;
    contentType?: string;
    body?: string;
    /** Sends the body's length in Content-Length instead of streaming it in chunks. */
    declare?: boolean;
  },
): Promise<Sent> {
  const headers: Record<string, string> = {
    host: options.host ?? `${servedAddress}:${port}`,
    'x-test-client': options.client ?? '192.168.1.30',
  };
  if (options.origin !== undefined) headers['origin'] = options.origin;
  if (options.cookie !== undefined) headers['cookie'] = options.cookie;
  if (options.contentType !== undefined) headers['content-type'] = options.contentType;
  if (options.declare === true && options.body !== undefined) {
    // Counted in UTF-8 bytes, since a string's length would be too small for Arabic text. Without
    // this header, Node sends a written body in chunks and the server cannot know its size in
    // advance.
    headers['content-length'] = String(Buffer.byteLength(options.body));
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown>;
          // Pages and plain-text refusals are not JSON; they must not fail the request, because
          // those tests read `text`.
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            json = {};
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

function employeeProfile(flags: { invoicesRead: boolean }): PermissionResolvedProfile {
  // Copies the built-in employee capabilities into a new map, so changing the invoices entry
  // leaves the shared defaults as they were.
  const capabilities = new Map(PermissionRoleDefaults.builtIn(UserRole.employee).capabilities);
  capabilities.set(
    'invoices',
    new PermissionCapabilitySet({ read: flags.invoicesRead, create: true, update: true }),
  );
  return new PermissionResolvedProfile(
    new PermissionRoleDefaults({ roleName: 'employee', role: UserRole.employee, capabilities }),
  );
}

const employee = new SystemUser({
  id: 'u-1',
  displayName: 'سارة',
  email: 'sara@example.com',
  companyId: 'c-1',
  role: UserRole.employee,
});

/**
 * What a test can steer while the server runs. `session.key` and `profile` are read anew on each
 * use, so assigning to them changes how the next request is answered.
 */
interface Harness {
  server: LanEmbeddedServer;
  port: number;
  clock: FakeTimeSource;
  session: { key: string | null };
  profileCalls: number;
  profile: () => Promise<PermissionResolvedProfile | null>;
}

async function startHarness(
  user: SystemUser = employee,
  profile?: () => Promise<PermissionResolvedProfile | null>,
): Promise<Harness> {
  const clock = new FakeTimeSource(Date.UTC(2026, 2, 1, 9, 0, 0));
  const listener = new LoopbackTestListener();
  // Kept in an object so that the server's `currentSessionKey` callback sees a later change. It
  // starts out equal to the key of the user who starts the server.
  const session = { key: lanSessionKeyOf(user) as string | null };
  // Builds a handler that answers with its own name and the context it was given, so a test can
  // see which route was reached and with what company, parameter and body.
  const echo =
    (name: string): LanRouteHandlers[keyof LanRouteHandlers] =>
    (context) =>
      Promise.resolve(
        respondLanJson({
          route: name,
          companyId: context.companyId,
          param: context.param,
          body: context.body,
        }),
      );
  // Only these routes have a handler. The table below relies on that: a request for
  // `/api/payments` ends in 404 even with a valid cookie.
  const handlers: LanRouteHandlers = {
    customers: echo('customers'),
    invoices: echo('invoices'),
    queueMutation: echo('queueMutation'),
    updateZone: echo('updateZone'),
    sessionBootstrap: echo('sessionBootstrap'),
  };
  // Created empty first because the data port below closes over it. The remaining fields are
  // filled in once the server has started.
  const harness = {} as Harness;
  harness.profileCalls = 0;
  harness.profile = profile ?? (() => Promise.resolve(null));
  const data: LanDataPort = {
    // Counts the calls, which shows whether a request used a cached profile, and looks up
    // `harness.profile` each time so that a test can replace it midway.
    fetchResolvedProfile: () => {
      harness.profileCalls += 1;
      return harness.profile();
    },
  };
  const server = new LanEmbeddedServer({
    clock,
    ids: new CryptoIdSource(),
    listener,
    interfaces: new MemoryLanNetworkInterfaces([
      { name: 'wlan0', address: servedAddress, prefixLength: 24 },
    ]),
    loadDashboardHtml: () => Promise.resolve('<!DOCTYPE html><title>لوحة</title>'),
    currentSessionKey: () => session.key,
    handlers,
    profileTimeoutMs: 200,
  });
  // Port 0 lets the operating system choose a free port, so servers of parallel test runs do not
  // collide.
  const started = await server.start(user, data, servedAddress, 0);
  expect(started.ok).toBe(true);
  // Fills the same object that the data port refers to. Returning a new object would cut that
  // link, and replacing `profile` in a test would have no effect.
  Object.assign(harness, { server, port: listener.boundPort, clock, session });
  return harness;
}

/**
 * Unlocks as a browser would and returns the cookie pair for later requests. The token is bound to
 * `client`, so it must be used from that same address.
 */
async function unlockCookie(h: Harness, client = '192.168.1.30'): Promise<string> {
  // The code is sent in lower case on purpose: the 200 below shows that the case of the letters
  // does not matter.
  const answer = await send(h.port, {
    client,
    method: 'POST',
    path: '/api/session/unlock',
    origin: `http://${servedAddress}:${h.port}`,
    contentType: 'application/json',
    body: JSON.stringify({ code: h.server.pairingCode.toLowerCase() }),
  });
  expect(answer.status).toBe(200);
  const setCookie = answer.headers['set-cookie']![0]!;
  expect(setCookie).toMatch(
    /^lan_unlock=[A-Za-z0-9_-]{43}; Max-Age=1800; Path=\/; HttpOnly; SameSite=Strict$/,
  );
  // Keeps only `lan_unlock=<token>`, since a browser does not send the attributes back.
  return setCookie.split(';')[0]!;
}

describe('LAN request pipeline over a real listener', () => {
  let h: Harness;
  let cookie: string;
  // Each row gets a new server and a new unlock, so no row depends on what an earlier one did.
  beforeEach(async () => {
    h = await startHarness();
    cookie = await unlockCookie(h);
  });
  afterEach(async () => {
    await h.server.stop();
  });

  // One request in shorthand. `same` and `valid` stand for values known only after the server has
  // started, and `other` is a token of the right form that was never issued.
  type Row = {
    client?: string;
    host?: string;
    origin?: string | 'same';
    method?: string;
    path: string;
    cookie?: 'valid' | 'other' | 'none';
    contentType?: string;
    body?: string;
    declare?: boolean;
  };
  // Each entry holds a name, a request, the expected status and the expected body: a string must
  // match exactly, an object only in the fields it names. The rows also pin the order of checks. A
  // 70,002-byte body with a declared length gets 413 even without a cookie, but the same body
  // streamed without a cookie gets 401, because it is not read before the unlock check.
  const cases: Array<[string, Row, number, Record<string, unknown> | string]> = [
    [
      'health without a cookie',
      { path: '/api/health' },
      200,
      { ok: true, controlledMutationRetentionHours: 72 },
    ],
    [
      'IPv4 mapped into IPv6',
      { client: '::ffff:192.168.1.9', path: '/api/health' },
      200,
      { ok: true },
    ],
    [
      'loopback with the loopback host',
      { client: '127.0.0.1', host: 'HOST127', path: '/api/health' },
      200,
      { ok: true },
    ],
    [
      'another subnet',
      { client: '192.168.2.9', path: '/api/health' },
      403,
      { error: LanTexts.forbiddenClient },
    ],
    [
      'other private range',
      { client: '10.0.0.5', path: '/api/health' },
      403,
      { error: LanTexts.forbiddenClient },
    ],
    [
      'shared address space',
      { client: '100.72.1.9', path: '/api/health' },
      403,
      { error: LanTexts.forbiddenClient },
    ],
    [
      'link-local IPv6',
      { client: 'fe80::1', path: '/api/health' },
      403,
      { error: LanTexts.forbiddenClient },
    ],
    [
      'other loopback',
      { client: '127.0.0.2', path: '/api/health' },
      403,
      { error: LanTexts.forbiddenClient },
    ],
    [
      'refused page is plain text',
      { client: '172.32.0.1', path: '/' },
      403,
      LanTexts.forbiddenClient,
    ],
    [
      'foreign Host header',
      { host: 'evil.example:80', path: '/api/health' },
      421,
      { error: LanTexts.unknownHost },
    ],
    [
      'Host with another port',
      { host: `${servedAddress}:1`, path: '/api/health' },
      421,
      { error: LanTexts.unknownHost },
    ],
    ['dashboard page', { path: '/dashboard.html' }, 200, '<!DOCTYPE html><title>لوحة</title>'],
    ['list without a cookie', { path: '/api/customers' }, 401, { code: 'unlock_required' }],
    [
      'list with the cookie',
      { path: '/api/customers', cookie: 'valid' },
      200,
      { route: 'customers', companyId: 'c-1' },
    ],
    [
      'cookie from another address',
      { client: '192.168.1.31', path: '/api/customers', cookie: 'valid' },
      401,
      { code: 'unlock_required' },
    ],
    [
      'unknown token',
      { path: '/api/customers', cookie: 'other' },
      401,
      { code: 'unlock_required' },
    ],
    [
      'lower-case method',
      { method: 'get', path: '/api/customers', cookie: 'valid' },
      200,
      { route: 'customers' },
    ],
    [
      'another company',
      { path: '/api/customers?companyId=c-2', cookie: 'valid' },
      403,
      { error: LanTexts.dashboardDenied },
    ],
    [
      'own company with blanks',
      { path: '/api/customers?companyId=%20c-1%20', cookie: 'valid' },
      200,
      { companyId: 'c-1' },
    ],
    ['trailing slash', { path: '/api/zones/', cookie: 'valid' }, 404, { error: LanTexts.notFound }],
    [
      'route not built yet',
      { path: '/api/payments', cookie: 'valid' },
      404,
      { error: LanTexts.notFound },
    ],
    [
      'POST of the page meets the unlock check',
      { method: 'POST', path: '/', origin: 'same', contentType: 'application/json' },
      401,
      { code: 'unlock_required' },
    ],
    [
      'write without Origin',
      {
        method: 'POST',
        path: '/api/mutations',
        cookie: 'valid',
        contentType: 'application/json',
        body: '{}',
      },
      403,
      { error: LanTexts.crossOrigin },
    ],
    [
      'write from another origin',
      {
        method: 'POST',
        path: '/api/mutations',
        cookie: 'valid',
        origin: 'http://evil.example',
        contentType: 'application/json',
        body: '{}',
      },
      403,
      { error: LanTexts.crossOrigin },
    ],
    [
      'write that is not JSON',
      {
        method: 'POST',
        path: '/api/mutations',
        cookie: 'valid',
        origin: 'same',
        contentType: 'text/plain',
        body: '{}',
      },
      415,
      { error: LanTexts.jsonRequired },
    ],
    [
      'write with the cookie',
      {
        method: 'POST',
        path: '/api/mutations',
        cookie: 'valid',
        origin: 'same',
        contentType: 'application/json',
        body: '{"kind":"x"}',
      },
      200,
      { route: 'queueMutation', body: { kind: 'x' } },
    ],
    [
      'array body reads as empty',
      {
        method: 'POST',
        path: '/api/mutations',
        cookie: 'valid',
        origin: 'same',
        contentType: 'application/json',
        body: '[1]',
      },
      200,
      { body: {} },
    ],
    [
      'malformed JSON',
      {
        method: 'POST',
        path: '/api/mutations',
        cookie: 'valid',
        origin: 'same',
        contentType: 'application/json',
        body: '{',
      },
      500,
      {},
    ],
    [
      'oversized declared body before the cookie',
      {
        method: 'POST',
        path: '/api/mutations',
        origin: 'same',
        contentType: 'application/json',
        body: `"${'x'.repeat(70_000)}"`,
        declare: true,
      },
      413,
      { error: LanTexts.bodyTooLarge },
    ],
    [
      'body left unread without the cookie',
      {
        method: 'POST',
        path: '/api/mutations',
        origin: 'same',
        contentType: 'application/json',
        body: `"${'x'.repeat(70_000)}"`,
      },
      401,
      { code: 'unlock_required' },
    ],
    [
      'oversized streamed body with the cookie',
      {
        method: 'POST',
        path: '/api/mutations',
        origin: 'same',
        contentType: 'application/json',
        body: `"${'x'.repeat(70_000)}"`,
        cookie: 'valid',
      },
      413,
      { error: LanTexts.bodyTooLarge },
    ],
    [
      'zone update with an empty id',
      {
        method: 'PUT',
        path: '/api/zones/',
        cookie: 'valid',
        origin: 'same',
        contentType: 'application/json',
        body: '{}',
      },
      403,
      { error: LanTexts.zonesDenied },
    ],
    [
      'unlock state with the cookie',
      { path: '/api/session/unlock-state', cookie: 'valid' },
      200,
      { unlockRequired: true, unlocked: true },
    ],
    ['unlock state without it', { path: '/api/session/unlock-state' }, 200, { unlocked: false }],
  ];

  it.each(cases)('%s', async (_name, row, status, expected) => {
    // The origin must carry the port chosen at start, so it can be built only here.
    const origin = row.origin === 'same' ? `http://${servedAddress}:${h.port}` : row.origin;
    // The valid token is placed between two unrelated cookies, so the server has to pick it out by
    // name.
    const cookieHeader =
      row.cookie === 'valid'
        ? `theme=dark; ${cookie}; x=1`
        : row.cookie === 'other'
          ? `lan_unlock=${'A'.repeat(43)}`
          : undefined;
    // `HOST127` becomes the loopback address with the real port, since a Host naming a different
    // port is refused with 421.
    const host = row.host === 'HOST127' ? `127.0.0.1:${h.port}` : row.host;
    // The resolved values come after the spread, so they replace the shorthand words from the row.
    const answer = await send(h.port, { ...row, host, origin, cookie: cookieHeader });
    expect(answer.status).toBe(status);
    if (typeof expected === 'string') {
      expect(answer.text).toBe(expected);
    } else {
      // Matches a subset of the fields. For the malformed JSON row the expected object is empty,
      // so only its status and headers are really tested.
      expect(answer.json).toMatchObject(expected);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
    // These headers are checked for every row, so refusals must carry them as well as successful
    // answers.
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('LAN unlock, session and access payload', () => {
  let h: Harness;
  // Stops whatever server the test stored in `h`, so each test in this group has to assign it
  // first.
  afterEach(async () => {
    await h.server.stop();
  });

  // Tries a code and returns the answer without checking it. Waiting times are kept per client
  // address, so tests pass another address when an earlier miss must not get in the way.
  function tryCode(code: string, client = '192.168.1.30') {
    return send(h.port, {
      client,
      method: 'POST',
      path: '/api/session/unlock',
      origin: `http://${servedAddress}:${h.port}`,
      contentType: 'application/json',
      body: JSON.stringify({ code }),
    });
  }

  it('refuses a wrong code and backs off only the address that missed', async () => {
    h = await startHarness();
    const code = h.server.pairingCode;
    // Ten characters from the capital letters and the digits 2 to 9, so 0 and 1 never appear.
    expect(code).toMatch(/^[A-Z2-9]{10}$/);
    // An empty code does not count as a miss: the wrong code sent right after it is still judged
    // and gets 401, not the 429 of a waiting address.
    expect(await tryCode('')).toMatchObject({
      status: 400,
      json: { error: LanTexts.codeRequired },
    });
    expect(await tryCode('WRONGCODE1')).toMatchObject({
      status: 401,
      json: { error: LanTexts.codeWrong },
    });
    // The same address must wait, even with the right code; the next miss doubles its wait.
    const locked = await tryCode(code);
    expect(locked.status).toBe(429);
    expect(locked.json).toMatchObject({ retryAfterSeconds: 1 });
    await h.clock.advance(1000);
    // The try refused with 429 did not lengthen the wait, since one second is enough for this code
    // to be judged again. Being wrong, it is the second miss and raises the wait from one second
    // to two.
    expect((await tryCode('WRONGCODE1')).status).toBe(401);
    expect((await tryCode(code)).json).toMatchObject({ retryAfterSeconds: 2 });
    // Misses from many other addresses neither change the code nor slow anyone else down.
    for (let host = 40; host < 80; host += 1) {
      expect((await tryCode('WRONGCODE1', `192.168.1.${host}`)).status).toBe(401);
    }
    // Forty misses from the addresses .40 to .79 leave the code as it was, so nobody on the
    // network can make it change by guessing.
    expect(h.server.pairingCode).toBe(code);
    expect((await tryCode(code, '192.168.1.31')).status).toBe(200);
    // Forty addresses from the loop plus .30 make 41. The address .31 unlocked at its first try
    // and is not among them.
    expect(h.server.unlock.rememberedAddresses).toBe(41);
    // Only .30 is still waiting, and this covers its two seconds.
    await h.clock.advance(2000);
    expect((await tryCode(code)).status).toBe(200);
  });

  it('forgets the misses of an address a while after its last one', async () => {
    h = await startHarness();
    // If the wait keeps doubling, it is 1, 2 and 4 seconds after the first three misses, so ten
    // seconds between tries outlasts each of them and all four tries are judged.
    for (let miss = 0; miss < 4; miss += 1) {
      await tryCode('WRONGCODE1');
      await h.clock.advance(10_000);
    }
    expect(h.server.unlock.rememberedAddresses).toBe(1);
    // The last miss is now 15 minutes and 10 seconds old, because the loop ended with an advance
    // of its own.
    await h.clock.advance(15 * 60 * 1000);
    expect(h.server.unlock.rememberedAddresses).toBe(0);
    // A fresh record: the first miss waits one second again.
    expect((await tryCode('WRONGCODE1')).status).toBe(401);
    // The code is read again here because 15 minutes also outlast the earlier one. Even this
    // correct code is refused while the address waits.
    expect((await tryCode(h.server.pairingCode)).json).toMatchObject({ retryAfterSeconds: 1 });
  });

  it('changes the code when it expires, still taking the old one for a minute', async () => {
    h = await startHarness();
    const first = h.server.pairingCode;
    // The code is valid for exactly this long: reading it afterwards gives a different one.
    await h.clock.advance(15 * 60 * 1000);
    const second = h.server.pairingCode;
    expect(second).not.toBe(first);
    await h.clock.advance(59_000);
    // The old code is 59 seconds past its end here and still unlocks. Two seconds later, at 61
    // seconds, it counts as wrong. Each try comes from its own address, so the miss does not make
    // the last one wait.
    expect((await tryCode(first, '192.168.1.40')).status).toBe(200);
    await h.clock.advance(2000);
    expect((await tryCode(first, '192.168.1.41')).status).toBe(401);
    expect((await tryCode(second, '192.168.1.42')).status).toBe(200);
  });

  it('changes the code at once when the phone asks for a new one', async () => {
    h = await startHarness();
    const first = h.server.pairingCode;
    // Unlike expiry, an explicit renewal gives the old code no extra minute: the very next try
    // with it is refused.
    h.server.renewPairingCode();
    expect(h.server.pairingCode).not.toBe(first);
    expect((await tryCode(first, '192.168.1.40')).status).toBe(401);
    expect((await tryCode(h.server.pairingCode, '192.168.1.41')).status).toBe(200);
  });

  it('never accepts the account password field', async () => {
    h = await startHarness();
    // Sends the right pairing code under the wrong field name. The answer is the 400 of a request
    // without a code, so the value of `password` plays no part in unlocking.
    const answer = await send(h.port, {
      method: 'POST',
      path: '/api/session/unlock',
      origin: `http://${servedAddress}:${h.port}`,
      contentType: 'application/json',
      body: JSON.stringify({ password: h.server.pairingCode }),
    });
    expect(answer.status).toBe(400);
  });

  it('lets a token live 1800 seconds, then asks again', async () => {
    h = await startHarness();
    const cookie = await unlockCookie(h);
    await h.clock.advance(1800 * 1000);
    // The limit is inclusive: at exactly 1,800,000 ms the token still works, and one millisecond
    // later it does not. This successful request did not extend it either, so the lifetime runs
    // from the unlock and not from the last use.
    expect((await send(h.port, { path: '/api/customers', cookie })).status).toBe(200);
    await h.clock.advance(1);
    expect((await send(h.port, { path: '/api/customers', cookie })).status).toBe(401);
  });

  it('drops every unlock and shows a new code on a second start', async () => {
    h = await startHarness();
    const cookie = await unlockCookie(h);
    const code = h.server.pairingCode;
    // Starting a running server succeeds and keeps the port, but it begins a new session: the code
    // changes and cookies issued before stop working, so browsers must unlock again.
    const again = await h.server.start(employee, h.server.servedData!, servedAddress, h.port);
    expect(again).toEqual({ ok: true, message: LanTexts.alreadyRunning(servedAddress, h.port) });
    expect(h.server.pairingCode).not.toBe(code);
    expect((await send(h.port, { path: '/api/customers', cookie })).status).toBe(401);
  });

  it('stops when the app session is no longer the user who started it', async () => {
    h = await startHarness();
    const cookie = await unlockCookie(h);
    // Another user of the same company. The key covers user and company together, so a matching
    // company alone is not enough.
    h.session.key = 'u-2@c-1';
    const answer = await send(h.port, { path: '/api/customers', cookie });
    expect(answer).toMatchObject({ status: 503, json: { error: LanTexts.sessionChanged } });
    // The request that notices the change still has to receive its 503, so the server stops a
    // little afterwards. This waits in real time, because the listener is a real one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.server.isRunning).toBe(false);
    expect(h.server.pairingCode).toBe('');
  });

  it('answers 503 on a profile time-out and caches nothing', async () => {
    // This promise never settles, so only the server's own limit, set to 200 ms in the harness,
    // can end the request.
    h = await startHarness(employee, () => new Promise(() => undefined));
    const cookie = await unlockCookie(h);
    const slow = await send(h.port, { path: '/api/customers', cookie });
    expect(slow).toMatchObject({ status: 503, json: { error: LanTexts.profileTimeout } });
    h.profile = () => Promise.resolve(null);
    // Had the timed-out attempt been cached, this request would fail too. It succeeds because the
    // profile is fetched again.
    expect((await send(h.port, { path: '/api/customers', cookie })).status).toBe(200);
  });

  it('reuses a payload for a minute, then asks the backend again', async () => {
    h = await startHarness(employee, () =>
      Promise.resolve(employeeProfile({ invoicesRead: true })),
    );
    const cookie = await unlockCookie(h);
    expect((await send(h.port, { path: '/api/invoices', cookie })).status).toBe(200);
    h.profile = () => Promise.resolve(employeeProfile({ invoicesRead: false }));
    // The permission is already withdrawn at the source, but the payload built for the first
    // request still answers. A change of permissions can therefore take up to a minute to reach
    // the browser.
    expect((await send(h.port, { path: '/api/invoices', cookie })).status).toBe(200);
    expect(h.profileCalls).toBe(1);
    // At exactly 60,000 ms the cached payload no longer counts, so the next request makes the
    // second profile call and sees the withdrawn permission.
    await h.clock.advance(60_000);
    const denied = await send(h.port, { path: '/api/invoices', cookie });
    expect(denied).toMatchObject({ status: 403, json: { error: LanTexts.dashboardDenied } });
    expect(h.profileCalls).toBe(2);
  });

  it('answers a failing profile fetch with 500 and its text', async () => {
    // A rejected fetch is told apart from a slow one: it gives 500 with the error's own message,
    // where a time-out gives 503 with a fixed text.
    h = await startHarness(employee, () => Promise.reject(new Error('backend down')));
    const cookie = await unlockCookie(h);
    const answer = await send(h.port, { path: '/api/customers', cookie });
    expect(answer).toMatchObject({ status: 500, json: { error: 'backend down' } });
  });
});

describe('LAN server start and stop', () => {
  // Builds a server on the in-memory listener with two network interfaces and a page loader that
  // always fails. With `failBind`, the listener refuses the served address until the test clears
  // `failingAddresses`.
  function makeServer(failBind = false) {
    const listener = new MemoryLanListener();
    if (failBind) listener.failingAddresses.add(servedAddress);
    const server = new LanEmbeddedServer({
      clock: new FakeTimeSource(),
      ids: new CryptoIdSource(),
      listener,
      interfaces: new MemoryLanNetworkInterfaces([
        { name: 'rmnet0', address: '10.20.30.40', prefixLength: 8 },
        { name: 'wlan0', address: servedAddress, prefixLength: 24 },
      ]),
      loadDashboardHtml: () => Promise.reject(new Error('missing')),
      currentSessionKey: () => lanSessionKeyOf(employee),
    });
    return { server, listener };
  }
  const data: LanDataPort = { fetchResolvedProfile: () => Promise.resolve(null) };

  it('binds only the chosen address and shows the real port in the link', async () => {
    const { server, listener } = makeServer();
    const result = await server.start(employee, data, servedAddress, 0);
    // Port 0 was asked for, and the in-memory listener reports 18081. The message and the link
    // must show the reported port, since a link with port 0 would lead nowhere.
    expect(result).toEqual({ ok: true, message: LanTexts.startedAt(servedAddress, 18081) });
    expect(listener.boundAddress).toBe(servedAddress);
    expect(server.link).toBe(`http://${servedAddress}:18081/`);
    expect(await server.stop()).toBe(true);
    // Stopping is harmless when repeated: the result tells whether a running server was stopped,
    // so the second call gives false.
    expect(await server.stop()).toBe(false);
    expect(server.link).toBe('');
  });

  // These are the wildcard address, an empty one, loopback, a neighbour in the same subnet that is
  // not this device, and a public address. The server serves none of them, which keeps it from
  // being reachable beyond the chosen LAN interface.
  it.each(['0.0.0.0', '', '127.0.0.1', '192.168.1.99', '8.8.8.8'])(
    'refuses to bind %j, which is not one of the device LAN addresses',
    async (host) => {
      const { server, listener } = makeServer();
      const result = await server.start(employee, data, host, 8081);
      expect(result.ok).toBe(false);
      expect(result.message.startsWith('تعذر تشغيل خادم LAN الداخلي: ')).toBe(true);
      // Still empty, so the address was turned down before the listener bound anything.
      expect(listener.boundAddress).toBe('');
      expect(server.isRunning).toBe(false);
    },
  );

  it('a failed bind leaves the server stopped, so the next start really starts', async () => {
    const { server, listener } = makeServer(true);
    const failed = await server.start(employee, data, servedAddress, 8081);
    expect(failed.ok).toBe(false);
    expect(failed.message).toContain('EADDRNOTAVAIL');
    expect(server.isRunning).toBe(false);
    // Lets the same address bind now. A server that had kept a half-started state would answer the
    // next start with the `alreadyRunning` text and not `startedAt`.
    listener.failingAddresses.clear();
    const started = await server.start(employee, data, servedAddress, 8081);
    expect(started).toEqual({ ok: true, message: LanTexts.startedAt(servedAddress, 8081) });
  });

  it('serves the fallback page when the bundled page cannot be loaded', async () => {
    const { server, listener } = makeServer();
    // The page loader of this server rejects, yet the start succeeds; the failure shows only in
    // the page that is served.
    await server.start(employee, data, servedAddress, 8081);
    const answer = await listener.send({
      method: 'GET',
      target: '/',
      headers: { host: `${servedAddress}:8081` },
      remoteAddress: '192.168.1.30',
      readBody: () => Promise.resolve(new Uint8Array()),
    });
    // The fallback is a normal page with status 200, so the browser displays the explanation.
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toContain('تعذر تحميل صفحة لوحة LAN المضمنة');
  });

  // Each row is a port, a Host and a status. Browsers leave the port out of Host when it is 80,
  // HTTP's default, so a bare address is accepted on port 80 but gets 421 on port 8081, where the
  // port must be named.
  it.each([
    [80, servedAddress, 200],
    [80, `${servedAddress}:80`, 200],
    [80, 'localhost', 200],
    [80, `${servedAddress}:8081`, 421],
    [80, 'evil.example', 421],
    [8081, servedAddress, 421],
    [8081, `${servedAddress}:8081`, 200],
  ])('on port %d answers the Host %j with %d', async (port, host, status) => {
    const { server, listener } = makeServer();
    await server.start(employee, data, servedAddress, port);
    const answer = await listener.send({
      method: 'GET',
      target: '/api/health',
      headers: { host },
      remoteAddress: '192.168.1.30',
      readBody: () => Promise.resolve(new Uint8Array()),
    });
    expect(answer.status).toBe(status);
    // The link follows the same rule and leaves out port 80, so the address shown is the one a
    // browser would send back as Host.
    expect(server.link).toBe(
      port === 80 ? `http://${servedAddress}/` : `http://${servedAddress}:${port}/`,
    );
  });

  it('serves the office page with a nonce of its own in each answer, and its files without a cookie', async () => {
    const listener = new MemoryLanListener();
    // Records each path the asset loader is asked for, whether or not it finds a file.
    const asked: string[] = [];
    const server = new LanEmbeddedServer({
      clock: new FakeTimeSource(),
      ids: new CryptoIdSource(),
      listener,
      interfaces: new MemoryLanNetworkInterfaces([
        { name: 'wlan0', address: servedAddress, prefixLength: 24 },
      ]),
      loadDashboardHtml: () => Promise.resolve(officePageHtml('/assets/office-main-x.js')),
      loadDashboardAsset: (path) => {
        asked.push(path);
        // Null means there is no such file, and the request then goes on through the remaining
        // checks.
        return Promise.resolve(
          path === '/assets/office-main-x.js'
            ? respondLanBytes(new TextEncoder().encode('x'), 'text/javascript', '')
            : null,
        );
      },
      currentSessionKey: () => lanSessionKeyOf(employee),
    });
    await server.start(employee, data, servedAddress, 8081);
    // Sends no cookie, so whatever is answered with 200 here is open to a browser that has not
    // unlocked yet.
    const get = (target: string) =>
      listener.send({
        method: 'GET',
        target,
        headers: { host: `${servedAddress}:8081` },
        remoteAddress: '192.168.1.30',
        readBody: () => Promise.resolve(new Uint8Array()),
      });
    const nonces = [];
    for (const answer of [await get('/'), await get('/dashboard.html')]) {
      // The nonce is taken from the policy header and then looked for in the page, because a
      // browser applies the inline style only when the two agree.
      const policy = answer.headers.find(([name]) => name === 'content-security-policy')![1];
      const nonce = /'nonce-([A-Za-z0-9_-]{22})'/.exec(policy)![1]!;
      const page = new TextDecoder().decode(answer.body);
      expect(page).toContain(`<meta name="csp-nonce" content="${nonce}">`);
      expect(page).toContain(`<style nonce="${nonce}">`);
      // No template placeholder may be left once the nonce has been filled in.
      expect(page).not.toContain('{{');
      expect(policy).toContain("script-src 'self';");
      nonces.push(nonce);
    }
    // Two answers must not share a nonce, so the page cannot be filled in once and then reused.
    expect(nonces[0]).not.toBe(nonces[1]);
    expect((await get('/assets/office-main-x.js')).status).toBe(200);
    // A path the loader does not know falls through to the unlock check. It is therefore answered
    // with 401 and not 404, and a locked browser does not learn whether the path exists.
    expect((await get('/assets/other.js')).status).toBe(401);
    expect(asked).toEqual(['/assets/office-main-x.js', '/assets/other.js']);
  });
});

describe('imports in flight', () => {
  const admin = new SystemUser({ id: 'a-1', companyId: 'c-1', role: UserRole.admin });
  const host = `${servedAddress}:8081`;

  // Starts a server whose import handlers can be held open, and unlocks two client addresses.
  // `entered` lists the imports that reached a handler, `bodiesRead` those whose body was read,
  // and `release` lets the held ones finish.
  async function importServer() {
    const listener = new MemoryLanListener();
    const entered: string[] = [];
    // A promise runs its callback at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const importing =
      (name: string): LanRouteHandlers[keyof LanRouteHandlers] =>
      async (context) => {
        const file = String(context.body['fileBase64']);
        // Written before the wait, so a test can see that an import is running while it is still
        // unanswered.
        entered.push(`${name} ${context.clientAddress} ${file}`);
        // The first two imports run until the test lets them end; any other answers at once.
        if (file === 'one' || file === 'two') await gate;
        return respondLanJson({ summary: {} });
      };
    const server = new LanEmbeddedServer({
      clock: new FakeTimeSource(),
      ids: new CryptoIdSource(),
      listener,
      interfaces: new MemoryLanNetworkInterfaces([
        { name: 'wlan0', address: servedAddress, prefixLength: 24 },
      ]),
      loadDashboardHtml: () => Promise.resolve(''),
      currentSessionKey: () => lanSessionKeyOf(admin),
      handlers: {
        customerImport: importing('customers'),
        invoiceImport: importing('bills'),
      },
    });
    await server.start(
      admin,
      { fetchResolvedProfile: () => Promise.resolve(null) },
      servedAddress,
      8081,
    );
    const cookies = new Map<string, string>();
    for (const client of ['192.168.1.30', '192.168.1.31']) {
      // Unlocks directly, without a request. Each token is tied to the address that made it, so
      // every client needs its own.
      const unlocked = server.unlock.tryUnlock(client, server.pairingCode);
      // Also narrows the type, as `token` exists only on an unlocked outcome.
      if (unlocked.kind !== 'unlocked') throw new Error('no unlock');
      cookies.set(client, `lan_unlock=${unlocked.token}`);
    }
    const bodiesRead: string[] = [];
    const post = (client: string, path: string, file: string, body?: () => Promise<Uint8Array>) =>
      listener.send({
        method: 'POST',
        target: path,
        headers: {
          host,
          origin: `http://${host}`,
          'content-type': 'application/json',
          cookie: cookies.get(client)!,
        },
        remoteAddress: client,
        readBody: () => {
          // Noted at the moment the server asks for the body, so an import without an entry here
          // was refused before any of its body was read.
          bodiesRead.push(`${client} ${file}`);
          return (
            body?.() ??
            Promise.resolve(new TextEncoder().encode(JSON.stringify({ fileBase64: file })))
          );
        },
      });
    return { server, entered, release, bodiesRead, post };
  }

  const json = (answer: { body: Uint8Array }) =>
    JSON.parse(new TextDecoder().decode(answer.body)) as Record<string, unknown>;

  it('refuses a client its third import before reading its body, and takes it once one is answered', async () => {
    const { server, entered, release, bodiesRead, post } = await importServer();
    const first = post('192.168.1.30', '/api/customer-import/import', 'one');
    const second = post('192.168.1.30', '/api/invoice-import/import', 'two');
    // Both imports must be inside their handlers before the third is sent; otherwise the third
    // could arrive while a slot is still free.
    await vi.waitFor(() => expect(entered).toHaveLength(2));

    // Two customer imports and one bill import are mixed here on purpose: the limit of two applies
    // to the client, not to each kind of import.
    const busy = await post('192.168.1.30', '/api/customer-import/import', 'three');
    expect(busy.status).toBe(429);
    expect(json(busy)).toEqual({ error: LanTexts.importBusy, code: 'imports_busy' });
    // The third file does not appear, so a busy client costs the server no memory for an upload
    // that it will refuse.
    expect(bodiesRead).toEqual(['192.168.1.30 one', '192.168.1.30 two']);
    // Another computer's import is its own.
    const other = post('192.168.1.31', '/api/customer-import/import', 'other');
    // Reaching the handler while both slots of .30 are taken shows that slots are counted for each
    // address.
    await vi.waitFor(() => expect(entered).toHaveLength(3));

    release();
    expect((await Promise.all([first, second, other])).map((answer) => answer.status)).toEqual([
      200, 200, 200,
    ]);
    // The two earlier imports have been answered, so their slots are free and the same client is
    // served again.
    const again = await post('192.168.1.30', '/api/customer-import/import', 'four');
    expect(again.status).toBe(200);
    expect(entered).toEqual([
      'customers 192.168.1.30 one',
      'bills 192.168.1.30 two',
      'customers 192.168.1.31 other',
      'customers 192.168.1.30 four',
    ]);
    await server.stop();
  });

  it('gives the slot of an import back when its body cannot be read', async () => {
    const { server, release, post } = await importServer();
    release();
    // Fails as a body over the limit does, after the import has taken its slot but before its
    // handler runs.
    const tooLong = () => Promise.reject(new LanBodyTooLargeError(1));
    // Three failures are one more than the two slots. If a failed read kept its slot, the third
    // attempt would get 429 in place of 413.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await post('192.168.1.30', '/api/customer-import/import', 'x', tooLong)).status).toBe(
        413,
      );
    }
    // A normal import still gets through afterwards, so none of the failed attempts is counted as
    // running.
    expect((await post('192.168.1.30', '/api/customer-import/import', 'ok')).status).toBe(200);
    await server.stop();
  });
});
