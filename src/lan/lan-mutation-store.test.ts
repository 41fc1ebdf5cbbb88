/*
 * Exercises the mutation store and its HTTP routes against a real temporary folder, with a fake
 * clock so that ids, timestamps and expiry are exact. The first group calls the store directly:
 * draft, settle and append, or a pending file followed by complete. The second group starts an
 * embedded server on an in-memory listener, unlocks a session and sends requests through it, so a
 * call passes through route, applier and store before its answer is checked. Both groups share one
 * folder variable that is replaced before every test, which is why exact file and record counts
 * can be asserted.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors';
import { SystemUser, UserRole } from '../domain/system-user';
import { FakeTimeSource } from '../platform/clock/fake';
import { NodeLanFileStore } from '../platform/lan-file-store/node';
import { MemoryLanListener, MemoryLanNetworkInterfaces } from '../platform/lan-listener/memory';
import { CryptoIdSource } from '../platform/uuid/crypto';
import { LanEmbeddedServer, lanSessionKeyOf, type LanDataPort } from './lan-embedded-server';
import type { LanRequest } from './lan-http';
import {
  LanMutationTexts,
  lanMutationRouteHandlers,
  type LanMutationApplier,
} from './lan-mutation-routes';
import {
  LanMutationConflictError,
  LanMutationStore,
  normalizeMutationAction,
  normalizeMutationResource,
  resolveMutationEntityId,
} from './lan-mutation-store';

let folder: string;
// A new folder per test keeps records from leaking into later counts; a store's in-memory index is
// likewise new because each test builds its own store.
beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'lan-mutations-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const requestedBy = { userId: 'u-1', displayName: 'سارة', role: 'employee' };
/**
 * The literal types are needed because the draft input accepts a fixed set of resources and
 * actions, not any string. The payload's id becomes the record's entityId, and passing another
 * company gives a record that the c-1 listing must leave out.
 */
const newChange = (companyId = 'c-1') => ({
  companyId,
  resource: 'customer' as const,
  action: 'update' as const,
  entityLabel: 'أحمد',
  payload: { id: 'cu-1', name: 'أحمد' },
  requestedBy,
  clientAddress: '192.168.1.30',
});

describe('mutation store in a folder', () => {
  it('gives distinct ids with a five-digit hexadecimal tail', () => {
    // The clock stands on a whole second and does not move, so the microsecond part starts at 0.
    // The second call would get the same number, so the store takes the last one plus 1, and the
    // tails run 00000, then 00001.
    const clock = new FakeTimeSource(Date.UTC(2026, 2, 1, 8, 0, 0));
    const store = new LanMutationStore(new NodeLanFileStore(folder), clock);
    const first = store.newMutationId();
    const second = store.newMutationId();
    expect(first).not.toBe(second);
    expect(first).toMatch(/^lanm-\d+-[0-9a-f]{5}$/);
    expect(first.endsWith('-00000')).toBe(true);
    expect(second.endsWith('-00001')).toBe(true);
  });

  // Matching ignores case, and singular, plural and bill spellings end in one name. An unknown
  // word or a non-text value gives the empty string, which the queue route treats as a missing
  // field.
  it.each([
    ['Bills', 'invoice'],
    [' BILL ', 'invoice'],
    ['invoices', 'invoice'],
    ['customers', 'customer'],
    ['payment', 'payment'],
    ['zone', ''],
    [5, ''],
  ])('resource %j normalises to %j', (value, expected) => {
    expect(normalizeMutationResource(value)).toBe(expected);
  });

  it('normalises actions and entity ids as the routes read them', () => {
    expect(normalizeMutationAction(' UPDATE ')).toBe('update');
    expect(normalizeMutationAction('remove')).toBe('');
    // An empty id still counts as present, so the search stops there and never reaches customerId.
    expect(resolveMutationEntityId({ id: '', customerId: 'cu-1' })).toBe('');
    // A number is not turned into text: billId is found first, yet 17 resolves to an empty id.
    expect(resolveMutationEntityId({ billId: 17 })).toBe('');
    // Null is skipped, unlike the empty string above, so the search moves on to paymentId and
    // trims it.
    expect(resolveMutationEntityId({ id: null, paymentId: ' p-1 ' })).toBe('p-1');
  });

  it('stores a settled record once, with the client address and an append-only history', async () => {
    const clock = new FakeTimeSource(Date.UTC(2026, 2, 1, 8, 0, 0));
    const store = new LanMutationStore(new NodeLanFileStore(folder), clock);
    const draft = store.draft(newChange());
    // Settling returns a new object and leaves the draft as it was; nothing reaches the folder
    // until append.
    const settled = store.settle(draft, { ok: true, result: { entityId: 'cu-1' } }, 'سارة');
    const summary = await store.append(settled);
    // The entityId comes from the draft's payload, not from the result passed to settle.
    expect(summary).toMatchObject({ status: 'applied', appliedBy: 'سارة', entityId: 'cu-1' });
    // The second append finds a file already named after the id and throws before writing, so the
    // first record stays intact.
    await expect(store.append(settled)).rejects.toBeInstanceOf(LanMutationConflictError);
    const stored = await store.read(String(summary['mutationId']));
    expect(stored).toMatchObject({
      clientAddress: '192.168.1.30',
      mutationVersion: 1,
      history: [
        { event: 'requested', status: 'pending', clientAddress: '192.168.1.30' },
        { event: 'applied', status: 'applied', by: 'سارة' },
      ],
    });
    // Completion is accepted only for pending records.
    await expect(
      store.complete(String(summary['mutationId']), {
        failed: true,
        appliedBy: 'x',
        result: {},
        error: '',
        clientAddress: '192.168.1.31',
      }),
    ).rejects.toBeInstanceOf(LanMutationConflictError);
  });

  it('completes a pending record, appending to its history; the cached list shows it once', async () => {
    const clock = new FakeTimeSource(Date.UTC(2026, 2, 1, 8, 0, 0));
    const files = new NodeLanFileStore(folder);
    const store = new LanMutationStore(files, clock);
    const pending = store.draft(newChange());
    const id = String(pending['mutationId']);
    // Written straight to the folder because the routes settle a draft before appending it, so no
    // pending record would arise that way.
    await files.write(`${id}.json`, JSON.stringify(pending));
    // This first listing reads the folder and fills the index for this user and company; the later
    // listing is answered from that index.
    expect((await store.list('c-1', 'u-1', 10)).map((s) => s['status'])).toEqual(['pending']);
    await clock.advance(1000);
    const item = await store.complete(id, {
      failed: false,
      appliedBy: 'سارة',
      result: { ok: 1 },
      error: '',
      clientAddress: '192.168.1.31',
    });
    expect(item).toMatchObject({ status: 'applied', appliedBy: 'سارة', result: { ok: 1 } });
    // Completing replaced the entry with the same mutationId in the cached list. Without that
    // replacement the list would hold two entries, or still show pending.
    const listed = await store.list('c-1', 'u-1', 10);
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ status: 'applied' });
    const record = await store.read(id);
    expect((record!['history'] as unknown[]).length).toBe(2);
    expect(record!['history']).toMatchObject([
      {},
      { event: 'completed', clientAddress: '192.168.1.31' },
    ]);
  });

  it('purges after 72 hours, lists latest first per company, and deletes every record at stop', async () => {
    const clock = new FakeTimeSource(Date.UTC(2026, 2, 1, 8, 0, 0));
    const store = new LanMutationStore(new NodeLanFileStore(folder), clock);
    const old = await store.append(
      store.settle(store.draft(newChange()), { ok: false, error: 'x' }, 'سارة'),
    );
    // One second separates the two failed records, giving the sort a later requestedAt to put
    // first and the purge two different ages.
    await clock.advance(1000);
    const newer = await store.append(
      store.settle(store.draft(newChange()), { ok: false, error: 'y' }, 'سارة'),
    );
    await store.append(
      store.settle(store.draft(newChange('c-2')), { ok: true, result: {} }, 'سارة'),
    );
    await writeFile(path.join(folder, 'notes.txt'), 'keep');
    // Half a JSON object makes parsing throw. Purge and listing skip such a file, while the final
    // clean-up goes by the .json ending and still removes it.
    await writeFile(path.join(folder, 'broken.json'), '{');
    // Both c-1 records failed, so the limit of 1 leaves just the newer one: filtering and ordering
    // come before the cut.
    const failed = await store.list('c-1', 'u-1', 1, 'failed');
    expect(failed.map((s) => s['mutationId'])).toEqual([newer['mutationId']]);
    expect((await store.list('', 'u-1', 10)).length).toBe(0);
    // With the earlier second this makes the first record exactly 72 hours old. Expiry needs an
    // age greater than the limit, so it is still readable; one more millisecond removes it.
    await clock.advance(72 * 3600 * 1000 - 1000);
    expect(await store.read(String(old['mutationId']))).not.toBeNull();
    await clock.advance(1);
    expect(await store.read(String(old['mutationId']))).toBeNull();
    // Dots and slashes fall outside the id pattern, so the store answers null before building a
    // file name from the text.
    expect(await store.read('../etc/passwd')).toBeNull();
    expect(await store.read('a.b')).toBeNull();
    await store.deleteAll();
    expect(await readdir(folder)).toEqual(['notes.txt']);
  });
});

describe('mutation routes', () => {
  const user = new SystemUser({
    id: 'u-1',
    displayName: 'سارة',
    companyId: 'c-1',
    role: UserRole.employee,
  });
  // None of the appliers passed to setup reads this port; it is there because the server needs one
  // to start.
  const data: LanDataPort = { fetchResolvedProfile: () => Promise.resolve(null) };

  // Starts a server around the given applier and returns a sender that already carries an unlocked
  // session's cookie.
  async function setup(apply: LanMutationApplier) {
    const clock = new FakeTimeSource(Date.UTC(2026, 2, 1, 8, 0, 0));
    const listener = new MemoryLanListener();
    const store = new LanMutationStore(new NodeLanFileStore(folder), clock);
    const server = new LanEmbeddedServer({
      clock,
      ids: new CryptoIdSource(),
      listener,
      interfaces: new MemoryLanNetworkInterfaces([
        { name: 'wlan0', address: '192.168.1.20', prefixLength: 24 },
      ]),
      loadDashboardHtml: () => Promise.resolve(''),
      currentSessionKey: () => lanSessionKeyOf(user),
      handlers: lanMutationRouteHandlers(store, apply),
    });
    server.registerRuntimeCache(store);
    // Ties the records' lifetime to the server: stopping it runs this task, which the last test
    // relies on.
    server.registerStopTask(() => store.deleteAll());
    await server.start(user, data, '192.168.1.20', 8081);
    // Host and origin repeat the address and port given to start. A call without a body sends zero
    // bytes, and the remote address is what ends up as the record's clientAddress.
    const call = async (method: string, target: string, body?: unknown, cookie = '') => {
      const bytes = new TextEncoder().encode(body === undefined ? '' : JSON.stringify(body));
      const request: LanRequest = {
        method,
        target,
        headers: {
          host: '192.168.1.20:8081',
          origin: 'http://192.168.1.20:8081',
          'content-type': 'application/json',
          cookie,
        },
        remoteAddress: '192.168.1.30',
        readBody: () => Promise.resolve(bytes),
      };
      const answer = await listener.send(request);
      return {
        status: answer.status,
        headers: answer.headers,
        json: JSON.parse(new TextDecoder().decode(answer.body)) as Record<string, unknown>,
      };
    };
    const unlocked = await call('POST', '/api/session/unlock', { code: server.pairingCode });
    // Keeps the name=value part before the first semicolon, since the attributes after it do not
    // belong in a request's Cookie header.
    const cookie = unlocked.headers.find(([name]) => name === 'set-cookie')![1].split(';')[0]!;
    return {
      server,
      send: (method: string, target: string, body?: unknown) => call(method, target, body, cookie),
    };
  }

  it('applies at once, stores the outcome set by the server, and answers 201', async () => {
    const seen: string[] = [];
    const { send } = await setup((actor, change) => {
      seen.push(`${actor.id}:${change.resource}:${change.action}:${change.entityId}`);
      return Promise.resolve({ entityId: change.entityId });
    });
    // The body's appliedBy is ignored: the route settles with the session user's display name.
    // With no mutationId in the body, the store makes one.
    const answer = await send('POST', '/api/mutations', {
      resource: 'Customers',
      action: 'UPDATE',
      payload: { id: 'cu-1' },
      entityLabel: 'أحمد',
      appliedBy: 'someone else',
    });
    expect(answer.status).toBe(201);
    expect(answer.json['item']).toMatchObject({
      resource: 'customer',
      action: 'update',
      status: 'applied',
      appliedBy: 'سارة',
      result: { resource: 'customer', action: 'update', entityId: 'cu-1' },
    });
    expect(seen).toEqual(['u-1:customer:update:cu-1']);
    const id = String((answer.json['item'] as Record<string, unknown>)['mutationId']);
    // Reading by id returns the full record, including clientAddress, which the summary in the 201
    // answer leaves out.
    const read = await send('GET', `/api/mutations/${id}`);
    expect(read.json).toMatchObject({ mutationId: id, clientAddress: '192.168.1.30' });
    // The record was settled as applied before the 201 was sent, so reporting it failed now is a
    // conflict and changes nothing.
    const complete = await send('POST', `/api/mutations/${id}/complete`, {
      status: 'failed',
      appliedBy: 'x',
    });
    expect(complete.status).toBe(409);
    expect((await send('GET', '/api/mutations/pending')).json).toEqual({ items: [] });
    // A limit of 0 still lists the one record, because the limit is clamped before it reaches the
    // store.
    expect(((await send('GET', '/api/mutations?limit=0')).json['items'] as unknown[]).length).toBe(
      1,
    );
  });

  // An unknown action normalises to empty and stops at the field check; delete is a known action,
  // so it gets as far as the permission check. Both return before a draft exists.
  it.each([
    [{ resource: 'customer', action: 'archive' }, 400, LanMutationTexts.required],
    [
      { resource: 'customer', action: 'delete', payload: { id: 'cu-1' } },
      403,
      LanMutationTexts.denied,
    ],
  ])('refuses %j with %d and stores nothing', async (body, status, error) => {
    const { send } = await setup(() => Promise.resolve({ entityId: '' }));
    const answer = await send('POST', '/api/mutations', body);
    expect(answer).toMatchObject({ status, json: { error } });
    expect((await send('GET', '/api/mutations')).json).toEqual({ items: [] });
  });

  it('stores a failed apply with its text; a rule violation answers 400, anything else 500', async () => {
    // The applier reads this variable when it runs, so reassigning it later changes the error
    // without a second server.
    let failure: Error = new StateError('العميل المطلوب غير موجود أو خارج النطاق.');
    const { send } = await setup(() => Promise.reject(failure));
    const ruled = await send('POST', '/api/mutations', {
      resource: 'invoice',
      action: 'create',
      payload: {},
    });
    expect(ruled.status).toBe(400);
    expect(ruled.json).toMatchObject({
      error: 'العميل المطلوب غير موجود أو خارج النطاق.',
      item: {
        status: 'failed',
        result: {},
        error: 'العميل المطلوب غير موجود أو خارج النطاق.',
      },
    });
    failure = new Error('network down');
    expect(
      (await send('POST', '/api/mutations', { resource: 'payment', action: 'create' })).status,
    ).toBe(500);
    // Both failures were stored, whatever HTTP status they answered with.
    expect(
      ((await send('GET', '/api/mutations?status=failed')).json['items'] as unknown[]).length,
    ).toBe(2);
  });

  it('hides records of another company and ids of another form', async () => {
    const { send } = await setup(() => Promise.resolve({ entityId: '' }));
    // A second store over the same folder puts a c-2 record beside the server's own, without going
    // through its routes.
    const other = new LanMutationStore(new NodeLanFileStore(folder), new FakeTimeSource());
    const foreign = await other.append(
      other.settle(other.draft(newChange('c-2')), { ok: true, result: {} }, 'x'),
    );
    for (const target of [
      `/api/mutations/${String(foreign['mutationId'])}`,
      '/api/mutations/a.b',
      '/api/mutations/%2e%2e',
    ]) {
      // A foreign record and a malformed id get the same status and text, so the answer does not
      // reveal whether a record exists.
      expect(await send('GET', target)).toMatchObject({
        status: 404,
        json: { error: LanMutationTexts.notFound },
      });
    }
  });

  it('deletes the records when the server stops', async () => {
    const { send, server } = await setup(() => Promise.resolve({ entityId: '' }));
    await send('POST', '/api/mutations', { resource: 'customer', action: 'create', payload: {} });
    // Confirms a file was really written, so the empty folder after the stop shows a deletion.
    expect((await readdir(folder)).length).toBe(1);
    await server.stop();
    expect(await readdir(folder)).toEqual([]);
  });
});
