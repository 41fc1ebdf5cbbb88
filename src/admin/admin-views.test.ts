/*
 * Checks the logic behind the administration screens by calling its functions directly, with no
 * rendering and no server. Permission changes are followed from a switch to the allow and deny
 * entries they produce; device and audit lists go through their filters and date formats; settings
 * tiles and dashboard figures are computed from small hand-made models. Fixtures are built by
 * local helpers that fill in the dull fields, so each case shows only what matters to it. Dates
 * meant for display are built from local parts, which keeps the expected texts the same in every
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  PermissionAction,
  PermissionCapabilitySet,
  PermissionResolvedProfile,
  PermissionResource,
  PermissionRoleDefaults,
  permissionKeyEffects,
  permissionCollectionOrder,
} from '../auth/permission-model';
import { TrustedDeviceSummary } from '../auth/device-trust-service';
import {
  AuditLogEntry,
  BillRecord,
  CustomerModel,
  PaymentRecord,
  SystemUser,
  UserRole,
} from '../domain';
import {
  filterAuditLogs,
  filterPermissionAuditEntries,
  formatAuditDateTime,
  formatPermissionAuditTimestamp,
} from './audit-log-filters';
import {
  dashboardFigures,
  onlineBadgeLetter,
  sameDashboardFigures,
  type DashboardFigures,
  type DashboardLists,
} from './dashboard-figures';
import {
  formatDeviceDateTime,
  matchesApprovedRole,
  matchesApprovedSearch,
  type DeviceRoleFilter,
} from './device-approval';
import {
  canManageUserPermissions,
  copyRoleCapabilitySetWithAction,
  countEnabledActions,
  roleDefaultsWithToggle,
  userOverridesForToggle,
} from './permission-editors';
import { notificationsTileSubtitle, settingsTiles, type SettingsTileId } from './settings-hub';
import { relockGraceLabel } from './security-settings';

/**
 * Turns role defaults into permission entries. Only collections the role has are passed on, in the
 * fixed collection order, and an action without a flag is reported as null, which keeps "not
 * stated" apart from false.
 */
const effectsOf = (defaults: PermissionRoleDefaults) =>
  permissionKeyEffects(
    permissionCollectionOrder.filter((name) => defaults.capabilities.has(name)),
    (collection, action) => defaults.capabilities.get(collection)?.flagFor(action) ?? null,
  );

describe('the permission editors', () => {
  // Shared by the tests below, so a toggle has to return new defaults and leave these alone.
  // Otherwise the case that allows user.update would break the later check that it is denied.
  const employee = PermissionRoleDefaults.builtIn(UserRole.employee);

  // Several switches can lead to one key: create and update on payments both end in
  // payment.record, and delete on users ends in user.update. The key therefore cannot be derived
  // from the resource and action names alone.
  it.each([
    [PermissionResource.zone, PermissionAction.create, true, 'zone.manage', 'allow'],
    [PermissionResource.payment, PermissionAction.update, true, 'payment.record', 'allow'],
    [PermissionResource.payment, PermissionAction.create, false, 'payment.record', 'deny'],
    [PermissionResource.user, PermissionAction.delete, true, 'user.update', 'allow'],
  ] as const)('a switch of %s %s to %s sends one %s %s', (resource, action, value, key, effect) => {
    const effects = effectsOf(roleDefaultsWithToggle(employee, resource, action, value));
    // The whole filtered list is compared, so a second entry for the same key, even with the same
    // effect, fails the test.
    expect(effects.filter((entry) => entry.permissionKey === key)).toEqual([
      { permissionKey: key, effect },
    ]);
  });

  it('restores the employee defaults without granting user updates', () => {
    // The entry must be present as a denial; leaving the key out would not pass.
    expect(effectsOf(employee).find((entry) => entry.permissionKey === 'user.update')).toEqual({
      permissionKey: 'user.update',
      effect: 'deny',
    });
  });

  it('sends nothing for an unchanged switch, one grant or one denial otherwise', () => {
    // A profile from the role defaults alone, so "unchanged" below means equal to what the role
    // already gives.
    const profile = new PermissionResolvedProfile(employee);
    // An employee reads customers by default, so switching it on changes nothing and yields null.
    // The next check is the mirror case: zones are not readable, so switching that off yields null
    // too.
    expect(
      userOverridesForToggle(profile, PermissionResource.customer, PermissionAction.read, true),
    ).toBeNull();
    expect(
      userOverridesForToggle(profile, PermissionResource.zone, PermissionAction.read, false),
    ).toBeNull();
    const grant = userOverridesForToggle(
      profile,
      PermissionResource.zone,
      PermissionAction.create,
      true,
    )!;
    // Switching on create alone grants create, update and delete together. Read stays out of the
    // map, so the grant says nothing about it.
    expect(grant.capabilities.get('zones')!.toMap()).toEqual({
      create: true,
      update: true,
      delete: true,
    });
    const deny = userOverridesForToggle(
      profile,
      PermissionResource.customer,
      PermissionAction.read,
      false,
    )!;
    // A denial is stored differently from a grant: as a disabled action keyed by collection and
    // action, here 'customers_read'.
    expect([...deny.disabledActions]).toEqual([['customers_read', true]]);
  });

  it('copies sets and counts only the five shown resources', () => {
    // With no set to copy and no value to put in, there is still no set; the result is null rather
    // than an empty one.
    expect(copyRoleCapabilitySetWithAction(null, PermissionAction.read, null)).toBeNull();
    expect(
      copyRoleCapabilitySetWithAction(
        new PermissionCapabilitySet({ read: true }),
        PermissionAction.read,
        false,
      )!.toMap(),
    ).toEqual({ read: false });
    // This total depends on the built-in administrator defaults and on which resources are
    // counted, so changing either one moves it.
    expect(countEnabledActions(PermissionRoleDefaults.builtIn(UserRole.admin))).toBe(20);
  });

  it.each([
    [
      { role: UserRole.admin, companyId: 'c1' },
      { role: UserRole.employee, companyId: ' c1 ' },
      true,
    ],
    [{ role: UserRole.admin, companyId: 'c1' }, { role: UserRole.admin, companyId: 'c1' }, false],
    [
      { role: UserRole.admin, companyId: 'c1' },
      { role: UserRole.employee, companyId: 'c2' },
      false,
    ],
    [{ role: UserRole.admin, companyId: ' ' }, { role: UserRole.employee, companyId: ' ' }, false],
    [
      { role: UserRole.employee, companyId: 'c1' },
      { role: UserRole.employee, companyId: 'c1' },
      false,
    ],
  ])('may %o manage %o: %s', (actor, edited, allowed) => {
    // Only an administrator editing an employee of the same company passes. Company ids are
    // trimmed first, so ' c1 ' equals 'c1', but two blank ids do not count as the same company;
    // otherwise users without a company could manage each other.
    expect(canManageUserPermissions(actor, edited)).toBe(allowed);
  });
});

describe('the device approval centre', () => {
  // Only the role varies. Neither the name nor the serial contains "admin", so a search for that
  // word can match through the role label alone.
  const device = (userRole: string) =>
    new TrustedDeviceSummary({ id: 'd', userRole, userName: 'Salem', deviceSerial: 'SN-1' });
  const texts = {
    developerUserRoleLabel: 'Developer',
    adminUserRoleLabel: 'Admin',
    employeeUserRoleLabel: 'Employee',
  };

  // The 'user' filter takes both role codes 'user' and 'employee' but not 'super_admin', while
  // 'all' lets even an unknown role through.
  it.each([
    ['admin', 'admin', true],
    ['admin', 'user', false],
    ['user', 'user', true],
    ['user', 'employee', true],
    ['user', 'admin', false],
    ['user', 'super_admin', false],
    ['all', 'anything', true],
  ] as const)('the %s filter on a %s device: %s', (filter, role, passes) => {
    expect(matchesApprovedRole(device(role), filter as DeviceRoleFilter)).toBe(passes);
  });

  it('searches the role label in the current language', () => {
    expect(matchesApprovedSearch(device('admin'), ' ADMIN ', texts)).toBe(true);
    // The role code is still 'admin' but its label is now Arabic, so the search finds nothing: the
    // label is searched, not the code.
    expect(
      matchesApprovedSearch(device('admin'), 'admin', { ...texts, adminUserRoleLabel: 'مدير' }),
    ).toBe(false);
    expect(matchesApprovedSearch(device('user'), 'sn-1', texts)).toBe(true);
  });

  it('writes moments in local time and "-" without one', () => {
    expect(formatDeviceDateTime(null)).toBe('-');
    // Months count from 0 in the Date constructor, so 2 is March. Single digits are padded, giving
    // 09:05.
    expect(formatDeviceDateTime(new Date(2024, 2, 7, 9, 5))).toBe('2024-03-07 09:05');
  });
});

describe('the audit logs', () => {
  // `init` is spread last, so a test overrides just the fields it names.
  const entry = (init: Partial<ConstructorParameters<typeof AuditLogEntry>[0]>) =>
    new AuditLogEntry({
      actorId: 'u1',
      actorName: '',
      action: 'update',
      category: 'general',
      entityType: 'user',
      entityId: 'e',
      entityLabel: 'res-42',
      summary: 's',
      createdAt: new Date(2026, 0, 2, 21, 30),
      ...init,
    });
  // The prefixes make each label differ from its code, so a search for 'act:update' can only match
  // through actionLabel.
  const labels = {
    categoryLabel: (code: string) => `cat:${code}`,
    actionLabel: (code: string) => `act:${code}`,
  };

  it('filters by category and a trimmed, case-free search', () => {
    const list = [entry({ actorName: 'SALEM', category: 'users' }), entry({ category: 'general' })];
    // 'all' switches the category filter off, and the trimmed text finds 'SALEM' in one of the two
    // entries. An empty search, as in the next check, leaves the category alone to decide.
    expect(filterAuditLogs(list, 'all', '  salem ', labels)).toHaveLength(1);
    expect(filterAuditLogs(list, 'users', '', labels)).toHaveLength(1);
    expect(filterAuditLogs(list, 'billing', '', labels)).toHaveLength(0);
    expect(filterAuditLogs(list, 'all', 'act:update', labels)).toHaveLength(2);
  });

  it('filters permission entries by the exact action and the resource id', () => {
    // 'update' is the beginning of 'update_all', so a prefix or substring match would return two
    // entries instead of one.
    const list = [entry({ action: 'update' }), entry({ action: 'update_all' })];
    expect(filterPermissionAuditEntries(list, 'update', '')).toHaveLength(1);
    // The text matches 'res-42', the entityLabel both entries share, without regard to case.
    expect(filterPermissionAuditEntries(list, 'all', 'RES-42')).toHaveLength(2);
  });

  it('writes both moment forms in local time', () => {
    const moment = new Date(2026, 0, 2, 21, 30);
    // The two forms differ only in the dash between date and time.
    expect(formatAuditDateTime(moment)).toBe('2026/01/02 - 21:30');
    expect(formatPermissionAuditTimestamp(moment)).toBe('2026/01/02 21:30');
  });
});

describe('the settings hub and the dashboard', () => {
  // The pages that exist. settingsTiles shows a tile only if its page is in this set and the role
  // may see it.
  const all = new Set<SettingsTileId>([
    'appearance',
    'profile',
    'security',
    'notifications',
    'billing',
    'messages',
    'printing',
    'sms',
    'companyInfo',
  ]);
  const state = {
    biometricEnabled: false,
    deviceAlertsEnabled: true,
    backgroundPollingEnabled: false,
  };

  it('gives an employee six tiles and an administrator nine, leaving out absent pages', () => {
    expect(settingsTiles({ role: UserRole.employee }, state, all).map((tile) => tile.id)).toEqual([
      'appearance',
      'profile',
      'security',
      'notifications',
      'messages',
      'printing',
    ]);
    expect(settingsTiles({ role: UserRole.admin }, state, all)).toHaveLength(9);
    const partial = settingsTiles(
      { role: UserRole.admin },
      state,
      new Set(['appearance', 'billing']),
    );
    // A tile keeps its place in the full list when others are left out: billing stays at 4 instead
    // of moving up to 1. Code that uses `index` must not treat it as a position in the returned
    // array.
    expect(partial.map((tile) => [tile.id, tile.index])).toEqual([
      ['appearance', 0],
      ['billing', 4],
    ]);
    expect(notificationsTileSubtitle(state)).toBe('تنبيهات فورية بدون فحص دوري.');
    expect(relockGraceLabel(45)).toBe('45 ثانية');
  });

  it('counts employees and online employees', () => {
    // A fixed clock, passed to dashboardFigures as its third argument, makes the ages below exact:
    // 1, 10 and 121 seconds.
    const now = new Date('2026-01-01T12:00:00Z');
    const seen = (seconds: number) => new Date(now.getTime() - seconds * 1000);
    const users = [
      new SystemUser({ id: 'a', role: UserRole.admin, isOnline: true, lastSeenAt: seen(1) }),
      new SystemUser({
        id: 'e1',
        role: UserRole.employee,
        displayName: 'b',
        isActive: false,
        isOnline: true,
        lastSeenAt: seen(10),
      }),
      new SystemUser({
        id: 'e2',
        role: UserRole.employee,
        displayName: 'a',
        isActive: true,
        isOnline: true,
        lastSeenAt: seen(121),
      }),
    ];
    const figures = dashboardFigures(
      { zones: [], customers: [], bills: [], payments: [], users },
      { id: 'a', role: UserRole.admin },
      () => now,
    );
    // Two users have the employee role but only one is counted, and the administrator is in
    // neither figure.
    expect(figures.employees).toBe(1);
    // The isOnline flag is not enough: e2 has it but was last seen 121 seconds ago and is left
    // out. e1, seen 10 seconds ago, is listed although it is not active.
    expect(figures.onlineEmployees.map((user) => user.id)).toEqual(['e1']);
    // A name of nothing but spaces has no first letter, so a fixed Arabic letter takes its place.
    expect(onlineBadgeLetter('   ')).toBe('م');
  });

  describe('the headline figures', () => {
    const admin = { id: 'a', role: UserRole.admin };
    const customer = (id: string, balance: number, isActive = true) =>
      new CustomerModel({ id, fullName: id, balance, isActive });
    const bill = (id: string, status: string) =>
      new BillRecord({ id, status, amount: 10, createdAt: new Date('2026-01-01T00:00:00Z') });
    const payment = (id: string, amount: number, status = 'confirmed') =>
      new PaymentRecord({ id, amount, status, paidAt: new Date('2026-01-01T00:00:00Z') });
    // Seen at the real present, because the calls below pass no clock of their own; a fixed past
    // date would make these employees offline.
    const employee = (id: string, displayName: string, zoneIds: string[] = []) =>
      new SystemUser({
        id,
        displayName,
        role: UserRole.employee,
        zoneIds,
        isOnline: true,
        lastSeenAt: new Date(),
      });
    // Each list holds one entry that some figure must treat differently: an inactive customer, a
    // paid bill and a reversed payment.
    const lists: DashboardLists = {
      zones: [],
      customers: [customer('c1', 100), customer('c2', 50.5, false)],
      bills: [bill('b1', 'paid'), bill('b2', 'unpaid'), bill('b3', 'partial')],
      payments: [payment('p1', 30), payment('p2', 12.25), payment('p3', 99, 'reversed')],
      users: [employee('e1', 'سالم')],
    };

    it('sums each list, and a new list of any kind gives its own sums', () => {
      // Balances include the inactive customer: 100 + 50.5 = 150.5. The unpaid count takes the
      // partial bill along with the unpaid one, giving 2, and the reversed 99 is left out of 30 +
      // 12.25 = 42.25.
      const before = dashboardFigures(lists, admin);
      expect(before).toMatchObject({
        customers: 2,
        activeCustomers: 1,
        totalBalances: 150.5,
        bills: 3,
        unpaidBills: 2,
        totalCollected: 42.25,
        confirmedPayments: 2,
        employees: 1,
      });
      // The lists are values: new ones, whatever changed in them, are summed anew.
      const after = dashboardFigures(
        {
          ...lists,
          customers: [customer('c1', 70, false)],
          bills: [bill('b1', 'paid')],
          payments: [payment('p1', 5)],
        },
        admin,
      );
      expect(after).toMatchObject({
        activeCustomers: 0,
        totalBalances: 70,
        unpaidBills: 0,
        totalCollected: 5,
        confirmedPayments: 1,
      });
      // Going back to the first lists must give the first sums again, so no result of the call in
      // between may linger.
      expect(dashboardFigures(lists, admin)).toEqual(before);
    });

    // Computed while the tests are collected, since it stands in the describe body; the employee's
    // last sighting is therefore earlier than in the objects the table builds.
    const shown = dashboardFigures(lists, admin);
    // Each row changes one field of `shown`, so a field missing from the comparison fails under
    // its own name.
    it.each<[string, Partial<DashboardFigures>, boolean]>([
      ['the same numbers and employees', {}, true],
      [
        'an online employee seen again a moment later',
        { onlineEmployees: [employee('e1', 'سالم')] },
        true,
      ],
      ['another zone count', { zones: 1 }, false],
      ['another customer count', { customers: 3 }, false],
      ['another active count', { activeCustomers: 2 }, false],
      ['another employee count', { employees: 2 }, false],
      ['another collected total', { totalCollected: 42.26 }, false],
      ['another balance total', { totalBalances: 0 }, false],
      ['another bill count', { bills: 4 }, false],
      ['another unpaid count', { unpaidBills: 3 }, false],
      ['another confirmed count', { confirmedPayments: 3 }, false],
      ['an employee who went offline', { onlineEmployees: [] }, false],
      ['another online employee', { onlineEmployees: [employee('e2', 'سالم')] }, false],
      ['a renamed online employee', { onlineEmployees: [employee('e1', 'سليم')] }, false],
      [
        'an online employee with more zones',
        { onlineEmployees: [employee('e1', 'سالم', ['z1'])] },
        false,
      ],
    ])('%s: shown alike %s', (_label, changes, alike) => {
      // Online employees are compared by content, not by object: a new object with a later
      // sighting is alike, while another id, name or zone list is not. Totals are compared closely
      // enough that 42.25 and 42.26 differ.
      expect(sameDashboardFigures(shown, { ...shown, ...changes })).toBe(alike);
    });
  });
});
