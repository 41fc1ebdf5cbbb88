/*
 * Serves HTTP routes that create, change and archive master-meter groups, and that add, correct
 * and reverse the settlements which move a group's last reading. Membership is stored twice, as a
 * JSON id list on the group and as a group id and role on the customer rows, so a change to one
 * side must be matched on the other. Handlers load the group, compare versions, validate, and only
 * then write. Each later write to a group raises its version by one. Settlements behave as a
 * stack: only the newest active one can be corrected or reversed, and both actions also rewrite
 * the group's reading.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import type { Member } from '../api/members';
import { pagedList, readPageRequest } from '../api/paging';
import { parseJsonList, requireCustomer, requireUnusedId, requireVersion } from '../api/records';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { microsToNumber, newId, plainReading, requiredText, version } from '../api/values';
import { statement, type Db } from '../database';
import { fail } from '../errors';

/**
 * An empty primary_customer_id means the group has no primary. customer_ids is a JSON array in
 * text form that includes the primary, and a row counts as live only while archived_at is null.
 */
interface GroupRow {
  seq: number;
  id: string;
  company_id: string;
  meter_number: string;
  label: string;
  primary_customer_id: string;
  customer_ids: string;
  last_reading_u: number;
  version: number;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

/**
 * previous_reading_u is the group's reading just before the settlement was made. Correcting checks
 * against it and reversing restores it, so it stays unchanged for the life of the row.
 */
interface SettlementRow {
  seq: number;
  id: string;
  company_id: string;
  group_id: string;
  recorded_reading_u: number;
  previous_reading_u: number;
  settled_by: string;
  settled_by_name: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/**
 * Splits the one stored list into two views. With a stored list of A, B, C and primary A,
 * customerIds is A, B, C and memberCustomerIds is B, C. Without a primary both lists hold the same
 * ids.
 */
function groupItem(row: GroupRow): Record<string, unknown> {
  const customerIds = parseJsonList(row.customer_ids);
  return {
    id: row.id,
    companyId: row.company_id,
    // Only under this key: the app reads "meterNumber" at the top level as a number.
    masterMeterNumber: row.meter_number,
    label: row.label,
    primaryCustomerId: row.primary_customer_id,
    customerIds,
    memberCustomerIds: customerIds.filter((id) => id !== row.primary_customer_id),
    lastReading: microsToNumber(row.last_reading_u),
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The delta is not stored. It is computed from the two readings on every call, so it follows a
 * correction without further work: 150 recorded over 120 gives 30, and correcting 150 to 140 gives
 * 20.
 */
function settlementItem(row: SettlementRow): Record<string, unknown> {
  return {
    id: row.id,
    companyId: row.company_id,
    groupId: row.group_id,
    recordedReading: microsToNumber(row.recorded_reading_u),
    previousReading: microsToNumber(row.previous_reading_u),
    delta: microsToNumber(row.recorded_reading_u - row.previous_reading_u),
    settledBy: row.settled_by,
    settledByName: row.settled_by_name,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The limit of 1000 applies to the ids as sent. The primary is added afterwards by memberIds, so a
 * stored list can hold 1001.
 */
const idList = z.array(z.string().trim().max(200)).max(1000);

/**
 * primaryCustomerId may be null but the key must be present, while label may be left out
 * altogether. Null, blank and missing values all end up stored as an empty string.
 */
const createBody = z.object({
  id: newId(),
  meterNumber: requiredText(60),
  label: z.string().max(200).nullish(),
  primaryCustomerId: z.string().max(200).nullable(),
  customerIds: idList,
  lastReading: plainReading(),
});

/**
 * A missing field keeps the stored value, whereas null for label or primaryCustomerId clears it.
 * The update handler therefore tests these two for undefined instead of using a plain fallback.
 */
const updateBody = z.object({
  meterNumber: requiredText(60).optional(),
  label: z.string().max(200).nullable().optional(),
  primaryCustomerId: z.string().max(200).nullable().optional(),
  lastReading: plainReading().optional(),
  customerIds: idList.optional(),
  expectedVersion: version().optional(),
});

const versionBody = z.object({ expectedVersion: version().optional() });

const settleBody = z.object({
  actualReading: plainReading(),
  expectedGroupVersion: version().optional(),
});

/**
 * Carries no reading, because a reversal takes it from the settlement itself.
 */
const reverseBody = z.object({ expectedGroupVersion: version().optional() });

/**
 * Gives the same not-found answer for an unknown id, an archived group and a group of another
 * company. Handlers also call it after their writes, so that the response shows the stored row
 * with its new version.
 */
function requireGroup(db: Db, member: Member, groupId: string): GroupRow {
  const row = statement(
    db,
    'SELECT * FROM master_meter_groups WHERE id = ? AND company_id = ? AND archived_at IS NULL',
  ).get(groupId, member.company.id) as GroupRow | undefined;
  if (!row)
    throw fail.notFound('مجموعة العداد الرئيسي غير موجودة.', 'MASTER_METER_GROUP_NOT_FOUND');
  return row;
}

/**
 * The comparison ignores the case of ASCII letters, so "m12" clashes with "M12" in the same
 * company. Archived groups are not considered, which frees their numbers for reuse. exceptId lets
 * a group keep its own number when it is updated.
 */
function requireFreeNumber(db: Db, companyId: string, meterNumber: string, exceptId: string): void {
  const taken = statement(
    db,
    `SELECT 1 FROM master_meter_groups WHERE company_id = ? AND meter_number = ? COLLATE NOCASE
       AND id <> ? AND archived_at IS NULL`,
  ).get(companyId, meterNumber, exceptId);
  if (taken) {
    throw fail.conflict('MASTER_METER_NUMBER_TAKEN', 'رقم العداد الرئيسي مستخدم لمجموعة أخرى.');
  }
}

/** The distinct, non-blank ids in first-seen order, the primary one first. */
function memberIds(primary: string, ids: readonly string[]): string[] {
  const result: string[] = [];
  // Ids are trimmed before the duplicate test, so primary "A" with the list " B ", "A", "", "B"
  // gives A, B. An empty primary is dropped by the same blank check and adds nothing.
  for (const id of [primary, ...ids]) {
    const trimmed = id.trim();
    if (trimmed !== '' && !result.includes(trimmed)) result.push(trimmed);
  }
  return result;
}

/**
 * Takes a customer out of the group it is linked to now (its list and, when it was the primary,
 * the primary), so that it can join another group.
 */
function leaveOtherGroup(db: Db, customerId: string, groupId: string, nowIso: string): void {
  // Reads the group afresh on every call. When two customers leave the same group in one request,
  // the second call must start from the list the first one saved, or it would put the first
  // customer back.
  const other = statement(
    db,
    'SELECT * FROM master_meter_groups WHERE id = ? AND archived_at IS NULL',
  ).get(groupId) as GroupRow | undefined;
  // With no live group there is no list to repair, and the caller overwrites the customer's own
  // link in any case.
  if (!other) return;
  const remaining = parseJsonList(other.customer_ids).filter((id) => id !== customerId);
  // When the primary leaves, the primary becomes empty and nobody is promoted in its place. Only
  // the group row changes here; the customer row is rewritten later by linkCustomers. Two
  // customers leaving the same group raise its version by two.
  statement(
    db,
    `UPDATE master_meter_groups SET customer_ids = ?, primary_customer_id = ?, version = version + 1,
       updated_at = ? WHERE id = ?`,
  ).run(
    JSON.stringify(remaining),
    other.primary_customer_id === customerId ? '' : other.primary_customer_id,
    nowIso,
    other.id,
  );
}

/**
 * Links the customers to the group (and unlinks those that left), checking each of them. A
 * customer linked to another group moves to this one.
 */
function linkCustomers(
  db: Db,
  member: Member,
  groupId: string,
  previous: readonly string[],
  next: readonly string[],
  primaryId: string,
  nowIso: string,
): void {
  // Looks up all customers before this function makes its first write, so a lookup that throws
  // leaves no other group or customer link half changed. The rows also supply the current group
  // ids that the next loop needs.
  const customers = next.map((customerId) => requireCustomer(db, member, customerId));
  for (const customer of customers) {
    // An empty group id means the customer is not linked. A customer already in this group is
    // skipped, since its list was just saved by the calling handler.
    if (customer.master_meter_group_id !== '' && customer.master_meter_group_id !== groupId) {
      leaveOtherGroup(db, customer.id, customer.master_meter_group_id, nowIso);
    }
  }
  const link = statement(
    db,
    `UPDATE customers SET master_meter_group_id = ?, master_meter_role = ?, version = version + 1,
       updated_at = ? WHERE id = ?`,
  );
  // Unlinks only those on the old list that are absent from the new one. Going from A, B to B, C
  // clears A here, and the next loop writes B and C.
  for (const customerId of previous) {
    if (!next.includes(customerId)) link.run('', 'none', nowIso, customerId);
  }
  // Writes every current member, including those whose link is unchanged, because a role may have
  // switched between primary and member. As a result, even a change of the group's label raises
  // the version of each linked customer.
  for (const customerId of next) {
    link.run(groupId, customerId === primaryId ? 'primary' : 'member', nowIso, customerId);
  }
}

/** Forming, changing and deleting groups is for administrators who may change customers. */
const manageGroups = (member: Member): boolean =>
  member.isAdmin && member.permissions.has('customer.update');

/**
 * The highest seq decides, not a timestamp. Once the newest settlement is reversed, the active one
 * before it becomes the latest and can be reversed in turn.
 */
function latestActiveSettlement(db: Db, groupId: string): SettlementRow | undefined {
  return statement(
    db,
    "SELECT * FROM settlements WHERE group_id = ? AND status = 'active' ORDER BY seq DESC LIMIT 1",
  ).get(groupId) as SettlementRow | undefined;
}

/**
 * Guards correct and reverse. Each settlement starts from the reading left by the one before it,
 * so changing an older one would break the chain of previous readings.
 */
function requireLatestSettlement(db: Db, groupId: string, settlementId: string): SettlementRow {
  const latest = latestActiveSettlement(db, groupId);
  if (!latest || latest.id !== settlementId) {
    // Separates two failures: an id unknown in this group is not found, while one that exists but
    // is older or already reversed is a conflict.
    const exists = statement(db, 'SELECT 1 FROM settlements WHERE id = ? AND group_id = ?').get(
      settlementId,
      groupId,
    );
    if (!exists) throw fail.notFound('التسوية غير موجودة.', 'SETTLEMENT_NOT_FOUND');
    throw fail.conflict('SETTLEMENT_NOT_LATEST', 'يمكن تعديل آخر تسوية للمجموعة فقط.');
  }
  return latest;
}

/**
 * Sets the group's reading and returns the new version without reading the row again. The result
 * is right only if the group was not written between loading the passed row and this call.
 */
function bumpGroup(db: Db, group: GroupRow, lastReading: number, nowIso: string): number {
  statement(
    db,
    'UPDATE master_meter_groups SET last_reading_u = ?, version = version + 1, updated_at = ? WHERE id = ?',
  ).run(lastReading, nowIso, group.id);
  return group.version + 1;
}

/** Master-meter groups and their settlements. */
export function registerMasterMeterGroupRoutes(
  app: FastifyInstance,
  environment: ApiEnvironment,
): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/masterMeterGroups',
    permission: 'customer.read',
    handler: ({ db, member, query }) =>
      pagedList<GroupRow, Record<string, unknown>>(
        db,
        {
          sql: 'SELECT * FROM master_meter_groups WHERE company_id = ? AND archived_at IS NULL',
          params: [member.company.id],
        },
        readPageRequest(query),
        groupItem,
      ),
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/master-meter-groups/:id',
    permission: 'customer.read',
    handler: ({ db, member, params }) => ({
      item: groupItem(requireGroup(db, member, params.id!)),
    }),
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/master-meter-groups',
    permission: manageGroups,
    body: createBody,
    handler: ({ db, member, body, nowIso }) => {
      requireUnusedId(db, 'master_meter_groups', body.id);
      requireFreeNumber(db, member.company.id, body.meterNumber, body.id);
      // Null and blank both become an empty string, the stored form of "no primary".
      const primary = body.primaryCustomerId?.trim() ?? '';
      const customers = memberIds(primary, body.customerIds);
      statement(
        db,
        `INSERT INTO master_meter_groups (id, company_id, meter_number, label, primary_customer_id,
           customer_ids, last_reading_u, version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(
        body.id,
        member.company.id,
        body.meterNumber,
        body.label?.trim() ?? '',
        primary,
        JSON.stringify(customers),
        body.lastReading,
        nowIso,
        nowIso,
      );
      // The previous list is empty for a new group, so nothing is unlinked. Customers who belong
      // to another group are removed from it here.
      linkCustomers(db, member, body.id, [], customers, primary, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'masterMeterGroup.create',
          resourceType: 'masterMeterGroup',
          resourceId: body.id,
          label: body.meterNumber,
        },
        nowIso,
      );
      return { item: groupItem(requireGroup(db, member, body.id)) };
    },
  });

  defineRoute(app, environment, {
    method: 'PATCH',
    url: '/operations/master-meter-groups/:id',
    permission: manageGroups,
    body: updateBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const group = requireGroup(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedVersion), group.version);
      const meterNumber = body.meterNumber ?? group.meter_number;
      // The uniqueness check runs only when a number was sent; otherwise the group keeps the one
      // it has.
      if (body.meterNumber !== undefined) {
        requireFreeNumber(db, member.company.id, meterNumber, group.id);
      }
      // Taken from the row loaded before the update, because linkCustomers needs the old list to
      // find who left.
      const previous = parseJsonList(group.customer_ids);
      const primary =
        body.primaryCustomerId === undefined
          ? group.primary_customer_id
          : (body.primaryCustomerId?.trim() ?? '');
      // The primary is always put on the list. Replacing primary A with C while sending no
      // customerIds turns A, B into C, A, B, so A stays as an ordinary member. To remove A, send
      // customerIds without it as well as a different or null primary.
      const customers = memberIds(primary, body.customerIds ?? previous);
      statement(
        db,
        `UPDATE master_meter_groups SET meter_number = ?, label = ?, primary_customer_id = ?,
           customer_ids = ?, last_reading_u = ?, version = version + 1, updated_at = ? WHERE id = ?`,
      ).run(
        meterNumber,
        body.label === undefined ? group.label : (body.label?.trim() ?? ''),
        primary,
        JSON.stringify(customers),
        body.lastReading ?? group.last_reading_u,
        nowIso,
        group.id,
      );
      linkCustomers(db, member, group.id, previous, customers, primary, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'masterMeterGroup.update',
          resourceType: 'masterMeterGroup',
          resourceId: group.id,
          label: meterNumber,
        },
        nowIso,
      );
      return { item: groupItem(requireGroup(db, member, group.id)) };
    },
  });

  defineRoute(app, environment, {
    method: 'DELETE',
    url: '/operations/master-meter-groups/:id',
    permission: manageGroups,
    body: versionBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const group = requireGroup(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedVersion), group.version);
      // Finds customers by their own link rather than by the group's JSON list, and resets them
      // all in one statement. The archived row keeps its customer_ids.
      statement(
        db,
        `UPDATE customers SET master_meter_group_id = '', master_meter_role = 'none',
           version = version + 1, updated_at = ? WHERE master_meter_group_id = ? AND company_id = ?`,
      ).run(nowIso, group.id, member.company.id);
      statement(
        db,
        'UPDATE master_meter_groups SET archived_at = ?, version = version + 1, updated_at = ? WHERE id = ?',
      ).run(nowIso, nowIso, group.id);
      recordAudit(
        db,
        member,
        {
          action: 'masterMeterGroup.archive',
          resourceType: 'masterMeterGroup',
          resourceId: group.id,
          label: group.meter_number,
        },
        nowIso,
      );
      // The version is worked out from the loaded row, since requireGroup no longer finds the
      // group once it is archived.
      return { id: group.id, version: group.version + 1 };
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/master-meter-groups/:id/settlements',
    permission: 'customer.read',
    handler: ({ db, member, params, query }) => {
      // Loading the group first ties the list to the member's company, as the query below filters
      // by group id alone.
      const group = requireGroup(db, member, params.id!);
      return pagedList<SettlementRow, Record<string, unknown>>(
        db,
        {
          sql: "SELECT * FROM settlements WHERE group_id = ? AND status <> 'reversed'",
          params: [group.id],
          newestFirst: true,
        },
        readPageRequest(query),
        settlementItem,
      );
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/master-meter-groups/:id/settlements',
    permission: 'customer.update',
    body: settleBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const group = requireGroup(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedGroupVersion), group.version);
      // An equal reading is accepted and gives a delta of zero. The comparison uses the group's
      // stored reading, which is also what the settlement saves as its previous reading.
      if (body.actualReading < group.last_reading_u) {
        throw fail.unprocessable(
          'READING_BELOW_PREVIOUS',
          'قراءة العداد الرئيسي أقل من آخر قراءة مسجلة له.',
        );
      }
      const id = randomUUID();
      statement(
        db,
        `INSERT INTO settlements (id, company_id, group_id, recorded_reading_u, previous_reading_u,
           settled_by, settled_by_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        member.company.id,
        group.id,
        body.actualReading,
        group.last_reading_u,
        member.identity.id,
        member.identity.display_name || member.identity.username,
        nowIso,
        nowIso,
      );
      // Must follow the insert's use of the old reading: a group at 100 settled at 150 stores 100
      // as previous, then moves to 150. The version returned to the client is the group's, not the
      // settlement's.
      const nextVersion = bumpGroup(db, group, body.actualReading, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'masterMeterGroup.settle',
          resourceType: 'masterMeterGroup',
          resourceId: group.id,
          label: group.meter_number,
        },
        nowIso,
      );
      const settlement = statement(db, 'SELECT * FROM settlements WHERE id = ?').get(
        id,
      ) as SettlementRow;
      return { groupId: group.id, version: nextVersion, item: settlementItem(settlement) };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/master-meter-groups/:id/settlements/:settlementId/correct',
    permission: 'customer.update',
    body: settleBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const group = requireGroup(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedGroupVersion), group.version);
      const settlement = requireLatestSettlement(db, group.id, params.settlementId!);
      // The lower bound is the settlement's own starting point, not the group's current reading,
      // so a correction may go down. A settlement from 100 to 150 can become 120 but not 90.
      if (body.actualReading < settlement.previous_reading_u) {
        throw fail.unprocessable(
          'READING_BELOW_PREVIOUS',
          'قراءة العداد الرئيسي أقل من القراءة السابقة للتسوية.',
        );
      }
      statement(
        db,
        'UPDATE settlements SET recorded_reading_u = ?, updated_at = ? WHERE id = ?',
      ).run(body.actualReading, nowIso, settlement.id);
      const nextVersion = bumpGroup(db, group, body.actualReading, nowIso);
      const updated = statement(db, 'SELECT * FROM settlements WHERE id = ?').get(
        settlement.id,
      ) as SettlementRow;
      return { groupId: group.id, version: nextVersion, item: settlementItem(updated) };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/master-meter-groups/:id/settlements/:settlementId/reverse',
    permission: 'customer.update',
    body: reverseBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const group = requireGroup(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedGroupVersion), group.version);
      const settlement = requireLatestSettlement(db, group.id, params.settlementId!);
      statement(db, "UPDATE settlements SET status = 'reversed', updated_at = ? WHERE id = ?").run(
        nowIso,
        settlement.id,
      );
      // Puts the group back to where the settlement began. After settling 100 to 150 and 150 to
      // 180, reversing the second returns the group to 150, and the first becomes the latest
      // active settlement.
      const nextVersion = bumpGroup(db, group, settlement.previous_reading_u, nowIso);
      return { groupId: group.id, version: nextVersion, settlementId: settlement.id };
    },
  });
}
