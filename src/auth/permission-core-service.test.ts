/*
 * Runs the permission core against hand-built sessions and checks three things: the read decision,
 * the audit record that goes with it, and the profile of flags built from the session's keys. Each
 * test makes a session with sessionWith, or a bare object with a null context, and passes it to
 * coreWith, which wires in a fixed clock and a sink that collects the records. No test touches the
 * shared session or the console. The evaluation tests act as user u1 of company t1, so a denial
 * comes from the one value a row changes.
 */
import { describe, expect, it } from 'vitest';
import { LocalBackendContext } from '../backend';
import { SystemUser, UserRole } from '../domain';
import {
  PermissionCoreService,
  type PermissionEvaluationLog,
  type PermissionSessionSource,
} from './permission-core-service';
import {
  PermissionContext,
  PermissionResource,
  type PermissionAction,
  type PermissionResource as Resource,
} from './permission-model';

/**
 * Fixed, so that the timestamp in the audit line can be compared exactly.
 */
const NOW = new Date('2026-03-01T08:30:00.000Z');

/**
 * A session of user u1 in tenant t1 that holds no permission keys and is assigned the zones z1 and
 * z2, unless overridden. A test therefore names just the values its outcome depends on.
 */
function sessionWith(
  overrides: {
    permissions?: string[];
    /**
     * Typed as unknown because one row passes a string where the core expects a list.
     */
    zoneIds?: unknown;
    zoneScopeMode?: string;
    role?: string;
  } = {},
): PermissionSessionSource {
  return {
    context: new LocalBackendContext({
      identityId: 'u1',
      membershipId: 'm1',
      tenantId: 't1',
      role: overrides.role ?? 'employee',
      permissions: overrides.permissions ?? [],
      profile: {
        id: 'u1',
        zoneIds: overrides.zoneIds ?? ['z1', 'z2'],
        zoneScopeMode: overrides.zoneScopeMode ?? 'assigned',
      },
    }),
  };
}

/**
 * The returned array is the one the sink pushes into, so it fills as the core evaluates and can be
 * read after the call.
 */
function coreWith(session: PermissionSessionSource) {
  const logs: PermissionEvaluationLog[] = [];
  const core = new PermissionCoreService({
    session,
    logSink: (log) => logs.push(log),
    clock: { now: () => NOW },
  });
  return { core, logs };
}

const me = new PermissionContext('u1', 't1');

describe('PermissionCoreService.evaluate', () => {
  // The last two rows hold customer.read, so the denial can come only from the identity or company
  // test and not from a missing key. The reason text tells this early exit apart from a refused
  // permission.
  it.each<[string, PermissionSessionSource, PermissionContext]>([
    ['there is no session context', { context: null }, me],
    [
      'the user is another identity',
      sessionWith({ permissions: ['customer.read'] }),
      new PermissionContext('u2', 't1'),
    ],
    [
      'the company differs',
      sessionWith({ permissions: ['customer.read'] }),
      new PermissionContext('u1', 't2'),
    ],
  ])('denies without logging when %s', async (_name, session, context) => {
    const { core, logs } = coreWith(session);
    const decision = await core.evaluate(context, PermissionResource.customer, {});
    expect(decision).toMatchObject({
      allowed: false,
      action: 'read',
      reason: 'authenticated_context_required',
    });
    expect(logs).toEqual([]);
  });

  it('lets a context without a company pass the company test', async () => {
    const { core } = coreWith(sessionWith({ permissions: ['customer.read'] }));
    // The empty company skips the tenant comparison, while the user id must still match the
    // session.
    const decision = await core.evaluate(
      new PermissionContext('u1', ''),
      PermissionResource.customer,
    );
    expect(decision.allowed).toBe(true);
  });

  it.each<[Resource, string]>([
    ['bill', 'invoice.read'],
    ['company', 'tenant.read'],
    ['customer', 'customer.read'],
    ['zone', 'zone.read'],
    ['user', 'user.read'],
    ['payment', 'payment.read'],
  ])('a %s read needs %s', async (resource, key) => {
    // The last two entries are the plain resource names with ".read". They stay in the second
    // session for every row, which proves that a bill read is not granted by "bill.read" nor a
    // company read by "company.read".
    const readKeys = [
      'invoice.read',
      'tenant.read',
      'customer.read',
      'zone.read',
      'user.read',
      'payment.read',
      'bill.read',
      'company.read',
    ];
    const granted = coreWith(sessionWith({ permissions: [key] })).core;
    // Holds every listed key but the right one, so a mapping to a neighbouring key would show up
    // as an allowed read.
    const others = coreWith(sessionWith({ permissions: readKeys.filter((k) => k !== key) })).core;
    expect((await granted.evaluate(me, resource)).allowed).toBe(true);
    expect((await others.evaluate(me, resource)).allowed).toBe(false);
  });

  // Columns are the name, the target, changes to the session's profile and the expected answer.
  // The key customer.read is present in every row, so company and zone alone decide. For example,
  // targetZoneId "z1" with targetZoneIds ["z9"] gives the set z1 and z9; the actor has z1 and z2,
  // so z9 fails the read. The numeric row passes because 7 is compared in its text form "7".
  it.each<
    [string, Record<string, unknown>, { zoneScopeMode?: string; zoneIds?: unknown }, boolean]
  >([
    ['no company and no zone', {}, {}, true],
    ['the own company', { targetCompanyId: ' t1 ' }, {}, true],
    ['another company', { targetCompanyId: 't2' }, {}, false],
    ['another company under "companyId"', { companyId: 't2' }, {}, false],
    ['"targetCompanyId" before "companyId"', { targetCompanyId: 't1', companyId: 't2' }, {}, true],
    ['a blank company counts as absent', { targetCompanyId: '   ' }, {}, true],
    ['an own zone', { targetZoneId: 'z2' }, {}, true],
    ['a zone under "zoneId"', { zoneId: 'z9' }, {}, false],
    ['a foreign zone', { targetZoneId: 'z9' }, {}, false],
    ['a foreign zone with the "all" scope', { targetZoneId: 'z9' }, { zoneScopeMode: 'all' }, true],
    ['listed zones all own', { targetZoneIds: ['z1', ' z2 ', ''] }, {}, true],
    ['one listed zone foreign', { targetZoneId: 'z1', targetZoneIds: ['z9'] }, {}, false],
    ['listed zones that are not a list', { targetZoneIds: 'z9' }, {}, true],
    ['an actor without zones', { targetZoneId: 'z1' }, { zoneIds: 'not a list' }, false],
    ['a numeric zone id', { targetZoneId: 7 }, { zoneIds: ['7'] }, true],
  ])('decides a customer read with %s', async (_name, target, profile, allowed) => {
    const { core, logs } = coreWith(sessionWith({ permissions: ['customer.read'], ...profile }));
    const decision = await core.evaluate(me, PermissionResource.customer, target);
    expect(decision.allowed).toBe(allowed);
    expect(decision.reason).toBe(
      allowed ? 'database_effective_permission_ui_hint' : 'database_effective_permission_missing',
    );
    // One record is written whether the read was allowed or refused; only the context denial above
    // leaves none.
    expect(logs).toHaveLength(1);
  });

  it('writes the audit line with its 23 keys in order', async () => {
    const { core, logs } = coreWith(
      sessionWith({ permissions: ['invoice.read'], role: 'cashier' }),
    );
    // No single zone is given, so the first listed one, z1, stands as the target zone in the
    // record. The source "Ui" is matched without regard to case and comes out as "UI".
    await core.evaluate(me, PermissionResource.bill, {
      targetCompanyId: 't1',
      targetZoneIds: ['z1'],
      targetUserId: 'u7',
      operation: 'open',
      requestSource: 'Ui',
    });
    const line = logs[0]!.toMap();
    // An array comparison checks the order as well as the names; toMatchObject below would accept
    // the keys in any order.
    expect(Object.keys(line)).toEqual([
      'actorId',
      'actorRole',
      'userId',
      'role',
      'action',
      'actionType',
      'resource',
      'result',
      'PermissionCoreResult',
      'FinalDecision',
      'mismatchType',
      'reason',
      'timestamp',
      'requestSource',
      'targetEntity',
      'permissionSource',
      'roleDecision',
      'overrideDecision',
      'disabledByActionKey',
      'actorCompanyId',
      'actorZoneIds',
      'targetCompanyId',
      'targetZoneId',
    ]);
    expect(line).toMatchObject({
      actorId: 'u1',
      actorRole: 'cashier',
      userId: 'u1',
      role: 'cashier',
      action: 'read',
      actionType: 'READ',
      resource: 'bill',
      result: 'allow',
      FinalDecision: 'allow',
      mismatchType: 'none',
      timestamp: '2026-03-01T08:30:00.000Z',
      requestSource: 'UI',
      targetEntity: {
        type: 'bill',
        companyId: 't1',
        zoneId: 'z1',
        userId: 'u7',
        operation: 'open',
      },
      permissionSource: 'database_effective',
      roleDecision: null,
      overrideDecision: null,
      disabledByActionKey: false,
      actorCompanyId: 't1',
      actorZoneIds: ['z1', 'z2'],
      targetCompanyId: 't1',
      targetZoneId: 'z1',
    });
  });

  it.each([
    ['callable', 'Callable'],
    ['CALLABLE', 'Callable'],
    [undefined, 'Service'],
    ['batch', 'Service'],
  ])('names the request source %s as %s', async (source, expected) => {
    // The empty permission list makes each of these a refusal, which still has to be logged with
    // its source.
    const { core, logs } = coreWith(sessionWith({ permissions: [] }));
    await core.evaluate(
      me,
      PermissionResource.payment,
      source === undefined ? {} : { requestSource: source },
    );
    expect(logs[0]!.toMap()).toMatchObject({
      requestSource: expected,
      result: 'deny',
      targetEntity: { type: 'payment', companyId: null, zoneId: null },
    });
    // An absent company or zone is written as null, but an absent user id leaves its key out
    // altogether. toMatchObject cannot show that, hence the separate check.
    expect(logs[0]!.toMap()['targetEntity']).not.toHaveProperty('userId');
  });
});

describe('PermissionCoreService.currentEffectiveProfileFor', () => {
  const user = new SystemUser({ id: 'u1', companyId: 't1', role: UserRole.employee });
  // Turns the capability map into a plain object of flag maps, so that a whole profile can be
  // compared in one assertion.
  const flags = (core: PermissionCoreService, target = user) =>
    Object.fromEntries(
      [...core.currentEffectiveProfileFor(target).roleDefaults.capabilities].map(([name, set]) => [
        name,
        set.toMap(),
      ]),
    );

  it('gives every flag false and "unauthenticated" without a matching session', () => {
    for (const session of [{ context: null }, sessionWith({ permissions: ['customer.read'] })]) {
      const core = coreWith(session).core;
      // Shares the id with the session's user and differs in the company alone, so the profile
      // test must compare both. The session holds customer.read, which must not leak into this
      // user's flags.
      const stranger = new SystemUser({ id: 'u1', companyId: 't2' });
      const target = session.context === null ? user : stranger;
      const profile = core.currentEffectiveProfileFor(target);
      expect(profile.roleDefaults.roleName).toBe('unauthenticated');
      for (const set of profile.roleDefaults.capabilities.values()) {
        expect(Object.values(set.toMap())).toEqual([false, false, false, false]);
      }
    }
  });

  it('maps the session keys, with the three cells that differ from the key table', () => {
    const everything = [
      'tenant.read',
      'tenant.update',
      'customer.read',
      'customer.create',
      'customer.update',
      'customer.archive',
      'zone.read',
      'zone.manage',
      'user.read',
      'user.invite',
      'user.update',
      'invoice.read',
      'invoice.issue',
      'invoice.adjust',
      'invoice.void',
      'payment.read',
      'payment.record',
      'payment.reverse',
    ];
    const all = { read: true, create: true, update: true, delete: true };
    // The session's role differs from the user's on purpose: roleName must come from the session
    // and role from the user.
    const core = coreWith(sessionWith({ permissions: everything, role: 'company_admin' })).core;
    expect(core.currentEffectiveProfileFor(user).roleDefaults).toMatchObject({
      roleName: 'company_admin',
      role: 'employee',
    });
    // Holding every key still leaves some flags false. Creating or deleting companies, deleting
    // users and updating payments have no key behind them, while creating a zone also needs the
    // "all" zone scope, which this session lacks.
    expect(flags(core)).toEqual({
      companies: { read: true, create: false, update: true, delete: false },
      customers: all,
      zones: { read: true, create: false, update: true, delete: true },
      users: { ...all, delete: false },
      invoices: all,
      payments: { ...all, update: false },
    });
    // The same zone.manage key with the "all" scope now gives create as well; read stays false
    // because managing does not imply zone.read.
    const allZones = coreWith(
      sessionWith({ permissions: ['zone.manage'], zoneScopeMode: 'all' }),
    ).core;
    expect(flags(allZones)['zones']).toEqual({
      read: false,
      create: true,
      update: true,
      delete: true,
    });
  });

  it.each<[Resource, PermissionAction]>([
    ['customer', 'read'],
    ['payment', 'update'],
  ])('never leaves %s.%s undecided', (resource, action) => {
    const core = coreWith({ context: null }).core;
    // Checks for false itself and not for a merely falsy value, so an undecided null or undefined
    // would fail here.
    expect(core.currentEffectiveProfileFor(user).roleDecisionFor(resource, action)).toBe(false);
  });

  it('follows a change of session at the next call', () => {
    // The holder is changed in place after the core was built, so the second result is right only
    // if the core reads the context again on each call.
    const holder: { context: LocalBackendContext | null } = { context: null };
    const core = coreWith(holder).core;
    expect(flags(core)['customers']).toMatchObject({ read: false });
    holder.context = sessionWith({ permissions: ['customer.read'] }).context;
    expect(flags(core)['customers']).toMatchObject({ read: true });
  });
});
