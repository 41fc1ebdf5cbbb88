/*
 * Issues, corrects, voids and lists invoices, keeping three kinds of rows in step: the invoice,
 * its reading, and the meter that holds the last reading and a running balance. Issuing takes the
 * starting reading and arrears from the meter, stores them on the invoice, then moves the meter
 * forward by the new charge. Correction and void work from those stored figures and apply the
 * difference, or the opposite, to the meter. Handlers run their checks before the writes that
 * depend on them, and answer with the invoice row read back afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import { zoneFilter } from '../api/members';
import { pagedJsonList } from '../api/paged-rows';
import { readPageRequest } from '../api/paging';
import { requireCustomer, requireUnusedId, requireVersion, type MeterRow } from '../api/records';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { chargeCents, micros, moment, newId, optionalText, recordId, version } from '../api/values';
import {
  allowedUnitPrices,
  invoiceItem,
  invoiceStatus,
  requireInvoice,
  requireLatestOfMeter,
  requireNotVoided,
  type InvoiceRow,
  UNVOIDED_INVOICE_ITEM_JSON_SQL,
} from '../billing';
import { statement, type Db } from '../database';
import { fail, permissionDenied } from '../errors';
import { reverseActivePaymentsOfInvoice } from './payments';

/**
 * Carries no amount, invoice number or previous reading: the handler derives those from the meter
 * and company rows. The id is chosen by the caller and becomes the row's key.
 */
const createBody = z.object({
  invoiceId: newId(),
  customerId: recordId(),
  meterId: recordId(),
  currentReading: micros(),
  unitPrice: micros(),
  periodFrom: moment(),
  periodTo: moment(),
});

/**
 * Customer, meter and unit price are absent, so a correction can't move an invoice to another
 * meter or reprice it.
 */
const updateBody = z.object({
  expectedVersion: version().optional(),
  billNumber: z.number().int().min(1).max(1_000_000_000),
  currentReading: micros(),
  issuedAt: moment(),
  periodFrom: moment(),
  periodTo: moment(),
});

const voidBody = z.object({
  expectedVersion: version().optional(),
  reason: optionalText(500),
  /** Reverse the invoice's active payments in the same transaction instead of refusing. */
  reversePayments: z.boolean().optional(),
});

/**
 * Ends inside its WHERE clause so that the list handler can append a further AND condition; adding
 * ORDER BY or LIMIT here would break that.
 */
const INVOICE_LIST_SQL = `SELECT seq, ${UNVOIDED_INVOICE_ITEM_JSON_SQL} FROM invoices
  WHERE company_id = ? AND voided_at IS NULL`;

/**
 * Compares the two values as text, so both must share one format for the order to be
 * chronological. Equal bounds pass.
 */
function requirePeriod(from: string, to: string): void {
  if (from > to) {
    throw fail.unprocessable('INVALID_PERIOD', 'بداية فترة الفاتورة يجب أن تسبق نهايتها.');
  }
}

/**
 * Zero is refused even for a meter whose previous reading is 0, while a reading equal to the
 * previous one passes and bills no consumption. With 500 before, 500 is accepted and 499 throws
 * READING_BELOW_PREVIOUS.
 */
function requireReadingNotBelow(current: number, previous: number): void {
  if (current <= 0) {
    throw fail.unprocessable('INVALID_READING', 'القراءة الحالية يجب أن تكون أكبر من صفر.');
  }
  if (current < previous) {
    throw fail.unprocessable(
      'READING_BELOW_PREVIOUS',
      'القراءة الحالية أقل من القراءة السابقة للعداد.',
    );
  }
}

/**
 * The cast hides a possible undefined, so call it only with an id that was just inserted or
 * loaded. It checks neither company nor zone.
 */
function invoiceById(db: Db, id: string): InvoiceRow {
  return statement(db, 'SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow;
}

/** Invoices: the list, issuing with the reading, correction and void. */
export function registerInvoiceRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/invoices',
    permission: 'invoice.read',
    handler: ({ db, member, query }) => {
      const zones = zoneFilter(member);
      // The company's longest list: each item's JSON text is written by SQLite, without a value
      // per column or an object per row in between, and without the zone condition for members
      // who see every zone.
      return pagedJsonList(
        db,
        zones === null
          ? { sql: INVOICE_LIST_SQL, params: [member.company.id] }
          : {
              sql: `${INVOICE_LIST_SQL}
                AND (zone_id = '' OR zone_id IN (SELECT value FROM json_each(?)))`,
              params: [member.company.id, zones],
            },
        readPageRequest(query),
      );
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/invoices',
    permission: 'invoice.issue',
    body: createBody,
    handler: ({ db, member, body, nowIso }) => {
      requireUnusedId(db, 'invoices', body.invoiceId);
      const customer = requireCustomer(db, member, body.customerId);
      // Matching on customer_id as well ties the meter to the customer already checked for this
      // member; another customer's meter ends in METER_NOT_FOUND.
      const meter = statement(db, 'SELECT * FROM meters WHERE id = ? AND customer_id = ?').get(
        body.meterId,
        customer.id,
      ) as MeterRow | undefined;
      if (!meter) throw fail.notFound('العداد غير موجود لهذا العميل.', 'METER_NOT_FOUND');
      if (meter.is_active !== 1) {
        throw fail.conflict('METER_INACTIVE', 'هذا العداد موقوف ولا يمكن إصدار فاتورة له.');
      }
      requirePeriod(body.periodFrom, body.periodTo);
      requireReadingNotBelow(body.currentReading, meter.last_reading_u);
      const prices = allowedUnitPrices(
        db,
        member.company.id,
        customer,
        body.periodFrom,
        body.periodTo,
      );
      // The caller's price must equal an allowed one exactly. An empty set refuses any price and
      // only changes the message.
      if (!prices.has(body.unitPrice)) {
        throw fail.unprocessable(
          'UNIT_PRICE_NOT_ALLOWED',
          prices.size === 0
            ? 'لم يُضبط سعر الكيلوواط في إعدادات الفوترة بعد.'
            : 'سعر الوحدة لا يطابق سعر الفوترة المعتمد للشركة أو للعميل.',
        );
      }
      const consumption = body.currentReading - meter.last_reading_u;
      const charge = chargeCents(consumption, body.unitPrice);
      const arrears = meter.net_balance_c;
      // A negative balance is credit and lowers the total, but never below zero. With charge 5000
      // and arrears -8000 the total is 0, and the remaining -3000 stays in the meter balance for
      // the next invoice.
      const total = Math.max(0, charge + arrears);
      const company = statement(db, 'SELECT next_invoice_number FROM companies WHERE id = ?').get(
        member.company.id,
      ) as { next_invoice_number: number };
      // The counter holds the number to hand out next: at 41, this invoice gets 41 and the counter
      // becomes 42.
      const number = company.next_invoice_number;
      statement(db, 'UPDATE companies SET next_invoice_number = ? WHERE id = ?').run(
        number + 1,
        member.company.id,
      );
      const readingId = randomUUID();
      const creatorName = member.identity.display_name || member.identity.username;
      // The reading stores the charge alone, without arrears, and is dated at the period's end. It
      // and the invoice hold each other's id.
      statement(
        db,
        `INSERT INTO readings (id, company_id, customer_id, meter_id, zone_id, invoice_id,
           previous_reading_u, current_reading_u, unit_price_u, amount_c, reading_date, created_by,
           created_by_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        readingId,
        member.company.id,
        customer.id,
        meter.id,
        customer.zone_id,
        body.invoiceId,
        meter.last_reading_u,
        body.currentReading,
        body.unitPrice,
        charge,
        body.periodTo,
        member.identity.id,
        creatorName,
        nowIso,
      );
      statement(
        db,
        `INSERT INTO invoices (id, company_id, invoice_number, customer_id, meter_id, meter_barcode,
           zone_id, reading_id, previous_reading_u, current_reading_u, unit_price_u, charge_c,
           arrears_before_c, total_c, paid_c, status, period_from, period_to, issued_at, created_by,
           created_by_name, version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 1)`,
      ).run(
        body.invoiceId,
        member.company.id,
        number,
        customer.id,
        meter.id,
        meter.meter_barcode,
        customer.zone_id,
        readingId,
        meter.last_reading_u,
        body.currentReading,
        body.unitPrice,
        charge,
        arrears,
        total,
        invoiceStatus(total, 0),
        body.periodFrom,
        body.periodTo,
        nowIso,
        member.identity.id,
        creatorName,
      );
      // Adds the charge, not the total, because the balance already contains the arrears. From
      // 2000, a charge of 5000 gives 7000, the same as the invoice total; adding the total would
      // count the 2000 twice.
      statement(
        db,
        'UPDATE meters SET last_reading_u = ?, net_balance_c = net_balance_c + ? WHERE id = ?',
      ).run(body.currentReading, charge, meter.id);
      recordAudit(
        db,
        member,
        {
          action: 'invoice.issue',
          resourceType: 'invoice',
          resourceId: body.invoiceId,
          label: String(number),
          zoneId: customer.zone_id,
        },
        nowIso,
      );
      return invoiceItem(invoiceById(db, body.invoiceId));
    },
  });

  defineRoute(app, environment, {
    method: 'PATCH',
    url: '/operations/invoices/:id',
    permission: 'invoice.adjust',
    body: updateBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const invoice = requireInvoice(db, member, params.id!);
      requireNotVoided(invoice);
      requireVersion(context.expectedVersion(body.expectedVersion), invoice.version);
      requirePeriod(body.periodFrom, body.periodTo);
      const readingChanged = body.currentReading !== invoice.current_reading_u;
      // A later invoice of the meter would start from this reading, so only the latest may change
      // it. Number, date and period corrections skip this check.
      if (readingChanged) {
        requireLatestOfMeter(db, invoice);
        requireReadingNotBelow(body.currentReading, invoice.previous_reading_u);
      }
      if (body.billNumber !== invoice.invoice_number) {
        // The query doesn't filter on voided_at, so a voided invoice keeps its number occupied.
        const taken = statement(
          db,
          'SELECT 1 FROM invoices WHERE company_id = ? AND invoice_number = ? AND id <> ?',
        ).get(member.company.id, body.billNumber, invoice.id);
        if (taken) throw fail.conflict('INVOICE_NUMBER_TAKEN', 'رقم الفاتورة مستخدم لفاتورة أخرى.');
        // MAX keeps the counter from going backwards. With the counter at 120, correcting to 150
        // makes it 151, while correcting to 90 leaves it at 120.
        statement(
          db,
          'UPDATE companies SET next_invoice_number = MAX(next_invoice_number, ?) WHERE id = ?',
        ).run(body.billNumber + 1, member.company.id);
      }
      const charge = chargeCents(
        body.currentReading - invoice.previous_reading_u,
        invoice.unit_price_u,
      );
      // Uses the arrears frozen at issue, since the meter's present balance already includes this
      // invoice. The status is then worked out again from the new total and the amount paid so
      // far.
      const total = Math.max(0, charge + invoice.arrears_before_c);
      statement(
        db,
        `UPDATE invoices SET invoice_number = ?, current_reading_u = ?, charge_c = ?, total_c = ?,
           status = ?, issued_at = ?, period_from = ?, period_to = ?, updated_by = ?,
           updated_by_name = ?, updated_at = ?, version = version + 1
         WHERE id = ?`,
      ).run(
        body.billNumber,
        body.currentReading,
        charge,
        total,
        invoiceStatus(total, invoice.paid_c),
        body.issuedAt,
        body.periodFrom,
        body.periodTo,
        member.identity.id,
        member.identity.display_name || member.identity.username,
        nowIso,
        invoice.id,
      );
      // Runs even when the reading is unchanged, because reading_date follows the corrected period
      // end.
      statement(
        db,
        'UPDATE readings SET current_reading_u = ?, amount_c = ?, reading_date = ? WHERE id = ?',
      ).run(body.currentReading, charge, body.periodTo, invoice.reading_id);
      // Only the difference reaches the balance: a charge going from 5000 to 6000 adds 1000, and a
      // lower one subtracts.
      if (readingChanged) {
        statement(
          db,
          'UPDATE meters SET last_reading_u = ?, net_balance_c = net_balance_c + ? WHERE id = ?',
        ).run(body.currentReading, charge - invoice.charge_c, invoice.meter_id);
      }
      recordAudit(
        db,
        member,
        {
          action: 'invoice.adjust',
          resourceType: 'invoice',
          resourceId: invoice.id,
          label: String(body.billNumber),
          zoneId: invoice.zone_id,
        },
        nowIso,
      );
      return invoiceItem(invoiceById(db, invoice.id));
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/invoices/:id/void',
    permission: 'invoice.void',
    body: voidBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const invoice = requireInvoice(db, member, params.id!);
      requireNotVoided(invoice);
      requireVersion(context.expectedVersion(body.expectedVersion), invoice.version);
      // Payments already reversed or replaced by another don't count as active and so don't block
      // the void.
      const payments = statement(
        db,
        `SELECT COUNT(*) AS n FROM payments WHERE invoice_id = ? AND status <> 'reversed'
           AND replaced_by_id IS NULL`,
      ).get(invoice.id) as { n: number };
      if (payments.n > 0 && body.reversePayments !== true) {
        throw fail.conflict(
          'INVOICE_HAS_PAYMENTS',
          'لا يمكن إلغاء فاتورة عليها سندات سداد. ألغِ السندات أولاً.',
        );
      }
      // The void puts the meter back to this invoice's previous reading, which would undo later
      // readings if a newer invoice existed.
      requireLatestOfMeter(db, invoice);
      if (payments.n > 0) {
        // The route itself demands only invoice.void; reversing payments needs this second
        // permission, checked only when there are active payments.
        if (!member.permissions.has('payment.reverse')) throw permissionDenied();
        reverseActivePaymentsOfInvoice(
          db,
          member,
          invoice.id,
          body.reason ?? 'Reversed with the voided invoice.',
          nowIso,
          invoice.zone_id,
        );
      }
      // The amounts stay on the row; voided_at is what removes it from the list.
      statement(
        db,
        `UPDATE invoices SET voided_at = ?, void_reason = ?, status = 'voided', updated_by = ?,
           updated_by_name = ?, updated_at = ?, version = version + 1 WHERE id = ?`,
      ).run(
        nowIso,
        body.reason,
        member.identity.id,
        member.identity.display_name || member.identity.username,
        nowIso,
        invoice.id,
      );
      // The reading is marked rather than deleted, with the same timestamp as its invoice.
      statement(db, 'UPDATE readings SET voided_at = ? WHERE id = ?').run(
        nowIso,
        invoice.reading_id,
      );
      // The meter returns to where it stood before this invoice.
      statement(
        db,
        'UPDATE meters SET last_reading_u = ?, net_balance_c = net_balance_c - ? WHERE id = ?',
      ).run(invoice.previous_reading_u, invoice.charge_c, invoice.meter_id);
      recordAudit(
        db,
        member,
        {
          action: 'invoice.void',
          resourceType: 'invoice',
          resourceId: invoice.id,
          label: String(invoice.invoice_number),
          summary: body.reason,
          zoneId: invoice.zone_id,
        },
        nowIso,
      );
      return invoiceItem(invoiceById(db, invoice.id));
    },
  });
}
