/*
 * Checks how AppDataService reads and writes permission settings against a scripted fake backend.
 * Each test builds its own kit, which joins a service with a session, a backend, an id source and
 * a change signal, so no state passes between tests. A test scripts replies by method and path,
 * calls the service, and then compares the recorded requests with the expected ones. Several tests
 * assert that no request was made at all, which holds the peeks and the early refusals to local
 * work.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PermissionCoreService } from '../auth/permission-core-service';
import {
  PermissionCapabilitySet,
  PermissionResource,
  PermissionRoleDefaults,
  PermissionUserOverrides,
} from '../auth/permission-model';
import { SystemUser, UserRole } from '../domain';
import { AuthException } from './backend-port';
import { dataServiceKit, rejectionOf, rejectionText, testContext } from './testing/fake-backend';

const ROLE_DEFAULTS = '/operations/permissions/role-defaults/';

/** A permission core that counts how often its memo tables were emptied. */
function countingCore(kit: ReturnType<typeof dataServiceKit>) {
  const core = new PermissionCoreService({
    session: kit.session,
    logSink: () => {},
    clock: kit.time,
  });
  const invalidations: Array<string | null | undefined> = [];
  // The original is bound and kept before it is replaced, because the replacement still has to do
  // the real clearing. Calling the method by name inside the wrapper would recurse without end.
  const original = core.invalidateEvaluationCache.bind(core);
  core.invalidateEvaluationCache = (userId) => {
    // Stores the argument of each call; undefined records a call made without a user id.
    invalidations.push(userId);
    original(userId);
  };
  return { core, invalidations };
}

describe('permission role defaults', () => {
  it('reads the admin, then the employee defaults through the pipeline and emits them once', async () => {
    const kit = dataServiceKit();
    // Both replies contain malformed data: a number inside the list, and a plain string where a
    // list belongs. The read must tolerate them, and the string grants nothing, so the employee's
    // bill read ends as false.
    kit.backend
      .reply('GET', `${ROLE_DEFAULTS}company_admin`, { permissions: ['zone.manage', 9] })
      .reply('GET', `${ROLE_DEFAULTS}employee`, { permissions: 'invoice.read' });
    const emitted: PermissionRoleDefaults[][] = [];
    // The promise settles only when the stream completes or fails, so passing this point also
    // proves that the stream ends.
    await new Promise<void>((resolve, reject) =>
      kit.service.streamPermissionRoleDefaults().subscribe({
        next: (list) => emitted.push(list),
        error: reject,
        complete: resolve,
      }),
    );
    expect(kit.backend.calls.map((call) => call.path)).toEqual([
      `${ROLE_DEFAULTS}company_admin`,
      `${ROLE_DEFAULTS}employee`,
    ]);
    expect(kit.syncEvents.log).toContain(`finished read ${ROLE_DEFAULTS}employee 0 ok`);
    expect(emitted).toHaveLength(1);
    const [admin, employee] = emitted[0]!;
    expect([admin?.roleName, admin?.role]).toEqual(['admin', UserRole.admin]);
    // The single manage key grants deletion of zones, while a resource no key mentions stays
    // undecided as null and not false.
    expect(admin?.decisionFor(PermissionResource.zone, 'delete')).toBe(true);
    expect(admin?.decisionFor(PermissionResource.company, 'read')).toBeNull();
    expect([employee?.roleName, employee?.role]).toEqual(['employee', UserRole.employee]);
    expect(employee?.decisionFor(PermissionResource.bill, 'read')).toBe(false);
  });

  it('ends the stream with the error of a failed fetch', async () => {
    const kit = dataServiceKit();
    // Only the first of the two paths is scripted, so the employee request fails with a 404 after
    // the admin one has succeeded.
    kit.backend.reply('GET', `${ROLE_DEFAULTS}company_admin`, { permissions: [] });
    const error = await rejectionOf(firstValueFrom(kit.service.streamPermissionRoleDefaults()));
    expect(error).toBeInstanceOf(AuthException);
    expect((error as AuthException).code).toBe('http-404');
    expect(kit.backend.calls.at(-1)?.path).toBe(`${ROLE_DEFAULTS}employee`);
  });

  it('saves each key with its own idempotency key and raises the data-change signal', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('PUT', `${ROLE_DEFAULTS}employee`, {});
    const users = new PermissionCapabilitySet({
      read: true,
      create: false,
      update: false,
      delete: true,
    });
    await kit.service.saveRolePermissionDefaults(
      new PermissionRoleDefaults({
        roleName: 'employee',
        role: UserRole.employee,
        capabilities: new Map([['users', users]]),
      }),
    );
    const writes = kit.backend.writes;
    // Creating a user goes out as the invite key. The delete flag is true but produces no request,
    // so four flags lead to three writes.
    expect(writes.map((call) => call.body)).toEqual([
      { permissionKey: 'user.read', effect: 'allow' },
      { permissionKey: 'user.invite', effect: 'deny' },
      { permissionKey: 'user.update', effect: 'deny' },
    ]);
    // The keys must match the issued ids in order, one for each write, because a shared key would
    // make the later writes look like repeats of the first. The revision also rises once per
    // write.
    expect(writes.map((call) => call.idempotencyKey)).toEqual(kit.ids.issued);
    expect(new Set(kit.ids.issued).size).toBe(3);
    expect(kit.dataChanges.revision).toBe(3);
  });

  it('stops the save at the first failed write', async () => {
    const kit = dataServiceKit();
    let puts = 0;
    kit.backend.on('PUT', `${ROLE_DEFAULTS}company_admin`, () => {
      puts += 1;
      // The first write succeeds and the second fails. The count staying at two shows that the
      // service neither retries nor goes on to the remaining keys.
      if (puts === 2) throw new Error('down');
      return {};
    });
    const defaults = PermissionRoleDefaults.builtIn(UserRole.admin);
    expect(await rejectionText(kit.service.saveRolePermissionDefaults(defaults))).toBe(
      'Error: down',
    );
    expect(puts).toBe(2);
  });

  it('returns an empty list from the peek, emptying the core memo once per session change', () => {
    const kit = dataServiceKit();
    const { core, invalidations } = countingCore(kit);
    const service = kit.create({ permissionCore: core });
    expect(service.peekCachedPermissionRoleDefaultsForActor()).toEqual([]);
    expect(service.peekCachedPermissionCompanies()).toHaveLength(1);
    // Two peeks have run by now with a single clearing between them; the next one comes only after
    // the session changes.
    expect(invalidations).toEqual([undefined]);
    kit.session.change();
    expect(service.peekCachedPermissionRoleDefaultsForActor()).toEqual([]);
    expect(invalidations).toHaveLength(2);
    expect(kit.backend.calls).toEqual([]);
  });
});

describe('permission user overrides', () => {
  // The spaces and the slash are deliberate: the id must be trimmed and then encoded, giving u%2F2
  // in the request path.
  const member = new SystemUser({ id: ' u/2 ', companyId: 't1' });

  it('sends deny for a disabled action even when granted, and skips unset keys', async () => {
    const kit = dataServiceKit();
    kit.backend.reply('PUT', '/operations/permissions/members/u%2F2/overrides', {});
    await kit.service.saveUserPermissionOverrides(
      new PermissionUserOverrides({
        capabilities: new Map([
          ['invoices', new PermissionCapabilitySet({ read: true, delete: true })],
        ]),
        disabledActions: new Map([['invoices_delete', true]]),
      }),
      member,
    );
    // The delete action is granted but also disabled, and disabling wins, so it is sent as a deny
    // of the void key. Create and update were never set and cause no request.
    expect(kit.backend.writes.map((call) => call.body)).toEqual([
      { permissionKey: 'invoice.read', effect: 'allow' },
      { permissionKey: 'invoice.void', effect: 'deny' },
    ]);
  });

  it('sends nothing for empty overrides, even for a member without an id', async () => {
    // The id is needed only to address a request, so with nothing to send the blank one raises no
    // error.
    const kit = dataServiceKit();
    await kit.service.saveUserPermissionOverrides(
      new PermissionUserOverrides(),
      new SystemUser({ id: ' ' }),
    );
    expect(kit.backend.calls).toEqual([]);
  });

  it('refuses a blank member id before the first request', async () => {
    const kit = dataServiceKit();
    // A read flag of false is still a decision that has to be sent, unlike an unset one, so this
    // save does need the member's id.
    const overrides = new PermissionUserOverrides({
      capabilities: new Map([['customers', new PermissionCapabilitySet({ read: false })]]),
    });
    expect(
      await rejectionText(
        kit.service.saveUserPermissionOverrides(overrides, new SystemUser({ id: ' ' })),
      ),
    ).toBe('Invalid argument(s) (id): Required');
    expect(kit.backend.calls).toEqual([]);
  });
});

describe('permission companies peek', () => {
  it('holds only the company of the current session', () => {
    const kit = dataServiceKit();
    expect(kit.service.peekCachedPermissionCompanies().map((company) => company.name)).toEqual([
      'شركة',
    ]);
    // A session whose context has no company gives an empty list, as does having no session at
    // all; the earlier company must not linger in either case.
    kit.session.change(testContext({ tenantId: 't2', company: null }));
    expect(kit.service.peekCachedPermissionCompanies()).toEqual([]);
    kit.session.change(null);
    expect(kit.service.peekCachedPermissionCompanies()).toEqual([]);
  });
});
