import { randomUUID } from 'node:crypto';
import { statement, type Db } from '../database';
import type { Member } from './members';

export interface AuditEvent {
  /** Dotted action, such as "invoice.issue"; its first part is the entry's category. */
  action: string;
  resourceType: string;
  resourceId: string;
  label?: string;
  summary?: string;
  zoneId?: string;
}

/** Writes one entry of the company's audit log, inside the caller's transaction. */
export function recordAudit(db: Db, member: Member, event: AuditEvent, nowIso: string): void {
  statement(
    db,
    `INSERT INTO audit_log (id, company_id, actor_id, actor_name, action, resource_type, resource_id,
       entity_label, summary, zone_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    member.company.id,
    member.identity.id,
    member.identity.display_name || member.identity.username,
    event.action,
    event.resourceType,
    event.resourceId,
    event.label ?? '',
    event.summary ?? '',
    event.zoneId ?? null,
    nowIso,
  );
}
