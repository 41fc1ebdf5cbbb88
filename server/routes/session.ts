/*
 * Registers two GET routes for a signed-in identity that may hold several memberships. The context
 * route resolves one membership, loads its member and answers with role, permissions, profile and
 * company. The memberships route lists the identity's memberships with their companies, and its
 * ids are what the context route's header takes.
 */
import type { FastifyInstance } from 'fastify';
import { memberOf, membershipsOf, selectMembership } from '../api/members';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { companyView, userView } from '../api/views';
import type { CompanyRow } from '../api/members';

/** The session context of the signed-in identity and the listing of its memberships. */
export function registerSessionRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/session/context',
    scope: 'identity',
    handler: ({ db, identityId, request, now }) => {
      // Node types a header as a string, a list or undefined; a list gives its first entry, and an
      // absent header leaves the choice to `selectMembership`.
      const requested = request.headers['x-membership-id'];
      const membership = selectMembership(
        db,
        identityId,
        Array.isArray(requested) ? requested[0] : requested,
      );
      // Inactive accounts and companies still get their context: the app shows them a notice.
      const member = memberOf(db, membership);
      // The permissions are spread into an array because a Set would become {} in JSON.
      return {
        identityId,
        membershipId: membership.id,
        tenantId: membership.company_id,
        role: membership.role,
        permissions: [...member.permissions],
        profile: userView(member.identity, membership, now),
        company: companyView(member.company),
      };
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/session/memberships',
    scope: 'identity',
    handler: ({ db, identityId }) => {
      const memberships = membershipsOf(db, identityId).map((membership) => {
        const company = db
          .prepare('SELECT * FROM companies WHERE id = ?')
          .get(membership.company_id) as CompanyRow;
        // A membership in an inactive company stays listed, with `isActive` false.
        return {
          membershipId: membership.id,
          roleKey: membership.role,
          tenantId: company.id,
          tenantName: company.name,
          company: { id: company.id, displayName: company.name },
          isActive: membership.is_active === 1 && company.is_active === 1,
        };
      });
      return { memberships };
    },
  });
}
