import { statement, type Db } from '../database';
import { fail } from '../errors';
import { storedTokenKey } from '../identity/adapter';
import { CLIENT_ID } from '../identity/constants';
import { isAdminRole, resolvedKeys, type PermissionKey } from '../permissions';

export interface IdentityRow {
  id: string;
  username: string;
  display_name: string;
  email: string | null;
  password_hash: string;
  must_change_password: number;
  password_updated_at: string | null;
  last_seen_at: string | null;
  created_at: string;
}

export interface MembershipRow {
  seq: number;
  id: string;
  identity_id: string;
  company_id: string;
  role: string;
  zone_ids: string;
  zone_scope_mode: string;
  is_active: number;
  version: number;
  created_at: string;
  updated_at: string;
  removed_at: string | null;
}

export interface CompanyRow {
  id: string;
  name: string;
  code: string;
  is_active: number;
  phone: string;
  address: string;
  owner_user_id: string;
  next_invoice_number: number;
  next_payment_number: number;
  created_at: string;
}

/** The signed-in member a request acts as. */
export interface Member {
  identity: IdentityRow;
  membership: MembershipRow;
  company: CompanyRow;
  permissions: ReadonlySet<PermissionKey>;
  /** The zones the member works in; meaningful only when `allZones` is false. */
  zoneIds: readonly string[];
  allZones: boolean;
  isAdmin: boolean;
}

export function zoneIdsOf(membership: MembershipRow): string[] {
  try {
    const parsed: unknown = JSON.parse(membership.zone_ids);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function memberOf(db: Db, membership: MembershipRow): Member {
  const identity = statement(db, 'SELECT * FROM identities WHERE id = ?').get(
    membership.identity_id,
  ) as IdentityRow;
  const company = statement(db, 'SELECT * FROM companies WHERE id = ?').get(
    membership.company_id,
  ) as CompanyRow;
  const isAdmin = isAdminRole(membership.role);
  return {
    identity,
    membership,
    company,
    permissions: new Set(resolvedKeys(db, membership)),
    zoneIds: zoneIdsOf(membership),
    allZones: isAdmin || membership.zone_scope_mode === 'all',
    isAdmin,
  };
}

/** What a valid access token stands for. */
export interface AccessTokenRecord {
  identityId: string;
  grantId: string;
  /** The provider's browser session the token was issued in, if any. */
  sessionUid: string | null;
  /** When the token expires, in seconds since the epoch. */
  expiresAt: number;
}

/**
 * The identity and grant behind a bearer access token issued to the app's client, or null when
 * the token is unknown, expired, revoked or issued to another client.
 */
export function accessTokenRecord(
  db: Db,
  token: string,
  nowSeconds: number,
): AccessTokenRecord | null {
  if (token.length === 0 || token.length > 512) return null;
  const row = statement(
    db,
    "SELECT payload FROM oidc_payloads WHERE model = 'AccessToken' AND id = ?",
  ).get(storedTokenKey(token)) as { payload: string } | undefined;
  if (!row) return null;
  let payload: {
    accountId?: unknown;
    clientId?: unknown;
    exp?: unknown;
    grantId?: unknown;
    sessionUid?: unknown;
  };
  try {
    payload = JSON.parse(row.payload) as typeof payload;
  } catch {
    return null;
  }
  if (typeof payload.accountId !== 'string' || payload.clientId !== CLIENT_ID) return null;
  if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) return null;
  if (typeof payload.grantId !== 'string') return null;
  return grantExists(db, payload.grantId)
    ? {
        identityId: payload.accountId,
        grantId: payload.grantId,
        sessionUid: typeof payload.sessionUid === 'string' ? payload.sessionUid : null,
        expiresAt: payload.exp,
      }
    : null;
}

/** Whether a grant of the identity provider is still in force (not revoked or signed out). */
export function grantExists(db: Db, grantId: string): boolean {
  return (
    statement(db, "SELECT 1 FROM oidc_payloads WHERE model = 'Grant' AND id = ?").get(grantId) !==
    undefined
  );
}

/** The identity behind a bearer access token, or null (see `accessTokenRecord`). */
export function identityForAccessToken(db: Db, token: string, nowSeconds: number): string | null {
  return accessTokenRecord(db, token, nowSeconds)?.identityId ?? null;
}

/** Whether the identity still holds a membership that is active (not deactivated or removed). */
export function hasActiveMembership(db: Db, identityId: string): boolean {
  return (
    statement(
      db,
      'SELECT 1 FROM memberships WHERE identity_id = ? AND is_active = 1 AND removed_at IS NULL LIMIT 1',
    ).get(identityId) !== undefined
  );
}

/** Refuses an identity whose every membership was deactivated or removed, as signed out. */
export function requireActiveIdentity(db: Db, identityId: string): void {
  if (!hasActiveMembership(db, identityId)) {
    throw fail.unauthorized('INVALID_TOKEN', 'انتهت الجلسة أو لم تعد صالحة. يرجى تسجيل الدخول.');
  }
}

/** The bearer token of an Authorization header, or null when it holds none. */
export function bearerTokenOf(authorization: string | undefined): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1] ?? null;
}

/** Reads the bearer token of an Authorization header and returns its identity, or fails 401. */
export function authenticate(db: Db, authorization: string | undefined, now: Date): string {
  const token = bearerTokenOf(authorization);
  if (token === null) {
    throw fail.unauthorized('AUTHENTICATION_REQUIRED', 'يرجى تسجيل الدخول.');
  }
  const identityId = identityForAccessToken(db, token, Math.floor(now.getTime() / 1000));
  if (!identityId) {
    throw fail.unauthorized('INVALID_TOKEN', 'انتهت الجلسة أو لم تعد صالحة. يرجى تسجيل الدخول.');
  }
  return identityId;
}

/** The memberships an identity still holds (removed ones excluded), oldest first. */
export function membershipsOf(db: Db, identityId: string): MembershipRow[] {
  return statement(
    db,
    'SELECT * FROM memberships WHERE identity_id = ? AND removed_at IS NULL ORDER BY seq',
  ).all(identityId) as MembershipRow[];
}

/**
 * The membership a request acts in: the one named by "X-Membership-Id", which must belong to the
 * token's identity, or the identity's only membership when none is named.
 */
export function selectMembership(
  db: Db,
  identityId: string,
  requested: string | undefined,
): MembershipRow {
  const wanted = requested?.trim() ?? '';
  if (wanted !== '') {
    const row = statement(
      db,
      'SELECT * FROM memberships WHERE id = ? AND identity_id = ? AND removed_at IS NULL',
    ).get(wanted, identityId) as MembershipRow | undefined;
    if (!row) {
      throw fail.forbidden('MEMBERSHIP_INVALID', 'هذه العضوية غير متاحة للحساب الحالي.');
    }
    return row;
  }
  const all = membershipsOf(db, identityId);
  if (all.length === 0) {
    throw fail.forbidden('NO_MEMBERSHIP', 'هذا الحساب غير مرتبط بأي شركة.');
  }
  if (all.length > 1) {
    throw fail.conflict('MEMBERSHIP_SELECTION_REQUIRED', 'اختر الشركة التي تريد العمل عليها.');
  }
  return all[0]!;
}

/** Refuses members whose account or company is switched off. */
export function requireActive(member: Member): void {
  if (member.membership.is_active !== 1) {
    throw fail.forbidden('ACCOUNT_INACTIVE', 'هذا الحساب موقوف. تواصل مع مدير الشركة.');
  }
  if (member.company.is_active !== 1) {
    throw fail.forbidden('COMPANY_INACTIVE', 'حساب الشركة موقوف حالياً.');
  }
}

/** Whether a record of the given zone is within the member's zones (a record without zone is). */
export function zoneVisible(member: Member, zoneId: string): boolean {
  return member.allZones || zoneId === '' || member.zoneIds.includes(zoneId);
}

/** The zone list a query binds to limit rows to the member's zones, or null for every zone. */
export function zoneFilter(member: Member): string | null {
  return member.allZones ? null : JSON.stringify(member.zoneIds);
}
