// The auth service's user commands against the local backend, as the users screen follows them
// through a data service of its own.
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-kit';
import { AppDataService, DataChangeHub, type WatchEvent } from '../data';
import { SystemUser, UserRole } from '../domain';
import { FakeTimeSource } from '../platform';
import { AuthService } from './auth-service';
import { PermissionCoreService } from './permission-core-service';
import { localBackendSession } from './testing/local-backend-app';

let kit: TestServer;
afterAll(async () => kit?.close());
beforeAll(async () => {
  kit = await startTestServer();
});

/** The names of the first users list the stream delivers that passes the test. */
function namesOnce(
  stream: Observable<WatchEvent<readonly SystemUser[]>>,
  test: (names: readonly string[]) => boolean,
): Promise<readonly string[]> {
  // An event that carries no data counts as an empty list, so a test that looks for a name passes
  // over it and keeps waiting.
  const names = (event: WatchEvent<readonly SystemUser[]>) =>
    event.kind === 'data' ? event.value.map((user) => user.displayName) : [];
  // The first matching event ends this subscription, and its names are the result. If the stream
  // completes without a match, the promise rejects.
  return firstValueFrom(stream.pipe(filter((event) => test(names(event))))).then(names);
}

describe('creating a managed user', () => {
  it('is listed by the users stream at once, with no poll between', async () => {
    const session = localBackendSession(kit, new Map([[kit.adminUsername, kit.adminPassword]]));
    await session.signIn(kit.adminUsername);
    const dataChanges = new DataChangeHub();
    // Time stands still: the stream's 15-second poll never comes, nor does a stored answer age.
    const data = new AppDataService({
      session,
      dataChanges,
      time: new FakeTimeSource(),
      realtime: { ensureConnected: async () => {} },
    });
    // The service must get the same change hub as the data service. With the default shared hub,
    // the signal raised after creation would not reach this stream.
    const auth = new AuthService(new PermissionCoreService({ session, logSink: () => {} }), {
      session,
      unlock: { suppressNextAutomaticPrompt: async () => {} },
      dataChanges,
    });
    const admin = new SystemUser({
      id: kit.adminId,
      companyId: kit.companyId,
      role: UserRole.admin,
    });
    const stream = data.streamUsersVisibleTo(admin);
    // This subscription stays open for the whole test, so the stream keeps a listener while the
    // shorter ones in namesOnce come and go.
    const listening = stream.subscribe();
    try {
      const before = await namesOnce(stream, () => true);
      expect(before).not.toContain('سالم الموظف');
      // Waiting starts before the user is created and is awaited only afterwards, so the list that
      // follows the creation cannot slip by unobserved.
      const listed = namesOnce(stream, (names) => names.includes('سالم الموظف'));
      await auth.createManagedUser(
        'سالم الموظف',
        'Temp#Password-2026',
        UserRole.employee,
        'salem',
        [],
      );
      expect(await listed).toContain('سالم الموظف');
      // The new user must also be in the list the data service holds for this admin, not just in
      // the delivered event.
      expect(data.peekCachedVisibleUsers(admin)?.map((user) => user.displayName)).toContain(
        'سالم الموظف',
      );
    } finally {
      // Runs on failure too, so a failed expectation leaves no live subscription behind.
      listening.unsubscribe();
    }
  });
});
