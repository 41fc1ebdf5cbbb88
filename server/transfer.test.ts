import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

let kit: TestServer;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'web-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><html>${'<p></p>'.repeat(400)}</html>`,
  );
  writeFileSync(path.join(root, 'assets', 'index-Ge6Evnmj.js'), script);
  writeFileSync(path.join(root, 'favicon.ico'), 'icon');
  kit = await startTestServer({ webRoot: root });
});
afterAll(async () => kit?.close());

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${kit.origin}${url}`, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('transfers of the local backend', () => {
  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ])('compresses assets as %s when the client accepts it', async (encoding, inflate) => {
    // fetch itself would inflate the answer; a raw request shows what travels.
    const { request } = await import('node:http');
    const bytes = await new Promise<{ encoding: string | undefined; body: Buffer }>(
      (resolve, reject) => {
        const req = request(`${kit.origin}/assets/index-Ge6Evnmj.js`, {
          headers: { 'accept-encoding': encoding },
        });
        req.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
    expect(bytes.encoding).toBe(encoding);
    expect(bytes.body.length).toBeLessThan(script.length / 4);
    expect(inflate(bytes.body).toString('utf8')).toBe(script);
  });

  it('keeps hashed assets for a year and asks again for index.html and the icon', async () => {
    const asset = await get('/assets/index-Ge6Evnmj.js');
    expect(asset.response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/some/page', '/favicon.ico']) {
      const page = await get(url);
      expect(page.response.status).toBe(200);
      expect(page.response.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('tags list pages and answers 304 while the page is unchanged', async () => {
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
    const paged = await get('/api/v1/operations/zones?limit=1', headers);
    const cursor = JSON.parse(paged.bytes.toString('utf8')).nextCursor as string;
    const second = await get(`/api/v1/operations/zones?limit=1&after=${cursor}`, headers);
    expect(second.response.headers.get('etag')).toMatch(/^W\/"[^L]/);
    const users = await get('/api/v1/operations/users', headers);
    expect(users.response.headers.get('etag')).toMatch(/^W\/"[^L]/);

    // Another member's view of the same path is its own page with its own tag.
    const refused = await get('/api/v1/operations/zones', {
      'if-none-match': tag!,
      authorization: headers.authorization,
    });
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
    expect(matchesEntityTag(header, 'W/"abc"')).toBe(expected);
  });
});
