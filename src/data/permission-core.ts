/*
 * Turns the permission keys of a session into single read decisions and into capability flags per
 * collection. For one read, `evaluate` checks that the asking context belongs to the current
 * session, weighs company, zones and key, hands an audit line to the sink and returns a frozen
 * decision. For a whole user, `currentEffectiveProfileFor` wraps the same keys into capability
 * sets, role defaults and a resolved profile. `permissionRoleDefaultsFromKeys` builds role
 * defaults without a session, from its own key table, so a changed key has to be looked up in both
 * tables.
 */
import { UserRole, type SystemUser } from '../domain';
import type { LocalBackendContext } from './backend-port';

/**
 * The part of the permission model that the data service needs: read decisions on customers,
 * bills and payments against the session context, the profile the session's keys give, and the
 * profile built from a member's resolved keys. The backend enforces every right on its own; these
 * decisions only hide or show things.
 */

export const PermissionResource = Object.freeze({
  company: 'company',
  customer: 'customer',
  zone: 'zone',
  user: 'user',
  bill: 'bill',
  payment: 'payment',
} as const);
/**
 * The type shares the constant's name and is the union of its values, so a plain 'customer' is
 * accepted wherever a `PermissionResource` is asked for.
 */
export type PermissionResource = (typeof PermissionResource)[keyof typeof PermissionResource];

/**
 * These values double as the field names of `PermissionCapabilitySet`, whose `flagFor` indexes the
 * instance with them; renaming one means renaming the field too.
 */
export const PermissionAction = Object.freeze({
  create: 'create',
  read: 'read',
  update: 'update',
  delete: 'delete',
} as const);
export type PermissionAction = (typeof PermissionAction)[keyof typeof PermissionAction];

/** The collection name of each resource, the key of the capability maps. */
export const permissionCollectionNames: Readonly<Record<PermissionResource, string>> = Object.freeze({
  company: 'companies',
  customer: 'customers',
  zone: 'zones',
  user: 'users',
  bill: 'invoices',
  payment: 'payments',
});

/** Four optional flags; null means not stated. */
export class PermissionCapabilitySet {
  readonly read: boolean | null;
  readonly create: boolean | null;
  readonly update: boolean | null;
  readonly delete: boolean | null;

  /**
   * Missing and null flags both end as null, while an explicit false stays false because `??`
   * replaces only null and undefined. With `{ read: false }`, read is false and the other three
   * are null.
   */
  constructor(flags: Partial<Record<PermissionAction, boolean | null>> = {}) {
    this.read = flags.read ?? null;
    this.create = flags.create ?? null;
    this.update = flags.update ?? null;
    this.delete = flags.delete ?? null;
    Object.freeze(this);
  }

  flagFor(action: PermissionAction): boolean | null {
    return this[action];
  }

  /** Only the stated flags, in the order read, create, update, delete. */
  toMap(): Record<string, boolean> {
    const out: Record<string, boolean> = {};
    // The literal list fixes the key order of the result and leaves out anything else on the
    // instance.
    for (const action of ['read', 'create', 'update', 'delete'] as const) {
      const flag = this[action];
      if (flag !== null) out[action] = flag;
    }
    return out;
  }
}

/** The permissions of one role, by collection name. */
export class PermissionRoleDefaults {
  readonly roleName: string;
  readonly role: UserRole;
  readonly capabilities: ReadonlyMap<string, PermissionCapabilitySet>;

  constructor(init: {
    roleName: string;
    role: UserRole;
    capabilities: ReadonlyMap<string, PermissionCapabilitySet>;
  }) {
    this.roleName = init.roleName;
    this.role = init.role;
    // Freezing the instance does not freeze the contents of a Map, so the constructor takes its
    // own copy: entries the caller later adds to or removes from its map do not show up here.
    this.capabilities = new Map(init.capabilities);
    Object.freeze(this);
  }

  /** Null when the collection is absent, else the action's flag (itself possibly null). */
  decisionFor(resource: PermissionResource, action: PermissionAction): boolean | null {
    const set = this.capabilities.get(permissionCollectionNames[resource]);
    return set === undefined ? null : set.flagFor(action);
  }
}

/** Per-user grants and denials that differ from the role. */
export class PermissionUserOverrides {
  readonly capabilities: ReadonlyMap<string, PermissionCapabilitySet>;
  readonly disabledActions: ReadonlyMap<string, boolean>;

  constructor(
    init: {
      capabilities?: ReadonlyMap<string, PermissionCapabilitySet>;
      disabledActions?: ReadonlyMap<string, boolean>;
    } = {},
  ) {
    // Copied for the same reason as in `PermissionRoleDefaults`; a missing map becomes an empty
    // one, so readers need no null check.
    this.capabilities = new Map(init.capabilities ?? []);
    this.disabledActions = new Map(init.disabledActions ?? []);
    Object.freeze(this);
  }
}

/** The effective permissions of one user. */
export class PermissionResolvedProfile {
  /**
   * The parameter property is assigned before the constructor body runs, so the freeze comes after
   * the field is set.
   */
  constructor(readonly roleDefaults: PermissionRoleDefaults) {
    Object.freeze(this);
  }

  roleDecisionFor(resource: PermissionResource, action: PermissionAction): boolean | null {
    return this.roleDefaults.decisionFor(resource, action);
  }
}

/** Who asks: a user id and a company id, both trimmed. */
export class PermissionContext {
  constructor(
    readonly userId: string,
    readonly companyId: string,
  ) {
    Object.freeze(this);
  }

  /**
   * `evaluate` compares these ids exactly with those of the session, so surrounding spaces are
   * removed here: ' u1 ' becomes 'u1'. The constructor itself does not trim.
   */
  static fromSystemUser(user: SystemUser): PermissionContext {
    return new PermissionContext(user.id.trim(), user.companyId.trim());
  }
}

/**
 * The outcome of one evaluation. `reason` is a fixed code that also goes into the audit line, not
 * a text for display.
 */
export class PermissionDecision {
  constructor(
    readonly allowed: boolean,
    readonly action: PermissionAction,
    readonly resource: PermissionResource,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Every action must be listed, so a collection without a key for an action has to say so with null
 * instead of leaving it out.
 */
type KeyTable = Readonly<Record<PermissionAction, string | null>>;

/** The backend permission key of each collection and action (null: the pair has no key). */
const PERMISSION_KEYS: ReadonlyArray<readonly [string, KeyTable]> = [
  ['companies', { read: null, create: null, update: null, delete: null }],
  [
    'customers',
    {
      read: 'customer.read',
      create: 'customer.create',
      update: 'customer.update',
      delete: 'customer.archive',
    },
  ],
  ['zones', { read: 'zone.read', create: 'zone.manage', update: 'zone.manage', delete: 'zone.manage' }],
  ['users', { read: 'user.read', create: 'user.invite', update: 'user.update', delete: 'user.update' }],
  [
    'invoices',
    {
      read: 'invoice.read',
      create: 'invoice.issue',
      update: 'invoice.adjust',
      delete: 'invoice.void',
    },
  ],
  [
    'payments',
    {
      read: 'payment.read',
      create: 'payment.record',
      update: 'payment.record',
      delete: 'payment.reverse',
    },
  ],
];

/** The read action keys that the backend names otherwise. */
const READ_KEY_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'bill.read': 'invoice.read',
  'company.read': 'tenant.read',
});

/** The role defaults that a set of backend permission keys gives (for a resolved profile). */
export function permissionRoleDefaultsFromKeys(
  role: UserRole,
  keys: ReadonlySet<string>,
): PermissionRoleDefaults {
  const capabilities = new Map<string, PermissionCapabilitySet>();
  for (const [collection, table] of PERMISSION_KEYS) {
    // Null means that the pair has no key at all, false that a key exists but is not held. With
    // only 'zone.manage' in the set, zones get read false and create, update and delete true,
    // while all four company flags stay null.
    const flag = (action: PermissionAction) => {
      const key = table[action];
      return key === null ? null : keys.has(key);
    };
    capabilities.set(
      collection,
      new PermissionCapabilitySet({
        read: flag('read'),
        create: flag('create'),
        update: flag('update'),
        delete: flag('delete'),
      }),
    );
  }
  // The name has two values: 'employee' for that role and 'admin' for any other role, while `role`
  // keeps the exact value.
  return new PermissionRoleDefaults({
    roleName: role === UserRole.employee ? 'employee' : 'admin',
    role,
    capabilities,
  });
}

/**
 * Null and undefined are caught first because `String` would turn them into the words "null" and
 * "undefined". Other values are converted, so the number 7 gives '7'.
 */
function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/**
 * Anything but an array counts as no entries, even a single text. Blank entries drop out after
 * trimming: [' z1 ', null, ''] gives ['z1'].
 */
function trimmedTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => trimmedText(entry)).filter((entry) => entry !== '');
}

/** Receives the audit line of each logged decision. */
export type PermissionLogSink = (line: Record<string, unknown>) => void;

/** The default sink: one JSON line on the developer console. */
export const developerLogSink: PermissionLogSink = (line) => {
  console.debug(`[PermissionCoreAuditLogger] ${JSON.stringify(line)}`);
};

/** What the data service asks of a permission core. */
export interface DataServicePermissionCore {
  evaluate(
    context: PermissionContext,
    resource: PermissionResource,
    target: Readonly<Record<string, unknown>>,
  ): Promise<PermissionDecision>;
  currentEffectiveProfileFor(user: SystemUser): PermissionResolvedProfile;
  invalidateEvaluationCache(userId?: string): void;
}

/**
 * Decides reads of customers, bills and payments from the session's permission keys and zones,
 * and writes one audit line per decision it reaches.
 */
export class PermissionCoreService implements DataServicePermissionCore {
  private readonly decisionMemo = new Map<string, PermissionDecision>();
  private readonly contextMemo = new Map<string, PermissionContext>();

  /**
   * The session is held as an object and its `context` read on every call, so a sign-in or
   * membership switch counts from the next call on. The clock can be replaced to fix the audit
   * timestamps.
   */
  constructor(
    private readonly session: { readonly context: LocalBackendContext | null },
    private readonly logSink: PermissionLogSink = developerLogSink,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async evaluate(
    context: PermissionContext,
    resource: PermissionResource,
    target: Readonly<Record<string, unknown>>,
  ): Promise<PermissionDecision> {
    // Read once, so that all checks and the audit line of this call use the same context. An
    // absent session, another user or another company ends here with a denial and no audit line;
    // an empty company id in the context is let through.
    const session = this.session.context;
    if (
      session === null ||
      context.userId !== session.identityId ||
      (context.companyId !== '' && context.companyId !== session.tenantId)
    ) {
      return new PermissionDecision(
        false,
        PermissionAction.read,
        resource,
        'authenticated_context_required',
      );
    }
    // The resource name forms the key, and the alias table corrects the names that differ: 'bill'
    // gives 'bill.read' and then 'invoice.read', while 'customer.read' has no alias and is used as
    // it is.
    const actionKey = `${resource}.read`;
    const backendKey = READ_KEY_ALIASES[actionKey] ?? actionKey;
    // `||` rather than `??`, because `trimmedText` returns '' for a missing value: a blank
    // `targetCompanyId` also falls back to `companyId`.
    const targetCompany = trimmedText(target['targetCompanyId']) || trimmedText(target['companyId']);
    const listedZones = trimmedTextList(target['targetZoneIds']);
    // The single zone serves the audit line and falls back to the first listed one. The check
    // below uses the set of all named zones: for a list of z1 and z2 the line shows z1, yet both
    // must pass.
    const targetZone =
      trimmedText(target['targetZoneId']) || trimmedText(target['zoneId']) || (listedZones[0] ?? '');
    const targetZones = new Set([...(targetZone === '' ? [] : [targetZone]), ...listedZones]);
    const actorZones = trimmedTextList(session.profile?.['zoneIds']);
    const zoneScopeAll = session.profile?.['zoneScopeMode'] === 'all';
    // A target without zones passes. Otherwise every named zone must be among the actor's: with z1
    // assigned, a target in z1 and z2 is refused unless the scope mode is 'all'.
    const zonesPass =
      targetZones.size === 0 || zoneScopeAll || [...targetZones].every((zone) => actorZones.includes(zone));
    // All three conditions must hold. A target that names no company is not refused for that, but
    // the permission key is required in every case.
    const allowed =
      (targetCompany === '' || targetCompany === session.tenantId) &&
      zonesPass &&
      session.permissions.includes(backendKey);
    const reason = allowed
      ? 'database_effective_permission_ui_hint'
      : 'database_effective_permission_missing';
    const decision = new PermissionDecision(allowed, PermissionAction.read, resource, reason);
    // The sink runs before the decision is returned, so a sink that throws makes the returned
    // promise fail. Empty company and zone texts are logged as null.
    this.logSink(
      this.auditLine(context, session, decision, target, {
        company: targetCompany === '' ? null : targetCompany,
        zone: targetZone === '' ? null : targetZone,
        actorZones,
      }),
    );
    return decision;
  }

  /** The profile made from the session's permission keys; every flag false for another user. */
  currentEffectiveProfileFor(user: SystemUser): PermissionResolvedProfile {
    const session = this.session.context;
    // Both ids are compared exactly; unlike in `evaluate`, an empty company id gets no special
    // pass.
    const matches =
      session !== null && session.identityId === user.id && session.tenantId === user.companyId;
    // `matches` comes first because it holds the null check on the session; without a match every
    // key reads as absent and no permission is looked up.
    const has = (key: string) => matches && session.permissions.includes(key);
    const zoneScopeAll = matches && session.profile?.['zoneScopeMode'] === 'all';
    // Flags here are true or false, never null. They differ from `PERMISSION_KEYS` in places:
    // companies use tenant keys, creating a zone also needs the 'all' scope, and deleting users
    // and updating payments are false whatever the keys.
    const sets: ReadonlyArray<readonly [string, Record<PermissionAction, boolean>]> = [
      ['companies', { read: has('tenant.read'), create: false, update: has('tenant.update'), delete: false }],
      [
        'customers',
        {
          read: has('customer.read'),
          create: has('customer.create'),
          update: has('customer.update'),
          delete: has('customer.archive'),
        },
      ],
      [
        'zones',
        {
          read: has('zone.read'),
          create: has('zone.manage') && zoneScopeAll,
          update: has('zone.manage'),
          delete: has('zone.manage'),
        },
      ],
      [
        'users',
        { read: has('user.read'), create: has('user.invite'), update: has('user.update'), delete: false },
      ],
      [
        'invoices',
        {
          read: has('invoice.read'),
          create: has('invoice.issue'),
          update: has('invoice.adjust'),
          delete: has('invoice.void'),
        },
      ],
      [
        'payments',
        {
          read: has('payment.read'),
          create: has('payment.record'),
          update: false,
          delete: has('payment.reverse'),
        },
      ],
    ];
    // The role name comes from the session, but `role` from the user passed in, so an unmatched
    // user keeps their role beside flags that are all false.
    return new PermissionResolvedProfile(
      new PermissionRoleDefaults({
        roleName: matches ? session.role : 'unauthenticated',
        role: user.role,
        capabilities: new Map(sets.map(([name, flags]) => [name, new PermissionCapabilitySet(flags)])),
      }),
    );
  }

  /** Empties the memo tables: one user's entries, or all of them without a user id. */
  invalidateEvaluationCache(userId?: string): void {
    const id = (userId ?? '').trim();
    if (id === '') {
      this.decisionMemo.clear();
      this.contextMemo.clear();
      return;
    }
    for (const memo of [this.decisionMemo, this.contextMemo] as Map<string, unknown>[]) {
      for (const key of [...memo.keys()]) if (key.startsWith(`${id}:`)) memo.delete(key);
    }
  }

  /**
   * Builds the line from values `evaluate` has already resolved, so the log shows the company and
   * zone that were worked out, not the raw target fields.
   */
  private auditLine(
    context: PermissionContext,
    session: LocalBackendContext,
    decision: PermissionDecision,
    target: Readonly<Record<string, unknown>>,
    resolved: { company: string | null; zone: string | null; actorZones: string[] },
  ): Record<string, unknown> {
    const result = decision.allowed ? 'allow' : 'deny';
    const source = trimmedText(target['requestSource']).toLowerCase();
    const targetEntity: Record<string, unknown> = {
      type: decision.resource,
      companyId: resolved.company,
      zoneId: resolved.zone,
    };
    // Tested against undefined, so an explicit null is still written to the line, while a missing
    // key adds no field.
    if (target['targetUserId'] !== undefined) targetEntity['userId'] = target['targetUserId'];
    if (target['operation'] !== undefined) targetEntity['operation'] = target['operation'];
    // The outcome is repeated under three keys with the same value. The request source is matched
    // without regard to case or outer spaces: ' ui ' gives 'UI', 'callable' gives 'Callable', and
    // anything else, also a missing one, 'Service'.
    return {
      actorId: context.userId,
      actorRole: session.role,
      userId: context.userId,
      role: session.role,
      action: 'read',
      actionType: 'READ',
      resource: decision.resource,
      result,
      PermissionCoreResult: result,
      FinalDecision: result,
      mismatchType: 'none',
      reason: decision.reason,
      timestamp: this.now().toISOString(),
      requestSource: source === 'ui' ? 'UI' : source === 'callable' ? 'Callable' : 'Service',
      targetEntity,
      permissionSource: 'database_effective',
      roleDecision: null,
      overrideDecision: null,
      disabledByActionKey: false,
      actorCompanyId: session.tenantId,
      actorZoneIds: resolved.actorZones,
      targetCompanyId: resolved.company,
      targetZoneId: resolved.zone,
    };
  }
}
