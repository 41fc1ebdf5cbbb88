/*
 * Pins who may do what to which user row, and how the user list is sorted, searched and selected.
 * One company, a handful of users and two acting users, an admin and an employee with a custom
 * profile, are shared by the cases. Row rules combine the acting user, the company and that user's
 * capabilities, and the selection tests reuse the admin's rules. The list functions get their
 * labels and zone names passed in, so their results can be compared as plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  PermissionCapabilitySet,
  PermissionResolvedProfile,
  PermissionRoleDefaults,
} from '../auth/permission-model';
import { CompanyWorkspace, SystemUser, UserRole, ZoneModel } from '../domain';
import {
  filterUsers,
  hideProtectedOwnerUsers,
  selectedUsersFrom,
  sortVisibleUsers,
  toggledSelection,
  UserCapabilities,
  UserRowRules,
  userZonesText,
  zoneNamesById,
} from './users-rules';

const company = new CompanyWorkspace({ id: 'c1', ownerUserId: 'owner' });
/**
 * The extra values are spread last, so a case can override even the company or the active flag.
 */
const user = (
  id: string,
  role: UserRole,
  extra: Partial<ConstructorParameters<typeof SystemUser>[0]> = {},
) => new SystemUser({ id, role, companyId: 'c1', displayName: id, isActive: true, ...extra });

const admin = user('admin', UserRole.admin);
const employee = user('emp', UserRole.employee);
const otherEmployee = user('emp2', UserRole.employee, { zoneIds: ['z1', 'ghost'] });
const otherAdmin = user('admin2', UserRole.admin);
const foreign = user('far', UserRole.employee, { companyId: 'c2' });
/**
 * The id matches the company's ownerUserId, and the padded company id checks that spaces do not
 * strip the owner of protection.
 */
const owner = user('owner', UserRole.admin, { companyId: ' c1 ' });

function employeeProfile(users: { read?: boolean; create?: boolean; update?: boolean }) {
  const base = PermissionRoleDefaults.builtIn(UserRole.employee);
  // Copied into a new map so that setting 'users' does not alter the map held by the built-in
  // defaults.
  const capabilities = new Map(base.capabilities);
  // Delete stays false in each of these profiles, because the parameter type offers no such flag;
  // the other capabilities keep their built-in values.
  capabilities.set('users', new PermissionCapabilitySet({ delete: false, ...users }));
  return new PermissionResolvedProfile(
    new PermissionRoleDefaults({ roleName: 'employee', role: UserRole.employee, capabilities }),
  );
}

/**
 * The admin gets no profile at all, yet is expected to have the full menu on an employee.
 */
const adminRules = new UserRowRules(admin, company, new UserCapabilities(admin, null));
const managingEmployee = new UserRowRules(
  employee,
  company,
  new UserCapabilities(employee, employeeProfile({ read: true, update: true })),
);

describe('the row rules', () => {
  // The lists are compared in order, so the sequence of the menu entries is part of the rule.
  // Among the admin's cases, permissions appear only for an employee row, and one's own row keeps
  // nothing but edit. Update rights give an employee edit and toggle on another employee, but no
  // password reset or removal.
  it.each([
    [
      'admin on an employee',
      adminRules,
      otherEmployee,
      ['edit', 'permissions', 'reset-password', 'toggle', 'remove-from-company'],
    ],
    [
      'admin on another admin',
      adminRules,
      otherAdmin,
      ['edit', 'reset-password', 'toggle', 'remove-from-company'],
    ],
    ['admin on himself', adminRules, admin, ['edit']],
    ['admin on the owner', adminRules, owner, []],
    ['admin on another company', adminRules, foreign, []],
    ['employee with update on an employee', managingEmployee, otherEmployee, ['edit', 'toggle']],
    ['employee with update on an admin', managingEmployee, otherAdmin, []],
    ['employee with update on himself', managingEmployee, employee, ['edit']],
  ] as const)('%s', (_name, rules, row, entries) => {
    expect(rules.menuEntries(row)).toEqual(entries);
  });

  it('gives no company-bound action when either company id is empty', () => {
    // Only the acting user's company is blank here; the capabilities still come from the regular
    // admin, so the empty menu is due to the company id and not to missing rights.
    const homeless = new UserRowRules(
      user('admin', UserRole.admin, { companyId: '' }),
      company,
      new UserCapabilities(admin, null),
    );
    expect(homeless.menuEntries(otherEmployee)).toEqual([]);
    // A company id of a single space counts as empty.
    expect(adminRules.menuEntries(user('x', UserRole.employee, { companyId: ' ' }))).toEqual([]);
  });

  it('never lets an employee delete or select users: the session profile never allows it', () => {
    const capabilities = new UserCapabilities(employee, employeeProfile({ read: true }));
    expect(capabilities.canDeleteUsers).toBe(false);
    expect(capabilities.canAccessUserModule).toBe(true);
    // Update rights are not enough to select a row for bulk removal, even one this employee may
    // edit.
    expect(managingEmployee.isSelectable(otherEmployee)).toBe(false);
    expect(
      new UserCapabilities(employee, employeeProfile({ read: false })).canAccessUserModule,
    ).toBe(false);
  });

  it('hides the owner even when its company id has spaces around it', () => {
    expect(hideProtectedOwnerUsers([owner, employee], company)).toEqual([employee]);
  });
});

describe('the list', () => {
  // The zone is inactive on purpose: its name must still be found by the search and shown in the
  // zone text.
  const zones = zoneNamesById([new ZoneModel({ id: 'z1', name: 'الشمال', isActive: false })]);
  const texts = {
    activeStatusLabel: 'Active',
    inactiveStatusLabel: 'Inactive',
    fullPermissionsLabel: 'Full',
    noZonesLabel: 'None',
  };

  it('orders admins first, active first, then names by character codes', () => {
    const list = [
      user('e', UserRole.employee, { displayName: 'a' }),
      user('i', UserRole.admin, { displayName: 'A', isActive: false }),
      user('s', UserRole.admin, { displayName: 'small' }),
      user('z', UserRole.admin, { displayName: 'Zed' }),
    ];
    // "Zed" precedes "small" because capital Z (90) has a lower code than s (115); a locale-aware
    // sort would reverse them. The inactive admin "A" follows both despite its name, and the
    // active employee comes last.
    expect(sortVisibleUsers(list).map((entry) => entry.id)).toEqual(['z', 's', 'i', 'e']);
    // Array sort works in place, so this confirms that the caller's list keeps its order.
    expect(list[0]!.id).toBe('e');
  });

  // The query is matched against the Arabic role label, the status label regardless of case, zone
  // names, and the bare id of a zone that has no model, such as "ghost". An empty query keeps the
  // whole list.
  it.each([
    ['موظف', ['emp', 'emp2']],
    ['inactive', ['off']],
    ['disabled', []],
    ['الشمال', ['emp2']],
    ['ghost', ['emp2']],
    ['', ['emp', 'emp2', 'off']],
  ])('finds %s', (query, ids) => {
    const list = [employee, otherEmployee, user('off', UserRole.admin, { isActive: false })];
    expect(filterUsers(list, query, zones, texts).map((entry) => entry.id)).toEqual(ids);
  });

  it('names zones, known or not, and admins have full permissions', () => {
    // A zone id without a known name is shown as the id itself instead of being dropped.
    expect(userZonesText(otherEmployee, zones, texts)).toBe('الشمال، ghost');
    expect(userZonesText(employee, zones, texts)).toBe('None');
    expect(userZonesText(admin, zones, texts)).toBe('Full');
  });

  it('counts selected users over the listed ones, hidden by the search or not', () => {
    let selection: ReadonlySet<string> = new Set();
    selection = toggledSelection(selection, otherEmployee, adminRules);
    selection = toggledSelection(selection, otherAdmin, adminRules);
    // The owner's row is not selectable, so toggling it leaves the selection unchanged.
    selection = toggledSelection(selection, owner, adminRules);
    expect([...selection]).toEqual(['emp2', 'admin2']);
    const shown = filterUsers([otherEmployee, otherAdmin], 'emp2', zones, texts);
    expect(shown).toHaveLength(1);
    // The search shows one row, yet both users count as selected: the selection is resolved
    // against the full list, so a bulk action also covers rows the search hides.
    expect(selectedUsersFrom([otherEmployee, otherAdmin], selection)).toHaveLength(2);
    // Toggling a user who is already selected takes that user out.
    expect([...toggledSelection(selection, otherAdmin, adminRules)]).toEqual(['emp2']);
  });
});
