/**
 * Test helper: the app's real data service, signed in as the administrator of a local backend
 * started by the test, with the company's billing price set.
 */
import {
  configureBilling,
  membershipIdOf,
  signedInCaller,
  type TestServer,
} from '../../../server/test-kit';
import { localBackendSession } from '../../auth/testing/local-backend-app';
import type { LocalBackendSession } from '../../backend';
import { SystemUser, UserRole } from '../../domain';
import { AppDataService } from '../app-data-service';
import { DataChangeHub } from '../data-change-hub';

export interface AdminDataService {
  readonly session: LocalBackendSession;
  readonly service: AppDataService;
  /** The administrator as the app knows them after sign-in. */
  readonly admin: SystemUser;
}

export async function adminDataServiceOn(
  kit: TestServer,
  options: { pricePerKwh?: number } = {},
): Promise<AdminDataService> {
  const caller = await signedInCaller(
    kit,
    kit.adminUsername,
    kit.adminPassword,
    membershipIdOf(kit.server, kit.adminId, kit.companyId),
  );
  const billing = await configureBilling(caller, options.pricePerKwh ?? 25);
  if (billing.status !== 200) throw new Error(`billing settings answered ${billing.status}`);
  const session = localBackendSession(kit, new Map([[kit.adminUsername, kit.adminPassword]]));
  await session.signIn(kit.adminUsername);
  const service = new AppDataService({
    session,
    dataChanges: new DataChangeHub(),
    realtime: { ensureConnected: async () => {} },
  });
  const admin = new SystemUser({
    id: kit.adminId,
    displayName: 'المدير',
    companyId: kit.companyId,
    role: UserRole.admin,
  });
  return { session, service, admin };
}
