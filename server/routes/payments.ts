/*
 * Records, corrects and reverses payments against invoices while keeping three things in step: the
 * payment rows, the invoice's payment figures and the meter's running balance. A new payment
 * passes its checks, takes a number, is written by applyPayment and then has its invoice
 * refreshed. A correction withdraws the old payment, links it to its successor and runs the same
 * write again, while a reversal withdraws without writing a new row. Payment rows are kept, so a
 * row counts as active while it is neither reversed nor replaced. Other routes preview the next
 * numbers and look up the number of a payment.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../api/audit';
import { zoneFilter, type Member } from '../api/members';
import { pagedList, readPageRequest } from '../api/paging';
import { requireUnusedId, requireVersion } from '../api/records';
import { defineRoute, type ApiEnvironment } from '../api/router';
import { money, moment, newId, optionalText, recordId, version } from '../api/values';
import {
  appliedCents,
  PAYMENT_METHODS,
  paymentIsActive,
  paymentItem,
  refreshInvoicePayments,
  requireInvoice,
  requireLatestOfMeter,
  requireNotVoided,
  type InvoiceRow,
  type PaymentRow,
} from '../billing';
import { statement, type Db } from '../database';
import { fail } from '../errors';
import { billingFeature } from './settings';

/**
 * Shared by recording and correcting, so a correction states the whole payment again instead of
 * sending just the changed fields. The status choice leaves out 'reversed', which the reversal
 * code sets itself.
 */
const paymentFields = {
  amount: money(),
  method: z.enum(Object.keys(PAYMENT_METHODS) as [string, ...string[]]),
  status: z.enum(['pending', 'confirmed']),
  providerName: optionalText(120),
  providerReference: optionalText(120),
  note: optionalText(1000),
  paidAt: moment(),
};

/**
 * The caller chooses paymentId, and the handler refuses one that is already in use. customerId is
 * not written from here: it is compared with the invoice's customer, and the stored value comes
 * from the invoice.
 */
const createBody = z.object({
  paymentId: newId(),
  customerId: recordId(),
  invoiceId: recordId(),
  ...paymentFields,
});

/**
 * newPaymentId becomes the id of the replacement row; the payment being corrected keeps its own id
 * and is named in the URL.
 */
const adjustBody = z.object({
  expectedVersion: version().optional(),
  newPaymentId: newId(),
  ...paymentFields,
  reason: optionalText(500),
});

/**
 * The invoice version is required here because a reversal also changes what the invoice owes.
 * Recording or adjusting a payment raises that version through touchInvoice, so a caller still
 * holding version 5 after such a change to 6 has to reload first.
 */
const reverseBody = z.object({
  expectedVersion: version().optional(),
  expectedInvoiceVersion: version(),
  reason: optionalText(500),
});

type PaymentInput = z.output<z.ZodObject<typeof paymentFields>>;

/**
 * Looks the payment up within the member's company and zones. A payment outside either gets the
 * same not-found answer as an id that does not exist, so the reply does not reveal that it exists
 * elsewhere.
 */
function requirePayment(db: Db, member: Member, paymentId: string): PaymentRow {
  const row = statement(db, 'SELECT * FROM payments WHERE id = ? AND company_id = ?').get(
    paymentId,
    member.company.id,
  ) as PaymentRow | undefined;
  // Follows the same zone rule as the list query: a row with an empty zone_id is open to members
  // of any zone, and otherwise the zone must be among the member's own unless allZones is set.
  if (!row || (!member.allZones && row.zone_id !== '' && !member.zoneIds.includes(row.zone_id))) {
    throw fail.notFound('سند السداد غير موجود.', 'PAYMENT_NOT_FOUND');
  }
  return row;
}

/**
 * Guards corrections and reversals against running twice on one payment, which would put its
 * amount back onto the meter a second time.
 */
function requireActive(payment: PaymentRow): void {
  if (!paymentIsActive(payment)) {
    throw fail.conflict('PAYMENT_INACTIVE', 'سند السداد هذا معكوس أو مستبدل بسند آخر.');
  }
}

/**
 * Applies no company or zone check, so it suits ids the handler has already checked or just
 * written. The cast assumes that the row exists.
 */
function paymentById(db: Db, id: string): PaymentRow {
  return statement(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow;
}

/**
 * Checks a payment against its invoice and writes it: what the invoice still owes takes the
 * applied amount; more than that is refused unless overpayment credits are switched on.
 */
function applyPayment(
  db: Db,
  member: Member,
  invoice: InvoiceRow,
  input: PaymentInput,
  ids: { id: string; number: number; replaces: string | null },
  nowIso: string,
): void {
  // Works on the full sum entered, before it is split into an applied part and a credit.
  if (input.amount <= 0) {
    throw fail.unprocessable('INVALID_AMOUNT', 'مبلغ السداد يجب أن يكون أكبر من صفر.');
  }
  // Cash needs no provider details, and any that were sent are stored as null below. For other
  // methods both the provider name and the reference must be filled in.
  const isCash = input.method === 'cash';
  if (!isCash && (input.providerName === '' || input.providerReference === '')) {
    throw fail.unprocessable('PROVIDER_REQUIRED', 'السداد الإلكتروني يتطلب جهة مرجعية ورقم عملية.');
  }
  // Cash is collected on the spot: it always counts in full.
  const status = isCash ? 'confirmed' : input.status;
  // Reads the totals afresh instead of using the invoice argument: during a correction that object
  // was loaded before the old payment was taken out, so its paid amount would be out of date.
  const current = statement(db, 'SELECT total_c, paid_c FROM invoices WHERE id = ?').get(
    invoice.id,
  ) as {
    total_c: number;
    paid_c: number;
  };
  // Clamped at zero because an invoice may already hold more than its total. With a total of 10000
  // and 12000 paid, the plain difference of -2000 would otherwise be stored as a negative applied
  // amount.
  const remaining = Math.max(0, current.total_c - current.paid_c);
  let billApplied = input.amount;
  let credit = 0;
  // With a total of 10000 and 4000 paid, 6000 remains. A payment of 7500 is refused when credits
  // are off; when they are on, it is stored as 6000 applied and 1500 credit. On a settled invoice
  // the whole amount becomes credit. The two parts add up to the amount.
  if (input.amount > remaining) {
    if (!billingFeature(db, member.company.id, 'overpaymentCredits')) {
      throw fail.unprocessable(
        'AMOUNT_EXCEEDS_REMAINING',
        'مبلغ السداد أكبر من المبلغ المتبقي على الفاتورة.',
      );
    }
    billApplied = remaining;
    credit = input.amount - remaining;
  }
  statement(
    db,
    `INSERT INTO payments (id, company_id, payment_number, customer_id, invoice_id, meter_id,
       meter_barcode, zone_id, amount_c, bill_applied_c, credit_c, method, status, provider_name,
       provider_reference, note, paid_at, created_by, created_at, version, replaces_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(
    ids.id,
    member.company.id,
    ids.number,
    invoice.customer_id,
    invoice.id,
    invoice.meter_id,
    invoice.meter_barcode,
    invoice.zone_id,
    input.amount,
    billApplied,
    credit,
    input.method,
    status,
    isCash ? null : input.providerName,
    isCash ? null : input.providerReference,
    input.note === '' ? null : input.note,
    input.paidAt,
    member.identity.id,
    nowIso,
    ids.replaces,
  );
  // The meter balance is moved by the amount as entered, including any credit part, and
  // appliedCents decides from the status how much of it counts. The invoice's own figures are not
  // updated here; callers run touchInvoice afterwards.
  statement(db, 'UPDATE meters SET net_balance_c = net_balance_c - ? WHERE id = ?').run(
    appliedCents({ status, amount_c: input.amount }),
    invoice.meter_id,
  );
}

/** Takes a payment back out of its invoice and meter balance. */
function withdrawPayment(db: Db, payment: PaymentRow): void {
  // The exact opposite of the balance change in applyPayment. It relies on the status and amount
  // the payment had when it was applied, so pass the row as read before it is marked reversed.
  statement(db, 'UPDATE meters SET net_balance_c = net_balance_c + ? WHERE id = ?').run(
    appliedCents(payment),
    payment.meter_id,
  );
}

/**
 * Refreshes the payment figures and raises the invoice version, so that version checks notice the
 * change. Call it after the payment rows have reached their final state.
 */
function touchInvoice(db: Db, invoiceId: string, nowIso: string): void {
  refreshInvoicePayments(db, invoiceId);
  statement(db, 'UPDATE invoices SET version = version + 1, updated_at = ? WHERE id = ?').run(
    nowIso,
    invoiceId,
  );
}

/**
 * Hands out the company's stored number and moves the counter on by one: with 42 stored, it writes
 * 43 and returns 42. The read and the write are separate statements, so they belong together in
 * one unit of work.
 */
function nextPaymentNumber(db: Db, companyId: string): number {
  const row = statement(db, 'SELECT next_payment_number FROM companies WHERE id = ?').get(
    companyId,
  ) as { next_payment_number: number };
  statement(db, 'UPDATE companies SET next_payment_number = ? WHERE id = ?').run(
    row.next_payment_number + 1,
    companyId,
  );
  return row.next_payment_number;
}

/** Payments: the list, recording, correction (replacement) and reversal. */
export function registerPaymentRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/payments',
    permission: 'payment.read',
    handler: ({ db, member, query }) => {
      // Bound twice in the query: a null lifts the zone restriction, and otherwise json_each
      // unpacks the value as a JSON array of zone ids.
      const zones = zoneFilter(member);
      return pagedList<PaymentRow, Record<string, unknown>>(
        db,
        {
          sql: `SELECT * FROM payments WHERE company_id = ? AND status <> 'reversed'
                AND replaced_by_id IS NULL
                AND (? IS NULL OR zone_id = '' OR zone_id IN (SELECT value FROM json_each(?)))`,
          params: [member.company.id, zones, zones],
        },
        readPageRequest(query),
        paymentItem,
      );
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/payments',
    permission: 'payment.record',
    body: createBody,
    handler: ({ db, member, body, nowIso }) => {
      requireUnusedId(db, 'payments', body.paymentId);
      const invoice = requireInvoice(db, member, body.invoiceId);
      if (invoice.customer_id !== body.customerId) {
        throw fail.unprocessable('INVOICE_CUSTOMER_MISMATCH', 'الفاتورة لا تخص هذا العميل.');
      }
      // Both checks come before a number is taken, so an invoice refused here does not use one up.
      requireNotVoided(invoice);
      requireLatestOfMeter(db, invoice);
      const number = nextPaymentNumber(db, member.company.id);
      applyPayment(
        db,
        member,
        invoice,
        body,
        { id: body.paymentId, number, replaces: null },
        nowIso,
      );
      touchInvoice(db, invoice.id, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'payment.record',
          resourceType: 'payment',
          resourceId: body.paymentId,
          label: String(number),
          zoneId: invoice.zone_id,
        },
        nowIso,
      );
      return paymentItem(paymentById(db, body.paymentId));
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/payments/:id/adjust',
    permission: 'payment.record',
    body: adjustBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const payment = requirePayment(db, member, params.id!);
      requireActive(payment);
      requireVersion(context.expectedVersion(body.expectedVersion), payment.version);
      requireUnusedId(db, 'payments', body.newPaymentId);
      const invoice = requireInvoice(db, member, payment.invoice_id);
      requireNotVoided(invoice);
      requireLatestOfMeter(db, invoice);
      // From here the order matters: take the old amount off the meter, mark the old row as
      // replaced, refresh the invoice, then apply the new payment.
      withdrawPayment(db, payment);
      // The old row keeps its status; replaced_by_id alone makes it inactive. The reason is stored
      // on this row, not on the replacement.
      statement(
        db,
        'UPDATE payments SET replaced_by_id = ?, reason = ?, version = version + 1 WHERE id = ?',
      ).run(body.newPaymentId, body.reason, payment.id);
      // Must run between the replacement mark and applyPayment, which reads the paid amount. If an
      // invoice of 10000 was fully paid and the payment is corrected to 8000, a stale figure would
      // leave nothing remaining and the 8000 would count as excess.
      refreshInvoicePayments(db, invoice.id);
      // The replacement takes over the old payment number, so the company counter does not move
      // and both rows carry the same number.
      applyPayment(
        db,
        member,
        invoice,
        body,
        { id: body.newPaymentId, number: payment.payment_number, replaces: payment.id },
        nowIso,
      );
      touchInvoice(db, invoice.id, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'payment.adjust',
          resourceType: 'payment',
          resourceId: body.newPaymentId,
          label: String(payment.payment_number),
          summary: body.reason,
          zoneId: invoice.zone_id,
        },
        nowIso,
      );
      return paymentItem(paymentById(db, body.newPaymentId));
    },
  });

  defineRoute(app, environment, {
    method: 'POST',
    url: '/operations/payments/:id/reverse',
    permission: 'payment.reverse',
    body: reverseBody,
    handler: (context) => {
      const { db, member, body, params, nowIso } = context;
      const payment = requirePayment(db, member, params.id!);
      requireActive(payment);
      requireVersion(context.expectedVersion(body.expectedVersion), payment.version);
      const invoice = requireInvoice(db, member, payment.invoice_id);
      // Checked in addition to the payment's own version, so the reversal is based on the invoice
      // state the caller last saw.
      requireVersion(body.expectedInvoiceVersion, invoice.version);
      requireLatestOfMeter(db, invoice);
      withdrawPayment(db, payment);
      statement(
        db,
        `UPDATE payments SET status = 'reversed', reversed_at = ?, reason = ?, version = version + 1
         WHERE id = ?`,
      ).run(nowIso, body.reason, payment.id);
      touchInvoice(db, invoice.id, nowIso);
      recordAudit(
        db,
        member,
        {
          action: 'payment.reverse',
          resourceType: 'payment',
          resourceId: payment.id,
          label: String(payment.payment_number),
          summary: body.reason,
          zoneId: invoice.zone_id,
        },
        nowIso,
      );
      return paymentItem(paymentById(db, payment.id));
    },
  });
}

/**
 * Reverses every active payment of an invoice inside the caller's transaction (the void of an
 * invoice that asks for it): each payment's amount goes back onto its meter and is audited.
 */
export function reverseActivePaymentsOfInvoice(
  db: Db,
  member: Member,
  invoiceId: string,
  reason: string,
  nowIso: string,
  zoneId: string,
): number {
  // Two conditions are needed because the two ways of ending a payment leave different marks: a
  // reversal changes the status, while a replacement sets replaced_by_id. Withdrawing a replaced
  // row again would count its amount twice.
  const active = statement(
    db,
    `SELECT * FROM payments WHERE invoice_id = ? AND status <> 'reversed' AND replaced_by_id IS NULL`,
  ).all(invoiceId) as PaymentRow[];
  for (const payment of active) {
    withdrawPayment(db, payment);
    statement(
      db,
      `UPDATE payments SET status = 'reversed', reversed_at = ?, reason = ?, version = version + 1
       WHERE id = ?`,
    ).run(nowIso, reason, payment.id);
    recordAudit(
      db,
      member,
      {
        action: 'payment.reverse',
        resourceType: 'payment',
        resourceId: payment.id,
        label: String(payment.payment_number),
        summary: reason,
        zoneId,
      },
      nowIso,
    );
  }
  // One refresh after the loop covers all the reversed rows, and none is needed when nothing was
  // active. Unlike touchInvoice this leaves the invoice's version and updated_at alone. The
  // returned count is 0 when there was nothing to reverse.
  if (active.length > 0) refreshInvoicePayments(db, invoiceId);
  return active.length;
}

/** Numbers: advisory previews of the next invoice and payment numbers, and a payment's number. */
export function registerNumberingRoutes(app: FastifyInstance, environment: ApiEnvironment): void {
  // Builds a handler for one counter column. A column name cannot be bound as a parameter, so it
  // is placed in the SQL text, and the union type limits it to these two names.
  const preview =
    (column: 'next_invoice_number' | 'next_payment_number') =>
    ({ db, member }: { db: Db; member: Member }) => {
      const row = statement(db, `SELECT ${column} AS next FROM companies WHERE id = ?`).get(
        member.company.id,
      ) as { next: number };
      // Advisory because reading reserves nothing: two callers may both see 42, and a payment
      // recorded in between takes it.
      return { advisory: true, nextNumber: row.next };
    };

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/numbering/next/invoices',
    permission: 'invoice.read',
    handler: preview('next_invoice_number'),
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/numbering/next/payments',
    permission: 'payment.read',
    handler: preview('next_payment_number'),
  });

  defineRoute(app, environment, {
    method: 'GET',
    url: '/operations/numbering/payments/:paymentId',
    permission: 'payment.read',
    handler: ({ db, member, params }) => {
      // Does not ask for an active payment, so the number of a reversed or replaced one can still
      // be looked up.
      const payment = requirePayment(db, member, params.paymentId!);
      return { paymentId: payment.id, paymentNumber: payment.payment_number };
    },
  });
}
