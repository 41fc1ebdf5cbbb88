/*
 * Answers whether the signed-in user may read a resource, and which actions the user's keys
 * permit. Both answers start from the session context, fetched again at each call, so a sign-in,
 * sign-out or change of keys takes effect at the next call. A read passes a context test, then a
 * company, a zone and a key test, and its outcome goes to the log sink before it is returned. The
 * profile skips the target tests and turns keys directly into flags. Target values arrive untyped,
 * so small helpers first reduce them to trimmed text.
 */
import type { SystemUser } from '../domain';
import { LocalBackendSession, type LocalBackendContext } from '../backend';
import type { Clock } from '../platform';
import {
  backendPermissionKey,
  PermissionAction,
  PermissionCapabilitySet,
  PermissionDecision,
  permissionActionKey,
  PermissionResolvedProfile,
  PermissionRoleDefaults,
  type PermissionContext,
  type PermissionResource,
} from './permission-model';

/** Where the permission core reads the session context from. */
export interface PermissionSessionSource {
  /**
   * Null means that there is no session; reads are then denied and every profile flag is false.
   */
  readonly context: LocalBackendContext | null;
}

/** The audit record of one decision, with the keys of its JSON line in their order. */
export class PermissionEvaluationLog {
  constructor(
    readonly fields: {
      readonly actorId: string;
      readonly actorRole: string;
      readonly action: string;
      readonly resource: string;
      readonly result: 'allow' | 'deny';
      readonly reason: string;
      readonly timestamp: Date;
      readonly requestSource: 'UI' | 'Callable' | 'Service';
      readonly targetEntity: Readonly<Record<string, unknown>>;
      readonly actorCompanyId: string | null;
      readonly actorZoneIds: readonly string[];
      readonly targetCompanyId: string | null;
      readonly targetZoneId: string | null;
    },
  ) {
    // The freeze is shallow: it fixes the reference to the fields, not the objects and lists
    // inside them.
    Object.freeze(this);
  }

  /** The 23 keys of the audit line. */
  toMap(): Record<string, unknown> {
    const f = this.fields;
    // The order of this literal is the order of the keys in the JSON line, so moving an entry
    // changes the output. Some values appear under several names: one result fills result,
    // PermissionCoreResult and FinalDecision. The target entity and the zone list are copied, so
    // adding to or removing from the returned map's copies leaves the record as it was.
    return {
      actorId: f.actorId,
      actorRole: f.actorRole,
      userId: f.actorId,
      role: f.actorRole,
      action: f.action,
      actionType: f.action.toUpperCase(),
      resource: f.resource,
      result: f.result,
      PermissionCoreResult: f.result,
      FinalDecision: f.result,
      mismatchType: 'none',
      reason: f.reason,
      timestamp: f.timestamp.toISOString(),
      requestSource: f.requestSource,
      targetEntity: { ...f.targetEntity },
      permissionSource: 'database_effective',
      roleDecision: null,
      overrideDecision: null,
      disabledByActionKey: false,
      actorCompanyId: f.actorCompanyId,
      actorZoneIds: [...f.actorZoneIds],
      targetCompanyId: f.targetCompanyId,
      targetZoneId: f.targetZoneId,
    };
  }
}

/** Receives the audit record of each decision. */
export type PermissionLogSink = (log: PermissionEvaluationLog) => void;

export const PERMISSION_AUDIT_LOG_NAME = 'PermissionCoreAuditLogger';

/** The default sink: one JSON line in the developer console under the audit logger's name. */
export const developerConsoleLogSink: PermissionLogSink = (log) => {
  console.debug(`[${PERMISSION_AUDIT_LOG_NAME}] ${JSON.stringify(log.toMap())}`);
};

/**
 * Callers can tell by these texts why a read was refused: contextRequired means the user or
 * company did not match the session, missing means that the company, zone or key test failed.
 */
export const PermissionDecisionReason = Object.freeze({
  contextRequired: 'authenticated_context_required',
  allowed: 'database_effective_permission_ui_hint',
  missing: 'database_effective_permission_missing',
} as const);

/**
 * Brings a value of unknown type to trimmed text, so that the number 7 and the string " 7 "
 * compare as equal. Null and undefined give the empty string, which the callers treat as absent.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value).trim();
  }
  // JSON.stringify throws on a cyclic object or a nested bigint, and returns undefined for a
  // function or a symbol; all of these end as the empty string.
  try {
    return (JSON.stringify(value) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * Entries that are blank after trimming are dropped: ["z1", " z2 ", ""] becomes ["z1", "z2"].
 */
function textListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textOf).filter((entry) => entry !== '');
}

/**
 * The order of the keys is their priority. A blank value does not stop the search, so a blank
 * targetCompanyId still lets companyId count.
 */
function firstText(target: Readonly<Record<string, unknown>>, ...keys: string[]): string {
  for (const key of keys) {
    const text = textOf(target[key]);
    if (text !== '') return text;
  }
  return '';
}

/**
 * Case does not matter, and an absent or unknown source is recorded as "Service".
 */
function requestSourceOf(value: unknown): 'UI' | 'Callable' | 'Service' {
  const source = textOf(value).toLowerCase();
  if (source === 'ui') return 'UI';
  if (source === 'callable') return 'Callable';
  return 'Service';
}

/**
 * The app's local permission engine: decides reads of customers, bills, payments and the other
 * resources from the session's permission keys, company and zones, writes one audit line per
 * decision, and builds the profile the session's keys give. Decisions are computed afresh from the
 * session context on every call; the server enforces every right on its own.
 */
export class PermissionCoreService {
  /**
   * A function and not a stored session, so that the shared session is looked up at the moment of
   * each call.
   */
  private readonly sessionSource: () => PermissionSessionSource;
  private readonly logSink: PermissionLogSink;
  private readonly clock: Clock;
  // Memo tables; evaluation neither reads nor fills them. Keys begin with the user id and "\u0000".
  private readonly decisionMemo = new Map<string, PermissionDecision>();
  private readonly contextMemo = new Map<string, PermissionContext>();

  constructor(
    options: {
      session?: PermissionSessionSource;
      logSink?: PermissionLogSink;
      clock?: Clock;
    } = {},
  ) {
    const session = options.session;
    this.sessionSource = session ? () => session : () => LocalBackendSession.shared;
    this.logSink = options.logSink ?? developerConsoleLogSink;
    this.clock = options.clock ?? { now: () => new Date() };
  }

  private get sessionContext(): LocalBackendContext | null {
    return this.sessionSource().context;
  }

  /** The read decision for a resource; `target` describes what is read. */
  async evaluate(
    context: PermissionContext,
    resource: PermissionResource,
    target: Readonly<Record<string, unknown>> = {},
  ): Promise<PermissionDecision> {
    // Read once and kept, so that all tests and the audit record of this call rest on the same
    // context.
    const session = this.sessionContext;
    // The context must name the session's own user. An empty company is accepted as unspecified,
    // but one that is given must equal the tenant. A mismatch returns before the sink is reached,
    // so it leaves no audit record.
    if (
      session === null ||
      context.userId !== session.identityId ||
      (context.companyId !== '' && context.companyId !== session.tenantId)
    ) {
      return new PermissionDecision(
        false,
        PermissionAction.read,
        resource,
        PermissionDecisionReason.contextRequired,
      );
    }
    // The session holds backend key names, which can differ from the resource name: a bill read
    // needs invoice.read. A null result means no backend key, and the read is refused below.
    const backendKey = backendPermissionKey(permissionActionKey(resource, PermissionAction.read));
    const targetCompany = firstText(target, 'targetCompanyId', 'companyId');
    const listedZones = textListOf(target['targetZoneIds']);
    // The first listed zone stands in when no single zone is given. It is also the one zone the
    // audit record names, even if several were tested.
    const targetZone = firstText(target, 'targetZoneId', 'zoneId') || (listedZones[0] ?? '');
    // The set drops the repeat that arises when the target zone was itself taken from the list.
    const targetZones = new Set(targetZone === '' ? listedZones : [targetZone, ...listedZones]);
    const actorZones = textListOf(session.profile?.['zoneIds']);
    const allZones = session.profile?.['zoneScopeMode'] === 'all';
    // Without a target zone there is nothing to restrict. Otherwise every zone must be the actor's
    // own: with z1 and z2 assigned, a target of z1 and z9 fails. The "all" scope lifts the zone
    // test but neither the company nor the key test.
    const zonesPass =
      targetZones.size === 0 ||
      allZones ||
      [...targetZones].every((zone) => actorZones.includes(zone));
    // All conditions must hold, and a target without a company passes the company part.
    const allowed =
      (targetCompany === '' || targetCompany === session.tenantId) &&
      zonesPass &&
      backendKey !== null &&
      session.permissions.includes(backendKey);
    const decision = new PermissionDecision(
      allowed,
      PermissionAction.read,
      resource,
      allowed ? PermissionDecisionReason.allowed : PermissionDecisionReason.missing,
    );
    const targetEntity: Record<string, unknown> = {
      type: resource,
      companyId: targetCompany === '' ? null : targetCompany,
      zoneId: targetZone === '' ? null : targetZone,
    };
    // Unlike the company and zone, these two values are recorded as given, without trimming or
    // conversion to text, and their keys are left out when the value is null or undefined.
    if (target['targetUserId'] != null) targetEntity['userId'] = target['targetUserId'];
    if (target['operation'] != null) targetEntity['operation'] = target['operation'];
    // The sink runs before the decision is returned, so a sink that throws rejects the promise and
    // the caller gets no decision.
    this.logSink(
      new PermissionEvaluationLog({
        actorId: context.userId,
        actorRole: session.role,
        action: PermissionAction.read,
        resource,
        result: allowed ? 'allow' : 'deny',
        reason: decision.reason,
        timestamp: this.clock.now(),
        requestSource: requestSourceOf(target['requestSource']),
        targetEntity,
        actorCompanyId: session.tenantId,
        actorZoneIds: actorZones,
        targetCompanyId: targetEntity['companyId'] as string | null,
        targetZoneId: targetEntity['zoneId'] as string | null,
      }),
    );
    return decision;
  }

  /** The same decision under the name the data service's read checks know it by. */
  _evaluate(
    context: PermissionContext,
    resource: PermissionResource,
    target: Readonly<Record<string, unknown>> = {},
  ): Promise<PermissionDecision> {
    return this.evaluate(context, resource, target);
  }

  /**
   * The profile the session's permission keys give the user; every flag false, with the role
   * name "unauthenticated", when the session is not the user's.
   */
  currentEffectiveProfileFor(
    user: Pick<SystemUser, 'id' | 'companyId' | 'role'>,
  ): PermissionResolvedProfile {
    const session = this.sessionContext;
    // Stricter than the test in evaluate: an empty company on the user is not taken as unspecified
    // but must equal the tenant like any other value.
    const matches =
      session !== null && session.identityId === user.id && session.tenantId === user.companyId;
    // The match is part of the test, so a foreign or absent session turns every key-based flag
    // below to false without a separate branch.
    const has = (key: string): boolean => matches && session.permissions.includes(key);
    const allZones = matches && session.profile?.['zoneScopeMode'] === 'all';
    // Each row ties the four flags of one capability name to session keys. A literal false marks
    // an action that no key can grant here. Creating a zone needs the "all" scope besides
    // zone.manage, while updating and deleting need the key alone.
    const rows: ReadonlyArray<readonly [string, Record<PermissionAction, boolean>]> = [
      [
        'companies',
        { read: has('tenant.read'), create: false, update: has('tenant.update'), delete: false },
      ],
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
          create: has('zone.manage') && allZones,
          update: has('zone.manage'),
          delete: has('zone.manage'),
        },
      ],
      [
        'users',
        {
          read: has('user.read'),
          create: has('user.invite'),
          update: has('user.update'),
          delete: false,
        },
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
    // The role name comes from the session, whereas role is taken from the user passed in, so the
    // two may differ.
    return new PermissionResolvedProfile(
      new PermissionRoleDefaults({
        roleName: matches ? session.role : 'unauthenticated',
        role: user.role,
        capabilities: new Map(
          rows.map(([name, flags]) => [name, new PermissionCapabilitySet(flags)]),
        ),
      }),
    );
  }

  /** Empties one user's memo entries, or both tables when the trimmed id is empty or absent. */
  invalidateEvaluationCache(userId?: string | null): void {
    const id = (userId ?? '').trim();
    if (id === '') {
      this.decisionMemo.clear();
      this.contextMemo.clear();
      return;
    }
    // The separator ends the id, so clearing "u1" does not also remove entries of "u10".
    const prefix = `${id}\u0000`;
    for (const memo of [this.decisionMemo, this.contextMemo] as Map<string, unknown>[]) {
      for (const key of [...memo.keys()]) if (key.startsWith(prefix)) memo.delete(key);
    }
  }
}
