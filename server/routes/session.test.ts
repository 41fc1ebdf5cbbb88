/*
 * Tests the session, own-profile, settings, notification and audit routes against one server and
 * one company. The admin caller and the clock are shared, and state carries over: settings keep
 * the versions earlier tests gave them, the clock moves forward, and the audit log grows. Several
 * expectations rest on that order, such as billing still being at version 0 or a scan being the
 * newest audit entry. Tests that need an ordinary employee add one to the same company. The audit
 * mapping functions are also called directly, without the server.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillMessageSettings } from '../../src/messaging/bill-message-settings';
import { PERMISSION_KEYS } from '../permissions';
import { auditActionArea, auditActionVerb, auditItem } from './audit';
import {
  addMember,
  signedInCaller,
  signInOverHttp,
  startTestServer,
  type ApiCaller,
  type TestServer,
} from '../test-kit';

let kit: TestServer;
let admin: ApiCaller;
/**
 * Stands in for the server's time. Tests replace the Date to let time pass without waiting, and
 * the change stays in force for the tests that follow.
 */
let clock = new Date('2025-03-01T08:00:00.000Z');

beforeAll(async () => {
  // The function reads the variable on each call; passing the Date itself would freeze the server
  // at the first value.
  kit = await startTestServer({ now: () => clock });
  admin = await signedInCaller(kit, kit.adminUsername, kit.adminPassword);
});
afterAll(async () => kit?.close());

describe('session context', () => {
  it('answers the identity, membership, company, role, permissions and a matching profile', async () => {
    const context = await admin('GET', 'session/context');
    expect(context.status).toBe(200);
    const body = context.body as Record<string, unknown> & {
      profile: Record<string, unknown>;
      company: Record<string, unknown>;
    };
    // The membership role is 'company_owner', while the profile below reports the same person as
    // 'admin'. The two role names belong to different parts of the answer and must not be compared
    // with each other.
    expect(body).toMatchObject({
      identityId: kit.adminId,
      tenantId: kit.companyId,
      role: 'company_owner',
      permissions: [...PERMISSION_KEYS],
    });
    expect(body.membershipId).toEqual(expect.any(String));
    expect(body.profile).toMatchObject({
      id: kit.adminId,
      companyId: kit.companyId,
      role: 'admin',
      isActive: true,
      zoneIds: [],
      zoneScopeMode: 'all',
      // The login name the profile shows is the part of the sign-in e-mail before "@".
      email: 'admin@ombrelane.app',
    });
    expect(body.company).toMatchObject({ id: kit.companyId, isActive: true });
    const memberships = await admin('GET', 'session/memberships');
    // The exact list shows that the admin has one membership, the same one the context named.
    expect(memberships.body.memberships).toEqual([
      expect.objectContaining({ membershipId: body.membershipId, roleKey: 'company_owner' }),
    ]);
  });
});

describe('own profile, password and presence', () => {
  it('updates the profile and refuses bad values', async () => {
    const member = await addMember(kit.server, { companyId: kit.companyId });
    const call = await signedInCaller(kit, member.username, member.password);
    // The name is sent with spaces around it and must come back trimmed.
    const updated = await call('PATCH', 'me', {
      body: { displayName: ' سارة ', email: 's@example.com' },
    });
    expect(updated.body).toMatchObject({ displayName: 'سارة', email: 's@example.com' });
    // A name of spaces only is refused, so trimming cannot leave an empty name behind.
    expect((await call('PATCH', 'me', { body: { displayName: ' ', email: null } })).status).toBe(
      400,
    );
    expect(
      (await call('PATCH', 'me', { body: { displayName: 'x', email: 'not-mail' } })).status,
    ).toBe(400);
    // Read back after both refusals, to show that neither changed the stored name or address.
    const profile = (await call('GET', 'session/context')).body.profile as Record<string, unknown>;
    expect(profile).toMatchObject({ displayName: 'سارة', email: 's@example.com' });
  });

  it('changes the password only to one that follows the password rule', async () => {
    const member = await addMember(kit.server, { companyId: kit.companyId });
    const call = await signedInCaller(kit, member.username, member.password);
    const current = member.password;
    // The current password is right here, so the 422 can only concern the new one.
    const weak = await call('POST', 'me/password', {
      body: { newPassword: 'password', currentPassword: current },
    });
    expect(weak.status).toBe(422);
    expect(weak.body.code).toBe('WEAK_PASSWORD');
    expect(
      (
        await call('POST', 'me/password', {
          body: { newPassword: 'Brand-New-Pass-9', currentPassword: current },
        })
      ).status,
    ).toBe(200);
    // The old password must stop working as well as the new one start; checking only the new one
    // would miss a server that accepts both.
    await expect(signInOverHttp(kit.origin, member.username, member.password)).rejects.toThrow();
    await expect(
      signInOverHttp(kit.origin, member.username, 'Brand-New-Pass-9'),
    ).resolves.toBeDefined();
  });

  it('shows a user online for two minutes after a presence signal', async () => {
    const member = await addMember(kit.server, { companyId: kit.companyId });
    const call = await signedInCaller(kit, member.username, member.password);
    const presence = await call('POST', 'me/presence');
    expect(presence.status).toBe(200);
    // Asks the server anew on each call, since the online state depends on the time of asking and
    // not on a stored flag the test could reuse.
    const online = async () => {
      const users = await admin('GET', 'operations/users');
      return (users.body.items as { id: string; isOnline: boolean }[]).find(
        (u) => u.id === member.identityId,
      )?.isOnline;
    };
    expect(await online()).toBe(true);
    // Two minutes are 120 seconds, so 121 seconds lands just past the limit with no further signal
    // sent.
    clock = new Date(clock.getTime() + 121_000);
    expect(await online()).toBe(false);
  });
});

describe('named settings', () => {
  it('starts at version 0 without a value and moves one version per save', async () => {
    // A setting that was never saved answers normally with version 0 and a null value, and 0 is
    // then the version to expect in its first save.
    const empty = await admin('GET', 'operations/settings/billing');
    expect(empty.body).toMatchObject({ version: 0, value: null });
    // The first start stored the company profile with the company's name.
    const first = await admin('GET', 'operations/settings/companyProfile');
    expect(first.body).toMatchObject({ version: 1, value: { name: 'شركة الكهرباء' } });
    const saved = await admin('PUT', 'operations/settings/companyProfile', {
      body: {
        value: { name: 'شركة', phone: '1', address: 'صنعاء', notes: '' },
        expectedVersion: 1,
      },
    });
    expect(saved.body).toMatchObject({ version: 2, value: { name: 'شركة' } });
    // Version 1 was right before the save above and is stale now that the setting stands at 2. The
    // later read proves the refused value was not written.
    const stale = await admin('PUT', 'operations/settings/companyProfile', {
      body: { value: { name: 'قديم' }, expectedVersion: 1 },
    });
    expect(stale.status).toBe(409);
    expect((await admin('GET', 'operations/settings/companyProfile')).body.value).toMatchObject({
      name: 'شركة',
    });
  });

  it('refuses billing settings without a valid price', async () => {
    const answer = await admin('PUT', 'operations/settings/billing', {
      body: { value: { pricePerKwh: 'cheap' }, expectedVersion: 0 },
    });
    expect(answer.status).toBe(422);
    // Still 0 because the refused save stored nothing and no earlier test in this file has saved
    // billing settings.
    expect((await admin('GET', 'operations/settings/billing')).body.version).toBe(0);
  });

  // Each row gives a value of the wrong kind and the key that the refusal must name. The last row
  // shows that even a key the app does not read is checked, here for holding a nested map.
  it.each([
    ['a switch given as text', { autoSendSmsEnabled: 'true' }, 'autoSendSmsEnabled'],
    ['a text given as a switch', { greetingTemplate: true }, 'greetingTemplate'],
    ['labels given as a list', { customFieldLabels: ['قيمة'] }, 'customFieldLabels'],
    ['an unread key holding a map', { later: { nested: { deeper: 1 } } }, 'later'],
  ])(
    'refuses message templates with %s, saying why in Arabic, and keeps the stored ones',
    async (_case, value, field) => {
      // Built with the app's own settings class, so the test covers the real stored form and can
      // read it back through fromMap at the end.
      const stored = BillMessageSettings.defaults.copyWith({ closingPhrase: 'مع الشكر.' }).toMap();
      // The cases share one company and each saves once, so the version differs from case to case
      // and must be read first; a fixed number would be stale from the second case on.
      const before = await admin('GET', 'operations/settings/billMessages');
      const saved = await admin('PUT', 'operations/settings/billMessages', {
        body: { value: stored, expectedVersion: before.body.version },
      });
      expect(saved.status).toBe(200);
      const refused = await admin('PUT', 'operations/settings/billMessages', {
        body: { value, expectedVersion: saved.body.version },
      });
      expect([refused.status, refused.body.code]).toEqual([422, 'INVALID_MESSAGE_TEMPLATES']);
      expect(String(refused.body.detail)).toMatch(
        new RegExp(`^قوالب الرسائل غير صالحة: "${field}"`),
      );
      const after = await admin('GET', 'operations/settings/billMessages');
      // The version equals that of the good save, so the refused one left no trace.
      expect(after.body.version).toBe(saved.body.version);
      // The app still reads the company's templates.
      const read = BillMessageSettings.fromMap(after.body.value as Record<string, unknown>);
      expect(read.closingPhrase).toBe('مع الشكر.');
    },
  );

  it("keeps each member's print settings apart and lets employees save them", async () => {
    const member = await addMember(kit.server, { companyId: kit.companyId });
    const call = await signedInCaller(kit, member.username, member.password);
    const saved = await call('PUT', 'operations/settings/userPrintSettings', {
      body: { value: { paperSize: 'a4' }, expectedVersion: 0 },
    });
    expect(saved.body.version).toBe(1);
    // The admin of the same company sees no value, which shows that this setting is stored per
    // member and not per company.
    expect((await admin('GET', 'operations/settings/userPrintSettings')).body.value).toBeNull();
    const company = await call('PUT', 'operations/settings/billMessages', {
      body: { value: { x: 1 }, expectedVersion: 0 },
    });
    // The earlier cases have already saved billMessages, so version 0 is out of date too. The 403
    // shows that the missing permission decides the answer, not the version conflict.
    expect(company.status).toBe(403);
  });
});

describe('notifications and audit', () => {
  it('notifies administrators once about customers without a recent bill', async () => {
    // This is the one customer created in the shared company, and the scan below counts on it:
    // another test adding customers before this one would change checkedCustomers.
    const customerId = randomUUID();
    await admin('POST', 'operations/customers', {
      body: {
        customerId,
        subscriberNumber: 'S-scan',
        displayName: 'بلا فاتورة',
        meterSerial: 'M-scan',
        initialReading: '0',
        readingCycleDays: 30,
      },
    });
    const scan = () =>
      admin('POST', 'operations/notifications/missing-bills/scan', {
        body: { daysWithoutBill: 30, includeSuspendedCustomers: false },
      });
    // The customer was created at the current clock time, so no days without a bill have passed
    // and nothing is reported.
    const early = await scan();
    expect(early.body).toMatchObject({
      source: 'server',
      missingCustomers: 0,
      notificationsCreated: 0,
    });
    // Moves on 31 days of 86,400,000 milliseconds, one day more than the 30 the scan allows.
    clock = new Date(clock.getTime() + 31 * 86_400_000);
    const late = await scan();
    expect(late.body).toMatchObject({
      source: 'server',
      checkedCustomers: 1,
      missingCustomers: 1,
      notificationsCreated: 1,
    });
    expect(late.body.runId).toEqual(expect.any(String));
    // The customer is still without a bill, but the repeated scan must not notify the same
    // administrator again.
    expect((await scan()).body.notificationsCreated).toBe(0);

    const feed = await admin('GET', 'operations/notifications');
    const item = (feed.body.items as Record<string, unknown>[])[0]!;
    expect(item).toMatchObject({
      userId: kit.adminId,
      type: 'missing_bill',
      entityId: customerId,
      isRead: false,
    });
    const read = await admin('POST', `operations/notifications/${item.id}/read`, { body: {} });
    expect(read.body).toEqual({ id: item.id, isRead: true });

    const member = await addMember(kit.server, { companyId: kit.companyId });
    const other = await signedInCaller(kit, member.username, member.password);
    // The notification belongs to the admin. Another member gets 404 instead of 403, the same
    // answer as for an id that does not exist.
    expect(
      (await other('POST', `operations/notifications/${item.id}/read`, { body: {} })).status,
    ).toBe(404);
  });

  // The verb does not simply repeat the last part of the stored action: a reversed payment and an
  // archived customer both show as 'delete'. Master-meter groups are filed under 'zones'. The last
  // row shows the fallback, in which the action keeps its full name and falls under 'general'.
  it.each([
    ['invoice.issue', 'create', 'billing'],
    ['payment.record', 'collect_payment', 'billing'],
    ['payment.reverse', 'delete', 'billing'],
    ['customer.create', 'create', 'customers'],
    ['customer.ledger.update', 'update', 'customers'],
    ['customer.archive', 'delete', 'customers'],
    ['zone.delete', 'delete', 'zones'],
    ['masterMeterGroup.settle', 'update', 'zones'],
    ['user.reset_password', 'reset_password', 'users'],
    ['permission.role_default', 'update', 'users'],
    ['settings.update', 'update', 'settings'],
    ['notification.missing_bills_scan', 'notification.missing_bills_scan', 'general'],
  ])('shows the stored action %s as %s in %s', (stored, verb, area) => {
    expect([auditActionVerb(stored), auditActionArea(stored)]).toEqual([verb, area]);
  });

  it('names a bill entry as the app does, so the reports open it', () => {
    // Called directly with a hand-made row, as only the mapping is of interest. entityType becomes
    // 'bill' while resourceType keeps the stored 'invoice', so both names are available to readers
    // of the entry.
    const item = auditItem({
      seq: 1,
      id: 'a1',
      company_id: 't1',
      actor_id: 'u1',
      actor_name: 'أحمد',
      action: 'invoice.issue',
      resource_type: 'invoice',
      resource_id: 'inv-1',
      entity_label: '12',
      summary: '',
      zone_id: null,
      created_at: '2026-01-01T00:00:00.000Z',
    });
    expect(item).toMatchObject({
      action: 'create',
      category: 'billing',
      entityType: 'bill',
      entityId: 'inv-1',
      resourceType: 'invoice',
    });
  });

  it('lists audit entries newest first with their company and action', async () => {
    const audit = await admin('GET', 'operations/audit?limit=500');
    const items = audit.body.items as Record<string, unknown>[];
    expect(items.length).toBeGreaterThan(0);
    // The newest entry is the scan run by the notification test, so that test must have run
    // before, with no other audited action since.
    expect(items[0]).toMatchObject({
      companyId: kit.companyId,
      action: 'notification.missing_bills_scan',
      category: 'general',
    });
    expect(
      items.every((item) => typeof item.id === 'string' && typeof item.action === 'string'),
    ).toBe(true);
  });

  it.each([
    ['billing', { pricePerKwh: 0.3 }, 'إعدادات الفوترة'],
    ['companyProfile', { name: 'شركة النور' }, 'معلومات الشركة'],
  ])('names a change of the %s setting in Arabic in the audit log', async (name, value, label) => {
    // Read first because earlier tests have already saved the company profile, whereas billing may
    // still be at 0.
    const current = await admin('GET', `operations/settings/${name}`);
    const saved = await admin('PUT', `operations/settings/${name}`, {
      body: { value, expectedVersion: current.body.version },
    });
    expect(saved.status).toBe(200);
    const audit = await admin('GET', 'operations/audit?limit=500');
    // The log runs newest first, so the save just made is at index 0. entityId keeps the setting's
    // key and entityLabel carries its Arabic name.
    expect((audit.body.items as Record<string, unknown>[])[0]).toMatchObject({
      category: 'settings',
      entityId: name,
      entityLabel: label,
    });
  });
});
