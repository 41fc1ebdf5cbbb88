import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { accessTokenRecord, bearerTokenOf } from '../api/members';
import { requiredText } from '../api/values';
import { statement } from '../database';
import { ApiError, fail } from '../errors';
import { revokeIdentityGrants } from '../identity/adapter';
import { throttleMessage } from '../identity/throttle';
import {
  hashPassword,
  isCompliantPassword,
  UNUSABLE_PASSWORD_HASH,
  verifyPassword,
  WEAK_PASSWORD_DETAIL,
} from '../passwords';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const profileBody = z.object({
  displayName: requiredText(120),
  email: z
    .string()
    .max(254)
    .nullish()
    .transform((value) => value?.trim() ?? '')
    .refine((value) => value === '' || EMAIL.test(value), 'بريد إلكتروني غير صالح'),
});

const passwordBody = z.object({
  newPassword: z.string().max(128),
  /** Required unless the password being replaced is a temporary one. */
  currentPassword: z.string().max(1024).optional(),
});

const WRONG_CURRENT_PASSWORD = 'كلمة المرور الحالية غير صحيحة.';
const CURRENT_PASSWORD_REQUIRED = 'أدخل كلمة المرور الحالية لتأكيد التعديل.';

/** The signed-in user's own profile, password and presence. */
export function registerMeRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'PATCH',
    url: '/me',
    scope: 'identity',
    body: profileBody,
    handler: ({ db, identityId, body, nowIso }) => {
      statement(db, 'UPDATE identities SET display_name = ?, email = ? WHERE id = ?').run(
        body.displayName,
        body.email === '' ? null : body.email,
        identityId,
      );
      // The user's record changed in every company it belongs to.
      statement(
        db,
        'UPDATE memberships SET version = version + 1, updated_at = ? WHERE identity_id = ? AND removed_at IS NULL',
      ).run(nowIso, identityId);
      return { id: identityId, displayName: body.displayName, email: body.email };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/me/password',
    scope: 'identity',
    body: passwordBody,
    prepare: async ({ db, body, identityId, request }) => {
      const identity = statement(
        db,
        'SELECT username, password_hash, must_change_password FROM identities WHERE id = ?',
      ).get(identityId) as
        { username: string; password_hash: string; must_change_password: number } | undefined;
      // A temporary password is replaced without it (the user has just signed in with it);
      // any other change proves the current password, under the sign-in throttle.
      if (identity?.must_change_password !== 1) {
        const current = body.currentPassword ?? '';
        if (current === '') {
          throw fail.unprocessable('CURRENT_PASSWORD_REQUIRED', CURRENT_PASSWORD_REQUIRED);
        }
        const outcome = await environment.throttle.attempt(
          identity?.username ?? identityId,
          request.ip,
          () => verifyPassword(current, identity?.password_hash ?? UNUSABLE_PASSWORD_HASH),
        );
        if (!outcome.checked) {
          throw new ApiError(429, 'TOO_MANY_ATTEMPTS', throttleMessage(outcome.retryAfterSeconds));
        }
        if (!outcome.matches) {
          throw fail.unprocessable('WRONG_CURRENT_PASSWORD', WRONG_CURRENT_PASSWORD);
        }
      }
      if (!isCompliantPassword(body.newPassword)) {
        throw fail.unprocessable('WEAK_PASSWORD', WEAK_PASSWORD_DETAIL);
      }
      return hashPassword(body.newPassword);
    },
    handler: ({ db, identityId, prepared, nowIso, request, afterCommit }) => {
      statement(
        db,
        'UPDATE identities SET password_hash = ?, must_change_password = 0, password_updated_at = ? WHERE id = ?',
      ).run(prepared, nowIso, identityId);
      // The sign-in that made the change goes on; every other one of the identity ends, with
      // its tokens and its realtime sockets, so a stolen token does not outlive the change.
      // (Tokens expire by the real clock, whatever clock the records are stamped with.)
      const current = accessTokenRecord(
        db,
        bearerTokenOf(request.headers.authorization) ?? '',
        Math.floor(Date.now() / 1000),
      );
      const revoked = revokeIdentityGrants(db, identityId, current ?? undefined);
      afterCommit(() => {
        for (const grantId of revoked) environment.realtime.grantRevoked(grantId);
      });
      return { id: identityId, mustChangePassword: false };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/me/presence',
    scope: 'identity',
    handler: ({ db, identityId, nowIso }) => {
      statement(db, 'UPDATE identities SET last_seen_at = ? WHERE id = ?').run(nowIso, identityId);
      return { id: identityId, isOnline: true, lastSeenAt: nowIso };
    },
  });
}
