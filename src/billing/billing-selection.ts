import type { BillRecord, PaymentRecord } from '../domain';
import { isPendingLocalBillId, isPendingLocalPaymentId } from '../data/pending-ids';

/** A bill queued on the device that the backend does not have yet. */
export function isPendingBill(bill: BillRecord): boolean {
  return !(bill.billNumber > 0) && isPendingLocalBillId(bill.id);
}

/** A payment queued on the device that the backend does not have yet. */
export function isPendingPayment(payment: PaymentRecord): boolean {
  return !(payment.paymentNumber > 0) && isPendingLocalPaymentId(payment.id);
}

/** The ids of the bills whose number lies between a and b (both included), in list order. */
export function selectBillsByNumberRange(
  bills: readonly BillRecord[],
  a: number,
  b: number,
): string[] {
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  return bills.filter((bill) => bill.billNumber >= low && bill.billNumber <= high).map((b) => b.id);
}

/** What the range dialog answers. */
export interface SelectRangeResult {
  readonly from: number | null;
  readonly to: number | null;
  readonly selectAll: boolean;
}

/** A range field's integer: ASCII digits with an optional sign, else null. */
export function parseRangeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The new bill selection for a range answer; pending bills are never selected. */
export function applyBillRange(
  filtered: readonly BillRecord[],
  result: SelectRangeResult,
): Set<string> {
  const eligible = filtered.filter((bill) => !isPendingBill(bill));
  if (result.selectAll) return new Set(eligible.map((bill) => bill.id));
  if (result.from === null || result.to === null) return new Set();
  return new Set(selectBillsByNumberRange(eligible, result.from, result.to));
}

/** The selection without the ids that are not in the list; the same set when nothing left. */
export function pruneSelection(
  selected: ReadonlySet<string>,
  records: readonly { id: string }[],
): ReadonlySet<string> {
  if (selected.size === 0) return selected;
  const ids = new Set(records.map((record) => record.id));
  let changed = false;
  const kept = new Set<string>();
  for (const id of selected) {
    if (ids.has(id)) kept.add(id);
    else changed = true;
  }
  return changed ? kept : selected;
}

/** The set with the id added, or removed when present. */
export function toggleSelection(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}
