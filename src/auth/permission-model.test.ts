/*
 * Checks the permission model on plain values, with no backend and no session. A question goes
 * from resource to collection name to flag, where null means not stated and must stay apart from
 * false. The key tests follow the translation both ways: backend keys are read into role flags,
 * and flags are folded back into one effect per backend key. The cases build their own objects and
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SystemUser, UserRole } from '../domain';
import {
  backendPermissionKey,
  PermissionAction,
  PermissionCapabilitySet,
  PermissionContext,
  permissionKeyEffects,
  PermissionResolvedProfile,
  PermissionResource,
  permissionResourceValues,
  PermissionRoleDefaults,
  permissionRoleDefaultsFromKeys,
  PermissionUserOverrides,
  type PermissionAction as Action,
  type PermissionResource as Resource,
} from './permission-model';

/**
 * Turns the capability map into plain objects that `toEqual` can compare whole. An unstated flag
 * disappears in `toMap()`, so a collection with four nulls shows as `{}` and stays distinct from
 * one with four denials.
 */
const flagsOf = (defaults: PermissionRoleDefaults) =>
  Object.fromEntries([...defaults.capabilities].map(([name, set]) => [name, set.toMap()]));

describe('PermissionRoleDefaults.builtIn', () => {
  it('gives the administrator every flag of every collection', () => {
    const admin = PermissionRoleDefaults.builtIn(UserRole.admin);
    expect(admin.roleName).toBe('admin');
    const all = { read: true, create: true, update: true, delete: true };
    expect(flagsOf(admin)).toEqual({
      companies: all,
      customers: all,
      zones: all,
      users: all,
      invoices: all,
      payments: all,
    });
  });

  // The expected value is a strict boolean, so a refusal must be a stated false; a null from a
  // forgotten row would fail here. Resources are singular while the map is keyed by collection, so
  // `bill.update` is looked up under `invoices`.
  it.each<[Resource, Action, boolean]>([
    ['company', 'read', false],
    ['customer', 'update', true],
    ['customer', 'delete', false],
    ['zone', 'read', false],
    ['zone', 'create', false],
    ['user', 'read', true],
    ['user', 'create', false],
    ['user', 'update', false],
    ['user', 'delete', true],
    ['bill', 'update', true],
    ['bill', 'delete', false],
    ['payment', 'update', true],
    ['payment', 'delete', false],
  ])('employee %s.%s is %s', (resource, action, expected) => {
    const employee = PermissionRoleDefaults.builtIn(UserRole.employee);
    expect(employee.roleName).toBe('employee');
    expect(employee.decisionFor(resource, action)).toBe(expected);
  });

  it('makes a new object on each call', () => {
    expect(PermissionRoleDefaults.builtIn(UserRole.employee)).not.toBe(
      PermissionRoleDefaults.builtIn(UserRole.employee),
    );
  });
});

describe('decisions of role defaults and profiles', () => {
  it('is null for an absent collection and for an unstated flag', () => {
    const defaults = new PermissionRoleDefaults({
      roleName: 'employee',
      role: UserRole.employee,
      capabilities: new Map([['customers', new PermissionCapabilitySet({ read: true })]]),
    });
    // Null because the map has no `invoices` entry; the next line gets null from a set that exists
    // but was built without a `delete` flag.
    expect(defaults.decisionFor(PermissionResource.bill, PermissionAction.read)).toBeNull();
    expect(defaults.decisionFor(PermissionResource.customer, PermissionAction.delete)).toBeNull();
    expect(defaults.decisionFor(PermissionResource.customer, PermissionAction.read)).toBe(true);
    const profile = new PermissionResolvedProfile(defaults);
    expect(profile.roleDecisionFor(PermissionResource.customer, PermissionAction.read)).toBe(true);
    expect(profile.roleDecisionFor(PermissionResource.zone, PermissionAction.read)).toBeNull();
  });

  it('writes only the stated flags of a capability set, in the order read, create, update, delete', () => {
    expect(new PermissionCapabilitySet({ create: true }).toMap()).toEqual({ create: true });
    // The flags go in as delete, read, update, and come out in the order of
    // `capabilityActionOrder`. The false survives, since only null is skipped. Key order is
    // checked by itself because `toEqual` ignores it.
    const map = new PermissionCapabilitySet({ delete: false, read: true, update: true }).toMap();
    expect(Object.keys(map)).toEqual(['read', 'update', 'delete']);
  });
});

describe('permission keys', () => {
  // The rows cover a renamed key, a null for an action without a key, and an unlisted key returned
  // as it is. The alias table is separate from `permissionKeyTable`, and the two differ:
  // `payment.update` is null here, while the `payments` row gives `payment.record` for update.
  it.each<[string, string | null]>([
    ['bill.read', 'invoice.read'],
    ['company.read', 'tenant.read'],
    ['company.update', 'tenant.update'],
    ['zone.update', 'zone.manage'],
    ['customer.delete', 'customer.archive'],
    ['payment.update', null],
    ['company.create', null],
    ['user.delete', 'user.update'],
    ['customer.read', 'customer.read'],
    ['payment.read', 'payment.read'],
    ['user.update', 'user.update'],
  ])('the action key %s stands for %s', (actionKey, backendKey) => {
    expect(backendPermissionKey(actionKey)).toBe(backendKey);
  });

  it('reads role defaults from backend keys, shared keys giving shared flags', () => {
    // Four keys switch on seven flags: `zone.manage` gives three, `payment.record` two, the others
    // one each. `companies` comes out empty because its row has no keys, which yields null rather
    // than false.
    const defaults = permissionRoleDefaultsFromKeys(
      UserRole.employee,
      new Set(['zone.manage', 'user.read', 'payment.record', 'invoice.void']),
    );
    expect(defaults.roleName).toBe('employee');
    expect(flagsOf(defaults)).toEqual({
      companies: {},
      customers: { read: false, create: false, update: false, delete: false },
      zones: { read: false, create: true, update: true, delete: true },
      users: { read: true, create: false, update: false, delete: false },
      invoices: { read: false, create: false, update: false, delete: true },
      payments: { read: false, create: true, update: true, delete: false },
    });
    expect(permissionRoleDefaultsFromKeys(UserRole.admin, new Set()).roleName).toBe('admin');
  });

  it.each<[string, (boolean | null)[], 'allow' | 'deny' | null]>([
    ['all allowed', [true, true, true], 'allow'],
    ['one denied', [true, false, true], 'deny'],
    ['denied and unset', [null, false, null], 'deny'],
    ['all unset', [null, null, null], null],
    ['allowed and unset', [true, null, true], null],
  ])('writes a key shared by three actions once: %s', (_name, zoneFlags, effect) => {
    const [create, update, del] = zoneFlags;
    const flags: Record<string, boolean | null | undefined> = { create, update, delete: del };
    // Read is answered true in each case so that `zone.read` stays fixed and only `zone.manage`
    // varies. One false outweighs the rest; without a false, a single null is enough to prevent
    // 'allow', so [true, null, true] gives null.
    const effects = permissionKeyEffects(['zones'], (_collection, action) =>
      action === 'read' ? true : (flags[action] ?? null),
    );
    expect(effects).toEqual([
      { permissionKey: 'zone.read', effect: 'allow' },
      { permissionKey: 'zone.manage', effect },
    ]);
  });

  it('walks the collections in the order given and skips pairs without a key', () => {
    // Twelve collection and action pairs shrink to six keys: the four of `companies` have none,
    // update and delete of a user share `user.update`, and create and update of a payment share
    // `payment.record`.
    const keys = permissionKeyEffects(['companies', 'users', 'payments'], () => true).map(
      (entry) => entry.permissionKey,
    );
    expect(keys).toEqual([
      'user.read',
      'user.invite',
      'user.update',
      'payment.read',
      'payment.record',
      'payment.reverse',
    ]);
  });
});

describe('overrides and contexts', () => {
  it('names a disabled action by collection and action', () => {
    expect(
      PermissionUserOverrides.disabledActionKey(PermissionResource.bill, PermissionAction.delete),
    ).toBe('invoices_delete');
    const keys = permissionResourceValues.map((resource) =>
      PermissionUserOverrides.disabledActionKey(resource, PermissionAction.read),
    );
    expect(keys).toEqual([
      'companies_read',
      'customers_read',
      'zones_read',
      'users_read',
      'invoices_read',
      'payments_read',
    ]);
  });

  it('trims the user and company ids of a context', () => {
    const context = PermissionContext.fromSystemUser(
      new SystemUser({ id: ' u1 ', companyId: '\tt1 ' }),
    );
    expect(context).toMatchObject({ userId: 'u1', companyId: 't1' });
  });
});
