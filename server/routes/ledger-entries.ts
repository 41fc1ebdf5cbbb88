/*
 * Registers the routes that create, correct and delete a customer's ledger entries, and exports
 * the lookup that groups live entries by customer. Each handler loads the customer for the calling
 * member, checks versions and amounts, and only then writes. The writes follow one order: the
 * entry row, the meter balance, the customer's version, the audit record. The answer is read back
 * afterwards, so it shows the new balance and version.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import type { Member } from '../api/members';
import {
  metersOfCustomer,
  requireCustomer,
  requireVersion,
  type CustomerRow,
} from '../api/records';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { moment, money, requiredText, version } from '../api/values';
import { statement, type Db } from '../database';
import { fail } from '../errors';
import { customerItem, ledgerEntryItem, type LedgerEntryRow } from './customer-items';

/*
 * General ledger entries: debit or credit adjustments of a customer's account without a bill.
 * An entry moves the balance of the meter it was booked on (the customer's first meter when it
 * was made) in the same transaction as the entry itself, so the stored balances always equal
 * what the bills, payments and entries add up to.
 */

/** Entry ids are the client's own ("le_" and a time stamp, or any short text without slashes). */
const entryId = () =>
  z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_.:-]{1,80}$/, 'معرّف القيد غير صالح');

/**
 * The version here is the customer's, as the entry does not exist yet; in the two bodies below it
 * is the entry's.
 */
const createBody = z.object({
  entryId: entryId(),
  date: moment(),
  amount: money(),
  isDebit: z.boolean(),
  details: requiredText(500),
  expectedVersion: version().optional(),
});

/**
 * Has neither side nor date: a correction cannot turn a debit into a credit.
 */
const updateBody = z.object({
  amount: money(),
  details: requiredText(500),
  expectedVersion: version().optional(),
});

const deleteBody = z.object({
  expectedVersion: version().optional(),
});

/** The live entries of the given customers, newest first, by customer id. */
export function ledgerEntriesByCustomer(
  db: Db,
  customerIds: readonly string[],
): Map<string, LedgerEntryRow[]> {
  // Customers without live entries get no key, so callers must supply their own empty list.
  const byCustomer = new Map<string, LedgerEntryRow[]>();
  if (customerIds.length === 0) return byCustomer;
  // Passing the ids as one JSON array keeps a single bound parameter for any number of customers.
  // Rows arrive newest first, and appending them below keeps that order within each list.
  const rows = statement(
    db,
    `SELECT * FROM ledger_entries
     WHERE customer_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL
     ORDER BY seq DESC`,
  ).all(JSON.stringify(customerIds)) as LedgerEntryRow[];
  for (const row of rows) {
    const list = byCustomer.get(row.customer_id) ?? [];
    list.push(row);
    byCustomer.set(row.customer_id, list);
  }
  return byCustomer;
}

/** The signed change of the balance owed that an entry of this amount makes. */
function signedCents(isDebit: boolean, amountCents: number): number {
  return isDebit ? amountCents : -amountCents;
}

/**
 * Adds a difference to the stored balance and does not set a total. An empty meter id marks an
 * entry booked while the customer had no meter, so there is nothing to move.
 */
function moveMeter(db: Db, meterId: string, deltaCents: number): void {
  if (deltaCents === 0 || meterId === '') return;
  statement(db, 'UPDATE meters SET net_balance_c = net_balance_c + ? WHERE id = ?').run(
    deltaCents,
    meterId,
  );
}

/**
 * Raising the version makes a customer update based on an earlier read fail its version check,
 * even though only the ledger changed.
 */
function touchCustomer(db: Db, customer: CustomerRow, nowIso: string): void {
  statement(db, 'UPDATE customers SET version = version + 1, updated_at = ? WHERE id = ?').run(
    nowIso,
    customer.id,
  );
}

/**
 * The customer is part of the lookup because entry ids are checked for uniqueness per customer
 * only. A deleted entry counts as not found, so it cannot be corrected or deleted twice.
 */
function requireEntry(db: Db, customer: CustomerRow, id: string): LedgerEntryRow {
  const row = statement(
    db,
    'SELECT * FROM ledger_entries WHERE customer_id = ? AND id = ? AND deleted_at IS NULL',
  ).get(customer.id, id) as LedgerEntryRow | undefined;
  if (!row) throw fail.notFound('القيد العام غير موجود.', 'LEDGER_ENTRY_NOT_FOUND');
  return row;
}

/**
 * Must run after the writes, since it reads customer, meters and entries again. After a deletion
 * the entry is no longer among the live ones, so the entry field is left out.
 */
function reply(db: Db, member: Member, customerId: string, entryId: string) {
  const customer = requireCustomer(db, member, customerId);
  const entries = ledgerEntriesByCustomer(db, [customer.id]).get(customer.id) ?? [];
  const entry = entries.find((row) => row.id === entryId);
  return {
    ...(entry ? { entry: ledgerEntryItem(entry) } : {}),
    customer: customerItem(customer, metersOfCustomer(db, customer.id), entries),
  };
}

/** Create, correct and delete general ledger entries; each moves the balance it stands for. */
export function registerLedgerEntryRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/customers/:id/ledger-entries',
    permission: 'customer.update',
    body: createBody,
    status: 201,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const customer = requireCustomer(db, member, params.id!);
      // Optional on creation: without a version in the body, the entry is booked whatever the
      // customer's version is.
      if (body.expectedVersion !== undefined) {
        requireVersion(context.expectedVersion(body.expectedVersion), customer.version);
      }
      // Stored amounts must be positive, because the direction lives in is_debit alone.
      if (body.amount <= 0) {
        throw fail.unprocessable('INVALID_AMOUNT', 'المبلغ يجب أن يكون أكبر من صفر.');
      }
      // Deleted rows are deliberately not filtered out here: an id stays taken after its entry is
      // deleted.
      const taken = statement(
        db,
        'SELECT 1 FROM ledger_entries WHERE customer_id = ? AND id = ?',
      ).get(customer.id, body.entryId);
      if (taken) {
        throw fail.conflict('LEDGER_ENTRY_EXISTS', 'يوجد قيد عام بهذا المعرّف لهذا العميل.');
      }
      // The chosen meter is stored with the entry, so later corrections and deletions move the
      // same meter even if the customer's list changes.
      const meterId = metersOfCustomer(db, customer.id)[0]?.id ?? '';
      statement(
        db,
        `INSERT INTO ledger_entries (id, company_id, customer_id, meter_id, entry_date, amount_c,
           is_debit, details, version, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      ).run(
        body.entryId,
        member.company.id,
        customer.id,
        meterId,
        body.date,
        body.amount,
        body.isDebit ? 1 : 0,
        body.details,
        member.identity.id,
        nowIso,
        nowIso,
      );
      moveMeter(db, meterId, signedCents(body.isDebit, body.amount));
      touchCustomer(db, customer, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'customer.ledger.create',
          resourceType: 'customer',
          resourceId: customer.id,
          label: customer.full_name,
          summary: body.details,
          zoneId: customer.zone_id,
        },
        nowIso,
      );
      return reply(db, member, customer.id, body.entryId);
    },
  });

  defineRoute(app, environment, {
    method: 'PATCH',
    url: '/operations/customers/:id/ledger-entries/:entryId',
    permission: 'customer.update',
    body: updateBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const customer = requireCustomer(db, member, params.id!);
      const entry = requireEntry(db, customer, params.entryId!);
      // Compared with the entry's version, not the customer's, so other changes to the customer do
      // not block a correction.
      requireVersion(context.expectedVersion(body.expectedVersion), entry.version);
      if (body.amount <= 0) {
        throw fail.unprocessable('INVALID_AMOUNT', 'المبلغ يجب أن يكون أكبر من صفر.');
      }
      const isDebit = entry.is_debit === 1;
      statement(
        db,
        `UPDATE ledger_entries SET amount_c = ?, details = ?, version = version + 1, updated_at = ?
         WHERE seq = ?`,
      ).run(body.amount, body.details, nowIso, entry.seq);
      // Only the difference is applied. A debit going from 10000 to 11250 adds 1250; a credit
      // going from 15000 to 12000 has a difference of -3000, which the sign flip turns into +3000
      // owed.
      moveMeter(db, entry.meter_id, signedCents(isDebit, body.amount - entry.amount_c));
      touchCustomer(db, customer, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'customer.ledger.update',
          resourceType: 'customer',
          resourceId: customer.id,
          label: customer.full_name,
          summary: body.details,
          zoneId: customer.zone_id,
        },
        nowIso,
      );
      return reply(db, member, customer.id, entry.id);
    },
  });

  defineRoute(app, environment, {
    method: 'DELETE',
    url: '/operations/customers/:id/ledger-entries/:entryId',
    permission: 'customer.update',
    body: deleteBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const customer = requireCustomer(db, member, params.id!);
      const entry = requireEntry(db, customer, params.entryId!);
      requireVersion(context.expectedVersion(body.expectedVersion), entry.version);
      // The row is kept and only marked, which takes it out of the live lists and balance sums.
      statement(
        db,
        `UPDATE ledger_entries SET deleted_at = ?, version = version + 1, updated_at = ?
         WHERE seq = ?`,
      ).run(nowIso, nowIso, entry.seq);
      // Undoes the entry's original effect: a credit of 15000 had moved the balance by -15000, so
      // its deletion adds 15000.
      moveMeter(db, entry.meter_id, -signedCents(entry.is_debit === 1, entry.amount_c));
      touchCustomer(db, customer, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'customer.ledger.delete',
          resourceType: 'customer',
          resourceId: customer.id,
          label: customer.full_name,
          summary: entry.details,
          zoneId: customer.zone_id,
        },
        nowIso,
      );
      return { id: entry.id, deleted: true, ...reply(db, member, customer.id, entry.id) };
    },
  });
}
