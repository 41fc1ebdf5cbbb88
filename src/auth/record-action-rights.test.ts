/*
 * Checks how permission keys become the edit, delete and record rights of listed records. The
 * table cases build a session from a list of keys, let the permission core work out the profile,
 * and compare the complete rights object. The last test skips the session and passes a resolved
 * profile, or null, straight to the mapping.
 */
import { describe, expect, it } from 'vitest';
import { LocalBackendContext } from '../backend';
import { SystemUser, UserRole } from '../domain';
import { PermissionCoreService } from './permission-core-service';
import { permissionRoleDefaultsFromKeys, PermissionResolvedProfile } from './permission-model';
import { recordActionRights, signedInRecordRights } from './record-action-rights';

const user = new SystemUser({ id: 'u1', companyId: 't1', role: UserRole.employee });

/** The data service's answer for the signed-in user: the profile of the session's keys. */
function sessionSource(permissions: string[], identityId = 'u1') {
  // The core compares against the session's identity, so passing "u2" while the edited user stays
  // "u1" must yield no rights, even with every key granted.
  const core = new PermissionCoreService({
    session: {
      context: new LocalBackendContext({
        identityId,
        membershipId: 'm1',
        tenantId: 't1',
        role: 'employee',
        permissions,
        profile: { id: identityId, zoneIds: [], zoneScopeMode: 'assigned' },
      }),
    },
    logSink: () => undefined,
  });
  return {
    peekCachedResolvedPermissionProfileForUser: (_actor: SystemUser, edited: SystemUser) =>
      core.currentEffectiveProfileFor(edited),
  };
}

/**
 * There is no archive, void or reverse key here, which is why the first case expects every delete
 * right to stay false.
 */
const employeeKeys = [
  'customer.read',
  'customer.create',
  'customer.update',
  'invoice.read',
  'invoice.issue',
  'invoice.adjust',
  'payment.read',
  'payment.record',
];
const everyKey = [
  ...employeeKeys,
  'customer.archive',
  'invoice.void',
  'payment.reverse',
  'zone.read',
  'zone.manage',
];
/**
 * Lists each right once. It is also the source of the all-true expectation, so a right added to
 * the mapping must be added here or the exact comparisons fail.
 */
const none = {
  editCustomer: false,
  deleteCustomer: false,
  editBill: false,
  deleteBill: false,
  recordPayment: false,
  editPayment: false,
  deletePayment: false,
  editZone: false,
  deleteZone: false,
};

describe('what the signed-in user may do to listed records', () => {
  it.each([
    [
      "an employee with the role's keys edits but deletes nothing",
      sessionSource(employeeKeys),
      { ...none, editCustomer: true, editBill: true, recordPayment: true, editPayment: true },
    ],
    [
      'a member with every key may do everything',
      sessionSource(everyKey),
      Object.fromEntries(Object.keys(none).map((key) => [key, true])),
    ],
    ['a member without keys may do nothing', sessionSource([]), none],
    ['a session of another identity gives nothing', sessionSource(everyKey, 'u2'), none],
  ])('%s', (_case, source, rights) => {
    expect(signedInRecordRights(source, user)).toEqual(rights);
  });

  it('reads a profile resolved by the backend the same way, and none without a profile', () => {
    const profile = new PermissionResolvedProfile(
      permissionRoleDefaultsFromKeys(UserRole.employee, new Set(['payment.record', 'zone.manage'])),
    );
    // "payment.record" alone gives both recordPayment and editPayment, and "zone.manage" gives
    // both editing and deleting of zones. Everything else stays false.
    expect(recordActionRights(profile)).toEqual({
      ...none,
      recordPayment: true,
      editPayment: true,
      editZone: true,
      deleteZone: true,
    });
    expect(recordActionRights(null)).toEqual(none);
  });
});
