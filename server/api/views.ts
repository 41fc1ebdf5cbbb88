import { appRoleOf } from '../permissions';
import { zoneIdsOf, type CompanyRow, type IdentityRow, type MembershipRow } from './members';

/** A user is shown online while the last presence signal is at most this old. */
export const PRESENCE_WINDOW_MS = 120_000;

/** One user of a company as the app reads it (the session profile and the users list). */
export function userView(
  identity: IdentityRow,
  membership: MembershipRow,
  now: Date,
): Record<string, unknown> {
  const lastSeen = identity.last_seen_at ? Date.parse(identity.last_seen_at) : Number.NaN;
  const isOnline = Number.isFinite(lastSeen) && now.getTime() - lastSeen <= PRESENCE_WINDOW_MS;
  return {
    id: identity.id,
    membershipId: membership.id,
    companyId: membership.company_id,
    username: identity.username,
    displayName: identity.display_name,
    email: identity.email ?? '',
    role: appRoleOf(membership.role),
    roleKey: membership.role,
    zoneIds: zoneIdsOf(membership),
    zoneScopeMode: membership.zone_scope_mode,
    isActive: membership.is_active === 1,
    isOnline,
    lastSeenAt: identity.last_seen_at,
    mustChangePassword: identity.must_change_password === 1,
    passwordTemp: identity.must_change_password === 1,
    passwordUpdatedAt: identity.password_updated_at,
    createdAt: membership.created_at,
    version: membership.version,
  };
}

/** The company of a session. */
export function companyView(company: CompanyRow): Record<string, unknown> {
  return {
    id: company.id,
    name: company.name,
    companyCode: company.code,
    ownerUserId: company.owner_user_id,
    isActive: company.is_active === 1,
    phone: company.phone,
    address: company.address,
    createdAt: company.created_at,
  };
}
