import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { requiredText } from '../api/values';
import { statement } from '../database';
import { fail } from '../errors';
import { hashPassword, isCompliantPassword, WEAK_PASSWORD_DETAIL } from '../passwords';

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

const passwordBody = z.object({ newPassword: z.string().max(128) });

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
    prepare: async ({ body }) => {
      if (!isCompliantPassword(body.newPassword)) {
        throw fail.unprocessable('WEAK_PASSWORD', WEAK_PASSWORD_DETAIL);
      }
      return hashPassword(body.newPassword);
    },
    handler: ({ db, identityId, prepared, nowIso }) => {
      statement(
        db,
        'UPDATE identities SET password_hash = ?, must_change_password = 0, password_updated_at = ? WHERE id = ?',
      ).run(prepared, nowIso, identityId);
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
