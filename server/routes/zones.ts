/*
 * Lists, creates, changes and deletes the zones of a company, within the zones the calling member
 * may see. Changes to an existing zone go through requireZone for scope and then a version
 * comparison. Deletion is the involved part: it counts what still hangs on the zone, demands a
 * target zone if there is operational data, moves that data, rewrites the zone lists of assigned
 * members and only then marks the zone deleted. Every write ends in an audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import { zoneFilter, zoneIdsOf, type Member, type MembershipRow } from '../api/members';
import { pagedList, readPageRequest } from '../api/paging';
import { findZone, requireUnusedId, requireVersion, type ZoneRow } from '../api/records';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { newId, optionalText, requiredText, version } from '../api/values';
import { statement, type Db } from '../database';
import { fail, permissionDenied } from '../errors';

export function zoneItem(row: ZoneRow): Record<string, unknown> {
  return {
    id: row.id,
    companyId: row.company_id,
    name: row.name,
    code: row.code,
    isActive: row.is_active === 1,
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const createBody = z.object({
  id: newId(),
  name: requiredText(120),
  code: requiredText(40),
  isActive: z.boolean().default(true),
});

const updateBody = z.object({
  name: requiredText(120),
  code: requiredText(40),
  isActive: z.boolean(),
  expectedVersion: version().optional(),
});

const deleteBody = z.object({
  expectedVersion: version().optional(),
  transferZoneId: optionalText(200),
  transferAssignedEmployees: z.boolean().default(false),
});

/**
 * A zone outside the member's scope gives the same answer as one that does not exist, so the
 * caller cannot tell the two apart.
 */
function requireZone(db: Db, member: Member, zoneId: string): ZoneRow {
  const row = findZone(db, member.company.id, zoneId);
  if (!row || (!member.allZones && !member.zoneIds.includes(row.id))) {
    throw fail.notFound('المنطقة غير موجودة.', 'ZONE_NOT_FOUND');
  }
  return row;
}

/**
 * Codes are compared without regard to ASCII letter case, so "a1" collides with "A1". The code of
 * a deleted zone can be used again. exceptId lets a zone keep its own code on update; on creation
 * it is the new id, which matches no stored zone.
 */
function requireFreeCode(db: Db, companyId: string, code: string, exceptId: string): void {
  const taken = statement(
    db,
    'SELECT 1 FROM zones WHERE company_id = ? AND code = ? COLLATE NOCASE AND id <> ? AND deleted_at IS NULL',
  ).get(companyId, code, exceptId);
  if (taken) throw fail.conflict('ZONE_CODE_TAKEN', 'رمز المنطقة مستخدم لمنطقة أخرى.');
}

/** Records the zone's creation or change and answers with the zone as it is stored now. */
function savedZone(
  db: Db,
  member: Member,
  action: 'zone.create' | 'zone.update',
  zoneId: string,
  name: string,
  nowIso: string,
): { item: Record<string, unknown> } {
  recordAudit(
    db,
    member,
    { action, resourceType: 'zone', resourceId: zoneId, label: name },
    nowIso,
  );
  // Call this after the write: reading the row again gives the stored version and timestamps, and
  // the non-null assertion relies on the zone being there.
  return { item: zoneItem(findZone(db, member.company.id, zoneId)!) };
}

/**
 * zone_ids is a JSON array, so json_each compares whole ids, where a text search could also hit
 * part of a longer one. EXISTS returns each membership once. Deactivated members are included;
 * removed ones are not.
 */
function assignedMemberships(db: Db, companyId: string, zoneId: string): MembershipRow[] {
  return statement(
    db,
    `SELECT * FROM memberships WHERE company_id = ? AND removed_at IS NULL
       AND EXISTS (SELECT 1 FROM json_each(memberships.zone_ids) WHERE value = ?)`,
  ).all(companyId, zoneId) as MembershipRow[];
}

export function zoneDeletionImpact(db: Db, companyId: string, zoneId: string) {
  // Every query passed in must have two placeholders, the company first and the zone second.
  const count = (sql: string) => (statement(db, sql).get(companyId, zoneId) as { n: number }).n;
  return {
    customerCount: count(
      'SELECT COUNT(*) AS n FROM customers WHERE company_id = ? AND zone_id = ? AND archived_at IS NULL',
    ),
    readingCount: count(
      'SELECT COUNT(*) AS n FROM readings WHERE company_id = ? AND zone_id = ? AND voided_at IS NULL',
    ),
    billCount: count(
      'SELECT COUNT(*) AS n FROM invoices WHERE company_id = ? AND zone_id = ? AND voided_at IS NULL',
    ),
    paymentCount: count('SELECT COUNT(*) AS n FROM payments WHERE company_id = ? AND zone_id = ?'),
    meterRegistryCount: count(
      `SELECT COUNT(*) AS n FROM meters JOIN customers ON customers.id = meters.customer_id
       WHERE meters.company_id = ? AND customers.zone_id = ? AND customers.archived_at IS NULL`,
    ),
    assignedEmployeeCount: assignedMemberships(db, companyId, zoneId).length,
  };
}

/** Zones of the company: list, create, update, deletion impact and deletion with transfer. */
export function registerZoneRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/zones',
    // Every member reads the zones of their own scope: the customer list names them and the
    // customer form picks one of them. "zone.read" is what the zone screens need, not this list.
    handler: ({ db, member, query }) => {
      // The query reads null as "no limit" and anything else as a JSON array of ids. The value is
      // bound twice because each question mark takes its own parameter.
      const zones = zoneFilter(member);
      return pagedList<ZoneRow, Record<string, unknown>>(
        db,
        {
          sql: `SELECT * FROM zones WHERE company_id = ? AND deleted_at IS NULL
                AND (? IS NULL OR id IN (SELECT value FROM json_each(?)))`,
          params: [member.company.id, zones, zones],
        },
        readPageRequest(query),
        zoneItem,
      );
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/zones/:id/deletion-impact',
    permission: 'zone.read',
    handler: ({ db, member, params }) => {
      const zone = requireZone(db, member, params.id!);
      return { zoneId: zone.id, ...zoneDeletionImpact(db, member.company.id, zone.id) };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/zones',
    permission: 'zone.manage',
    body: createBody,
    handler: ({ db, member, body, nowIso }) => {
      // A member bound to some zones cannot add zones beyond them.
      if (!member.allZones) throw permissionDenied();
      requireUnusedId(db, 'zones', body.id);
      requireFreeCode(db, member.company.id, body.code, body.id);
      statement(
        db,
        `INSERT INTO zones (id, company_id, name, code, is_active, version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(
        body.id,
        member.company.id,
        body.name,
        body.code,
        body.isActive ? 1 : 0,
        nowIso,
        nowIso,
      );
      return savedZone(db, member, 'zone.create', body.id, body.name, nowIso);
    },
  });

  defineRoute(app, environment, {
    method: 'PATCH',
    url: '/operations/zones/:id',
    permission: 'zone.manage',
    body: updateBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const zone = requireZone(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedVersion), zone.version);
      requireFreeCode(db, member.company.id, body.code, zone.id);
      statement(
        db,
        'UPDATE zones SET name = ?, code = ?, is_active = ?, version = version + 1, updated_at = ? WHERE id = ?',
      ).run(body.name, body.code, body.isActive ? 1 : 0, nowIso, zone.id);
      return savedZone(db, member, 'zone.update', zone.id, body.name, nowIso);
    },
  });

  defineRoute(app, environment, {
    method: 'DELETE',
    url: '/operations/zones/:id',
    permission: 'zone.manage',
    body: deleteBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const zone = requireZone(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedVersion), zone.version);
      const companyId = member.company.id;
      // Counted before any update, since the moves below would bring these numbers to zero.
      const impact = zoneDeletionImpact(db, companyId, zone.id);
      const transferId = body.transferZoneId;
      // A target that was sent is checked even if nothing needs moving. The lookup is bound to the
      // company, so a zone of another company is refused like an unknown one.
      if (transferId !== '') {
        if (transferId === zone.id || !findZone(db, companyId, transferId)) {
          throw fail.unprocessable('INVALID_TRANSFER_ZONE', 'منطقة النقل غير صالحة.');
        }
      }
      const operational =
        impact.customerCount +
        impact.readingCount +
        impact.billCount +
        impact.paymentCount +
        impact.meterRegistryCount;
      // One customer with one meter gives 1 + 0 + 0 + 0 + 1 = 2, so a target is required. Assigned
      // employees are not part of the sum: a zone with employees only can be deleted without one.
      if (operational > 0 && transferId === '') {
        throw fail.conflict(
          'ZONE_TRANSFER_REQUIRED',
          'المنطقة مرتبطة بعملاء أو فواتير. اختر منطقة لنقل بياناتها قبل الحذف.',
        );
      }
      const transferredOperationalData = operational > 0;
      if (transferredOperationalData) {
        // Each of these tables carries its own zone_id, so all four are updated. The updates do
        // not filter as the counts do, so archived customers and voided readings or invoices move
        // along with the rest.
        for (const table of ['customers', 'readings', 'invoices', 'payments']) {
          // The table names are constants of this server.
          statement(db, `UPDATE ${table} SET zone_id = ? WHERE company_id = ? AND zone_id = ?`).run(
            transferId,
            companyId,
            zone.id,
          );
        }
      }
      const moveEmployees = body.transferAssignedEmployees && transferId !== '';
      const assigned = assignedMemberships(db, companyId, zone.id);
      // With from deleted and to as target, [from, to] becomes [to] and [from] becomes [to].
      // Without a move, [from] becomes an empty list. The version goes up because the user routes
      // compare it, so an edit based on the old zones is refused.
      for (const membership of assigned) {
        const zones = zoneIdsOf(membership).filter((id) => id !== zone.id);
        if (moveEmployees && !zones.includes(transferId)) zones.push(transferId);
        statement(
          db,
          'UPDATE memberships SET zone_ids = ?, version = version + 1, updated_at = ? WHERE id = ?',
        ).run(JSON.stringify(zones), nowIso, membership.id);
      }
      // The row is kept with deleted_at set, so the list and the code check skip it from here on.
      statement(
        db,
        'UPDATE zones SET deleted_at = ?, version = version + 1, updated_at = ? WHERE id = ?',
      ).run(nowIso, nowIso, zone.id);
      recordAudit(
        db,
        member,
        { action: 'zone.delete', resourceType: 'zone', resourceId: zone.id, label: zone.name },
        nowIso,
      );
      // At most one of the two employee flags is true, and both are false when nobody was
      // assigned, even if a transfer was requested.
      return {
        id: zone.id,
        version: zone.version + 1,
        transferredOperationalData,
        transferredEmployees: moveEmployees && assigned.length > 0,
        clearedEmployeeAssignments: !moveEmployees && assigned.length > 0,
      };
    },
  });
}
