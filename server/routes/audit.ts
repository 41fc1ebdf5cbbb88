import type { FastifyInstance } from 'fastify';
import { pagedList, readPageRequest } from '../api/paging';
import { defineRoute, type ApiEnvironment } from '../api/router';

interface AuditRow {
  seq: number;
  id: string;
  company_id: string;
  actor_id: string;
  actor_name: string;
  action: string;
  resource_type: string;
  resource_id: string;
  entity_label: string;
  summary: string;
  zone_id: string | null;
  created_at: string;
}

function auditItem(row: AuditRow): Record<string, unknown> {
  const dot = row.action.indexOf('.');
  return {
    id: row.id,
    companyId: row.company_id,
    actorId: row.actor_id,
    actorName: row.actor_name,
    action: row.action,
    category: dot === -1 ? row.action : row.action.slice(0, dot),
    entityType: row.resource_type,
    entityId: row.resource_id,
    entityLabel: row.entity_label,
    summary: row.summary,
    resourceType: row.resource_type,
    resourceId: row.resource_id,
    ...(row.zone_id ? { zoneId: row.zone_id } : {}),
    createdAt: row.created_at,
  };
}

/** The company's audit log, newest first. */
export function registerAuditRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/audit',
    permission: 'audit.read',
    handler: ({ db, member, query }) =>
      pagedList<AuditRow, Record<string, unknown>>(
        db,
        {
          sql: 'SELECT * FROM audit_log WHERE company_id = ?',
          params: [member.company.id],
          newestFirst: true,
        },
        readPageRequest(query),
        auditItem,
      ),
  });
}
