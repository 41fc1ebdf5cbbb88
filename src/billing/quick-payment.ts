/*
 * Builds and filters the list of bills from which a quick payment can start. Open bills are
 * grouped by customer, then the newest one is picked for each meter, or for the whole customer
 * when there are no meters. The sorted result feeds the search filter, which tests again that each
 * bill is still open.
 */
import {
  billBelongsToMeter,
  resolveBillMeterSerial,
  type BillRecord,
  type CustomerModel,
} from '../domain';
import { formatPrintableBillReference } from './bill-reference';

/** A bill offered by quick payment: the latest open bill of one meter (or meterless customer). */
export interface QuickPaymentCandidate {
  readonly customer: CustomerModel;
  readonly bill: BillRecord;
  readonly meterSerial: string;
}

export const quickPaymentTexts = Object.freeze({
  none: 'لا توجد فواتير مستحقة صالحة لتسجيل دفعة جديدة حالياً.',
  title: 'اختيار فاتورة لتسجيل دفعة',
  note: 'اختر آخر فاتورة غير مسددة للحساب أو العداد المطلوب، ثم سيُفتح نموذج السند مباشرة.',
  search: 'بحث بالعميل أو الهاتف أو العداد أو رقم الفاتورة',
  emptyTitle: 'لا توجد نتائج',
  emptyMessage: 'جرّب البحث ببيانات مختلفة.',
});

export function isOpenBill(bill: BillRecord): boolean {
  // The difference must exceed 0.01: 50 due with 49.995 paid is closed, and so is an overpaid
  // bill.
  return Math.max(0, bill.totalAmountDue - bill.paidAmount) > 0.01;
}

function latest(bills: readonly BillRecord[]): BillRecord | undefined {
  let best: BillRecord | undefined;
  for (const bill of bills) {
    // The strict comparison keeps the earlier entry of the list when two bills share a creation
    // time; an empty list gives undefined.
    if (!best || bill.createdAt.getTime() > best.createdAt.getTime()) best = bill;
  }
  return best;
}

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The candidates, sorted by customer name then meter serial (plain code order). */
export function quickPaymentCandidates(
  customers: readonly CustomerModel[],
  bills: readonly BillRecord[],
): QuickPaymentCandidate[] {
  // Grouping once avoids scanning all bills again for each customer. Bills whose customer is not
  // in the customers list yield no candidate.
  const openByCustomer = new Map<string, BillRecord[]>();
  for (const bill of bills) {
    if (!isOpenBill(bill)) continue;
    const list = openByCustomer.get(bill.customerId);
    if (list) list.push(bill);
    else openByCustomer.set(bill.customerId, [bill]);
  }
  const candidates: QuickPaymentCandidate[] = [];
  for (const customer of customers) {
    const open = openByCustomer.get(customer.id);
    if (!open || open.length === 0) continue;
    const meters = customer.resolvedMeters;
    if (meters.length === 0) {
      // The list was found non-empty above, which is what the non-null assertion relies on.
      const bill = latest(open)!;
      candidates.push({ customer, bill, meterSerial: resolveBillMeterSerial(bill, customer) });
      continue;
    }
    // A customer with two meters can appear twice, once per meter, while a meter without an open
    // bill is left out.
    for (const meter of meters) {
      const bill = latest(
        open.filter((candidate) => billBelongsToMeter(candidate, customer, meter)),
      );
      if (!bill) continue;
      const serial = meter.meterSerial.trim();
      candidates.push({
        customer,
        bill,
        meterSerial: serial !== '' ? serial : resolveBillMeterSerial(bill, customer),
      });
    }
  }
  // Equal names compare as 0, so the serial decides. The sort works in place, but on the array
  // built here, not on an input.
  return candidates.sort(
    (a, b) =>
      byCodes(a.customer.fullName, b.customer.fullName) || byCodes(a.meterSerial, b.meterSerial),
  );
}

/** The sheet's filter over open candidates. */
export function filterQuickPaymentCandidates(
  candidates: readonly QuickPaymentCandidate[],
  query: string,
): QuickPaymentCandidate[] {
  const q = query.trim().toLowerCase();
  return candidates.filter((candidate) => {
    // Runs before the empty-query shortcut, so a settled bill disappears even when nothing is
    // typed.
    if (!isOpenBill(candidate.bill)) return false;
    if (q === '') return true;
    const { customer, bill } = candidate;
    // The whole query must occur within one field; a name and a phone number typed together match
    // nothing unless a single field contains both.
    return [
      customer.fullName,
      candidate.meterSerial,
      customer.subscriberNumber,
      customer.phone,
      formatPrintableBillReference(bill.id, bill.billNumber),
    ].some((text) => text.toLowerCase().includes(q));
  });
}
