/*
 * Checks over HTTP calls who may do what in a company: the defaults of each role tried, single
 * grants and denials, the protection of the owner, and the life of a managed user. One server, one
 * company and two signed-in callers, an administrator and an employee with a single zone, are set
 * up once and shared by the tests. Permission changes made by one test therefore stay in force for
 * later ones, so the order of the blocks matters. The checks of untouched role defaults have to
 * run before the block that grants and denies keys.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCompany,
  addMember,
  configureBilling,
  signedInCaller,
  startTestServer,
  type ApiCaller,
  type TestMember,
  type TestServer,
} from '../test-kit';

/**
 * Filled in by beforeAll and shared from then on. Tests that need a member they can change freely
 * add their own instead of altering these two callers.
 */
let kit: TestServer;
let companyId: string;
let admin: ApiCaller;
let employee: ApiCaller;
let employeeMember: TestMember;
let zoneId: string;

// The steps depend on each other: the company must exist before its members, and the administrator
// must be signed in to create the zone that the employee is then assigned to.
beforeAll(async () => {
  kit = await startTestServer();
  companyId = addCompany(kit.server, 'شركة الصلاحيات');
  const adminMember = await addMember(kit.server, { companyId, role: 'company_admin' });
  admin = await signedInCaller(
    kit,
    adminMember.username,
    adminMember.password,
    adminMember.membershipId,
  );
  zoneId = randomUUID();
  await admin('POST', 'operations/zones', {
    body: { id: zoneId, name: 'A', code: 'A', isActive: true },
  });
  // Also gives the billing setting a first stored version, which the action that changes the
  // setting names as expectedVersion 1.
  await configureBilling(admin, 0.5);
  employeeMember = await addMember(kit.server, { companyId, zoneIds: [zoneId] });
  employee = await signedInCaller(
    kit,
    employeeMember.username,
    employeeMember.password,
    employeeMember.membershipId,
  );
});
// The optional call covers a failed start: kit is then still undefined, and a second error here
// would hide the first.
afterAll(async () => kit?.close());

/**
 * The caller passed in decides whose rights are tested. A fresh id on each call also feeds the
 * subscriber number and meter serial, so repeated calls do not collide, and the zone is the one
 * the employee belongs to.
 */
async function newCustomer(call: ApiCaller) {
  const customerId = randomUUID();
  return call('POST', 'operations/customers', {
    body: {
      customerId,
      subscriberNumber: `S-${customerId.slice(0, 8)}`,
      displayName: 'عميل',
      zoneId,
      meterSerial: `M-${customerId.slice(0, 8)}`,
      initialReading: '0',
      readingCycleDays: 30,
    },
  });
}

type Action = (call: ApiCaller) => Promise<{ status: number }>;

/**
 * Each entry holds the name shown in the test title, the call to make, and whether an employee may
 * make it by default. The administrator is expected to succeed with all of them, so the flag is
 * read in the employee's run alone.
 */
const actions: [string, Action, boolean][] = [
  ['list zones', (call) => call('GET', 'operations/zones'), true],
  [
    'create a zone',
    (call) =>
      call('POST', 'operations/zones', {
        body: { id: randomUUID(), name: 'z', code: randomUUID().slice(0, 6), isActive: true },
      }),
    false,
  ],
  ['create a customer', newCustomer, true],
  [
    'archive a customer',
    async (call) => {
      // The administrator creates the customer even when the employee is being tested, so a 403
      // can come from archiving alone and not from the setup. A new customer is at version 1,
      // which the archive call names.
      const created = await newCustomer(admin);
      return call('POST', `operations/customers/${created.body.id}/archive`, {
        body: { expectedVersion: 1, reason: 'x' },
      });
    },
    false,
  ],
  ['read the billing setting', (call) => call('GET', 'operations/settings/billing'), true],
  [
    'change the billing setting',
    (call) =>
      call('PUT', 'operations/settings/billing', {
        body: { value: { pricePerKwh: 1 }, expectedVersion: 1 },
      }),
    false,
  ],
  ['read the audit log', (call) => call('GET', 'operations/audit'), false],
  ['list users', (call) => call('GET', 'operations/users'), true],
  [
    'invite a user',
    (call) =>
      call('POST', 'operations/users', {
        body: {
          displayName: 'x',
          username: `u${randomUUID().slice(0, 8)}`,
          temporaryPassword: 'Temporary-Pass-1',
          role: 'employee',
          zoneIds: [],
        },
      }),
    false,
  ],
];

describe('role defaults', () => {
  // Runs before the employee's pass and leaves its changes behind. The billing setting has been
  // changed by then, yet the employee's attempt with version 1 must still answer 403 and not a
  // version conflict.
  it.each(actions)('lets an administrator %s', async (_name, action) => {
    expect((await action(admin)).status).toBeLessThan(300);
  });

  it.each(actions)('decides whether an employee may %s', async (_name, action, allowed) => {
    const answer = await action(employee);
    // A refusal has to be exactly 403, so a validation error or a conflict does not pass as a
    // denied permission.
    if (allowed) expect(answer.status).toBeLessThan(300);
    else expect(answer.status).toBe(403);
  });
});

describe('zones of an employee', () => {
  // The second zone is what gives this test its meaning: with just one zone in the company, a list
  // without any scope filter would look the same. It must run before the next block, which grants
  // this employee "zone.read".
  it('lists only the zones of their own scope, without "zone.read"', async () => {
    const other = randomUUID();
    await admin('POST', 'operations/zones', {
      body: { id: other, name: 'B', code: 'B', isActive: true },
    });
    const context = await employee('GET', 'session/context');
    expect(context.body.permissions).not.toContain('zone.read');
    const listed = await employee('GET', 'operations/zones');
    expect((listed.body.items as { id: string }[]).map((zone) => zone.id)).toEqual([zoneId]);
    // The deletion impact stays with the zone screens' right.
    expect((await employee('GET', `operations/zones/${zoneId}/deletion-impact`)).status).toBe(403);
  });
});

describe('overrides and role defaults set by an administrator', () => {
  // Follows two keys in opposite directions: "zone.read" is added to what the role gives, and
  // "customer.create" is taken away from it. The "zone.read" grant is not undone at the end.
  it('grants and denies single keys to one member', async () => {
    const grant = await admin(
      'PUT',
      `operations/permissions/members/${employeeMember.identityId}/overrides`,
      {
        body: { permissionKey: 'zone.read', effect: 'allow' },
      },
    );
    expect(grant.status).toBe(200);
    expect((await employee('GET', 'operations/zones')).status).toBe(200);
    const context = await employee('GET', 'session/context');
    expect(context.body.permissions).toContain('zone.read');

    await admin('PUT', `operations/permissions/members/${employeeMember.identityId}/overrides`, {
      body: { permissionKey: 'customer.create', effect: 'deny' },
    });
    expect((await newCustomer(employee)).status).toBe(403);
    // The employee asks for their own resolved permissions, which the route allows without
    // "user.read".
    const resolved = await employee(
      'GET',
      `operations/permissions/members/${employeeMember.identityId}/resolved`,
    );
    expect(resolved.body.roleKey).toBe('employee');
    // The denied key must be missing from the result although the role grants it. The array
    // comparison that follows is sensitive to order: "customer.create" comes first even though it
    // was set second.
    expect(resolved.body.permissions).not.toContain('customer.create');
    // The member's own grants and denials, apart from what the role gives.
    expect(resolved.body.overrides).toEqual([
      { permissionKey: 'customer.create', effect: 'deny' },
      { permissionKey: 'zone.read', effect: 'allow' },
    ]);

    // A null effect removes the override instead of storing a third state, so the role default
    // applies again and the employee can create customers.
    await admin('PUT', `operations/permissions/members/${employeeMember.identityId}/overrides`, {
      body: { permissionKey: 'customer.create', effect: null },
    });
    expect((await newCustomer(employee)).status).toBe(200);
  });

  // Uses the same signed-in employee throughout, which shows that a changed role default takes
  // effect without a new sign-in. Clearing it with null brings back the 403, so the role is left
  // as it was found.
  it('changes a role for all its members', async () => {
    const before = await admin('GET', 'operations/permissions/role-defaults/employee');
    expect(before.body.permissions).not.toContain('audit.read');
    await admin('PUT', 'operations/permissions/role-defaults/employee', {
      body: { permissionKey: 'audit.read', effect: 'allow' },
    });
    expect((await employee('GET', 'operations/audit')).status).toBe(200);
    await admin('PUT', 'operations/permissions/role-defaults/employee', {
      body: { permissionKey: 'audit.read', effect: null },
    });
    expect((await employee('GET', 'operations/audit')).status).toBe(403);
    // An unknown key is refused with 422 rather than stored as a row that no check would look for.
    const unknown = await admin('PUT', 'operations/permissions/role-defaults/employee', {
      body: { permissionKey: 'everything.allow', effect: 'allow' },
    });
    expect(unknown.status).toBe(422);
  });

  // Holding the right key is not enough. Even with "user.update" granted, the employee cannot
  // write overrides, because that route also asks for an administrator.
  it('never lets a member who is not an administrator change permissions', async () => {
    await admin('PUT', `operations/permissions/members/${employeeMember.identityId}/overrides`, {
      body: { permissionKey: 'user.update', effect: 'allow' },
    });
    const selfGrant = await employee(
      'PUT',
      `operations/permissions/members/${employeeMember.identityId}/overrides`,
      { body: { permissionKey: 'invoice.void', effect: 'allow' } },
    );
    expect(selfGrant.status).toBe(403);
    await admin('PUT', `operations/permissions/members/${employeeMember.identityId}/overrides`, {
      body: { permissionKey: 'user.invite', effect: 'allow' },
    });
    // With "user.invite" the employee may invite users, but not one with the administrator role.
    // Otherwise the grant could be turned into full rights by way of a second account.
    const makeAdmin = await employee('POST', 'operations/users', {
      body: {
        displayName: 'x',
        username: `a${randomUUID().slice(0, 8)}`,
        temporaryPassword: 'Temporary-Pass-1',
        role: 'company_admin',
        zoneIds: [],
      },
    });
    expect(makeAdmin.status).toBe(403);
  });

  // The caller is a company administrator, so these refusals come from the target being the owner
  // and not from a lack of rights.
  it("protects the company owner's role, rights and password", async () => {
    const owner = await addMember(kit.server, { companyId, role: 'company_owner' });
    const users = await admin('GET', 'operations/users');
    const ownerItem = (users.body.items as { id: string; version: number }[]).find(
      (user) => user.id === owner.identityId,
    )!;
    // Sends the version just listed, so the 403 cannot be mistaken for an answer to a stale
    // version.
    const demote = await admin('PATCH', `operations/users/${owner.identityId}`, {
      body: {
        expectedVersion: ownerItem.version,
        displayName: 'x',
        role: 'employee',
        isActive: true,
        zoneIds: [],
      },
    });
    expect(demote.status).toBe(403);
    const override = await admin(
      'PUT',
      `operations/permissions/members/${owner.identityId}/overrides`,
      {
        body: { permissionKey: 'user.read', effect: 'deny' },
      },
    );
    expect(override.status).toBe(403);
    const reset = await admin('POST', `operations/users/${owner.identityId}/reset-password`, {
      body: { expectedVersion: ownerItem.version, temporaryPassword: 'Temporary-Pass-1' },
    });
    expect(reset.status).toBe(403);
  });
});

describe('managed users', () => {
  // One account goes through its whole life here, and each step relies on the version left by the
  // one before.
  it('creates a user with a temporary password, resets it and removes the user', async () => {
    const username = `u${randomUUID().slice(0, 8)}`;
    const weak = await admin('POST', 'operations/users', {
      body: {
        displayName: 'موظف',
        username,
        temporaryPassword: 'short',
        role: 'employee',
        zoneIds: [],
      },
    });
    expect(weak.status).toBe(422);
    expect(weak.body.code).toBe('WEAK_PASSWORD');

    // Reuses the username from the refused attempt, which shows that the weak password left no
    // half-made account behind.
    const created = await admin('POST', 'operations/users', {
      body: {
        displayName: 'موظف جديد',
        username,
        temporaryPassword: 'Temporary-Pass-1',
        role: 'employee',
        zoneIds: [zoneId],
      },
    });
    expect(created.status).toBe(200);
    const id = created.body.id as string;
    // The same name in capitals is a conflict, so usernames are compared without regard to case.
    const again = await admin('POST', 'operations/users', {
      body: {
        displayName: 'x',
        username: username.toUpperCase(),
        temporaryPassword: 'Temporary-Pass-1',
        role: 'employee',
        zoneIds: [],
      },
    });
    expect(again.status).toBe(409);

    const user = await signedInCaller(kit, username, 'Temporary-Pass-1');
    const context = await user('GET', 'session/context');
    expect(context.body.profile).toMatchObject({
      id,
      role: 'employee',
      mustChangePassword: true,
      zoneIds: [zoneId],
      // The profile shows this user's login name: the part of the e-mail before "@".
      email: `${username}@ombrelane.app`,
    });
    const changed = await user('POST', 'me/password', {
      body: { newPassword: 'My-Own-Password-7' },
    });
    expect(changed.status).toBe(200);

    const stale = await admin('POST', `operations/users/${id}/reset-password`, {
      body: { expectedVersion: 99, temporaryPassword: 'Another-Temp-Pass-2' },
    });
    expect(stale.status).toBe(409);
    // Version 1 is still current even though the user has just set their own password: that change
    // does not raise the version checked here. The reset does, which is why the removal below
    // names version 2.
    const reset = await admin('POST', `operations/users/${id}/reset-password`, {
      body: { expectedVersion: 1, temporaryPassword: 'Another-Temp-Pass-2' },
    });
    expect(reset.status).toBe(200);
    const again2 = await signedInCaller(kit, username, 'Another-Temp-Pass-2');
    // A reset brings back the duty to choose a new password, even though the user had already done
    // so once.
    expect(
      ((await again2('GET', 'session/context')).body.profile as Record<string, unknown>)
        .mustChangePassword,
    ).toBe(true);

    const removed = await admin('DELETE', `operations/users/${id}`, {
      body: { expectedVersion: 2 },
    });
    expect(removed.status).toBe(200);
    const list = await admin('GET', 'operations/users');
    expect((list.body.items as { id: string }[]).map((u) => u.id)).not.toContain(id);
    // Removing the member signed it out: its token is refused at once.
    expect((await again2('GET', 'operations/customers')).status).toBe(401);
  });

  // Uses a separate member, because promoting the shared employee would change what the other
  // tests rely on.
  it('updates name, role, zones and the active flag with the listed version', async () => {
    const member = await addMember(kit.server, { companyId });
    const list = await admin('GET', 'operations/users');
    const item = (list.body.items as { id: string; version: number }[]).find(
      (user) => user.id === member.identityId,
    )!;
    // The version is sent both in the body and as ifMatch, with the same value in each.
    const updated = await admin('PATCH', `operations/users/${member.identityId}`, {
      body: {
        expectedVersion: item.version,
        displayName: 'مشرف',
        role: 'company_admin',
        isActive: true,
        zoneIds: [zoneId],
      },
      ifMatch: item.version,
    });
    // The answer gives the role in two forms, role as 'admin' and roleKey as 'company_admin'. The
    // scope is 'all' although a single zone was sent, since an administrator is not limited to
    // zones.
    expect(updated.body).toMatchObject({
      displayName: 'مشرف',
      role: 'admin',
      roleKey: 'company_admin',
      zoneScopeMode: 'all',
      version: item.version + 1,
    });
    // Names the version raised by the first update, so the 422 is about the unknown zone and not
    // about a conflict.
    const unknownZone = await admin('PATCH', `operations/users/${member.identityId}`, {
      body: {
        expectedVersion: item.version + 1,
        displayName: 'x',
        role: 'employee',
        isActive: true,
        zoneIds: ['no-such-zone'],
      },
    });
    expect(unknownZone.status).toBe(422);
  });
});
