import { statement, type Db } from './database';

/** Every permission key the backend grants. */
export const PERMISSION_KEYS = [
  'tenant.read',
  'tenant.update',
  'customer.read',
  'customer.create',
  'customer.update',
  'customer.archive',
  'meter.read',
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
  'notification.read',
  'audit.read',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

export function isPermissionKey(value: string): value is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(value);
}

/** Role keys whose defaults an administrator may edit. */
export const EDITABLE_ROLE_KEYS = ['company_admin', 'employee'] as const;

export function isAdminRole(role: string): boolean {
  return role === 'company_owner' || role === 'company_admin';
}

/** The role a user has in the app: "admin" for owners and administrators, else "employee". */
export function appRoleOf(role: string): 'admin' | 'employee' {
  return isAdminRole(role) ? 'admin' : 'employee';
}

const EMPLOYEE_DEFAULTS: readonly PermissionKey[] = [
  'tenant.read',
  'customer.read',
  'customer.create',
  'customer.update',
  'meter.read',
  'user.read',
  'invoice.read',
  'invoice.issue',
  'invoice.adjust',
  'payment.read',
  'payment.record',
  'notification.read',
];

/** The built-in keys of a role, before the company's own changes. */
export function builtInRoleKeys(role: string): Set<PermissionKey> {
  if (isAdminRole(role)) return new Set(PERMISSION_KEYS);
  return new Set(EMPLOYEE_DEFAULTS);
}

type Effect = 'allow' | 'deny';

function applyEffects(
  keys: Set<PermissionKey>,
  rows: { permission_key: string; effect: Effect }[],
) {
  for (const row of rows) {
    if (!isPermissionKey(row.permission_key)) continue;
    if (row.effect === 'allow') keys.add(row.permission_key);
    else keys.delete(row.permission_key);
  }
}

/** The keys of a role in a company: the built-in ones with the company's changes applied. */
export function roleDefaultKeys(db: Db, companyId: string, role: string): Set<PermissionKey> {
  const keys = builtInRoleKeys(role);
  if (role === 'company_owner') return keys;
  const rows = statement(
    db,
    'SELECT permission_key, effect FROM role_permissions WHERE company_id = ? AND role_key = ?',
  ).all(companyId, role === 'company_admin' ? 'company_admin' : 'employee') as {
    permission_key: string;
    effect: Effect;
  }[];
  applyEffects(keys, rows);
  return keys;
}

type Membership = { id: string; company_id: string; role: string };

/** A membership's own grants and denials; none for the owner, whose rights are fixed. */
function memberEffects(
  db: Db,
  membership: Membership,
): { permission_key: string; effect: Effect }[] {
  if (membership.role === 'company_owner') return [];
  return statement(
    db,
    'SELECT permission_key, effect FROM member_permissions WHERE membership_id = ?',
  ).all(membership.id) as { permission_key: string; effect: Effect }[];
}

/** The effective keys of one membership: its role's defaults, then its own grants and denials. */
export function resolvedKeys(db: Db, membership: Membership): PermissionKey[] {
  const keys = roleDefaultKeys(db, membership.company_id, membership.role);
  applyEffects(keys, memberEffects(db, membership));
  return PERMISSION_KEYS.filter((key) => keys.has(key));
}

/** The membership's own grants and denials, in the keys' order. */
export function memberOverrides(
  db: Db,
  membership: Membership,
): { permissionKey: PermissionKey; effect: Effect }[] {
  const effects = new Map(memberEffects(db, membership).map((row) => [row.permission_key, row]));
  return PERMISSION_KEYS.filter((key) => effects.has(key)).map((key) => ({
    permissionKey: key,
    effect: effects.get(key)!.effect,
  }));
}
