import type { FastifyInstance } from 'fastify';
import { zoneFilter } from '../api/members';
import { pagedList, readPageRequest } from '../api/paging';
import { defineRoute, type ApiEnvironment } from '../api/router';

export interface AuditRow {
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

/**
 * The app's audit vocabulary: the log stores dotted actions ("invoice.issue"), the app shows and
 * filters the verb ("create", "collect_payment", …) and the area ("billing", "customers", …).
 */
const ACTION_VERBS: Readonly<Record<string, string>> = {
  'customer.archive': 'delete',
  'invoice.issue': 'create',
  'invoice.adjust': 'update',
  'invoice.void': 'delete',
  'masterMeterGroup.settle': 'update',
  'masterMeterGroup.archive': 'delete',
  'payment.record': 'collect_payment',
  'payment.adjust': 'update',
  'payment.reverse': 'delete',
  'permission.member_override': 'update',
  'permission.role_default': 'update',
  'user.invite': 'create',
  'user.reset_password': 'reset_password',
  'user.remove': 'delete',
};

const AREAS: Readonly<Record<string, string>> = {
  customer: 'customers',
  invoice: 'billing',
  payment: 'billing',
  zone: 'zones',
  masterMeterGroup: 'zones',
  user: 'users',
  permission: 'users',
  settings: 'settings',
};

/** The verb of a stored action: its own entry, else its last part when that is a plain verb. */
export function auditActionVerb(action: string): string {
  const verb = ACTION_VERBS[action];
  if (verb !== undefined) return verb;
  const last = action.slice(action.lastIndexOf('.') + 1);
  return last === 'create' || last === 'update' || last === 'delete' ? last : action;
}

/** The area of a stored action, from its first part; "general" for the others. */
export function auditActionArea(action: string): string {
  const dot = action.indexOf('.');
  return AREAS[dot === -1 ? action : action.slice(0, dot)] ?? 'general';
}

export function auditItem(row: AuditRow): Record<string, unknown> {
  return {
    id: row.id,
    companyId: row.company_id,
    actorId: row.actor_id,
    actorName: row.actor_name,
    action: auditActionVerb(row.action),
    category: auditActionArea(row.action),
    // The app calls an invoice a bill.
    entityType: row.resource_type === 'invoice' ? 'bill' : row.resource_type,
    entityId: row.resource_id,
    entityLabel: row.entity_label,
    summary: row.summary,
    resourceType: row.resource_type,
    resourceId: row.resource_id,
    ...(row.zone_id ? { zoneId: row.zone_id } : {}),
    createdAt: row.created_at,
  };
}

/**
 * The zone an entry speaks of: its own for bills, payments and customers, the zone itself for a
 * zone's entries, none ('') for the others (users, rights, settings).
 */
const ENTRY_ZONE =
  "CASE WHEN resource_type = 'zone' THEN resource_id ELSE COALESCE(zone_id, '') END";

/**
 * The company's audit log, newest first. A member who works in some zones only sees the entries
 * of those zones and the entries of no zone, as in the customer and bill lists.
 */
export function registerAuditRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/audit',
    permission: 'audit.read',
    handler: ({ db, member, query }) => {
      const zones = zoneFilter(member);
      return pagedList<AuditRow, Record<string, unknown>>(
        db,
        zones === null
          ? {
              sql: 'SELECT * FROM audit_log WHERE company_id = ?',
              params: [member.company.id],
              newestFirst: true,
            }
          : {
              sql: `SELECT * FROM audit_log WHERE company_id = ?
                AND (${ENTRY_ZONE} = '' OR ${ENTRY_ZONE} IN (SELECT value FROM json_each(?)))`,
              params: [member.company.id, zones],
              newestFirst: true,
            },
        readPageRequest(query),
        auditItem,
      );
    },
  });
}
