/*
 * Starts a test server over a temporary web root and checks how its answers travel: compression
 * chosen by Accept-Encoding, cache headers, and entity tags with their 304 answers. The tests
 * share one server and one database, so rows seeded by one stay for those after it; list checks
 * therefore use minimum sizes, a company of their own, or comparison with an earlier answer. `raw`
 * sees the bytes as sent and serves the compression checks, while `get` goes through fetch for
 * status, cache and tag checks. The paging tests walk a list by its cursors, change a row directly
 * in the database, then ask again with the tags they held.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesEntityTag } from './api/paging';
import {
  addCompany,
  addMember,
  signedInCaller,
  startTestServer,
  type TestServer,
} from './test-kit';

/**
 * Set in beforeAll, so it may be read only inside hooks, tests and callbacks they run. The
 * `it.each` tables are built earlier, while tests are collected, which is why their entries touch
 * `kit` only within functions.
 */
let kit: TestServer;
/**
 * 4000 equal characters plus the call around them make 4016 bytes, which shrink far below the
 * quarter (1004 bytes) that the compression test allows.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'web-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><html>${'<p></p>'.repeat(400)}</html>`,
  );
  // The hash-like part of the name matters: the cache test expects a year of caching for this file
  // but not for the two files in the root itself.
  writeFileSync(path.join(root, 'assets', 'index-Ge6Evnmj.js'), script);
  writeFileSync(path.join(root, 'favicon.ico'), 'icon');
  kit = await startTestServer({ webRoot: root });
});
// If the start failed, `kit` is still undefined; the optional call then keeps the cleanup from
// hiding the first error behind a second one.
afterAll(async () => kit?.close());

/** A request as it travels (fetch itself would inflate the answer). */
async function raw(url: string, headers: Record<string, string>) {
  const { request } = await import('node:http');
  // node:http neither asks for compression by itself nor undoes it, so an empty header set gives
  // the plain answer. The promise settles once: with the whole body at 'end', or with the
  // request's error.
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request(`${kit.origin}${url}`, { headers });
    req.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes, because compressed data cut at arbitrary points cannot be
      // decoded piece by piece as text. Node gives header names in lower case, so look them up
      // that way.
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Invoices of the seeded company, straight into the database (a long list to page through). */
function seedInvoices(count: number): void {
  // Each call makes its own customer and meter with fresh ids, so it can be repeated on the same
  // database. They go in before the invoices, which refer to both.
  const db = kit.server.db;
  const customerId = randomUUID();
  const now = new Date().toISOString();
  db.prepare(
    `INSERT INTO customers (id, company_id, subscriber_number, full_name, created_at, updated_at)
     VALUES (?, ?, ?, 'عميل الفواتير', ?, ?)`,
  ).run(customerId, kit.companyId, `S-${customerId.slice(0, 8)}`, now, now);
  db.prepare(
    `INSERT INTO meters (id, company_id, customer_id, meter_serial, meter_barcode, created_at)
     VALUES (?, ?, ?, ?, 'B-1', ?)`,
  ).run(`${customerId}-M`, kit.companyId, customerId, `M-${customerId.slice(0, 8)}`, now);
  // Each row is consistent in itself: a charge of 2500 plus arrears of 0 gives a total of 2500,
  // with 0 paid and the status 'unpaid'.
  const insert = db.prepare(
    `INSERT INTO invoices (id, company_id, invoice_number, customer_id, meter_id, meter_barcode,
       reading_id, previous_reading_u, current_reading_u, unit_price_u, charge_c, arrears_before_c,
       total_c, paid_c, status, period_from, period_to, issued_at, created_by, created_by_name)
     VALUES (?, ?, ?, ?, ?, 'B-1', ?, ?, ?, 250000, 2500, 0, 2500, 0, 'unpaid',
       '2025-01-01T00:00:00.000Z', '2025-01-31T00:00:00.000Z', ?, ?, 'المدير')`,
  );
  // Continues the company's numbering, so repeated calls do not reuse a number. Without invoices
  // max() is NULL and coalesce makes the first number 1; after 260 rows numbered from 1 the next
  // call starts at 261. pluck() returns the bare value instead of a row object.
  const first = db
    .prepare('SELECT coalesce(max(invoice_number), 0) + 1 FROM invoices WHERE company_id = ?')
    .pluck()
    .get(kit.companyId) as number;
  // db.transaction only wraps the function; the trailing call runs it. All rows are committed
  // together, or none if one insert fails.
  db.transaction(() => {
    // Readings form a chain: row 0 runs from 0 to 1000000, row 1 from 1000000 to 2000000. Every
    // row carries the same issued_at, so that time alone cannot order them.
    for (let n = 0; n < count; n += 1) {
      insert.run(
        randomUUID(),
        kit.companyId,
        first + n,
        customerId,
        `${customerId}-M`,
        randomUUID(),
        n * 1_000_000,
        (n + 1) * 1_000_000,
        now,
        kit.adminId,
      );
    }
  })();
}

/**
 * fetch has already inflated the body here, so `bytes` says nothing about the size on the wire. A
 * 304 yields zero bytes.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${kit.origin}${url}`, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('transfers of the local backend', () => {
  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ])('compresses assets as %s when the client accepts it', async (encoding, inflate) => {
    const answer = await raw('/assets/index-Ge6Evnmj.js', { 'accept-encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Size and content are checked together: a small body alone could be a cut one, and equal
    // content alone could have been sent uncompressed.
    expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(inflate(answer.body).toString('utf8')).toBe(script);
  });

  it('sends the sign-in discovery document compressed as the client accepts', async () => {
    const url = '/realms/electricity/.well-known/openid-configuration';
    // The uncompressed answer is the reference for the size and content of the compressed ones
    // below.
    const plain = await raw(url, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    const document = JSON.parse(plain.body.toString('utf8')) as Record<string, unknown>;
    expect(document.issuer).toBe(kit.issuer);
    // The third header names br but refuses it with a weight of 0, so gzip has to be chosen. A
    // server that merely searched the header for "br" would fail here.
    for (const [encoding, inflate] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
      ['gzip;q=0.5, br;q=0', gunzipSync],
    ] as const) {
      const answer = await raw(url, { 'accept-encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding.startsWith('gzip') ? 'gzip' : 'br');
      // Vary tells caches to keep answers apart by Accept-Encoding, so a client that cannot read
      // br is not handed a stored br body.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.body.length).toBeLessThan(plain.body.length / 2);
      expect(inflate(answer.body).equals(plain.body)).toBe(true);
    }
  });

  it('compresses a long list page in one piece as the client accepts, with one tag', async () => {
    // 260 rows exceed the limit of 250, so the page is full whatever other tests have added.
    seedInvoices(260);
    const call = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
    const url = '/api/v1/operations/invoices?limit=250';
    // `raw` bypasses the signed-in caller, so the token has to be put into the header by hand.
    const headers = { authorization: `Bearer ${call.tokens.access_token}` };
    const plain = await raw(url, headers);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const page = JSON.parse(plain.body.toString('utf8')) as { items: unknown[] };
    expect(page.items).toHaveLength(250);
    for (const [encoding, inflate] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
      ['gzip;q=0.5, br;q=0', gunzipSync],
    ] as const) {
      const answer = await raw(url, { ...headers, 'accept-encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding.startsWith('gzip') ? 'gzip' : 'br');
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The length must be that of the compressed bytes, which can only be stated in the headers
      // once the whole page has been compressed.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(answer.body.length).toBeLessThan(plain.body.length / 4);
      expect(inflate(answer.body).equals(plain.body)).toBe(true);
      // A weak tag vouches for equal meaning, not equal bytes, so one tag can serve all encodings
      // and a client may switch encoding and still get a 304.
      expect(answer.headers.etag).toBe(plain.headers.etag);
    }
  });

  it('tags invoice pages by what they hold: a changed row moves its page and the first', async () => {
    // 300 rows guarantee three full pages of 100, even when this test runs alone.
    seedInvoices(300);
    const call = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
    const headers = { authorization: `Bearer ${call.tokens.access_token}` };
    const walk = async () => {
      const pages: { url: string; tag: string; body: string }[] = [];
      let url = '/api/v1/operations/invoices?limit=100';
      // Exactly three pages are read. The address built after the third is never fetched, so it
      // does not matter whether the list goes on.
      for (let index = 0; index < 3; index += 1) {
        const page = await get(url, headers);
        expect(page.response.status).toBe(200);
        const body = page.bytes.toString('utf8');
        pages.push({ url, tag: page.response.headers.get('etag')!, body });
        const cursor = (JSON.parse(body) as { nextCursor: string }).nextCursor;
        url = `/api/v1/operations/invoices?limit=100&after=${cursor}`;
      }
      return pages;
    };
    const before = await walk();
    // The letter tells the two kinds of tag apart: L on the first page, P on a later one.
    expect(before[0]!.tag).toMatch(/^W\/"L/);
    expect(before[1]!.tag).toMatch(/^W\/"P/);
    expect(new Set(before.map((page) => page.tag)).size).toBe(3);
    for (const page of before) {
      const again = await get(page.url, { ...headers, 'if-none-match': page.tag });
      expect(again.response.status).toBe(304);
      expect(again.bytes.length).toBe(0);
    }

    // One invoice of the second page is paid in part.
    const second = JSON.parse(before[1]!.body) as { items: { id: string }[] };
    // Writes past the API. 1000 of 2500 is paid on the eleventh row of page two, the 111th of the
    // list, so neither the first nor the third page shows the change.
    kit.server.db
      .prepare("UPDATE invoices SET paid_c = 1000, status = 'partial' WHERE id = ?")
      .run(second.items[10]!.id);
    const after = await walk();
    // The first page's tag moves although its body is the same; the price is one needless resend.
    // The third page keeps its tag, since a later page's tag depends on its own content.
    expect(after[0]!.tag).not.toBe(before[0]!.tag);
    expect(after[0]!.body).toBe(before[0]!.body);
    expect(after[1]!.tag).not.toBe(before[1]!.tag);
    expect(after[1]!.body).not.toBe(before[1]!.body);
    expect(after[2]!.tag).toBe(before[2]!.tag);
    const changed = await get(after[1]!.url, { ...headers, 'if-none-match': before[1]!.tag });
    expect(changed.response.status).toBe(200);
    expect(changed.bytes.toString('utf8')).toBe(after[1]!.body);
  });

  // Both changes write to a table other than the listed one: a customer's page shows its meter's
  // reading, and a meter's page shows its customer's zone. A tag built only from the listed row
  // would miss them.
  it.each([
    [
      'customers',
      "a customer's meter is read anew",
      (item: Record<string, unknown>) =>
        kit.server.db
          .prepare('UPDATE meters SET last_reading_u = last_reading_u + 7000000 WHERE id = ?')
          .run((item.meterIds as string[])[0]),
    ],
    [
      'meters',
      "a meter's customer moves to another zone",
      (item: Record<string, unknown>) =>
        kit.server.db
          .prepare("UPDATE customers SET zone_id = 'moved-zone' WHERE id = ?")
          .run(item.customerId),
    ],
  ])('answers held %s pages 304 until %s, then the new page', async (list, _change, change) => {
    // Each call adds one customer and one meter, so three calls guarantee three pages of one row
    // in either list.
    seedInvoices(1);
    seedInvoices(1);
    seedInvoices(1);
    const call = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
    const headers = { authorization: `Bearer ${call.tokens.access_token}` };
    const walk = async () => {
      const pages: { url: string; tag: string; body: string }[] = [];
      let url: string | null = `/api/v1/operations/${list}?limit=1`;
      // Follows the cursors until nextCursor is null, so the whole list is read, including rows
      // left by earlier tests.
      while (url !== null) {
        const page = await get(url, headers);
        expect(page.response.status).toBe(200);
        expect(page.response.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const body = page.bytes.toString('utf8');
        pages.push({ url, tag: page.response.headers.get('etag')!, body });
        const cursor = (JSON.parse(body) as { nextCursor: string | null }).nextCursor;
        url = cursor === null ? null : `/api/v1/operations/${list}?limit=1&after=${cursor}`;
      }
      return pages;
    };
    const before = await walk();
    expect(before.length).toBeGreaterThanOrEqual(3);
    expect(before[0]!.tag).toMatch(/^W\/"L/);
    expect(before[1]!.tag).toMatch(/^W\/"P/);
    for (const page of before) {
      const again = await get(page.url, { ...headers, 'if-none-match': page.tag });
      expect(again.response.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.response.headers.get('etag')).toBe(page.tag);
    }

    change((JSON.parse(before[1]!.body) as { items: Record<string, unknown>[] }).items[0]!);
    // Asked with the old tag before the second walk; the body must then equal the one the walk
    // finds.
    const held = await get(before[1]!.url, { ...headers, 'if-none-match': before[1]!.tag });
    expect(held.response.status).toBe(200);
    const after = await walk();
    expect(held.bytes.toString('utf8')).toBe(after[1]!.body);
    expect(after[1]!.body).not.toBe(before[1]!.body);
    expect(after[0]!.tag).not.toBe(before[0]!.tag);
    expect(after[2]!.tag).toBe(before[2]!.tag);
    // Equal addresses show that the change moved no row and no cursor, so comparing pages by index
    // is sound.
    expect(after.map((page) => page.url)).toEqual(before.map((page) => page.url));
  });

  it('keeps hashed assets for a year and asks again for index.html and the icon', async () => {
    const asset = await get('/assets/index-Ge6Evnmj.js');
    // 31536000 seconds are 365 days. That is right only for names that change with their content;
    // 'no-cache' below still lets a client store the answer but makes it ask before each use.
    expect(asset.response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // '/some/page' has no file in the web root and must still answer 200.
    for (const url of ['/', '/some/page', '/favicon.ico']) {
      const page = await get(url);
      expect(page.response.status).toBe(200);
      expect(page.response.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('tags list pages and answers 304 while the page is unchanged', async () => {
    // A new company starts with no zones, so the exact empty answer below holds whatever other
    // tests have stored.
    const companyId = addCompany(kit.server, `c-${randomUUID().slice(0, 6)}`);
    const owner = await addMember(kit.server, { companyId, role: 'company_admin' });
    const call = await signedInCaller(kit, owner.username, owner.password, owner.membershipId);
    const headers = {
      authorization: `Bearer ${call.tokens.access_token}`,
      'x-membership-id': owner.membershipId,
    };
    const first = await get('/api/v1/operations/zones', headers);
    const tag = first.response.headers.get('etag');
    expect(tag).toMatch(/^W\/".+"$/);
    expect(JSON.parse(first.bytes.toString('utf8'))).toEqual({ items: [], nextCursor: null });

    const again = await get('/api/v1/operations/zones', { ...headers, 'if-none-match': tag! });
    expect(again.response.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.response.headers.get('etag')).toBe(tag);

    const code = `z-${randomUUID().slice(0, 6)}`;
    const id = randomUUID();
    expect(
      (await call('POST', 'operations/zones', { body: { id, name: code, code, isActive: true } }))
        .status,
    ).toBe(200);
    const changed = await get('/api/v1/operations/zones', { ...headers, 'if-none-match': tag! });
    expect(changed.response.status).toBe(200);
    expect(changed.response.headers.get('etag')).not.toBe(tag);
    expect(JSON.parse(changed.bytes.toString('utf8')).items).toHaveLength(1);

    // A first page's tag covers the whole list: any write to the records moves it, the
    // presence signal does not.
    const current = changed.response.headers.get('etag')!;
    expect(current).toMatch(/^W\/"L/);
    kit.server.db
      .prepare('UPDATE identities SET last_seen_at = ? WHERE id = ?')
      .run(new Date().toISOString(), kit.adminId);
    // Asked between the two writes, so that each is judged alone: last_seen_at leaves the tag as
    // it is, display_name moves it although the zones body stays the same.
    const idle = await get('/api/v1/operations/zones', { ...headers, 'if-none-match': current });
    expect(idle.response.status).toBe(304);
    kit.server.db
      .prepare('UPDATE identities SET display_name = ? WHERE id = ?')
      .run('المدير العام', kit.adminId);
    const moved = await get('/api/v1/operations/zones', { ...headers, 'if-none-match': current });
    expect(moved.response.status).toBe(200);
    expect(moved.bytes.toString('utf8')).toBe(changed.bytes.toString('utf8'));

    // A later page's tag is its own, and a list that changes with the clock tags pages only.
    const other = `z-${randomUUID().slice(0, 6)}`;
    await call('POST', 'operations/zones', {
      body: { id: randomUUID(), name: other, code: other, isActive: true },
    });
    // The company now has two zones, so a limit of 1 leaves a second page to fetch.
    const paged = await get('/api/v1/operations/zones?limit=1', headers);
    const cursor = JSON.parse(paged.bytes.toString('utf8')).nextCursor as string;
    const second = await get(`/api/v1/operations/zones?limit=1&after=${cursor}`, headers);
    expect(second.response.headers.get('etag')).toMatch(/^W\/"P/);
    // Even the first page of users carries a P tag, unlike the first page of zones.
    const users = await get('/api/v1/operations/users', headers);
    expect(users.response.headers.get('etag')).toMatch(/^W\/"P/);

    // Another member's view of the same path is its own page with its own tag.
    const refused = await get('/api/v1/operations/zones', {
      'if-none-match': tag!,
      authorization: headers.authorization,
    });
    // The request leaves out the membership header. Any status but 304 passes, since a 304 would
    // confirm a page held under another membership.
    expect(refused.response.status).not.toBe(304);
  });

  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['"abcd"', false],
  ])('If-None-Match %s names W/"abc": %s', (header, expected) => {
    // The comparison is weak, so W/ makes no difference; a list matches if one of its tags does,
    // '*' matches whatever the tag, and a missing header matches nothing. '"abcd"' shows that
    // whole tags are compared, not their beginnings.
    expect(matchesEntityTag(header, 'W/"abc"')).toBe(expected);
  });
});
