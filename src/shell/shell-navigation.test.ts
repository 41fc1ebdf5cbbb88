/*
 * Checks the shell's visibility rules as pure functions: which tabs, floating action and drawer
 * entries a user gets, and which title and greeting are shown. `access` builds the user, the
 * backend context and the effective profile together, with the profile resolved by the real
 * `PermissionCoreService`, so permission strings are tested through to the visible result. The set
 * of available screens is passed in separately, which lets a test tell a missing right from a
 * missing screen.
 */
import { describe, expect, it } from 'vitest';
import { PermissionCoreService } from '../auth/permission-core-service';
import { LocalBackendContext } from '../backend';
import { SystemUser, UserRole } from '../domain';
import {
  appShellTitle,
  canRunLiveConnectionFabAction,
  currentFabAction,
  fabTooltip,
  shellDrawerEntryIds,
  shellTabIds,
  welcomeMessage,
  type ShellAccess,
  type ShellScreenId,
} from './shell-navigation';

/**
 * Holds the `ShellScreenId` values except 'chat', which is why the drawer lists expected below
 * have no chat entry. A screen added here also appears in those exact lists.
 */
const EVERY_SCREEN: ReadonlySet<ShellScreenId> = new Set<ShellScreenId>([
  'dashboard',
  'customers',
  'zones',
  'billing',
  'reports',
  'users',
  'masterMeters',
  'billingCoverage',
  'notifications',
  'deviceApproval',
  'localOperations',
  'auditLog',
  'computerPreview',
  'meterQrLabels',
  'settings',
  'customerForm',
  'zoneForm',
]);

/**
 * By default the user is an employee with the one zone 'z1', no permissions and an assigned zone
 * scope, so a test names only what differs.
 */
function access(options: {
  role?: UserRole;
  permissions?: readonly string[];
  zoneIds?: readonly string[];
  zoneScopeMode?: string;
  sessionUserId?: string;
}): ShellAccess {
  const user = new SystemUser({
    id: 'u1',
    displayName: 'سالم أحمد',
    companyId: 't1',
    role: options.role ?? UserRole.employee,
    zoneIds: options.zoneIds ?? ['z1'],
  });
  // The identity and tenant match the user's id and company by default. Passing `sessionUserId`
  // breaks only the identity match, which the device approval entry requires.
  const context = new LocalBackendContext({
    identityId: options.sessionUserId ?? 'u1',
    membershipId: 'm1',
    tenantId: 't1',
    role: options.role === UserRole.admin ? 'company_admin' : 'employee',
    permissions: options.permissions ?? [],
    profile: { zoneScopeMode: options.zoneScopeMode ?? 'assigned' },
  });
  // The profile is resolved from the same context that `access` returns, so the two cannot
  // disagree about permissions.
  const core = new PermissionCoreService({ session: { context }, logSink: () => {} });
  return { user, profile: core.currentEffectiveProfileFor(user), sessionContext: context };
}

describe('the tabs', () => {
  // The zones tab needs the admin role, a zone right or two distinct zones after trimming. ['z1',
  // ' z2 '] gives two and shows it; ['z1', 'z1 ', ' '] collapses to just 'z1', because blanks are
  // dropped and duplicates merged, and does not.
  it.each([
    [
      'an administrator',
      { role: UserRole.admin },
      ['dashboard', 'customers', 'zones', 'billing', 'reports'],
    ],
    [
      'an employee with one zone and no zone right',
      { zoneIds: ['z1'] },
      ['customers', 'billing', 'reports'],
    ],
    [
      'an employee with two zones',
      { zoneIds: ['z1', ' z2 '] },
      ['customers', 'zones', 'billing', 'reports'],
    ],
    [
      'an employee with one zone listed twice and a blank',
      { zoneIds: ['z1', 'z1 ', ' '] },
      ['customers', 'billing', 'reports'],
    ],
    [
      'an employee who may read zones',
      { permissions: ['zone.read'] },
      ['customers', 'zones', 'billing', 'reports'],
    ],
  ])('%s', (_name, options, expected) => {
    expect(shellTabIds(access(options), EVERY_SCREEN)).toEqual(expected);
  });

  it('leaves out the tabs whose screens the app does not have yet', () => {
    const built = new Set<ShellScreenId>(['customers', 'reports']);
    expect(shellTabIds(access({ role: UserRole.admin }), built)).toEqual(['customers', 'reports']);
    expect(shellTabIds(access({}), new Set())).toEqual([]);
  });
});

describe('the floating action', () => {
  // The index in each row below points into this list: 0 is the dashboard, 1 customers, 2 zones
  // and 3 billing.
  const adminTabs = ['dashboard', 'customers', 'zones', 'billing', 'reports'] as const;

  // The admin role alone gives no action; the create decision must come from the permissions. For
  // zones, 'zone.manage' yields it with the scope 'all' but not with the default 'assigned'.
  it.each([
    [
      'admin on customers with customer.create',
      { role: UserRole.admin, permissions: ['customer.create'] },
      1,
      'add-customer',
    ],
    ['admin on customers without customer.create', { role: UserRole.admin }, 1, null],
    [
      'admin on zones with zone.manage over all zones',
      { role: UserRole.admin, permissions: ['zone.manage'], zoneScopeMode: 'all' },
      2,
      'add-zone',
    ],
    [
      'admin on zones with zone.manage over assigned zones',
      { role: UserRole.admin, permissions: ['zone.manage'] },
      2,
      null,
    ],
    ['admin on the dashboard', { role: UserRole.admin, permissions: ['customer.create'] }, 0, null],
    ['admin on bills', { role: UserRole.admin, permissions: ['customer.create'] }, 3, null],
  ] as const)('%s', (_name, options, index, expected) => {
    expect(currentFabAction(access(options), adminTabs, index, EVERY_SCREEN)).toBe(expected);
  });

  // The action follows the tab's id, not its position: an employee has no dashboard, so customers
  // sits at index 0. With the tab present but 'customerForm' missing, there is still no action.
  it('puts the customers action on the first tab of an employee', () => {
    const employee = access({ permissions: ['customer.create'] });
    const tabs = shellTabIds(employee, EVERY_SCREEN);
    expect(currentFabAction(employee, tabs, 0, EVERY_SCREEN)).toBe('add-customer');
    expect(currentFabAction(employee, tabs, 0, new Set(['customers']))).toBeNull();
  });

  // The two flags run in opposite senses: the second argument of `canRunLiveConnectionFabAction`
  // is true when there are failures, that of `fabTooltip` when the action can run. An id outside
  // the live-connection set, such as 'other', runs despite failures.
  it('is disabled, with the connection note, while a backend operation has failed', () => {
    expect(canRunLiveConnectionFabAction('add-zone', true)).toBe(false);
    expect(canRunLiveConnectionFabAction('add-customer', false)).toBe(true);
    expect(canRunLiveConnectionFabAction('other', true)).toBe(true);
    expect(fabTooltip('إضافة منطقة', false)).toBe('إضافة منطقة (يتطلب اتصال مباشر)');
    expect(fabTooltip('إضافة منطقة', true)).toBe('إضافة منطقة');
  });
});

describe('the drawer', () => {
  // Nothing printing and nothing listed, so the meter label entry stays out of the lists that use
  // this value.
  const labels = { printing: false, listedCount: 0 };

  it('shows an employee the entries every user gets, with no audit log even when users are readable', () => {
    expect(
      shellDrawerEntryIds(access({ permissions: ['user.read'] }), EVERY_SCREEN, labels),
    ).toEqual([
      'profile',
      'users',
      'masterMeters',
      'billingCoverage',
      'notifications',
      'localOperations',
      'computerPreview',
      'settings',
      'support',
      'signOut',
      'about',
    ]);
  });

  it('adds the audit log for an administrator and device approvals for the approving session', () => {
    const admin = access({ role: UserRole.admin, permissions: ['field.device.approve'] });
    const entries = shellDrawerEntryIds(admin, EVERY_SCREEN, labels);
    expect(entries).toContain('auditLog');
    expect(entries).toContain('deviceApproval');
    // Being an administrator does not bring the users entry by itself; it depends on a user right
    // in the profile, which this access lacks.
    expect(entries).not.toContain('users');
    // The permission is held, but the session's identity 'u2' is not the user 'u1', so the entry
    // stays hidden.
    const otherSession = access({ permissions: ['field.device.approve'], sessionUserId: 'u2' });
    expect(shellDrawerEntryIds(otherSession, EVERY_SCREEN, labels)).not.toContain('deviceApproval');
  });

  // The screen is available in all three rows, so only the label state decides: a running print
  // job or at least one listed meter is enough.
  it.each([
    [{ printing: false, listedCount: 0 }, false],
    [{ printing: false, listedCount: 3 }, true],
    [{ printing: true, listedCount: 0 }, true],
  ])('shows the meter label entry for %o: %s', (state, shown) => {
    expect(shellDrawerEntryIds(access({}), EVERY_SCREEN, state).includes('meterQrLabels')).toBe(
      shown,
    );
  });

  // With no screens at all, 'companyInfo' takes the place of the missing settings entry; it
  // disappears once 'settings' is available.
  it('keeps profile, support, sign-out and about before any other subsystem is built', () => {
    expect(shellDrawerEntryIds(access({ role: UserRole.admin }), new Set(), labels)).toEqual([
      'profile',
      'companyInfo',
      'support',
      'signOut',
      'about',
    ]);
  });
});

describe('the title and the greeting', () => {
  it.each([
    ['  ', '', 'نظام إدارة الكهرباء'],
    ['  شركة النور ', 'أخرى', 'شركة النور'],
    ['', 'شركة الضياء', 'شركة الضياء'],
  ])('workspace %j and company %j give %j', (workspace, company, title) => {
    expect(appShellTitle(workspace, company)).toBe(title);
  });

  const user = { id: 'u1', displayName: '  سالم أحمد ' };

  // Months count from 0, so 2 is March. The dates are built in local time, as `welcomeMessage`
  // reads the local hour; the rows sit on both sides of the 5 and 12 o'clock limits.
  it.each([
    [new Date(2026, 2, 10, 11, 59), true],
    [new Date(2026, 2, 10, 5, 0), true],
    [new Date(2026, 2, 10, 12, 0), false],
    [new Date(2026, 2, 10, 4, 59), false],
  ])('at %s the greeting is a morning one: %s', (now, morning) => {
    const text = welcomeMessage(user, now);
    // Only the first word of the trimmed name is used, and the leading space checks the separator
    // in whichever variant the date picks.
    expect(text.endsWith(' سالم')).toBe(true);
    expect(text.includes('صباح')).toBe(morning);
  });

  // The hash of 'u1' is 117 * 31 + 49 = 3676. For 10 March 2026 the sum is 3676 + 2026 + 3 + 10 =
  // 5715, odd, so the second variant; the 11th gives 5716 and the first. The hour is not part of
  // the sum, so 06:00 and 11:00 agree.
  it('keeps the variant for a day and alternates it from one day to the next', () => {
    const morning = (day: number, hour = 8) => welcomeMessage(user, new Date(2026, 2, day, hour));
    expect(morning(10, 6)).toBe(morning(10, 11));
    expect(morning(10)).not.toBe(morning(11));
    expect(morning(11)).not.toBe(morning(12));
  });

  // Trimming leaves an empty first name, but the template still adds its separator. Both evening
  // variants are accepted, so the test does not depend on the date's parity.
  it('ends with a single space for a display name of spaces', () => {
    const text = welcomeMessage({ id: 'u1', displayName: '   ' }, new Date(2026, 2, 10, 20));
    expect(['مساء الخير ', 'أسعد الله مساك يا ']).toContain(text);
  });
});
