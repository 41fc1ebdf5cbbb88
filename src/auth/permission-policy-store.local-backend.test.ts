/*
 * Sends the policy store's saves and reads through a started test server, using the session of a
 * signed-in administrator. What is asserted is therefore what the backend gives back after a
 * write, not what the store sent. Both tests use one server and one store, set up once, so the
 * role defaults saved by the first are still in place when the second runs.
 */
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, startTestServer, type TestServer } from '../../server/test-kit';
import { SystemUser, UserRole } from '../domain';
import { cryptoIds } from '../platform';
import {
  PermissionCapabilitySet,
  PermissionResource,
  PermissionRoleDefaults,
  PermissionUserOverrides,
} from './permission-model';
import { PermissionPolicyStore } from './permission-policy-store';
import { localBackendSession } from './testing/local-backend-app';

let kit: TestServer;
let store: PermissionPolicyStore;
beforeAll(async () => {
  kit = await startTestServer();
  const session = localBackendSession(kit, new Map([[kit.adminUsername, kit.adminPassword]]));
  await session.signIn(kit.adminUsername);
  store = new PermissionPolicyStore({
    request: session.request,
    session,
    permissionCore: { invalidateEvaluationCache: () => {} },
    ids: cryptoIds,
  });
});
// The optional call matters when `startTestServer` fails: `kit` is then undefined, and a plain
// call would add a second error.
afterAll(async () => kit?.close());

describe('permission storage against the local backend', () => {
  it('saves employee defaults so that they read back as the editor showed them', async () => {
    const [, employee] = await firstValueFrom(store.streamPermissionRoleDefaults());
    // Copied so that `employee` keeps its original flags for the comparison at the end of the
    // test.
    const capabilities = new Map(employee!.capabilities);
    // Create, update and delete of a zone share `zone.manage`, so only equal flags read back
    // unchanged. With create true and delete false the key would be denied, and the three would
    // read back as false. Customer actions have a key each, so a mixed set survives.
    capabilities.set('zones', PermissionCapabilitySet.all(true));
    capabilities.set(
      'customers',
      new PermissionCapabilitySet({ read: true, create: true, update: false, delete: false }),
    );
    await store.saveRolePermissionDefaults(
      new PermissionRoleDefaults({ roleName: 'employee', role: UserRole.employee, capabilities }),
    );
    const saved = await store.fetchRoleDefaults(UserRole.employee);
    expect(saved.capabilities.get('zones')!.toMap()).toEqual({
      read: true,
      create: true,
      update: true,
      delete: true,
    });
    expect(saved.capabilities.get('customers')!.toMap()).toEqual({
      read: true,
      create: true,
      update: false,
      delete: false,
    });
    expect(saved.decisionFor(PermissionResource.payment, 'create')).toBe(
      employee!.decisionFor(PermissionResource.payment, 'create'),
    );
  });

  it('writes a member override and resolves it', async () => {
    const member = await addMember(kit.server, {
      companyId: kit.companyId,
      role: 'employee',
      zoneIds: [],
    });
    const user = new SystemUser({ id: member.identityId });
    // The save turns these into two writes: `invoice.void` allowed and `customer.read` denied. The
    // resolved profile must then show both as plain role decisions.
    await store.saveUserPermissionOverrides(
      new PermissionUserOverrides({
        capabilities: new Map([['invoices', new PermissionCapabilitySet({ delete: true })]]),
        disabledActions: new Map([['customers_read', true]]),
      }),
      user,
    );
    const profile = await store.fetchResolvedProfile(user);
    expect(profile.roleDefaults.role).toBe('employee');
    expect(profile.roleDecisionFor(PermissionResource.bill, 'delete')).toBe(true);
    expect(profile.roleDecisionFor(PermissionResource.customer, 'read')).toBe(false);
    const admin = await store.fetchResolvedProfile(new SystemUser({ id: kit.adminId }));
    expect(admin.roleDefaults.role).toBe('admin');
  });
});
