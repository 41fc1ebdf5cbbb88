/*
 * Reads and changes permissions on two levels: the defaults of a role within a company, and the
 * overrides of a single member. A change stores an allow or a deny, or removes the stored row so
 * that the level beneath applies again. After each change an audit entry is written and the
 * effective permissions are worked out anew for the answer. The company owner's permissions can be
 * read but not changed on either level.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import type { Member } from '../api/members';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { statement } from '../database';
import { fail, permissionDenied } from '../errors';
import {
  EDITABLE_ROLE_KEYS,
  isPermissionKey,
  memberOverrides,
  PERMISSION_KEYS,
  resolvedKeys,
  roleDefaultKeys,
} from '../permissions';
import { requireCompanyMember } from './users';

/**
 * effect has to be sent even when it is null, because null is an instruction of its own: remove
 * the stored entry and inherit again.
 */
const roleBody = z.object({
  permissionKey: z.string().trim().min(1).max(100),
  effect: z.enum(['allow', 'deny']).nullable(),
});

const overrideBody = z.object({
  permissionKey: z.string().trim().min(1).max(100),
  effect: z.enum(['allow', 'deny']).nullable(),
});

/**
 * Accepts the owner's role as well as the editable ones, because reading its defaults is allowed.
 * The route that changes defaults therefore has to refuse the owner itself.
 */
function requireRoleKey(value: string | undefined): string {
  if (
    value === 'company_owner' ||
    (EDITABLE_ROLE_KEYS as readonly string[]).includes(value ?? '')
  ) {
    return value!;
  }
  throw fail.notFound('لا يوجد دور بهذا الاسم.', 'ROLE_UNKNOWN');
}

/**
 * Called before anything is written, so a mistyped key does not end up as a stored row.
 */
function requireKnownKey(key: string): void {
  if (!isPermissionKey(key)) {
    throw fail.unprocessable('UNKNOWN_PERMISSION', 'مفتاح الصلاحية غير معروف.');
  }
}

/** Changing what roles and members may do is for administrators holding "user.update". */
function canManagePermissions(member: Member): boolean {
  // Both parts are needed: "user.update" can be granted to an employee through an override, and
  // without the administrator check that member could then extend their own rights.
  return member.isAdmin && member.permissions.has('user.update');
}

/**
 * Walks the fixed key list rather than the set, so the answer has the same order however the set
 * was built. A key in the set that is missing from the list is dropped.
 */
function ordered(keys: Set<string>): string[] {
  return PERMISSION_KEYS.filter((key) => keys.has(key));
}

/** Role defaults, member overrides and a member's resolved permissions. */
export function registerPermissionRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/permissions/role-defaults/:roleKey',
    permission: 'user.read',
    handler: ({ db, member, params }) => {
      const role = requireRoleKey(params.roleKey);
      return { roleKey: role, permissions: ordered(roleDefaultKeys(db, member.company.id, role)) };
    },
  });

  defineRoute(app, environment, {
    method: 'PUT',
    url: '/operations/permissions/role-defaults/:roleKey',
    permission: canManagePermissions,
    body: roleBody,
    handler: ({ db, member, params, body, nowIso }) => {
      const role = requireRoleKey(params.roleKey);
      if (role === 'company_owner') {
        throw fail.forbidden('OWNER_PROTECTED', 'صلاحيات مالك الشركة ثابتة ولا يمكن تغييرها.');
      }
      requireKnownKey(body.permissionKey);
      // Deleting a row that does not exist changes nothing, so clearing twice gives the same
      // result, although each call is audited.
      if (body.effect === null) {
        statement(
          db,
          'DELETE FROM role_permissions WHERE company_id = ? AND role_key = ? AND permission_key = ?',
        ).run(member.company.id, role, body.permissionKey);
      } else {
        // The conflict clause keeps one row per company, role and key: an allow followed by a deny
        // leaves a single row with deny.
        statement(
          db,
          `INSERT INTO role_permissions (company_id, role_key, permission_key, effect) VALUES (?, ?, ?, ?)
           ON CONFLICT(company_id, role_key, permission_key) DO UPDATE SET effect = excluded.effect`,
        ).run(member.company.id, role, body.permissionKey, body.effect);
      }
      recordAudit(
        db,
        member,
        {
          action: 'permission.role_default',
          resourceType: 'role',
          resourceId: role,
          label: body.permissionKey,
          summary: body.effect ?? 'inherit',
        },
        nowIso,
      );
      return { roleKey: role, permissions: ordered(roleDefaultKeys(db, member.company.id, role)) };
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/permissions/members/:id/resolved',
    // No permission is named for this route, because members may look at their own rights without
    // one. The handler decides instead.
    handler: ({ db, member, params }) => {
      const target = requireCompanyMember(db, member, params.id!);
      // Someone else's permissions need "user.read". The target is looked up first, so an id that
      // requireCompanyMember refuses fails before this check.
      if (target.identity_id !== member.identity.id && !member.permissions.has('user.read')) {
        throw permissionDenied();
      }
      return {
        identityId: target.identity_id,
        membershipId: target.id,
        roleKey: target.role,
        permissions: resolvedKeys(db, target),
        overrides: memberOverrides(db, target),
      };
    },
  });

  defineRoute(app, environment, {
    method: 'PUT',
    url: '/operations/permissions/members/:id/overrides',
    permission: canManagePermissions,
    body: overrideBody,
    handler: ({ db, member, params, body, nowIso }) => {
      const target = requireCompanyMember(db, member, params.id!);
      // Needed as well as the guard on role defaults, since an override would otherwise be a
      // second way to cut down the owner's rights.
      if (target.role === 'company_owner') {
        throw fail.forbidden('OWNER_PROTECTED', 'صلاحيات مالك الشركة ثابتة ولا يمكن تغييرها.');
      }
      requireKnownKey(body.permissionKey);
      // Overrides are tied to the membership and not to the identity, while the audit entry and
      // the answer name the identity.
      if (body.effect === null) {
        statement(
          db,
          'DELETE FROM member_permissions WHERE membership_id = ? AND permission_key = ?',
        ).run(target.id, body.permissionKey);
      } else {
        statement(
          db,
          `INSERT INTO member_permissions (membership_id, permission_key, effect) VALUES (?, ?, ?)
           ON CONFLICT(membership_id, permission_key) DO UPDATE SET effect = excluded.effect`,
        ).run(target.id, body.permissionKey, body.effect);
      }
      recordAudit(
        db,
        member,
        {
          action: 'permission.member_override',
          resourceType: 'user',
          resourceId: target.identity_id,
          label: body.permissionKey,
          summary: body.effect ?? 'inherit',
        },
        nowIso,
      );
      // Resolved after the write, so the caller sees the effect of the change at once: clearing a
      // denial shows the key again if the role grants it.
      return {
        identityId: target.identity_id,
        roleKey: target.role,
        permissions: resolvedKeys(db, target),
        overrides: memberOverrides(db, target),
      };
    },
  });
}
