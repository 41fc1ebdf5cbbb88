/*
 * Exercises the import client that reads the LAN server and applies its pending changes, using
 * real HTTP on the loopback interface instead of a stubbed fetch. One group answers with fixed
 * responses to test decoding, error texts and time-outs; the other starts the embedded server with
 * an in-memory store, unlocks it with the pairing code and seeds changes. Started servers are
 * collected in one shared list and closed after each test, so a new helper that opens one must
 * register it there. The batch cases check both the returned outcomes and the records left in the
 * store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors';
import { SystemUser, UserRole } from '../domain/system-user';
import { FakeTimeSource } from '../platform/clock/fake';
import { MemoryLanFileStore } from '../platform/lan-file-store/memory';
import { MemoryLanNetworkInterfaces } from '../platform/lan-listener/memory';
import { NodeLanListener } from '../platform/lan-listener/node';
import type { LanListening } from '../platform/lan-listener/types';
import { CryptoIdSource } from '../platform/uuid/crypto';
import { LanApplyTexts } from './lan-apply-mutations';
import {
  LanAdminClientTexts,
  LanAdminImportClient,
  LanAdminTimeoutError,
  lanHasExplicitValue,
  lanIntNumber,
  lanMap,
  lanMapList,
  lanNormalizeKey,
  lanNumber,
  lanOptionalDate,
  lanOptionalText,
  lanPositiveIntOrNull,
  lanPositiveNumberOrNull,
  lanText,
  type LanAdminFetch,
} from './lan-admin-client';
import { buildLanAccessPayloadFromProfile, lanAccessPayloadJson } from './lan-access-model';
import { buildLanHealthPayload, LanEmbeddedServer, lanSessionKeyOf } from './lan-embedded-server';
import { respondLanJson, type LanResponse } from './lan-http';
import { lanMutationRouteHandlers, type LanMutationApplier } from './lan-mutation-routes';
import { LanMutationStore } from './lan-mutation-store';

/**
 * Serves as the session user of the started server and, in most batch cases, as the actor too, so
 * its company c-1 is the one whose records the list hands out.
 */
const admin = new SystemUser({
  id: 'u-1',
  displayName: 'منى',
  email: 'mona@example.com',
  companyId: 'c-1',
  role: UserRole.admin,
});

/**
 * A null profile makes access rest on the built-in table of the role.
 */
const noData = { fetchResolvedProfile: () => Promise.resolve(null) };
const open: Pick<LanListening, 'port' | 'close'>[] = [];
afterEach(async () => {
  // Popping before closing empties the list even if a close fails, so the next test does not close
  // the same server again.
  while (open.length > 0) await open.pop()!.close();
});

/** A real listener answering every request with what `answer` gives. */
async function fixedServer(answer: () => LanResponse | Promise<LanResponse>): Promise<string> {
  // Port 0 lets the system pick a free port, which is why the address is built from the port
  // reported afterwards.
  const listening = await new NodeLanListener().listen('127.0.0.1', 0, async () => answer());
  open.push(listening);
  return `http://127.0.0.1:${listening.port}`;
}

/**
 * Takes the body as text, not as an object, so a case can send blank or broken JSON under a JSON
 * content type.
 */
function raw(status: number, body: string): LanResponse {
  return { status, headers: [['content-type', 'application/json']], body: Buffer.from(body) };
}

describe('value readers', () => {
  // Rows worth noting: a list element that is no map becomes {} and keeps its place, -7.9 is cut
  // toward zero to -7, and 0.5 is cut to 0 and so is not a positive int. An explicit value may be
  // false or 0, but not blank, empty or null.
  it.each([
    ['text', lanText('  a b '), 'a b'],
    ['text of a number', lanText(5), ''],
    ['optional blank', lanOptionalText('  '), null],
    ['map of a list', lanMap([1]), {}],
    ['map list of a non-list', lanMapList({ a: 1 }), []],
    ['map list element', lanMapList([{ a: 1 }, 3]), [{ a: 1 }, {}]],
    ['date', lanOptionalDate('2026-03-01T10:00:00Z')?.toISOString(), '2026-03-01T10:00:00.000Z'],
    ['date unparsable', lanOptionalDate('tomorrow'), null],
    ['number of a text', lanNumber('12'), 0],
    ['number', lanNumber(12.5), 12.5],
    ['int number', lanIntNumber(-7.9), -7],
    ['positive int of text 0', lanPositiveIntOrNull('0'), null],
    ['positive int of 7.9', lanPositiveIntOrNull(7.9), 7],
    ['positive int of text 12', lanPositiveIntOrNull(' 12 '), 12],
    ['positive int of 0.5', lanPositiveIntOrNull(0.5), null],
    ['positive number of text', lanPositiveNumberOrNull('0.25'), 0.25],
    ['positive number of text 0', lanPositiveNumberOrNull('0'), null],
    ['positive number of words', lanPositiveNumberOrNull('abc'), null],
    ['explicit false', lanHasExplicitValue(false), true],
    ['explicit empty list', lanHasExplicitValue([]), false],
    ['explicit blank', lanHasExplicitValue('  '), false],
    ['explicit null', lanHasExplicitValue(null), false],
    ['explicit zero', lanHasExplicitValue(0), true],
    ['normalized key', lanNormalizeKey('  Meter \t  Serial\n'), 'meter serial'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('answer decoding over a real listener', () => {
  const client = new LanAdminImportClient();

  // An empty body decodes to an empty object, so the missing unlocked field has to read as false
  // instead of raising an error.
  it('reads 204 with an empty body as an empty object (not unlocked)', async () => {
    const base = await fixedServer(() => ({ status: 204, headers: [], body: new Uint8Array() }));
    expect((await client.fetchUnlockState(base)).unlocked).toBe(false);
  });

  // The server's own error text wins when it has content; an empty body and an error of only
  // spaces both lead to the fallback text.
  it.each([
    [
      'the server text',
      404,
      '{"error":"الطلب المرحلي المطلوب غير موجود."}',
      'الطلب المرحلي المطلوب غير موجود.',
    ],
    ['the fallback text', 500, '', LanAdminClientTexts.connectionFailed],
    ['the fallback for a blank error', 503, '{"error":"  "}', LanAdminClientTexts.connectionFailed],
  ])('fails with %s outside 2xx', async (_name, status, body, message) => {
    const base = await fixedServer(() => raw(status, body));
    // Catching into a value allows two checks on one failure: its class, and its text with the
    // "Bad state: " prefix that the string form adds.
    const failure = await client.fetchMutation(base, 'lanm-1-00001').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe(`Bad state: ${message}`);
  });

  // A success status does not excuse an unreadable body. The second server sends the byte 0xff,
  // which cannot occur in UTF-8.
  it('fails on invalid JSON and on invalid UTF-8 even with a 200', async () => {
    const json = await fixedServer(() => raw(200, '{nope'));
    await expect(client.fetchHealth(json)).rejects.toThrow(/FormatException|JSON/);
    const bytes = await fixedServer(() => ({
      status: 200,
      headers: [],
      body: new Uint8Array([0x7b, 0xff, 0x7d]),
    }));
    await expect(client.fetchHealth(bytes)).rejects.toThrow();
  });

  // A wrong container gives an empty list, but a wrong element inside a proper list is kept as a
  // summary with empty fields. The item 7 therefore still counts, and ' m ' is trimmed to m.
  it('gives an empty pending list when items is not a list, and empty summaries for odd items', async () => {
    const notList = await fixedServer(() => raw(200, '{"items":{"a":1}}'));
    expect(await client.fetchPendingMutations(notList, 'c-1')).toEqual([]);
    const odd = await fixedServer(() => raw(200, '{"items":[7,{"mutationId":" m "}]}'));
    const items = await client.fetchPendingMutations(odd, 'c-1');
    expect(items.map((item) => [item.mutationId, item.resource])).toEqual([
      ['', ''],
      ['m', ''],
    ]);
  });

  it('fails a read with a time-out when no answer comes in time', async () => {
    // This promise never settles, so only the client's own time limit can end the request; the 100
    // passed below keeps that wait short.
    const base = await fixedServer(() => new Promise<LanResponse>(() => undefined));
    const slow = new LanAdminImportClient(undefined, 100);
    await expect(slow.fetchHealth(base)).rejects.toBeInstanceOf(LanAdminTimeoutError);
  });

  it('builds links on a copy of the base: path, query, no fragment', () => {
    // The base carries an old path, a query and a fragment to show what happens to each. The path
    // is replaced and the fragment dropped; x=1 survives when no query is given and is replaced
    // when one is. A missing leading slash is added, and the space in 'c 1' becomes a plus sign.
    const base = 'http://192.168.1.5:8081/old?x=1#f';
    expect(LanAdminImportClient.buildUri(base, 'api/health').href).toBe(
      'http://192.168.1.5:8081/api/health?x=1',
    );
    expect(
      LanAdminImportClient.buildUri(base, '/api/mutations/pending', { companyId: 'c 1' }).href,
    ).toBe('http://192.168.1.5:8081/api/mutations/pending?companyId=c+1');
    // Strings cannot change, so this records that callers may keep using the same base for further
    // links.
    expect(base).toBe('http://192.168.1.5:8081/old?x=1#f');
  });
});

interface Served {
  base: string;
  server: LanEmbeddedServer;
  store: LanMutationStore;
  /** The transport of a browser that unlocked with the pairing code. */
  unlockedFetch: LanAdminFetch;
  /**
   * Filled by the wrapped listener with what reached the server, including requests that it then
   * refuses.
   */
  seen: { method: string; path: string; cookie: boolean }[];
}

/**
 * Builds the server, starts it and unlocks it once, in that order, because the pairing code is
 * read from the running server. The returned store is the one behind the routes, so a test can
 * seed and inspect records without going through HTTP.
 */
async function serve(): Promise<Served> {
  const clock = new FakeTimeSource(Date.UTC(2026, 2, 1, 9, 0, 0));
  const store = new LanMutationStore(new MemoryLanFileStore(), clock);
  const seen: Served['seen'] = [];
  const inner = new NodeLanListener();
  const server = new LanEmbeddedServer({
    clock,
    ids: new CryptoIdSource(),
    listener: {
      listen: (_address, port, handler) =>
        inner.listen('127.0.0.1', port, (request) => {
          // Recording comes before the real handler so that a refused request is noted as well.
          seen.push({
            method: request.method,
            path: request.target,
            cookie: request.headers['cookie'] !== undefined,
          });
          return handler(request);
        }),
    },
    interfaces: new MemoryLanNetworkInterfaces([
      { name: 'wlan0', address: '192.168.1.20', prefixLength: 24 },
    ]),
    loadDashboardHtml: () => Promise.resolve('<!DOCTYPE html>'),
    // Gives the key of the same user that start receives below, so the current session and the
    // served one agree.
    currentSessionKey: () => lanSessionKeyOf(admin),
    handlers: {
      ...lanMutationRouteHandlers(store, () => Promise.resolve({ entityId: '' })),
      // Standing after the spread, this handler would win over one of the same name. It builds
      // access from the request's context and leaves the zone decisions out, as
      // lanAccessPayloadJson does.
      sessionBootstrap: async (context) =>
        respondLanJson({
          health: buildLanHealthPayload(),
          access: lanAccessPayloadJson(context.access),
          defaultCompanyId: 'c-1',
        }),
    },
  });
  const data = { fetchResolvedProfile: () => Promise.resolve(null) };
  const started = await server.start(admin, data, '192.168.1.20', 0);
  expect(started.ok).toBe(true);
  // Registers the server for the clean-up after each test; stop's result is discarded to fit the
  // close signature.
  open.push({ port: server.port, close: async () => void (await server.stop()) });
  const base = `http://127.0.0.1:${server.port}`;
  // The unlock goes over HTTP with an origin equal to the server's own address, as the dashboard
  // page would send it, so the cookie comes from the real route.
  const unlocked = await fetch(`${base}/api/session/unlock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ code: server.pairingCode }),
  });
  // Keeps only the name and value before the first semicolon; the attributes after it are not part
  // of a request's cookie header.
  const cookie = unlocked.headers.get('set-cookie')!.split(';')[0]!;
  // Node's fetch keeps no cookies between calls, so the cookie is added to each request by hand.
  // The spread needs plain-object headers; a Headers instance would spread to nothing and lose the
  // client's own entries.
  const unlockedFetch: LanAdminFetch = (url, init) =>
    fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), cookie } });
  // Clears the unlock request made above, so a test sees only the traffic of its own client.
  seen.length = 0;
  return { base, server, store, unlockedFetch, seen };
}

/**
 * Writes a pending update straight into the store. The default payload names a bill, so a case
 * about another resource passes its own payload.
 */
function seed(
  store: LanMutationStore,
  resource: 'invoice' | 'payment' | 'customer',
  companyId = 'c-1',
  payload: Record<string, unknown> = { billId: 'b-1' },
) {
  const draft = store.draft({
    companyId,
    resource,
    action: 'update',
    entityLabel: '',
    payload,
    requestedBy: { userId: 'u-1', displayName: 'منى', role: 'admin' },
    clientAddress: '192.168.1.30',
  });
  // The id already exists on the draft; waiting for append only makes sure that the record is
  // stored before the test goes on.
  return store.append(draft).then(() => String(draft['mutationId']));
}

describe('the client against the LAN server', () => {
  it('reads health and unlock state without a cookie; the protected routes refuse it with 401', async () => {
    const s = await serve();
    const client = new LanAdminImportClient();
    await expect(client.fetchHealth(s.base)).resolves.toBeDefined();
    expect((await client.fetchUnlockState(s.base)).unlocked).toBe(false);
    // The refusal is turned into a value so the text can be checked: the user gets the server's
    // own request for the code, not the general connection message.
    const refused = await client.fetchSessionBootstrap(s.base).catch((e: unknown) => e);
    expect(String(refused)).toContain('يلزم إدخال');
    expect(s.seen.every((request) => !request.cookie)).toBe(true);
  });

  it('reads the session bootstrap and its access profile once unlocked', async () => {
    const s = await serve();
    const client = new LanAdminImportClient(s.unlockedFetch);
    expect((await client.fetchUnlockState(s.base)).unlocked).toBe(true);
    const bootstrap = await client.fetchSessionBootstrap(s.base);
    // The expected payload is computed with the same null profile that the server's data source
    // returns, so the comparison follows the built-in table if that changes.
    const expected = buildLanAccessPayloadFromProfile(admin, null);
    expect(bootstrap.defaultCompanyId).toBe('c-1');
    expect(bootstrap.access.hasSession).toBe(expected.hasSession);
    expect(bootstrap.access.companyId).toBe('c-1');
    expect(bootstrap.access.lanDashboardAccess).toBe(expected.modules.lan_dashboard_access);
  });

  it('applies pending mutations one by one, reports each complete, and keeps going after a failure', async () => {
    const applied: string[] = [];
    const s = await serve();
    // Seeds one change that works, one that the applier rejects and one of another company. The
    // rejected one is seeded second, so the first outcome shows work done before the failure and
    // the counts show that the batch still returned normally.
    const first = await seed(s.store, 'invoice');
    const broken = await seed(s.store, 'invoice', 'c-1', { billId: 'broken' });
    const foreign = await seed(s.store, 'payment', 'c-2', { paymentId: 'p-9' });
    const client = new LanAdminImportClient(s.unlockedFetch);
    const batch = await client.applyPendingMutations(
      admin,
      s.base,
      'c-1',
      noData,
      async (_actor, change) => {
        // The thrown text must reach the outcome and the stored record without the "Bad state: "
        // prefix that the string form of this error carries.
        if (change.payload['billId'] === 'broken') throw new StateError(LanApplyTexts.noBill);
        applied.push(`${change.resource}:${change.action}:${String(change.payload['billId'])}`);
        return { entityId: '' };
      },
    );
    // The list is the actor's own company's: another company's record is never handed out.
    expect(batch).toMatchObject({ total: 2, applied: 1, failed: 1 });
    expect(batch.outcomes).toEqual([
      { status: 'applied', message: LanAdminClientTexts.applied },
      { status: 'failed', message: `${LanApplyTexts.noBill}` },
    ]);
    expect(applied).toEqual(['invoice:update:b-1']);
    // Reading from the store shows that the result was reported back to the server, not merely
    // counted by the client. The applier returned a blank entityId, yet the stored result names
    // b-1, the billId of the payload.
    const done = await s.store.read(first);
    expect(done).toMatchObject({ status: 'applied', appliedBy: 'منى', error: '' });
    expect(done!['result']).toEqual({ resource: 'invoice', action: 'update', entityId: 'b-1' });
    expect(await s.store.read(broken)).toMatchObject({
      status: 'failed',
      error: `${LanApplyTexts.noBill}`,
    });
    // The foreign record must stay pending: marking it failed would take it away from the company
    // that still has to apply it.
    expect((await s.store.read(foreign))!['status']).toBe('pending');
    // Nothing pending is left, so a second run handles nothing.
    expect(
      await client.applyPendingMutations(admin, s.base, 'c-1', noData, () =>
        Promise.resolve({ entityId: '' }),
      ),
    ).toMatchObject({ total: 0, applied: 0, failed: 0 });
  });

  it('refuses a mutation of another company than the actor and reports it failed', async () => {
    const s = await serve();
    const id = await seed(s.store, 'invoice');
    // Only the actor changes; the server session still belongs to c-1. The list request therefore
    // succeeds and the refusal has to come from comparing the record's company with the actor's.
    const other = new SystemUser({ ...admin, companyId: 'c-2' });
    let writes = 0;
    const client = new LanAdminImportClient(s.unlockedFetch);
    const batch = await client.applyPendingMutations(
      other,
      s.base,
      'c-1',
      { fetchResolvedProfile: () => Promise.resolve(null) },
      () => {
        writes += 1;
        return Promise.resolve({ entityId: '' });
      },
    );
    void id;
    // A zero count proves that the refusal comes before the applier runs, so nothing is written
    // for the wrong company.
    expect(writes).toBe(0);
    expect(batch.outcomes).toEqual([
      { status: 'failed', message: `${LanApplyTexts.otherCompany}` },
    ]);
  });

  it('handles at most 25 of 30 pending mutations in one run', async () => {
    const s = await serve();
    // Awaiting each seed stores the records one after another; 30 is chosen to exceed the limit of
    // one run and leave a remainder.
    for (let index = 0; index < 30; index += 1) await seed(s.store, 'invoice');
    const client = new LanAdminImportClient(s.unlockedFetch);
    const data = { fetchResolvedProfile: () => Promise.resolve(null) };
    const apply: LanMutationApplier = () => Promise.resolve({ entityId: '' });
    expect((await client.applyPendingMutations(admin, s.base, 'c-1', data, apply)).total).toBe(25);
    // The 25 handled records have left the pending list, so 30 - 25 = 5 remain for a later run.
    expect((await client.fetchPendingMutations(s.base, 'c-1')).length).toBe(5);
  });

  it('fails the batch when the pending list cannot be read (no unlock)', async () => {
    const s = await serve();
    // Without the unlocked transport the list request is refused. The batch must reject then,
    // because a result with total 0 would look like there was nothing to do.
    const client = new LanAdminImportClient();
    await expect(
      client.applyPendingMutations(
        admin,
        s.base,
        'c-1',
        { fetchResolvedProfile: () => Promise.resolve(null) },
        () => Promise.resolve({ entityId: '' }),
      ),
    ).rejects.toBeInstanceOf(StateError);
  });
});
