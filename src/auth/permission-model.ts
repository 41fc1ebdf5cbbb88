import { UserRole, type SystemUser } from '../domain';

/**
 * The permission vocabulary of the app: six resources with four actions each, the capability
 * sets that screens show or hide actions by, and the translation to and from the backend's
 * permission keys. These values only guide the screens; the server decides every request itself.
 */

export const PermissionResource = Object.freeze({
  company: 'company',
  customer: 'customer',
  zone: 'zone',
  user: 'user',
  bill: 'bill',
  payment: 'payment',
} as const);
export type PermissionResource = (typeof PermissionResource)[keyof typeof PermissionResource];

/** The resources in their fixed order. */
export const permissionResourceValues: readonly PermissionResource[] = Object.freeze([
  PermissionResource.company,
  PermissionResource.customer,
  PermissionResource.zone,
  PermissionResource.user,
  PermissionResource.bill,
  PermissionResource.payment,
]);

export const PermissionAction = Object.freeze({
  create: 'create',
  read: 'read',
  update: 'update',
  delete: 'delete',
} as const);
export type PermissionAction = (typeof PermissionAction)[keyof typeof PermissionAction];

/** The order in which capability maps, saves and key tables walk the actions of a resource. */
export const capabilityActionOrder: readonly PermissionAction[] = Object.freeze([
  PermissionAction.read,
  PermissionAction.create,
  PermissionAction.update,
  PermissionAction.delete,
]);

/** The collection name of each resource: the key of capability maps and disabled actions. */
export const permissionCollectionNames: Readonly<Record<PermissionResource, string>> =
  Object.freeze({
    company: 'companies',
    customer: 'customers',
    zone: 'zones',
    user: 'users',
    bill: 'invoices',
    payment: 'payments',
  });

/** The collection names in the resources' order. */
export const permissionCollectionOrder: readonly string[] = Object.freeze(
  permissionResourceValues.map((resource) => permissionCollectionNames[resource]),
);

/** The resource whose collection name this is, or null. */
export function permissionResourceForCollection(collection: string): PermissionResource | null {
  return (
    permissionResourceValues.find(
      (resource) => permissionCollectionNames[resource] === collection,
    ) ?? null
  );
}

/** "bill.read": the resource name, a point and the action name. */
export function permissionActionKey(
  resource: PermissionResource,
  action: PermissionAction,
): string {
  return `${resource}.${action}`;
}

type ActionFlags = Readonly<Record<PermissionAction, boolean | null>>;

/** Four optional flags of one resource; null means not stated (neither granted nor denied). */
export class PermissionCapabilitySet {
  readonly read: boolean | null;
  readonly create: boolean | null;
  readonly update: boolean | null;
  readonly delete: boolean | null;

  constructor(flags: Partial<ActionFlags> = {}) {
    this.read = flags.read ?? null;
    this.create = flags.create ?? null;
    this.update = flags.update ?? null;
    this.delete = flags.delete ?? null;
    Object.freeze(this);
  }

  /** Every flag the same value. */
  static all(value: boolean | null): PermissionCapabilitySet {
    return new PermissionCapabilitySet({
      read: value,
      create: value,
      update: value,
      delete: value,
    });
  }

  flagFor(action: PermissionAction): boolean | null {
    return this[action];
  }

  /** A copy with one flag replaced. */
  withFlag(action: PermissionAction, value: boolean | null): PermissionCapabilitySet {
    return new PermissionCapabilitySet({ ...this.flags(), [action]: value });
  }

  /** Only the stated flags, keys in the order "read", "create", "update", "delete". */
  toMap(): Record<string, boolean> {
    const map: Record<string, boolean> = {};
    for (const action of capabilityActionOrder) {
      const flag = this[action];
      if (flag !== null) map[action] = flag;
    }
    return map;
  }

  private flags(): ActionFlags {
    return { read: this.read, create: this.create, update: this.update, delete: this.delete };
  }
}

type CapabilityMap = ReadonlyMap<string, PermissionCapabilitySet>;

/** The permissions of one role: a capability set per collection name (a collection may be absent). */
export class PermissionRoleDefaults {
  /** "admin" or "employee"; for a profile made from the session its role key or "unauthenticated". */
  readonly roleName: string;
  readonly role: UserRole;
  readonly capabilities: CapabilityMap;

  constructor(init: { roleName: string; role: UserRole; capabilities: CapabilityMap }) {
    this.roleName = init.roleName;
    this.role = init.role;
    this.capabilities = new Map(init.capabilities);
    Object.freeze(this);
  }

  /** The built-in defaults of a role; a new object on every call. */
  static builtIn(role: UserRole): PermissionRoleDefaults {
    if (role === UserRole.admin) {
      return new PermissionRoleDefaults({
        roleName: 'admin',
        role,
        capabilities: new Map(
          permissionCollectionOrder.map((name) => [name, PermissionCapabilitySet.all(true)]),
        ),
      });
    }
    const rows: ReadonlyArray<readonly [string, ActionFlags]> = [
      ['companies', { read: false, create: false, update: false, delete: false }],
      ['customers', { read: true, create: true, update: true, delete: false }],
      ['zones', { read: false, create: false, update: false, delete: false }],
      ['users', { read: true, create: false, update: false, delete: true }],
      ['invoices', { read: true, create: true, update: true, delete: false }],
      ['payments', { read: true, create: true, update: true, delete: false }],
    ];
    return new PermissionRoleDefaults({
      roleName: 'employee',
      role: UserRole.employee,
      capabilities: new Map(
        rows.map(([name, flags]) => [name, new PermissionCapabilitySet(flags)]),
      ),
    });
  }

  /** Null when the resource's collection is absent, else the action's flag (itself maybe null). */
  decisionFor(resource: PermissionResource, action: PermissionAction): boolean | null {
    const set = this.capabilities.get(permissionCollectionNames[resource]);
    return set === undefined ? null : set.flagFor(action);
  }
}

/** The effective permissions of one user. */
/** A member's own stored grant ("allow") or denial ("deny") of one backend key. */
export type PermissionOverrideEffect = 'allow' | 'deny';

export class PermissionResolvedProfile {
  /** The member's own stored grants and denials by backend key (empty when not known). */
  readonly memberOverrides: ReadonlyMap<string, PermissionOverrideEffect>;

  constructor(
    readonly roleDefaults: PermissionRoleDefaults,
    memberOverrides: ReadonlyMap<string, PermissionOverrideEffect> = new Map(),
  ) {
    this.memberOverrides = new Map(memberOverrides);
    Object.freeze(this);
  }

  /** The role defaults' decision; callers treat null as false unless they have a fallback. */
  roleDecisionFor(resource: PermissionResource, action: PermissionAction): boolean | null {
    return this.roleDefaults.decisionFor(resource, action);
  }

  /** The member's own stored effect on the backend key of the action; null when there is none. */
  overrideFor(
    resource: PermissionResource,
    action: PermissionAction,
  ): PermissionOverrideEffect | null {
    const key = permissionKeyFor(permissionCollectionNames[resource], action);
    return key === null ? null : (this.memberOverrides.get(key) ?? null);
  }
}

/** Per-user grants and denials that differ from the role, and actions switched off outright. */
export class PermissionUserOverrides {
  /** A stated flag is an explicit grant or denial for the user. */
  readonly capabilities: CapabilityMap;
  /** True under a disabled-action key switches the action off whatever else says. */
  readonly disabledActions: ReadonlyMap<string, boolean>;

  constructor(
    init: { capabilities?: CapabilityMap; disabledActions?: ReadonlyMap<string, boolean> } = {},
  ) {
    this.capabilities = new Map(init.capabilities ?? []);
    this.disabledActions = new Map(init.disabledActions ?? []);
    Object.freeze(this);
  }

  /** The collection name, an underscore and the action name ("invoices_delete"). */
  static disabledActionKey(resource: PermissionResource, action: PermissionAction): string {
    return `${permissionCollectionNames[resource]}_${action}`;
  }

  isDisabled(resource: PermissionResource, action: PermissionAction): boolean {
    return (
      this.disabledActions.get(PermissionUserOverrides.disabledActionKey(resource, action)) === true
    );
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

  static fromSystemUser(user: Pick<SystemUser, 'id' | 'companyId'>): PermissionContext {
    return new PermissionContext(user.id.trim(), user.companyId.trim());
  }
}

/** The answer to one permission question. */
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

// ---- Backend permission keys -----------------------------------------------------------------

type KeyRow = Readonly<Record<PermissionAction, string | null>>;

/** The backend permission key of each collection and action; null where the pair has none. */
export const permissionKeyTable: ReadonlyMap<string, KeyRow> = new Map<string, KeyRow>([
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
  [
    'zones',
    { read: 'zone.read', create: 'zone.manage', update: 'zone.manage', delete: 'zone.manage' },
  ],
  [
    'users',
    { read: 'user.read', create: 'user.invite', update: 'user.update', delete: 'user.update' },
  ],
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
]);

/** The backend key of a collection's action, or null. */
export function permissionKeyFor(collection: string, action: PermissionAction): string | null {
  return permissionKeyTable.get(collection)?.[action] ?? null;
}

/**
 * Action keys the backend names otherwise; null means the action has no backend key and is
 * denied. An action key not listed is itself the backend key.
 */
export const permissionActionKeyAliases: ReadonlyMap<string, string | null> = new Map([
  ['zone.create', 'zone.manage'],
  ['zone.update', 'zone.manage'],
  ['zone.delete', 'zone.manage'],
  ['customer.delete', 'customer.archive'],
  ['bill.create', 'invoice.issue'],
  ['bill.read', 'invoice.read'],
  ['bill.update', 'invoice.adjust'],
  ['bill.delete', 'invoice.void'],
  ['payment.create', 'payment.record'],
  ['payment.delete', 'payment.reverse'],
  ['payment.update', null],
  ['user.create', 'user.invite'],
  ['user.delete', 'user.update'],
  ['company.read', 'tenant.read'],
  ['company.update', 'tenant.update'],
  ['company.create', null],
  ['company.delete', null],
]);

/** The backend key an action key stands for, through the alias table; null when there is none. */
export function backendPermissionKey(actionKey: string): string | null {
  return permissionActionKeyAliases.has(actionKey)
    ? (permissionActionKeyAliases.get(actionKey) ?? null)
    : actionKey;
}

/**
 * The role defaults that a set of backend keys gives: per collection, null where the table has
 * no key, else whether the set holds it. Actions that share one key get the same flag.
 */
export function permissionRoleDefaultsFromKeys(
  role: UserRole,
  keys: ReadonlySet<string>,
): PermissionRoleDefaults {
  const capabilities = new Map<string, PermissionCapabilitySet>();
  for (const [collection, row] of permissionKeyTable) {
    const flag = (action: PermissionAction): boolean | null => {
      const key = row[action];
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
  return new PermissionRoleDefaults({
    roleName: role === UserRole.employee ? 'employee' : 'admin',
    role,
    capabilities,
  });
}

/** One write of a permission key with the effect that all the actions sharing it agree on. */
export interface PermissionKeyEffect {
  readonly permissionKey: string;
  /** Null when none of the actions sharing the key states a flag, or they do not all allow it. */
  readonly effect: 'allow' | 'deny' | null;
}

/**
 * The keys of the given collections in table order, each once, with one effect: "deny" when any
 * action mapped to it is denied, "allow" only when every action mapped to it is allowed, else
 * null. `flagOf` gives the flag an action shows (null when unset).
 */
export function permissionKeyEffects(
  collections: Iterable<string>,
  flagOf: (collection: string, action: PermissionAction) => boolean | null,
): PermissionKeyEffect[] {
  const flagsByKey = new Map<string, (boolean | null)[]>();
  for (const collection of collections) {
    const row = permissionKeyTable.get(collection);
    if (row === undefined) continue;
    for (const action of capabilityActionOrder) {
      const key = row[action];
      if (key === null) continue;
      const flags = flagsByKey.get(key) ?? [];
      flags.push(flagOf(collection, action));
      flagsByKey.set(key, flags);
    }
  }
  return [...flagsByKey].map(([permissionKey, flags]) => ({
    permissionKey,
    effect: flags.includes(false) ? 'deny' : flags.every((flag) => flag === true) ? 'allow' : null,
  }));
}
