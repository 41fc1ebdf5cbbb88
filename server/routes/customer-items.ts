/*
 * Turns stored customer and ledger rows into the objects clients receive, changing integer cents
 * and micros into plain numbers and 0/1 flags into booleans. The balance, credit and last reading
 * of a customer are computed from the meter rows passed in, so the caller has to load all of that
 * customer's meters first.
 */
import { parseJsonObject, type CustomerRow, type MeterRow } from '../api/records';
import { centsToNumber, microsToNumber } from '../api/values';

/*
 * The wire shapes of a customer and of its ledger entries, which the customer routes and the
 * ledger-entry routes both answer with.
 */

export interface LedgerEntryRow {
  seq: number;
  id: string;
  company_id: string;
  customer_id: string;
  meter_id: string;
  entry_date: string;
  /**
   * Whole cents; the separate is_debit flag says which kind of entry it is.
   */
  amount_c: number;
  is_debit: number;
  details: string;
  version: number;
  created_by: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export function ledgerEntryItem(row: LedgerEntryRow): Record<string, unknown> {
  return {
    id: row.id,
    customerId: row.customer_id,
    meterId: row.meter_id,
    date: row.entry_date,
    amount: centsToNumber(row.amount_c),
    isDebit: row.is_debit === 1,
    details: row.details,
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function customerItem(
  row: CustomerRow,
  meters: MeterRow[],
  ledgerEntries: readonly LedgerEntryRow[] = [],
): Record<string, unknown> {
  // Debt and credit are summed apart and do not cancel out: meters at 500 and -200 cents give a
  // balance of 500 and a credit of 200, not a balance of 300.
  const balance = meters.reduce((sum, meter) => sum + Math.max(0, meter.net_balance_c), 0);
  const credit = meters.reduce((sum, meter) => sum + Math.max(0, -meter.net_balance_c), 0);
  const override = row.pricing_override ? parseJsonObject<unknown>(row.pricing_override) : null;
  // The leading zero in lastReading covers a customer without meters, for whom Math.max would
  // otherwise return -Infinity. With several meters the highest reading is given, while
  // meterSerial comes from the first.
  return {
    id: row.id,
    companyId: row.company_id,
    fullName: row.full_name,
    displayName: row.full_name,
    phone: row.phone,
    subscriberNumber: row.subscriber_number,
    zoneId: row.zone_id,
    meterSerial: meters[0]?.meter_serial ?? '',
    meterSerials: meters.map((meter) => meter.meter_serial),
    meterIds: meters.map((meter) => meter.id),
    lastReading: microsToNumber(Math.max(0, ...meters.map((meter) => meter.last_reading_u))),
    balance: centsToNumber(balance),
    creditBalance: centsToNumber(credit),
    isActive: row.is_active === 1,
    status: row.status,
    masterMeterGroupId: row.master_meter_group_id,
    masterMeterRole: row.master_meter_role,
    pricingOverride: override,
    ledgerEntries: ledgerEntries.map(ledgerEntryItem),
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
