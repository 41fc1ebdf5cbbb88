/**
 * The billing rules. A meter keeps a running net balance: the charges of its invoices less the
 * applied payments (negative means credit). A new invoice carries that balance as its arrears,
 * so its total due is the charge plus the arrears (never below 0), and only the latest invoice of
 * a meter takes payments, corrections or a void.
 */
import { zoneVisible, type Member } from './api/members';
import { parseJsonObject, type CustomerRow } from './api/records';
import { centsToNumber, microsToNumber, readMicros } from './api/values';
import { statement, type Db } from './database';
import { fail } from './errors';
import { currentBillingPrice } from './routes/settings';

export interface InvoiceRow {
  seq: number;
  id: string;
  company_id: string;
  invoice_number: number;
  customer_id: string;
  meter_id: string;
  meter_barcode: string;
  zone_id: string;
  reading_id: string;
  previous_reading_u: number;
  current_reading_u: number;
  unit_price_u: number;
  charge_c: number;
  arrears_before_c: number;
  total_c: number;
  paid_c: number;
  status: string;
  period_from: string;
  period_to: string;
  issued_at: string;
  created_by: string;
  created_by_name: string;
  updated_by: string | null;
  updated_by_name: string | null;
  updated_at: string | null;
  version: number;
  void_reason: string | null;
  voided_at: string | null;
}

/** The columns of `InvoiceRow` in its order, for reading invoices as arrays. */
export const INVOICE_COLUMNS = [
  'seq',
  'id',
  'company_id',
  'invoice_number',
  'customer_id',
  'meter_id',
  'meter_barcode',
  'zone_id',
  'reading_id',
  'previous_reading_u',
  'current_reading_u',
  'unit_price_u',
  'charge_c',
  'arrears_before_c',
  'total_c',
  'paid_c',
  'status',
  'period_from',
  'period_to',
  'issued_at',
  'created_by',
  'created_by_name',
  'updated_by',
  'updated_by_name',
  'updated_at',
  'version',
  'void_reason',
  'voided_at',
] as const satisfies readonly (keyof InvoiceRow)[];

export interface PaymentRow {
  seq: number;
  id: string;
  company_id: string;
  payment_number: number;
  customer_id: string;
  invoice_id: string;
  meter_id: string;
  meter_barcode: string;
  zone_id: string;
  amount_c: number;
  bill_applied_c: number;
  credit_c: number;
  method: string;
  status: string;
  provider_name: string | null;
  provider_reference: string | null;
  note: string | null;
  paid_at: string;
  created_by: string;
  created_at: string;
  version: number;
  replaces_id: string | null;
  replaced_by_id: string | null;
  reversed_at: string | null;
  reason: string | null;
}

/** Collection methods as sent on the wire, with the app's member names. */
export const PAYMENT_METHODS: Record<string, string> = {
  cash: 'cash',
  electronic: 'electronic',
  bank_transfer: 'bankTransfer',
  mobile_wallet: 'mobileWallet',
  point_of_sale: 'pointOfSale',
  payment_link: 'paymentLink',
};

/** "paid", "partial" or "unpaid" from the total due and the paid amount. */
export function invoiceStatus(totalCents: number, paidCents: number): string {
  if (paidCents >= totalCents) return 'paid';
  return paidCents > 0 ? 'partial' : 'unpaid';
}

export function invoiceItem(row: InvoiceRow): Record<string, unknown> {
  const consumption = row.current_reading_u - row.previous_reading_u;
  return {
    id: row.id,
    companyId: row.company_id,
    version: row.version,
    invoiceNumber: row.invoice_number,
    billNumber: row.invoice_number,
    customerId: row.customer_id,
    meterId: row.meter_id,
    meterBarcode: row.meter_barcode,
    zoneId: row.zone_id,
    readingId: row.reading_id,
    createdBy: row.created_by,
    createdByName: row.created_by_name,
    updatedBy: row.updated_by,
    updatedByName: row.updated_by_name,
    updatedAt: row.updated_at,
    previousReading: microsToNumber(row.previous_reading_u),
    currentReading: microsToNumber(row.current_reading_u),
    consumption: microsToNumber(consumption),
    unitPrice: microsToNumber(row.unit_price_u),
    chargeAmount: centsToNumber(row.charge_c),
    amount: centsToNumber(row.charge_c),
    arrearsBefore: centsToNumber(row.arrears_before_c),
    totalAmount: centsToNumber(row.total_c),
    totalAmountDue: centsToNumber(row.total_c),
    paidAmount: centsToNumber(row.paid_c),
    remainingAmount: centsToNumber(Math.max(0, row.total_c - row.paid_c)),
    status: row.voided_at ? 'voided' : row.status,
    periodFrom: row.period_from,
    periodTo: row.period_to,
    issuedAt: row.issued_at,
    createdAt: row.issued_at,
    ...(row.voided_at ? { voidedAt: row.voided_at, voidReason: row.void_reason } : {}),
  };
}

/** `invoiceItem` of the values of `INVOICE_COLUMNS`, read by position (long lists). */
export function invoiceItemOf(v: readonly unknown[]): Record<string, unknown> {
  const previous = v[9] as number;
  const current = v[10] as number;
  const charge = v[12] as number;
  const total = v[14] as number;
  const paid = v[15] as number;
  const voidedAt = v[27] as string | null;
  const item: Record<string, unknown> = {
    id: v[1],
    companyId: v[2],
    version: v[25],
    invoiceNumber: v[3],
    billNumber: v[3],
    customerId: v[4],
    meterId: v[5],
    meterBarcode: v[6],
    zoneId: v[7],
    readingId: v[8],
    createdBy: v[20],
    createdByName: v[21],
    updatedBy: v[22],
    updatedByName: v[23],
    updatedAt: v[24],
    previousReading: microsToNumber(previous),
    currentReading: microsToNumber(current),
    consumption: microsToNumber(current - previous),
    unitPrice: microsToNumber(v[11] as number),
    chargeAmount: centsToNumber(charge),
    amount: centsToNumber(charge),
    arrearsBefore: centsToNumber(v[13] as number),
    totalAmount: centsToNumber(total),
    totalAmountDue: centsToNumber(total),
    paidAmount: centsToNumber(paid),
    remainingAmount: centsToNumber(Math.max(0, total - paid)),
    status: voidedAt ? 'voided' : v[16],
    periodFrom: v[17],
    periodTo: v[18],
    issuedAt: v[19],
    createdAt: v[19],
  };
  if (voidedAt) {
    item.voidedAt = voidedAt;
    item.voidReason = v[26];
  }
  return item;
}

const INVOICE_OBJECT_SQL = `json_object(
    'id', id, 'companyId', company_id, 'version', version,
    'invoiceNumber', invoice_number, 'billNumber', invoice_number,
    'customerId', customer_id, 'meterId', meter_id, 'meterBarcode', meter_barcode,
    'zoneId', zone_id, 'readingId', reading_id,
    'createdBy', created_by, 'createdByName', created_by_name,
    'updatedBy', updated_by, 'updatedByName', updated_by_name, 'updatedAt', updated_at,
    'previousReading', previous_reading_u / 1000000.0,
    'currentReading', current_reading_u / 1000000.0,
    'consumption', (current_reading_u - previous_reading_u) / 1000000.0,
    'unitPrice', unit_price_u / 1000000.0,
    'chargeAmount', charge_c / 100.0, 'amount', charge_c / 100.0,
    'arrearsBefore', arrears_before_c / 100.0,
    'totalAmount', total_c / 100.0, 'totalAmountDue', total_c / 100.0,
    'paidAmount', paid_c / 100.0,
    'remainingAmount', max(0, total_c - paid_c) / 100.0,
    'status', status, 'periodFrom', period_from, 'periodTo', period_to,
    'issuedAt', issued_at, 'createdAt', issued_at)`;

/**
 * `INVOICE_ITEM_JSON_SQL` for rows known not to be voided ("voided_at IS NULL" in the query):
 * the same text, without the test per row, which costs SQLite a third of the item's time.
 */
export const UNVOIDED_INVOICE_ITEM_JSON_SQL = INVOICE_OBJECT_SQL;

/**
 * An SQL expression over a row of "invoices" giving the JSON text of its `invoiceItem` (the same
 * fields in the same order, the same values once parsed), written by SQLite itself so that a long
 * list makes neither a JavaScript value per column nor an object per row.
 */
export const INVOICE_ITEM_JSON_SQL = `CASE WHEN voided_at IS NOT NULL AND voided_at <> ''
  THEN json_set(${INVOICE_OBJECT_SQL},
    '$.status', 'voided', '$.voidedAt', voided_at, '$.voidReason', void_reason)
  ELSE ${INVOICE_OBJECT_SQL} END`;

/** Whether a payment still counts (not reversed and not replaced by a correction). */
export function paymentIsActive(row: PaymentRow): boolean {
  return row.status !== 'reversed' && row.replaced_by_id === null;
}

/** The amount a payment applies to the balance: confirmed payments only. */
export function appliedCents(row: Pick<PaymentRow, 'status' | 'amount_c'>): number {
  return row.status === 'confirmed' ? row.amount_c : 0;
}

export function paymentItem(row: PaymentRow): Record<string, unknown> {
  const applied = appliedCents(row);
  const methodName = PAYMENT_METHODS[row.method] ?? 'cash';
  return {
    id: row.id,
    companyId: row.company_id,
    version: row.version,
    paymentNumber: row.payment_number,
    customerId: row.customer_id,
    invoiceId: row.invoice_id,
    billId: row.invoice_id,
    meterId: row.meter_id,
    meterBarcode: row.meter_barcode,
    zoneId: row.zone_id,
    amount: centsToNumber(row.amount_c),
    method: row.method,
    collectionMethod: methodName,
    status: row.status,
    electronicPaymentStatus:
      row.status === 'reversed' ? 'failed' : methodName === 'cash' ? 'none' : row.status,
    providerName: row.provider_name,
    providerReference: row.provider_reference,
    paymentProvider: row.provider_name,
    transactionReference: row.provider_reference,
    note: row.note,
    paidAt: row.paid_at,
    createdAt: row.created_at,
    createdBy: row.created_by,
    collectedBy: row.created_by,
    appliedToBillAmount: centsToNumber(row.status === 'confirmed' ? row.bill_applied_c : 0),
    appliedToBalanceAmount: centsToNumber(applied),
    creditAmount: centsToNumber(row.status === 'confirmed' ? row.credit_c : 0),
    ...(row.replaces_id ? { replacesPaymentId: row.replaces_id } : {}),
  };
}

/** An invoice of the member's company within the member's zones; 404 otherwise. */
export function requireInvoice(db: Db, member: Member, invoiceId: string): InvoiceRow {
  const row = statement(db, 'SELECT * FROM invoices WHERE id = ? AND company_id = ?').get(
    invoiceId,
    member.company.id,
  ) as InvoiceRow | undefined;
  if (!row || !zoneVisible(member, row.zone_id)) {
    throw fail.notFound('الفاتورة غير موجودة.', 'INVOICE_NOT_FOUND');
  }
  return row;
}

export function requireNotVoided(invoice: InvoiceRow): void {
  if (invoice.voided_at) throw fail.conflict('INVOICE_VOIDED', 'هذه الفاتورة ملغاة.');
}

/** Refuses changes to an invoice that a later invoice of the same meter has carried forward. */
export function requireLatestOfMeter(db: Db, invoice: InvoiceRow): void {
  const later = statement(
    db,
    'SELECT 1 FROM invoices WHERE meter_id = ? AND seq > ? AND voided_at IS NULL LIMIT 1',
  ).get(invoice.meter_id, invoice.seq);
  if (later) {
    throw fail.conflict(
      'INVOICE_NOT_CURRENT',
      'صدرت فاتورة أحدث لهذا العداد؛ لا يمكن تعديل هذه الفاتورة أو السداد عليها.',
    );
  }
}

/**
 * The prices per kWh a new invoice may carry: the company's current price, every price of the
 * price history in effect within the period, and the customer's enabled own price.
 */
export function allowedUnitPrices(
  db: Db,
  companyId: string,
  customer: CustomerRow,
  periodFrom: string,
  periodTo: string,
): Set<number> {
  const allowed = new Set<number>();
  const current = currentBillingPrice(db, companyId);
  if (current !== null) allowed.add(current);
  const history = statement(
    db,
    'SELECT price_u, effective_from FROM price_history WHERE company_id = ? ORDER BY seq',
  ).all(companyId) as { price_u: number; effective_from: string }[];
  history.forEach((entry, index) => {
    const next = history[index + 1];
    const startsBeforeEnd = entry.effective_from <= periodTo;
    const endsAfterStart = !next || next.effective_from > periodFrom;
    if (startsBeforeEnd && endsAfterStart) allowed.add(entry.price_u);
  });
  const override = parseJsonObject<unknown>(customer.pricing_override);
  if (override.isEnabled !== false) {
    const price = readMicros(override.pricePerKwh);
    if (price !== null && price > 0) allowed.add(price);
  }
  allowed.delete(0);
  return allowed;
}

/** Recomputes an invoice's paid amount and status from its active payments. */
export function refreshInvoicePayments(db: Db, invoiceId: string): void {
  const invoice = statement(db, 'SELECT total_c FROM invoices WHERE id = ?').get(invoiceId) as {
    total_c: number;
  };
  const paid = (
    statement(
      db,
      `SELECT COALESCE(SUM(bill_applied_c), 0) AS paid FROM payments
       WHERE invoice_id = ? AND status = 'confirmed' AND replaced_by_id IS NULL`,
    ).get(invoiceId) as { paid: number }
  ).paid;
  statement(db, 'UPDATE invoices SET paid_c = ?, status = ? WHERE id = ?').run(
    paid,
    invoiceStatus(invoice.total_c, paid),
    invoiceId,
  );
}
