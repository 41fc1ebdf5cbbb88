/*
 * Serves the user administration of one company: listing, inviting, editing, resetting a password
 * and removing. A user is two rows: an identity (username, name, password) that several companies
 * may share, and a membership holding role, zones and version for one company. Handlers that
 * change an existing user load the membership through requireCompanyMember, compare versions,
 * check who may act on whom, then write and record an audit entry. Password hashing runs in
 * prepare, ahead of the handlers that write. Deactivation, password reset and removal also end the
 * user's sign-ins.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import type { IdentityRow, Member, MembershipRow } from '../api/members';
import { MAX_PAGE_SIZE, pagedList, readPageRequest } from '../api/paging';
import { findZone, requireVersion } from '../api/records';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { userView } from '../api/views';
import { requiredText, version } from '../api/values';
import { statement, type Db } from '../database';
import { fail, permissionDenied } from '../errors';
import { revokeIdentityGrants } from '../identity/adapter';
import { hashPassword, isCompliantPassword, WEAK_PASSWORD_DETAIL } from '../passwords';
import { isAdminRole } from '../permissions';
import { signInEmailOf } from '../seed';

const roleKey = z.enum(['company_owner', 'company_admin', 'employee']);
const zoneIds = z.array(z.string().trim().min(1).max(200)).max(500);

/**
 * The schema accepts company_owner as a role, and the create route then refuses it with a
 * permission error. The password has only an upper length here; requirePasswordRule judges the
 * rest.
 */
const createBody = z.object({
  displayName: requiredText(120),
  username: z
    .string()
    .trim()
    .min(3)
    .max(60)
    .regex(/^[A-Za-z0-9._@-]+$/, 'اسم مستخدم غير صالح'),
  temporaryPassword: z.string().max(128),
  role: roleKey,
  zoneIds: zoneIds.default([]),
});

/**
 * Everything except expectedVersion is required because the update writes all of it. The zoneIds
 * sent replace the stored list as a whole, so an id left out takes that zone away from the user.
 */
const updateBody = z.object({
  expectedVersion: version().optional(),
  displayName: requiredText(120),
  role: roleKey,
  isActive: z.boolean(),
  zoneIds,
});

const resetBody = z.object({
  expectedVersion: version().optional(),
  temporaryPassword: z.string().max(128),
});

const removeBody = z.object({ expectedVersion: version().optional() });

const OWNER_PROTECTED = 'لا يمكن تغيير دور مالك الشركة أو إيقافه أو إزالته.';
const SHARED_PASSWORD_RESET =
  'لا يمكن إعادة تعيين كلمة مرور هذا المستخدم لأن حسابه مرتبط بشركة أخرى أيضاً؛ يغيّرها المستخدم بنفسه من ملفه الشخصي.';
const SHARED_RENAME =
  'لا يمكن تغيير اسم هذا المستخدم لأن حسابه مرتبط بشركة أخرى أيضاً؛ يغيّره المستخدم بنفسه من ملفه الشخصي.';

/** Whether the identity also belongs to another company (a membership not removed there). */
function sharedWithAnotherCompany(db: Db, identityId: string, companyId: string): boolean {
  // A membership that is deactivated but not removed in the other company still counts as sharing,
  // since is_active is not tested.
  return (
    statement(
      db,
      'SELECT 1 FROM memberships WHERE identity_id = ? AND company_id <> ? AND removed_at IS NULL LIMIT 1',
    ).get(identityId, companyId) !== undefined
  );
}

/** Only administrators act on administrators: a permission override never reaches them. */
function requireMayActOn(member: Member, target: MembershipRow): void {
  // The route's permission is not enough for an administrator target: a caller who holds
  // user.update without being an administrator is refused here. Other targets pass for any caller.
  if (isAdminRole(target.role) && !member.isAdmin) throw permissionDenied();
}

/**
 * Signs the user out at once when a membership stopped being active or the password was reset:
 * every token of the identity is revoked (it signs in again, for another company it still works
 * in or with the new password) and its realtime sockets close once the change has committed.
 */
function signOutEverywhere(
  context: { db: Db; afterCommit(task: () => void): void },
  environment: ApiEnvironment,
  identityId: string,
): void {
  revokeIdentityGrants(context.db, identityId);
  context.afterCommit(() => environment.realtime.disconnectIdentity(identityId));
}

interface MemberUserRow extends MembershipRow {
  i_username: string;
  i_display_name: string;
  i_email: string | null;
  i_must_change_password: number;
  i_password_updated_at: string | null;
  i_last_seen_at: string | null;
  i_created_at: string;
}

/**
 * Both tables have id and created_at columns, so the identity's columns get an i_ prefix to keep
 * them apart from those of memberships.*. A column added here must also be added to MemberUserRow
 * and identityOfRow.
 */
const MEMBER_USER_SELECT = `SELECT memberships.*, identities.username AS i_username,
  identities.display_name AS i_display_name, identities.email AS i_email,
  identities.must_change_password AS i_must_change_password,
  identities.password_updated_at AS i_password_updated_at, identities.last_seen_at AS i_last_seen_at,
  identities.created_at AS i_created_at
  FROM memberships JOIN identities ON identities.id = memberships.identity_id`;

/**
 * Rebuilds the identity shape that userView takes from one joined row, so the list needs no extra
 * query per user. The select does not read the password hash; the field is there to satisfy
 * IdentityRow.
 */
function identityOfRow(row: MemberUserRow): IdentityRow {
  return {
    id: row.identity_id,
    username: row.i_username,
    display_name: row.i_display_name,
    email: row.i_email,
    password_hash: '',
    must_change_password: row.i_must_change_password,
    password_updated_at: row.i_password_updated_at,
    last_seen_at: row.i_last_seen_at,
    created_at: row.i_created_at,
  };
}

/** A member of the company, found by the user's identity id. */
export function requireCompanyMember(db: Db, member: Member, identityId: string): MembershipRow {
  // The :id of the routes is the identity id, not the membership id. A user of another company
  // looks the same as an unknown one. A deactivated member is still found, which is what lets the
  // update route activate them again.
  const row = statement(
    db,
    'SELECT * FROM memberships WHERE identity_id = ? AND company_id = ? AND removed_at IS NULL',
  ).get(identityId, member.company.id) as MembershipRow | undefined;
  if (!row) throw fail.notFound('المستخدم غير موجود في هذه الشركة.', 'USER_NOT_FOUND');
  return row;
}

/**
 * Reads both rows again, so call it after the writes: the reply then carries the stored values,
 * including the raised version. The membership must exist, as neither result is checked for a
 * missing row.
 */
function userReply(db: Db, membershipId: string, now: Date): Record<string, unknown> {
  const membership = statement(db, 'SELECT * FROM memberships WHERE id = ?').get(
    membershipId,
  ) as MembershipRow;
  const identity = statement(db, 'SELECT * FROM identities WHERE id = ?').get(
    membership.identity_id,
  ) as IdentityRow;
  return userView(identity, membership, now);
}

function requireZones(db: Db, companyId: string, ids: readonly string[]): string[] {
  // Duplicates go and first-seen order stays: ['a', 'b', 'a'] is checked and stored as ['a', 'b'].
  // One unknown id refuses the whole request, and both callers run this before their first write,
  // so nothing is half saved.
  const unique = [...new Set(ids)];
  for (const id of unique) {
    if (!findZone(db, companyId, id)) {
      throw fail.unprocessable('UNKNOWN_ZONE', 'إحدى المناطق المحددة غير موجودة.');
    }
  }
  return unique;
}

function requirePasswordRule(password: string): void {
  if (!isCompliantPassword(password)) {
    throw fail.unprocessable('WEAK_PASSWORD', WEAK_PASSWORD_DETAIL);
  }
}

/** Only administrators may hand out the administrator role. */
function requireRoleGrantable(member: Member, role: string): void {
  // Tested as "not employee", so a role added to roleKey later is limited to administrators until
  // this line names it.
  if (role !== 'employee' && !member.isAdmin) throw permissionDenied();
}

/** The company's users and the managed-user operations of administrators. */
export function registerUserRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/users',
    permission: 'user.read',
    handler: ({ db, member, query, now }) =>
      pagedList<MemberUserRow, Record<string, unknown>>(
        db,
        {
          sql: `${MEMBER_USER_SELECT} WHERE memberships.company_id = ? AND memberships.removed_at IS NULL`,
          params: [member.company.id],
          seqColumn: 'memberships.seq',
        },
        // The app's managed-user operations look users up on the first page only.
        readPageRequest(query, MAX_PAGE_SIZE),
        (row) => userView(identityOfRow(row), row, now),
      ),
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/users',
    permission: 'user.invite',
    body: createBody,
    // Hashing is asynchronous and the handler is not, so the hash is made here and reaches the
    // handler as prepared. The refusals come first, so no hash is computed for a forbidden role or
    // a weak password.
    prepare: async ({ body, member }) => {
      if (body.role === 'company_owner') throw permissionDenied();
      requireRoleGrantable(member, body.role);
      requirePasswordRule(body.temporaryPassword);
      return hashPassword(body.temporaryPassword);
    },
    handler: ({ db, member, body, prepared, nowIso, now }) => {
      // Looks through the identities of all companies and ignores ASCII letter case, so an
      // existing "Sara" blocks "sara". Removing a user keeps the identity row, so that username
      // stays taken.
      const taken = statement(db, 'SELECT 1 FROM identities WHERE username = ? COLLATE NOCASE').get(
        body.username,
      );
      if (taken) throw fail.conflict('USERNAME_TAKEN', 'اسم المستخدم مستخدم من قبل.');
      const zones = requireZones(db, member.company.id, body.zoneIds);
      const identityId = randomUUID();
      const membershipId = randomUUID();
      statement(
        db,
        `INSERT INTO identities (id, username, display_name, email, password_hash, must_change_password, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
      ).run(
        identityId,
        body.username,
        body.displayName,
        signInEmailOf(body.username, environment.signInEmailDomain),
        prepared,
        nowIso,
      );
      // The zone list is stored as JSON text whatever the role. The zone routes search it with
      // json_each, so it must stay a plain array of ids.
      statement(
        db,
        `INSERT INTO memberships (id, identity_id, company_id, role, zone_ids, zone_scope_mode,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        membershipId,
        identityId,
        member.company.id,
        body.role,
        JSON.stringify(zones),
        body.role === 'employee' ? 'assigned' : 'all',
        nowIso,
        nowIso,
      );
      recordAudit(
        db,
        member,
        {
          action: 'user.invite',
          resourceType: 'user',
          resourceId: identityId,
          label: body.displayName,
        },
        nowIso,
      );
      return userReply(db, membershipId, now);
    },
  });

  defineRoute(app, environment, {
    method: 'PATCH',
    url: '/operations/users/:id',
    permission: 'user.update',
    body: updateBody,
    handler: (context) => {
      const { db, member, body, params, nowIso, now } = context;
      const target = requireCompanyMember(db, member, params.id!);
      // Compared before the other rules, so an edit based on an older copy is refused instead of
      // overwriting a newer change: with version 4 stored, a request expecting 3 fails.
      requireVersion(context.expectedVersion(body.expectedVersion), target.version);
      requireMayActOn(member, target);
      // This is the role that gets written, which can differ from the one requested: for the
      // owner, a request with company_admin is accepted and still stores company_owner.
      let role: string = body.role;
      if (target.role === 'company_owner') {
        // The owner stays an active administrator.
        if (role === 'employee' || !body.isActive) {
          throw fail.forbidden('OWNER_PROTECTED', OWNER_PROTECTED);
        }
        role = 'company_owner';
      } else {
        if (role === 'company_owner') throw permissionDenied();
        // Repeating the current role needs no right to grant it, so a caller who may not hand out
        // roles can still edit the other fields.
        if (role !== target.role) requireRoleGrantable(member, role);
      }
      const zones = requireZones(db, member.company.id, body.zoneIds);
      const identity = statement(db, 'SELECT display_name FROM identities WHERE id = ?').get(
        target.identity_id,
      ) as { display_name: string };
      // Comparing first keeps a shared user editable: a request that repeats the current name
      // skips the sharing check. A new name for a shared identity refuses the whole update before
      // anything is written.
      if (identity.display_name !== body.displayName) {
        // The name belongs to the identity, which another company shares: only its owner changes it.
        if (sharedWithAnotherCompany(db, target.identity_id, member.company.id)) {
          throw fail.conflict('SHARED_IDENTITY', SHARED_RENAME);
        }
        statement(db, 'UPDATE identities SET display_name = ? WHERE id = ?').run(
          body.displayName,
          target.identity_id,
        );
      }
      // Role and scope mode are written together so that they cannot disagree.
      statement(
        db,
        `UPDATE memberships SET role = ?, is_active = ?, zone_ids = ?, zone_scope_mode = ?,
           version = version + 1, updated_at = ? WHERE id = ?`,
      ).run(
        role,
        body.isActive ? 1 : 0,
        JSON.stringify(zones),
        role === 'employee' ? 'assigned' : 'all',
        nowIso,
        target.id,
      );
      // target still holds the row from before the update, so this is true only for the step from
      // active to inactive. Activating a user, or saving an inactive one again, signs nobody out.
      if (target.is_active === 1 && !body.isActive) {
        signOutEverywhere(context, environment, target.identity_id);
      }
      recordAudit(
        db,
        member,
        {
          action: 'user.update',
          resourceType: 'user',
          resourceId: target.identity_id,
          label: body.displayName,
        },
        nowIso,
      );
      return userReply(db, target.id, now);
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/users/:id/reset-password',
    permission: 'user.update',
    body: resetBody,
    prepare: async ({ body }) => {
      requirePasswordRule(body.temporaryPassword);
      return hashPassword(body.temporaryPassword);
    },
    handler: (context) => {
      const { db, member, body, params, prepared, nowIso } = context;
      const target = requireCompanyMember(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedVersion), target.version);
      // Only the owner can reset the owner's password here. Another administrator would pass
      // requireMayActOn, so this separate check is needed.
      if (target.role === 'company_owner' && target.identity_id !== member.identity.id) {
        throw fail.forbidden('OWNER_PROTECTED', OWNER_PROTECTED);
      }
      requireMayActOn(member, target);
      // An identity has one password for all its companies, so a reset here would also change the
      // sign-in for the other one.
      if (sharedWithAnotherCompany(db, target.identity_id, member.company.id)) {
        throw fail.conflict('SHARED_IDENTITY', SHARED_PASSWORD_RESET);
      }
      statement(
        db,
        'UPDATE identities SET password_hash = ?, must_change_password = 1, password_updated_at = ? WHERE id = ?',
      ).run(prepared, nowIso, target.identity_id);
      // Matches by identity, but the sharing check has passed, so only this company's membership
      // is touched. The reply's target.version + 1 relies on this single increment.
      statement(
        db,
        'UPDATE memberships SET version = version + 1, updated_at = ? WHERE identity_id = ? AND removed_at IS NULL',
      ).run(nowIso, target.identity_id);
      // Whoever held the old password is signed out: every sign-in of the user ends.
      signOutEverywhere(context, environment, target.identity_id);
      recordAudit(
        db,
        member,
        { action: 'user.reset_password', resourceType: 'user', resourceId: target.identity_id },
        nowIso,
      );
      return { id: target.identity_id, version: target.version + 1 };
    },
  });

  defineRoute(app, environment, {
    method: 'DELETE',
    url: '/operations/users/:id',
    permission: 'user.update',
    body: removeBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const target = requireCompanyMember(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedVersion), target.version);
      // Unlike the password reset, there is no exception for the owner acting on themselves.
      if (target.role === 'company_owner') throw fail.forbidden('OWNER_PROTECTED', OWNER_PROTECTED);
      if (target.identity_id === member.identity.id) {
        throw fail.conflict('CANNOT_REMOVE_SELF', 'لا يمكنك إزالة حسابك من الشركة.');
      }
      requireMayActOn(member, target);
      // The row stays with removed_at set and the identity is untouched. From then on
      // requireCompanyMember no longer finds the user and the list leaves them out.
      statement(
        db,
        'UPDATE memberships SET removed_at = ?, is_active = 0, version = version + 1, updated_at = ? WHERE id = ?',
      ).run(nowIso, nowIso, target.id);
      signOutEverywhere(context, environment, target.identity_id);
      recordAudit(
        db,
        member,
        { action: 'user.remove', resourceType: 'user', resourceId: target.identity_id },
        nowIso,
      );
      return { id: target.identity_id, removed: true };
    },
  });
}
