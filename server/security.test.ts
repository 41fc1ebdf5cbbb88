/**
 * The local backend tried as an attacker would: shared identities, removed members, rights over
 * administrators, hostile bodies, secrets at rest, realtime revocation, sign-in hosts and
 * repeated wrong passwords. Each block is one kind of attack, written as a table of cases.
 */
import { createHash, randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect as connectSocket } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, type AppServer } from './app';
import { MAX_BODY_DEPTH } from './api/guards';
import { readMeta } from './database';
import { originPolicy } from './identity/provider';
import { SignInThrottle } from './identity/throttle';
import { REALTIME_PATH } from './realtime';
import {
  addCompany,
  addMember,
  apiCaller,
  authorizeOverHttp,
  loginFormAnswer,
  loginFormAnswersAtOnce,
  logoutOverHttp,
  refreshOverHttp,
  signedInCaller,
  signInOverHttp,
  startTestServer,
  TEST_ADMIN_PASSWORD,
  TEST_ADMIN_USERNAME,
  type ApiCaller,
  type TestMember,
  type TestServer,
  type TokenSet,
} from './test-kit';

/**
 * This server is shared by the blocks that do not start one of their own. Members, companies and
 * settings written by one test stay for the next, so tests add fresh members and read the current
 * version instead of assuming a number.
 */
let kit: TestServer;
/**
 * The caller signs its requests itself, while its tokens are kept so that writeHeaders can put the
 * same access token on requests built by hand. A test that ended this account's session would
 * break the ones after it.
 */
let admin: ApiCaller & { tokens: TokenSet };
/**
 * openSocket adds its sockets here, so that a socket left open by a failed test is still
 * disconnected before the server closes.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  kit = await startTestServer();
  admin = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
});
afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  // The optional call matters when startTestServer itself failed: kit is then undefined, and a
  // second error here would hide the first.
  await kit?.close();
});

/** The version of a member's membership as the users list shows it. */
async function listedVersion(identityId: string): Promise<number> {
  // The version is read through the administrator's own list, so it works just for members that
  // this list shows. For an unknown identity, find gives undefined and reading version throws,
  // which fails the test at once.
  const list = await admin('GET', 'operations/users');
  return (list.body.items as { id: string; version: number }[]).find((u) => u.id === identityId)!
    .version;
}

/** A raw request with the given body bytes and headers. */
function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<{ status: number; body: Record<string, unknown> }> {
  // node:http is used so that a test can choose its own Host header and send a Buffer as it
  // stands, without a client encoding it again. The promise settles once the whole answer has
  // arrived, or rejects on a connection error.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The chunks are joined before they are decoded. Decoding them one by one could cut an
        // Arabic letter, which takes two bytes in UTF-8, at a chunk border.
        const text = Buffer.concat(chunks).toString('utf8');
        let body: Record<string, unknown>;
        try {
          body = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // An answer that is not JSON is wrapped instead of rejecting, so the caller can still
          // check the status. A check on body.code then sees undefined and fails with a readable
          // difference.
          body = { text };
        }
        // The status is optional in Node's types. The fallback 0 equals no status a test expects,
        // so it cannot pass for a real answer.
        resolve({ status: response.statusCode ?? 0, body });
      });
    });
    if (options.body !== undefined) request.write(options.body);
    request.end();
  });
}

/**
 * The key is new at each call, so two requests in one loop cannot be answered by the replay of an
 * earlier answer. The token is read at call time because admin is filled in by beforeAll, after
 * this function is defined.
 */
function writeHeaders(): Record<string, string> {
  return {
    authorization: `Bearer ${admin.tokens.access_token}`,
    'content-type': 'application/json',
    'idempotency-key': randomUUID(),
  };
}

describe('an identity shared by two companies', () => {
  let other: string;
  let shared: Awaited<ReturnType<typeof addMember>>;

  beforeAll(async () => {
    other = addCompany(kit.server, 'شركة ب');
    // This first call creates the identity together with its membership in the main company. The
    // second call below passes that identityId, so it adds a membership to the same person instead
    // of a new person. shared therefore holds the membership id of the main company alone.
    shared = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'company_admin',
      displayName: 'مشترك',
    });
    await addMember(kit.server, {
      companyId: other,
      identityId: shared.identityId,
      role: 'company_admin',
    });
  });

  // The third column is the end of the URL: 'reset-password' gives
  // operations/users/<id>/reset-password, and an empty text gives operations/users/<id>. The body
  // is a function because the version it must carry is known only once the test runs.
  it.each([
    [
      'a password reset',
      'POST',
      'reset-password',
      (version: number) => ({ expectedVersion: version, temporaryPassword: 'Taken-Over-Pass-1' }),
    ],
    [
      'a new display name',
      'PATCH',
      '',
      (version: number) => ({
        expectedVersion: version,
        displayName: 'اسم آخر',
        role: 'company_admin',
        isActive: true,
        zoneIds: [],
      }),
    ],
  ])('refuses %s with an Arabic 409 and changes nothing', async (_name, method, action, body) => {
    // The version sent is the current one, so the 409 cannot come from a stale version. The check
    // on SHARED_IDENTITY below tells the two kinds of conflict apart.
    const version = await listedVersion(shared.identityId);
    const answer = await admin(
      method,
      `operations/users/${shared.identityId}${action ? `/${action}` : ''}`,
      { body: body(version) },
    );
    expect(answer.status).toBe(409);
    expect(answer.body.code).toBe('SHARED_IDENTITY');
    expect(String(answer.body.detail)).toMatch(/شركة أخرى/);
    // The user still signs in with its own password, under its own name.
    const own = await signedInCaller(kit, shared.username, shared.password, shared.membershipId);
    const context = await own('GET', 'session/context');
    expect((context.body.profile as { displayName: string }).displayName).toBe('مشترك');
  });

  it("still changes what is the company's own: the role and zones of its membership", async () => {
    const version = await listedVersion(shared.identityId);
    // The display name sent is the one already stored, so the role is the change under test. With
    // another name the request would be the refused case of the table above.
    const answer = await admin('PATCH', `operations/users/${shared.identityId}`, {
      body: {
        expectedVersion: version,
        displayName: 'مشترك',
        role: 'employee',
        isActive: true,
        zoneIds: [],
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.role).toBe('employee');
    // The first change raised the version by one, so version + 1 is expected here: from 3, say,
    // the second request must send 4. This also puts the administrator role back for the next
    // test, in which the same member writes settings in both companies.
    const restored = await admin('PATCH', `operations/users/${shared.identityId}`, {
      body: {
        expectedVersion: version + 1,
        displayName: 'مشترك',
        role: 'company_admin',
        isActive: true,
        zoneIds: [],
      },
    });
    expect(restored.status).toBe(200);
  });

  it("does not replay one company's answer for the same key in the other", async () => {
    // No membership is fixed at sign-in, so one token serves both companies and each request below
    // names the membership it acts for.
    const asShared = await signedInCaller(kit, shared.username, shared.password);
    const inOther = (
      kit.server.db
        .prepare('SELECT id FROM memberships WHERE identity_id = ? AND company_id = ?')
        .get(shared.identityId, other) as { id: string }
    ).id;
    // Both companies start without SMS settings, so one body fits both.
    kit.server.db.prepare("DELETE FROM settings WHERE name = 'smsSettings'").run();
    // The key and the body are the same for both companies. If answers were kept by identity and
    // key alone, the second company would get the first one's answer and nothing would be stored
    // for it.
    const key = randomUUID();
    const body = { value: { enabled: true, dailyLimit: 10 }, expectedVersion: 0 };
    const cases = [
      { membershipId: shared.membershipId, companyId: kit.companyId },
      { membershipId: inOther, companyId: other },
    ];
    for (const { membershipId, companyId } of cases) {
      const answer = await asShared('PUT', 'operations/settings/smsSettings', {
        body,
        idempotencyKey: key,
        membershipId,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('idempotent-replayed')).toBeNull();
      const stored = kit.server.db
        .prepare("SELECT version FROM settings WHERE company_id = ? AND name = 'smsSettings'")
        .get(companyId) as { version: number } | undefined;
      // Both requests expect version 0, meaning nothing is stored yet, and a real write leaves
      // version 1. Reading the row of the company itself catches an answer that says 200 without
      // having written there.
      expect(stored?.version).toBe(1);
    }
    // Within one membership the key still replays.
    const again = await asShared('PUT', 'operations/settings/smsSettings', {
      body,
      idempotencyKey: key,
      membershipId: inOther,
    });
    expect(again.headers.get('idempotent-replayed')).toBe('true');
  });
});

describe('a deactivated or removed member', () => {
  // Each act takes the identity id and the current version and answers with 200 when it worked.
  // The name in the PATCH body equals the name the member is created with, so isActive is what
  // changes.
  it.each([
    [
      'deactivated',
      (id: string, version: number) =>
        admin('PATCH', `operations/users/${id}`, {
          body: {
            expectedVersion: version,
            displayName: 'موقوف',
            role: 'employee',
            isActive: false,
            zoneIds: [],
          },
        }),
    ],
    [
      'removed',
      (id: string, version: number) =>
        admin('DELETE', `operations/users/${id}`, { body: { expectedVersion: version } }),
    ],
  ])('once %s, has every token refused at once and cannot sign in', async (_name, act) => {
    const member = await addMember(kit.server, { companyId: kit.companyId, displayName: 'موقوف' });
    const call = await signedInCaller(kit, member.username, member.password, member.membershipId);
    // A successful request first shows that the token works. The 401 answers below can then be put
    // down to the act and not to a bad sign-in.
    expect((await call('POST', 'me/presence')).status).toBe(200);
    expect((await act(member.identityId, await listedVersion(member.identityId))).status).toBe(200);
    // The attempts are functions, so nothing is sent until the loop runs them after the act. They
    // mix writes to the member's own account with reads of the session and of company data, since
    // a check made on some routes alone would leave others open.
    const attempts: [string, () => Promise<number>][] = [
      [
        'PATCH /me',
        async () =>
          (await call('PATCH', 'me', { body: { displayName: 'اسم', email: null } })).status,
      ],
      [
        'POST /me/password',
        async () =>
          (
            await call('POST', 'me/password', {
              body: { newPassword: 'Another-Pass-77', currentPassword: member.password },
            })
          ).status,
      ],
      ['GET session/context', async () => (await call('GET', 'session/context')).status],
      ['GET operations/customers', async () => (await call('GET', 'operations/customers')).status],
    ];
    for (const [what, attempt] of attempts) {
      // The route name is compared along with the status, so a failure prints which route still
      // answered.
      expect([what, await attempt()]).toEqual([what, 401]);
    }
    // Refusing the access token is not enough, since a live refresh token would fetch a new one.
    // The password is tried last: it is still the right one, yet authorizing must fail with 403.
    expect((await refreshOverHttp(kit.origin, call.tokens.refresh_token)).status).toBe(400);
    await expect(authorizeOverHttp(kit.origin, member.username, member.password)).rejects.toThrow(
      /status 403/,
    );
  });
});

describe('sign-in checks kept between requests', () => {
  // The override is addressed by the member's identity id, like the users routes. It takes away
  // one permission while the sign-in itself stays valid, hence 403 and not 401 in the table.
  const deny = (id: string) =>
    admin('PUT', `operations/permissions/members/${id}/overrides`, {
      body: { permissionKey: 'invoice.read', effect: 'deny' },
    });
  // The second column is the status expected from the invoice list after the act. 401 stands for a
  // sign-in that no longer holds, 403 for one that holds but may not read the invoices.
  it.each([
    [
      'deactivated',
      401,
      async (id: string) =>
        admin('PATCH', `operations/users/${id}`, {
          body: {
            expectedVersion: await listedVersion(id),
            displayName: 'عضو',
            role: 'employee',
            isActive: false,
            zoneIds: [],
          },
        }),
    ],
    [
      'removed',
      401,
      async (id: string) =>
        admin('DELETE', `operations/users/${id}`, {
          body: { expectedVersion: await listedVersion(id) },
        }),
    ],
    [
      'signed out',
      401,
      async (_id: string, tokens: TokenSet) => logoutOverHttp(kit.origin, tokens.refresh_token),
    ],
    ['denied the invoice list', 403, async (id: string) => deny(id)],
    [
      'in a company switched off',
      403,
      async (id: string) => {
        // The company is switched off directly in the database, so no route of the server handles
        // the change and could clear something kept in memory. The subquery finds one company
        // because the member was just created with a single membership.
        kit.server.db
          .prepare(
            'UPDATE companies SET is_active = 0 WHERE id = (SELECT company_id FROM memberships WHERE identity_id = ?)',
          )
          .run(id);
      },
    ],
  ])('refuse a member %s on the very next request, however warm', async (name, status, act) => {
    // This case gets a company of its own, since switching off the main one would break the tests
    // after it. The choice compares the case's name as text: whoever renames the row in the table
    // must change it here too.
    const companyId =
      name === 'in a company switched off'
        ? addCompany(kit.server, `off-${randomUUID().slice(0, 6)}`)
        : kit.companyId;
    const member = await addMember(kit.server, { companyId, displayName: 'عضو' });
    const call = await signedInCaller(kit, member.username, member.password, member.membershipId);
    // Three accepted requests give the server the chance to keep the outcome of its checks.
    // Without them the request after the act might be the first check, and a stale result would go
    // unnoticed.
    for (let index = 0; index < 3; index += 1) {
      expect((await call('GET', 'operations/invoices')).status).toBe(200);
    }
    await act(member.identityId, call.tokens);
    expect((await call('GET', 'operations/invoices')).status).toBe(status);
    // The session context follows the sign-in and not the permissions: where the invoices answer
    // 401 so does it, and where they answer 403 it still gives 200.
    expect((await call('GET', 'session/context')).status).toBe(status === 401 ? 401 : 200);
  });

  it('keeps each membership of a shared token apart, and a changed role at once', async () => {
    const member = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'company_admin',
      displayName: 'عضو',
    });
    const otherCompany = addCompany(kit.server, `two-${randomUUID().slice(0, 6)}`);
    const second = await addMember(kit.server, {
      companyId: otherCompany,
      identityId: member.identityId,
      role: 'employee',
    });
    const call = await signedInCaller(kit, member.username, member.password);
    // The audit list tells the two roles apart: the administrator's membership gets 200 and the
    // employee's gets 403. Asking for them in turn, 200, 403, 200, with one token shows that the
    // result for one membership is not reused for the other.
    const audit = (membershipId: string) =>
      call('GET', 'operations/audit', { membershipId }).then((answer) => answer.status);
    expect(await audit(member.membershipId)).toBe(200);
    expect(await audit(second.membershipId)).toBe(403);
    expect(await audit(member.membershipId)).toBe(200);
    // With two memberships and none named, the server does not pick one: it answers 409.
    expect((await call('GET', 'operations/invoices')).status).toBe(409);

    const version = await listedVersion(member.identityId);
    const demoted = await admin('PATCH', `operations/users/${member.identityId}`, {
      body: {
        expectedVersion: version,
        displayName: 'عضو',
        role: 'employee',
        isActive: true,
        zoneIds: [],
      },
    });
    expect(demoted.status).toBe(200);
    // The token is the same one that read the audit list before the demotion, so the new role has
    // to take effect without a new sign-in.
    expect(await audit(member.membershipId)).toBe(403);
  });
});

describe('rights over administrators', () => {
  // The last column picks the body from the bodies object below. 'demote' and 'deactivate' are
  // keys of that object alone: both go to the plain user URL, and just 'reset-password' also
  // becomes part of it.
  it.each([
    ['reset their password', 'POST', 'reset-password'],
    ['demote them', 'PATCH', 'demote'],
    ['deactivate them', 'PATCH', 'deactivate'],
    ['remove them', 'DELETE', ''],
  ])('an employee with a user.update override cannot %s', async (_name, method, action) => {
    const employee = await addMember(kit.server, { companyId: kit.companyId });
    // The override gives a plain employee the right to change users. The refusals below therefore
    // depend on whom the request is aimed at, and not on a lack of that right.
    kit.server.db
      .prepare(
        "INSERT INTO member_permissions (membership_id, permission_key, effect) VALUES (?, 'user.update', 'allow')",
      )
      .run(employee.membershipId);
    const target = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'company_admin',
      displayName: 'مدير',
    });
    const call = await signedInCaller(kit, employee.username, employee.password);
    const version = await listedVersion(target.identityId);
    // The bodies are complete and carry the current version, so a request that got past the
    // permission check would have nothing else to fail on. Demoting changes the role alone,
    // deactivating changes isActive alone.
    const bodies: Record<string, unknown> = {
      'reset-password': { expectedVersion: version, temporaryPassword: 'Taken-Over-Pass-1' },
      demote: {
        expectedVersion: version,
        displayName: 'مدير',
        role: 'employee',
        isActive: true,
        zoneIds: [],
      },
      deactivate: {
        expectedVersion: version,
        displayName: 'مدير',
        role: 'company_admin',
        isActive: false,
        zoneIds: [],
      },
      '': { expectedVersion: version },
    };
    const url = `operations/users/${target.identityId}${action === 'reset-password' ? '/reset-password' : ''}`;
    const answer = await call(method, url, { body: bodies[action] });
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('PERMISSION_DENIED');
    // An unchanged version shows that the refused request wrote nothing to the membership before
    // it answered.
    expect(await listedVersion(target.identityId)).toBe(version);
    // The administrator still signs in with its own password.
    await expect(
      signInOverHttp(kit.origin, target.username, target.password),
    ).resolves.toBeDefined();
  });

  it('lets the override act on employees, and keeps the owner protected from administrators', async () => {
    const employee = await addMember(kit.server, { companyId: kit.companyId });
    kit.server.db
      .prepare(
        "INSERT INTO member_permissions (membership_id, permission_key, effect) VALUES (?, 'user.update', 'allow')",
      )
      .run(employee.membershipId);
    const colleague = await addMember(kit.server, { companyId: kit.companyId });
    const call = await signedInCaller(kit, employee.username, employee.password);
    // This is the counterpart of the table above: with the same override, a reset aimed at another
    // employee succeeds. Without it, a server that ignored overrides altogether would pass the
    // refusals too.
    const reset = await call('POST', `operations/users/${colleague.identityId}/reset-password`, {
      body: {
        expectedVersion: await listedVersion(colleague.identityId),
        temporaryPassword: 'Temporary-Pass-12',
      },
    });
    expect(reset.status).toBe(200);

    const other = await addMember(kit.server, { companyId: kit.companyId, role: 'company_admin' });
    const asAdmin = await signedInCaller(kit, other.username, other.password);
    // The target is the account the test server was started with. The caller is a full
    // administrator of the same company, so the code OWNER_PROTECTED, and not PERMISSION_DENIED,
    // shows that the refusal is about the target.
    const owner = await asAdmin('POST', `operations/users/${kit.adminId}/reset-password`, {
      body: {
        expectedVersion: await listedVersion(kit.adminId),
        temporaryPassword: 'Taken-Over-Pass-1',
      },
    });
    expect(owner.status).toBe(403);
    expect(owner.body.code).toBe('OWNER_PROTECTED');
  });
});

describe('hostile bodies', () => {
  // Builds nested objects as text: deep(2) gives {"a":{"a":1}}. Repeating strings avoids building
  // the value first and running JSON.stringify over thousands of levels in the test itself.
  const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  // deepArray(2) gives {"value":[[]]}, so the arrays sit one level inside an object. Together with
  // deep it covers both kinds of bracket.
  const deepArray = (depth: number) => `{"value":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const writes: [string, string][] = [
    ['POST', 'operations/zones'],
    ['PATCH', 'me'],
    ['POST', 'me/password'],
    ['PUT', 'operations/settings/companyProfile'],
    ['POST', 'operations/invoices'],
  ];

  it.each(writes)('%s %s refuses a body nested thousands deep with 400', async (method, url) => {
    // The first two bodies are far over the limit, and the last passes it by a single level, which
    // pins down where it lies. They are small in bytes: deep(5000) has 5000 × 5 + 1 + 5000 =
    // 30,001 characters, so it is the depth that gets refused and not the size.
    for (const body of [deep(5000), deepArray(5000), deep(MAX_BODY_DEPTH + 1)]) {
      const answer = await rawRequest(`${kit.apiBaseUrl}/${url}`, {
        method,
        headers: writeHeaders(),
        body,
      });
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('BODY_TOO_DEEP');
    }
    // Brackets inside texts do not count as nesting.
    const texts = await rawRequest(`${kit.apiBaseUrl}/${url}`, {
      method,
      headers: writeHeaders(),
      body: JSON.stringify({ displayName: '['.repeat(100), email: '{'.repeat(100) }),
    });
    // Just the code is checked, because these routes may well refuse such a body for other
    // reasons, such as fields they do not know.
    expect(texts.body.code).not.toBe('BODY_TOO_DEEP');
  });

  it.each([
    ['a stray continuation byte', Buffer.from([0x80])],
    ['a truncated sequence', Buffer.from([0xd8])],
    ['an overlong encoding', Buffer.from([0xc0, 0xaf])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['a byte that is never UTF-8', Buffer.from([0xff])],
  ])('refuses invalid UTF-8 (%s) with 400 and stores nothing', async (_name, bad) => {
    // The bad bytes sit inside a JSON text, and everything around them is well formed. A decoder
    // that replaces bad bytes would hand on valid JSON, so nothing but a check of the encoding
    // itself can refuse this body.
    const body = Buffer.concat([
      Buffer.from('{"displayName":"اسم'),
      bad,
      Buffer.from('","email":null}'),
    ]);
    const answer = await rawRequest(`${kit.apiBaseUrl}/me`, {
      method: 'PATCH',
      headers: writeHeaders(),
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('INVALID_ENCODING');
    const stored = kit.server.db
      .prepare('SELECT display_name FROM identities WHERE id = ?')
      .get(kit.adminId) as { display_name: string };
    // U+FFFD is the character a lenient decoder puts in place of bad bytes. The row read is that
    // of the account whose token was sent, since PATCH /me changes the caller's own name.
    expect(stored.display_name).not.toContain('\uFFFD');
  });

  // The rows cover wrong types, wrong formats, nesting where a plain value is expected, and size.
  // The long company name takes 2,000,000 bytes in UTF-8 and must still get 422 for its value. The
  // last row uses a name with no special meaning in these tests, so that size is limited there
  // too.
  it.each([
    ['companyProfile', { name: 5 }],
    ['companyProfile', { name: 'ش'.repeat(1_000_000) }],
    ['companyProfile', { name: 'شركة', notes: { nested: true } }],
    ['companyLogo', { base64: 'not base64!', contentType: 'image/png' }],
    ['companyLogo', { base64: 'AAAA', contentType: 'text/html' }],
    ['userPrintSettings', { showWatermark: 'yes' }],
    ['userPrintSettings', { compactA4ItemsPerPage: 4.5 }],
    ['smsSettings', { dailyLimit: { a: { b: 1 } } }],
    ['billMessages', { greetingTemplate: 'x'.repeat(70_000) }],
    ['anyOtherName', { blob: 'x'.repeat(70_000) }],
  ])('refuses a %s value of the wrong type or size with 422', async (name, value) => {
    // Earlier tests may already have written this setting, so its version is read first. With the
    // right version a refusal must come from the value and not from a version conflict.
    const before = await admin('GET', `operations/settings/${name}`);
    const answer = await admin('PUT', `operations/settings/${name}`, {
      body: { value, expectedVersion: before.body.version },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.code).toBe('INVALID_SETTING_VALUE');
    // The version is read again after the refusal: had the value been stored, it would have moved
    // on.
    expect((await admin('GET', `operations/settings/${name}`)).body.version).toBe(
      before.body.version,
    );
  });

  // These rows keep the checks above from being too strict. companyLogo appears twice, so its
  // second row has to build on the version left by the first, which is why the test reads the
  // version anew.
  it.each([
    ['companyProfile', { name: 'شركة النور', phone: '777', address: 'صنعاء', notes: '' }],
    ['companyLogo', { removed: true }],
    ['companyLogo', { base64: 'iVBORw0KGgo=', contentType: 'image/png' }],
    ['userPrintSettings', { invoiceTitle: 'فاتورة', showWatermark: true, watermarkScale: 0.5 }],
    ['billMessages', { greetingTemplate: 'عزيزي', includeMeterSerial: true }],
  ])('stores a valid %s value', async (name, value) => {
    const before = await admin('GET', `operations/settings/${name}`);
    const answer = await admin('PUT', `operations/settings/${name}`, {
      body: { value, expectedVersion: before.body.version },
    });
    expect(answer.status).toBe(200);
  });

  // With a name given twice, code that expects one text could get a list, or could check one value
  // and use the other. The whole request is refused instead of one value being picked.
  it.each([
    'operations/customers?customerId=A&customerId=B',
    'operations/readings?customerId=A&customerId=B',
    'operations/invoices?limit=1&limit=500',
    'operations/zones?after=x&after=y',
  ])('refuses the repeated query parameter of %s with 400', async (url) => {
    const answer = await admin('GET', url);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('REPEATED_PARAMETER');
  });
});

// These tests need a database in a real file, because they look for the key file beside it and
// copy it elsewhere. The block therefore runs a server of its own in a temporary folder.
describe('secrets at rest', () => {
  let dir: string;
  let server: AppServer;
  let origin: string;
  let tokens: TokenSet;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'secrets-at-rest-'));
    server = await createAppServer(
      {
        host: '127.0.0.1',
        port: 0,
        databasePath: path.join(dir, 'data', 'app.sqlite'),
        webRoot: dir,
        adminUsername: TEST_ADMIN_USERNAME,
        adminPassword: TEST_ADMIN_PASSWORD,
      },
      { print: () => undefined },
    );
    // Port 0 lets the system pick a free port, so the origin is known only from what listen
    // returns. Signing in has to wait for it, and leaves in the token table the rows that the
    // first tests look at.
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    tokens = await signInOverHttp(origin, TEST_ADMIN_USERNAME, TEST_ADMIN_PASSWORD);
  });
  afterAll(async () => {
    // The server is closed first, so that its database is no longer open when the folder is
    // removed.
    await server?.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['access_token', 'refresh_token'] as const)(
    'keeps no usable %s in the token table',
    (kind) => {
      const token = tokens[kind];
      const rows = server.db.prepare('SELECT id, payload FROM oidc_payloads').all() as {
        id: string;
        payload: string;
      }[];
      // With an empty table the loop below would check nothing and the test would pass.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        // A token may show up in two places, as the key of its row or inside the stored payload,
        // and both are searched for its full text.
        expect(row.id).not.toBe(token);
        expect(row.payload).not.toContain(token);
      }
    },
  );

  it('still accepts the tokens it issued', async () => {
    const call = apiCaller(`${origin}/api/v1`, tokens.access_token);
    expect((await call('GET', 'session/context')).status).toBe(200);
  });

  // The marks are pieces of JSON that the unsealed value would show: field names of a JSON Web Key
  // for the signing keys, and the start of a list of texts for the cookie keys.
  it.each([
    ['identity.signing-keys', ['"kty"', '"d"']],
    ['identity.cookie-keys', ['["']],
  ])('keeps %s sealed with a key outside the database', (name, clearMarks) => {
    const stored = readMeta(server.db, name)!;
    expect(stored).toMatch(/^aes-256-gcm:/);
    for (const mark of clearMarks) expect(stored).not.toContain(mark);
    const keyFile = path.join(dir, 'data', 'secrets.key');
    // The mask 0o777 drops the file type bits from the mode and keeps the permissions. 0o600 lets
    // the owner read and write the file and gives nobody else access.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('gives a copy of the database alone neither the keys nor the sessions', async () => {
    const copy = path.join(dir, 'copy', 'app.sqlite');
    mkdirSync(path.dirname(copy), { recursive: true });
    // In WAL mode, recent writes can still be in the separate -wal file. The checkpoint moves them
    // into app.sqlite, so that copying this one file yields a complete database with the sealed
    // keys in it.
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    // Just the database is copied. secrets.key stays behind in the data folder, and that
    // separation is what the test is about.
    copyFileSync(path.join(dir, 'data', 'app.sqlite'), copy);
    const sealed = readMeta(server.db, 'identity.signing-keys');
    // Opened elsewhere (no key file there), the sealed keys cannot be read: new ones are made.
    const stolen = await createAppServer(
      { host: '127.0.0.1', port: 0, databasePath: copy, webRoot: dir },
      { print: () => undefined },
    );
    try {
      const again = readMeta(stolen.db, 'identity.signing-keys');
      expect(again).toMatch(/^aes-256-gcm:/);
      expect(again).not.toBe(sealed);
    } finally {
      // The second server is closed even when a check fails, so it does not still hold the copy
      // open when afterAll removes the folder.
      await stolen.app.close();
    }
  });
});

/** A realtime socket opened with a member's token. */
function openSocket(token: string, membershipId: string): Promise<Socket> {
  // Reconnecting is off, so a socket the server closes stays closed and the tests can observe it.
  // With websocket as the sole transport there is no phase of HTTP polling before it.
  const socket = connect(kit.origin, {
    path: REALTIME_PATH,
    transports: ['websocket'],
    auth: { token, membershipId },
    reconnection: false,
  });
  // The socket is noted before the outcome is known, so that one which fails to connect is cleaned
  // up as well.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Whether the socket is closed within the time. */
function disconnected(socket: Socket, timeoutMs = 3000): Promise<boolean> {
  // A socket that is already closed will not send another disconnect event, so waiting for one
  // would end in a false answer after the timeout. The time running out resolves to false instead
  // of rejecting, which leaves the judgement to the test.
  if (!socket.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    socket.once('disconnect', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('realtime revocation', () => {
  it.each([
    [
      'deactivated',
      async (id: string) =>
        admin('PATCH', `operations/users/${id}`, {
          body: {
            expectedVersion: await listedVersion(id),
            displayName: 'عضو',
            role: 'employee',
            isActive: false,
            zoneIds: [],
          },
        }),
    ],
    [
      'removed',
      async (id: string) =>
        admin('DELETE', `operations/users/${id}`, {
          body: { expectedVersion: await listedVersion(id) },
        }),
    ],
    [
      'signed out',
      async (_id: string, tokens: TokenSet) => logoutOverHttp(kit.origin, tokens.refresh_token),
    ],
  ])('closes the sockets of a member who is %s', async (_name, act) => {
    const member = await addMember(kit.server, { companyId: kit.companyId, displayName: 'عضو' });
    const call = await signedInCaller(kit, member.username, member.password, member.membershipId);
    const socket = await openSocket(call.tokens.access_token, member.membershipId);
    // The wait starts before the act, so its 3000 ms include the API call or logout that causes
    // the closing.
    const closing = disconnected(socket);
    await act(member.identityId, call.tokens);
    expect(await closing).toBe(true);
  });

  it("sends a thread's chat notices to its participants only", async () => {
    const [alice, bob, carol] = await Promise.all(
      ['أ', 'ب', 'ج'].map((name) =>
        addMember(kit.server, { companyId: kit.companyId, displayName: name }),
      ),
    );
    const callers = await Promise.all(
      [alice!, bob!, carol!].map((m) =>
        signedInCaller(kit, m.username, m.password, m.membershipId),
      ),
    );
    // Counts the notices by username. A member who has heard nothing has no entry, which is why
    // the checks below fall back to 0.
    const seen = new Map<string, number>();
    const listeners = await Promise.all(
      [alice!, bob!, carol!].map(async (m, index) => {
        // The three sockets are connected before the thread is opened. A listener that came later
        // could miss a notice and make carol's silence mean nothing.
        const socket = await openSocket(callers[index]!.tokens.access_token, m.membershipId);
        socket.on('chat.changed', () => seen.set(m.username, (seen.get(m.username) ?? 0) + 1));
        return socket;
      }),
    );
    const opened = await callers[0]!('POST', 'chat/threads/direct', {
      body: { recipientIdentityId: bob!.identityId },
    });
    const threadId = opened.body.threadId as string;
    // The listener is set before the message is posted, because the notice may arrive earlier than
    // the answer to the POST.
    const bobHears = new Promise((resolve) => listeners[1]!.once('chat.changed', resolve));
    await callers[0]!('POST', `chat/threads/${threadId}/messages`, {
      body: { text: 'سر', clientMessageId: randomUUID() },
    });
    await bobHears;
    // That nothing arrives cannot be awaited. Bob has his notice by now, and another 200 ms give a
    // wrongly sent one time to reach carol too.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen.get(carol!.username) ?? 0).toBe(0);
    // Alice, who wrote the message, hears of the thread as well. This also proves that the
    // counting works, so carol's 0 is not just a broken listener.
    expect(seen.get(alice!.username) ?? 0).toBeGreaterThan(0);
  });
});

describe('sessions after a password change', () => {
  // The second column says which of the two sessions live on, in the order they signed in. [true,
  // false] keeps the session that made the change and ends the other; a reset by an administrator
  // ends both.
  it.each([
    [
      'changes their own password',
      [true, false],
      (member: TestMember, changer: ApiCaller) =>
        changer('POST', 'me/password', {
          body: { currentPassword: member.password, newPassword: 'Changed-Pass-77' },
        }),
    ],
    [
      'has it reset by an administrator',
      [false, false],
      async (member: TestMember) =>
        admin('POST', `operations/users/${member.identityId}/reset-password`, {
          body: {
            expectedVersion: await listedVersion(member.identityId),
            temporaryPassword: 'Temporary-Pass-55',
          },
        }),
    ],
  ])(
    'a member who %s keeps only the sessions it should, from the very next request',
    async (_name, survives, act) => {
      const member = await addMember(kit.server, { companyId: kit.companyId, displayName: 'عضو' });
      // Two sign-ins of the same member: the first makes the change.
      const sessions = [
        await signedInCaller(kit, member.username, member.password, member.membershipId),
        await signedInCaller(kit, member.username, member.password, member.membershipId),
      ];
      // Three accepted requests for each session let the server keep what it may keep between
      // requests, so that the check after the change would expose a stale result.
      for (const call of sessions) {
        for (let index = 0; index < 3; index += 1) {
          expect((await call('GET', 'operations/invoices')).status).toBe(200);
        }
      }
      const open = await Promise.all(
        sessions.map((call) => openSocket(call.tokens.access_token, member.membershipId)),
      );
      // Both waits begin before the password changes, and they are read later for the sessions
      // that must end.
      const closing = open.map((socket) => disconnected(socket));
      // The provider's browser sessions of the member: one per sign-in.
      const browserSessions = () =>
        (
          kit.server.db
            .prepare(
              "SELECT COUNT(*) AS count FROM oidc_payloads WHERE model = 'Session' AND json_extract(payload, '$.accountId') = ?",
            )
            .get(member.identityId) as { count: number }
        ).count;
      expect(browserSessions()).toBe(2);

      // The first session is passed as the one that makes the change. The administrator's reset
      // takes no second argument and acts through admin.
      expect((await act(member, sessions[0]!)).status).toBe(200);
      // Counting the true values gives the expected number of browser sessions: 1 after the
      // member's own change, 0 after a reset. A browser session left behind could otherwise be
      // used to sign in again without the new password.
      expect(browserSessions()).toBe(survives.filter(Boolean).length);

      const answers = await Promise.all(
        sessions.map(async (call) => (await call('GET', 'operations/invoices')).status),
      );
      expect(answers).toEqual(survives.map((alive) => (alive ? 200 : 401)));
      for (const [index, alive] of survives.entries()) {
        // Just the sessions that must end are awaited. Waiting on a survivor would run into the
        // full timeout and give false.
        if (!alive) expect(await closing[index]).toBe(true);
      }
      // Those that survive are still connected once the others are closed, and still refresh.
      expect(open.map((socket) => socket.connected)).toEqual(survives);
      // A refresh token has to share the fate of its session: 200 for the survivor, 400 for the
      // ended one. Otherwise an ended session could fetch a new access token.
      const refreshed = await Promise.all(
        sessions.map(
          async (call) => (await refreshOverHttp(kit.origin, call.tokens.refresh_token)).status,
        ),
      );
      expect(refreshed).toEqual(survives.map((alive) => (alive ? 200 : 400)));
    },
  );
});

function firstInterfaceAddress(): string {
  const address = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4')?.address;
  return address ?? '127.0.0.1';
}

describe('sign-in cookies', () => {
  it('sends the sign-in session only to the provider, never to the rest of the host', async () => {
    const cookies: string[] = [];
    await signInOverHttp(kit.origin, kit.adminUsername, kit.adminPassword, {
      onSetCookie: (cookie) => cookies.push(cookie),
    });
    // The prefix also takes in cookies whose names go on after _session. The length check keeps
    // the loop from passing over an empty list.
    const session = cookies.filter((cookie) => cookie.startsWith('_session'));
    expect(session.length).toBeGreaterThan(0);
    // The semicolon in the searched text marks the end of the path. A cookie for the whole host,
    // with path=/, fails the check, and so does one whose path merely starts the same way.
    for (const cookie of session)
      expect(cookie.toLowerCase()).toContain('path=/realms/electricity;');
  });
});

describe('sign-in hosts', () => {
  // The connection goes to the real server whatever the name says; just the Host header changes.
  // Made-up names therefore need no name lookup.
  function discovery(host: string) {
    return rawRequest(`${kit.issuer}/.well-known/openid-configuration`, { headers: { host } });
  }

  it('refuses made-up Host headers without taking a place, so sign-in keeps working', async () => {
    // The made-up hosts differ in both name and port. They are sent before the real ones on
    // purpose: if refused hosts used up room among the accepted ones, the valid hosts after them
    // would be the ones to fail.
    const made = Array.from({ length: 20 }, (_, index) => `attacker-${index}.example:${index + 1}`);
    for (const host of made) {
      expect((await discovery(host)).status).toBe(400);
    }
    const port = new URL(kit.origin).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      const answer = await discovery(host);
      expect(answer.status).toBe(200);
      // The issuer follows the host that was asked, so each accepted name gets a discovery
      // document that matches its own address.
      expect(answer.body.issuer).toBe(`http://${host}/realms/electricity`);
    }
    // Another port of a known name is another origin, also refused.
    expect((await discovery(`localhost:${Number(port) + 1}`)).status).toBe(400);
    await expect(
      signInOverHttp(kit.origin, kit.adminUsername, kit.adminPassword),
    ).resolves.toBeDefined();
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080', true],
    ['127.0.0.1', 'http://localhost:8080', true],
    ['127.0.0.1', 'http://[::1]:8080', true],
    ['127.0.0.1', 'http://localhost:8081', false],
    ['127.0.0.1', 'http://192.0.2.7:8080', false],
    ['0.0.0.0', `http://${firstInterfaceAddress()}:8080`, true],
    ['0.0.0.0', 'http://attacker.example:8080', false],
    ['192.0.2.7', 'http://192.0.2.7:8080', true],
  ])('listening on %s, takes %s as its own: %s', (listenHost, origin, expected) => {
    expect(originPolicy(undefined, listenHost, () => 8080)(origin)).toBe(expected);
  });

  it('serves exactly the configured PUBLIC_ORIGIN list when it is set', async () => {
    // The database lives in memory, so this server leaves no file behind. No administrator is
    // given, as the test asks for the discovery document alone.
    const server = await createAppServer(
      {
        host: '127.0.0.1',
        port: 0,
        databasePath: ':memory:',
        webRoot: tmpdir(),
        publicOrigins: ['http://kahraba.example'],
      },
      { print: () => undefined },
    );
    try {
      const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const ask = (host: string) =>
        rawRequest(`${origin}/realms/electricity/.well-known/openid-configuration`, {
          headers: { host },
        });
      const configured = await ask('kahraba.example');
      expect(configured.status).toBe(200);
      expect(configured.body.issuer).toBe('http://kahraba.example/realms/electricity');
      // The configured list replaces the default and does not add to it: even the address the
      // server is listening on is refused when it is not in the list.
      expect((await ask(new URL(origin).host)).status).toBe(400);
      expect((await ask('evil.example')).status).toBe(400);
    } finally {
      await server.app.close();
    }
  });
});

describe('answer headers', () => {
  let served: TestServer;
  let token: string;
  beforeAll(async () => {
    // The web root holds just a page and one built file. That is enough to tell apart a file that
    // exists, one that does not, and a page path that falls back to index.html.
    const webRoot = mkdtempSync(path.join(tmpdir(), 'web-'));
    mkdirSync(path.join(webRoot, 'assets'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><html dir="rtl"></html>');
    writeFileSync(path.join(webRoot, 'assets', 'app-0123abcd.js'), 'console.log(1)');
    served = await startTestServer({ webRoot });
    token = (await signInOverHttp(served.origin, served.adminUsername, served.adminPassword))
      .access_token;
  });
  afterAll(async () => served?.close());

  // Redirects are not followed, so a test sees the redirect itself with its cookies and its
  // Location. The sign-in page case below depends on that.
  const at = (url: string, init: RequestInit = {}) =>
    fetch(`${served.origin}${url}`, { redirect: 'manual', ...init });
  const signedIn = (url: string, headers: Record<string, string> = {}) =>
    at(url, { headers: { authorization: `Bearer ${token}`, ...headers } });

  it.each([
    ['an API answer', 200, () => signedIn('/api/v1/session/context')],
    [
      'a brotli API answer',
      200,
      () => signedIn('/api/v1/session/context', { 'accept-encoding': 'br' }),
    ],
    ['an API refusal without a token', 401, () => at('/api/v1/session/context')],
    ['an API path that does not exist', 404, () => at('/api/v1/nothing')],
    [
      'an API write without its key',
      400,
      () =>
        at('/api/v1/me/presence', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
        }),
    ],
    [
      'a list page not modified',
      304,
      async () => {
        // The first answer supplies the ETag, which the second request sends back to get a 304.
        // Without an ETag the empty text would match nothing and the expected status would fail.
        const first = await signedIn('/api/v1/operations/customers');
        return signedIn('/api/v1/operations/customers', {
          'if-none-match': first.headers.get('etag') ?? '',
        });
      },
    ],
    ['the health route', 200, () => at('/healthz')],
    ["the web app's page", 200, () => at('/')],
    ['a page path of the web app', 200, () => at('/oauth2redirect?code=x')],
    ['a built file', 200, () => at('/assets/app-0123abcd.js')],
    ['a file that does not exist', 404, () => at('/assets/missing.js')],
    ['a page path that does not decode', 400, () => at('/customers/%E0%A4%A')],
    [
      "the provider's discovery",
      200,
      () => at('/realms/electricity/.well-known/openid-configuration'),
    ],
    ["the provider's keys", 200, () => at('/realms/electricity/protocol/openid-connect/certs')],
    [
      "the provider's token refusal",
      400,
      () =>
        at('/realms/electricity/protocol/openid-connect/token', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'grant_type=refresh_token&refresh_token=x&client_id=electricity-android',
        }),
    ],
    [
      "the provider's error page",
      400,
      () => at('/realms/electricity/protocol/openid-connect/auth?client_id=nobody'),
    ],
    [
      'the sign-in page',
      200,
      async () => {
        // Two joined UUIDs give 72 characters, within the 43 to 128 that PKCE allows for a
        // verifier. It is not needed again, because this case stops at the sign-in page and
        // exchanges no code.
        const verifier = randomUUID() + randomUUID();
        const started = await at(
          `/realms/electricity/protocol/openid-connect/auth?${new URLSearchParams({
            client_id: 'electricity-android',
            redirect_uri: `${served.origin}/oauth2redirect`,
            response_type: 'code',
            scope: 'openid',
            code_challenge: createHash('sha256').update(verifier).digest('base64url'),
            code_challenge_method: 'S256',
          }).toString()}`,
        );
        // A browser's cookie handling is done by hand here. From a line such as a=1; Path=/;
        // HttpOnly just a=1 is kept, and the pairs are joined with '; ' into one Cookie header.
        const cookie = started.headers
          .getSetCookie()
          .map((line) => line.split(';')[0])
          .join('; ');
        // Resolving Location against the origin works for a relative and for an absolute address.
        // The cookies must go along, since they tie this request to the sign-in that was just
        // started.
        const page = await at(new URL(started.headers.get('location')!, served.origin).pathname, {
          headers: { cookie },
        });
        // A body can be read once. The clone is read here, so that the shared test can still read
        // the answer it gets back.
        expect(await page.clone().text()).toContain('<form');
        return page;
      },
    ],
    ["the sign-in page's font", 200, () => at('/realms/electricity/assets/fonts/cairo-400.ttf')],
    [
      'a refused logout',
      400,
      () =>
        at('/realms/electricity/protocol/openid-connect/logout', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'client_id=other',
        }),
    ],
  ])('sends %s (%i) with nosniff and no referrer', async (_name, status, answer) => {
    const response = await answer();
    // The body is read to its end although it is not checked, so that no answer is left half read
    // on its connection.
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    expect({
      'x-content-type-options': response.headers.get('x-content-type-options'),
      'referrer-policy': response.headers.get('referrer-policy'),
    }).toEqual({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  /** The answer to a request written byte for byte, as no HTTP client would send it. */
  function rawAnswer(lines: readonly string[], body = ''): Promise<Response> {
    // fetch would refuse to send a broken request line or a Content-Length that does not fit the
    // body, so the bytes are written straight to a TCP socket. The lines are joined with CRLF, and
    // an empty line separates them from the body.
    const { hostname, port } = new URL(served.origin);
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = connectSocket(Number(port), hostname, () =>
        socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`),
      );
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      // The answer is put together when the connection closes, so the request has to be one after
      // which the server closes it. For this reason the request with a body below sends
      // Connection: close.
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // The first empty line ends the headers. Later ones belong to the body and are put back
        // when the Response is built.
        const [head = '', ...rest] = text.split('\r\n\r\n');
        const [statusLine = '', ...headerLines] = head.split('\r\n');
        const headers = new Headers(
          headerLines.map((line) => {
            // Splits at the first colon alone, because a value such as a time or a URL can contain
            // more of them.
            const colon = line.indexOf(':');
            return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()] as [string, string];
          }),
        );
        // The status is the second word of the status line: 'HTTP/1.1 400 Bad Request' gives 400.
        // The body is taken as it came, so this helper suits answers that are not sent in chunks.
        resolve(
          new Response(rest.join('\r\n\r\n'), {
            status: Number(statusLine.split(' ')[1]),
            headers,
          }),
        );
      });
    });
  }

  // The body is a ready text and is not passed through JSON.stringify, so broken JSON reaches the
  // server unchanged. Token and key are valid, which leaves the body as the thing to refuse.
  const postTo = (url: string, body: string) =>
    at(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': randomUUID(),
      },
      body,
    });

  // Several of these requests fail before a route's own code would run: while the headers are
  // read, the path is decoded or the body is parsed. The filler is 17 × 1024 = 17,408 bytes, just
  // over 16 KB. The 413 case declares 99,999,999 bytes but sends two, so the declared length alone
  // must lead to the refusal.
  it.each([
    [
      'a path that does not decode',
      400,
      () => at('/api/v1/operations/customers/%E0%A4%A/deletion-impact'),
    ],
    [
      'a path parameter over 100 characters',
      400,
      () => at(`/api/v1/operations/customers/${'a'.repeat(101)}/deletion-impact`),
    ],
    [
      'request headers over 16 KB',
      431,
      () => at('/api/v1/session/context', { headers: { 'x-filler': 'a'.repeat(17 * 1024) } }),
    ],
    ['a request line that does not parse', 400, () => rawAnswer(['NOT HTTP'])],
    ['a body that is not JSON', 400, () => postTo('/api/v1/operations/zones', '{"name":')],
    ['a body that is not JSON to an unknown path', 400, () => postTo('/api/v1/nothing', '{')],
    [
      'a body too large for an unknown path',
      413,
      () =>
        rawAnswer(
          [
            'POST /api/v1/nothing HTTP/1.1',
            `Host: ${new URL(served.origin).host}`,
            'Content-Type: application/json',
            'Content-Length: 99999999',
            'Connection: close',
          ],
          '{}',
        ),
    ],
    ['an unknown path', 404, () => at('/api/v1/nothing')],
  ])(
    'answers %s (%i) as an API error with nosniff and no referrer',
    async (_name, status, answer) => {
      const response = await answer();
      // Everything is compared in one object, so a failure shows the status, headers and body
      // together. The body must hold a code and a detail and no other field, and the detail must
      // contain at least one Arabic letter.
      expect({
        status: response.status,
        'x-content-type-options': response.headers.get('x-content-type-options'),
        'referrer-policy': response.headers.get('referrer-policy'),
        body: await response.json(),
      }).toEqual({
        status,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        body: { code: expect.any(String), detail: expect.stringMatching(/[\u0600-\u06ff]/) },
      });
    },
  );
});

describe('sign-in throttling', () => {
  // The throttle reads this variable at each call, so adding to it lets minutes pass without
  // waiting. The tests of this block share it and just move it forward.
  let clock = Date.parse('2026-01-01T00:00:00Z');
  let throttled: TestServer;

  beforeAll(async () => {
    throttled = await startTestServer({ signInThrottle: new SignInThrottle(() => clock) });
  });
  afterAll(async () => throttled?.close());

  it.each([
    ['the right password while locked', TEST_ADMIN_PASSWORD],
    ['another wrong password while locked', 'still-wrong-1'],
  ])('answers %s with 429 and an Arabic notice', async (_name, password) => {
    // An hour is added at the start of a test, so that failures and locks left by an earlier one
    // no longer count. Without it the result would depend on the order of the tests.
    clock += 3_600_000;
    // Five wrong passwords are checked, and so is the sixth below, which sets the lock. The
    // seventh request is the first to get 429, even when its password is right, so the answer
    // gives away nothing about the password.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await loginFormAnswer(throttled.origin, 'admin', `wrong-${attempt}`)).status).toBe(
        401,
      );
    }
    expect((await loginFormAnswer(throttled.origin, 'admin', 'wrong-5')).status).toBe(401);
    const locked = await loginFormAnswer(throttled.origin, 'admin', password);
    expect(locked.status).toBe(429);
    expect(locked.html).toContain('محاولات دخول خاطئة كثيرة');
    expect(locked.html).toContain('lang="ar" dir="rtl"');
    // The lock is short: the real user is kept out for seconds, never for long.
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    expect(Number(locked.retryAfter)).toBeLessThanOrEqual(60);
    // 61 seconds is more than the longest lock of 60, so the right password must work again. 303
    // is the redirect that follows a successful sign-in.
    clock += 61_000;
    expect((await loginFormAnswer(throttled.origin, 'admin', TEST_ADMIN_PASSWORD)).status).toBe(
      303,
    );
  });

  it('doubles the delay with every further failure, up to a minute per account', async () => {
    clock += 3_600_000;
    const delays: number[] = [];
    for (let attempt = 0; attempt < 12; attempt += 1) {
      const answer = await loginFormAnswer(throttled.origin, 'admin', `wrong-${attempt}`);
      // A 429 means the password was not checked, so the clock moves on by exactly the wait asked
      // for and the attempt is repeated. Taking one off attempt cancels the loop's own step.
      // Attempts 0 to 5 get 401, attempt 6 is told to wait 2 seconds, then gets 401, and attempt 7
      // is told to wait 4.
      if (answer.status === 429) {
        delays.push(Number(answer.retryAfter));
        clock += Number(answer.retryAfter) * 1000;
        attempt -= 1;
      }
      if (delays.length >= 7) break;
    }
    // Starting at 2, each delay is twice the one before. After 32 the next would be 64, which the
    // limit of one minute cuts to 60.
    expect(delays.slice(0, 6)).toEqual([2, 4, 8, 16, 32, 60]);
  });

  it('slows down one address that tries many accounts', async () => {
    clock += 3_600_000;
    // Each name fails once, far below the limit of an account. The 429 that follows for 'admin',
    // which has not failed in this test, can then come from the count of the address alone.
    const names = Array.from({ length: 21 }, (_, index) => `guess-${index}`);
    const statuses: number[] = [];
    for (const name of names) {
      statuses.push((await loginFormAnswer(throttled.origin, name, 'wrong')).status);
    }
    // Each account failed once; the address failed 21 times and now waits, for every account.
    expect(statuses).toEqual(Array(21).fill(401));
    expect((await loginFormAnswer(throttled.origin, 'admin', TEST_ADMIN_PASSWORD)).status).toBe(
      429,
    );
    clock += 60_000;
    expect((await loginFormAnswer(throttled.origin, 'admin', TEST_ADMIN_PASSWORD)).status).toBe(
      303,
    );
  });

  /** How many of the answers checked the password, and how many were refused to wait. */
  function tally(outcomes: readonly ('checked' | 'refused' | 'other')[]) {
    // Outcomes marked 'other' are in neither count, so an unexpected answer makes the two numbers
    // fall short of 50 and the comparison fails.
    return {
      checked: outcomes.filter((outcome) => outcome === 'checked').length,
      refused: outcomes.filter((outcome) => outcome === 'refused').length,
    };
  }

  async function formGuessesAtOnce(guess: (index: number) => [string, string]) {
    // guess turns the index into a pair of name and password. Fixing the name tests the limit of
    // one account, varying it tests the limit of the address.
    const attempts = Array.from({ length: 50 }, (_, index) => {
      const [username, password] = guess(index);
      return { username, password };
    });
    const answers = await loginFormAnswersAtOnce(throttled.origin, attempts);
    return tally(
      answers.map(({ status }) =>
        status === 401 ? 'checked' : status === 429 ? 'refused' : 'other',
      ),
    );
  }

  async function passwordChangeGuessesAtOnce(callers: readonly ApiCaller[]) {
    // The guesses are dealt out in turn: with five callers, caller 0 gets numbers 0, 5, 10 and so
    // on, ten in all, and with one caller it gets all 50.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        callers[index % callers.length]!('POST', 'me/password', {
          body: { newPassword: 'Brand-New-Pass-9', currentPassword: `wrong-${index}` },
        }),
      ),
    );
    // The code in the body is used instead of the status, because it says directly whether the
    // current password was checked or the request was told to wait.
    return tally(
      answers.map(({ body }) =>
        body.code === 'WRONG_CURRENT_PASSWORD'
          ? 'checked'
          : body.code === 'TOO_MANY_ATTEMPTS'
            ? 'refused'
            : 'other',
      ),
    );
  }

  // The expected numbers are those of guesses sent one after another: 6 for an account, where the
  // sixth is checked and sets the lock, and 21 for an address.
  it.each([
    [
      'the sign-in form, for one account',
      6,
      () => formGuessesAtOnce((index) => ['admin', `wrong-${index}`]),
    ],
    [
      'the sign-in form, from one address to many accounts',
      21,
      () => formGuessesAtOnce((index) => [`spray-${index}`, 'wrong']),
    ],
    [
      'the own-password change, for one account',
      6,
      async () =>
        passwordChangeGuessesAtOnce([
          await signedInCaller(throttled, 'admin', TEST_ADMIN_PASSWORD),
        ]),
    ],
    [
      'the own-password change, from one address to many accounts',
      21,
      async () => {
        // Five accounts of ten guesses each: each account would let six through, the address 21.
        const callers: ApiCaller[] = [];
        for (let index = 0; index < 5; index += 1) {
          const member = await addMember(throttled.server, { companyId: throttled.companyId });
          callers.push(await signedInCaller(throttled, member.username, member.password));
        }
        return passwordChangeGuessesAtOnce(callers);
      },
    ],
  ])(
    'checks no more of 50 guesses sent at once through %s than one after another',
    async (_name, expected, guessAtOnce) => {
      // The clock moves before guessAtOnce, which may sign members in first. A lock left by the
      // previous row would refuse those sign-ins.
      clock += 3_600_000;
      // If failures were counted just when a password check ends, all 50 guesses could start
      // before the first was counted. The rest must be refused: 44 for an account, 29 for an
      // address.
      expect(await guessAtOnce()).toEqual({ checked: expected, refused: 50 - expected });
    },
  );

  // Both rows go past a limit on purpose: 30 sign-ins against 21 for an address, and 8 against 6
  // for an account. Right passwords still being checked must not get one another refused.
  it.each([
    [
      '30 accounts from one address',
      async () => {
        const members = await Promise.all(
          Array.from({ length: 30 }, () =>
            addMember(throttled.server, { companyId: throttled.companyId }),
          ),
        );
        return members.map(({ username, password }) => ({ username, password }));
      },
    ],
    [
      'one account 8 times',
      async () => Array(8).fill({ username: 'admin', password: TEST_ADMIN_PASSWORD }),
    ],
  ])('signs in right passwords sent at once: %s', async (_name, prepare) => {
    clock += 3_600_000;
    const answers = await loginFormAnswersAtOnce(throttled.origin, await prepare());
    // The expected list is made from the answers, so it has the same length, and one status other
    // than 303 fails the test.
    expect(answers.map(({ status }) => status)).toEqual(answers.map(() => 303));
  });

  // Each row has two stages: the outer function prepares, and the function it returns makes the
  // successful attempt. This way the sign-in needed for the setup comes before the failures are
  // counted, and the success comes after them.
  it.each([
    [
      'a right password on the sign-in form',
      async () => async () =>
        expect((await loginFormAnswer(throttled.origin, 'admin', TEST_ADMIN_PASSWORD)).status).toBe(
          303,
        ),
    ],
    [
      'a right current password',
      async () => {
        // A fresh member is used because this password really changes. Changing the
        // administrator's would break the tests that still sign in with it.
        const member = await addMember(throttled.server, { companyId: throttled.companyId });
        const call = await signedInCaller(throttled, member.username, member.password);
        return async () =>
          expect(
            (
              await call('POST', 'me/password', {
                body: { newPassword: 'Brand-New-Pass-9', currentPassword: member.password },
              })
            ).status,
          ).toBe(200);
      },
    ],
  ])("keeps the address's failures after %s", async (_name, prepare) => {
    clock += 3_600_000;
    const succeed = await prepare();
    // Twenty names fail once each, which leaves the address one short of its lock and no account
    // near its own.
    for (let index = 0; index < 20; index += 1) {
      expect((await loginFormAnswer(throttled.origin, `spray-${index}`, 'wrong')).status).toBe(401);
    }
    await succeed();
    // The address has 20 failures still: the 21st guess is checked and locks it.
    expect((await loginFormAnswer(throttled.origin, 'spray-20', 'wrong')).status).toBe(401);
    // Had the success cleared the count, the address would stand at one failure and this guess
    // would be checked with 401. The name is new, so the 429 is not about the account.
    expect((await loginFormAnswer(throttled.origin, 'spray-21', 'wrong')).status).toBe(429);
  });

  it('counts wrong current passwords of the own-password change', async () => {
    clock += 3_600_000;
    const call = await signedInCaller(throttled, 'admin', TEST_ADMIN_PASSWORD);
    const codes: string[] = [];
    // Six wrong passwords are sent, but just the first five codes are compared here. That exactly
    // six are checked is fixed by the rows with 50 guesses above.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const answer = await call('POST', 'me/password', {
        body: { newPassword: 'Brand-New-Pass-9', currentPassword: `wrong-${attempt}` },
      });
      codes.push(String(answer.body.code));
    }
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('WRONG_CURRENT_PASSWORD'));
    // The right current password is refused as well while the lock holds, so the password stays as
    // it was. The notice has the same wording as the one on the sign-in form.
    const locked = await call('POST', 'me/password', {
      body: { newPassword: 'Brand-New-Pass-9', currentPassword: TEST_ADMIN_PASSWORD },
    });
    expect(locked.status).toBe(429);
    expect(String(locked.body.detail)).toContain('محاولات دخول خاطئة كثيرة');
  });
});
