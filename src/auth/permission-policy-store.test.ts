/*
 * Drives the policy store through a fake `request` that records each call and replies from a
 * table, so that exact paths, bodies and their order can be asserted. Reads turn backend keys into
 * role defaults and profiles; saves turn flags into one write per backend key. The cache test
 * changes the shared `session` object between peeks and counts invalidations. `storeWith` makes a
 * new store, call list and counter each time, so nothing carries over between tests.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AppDataContractException, LocalBackendContext } from '../backend';
import { ArgumentError, UserRole } from '../domain';
import { CounterIdSource } from '../platform';
import {
  PermissionCapabilitySet,
  PermissionResource,
  PermissionRoleDefaults,
  PermissionUserOverrides,
} from './permission-model';
import { PermissionPolicyStore } from './permission-policy-store';

interface Call {
  method: string;
  path: string;
  body?: unknown;
  idempotencyKey?: string | null;
}

/**
 * Answers are looked up by method and path, and an unlisted request gets `{}`, an object without
 * fields. `failOn` is matched as a substring of the serialised body.
 */
function storeWith(answers: Record<string, unknown> = {}, failOn?: string) {
  const calls: Call[] = [];
  const session = { changes: 0, context: null as LocalBackendContext | null };
  let invalidations = 0;
  const store = new PermissionPolicyStore({
    request: async (method, path, options = {}) => {
      // Recorded before the failure check, so a refused call still appears in `calls`.
      calls.push({ method, path, ...options });
      // `JSON.stringify(undefined)` returns undefined, which has no `includes`, so a request
      // without a body is searched as an empty string.
      if (failOn !== undefined && JSON.stringify(options.body ?? '').includes(failOn)) {
        throw new Error('backend refused');
      }
      return answers[`${method} ${path}`] ?? {};
    },
    session,
    permissionCore: { invalidateEvaluationCache: () => (invalidations += 1) },
    ids: new CounterIdSource(),
  });
  // The count is handed out as a function, because a returned number would stay at its first value
  // while the counter moves on.
  return { store, calls, session, invalidations: () => invalidations };
}

const sets = (entries: Record<string, ConstructorParameters<typeof PermissionCapabilitySet>[0]>) =>
  new Map(
    Object.entries(entries).map(([name, flags]) => [name, new PermissionCapabilitySet(flags)]),
  );

describe('role defaults', () => {
  it('reads the administrator, then the employee, as one list', async () => {
    // The 42 is no text and the employee's value is no list, yet neither fails the read. The
    // malformed list counts as holding no keys, so the employee's customer flag comes out false,
    // not null.
    const { store, calls } = storeWith({
      'GET /operations/permissions/role-defaults/company_admin': {
        permissions: ['zone.manage', 42, 'invoice.read'],
      },
      'GET /operations/permissions/role-defaults/employee': { permissions: 'not a list' },
    });
    const emitted = await firstValueFrom(store.streamPermissionRoleDefaults().pipe(toArray()));
    expect(calls.map((call) => call.path)).toEqual([
      '/operations/permissions/role-defaults/company_admin',
      '/operations/permissions/role-defaults/employee',
    ]);
    expect(emitted).toHaveLength(1);
    const [admin, employee] = emitted[0]!;
    expect(admin!.roleName).toBe('admin');
    expect(admin!.decisionFor(PermissionResource.zone, 'delete')).toBe(true);
    expect(admin!.decisionFor(PermissionResource.bill, 'read')).toBe(true);
    expect(admin!.decisionFor(PermissionResource.company, 'read')).toBeNull();
    expect(employee!.roleName).toBe('employee');
    expect(employee!.decisionFor(PermissionResource.customer, 'read')).toBe(false);
  });

  it('ends the stream with the error of a failed read', async () => {
    // An array is not the object a read needs. The administrator's read gets the default `{}` and
    // passes, so the error comes from the second read. Had the store emitted before it,
    // `firstValueFrom` would have resolved.
    const { store } = storeWith({ 'GET /operations/permissions/role-defaults/employee': [] });
    await expect(firstValueFrom(store.streamPermissionRoleDefaults())).rejects.toThrow(
      AppDataContractException,
    );
  });

  it('writes each shared key once with the effect all its actions agree on', async () => {
    const { store, calls } = storeWith();
    // The sets are given as users, zones, payments, yet the writes follow the model's collection
    // order, and absent collections cause none. `user.update` is denied because update is false
    // although delete is true. A null effect is sent too, unlike when user overrides are saved.
    await store.saveRolePermissionDefaults(
      new PermissionRoleDefaults({
        roleName: 'employee',
        role: UserRole.employee,
        capabilities: sets({
          users: { read: true, create: false, update: false, delete: true },
          zones: { read: true, create: true, update: true, delete: true },
          payments: { read: null, create: true, update: false, delete: null },
        }),
      }),
    );
    expect(calls.map((call) => call.body)).toEqual([
      { permissionKey: 'zone.read', effect: 'allow' },
      { permissionKey: 'zone.manage', effect: 'allow' },
      { permissionKey: 'user.read', effect: 'allow' },
      { permissionKey: 'user.invite', effect: 'deny' },
      { permissionKey: 'user.update', effect: 'deny' },
      { permissionKey: 'payment.read', effect: null },
      { permissionKey: 'payment.record', effect: 'deny' },
      { permissionKey: 'payment.reverse', effect: null },
    ]);
    expect(new Set(calls.map((call) => call.method))).toEqual(new Set(['PUT']));
    expect(new Set(calls.map((call) => call.path))).toEqual(
      new Set(['/operations/permissions/role-defaults/employee']),
    );
    // The sizes match only if no two writes share a key; a repeated idempotency key would mark a
    // later write as a retry of an earlier one.
    expect(new Set(calls.map((call) => call.idempotencyKey)).size).toBe(calls.length);
  });

  it('saves the administrator under "company_admin" and stops at the first failure', async () => {
    // The third write is refused and `customer.archive` is not attempted, so the writes run one
    // after another. The two before it have already gone out, so a failed save can leave part of
    // the defaults written.
    const { store, calls } = storeWith({}, 'customer.update');
    const save = store.saveRolePermissionDefaults(PermissionRoleDefaults.builtIn(UserRole.admin));
    await expect(save).rejects.toThrow('backend refused');
    expect(calls.map((call) => (call.body as { permissionKey: string }).permissionKey)).toEqual([
      'customer.read',
      'customer.create',
      'customer.update',
    ]);
    expect(calls[0]!.path).toBe('/operations/permissions/role-defaults/company_admin');
  });
});

describe('user overrides', () => {
  const user = { id: ' member/7 ' };

  it('sends nothing, and does not fail, when nothing is stated', async () => {
    const { store, calls } = storeWith();
    // The blank id passes because there is no effect to write; an id is needed only once a key has
    // to be sent.
    await store.saveUserPermissionOverrides(new PermissionUserOverrides(), { id: '  ' });
    expect(calls).toEqual([]);
  });

  it('denies a disabled action even when its flag is set, and skips unset keys', async () => {
    const { store, calls } = storeWith();
    // `invoices_delete` beats the true flag and yields a denial, and `customers_create` does so
    // without a capability set for customers. `payments_read` is false, which disables nothing.
    // Keys whose effect is null, such as `invoice.issue`, are left out.
    await store.saveUserPermissionOverrides(
      new PermissionUserOverrides({
        capabilities: sets({
          invoices: { read: true, delete: true },
          zones: { create: true, update: true, delete: true },
        }),
        disabledActions: new Map([
          ['invoices_delete', true],
          ['customers_create', true],
          ['payments_read', false],
        ]),
      }),
      user,
    );
    expect(calls.map((call) => call.body)).toEqual([
      { permissionKey: 'customer.create', effect: 'deny' },
      { permissionKey: 'zone.manage', effect: 'allow' },
      { permissionKey: 'invoice.read', effect: 'allow' },
      { permissionKey: 'invoice.void', effect: 'deny' },
    ]);
    // The id is trimmed and then encoded; a raw slash would split it into two path segments.
    expect(calls[0]!.path).toBe('/operations/permissions/members/member%2F7/overrides');
  });

  it('refuses a blank member id before any request', async () => {
    const { store, calls } = storeWith();
    const overrides = new PermissionUserOverrides({
      capabilities: sets({ customers: { read: true } }),
    });
    // Catching the rejection as a value lets its type and its text be checked on one attempt. Had
    // the save succeeded, `error` would be undefined and the type check would fail.
    const error = await store
      .saveUserPermissionOverrides(overrides, { id: ' ' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(String(error)).toBe('Invalid argument(s) (id): Required');
    expect(calls).toEqual([]);
  });
});

describe('resolved profile', () => {
  it.each([
    ['company_owner', 'admin'],
    ['company_admin', 'admin'],
    ['cashier', 'employee'],
    ['employee', 'employee'],
  ])('reads the role key %s as %s', async (roleKey, role) => {
    // The answer is registered under the encoded path: an unencoded request would miss it and
    // receive `{}`, which has no role key.
    const { store, calls } = storeWith({
      'GET /operations/permissions/members/u%201/resolved': {
        roleKey,
        permissions: ['customer.read', null],
      },
    });
    const profile = await store.fetchResolvedProfile({ id: 'u 1' });
    expect(calls[0]!.path).toBe('/operations/permissions/members/u%201/resolved');
    expect(profile.roleDefaults.role).toBe(role);
    expect(profile.roleDecisionFor(PermissionResource.customer, 'read')).toBe(true);
    expect(profile.roleDecisionFor(PermissionResource.customer, 'create')).toBe(false);
  });

  it("keeps the member's own grants and denials, leaving out malformed entries", async () => {
    // Only the first two entries pair a key with allow or deny: 'inherit' is neither, and the last
    // two are not objects with these fields.
    const { store } = storeWith({
      'GET /operations/permissions/members/u1/resolved': {
        roleKey: 'employee',
        permissions: ['zone.manage', 'invoice.read'],
        overrides: [
          { permissionKey: 'zone.manage', effect: 'allow' },
          { permissionKey: 'invoice.void', effect: 'deny' },
          { permissionKey: 'customer.read', effect: 'inherit' },
          'zone.read',
          null,
        ],
      },
    });
    const profile = await store.fetchResolvedProfile({ id: 'u1' });
    // `zone.manage` is stored once but shared by create, update and delete, so a question about
    // update finds it.
    expect(profile.overrideFor(PermissionResource.zone, 'update')).toBe('allow');
    expect(profile.overrideFor(PermissionResource.bill, 'delete')).toBe('deny');
    expect(profile.overrideFor(PermissionResource.customer, 'read')).toBeNull();
    expect([...profile.memberOverrides.keys()]).toEqual(['zone.manage', 'invoice.void']);
  });

  it('fails with the missing-text error without a role key', async () => {
    // A number is reported as missing text, not converted to '3'.
    const { store } = storeWith({
      'GET /operations/permissions/members/u1/resolved': { roleKey: 3 },
    });
    await expect(store.fetchResolvedProfile({ id: 'u1' })).rejects.toThrow(
      new AppDataContractException('Missing text field: roleKey'),
    );
  });
});

describe('the policy cache', () => {
  it('keeps the session company until the session changes', () => {
    const { store, session, invalidations } = storeWith();
    expect(store.peekCachedPermissionCompanies()).toEqual([]);
    expect(store.peekCachedPermissionRoleDefaultsForActor()).toEqual([]);
    session.context = new LocalBackendContext({
      identityId: 'u1',
      membershipId: 'm1',
      tenantId: 't1',
      role: 'employee',
      permissions: [],
      company: { id: 't1', name: 'شركة النور', isActive: true },
    });
    session.changes = 1;
    const companies = store.peekCachedPermissionCompanies();
    expect(companies.map((company) => [company.tenantId, company.name])).toEqual([
      ['t1', 'شركة النور'],
    ]);
    // Reading the changed session has brought the count to two; the next peek finds `changes`
    // still at 1 and must not invalidate again.
    expect(invalidations()).toBe(2);
    store.peekCachedPermissionCompanies();
    expect(invalidations()).toBe(2);
    session.context = null;
    session.changes = 2;
    // Without a context the company held before must be gone, and dropping it costs one more
    // invalidation.
    expect(store.peekCachedPermissionCompanies()).toEqual([]);
    expect(invalidations()).toBe(3);
  });
});
