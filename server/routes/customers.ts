/*
 * Lists, creates, edits and archives customers together with their meters, and keeps their
 * membership of master-meter groups in step on both sides. Writing handlers check ids, uniqueness
 * and, for existing customers, the expected version before changing rows, then record an audit
 * entry. Create and update answer by reading the customer back, while archive reports just the id
 * and new version. A group stores its list of customer ids and its primary, and each customer
 * stores its group and role, so the group functions must change both records together. Amounts are
 * handled as integer cents and readings as integer micros until the reply is built.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  buildCustomerMeterId,
  buildOfficialMeterBarcode,
} from '../../src/domain/meter-identifiers';
import { recordAudit } from '../api/audit';
import { zoneFilter, type Member } from '../api/members';
import { JsonText } from '../api/paged-rows';
import { pagedList, readPageRequest } from '../api/paging';
import {
  metersOfCustomer,
  parseJsonList,
  requireCustomer,
  requireUnusedId,
  requireUsableZone,
  requireVersion,
  type CustomerRow,
  type MeterRow,
} from '../api/records';
import { defineRoute, type ApiEnvironment } from '../api/router';
import {
  centsToNumber,
  micros,
  money,
  microsToNumber,
  newId,
  optionalText,
  requiredText,
  version,
} from '../api/values';
import { statement, type Db } from '../database';
import { fail } from '../errors';
import { customerItem } from './customer-items';
import { ledgerEntriesByCustomer } from './ledger-entries';

/**
 * The zone comes in as an argument because it belongs to the customer and not to the meter row.
 * One signed net balance becomes two non-negative figures: -250 cents gives a balance of 0 and a
 * credit of 250 cents.
 */
export function meterItem(row: MeterRow, zoneId: string): Record<string, unknown> {
  return {
    id: row.id,
    companyId: row.company_id,
    customerId: row.customer_id,
    zoneId,
    meterSerial: row.meter_serial,
    meterBarcode: row.meter_barcode,
    meterNumber: row.meter_number,
    meterType: row.meter_type,
    readingCycleDays: row.reading_cycle_days,
    lastReading: microsToNumber(row.last_reading_u),
    balance: centsToNumber(Math.max(0, row.net_balance_c)),
    creditBalance: centsToNumber(Math.max(0, -row.net_balance_c)),
    isActive: row.is_active === 1,
    createdAt: row.created_at,
  };
}

/**
 * Describes a customer with exactly one meter. Further meters are added through the update route.
 */
const createBody = z.object({
  customerId: newId(),
  subscriberNumber: requiredText(60),
  displayName: requiredText(200),
  phone: optionalText(40),
  zoneId: optionalText(200),
  meterSerial: requiredText(100),
  meterBarcode: optionalText(120),
  initialReading: micros(),
  readingCycleDays: z.number().int().min(1).max(365).default(30),
  /** What is owed on the meter already, as a migrated customer arrives with arrears. */
  openingBalance: money().optional(),
});

/** A meter of the customer update: an existing one by id, or a new one (blank id). */
const meterInput = z.object({
  meterId: optionalText(200),
  meterSerial: requiredText(100),
  meterBarcode: optionalText(120),
  meterType: optionalText(40),
  readingCycleDays: z.number().int().min(1).max(365).optional(),
  /** New meters only: the reading it starts from and what is owed on it already. */
  initialReading: micros().optional(),
  openingBalance: money().optional(),
});

/*
 * Everything the customer editor changes travels in one update: the name, phone and zone, and,
 * when given, the subscriber number, status, own price, master-meter group and role and the
 * meters (new ones included). Readings and balances of existing meters are not set here: they
 * follow from the readings, bills, payments and ledger entries.
 */
const updateBody = z.object({
  displayName: requiredText(200),
  phone: optionalText(40),
  zoneId: optionalText(200),
  subscriberNumber: requiredText(60).optional(),
  status: z.enum(['active', 'suspended', 'departed']).optional(),
  pricingOverride: z
    .object({ pricePerKwh: micros(), isEnabled: z.boolean() })
    .nullable()
    .optional(),
  masterMeterGroupId: z.string().trim().max(200).optional(),
  masterMeterRole: z.enum(['none', 'primary', 'member']).optional(),
  meters: z.array(meterInput).max(50).optional(),
  expectedVersion: version().optional(),
});

/**
 * The type after parsing, in which readings, prices and money have already been converted by their
 * schemas.
 */
type UpdateBody = z.output<typeof updateBody>;

const archiveBody = z.object({
  expectedVersion: version().optional(),
  reason: optionalText(500),
});

/**
 * The ids travel as one JSON array, so the same statement text serves any number of customers.
 * Rows come in meter-number order, which makes the lowest number the first meter in a reply. A
 * customer without meters has no entry in the map, so callers supply an empty list.
 */
function metersByCustomer(db: Db, customerIds: string[]): Map<string, MeterRow[]> {
  const rows = statement(
    db,
    `SELECT * FROM meters WHERE customer_id IN (SELECT value FROM json_each(?))
     ORDER BY meter_number, seq`,
  ).all(JSON.stringify(customerIds)) as MeterRow[];
  const byCustomer = new Map<string, MeterRow[]>();
  for (const row of rows) {
    const list = byCustomer.get(row.customer_id) ?? [];
    list.push(row);
    byCustomer.set(row.customer_id, list);
  }
  return byCustomer;
}

/**
 * Counts only records still in force: voided readings and invoices are left out, as are reversed
 * or replaced payments. The impact route shows these figures and the archive route decides by
 * them, so the two agree on what blocks an archive.
 */
export function customerDeletionImpact(db: Db, customerId: string) {
  // Each query passed in must have a single placeholder, for the customer id, and name its result
  // n.
  const count = (sql: string) => (statement(db, sql).get(customerId) as { n: number }).n;
  return {
    readingCount: count(
      'SELECT COUNT(*) AS n FROM readings WHERE customer_id = ? AND voided_at IS NULL',
    ),
    billCount: count(
      'SELECT COUNT(*) AS n FROM invoices WHERE customer_id = ? AND voided_at IS NULL',
    ),
    paymentCount: count(
      `SELECT COUNT(*) AS n FROM payments WHERE customer_id = ?
         AND status <> 'reversed' AND replaced_by_id IS NULL`,
    ),
  };
}

/**
 * Archived customers are ignored, so their numbers can be given out again. An update passes the
 * customer's own id so that it does not clash with itself.
 */
function requireFreeSubscriberNumber(
  db: Db,
  companyId: string,
  number: string,
  exceptCustomerId = '',
): void {
  const taken = statement(
    db,
    `SELECT 1 FROM customers WHERE company_id = ? AND subscriber_number = ? AND archived_at IS NULL
       AND id <> ?`,
  ).get(companyId, number, exceptCustomerId);
  if (taken) {
    throw fail.conflict('SUBSCRIBER_NUMBER_TAKEN', 'رقم المشترك مستخدم لعميل آخر.');
  }
}

/**
 * Serials are compared without regard to the case of ASCII letters: "ab1" clashes with "AB1" in
 * the same company. The join leaves out meters of archived customers, whose serials become free,
 * while an inactive meter of a customer who is not archived still holds its serial.
 */
function requireFreeMeterSerial(
  db: Db,
  companyId: string,
  serial: string,
  exceptMeterId = '',
): void {
  const taken = statement(
    db,
    `SELECT 1 FROM meters JOIN customers ON customers.id = meters.customer_id
     WHERE meters.company_id = ? AND meters.meter_serial = ? COLLATE NOCASE AND customers.archived_at IS NULL
       AND meters.id <> ?`,
  ).get(companyId, serial, exceptMeterId);
  if (taken) throw fail.conflict('METER_SERIAL_TAKEN', 'الرقم التسلسلي للعداد مستخدم لعداد آخر.');
}

/** Removes a customer from its master-meter group, if it has one. */
export function leaveMasterMeterGroup(db: Db, customer: CustomerRow, nowIso: string): void {
  // This changes the group's side only. The caller must write the customer's own group and role
  // columns, as applyGroupChange and the archive route do.
  if (customer.master_meter_group_id === '') return;
  const group = statement(
    db,
    'SELECT id, customer_ids, primary_customer_id FROM master_meter_groups WHERE id = ?',
  ).get(customer.master_meter_group_id) as
    { id: string; customer_ids: string; primary_customer_id: string } | undefined;
  // With no group row there is no list to correct, and the caller can still clear the customer's
  // side.
  if (!group) return;
  const remaining = parseJsonList(group.customer_ids).filter((id) => id !== customer.id);
  // If the primary customer leaves, the group is left without a primary and nobody is promoted.
  // Raising the version shows holders of the older group that its members have changed.
  statement(
    db,
    `UPDATE master_meter_groups SET customer_ids = ?, primary_customer_id = ?, version = version + 1,
       updated_at = ? WHERE id = ?`,
  ).run(
    JSON.stringify(remaining),
    group.primary_customer_id === customer.id ? '' : group.primary_customer_id,
    nowIso,
    group.id,
  );
}

/** Puts a customer into a master-meter group with a role, leaving the group it was in. */
function joinMasterMeterGroup(
  db: Db,
  member: Member,
  customer: CustomerRow,
  groupId: string,
  role: 'primary' | 'member',
  nowIso: string,
): void {
  const group = statement(
    db,
    `SELECT id, customer_ids, primary_customer_id FROM master_meter_groups
     WHERE id = ? AND company_id = ? AND archived_at IS NULL`,
  ).get(groupId, member.company.id) as
    { id: string; customer_ids: string; primary_customer_id: string } | undefined;
  // A group that is archived or belongs to another company is treated as unknown.
  if (!group) {
    throw fail.unprocessable('UNKNOWN_MASTER_METER_GROUP', 'مجموعة العداد الرئيسي غير موجودة.');
  }
  // Skipped when just the role changes within the same group. The target group was read before
  // this call, which is fine because leaving alters a different group's row.
  if (customer.master_meter_group_id !== groupId) leaveMasterMeterGroup(db, customer, nowIso);
  // Removing the id before adding it prevents duplicates: joining "c1" to ["c1", "c2"] gives
  // ["c2", "c1"].
  const ids = parseJsonList(group.customer_ids).filter((id) => id !== customer.id);
  ids.push(customer.id);
  let primary = group.primary_customer_id;
  // A group has at most one primary, so the former one is turned into a member on its own customer
  // row. If c1 is primary and c2 joins as primary, c1 becomes a member with a raised version and
  // c2 takes its place in the group.
  if (role === 'primary' && primary !== customer.id) {
    if (primary !== '') {
      statement(
        db,
        `UPDATE customers SET master_meter_role = 'member', version = version + 1, updated_at = ?
         WHERE id = ?`,
      ).run(nowIso, primary);
    }
    primary = customer.id;
  } else if (role === 'member' && primary === customer.id) {
    // A primary that steps down to member leaves the group without one.
    primary = '';
  }
  statement(
    db,
    `UPDATE master_meter_groups SET customer_ids = ?, primary_customer_id = ?, version = version + 1,
       updated_at = ? WHERE id = ?`,
  ).run(JSON.stringify(ids), primary, nowIso, group.id);
}

function applyGroupChange(
  db: Db,
  member: Member,
  customer: CustomerRow,
  body: UpdateBody,
  nowIso: string,
): void {
  // An update that mentions neither field leaves the membership alone, for any caller.
  if (body.masterMeterGroupId === undefined && body.masterMeterRole === undefined) return;
  // A field left out takes its value from the customer as it stands, so the group or the role can
  // be sent alone.
  const groupId = body.masterMeterGroupId ?? customer.master_meter_group_id;
  const role = groupId === '' ? 'none' : (body.masterMeterRole ?? customer.master_meter_role);
  // Being in a group means having a role, so 'none' together with a group id becomes 'member'.
  // With no group the value is not used for writing, since the update below stores 'none'.
  const nextRole = role === 'none' ? 'member' : role;
  // Sending back the current group and role is no change and returns before the admin check, so a
  // member who is not an admin can still save a form that includes them.
  if (
    groupId === customer.master_meter_group_id &&
    (groupId === '' || nextRole === customer.master_meter_role)
  ) {
    return;
  }
  if (!member.isAdmin) {
    throw fail.forbidden(
      'MASTER_METER_ADMIN_ONLY',
      'إدارة مجموعات العداد الرئيسي متاحة للمشرفين فقط.',
    );
  }
  if (groupId === '') {
    leaveMasterMeterGroup(db, customer, nowIso);
  } else {
    joinMasterMeterGroup(db, member, customer, groupId, nextRole as 'primary' | 'member', nowIso);
  }
  // Does not raise the customer's version, because the update handler that calls this does so once
  // for the whole edit.
  statement(
    db,
    'UPDATE customers SET master_meter_group_id = ?, master_meter_role = ? WHERE id = ?',
  ).run(groupId, groupId === '' ? 'none' : nextRole, customer.id);
}

function applyMeterChanges(
  db: Db,
  member: Member,
  customer: CustomerRow,
  meters: NonNullable<UpdateBody['meters']>,
  nowIso: string,
): void {
  // Meters missing from the request are left untouched; nothing is removed by leaving it out.
  const existing = metersOfCustomer(db, customer.id);
  const byId = new Map(existing.map((meter) => [meter.id, meter]));
  // New meters are numbered on from the highest existing one: with meters 1 and 3 the next is 4.
  // Going by the count would give 3 again, and the meter id is built from this number.
  let highest = existing.reduce((max, meter) => Math.max(max, meter.meter_number), 0);
  const seenSerials = new Set<string>();
  for (const input of meters) {
    // Lower-cased to match the case-insensitive comparison in requireFreeMeterSerial, so "ab1" and
    // "AB1" in one request are caught as a repeat.
    const serialKey = input.meterSerial.toLowerCase();
    if (seenSerials.has(serialKey)) {
      throw fail.conflict('METER_SERIAL_TAKEN', 'الرقم التسلسلي للعداد مستخدم لعداد آخر.');
    }
    seenSerials.add(serialKey);
    if (input.meterId !== '') {
      // The lookup covers this customer's meters alone, so an id belonging to someone else is
      // refused as unknown.
      const meter = byId.get(input.meterId);
      if (!meter) throw fail.unprocessable('UNKNOWN_METER', 'العداد المحدد لا يخص هذا العميل.');
      // Refused openly instead of ignored, so a caller does not take a submitted reading or
      // balance for saved.
      if (input.initialReading !== undefined || input.openingBalance !== undefined) {
        throw fail.unprocessable(
          'METER_BALANCE_READ_ONLY',
          'آخر قراءة ورصيد العداد القائم يتغيران بالقراءات والفواتير والسندات والقيود فقط.',
        );
      }
      requireFreeMeterSerial(db, member.company.id, input.meterSerial, meter.id);
      // A blank barcode or type, or a missing cycle, keeps the stored value, so these fields
      // cannot be cleared through this route. The serial is required and is always overwritten.
      statement(
        db,
        `UPDATE meters SET meter_serial = ?, meter_barcode = ?, meter_type = ?,
           reading_cycle_days = ? WHERE id = ?`,
      ).run(
        input.meterSerial,
        input.meterBarcode || meter.meter_barcode,
        input.meterType || meter.meter_type,
        input.readingCycleDays ?? meter.reading_cycle_days,
        meter.id,
      );
      continue;
    }
    requireFreeMeterSerial(db, member.company.id, input.meterSerial);
    highest += 1;
    const meterId = buildCustomerMeterId(customer.id, highest);
    requireUnusedId(db, 'meters', meterId);
    // Written to both balance columns: net_balance_c is the running figure, while
    // opening_balance_c keeps the starting point.
    const opening = input.openingBalance ?? 0;
    // The active flag is copied from the customer as loaded. If the same request changes the
    // status, the handler's later update of all the customer's meters corrects it.
    statement(
      db,
      `INSERT INTO meters (id, company_id, customer_id, meter_serial, meter_barcode, meter_number,
         meter_type, reading_cycle_days, last_reading_u, net_balance_c, opening_balance_c,
         is_active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      meterId,
      member.company.id,
      customer.id,
      input.meterSerial,
      input.meterBarcode || buildOfficialMeterBarcode(customer.id, highest),
      highest,
      input.meterType || 'electricity',
      input.readingCycleDays ?? 30,
      input.initialReading ?? 0,
      opening,
      opening,
      customer.is_active,
      nowIso,
    );
  }
}

/**
 * Reads everything again, so the reply shows what was stored, including the raised version and any
 * new meters.
 */
function customerReply(db: Db, member: Member, customerId: string): Record<string, unknown> {
  const row = requireCustomer(db, member, customerId);
  const entries = ledgerEntriesByCustomer(db, [row.id]).get(row.id) ?? [];
  return customerItem(row, metersOfCustomer(db, row.id), entries);
}

/** Customers and their meters. */
export function registerCustomerRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/customers',
    permission: 'customer.read',
    handler: ({ db, member, query }) => {
      // A null filter means no limit by zone; otherwise it is a JSON list of zone ids for
      // json_each. Customers without a zone are shown to zone-limited members too.
      const zones = zoneFilter(member);
      const onlyId = typeof query.customerId === 'string' ? query.customerId.trim() : '';
      const page = pagedList<CustomerRow, CustomerRow>(
        db,
        {
          sql: `SELECT * FROM customers WHERE company_id = ? AND archived_at IS NULL
                AND (? = '' OR id = ?)
                AND (? IS NULL OR zone_id = '' OR zone_id IN (SELECT value FROM json_each(?)))`,
          params: [member.company.id, onlyId, onlyId, zones, zones],
        },
        readPageRequest(query),
        (row) => row,
      );
      // Meters and ledger entries are fetched for the whole page at once, which avoids separate
      // lookups for each customer.
      const ids = page.items.map((row) => row.id);
      const meters = metersByCustomer(db, ids);
      const entries = ledgerEntriesByCustomer(db, ids);
      return JsonText.of({
        items: page.items.map((row) =>
          customerItem(row, meters.get(row.id) ?? [], entries.get(row.id) ?? []),
        ),
        nextCursor: page.nextCursor,
      });
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/meters',
    permission: 'meter.read',
    handler: ({ db, member, query }) => {
      const zones = zoneFilter(member);
      // The sequence column is given with its table name because this query joins two tables.
      const page = pagedList<MeterRow & { zone_id: string }, Record<string, unknown>>(
        db,
        {
          sql: `SELECT meters.*, customers.zone_id AS zone_id FROM meters
                JOIN customers ON customers.id = meters.customer_id
                WHERE meters.company_id = ? AND customers.archived_at IS NULL
                AND (? IS NULL OR customers.zone_id = ''
                     OR customers.zone_id IN (SELECT value FROM json_each(?)))`,
          params: [member.company.id, zones, zones],
          seqColumn: 'meters.seq',
        },
        readPageRequest(query),
        (row) => meterItem(row, row.zone_id),
      );
      return JsonText.of(page);
    },
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/customers/:id/deletion-impact',
    permission: 'customer.read',
    handler: ({ db, member, params }) => {
      // Reading the customer first applies the member's access rules before any counts are given.
      const customer = requireCustomer(db, member, params.id!);
      return { customerId: customer.id, ...customerDeletionImpact(db, customer.id) };
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/customers',
    permission: 'customer.create',
    body: createBody,
    handler: ({ db, member, body, nowIso }) => {
      const companyId = member.company.id;
      requireUnusedId(db, 'customers', body.customerId);
      const zoneId = requireUsableZone(db, member, body.zoneId);
      requireFreeSubscriberNumber(db, companyId, body.subscriberNumber);
      requireFreeMeterSerial(db, companyId, body.meterSerial);
      // The first meter is number 1 and its id is derived from the customer id, so the request
      // need not supply one. That id is still checked for use before either row is inserted.
      const meterId = buildCustomerMeterId(body.customerId, 1);
      requireUnusedId(db, 'meters', meterId);
      statement(
        db,
        `INSERT INTO customers (id, company_id, subscriber_number, full_name, phone, zone_id,
           version, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      ).run(
        body.customerId,
        companyId,
        body.subscriberNumber,
        body.displayName,
        body.phone,
        zoneId,
        member.identity.id,
        nowIso,
        nowIso,
      );
      // The opening balance is the meter's starting point: its net balance begins there, and
      // every bill, payment and ledger entry moves it from there.
      const opening = body.openingBalance ?? 0;
      statement(
        db,
        `INSERT INTO meters (id, company_id, customer_id, meter_serial, meter_barcode, meter_number,
           reading_cycle_days, last_reading_u, net_balance_c, opening_balance_c, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
      ).run(
        meterId,
        companyId,
        body.customerId,
        body.meterSerial,
        body.meterBarcode || buildOfficialMeterBarcode(body.customerId, 1),
        body.readingCycleDays,
        body.initialReading,
        opening,
        opening,
        nowIso,
      );
      recordAudit(
        db,
        member,
        {
          action: 'customer.create',
          resourceType: 'customer',
          resourceId: body.customerId,
          label: body.displayName,
          zoneId,
        },
        nowIso,
      );
      const customer = customerReply(db, member, body.customerId);
      const meter = metersOfCustomer(db, body.customerId)[0]!;
      // The meter fields come after the spread and so replace the customer's own keys of the same
      // name. With one meter they describe the same device, and meterId spares the client a second
      // request.
      return {
        ...customer,
        meterId: meter.id,
        meterSerial: meter.meter_serial,
        meterBarcode: meter.meter_barcode,
        lastReading: microsToNumber(meter.last_reading_u),
        readingCycleDays: meter.reading_cycle_days,
        meters: [meterItem(meter, zoneId)],
      };
    },
  });

  defineRoute(app, environment, {
    method: 'PATCH',
    url: '/operations/customers/:id',
    permission: 'customer.update',
    body: updateBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const customer = requireCustomer(db, member, params.id!);
      // Comes before all the writes, so an edit based on an outdated copy changes nothing.
      requireVersion(context.expectedVersion(body.expectedVersion), customer.version);
      // A zone that is not being changed is not checked again, so a customer can still be edited
      // when its present zone would no longer be accepted for a new choice.
      const zoneId =
        body.zoneId === customer.zone_id
          ? customer.zone_id
          : requireUsableZone(db, member, body.zoneId);
      const subscriberNumber = body.subscriberNumber ?? customer.subscriber_number;
      if (subscriberNumber !== customer.subscriber_number) {
        requireFreeSubscriberNumber(db, member.company.id, subscriberNumber, customer.id);
      }
      const status = body.status ?? customer.status;
      // Leaving the field out keeps the stored price, null removes it and an object replaces it.
      // The price is saved in the JSON as a plain number, not in micros, because customerItem
      // returns the parsed object unchanged.
      const pricing =
        body.pricingOverride === undefined
          ? customer.pricing_override
          : body.pricingOverride === null
            ? null
            : JSON.stringify({
                pricePerKwh: microsToNumber(body.pricingOverride.pricePerKwh),
                isEnabled: body.pricingOverride.isEnabled,
              });
      // Group and meter changes run before the customer row is written. The main update leaves the
      // group columns alone, so it does not undo what applyGroupChange stored.
      applyGroupChange(db, member, customer, body, nowIso);
      if (body.meters) applyMeterChanges(db, member, customer, body.meters, nowIso);
      // Suspended and departed customers both count as inactive.
      const isActive = status === 'active' ? 1 : 0;
      statement(
        db,
        `UPDATE customers SET full_name = ?, phone = ?, zone_id = ?, subscriber_number = ?,
           status = ?, is_active = ?, pricing_override = ?, version = version + 1,
           updated_at = ? WHERE id = ?`,
      ).run(
        body.displayName,
        body.phone,
        zoneId,
        subscriberNumber,
        status,
        isActive,
        pricing,
        nowIso,
        customer.id,
      );
      // Must follow applyMeterChanges so that meters added in this request get the new flag as
      // well. When the flag is unchanged the meters keep theirs.
      if (isActive !== customer.is_active) {
        statement(db, 'UPDATE meters SET is_active = ? WHERE customer_id = ?').run(
          isActive,
          customer.id,
        );
      }
      recordAudit(
        db,
        member,
        {
          action: 'customer.update',
          resourceType: 'customer',
          resourceId: customer.id,
          label: body.displayName,
          zoneId,
        },
        nowIso,
      );
      return customerReply(db, member, customer.id);
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/customers/:id/archive',
    permission: 'customer.archive',
    body: archiveBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const customer = requireCustomer(db, member, params.id!);
      requireVersion(context.expectedVersion(body.expectedVersion), customer.version);
      const impact = customerDeletionImpact(db, customer.id);
      // One record still in force is enough to refuse: 0 readings, 1 bill and 0 payments add up to
      // 1.
      if (impact.readingCount + impact.billCount + impact.paymentCount > 0) {
        throw fail.conflict(
          'CUSTOMER_HAS_BILLING_DATA',
          'لا يمكن حذف العميل لأنه مرتبط بقراءات أو فواتير أو سندات. احذف السجلات المرتبطة أولاً ثم أعد المحاولة.',
        );
      }
      // Takes the customer out of the group's list, while the next update clears the customer's
      // side of the same link. Doing one without the other would leave the two records in
      // disagreement.
      leaveMasterMeterGroup(db, customer, nowIso);
      statement(
        db,
        `UPDATE customers SET archived_at = ?, archive_reason = ?, is_active = 0,
           master_meter_group_id = '', master_meter_role = 'none', version = version + 1,
           updated_at = ? WHERE id = ?`,
      ).run(nowIso, body.reason, nowIso, customer.id);
      // The meter rows are kept but made inactive along with their customer.
      statement(db, 'UPDATE meters SET is_active = 0 WHERE customer_id = ?').run(customer.id);
      recordAudit(
        db,
        member,
        {
          action: 'customer.archive',
          resourceType: 'customer',
          resourceId: customer.id,
          label: customer.full_name,
          summary: body.reason,
          zoneId: customer.zone_id,
        },
        nowIso,
      );
      // The version is worked out from the row read above and matches the single increment made in
      // the update.
      return { id: customer.id, version: customer.version + 1, archived: true };
    },
  });
}
