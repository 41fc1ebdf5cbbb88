/*
 * Takes the toggle functions of the permission editors through real saves on a started test server
 * and reads the outcome back as a resolved profile. One server, one administrator store and one
 * employee store are set up before the tests and shared by them, so rights saved in one test are
 * still stored when the next begins. Each test reads the current state, builds a change from it,
 * tries to save it through one of the stores and fetches the employee's profile again.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMember,
  startTestServer,
  type TestServer,
  type TestMember,
} from '../../server/test-kit';
import { PermissionAction, PermissionResource } from '../auth/permission-model';
import { PermissionPolicyStore } from '../auth/permission-policy-store';
import { localBackendSession } from '../auth/testing/local-backend-app';
import { AuthException } from '../backend/backend-errors';
import { SystemUser, UserRole } from '../domain';
import { cryptoIds } from '../platform';
import { roleDefaultsWithToggle, userOverridesForToggle } from './permission-editors';

let kit: TestServer;
let employee: TestMember;
let adminStore: PermissionPolicyStore;
let employeeStore: PermissionPolicyStore;

/**
 * The session knows the password of this one account only and is signed in before the store gets
 * its request function. The cache callback does nothing, because the tests read decisions straight
 * from fetched profiles.
 */
async function storeFor(username: string, password: string): Promise<PermissionPolicyStore> {
  const session = localBackendSession(kit, new Map([[username, password]]));
  await session.signIn(username);
  return new PermissionPolicyStore({
    request: session.request,
    session,
    permissionCore: { invalidateEvaluationCache: () => {} },
    ids: cryptoIds,
  });
}

// The order matters: the member needs the running server and its company id, and both sign-ins
// need accounts that already exist.
beforeAll(async () => {
  kit = await startTestServer();
  employee = await addMember(kit.server, {
    companyId: kit.companyId,
    role: 'employee',
    username: 'editor-employee',
    password: 'Member-Password-42',
  });
  adminStore = await storeFor(kit.adminUsername, kit.adminPassword);
  employeeStore = await storeFor('editor-employee', 'Member-Password-42');
});
// When the server fails to start, kit is still undefined; the optional call then keeps a second
// error from covering the first.
afterAll(async () => kit?.close());

/**
 * A function rather than a constant, since employee is assigned only once beforeAll has run.
 */
const employeeUser = () => new SystemUser({ id: employee.identityId, role: UserRole.employee });

describe('the permission editors against the local backend', () => {
  it("changes what an employee may do through the role's defaults", async () => {
    const before = await adminStore.fetchResolvedProfile(employeeUser());
    expect(before.roleDecisionFor(PermissionResource.zone, PermissionAction.update)).toBe(false);
    // The second entry is taken as the employee role's defaults. With another role there, the
    // checks on the employee's profile below would fail.
    const [, defaults] = await firstValueFrom(adminStore.streamPermissionRoleDefaults());
    // Switching zone creation on speaks for the whole zone management key.
    await adminStore.saveRolePermissionDefaults(
      roleDefaultsWithToggle(defaults!, PermissionResource.zone, PermissionAction.create, true),
    );
    const after = await adminStore.fetchResolvedProfile(employeeUser());
    // Only create was toggled. actionsSharingKey adds update and delete, which share its key, so
    // all three flags turn true and the save can send an allow for that key.
    for (const action of [
      PermissionAction.create,
      PermissionAction.update,
      PermissionAction.delete,
    ]) {
      expect(after.roleDecisionFor(PermissionResource.zone, action)).toBe(true);
    }
    // Nothing else of the role moved.
    expect(after.roleDecisionFor(PermissionResource.user, PermissionAction.update)).toBe(
      before.roleDecisionFor(PermissionResource.user, PermissionAction.update),
    );
  });

  it('grants and then denies one user right through the user editor', async () => {
    const profile = await adminStore.fetchResolvedProfile(employeeUser());
    // The builder returns null when the switch already has the wanted value, so the non-null
    // assertion on the save relies on the employee not yet holding this right.
    const grant = userOverridesForToggle(
      profile,
      PermissionResource.payment,
      PermissionAction.delete,
      true,
    );
    await adminStore.saveUserPermissionOverrides(grant!, employeeUser());
    const granted = await adminStore.fetchResolvedProfile(employeeUser());
    expect(granted.roleDecisionFor(PermissionResource.payment, PermissionAction.delete)).toBe(true);

    const deny = userOverridesForToggle(
      granted,
      PermissionResource.customer,
      PermissionAction.read,
      false,
    );
    await adminStore.saveUserPermissionOverrides(deny!, employeeUser());
    // Read through the employee's own session this time. The second save carried nothing but the
    // customer denial, so the payment grant still being there shows that a save leaves the effects
    // of other keys in place.
    const denied = await employeeStore.fetchResolvedProfile(employeeUser());
    expect(denied.roleDecisionFor(PermissionResource.customer, PermissionAction.read)).toBe(false);
    expect(denied.roleDecisionFor(PermissionResource.payment, PermissionAction.delete)).toBe(true);
  });

  it("refuses an employee's attempt to raise their own or their role's rights", async () => {
    const own = await employeeStore.fetchResolvedProfile(employeeUser());
    const raise = userOverridesForToggle(
      own,
      PermissionResource.user,
      PermissionAction.create,
      true,
    );
    await expect(
      employeeStore.saveUserPermissionOverrides(raise!, employeeUser()),
    ).rejects.toBeInstanceOf(AuthException);
    const [, defaults] = await firstValueFrom(adminStore.streamPermissionRoleDefaults());
    await expect(
      employeeStore.saveRolePermissionDefaults(
        roleDefaultsWithToggle(defaults!, PermissionResource.user, PermissionAction.create, true),
      ),
    ).rejects.toBeInstanceOf(AuthException);
    // One read covers both refused saves: had either been stored, this decision would have turned
    // true.
    const after = await adminStore.fetchResolvedProfile(employeeUser());
    expect(after.roleDecisionFor(PermissionResource.user, PermissionAction.create)).toBe(false);
  });
});
