/*
 * Drives a running test server over HTTP and checks what its routes have in common:
 * authentication, the choice of a membership, idempotency keys, expected versions, paging and the
 * refusal of bad input. Zones serve as the sample resource throughout. One server and one database
 * last for the whole file, so rows pile up from test to test; a test therefore compares counts
 * before and after a request, or adds a company or member of its own. Some tests also read or
 * change the database directly, to check what was stored or to set up a state behind the server's
 * back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCompany,
  addMember,
  apiCaller,
  membershipIdOf,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../test-kit';

let kit: TestServer;
let admin: ApiCaller;

beforeAll(async () => {
  kit = await startTestServer();
  admin = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
});
// When the server fails to start, `kit` is still undefined here; the `?.` keeps that first error
// from being joined by a second one.
afterAll(async () => kit?.close());

/**
 * Each call makes a new id, so two bodies with the same name are still different requests. Arabic
 * has no capitals, so an Arabic name without a `code` argument is its own code.
 */
const zoneBody = (name: string, code = name.toUpperCase()) => ({
  id: randomUUID(),
  name,
  code,
  isActive: true,
});

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text: pass literals. The
 * count spans the rows of every company.
 */
function count(table: string): number {
  return (kit.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

// A header of another scheme is answered as if there were none; `INVALID_TOKEN` is for a bearer
// token the server does not know.
describe('authentication', () => {
  it.each([
    ['no header', undefined, 'AUTHENTICATION_REQUIRED'],
    ['an unknown token', 'Bearer not-a-token', 'INVALID_TOKEN'],
    ['another scheme', 'Basic YWRtaW46YWRtaW4=', 'AUTHENTICATION_REQUIRED'],
  ])('refuses %s with 401 and an error object', async (_name, authorization, code) => {
    const response = await fetch(`${kit.apiBaseUrl}/operations/zones`, {
      headers: authorization ? { authorization } : {},
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ code, detail: expect.any(String) });
  });
});

describe('membership scoping', () => {
  it('makes an identity with two companies choose, and keeps each company apart', async () => {
    const otherCompany = addCompany(kit.server, 'شركة ثانية');
    const both = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'company_admin',
    });
    // Passing the first member's `identityId` gives that same person a second membership, which is
    // why the sign-in below uses the first member's name and password.
    await addMember(kit.server, {
      companyId: otherCompany,
      role: 'company_admin',
      identityId: both.identityId,
    });
    const call = await signedInCaller(kit, both.username, both.password);

    // With two memberships and none named, the server does not pick one: it answers 409, and the
    // listing stays available so that a client can offer the choice.
    const unchosen = await call('GET', 'session/context');
    expect(unchosen.status).toBe(409);
    expect(unchosen.body.code).toBe('MEMBERSHIP_SELECTION_REQUIRED');
    const listing = await call('GET', 'session/memberships');
    const memberships = listing.body.memberships as { membershipId: string; tenantId: string }[];
    expect(memberships.map((m) => m.tenantId).sort()).toEqual([kit.companyId, otherCompany].sort());

    const inOther = membershipIdOf(kit.server, both.identityId, otherCompany);
    const inMain = membershipIdOf(kit.server, both.identityId, kit.companyId);
    const context = await call('GET', 'session/context', { membershipId: inOther });
    expect(context.body).toMatchObject({ membershipId: inOther, tenantId: otherCompany });

    const created = await call('POST', 'operations/zones', {
      body: zoneBody('الشمال'),
      membershipId: inOther,
    });
    expect(created.status).toBe(200);
    const zoneId = (created.body.item as { id: string }).id;

    const seenFromMain = await call('GET', 'operations/zones', { membershipId: inMain });
    expect((seenFromMain.body.items as { id: string }[]).map((z) => z.id)).not.toContain(zoneId);
    // A new zone is at version 1, so the version sent is the right one and the 404 comes from the
    // company alone. The answer is the same as for a zone that does not exist.
    const patchFromMain = await call('PATCH', `operations/zones/${zoneId}`, {
      membershipId: inMain,
      body: { name: 'x', code: 'X', isActive: true, expectedVersion: 1 },
    });
    expect(patchFromMain.status).toBe(404);
  });

  it('refuses a membership of another identity and one that was removed', async () => {
    const stranger = await addMember(kit.server, { companyId: kit.companyId });
    const adminContext = await admin('GET', 'session/context');
    const strangerCall = await signedInCaller(kit, stranger.username, stranger.password);
    const foreign = await strangerCall('GET', 'session/context', {
      membershipId: adminContext.body.membershipId as string,
    });
    expect(foreign.status).toBe(403);
    expect(foreign.body.code).toBe('MEMBERSHIP_INVALID');

    // The membership is removed after the sign-in, so the token is still accepted: the answer is
    // 403 for the membership, not 401 for the identity.
    kit.server.db
      .prepare('UPDATE memberships SET removed_at = ? WHERE id = ?')
      .run(new Date().toISOString(), stranger.membershipId);
    const removed = await strangerCall('GET', 'operations/customers', {
      membershipId: stranger.membershipId,
    });
    expect(removed.status).toBe(403);
  });

  it('gives an inactive member its context but no data', async () => {
    const member = await addMember(kit.server, { companyId: kit.companyId, zoneIds: [] });
    // Switched off behind the server's back, after signing in (the users route also signs out).
    const call = await signedInCaller(kit, member.username, member.password, member.membershipId);
    kit.server.db
      .prepare('UPDATE memberships SET is_active = 0 WHERE id = ?')
      .run(member.membershipId);
    const context = await call('GET', 'session/context');
    expect(context.status).toBe(200);
    // The context still answers 200 and carries the inactive state, while the request for data
    // below is refused with a code of its own.
    expect((context.body.profile as { isActive: boolean }).isActive).toBe(false);
    const data = await call('GET', 'operations/customers');
    expect(data.status).toBe(403);
    expect(data.body.code).toBe('ACCOUNT_INACTIVE');
  });
});

describe('idempotency', () => {
  it('answers a repeated key with the first answer and writes once', async () => {
    const key = randomUUID();
    // Built once and sent twice: a second `zoneBody` call would bring a new id, and the same key
    // with another body is a conflict, as the next test shows.
    const body = zoneBody('الجنوب');
    const before = count('zones');
    const first = await admin('POST', 'operations/zones', { body, idempotencyKey: key });
    const again = await admin('POST', 'operations/zones', { body, idempotencyKey: key });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(count('zones')).toBe(before + 1);
  });

  it('refuses the same key with another body, and a write without a key', async () => {
    const key = randomUUID();
    await admin('POST', 'operations/zones', { body: zoneBody('الشرق'), idempotencyKey: key });
    // Counted after the first write, so neither of the two refusals below may add a row.
    const before = count('zones');
    const reused = await admin('POST', 'operations/zones', {
      body: zoneBody('الغرب'),
      idempotencyKey: key,
    });
    expect(reused.status).toBe(409);
    expect(reused.body.code).toBe('IDEMPOTENCY_KEY_REUSED');

    // Posts through the caller succeed without naming a key, so it supplies one itself. Leaving
    // the header out takes a plain `fetch` with the caller's token, which its type does not show,
    // hence the cast.
    const tokens = (admin as unknown as { tokens: { access_token: string } }).tokens;
    const response = await fetch(`${kit.apiBaseUrl}/operations/zones`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${tokens.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(zoneBody('الوسط')),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: string }).code).toBe('IDEMPOTENCY_KEY_REQUIRED');
    expect(count('zones')).toBe(before);
  });
});

describe('expected versions', () => {
  it('refuses a stale version with 409 and changes nothing', async () => {
    const created = await admin('POST', 'operations/zones', {
      body: zoneBody('المرتفعات', 'HIGH'),
    });
    const zone = created.body.item as { id: string; version: number };
    const updated = await admin('PATCH', `operations/zones/${zone.id}`, {
      body: { name: 'المرتفعات العليا', code: 'HIGH', isActive: true, expectedVersion: 1 },
      ifMatch: 1,
    });
    expect((updated.body.item as { version: number }).version).toBe(2);

    // The update above moved the zone from version 1 to 2, so a second writer who still holds
    // version 1 is refused.
    const stale = await admin('PATCH', `operations/zones/${zone.id}`, {
      body: { name: 'قديم', code: 'OLD', isActive: false, expectedVersion: 1 },
      ifMatch: 1,
    });
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe('VERSION_CONFLICT');
    // Read from the table itself: the first update's name and version 2 must both have survived
    // the refused write.
    const row = kit.server.db.prepare('SELECT name, version FROM zones WHERE id = ?').get(zone.id);
    expect(row).toEqual({ name: 'المرتفعات العليا', version: 2 });
  });

  it('refuses an If-Match that contradicts the body and a write without any version', async () => {
    const created = await admin('POST', 'operations/zones', { body: zoneBody('الساحل', 'COAST') });
    const zone = created.body.item as { id: string };
    // The body's version 1 is the current one, but the header says 2. A request that contradicts
    // itself is malformed and gets 400, not the 409 of a stale version.
    const contradicting = await admin('PATCH', `operations/zones/${zone.id}`, {
      body: { name: 'x', code: 'COAST', isActive: true, expectedVersion: 1 },
      ifMatch: 2,
    });
    expect(contradicting.status).toBe(400);
    const missing = await admin('PATCH', `operations/zones/${zone.id}`, {
      body: { name: 'x', code: 'COAST', isActive: true },
    });
    expect(missing.status).toBe(400);
    expect(missing.body.code).toBe('EXPECTED_VERSION_REQUIRED');
  });
});

describe('paging', () => {
  it('follows cursors to the end without repeats, in the server order', async () => {
    // A company of its own, so that the listing holds exactly the seven zones made here.
    const company = addCompany(kit.server, 'شركة الصفحات');
    const owner = await addMember(kit.server, { companyId: company, role: 'company_admin' });
    const call = await signedInCaller(kit, owner.username, owner.password, owner.membershipId);
    const names: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      names.push(`zone-${i}`);
      // Awaited one by one, so the zones are created in the order of `names`, which is also their
      // alphabetical order.
      await call('POST', 'operations/zones', { body: zoneBody(`zone-${i}`, `Z${i}`) });
    }
    const seen: string[] = [];
    const cursors = new Set<string>();
    let page = await call('GET', 'operations/zones?limit=3');
    for (;;) {
      expect(page.status).toBe(200);
      expect(page.body).toHaveProperty('nextCursor');
      seen.push(...(page.body.items as { name: string }[]).map((zone) => zone.name));
      const cursor = page.body.nextCursor as string | null;
      if (cursor === null) break;
      expect(cursor).not.toBe('');
      // A cursor handed out twice would send this loop round without end; the check stops it at
      // the first repeat.
      expect(cursors.has(cursor)).toBe(false);
      cursors.add(cursor);
      // The page size changes from 3 to 2 on the way, so a cursor has to mark a place in the list,
      // not a page number.
      page = await call('GET', `operations/zones?limit=2&after=${encodeURIComponent(cursor)}`);
    }
    expect(seen).toEqual(names);
    // Seven zones come as pages of 3, 2 and 2. The first two pages give a cursor; the last is full
    // and must still say null, with no empty page after it.
    expect(cursors.size).toBe(2);

    const all = await call('GET', 'operations/zones');
    expect(all.body.nextCursor).toBeNull();
    expect((all.body.items as unknown[]).length).toBe(7);
  });

  // The queries go into the path as written, without `encodeURIComponent`, so `%%%` is sent as a
  // broken escape. `limit=0` is a number but too small; `limit=abc` is none.
  it.each([['after=%%%'], ['after=bm9wZQ'], ['limit=0'], ['limit=abc']])(
    'refuses a malformed page request (%s)',
    async (query) => {
      const page = await admin('GET', `operations/zones?${query}`);
      expect(page.status).toBe(400);
    },
  );
});

// Each body has a single fault and is otherwise valid, so the 400 can be put down to it. The blank
// name is a string of three spaces: checking for an empty string would let it through.
describe('bad input', () => {
  it.each([
    ['a missing field', { id: randomUUID(), code: 'A', isActive: true }],
    ['a wrong type', { id: randomUUID(), name: 5, code: 'A', isActive: true }],
    ['an id that is not a UUID', { id: 'zone-1', name: 'a', code: 'A', isActive: true }],
    ['a blank name', { id: randomUUID(), name: '   ', code: 'A', isActive: true }],
  ])('answers 400 for %s and writes nothing', async (_name, body) => {
    const before = count('zones');
    const answer = await admin('POST', 'operations/zones', { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 'INVALID_BODY', detail: expect.any(String) });
    expect(count('zones')).toBe(before);
  });

  it('answers 400 for a body that is not JSON', async () => {
    const tokens = (admin as unknown as { tokens: { access_token: string } }).tokens;
    const response = await fetch(`${kit.apiBaseUrl}/operations/zones`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${tokens.access_token}`,
        'content-type': 'application/json',
        'idempotency-key': randomUUID(),
      },
      body: '{"id": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: expect.any(String),
      detail: expect.any(String),
    });
  });

  it('lets apiCaller reach the API without a membership header when there is one membership', async () => {
    const tokens = (admin as unknown as { tokens: { access_token: string } }).tokens;
    // Built from the address and the token alone, with no membership named. The administrator has
    // one membership, so the server settles on it, where the identity with two companies above got
    // 409.
    const plain = apiCaller(kit.apiBaseUrl, tokens.access_token);
    expect((await plain('GET', '/session/context')).status).toBe(200);
  });
});
