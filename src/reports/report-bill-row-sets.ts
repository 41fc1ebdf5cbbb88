/** The row sets of the bill and payment reports. */
import type { BillRecord } from '../domain';
import {
  BILLS,
  PAYMENTS,
  type ReportRowSet,
  type RowSetInputs,
  recordRows,
  totals,
  within,
} from './report-record-kinds';

/**
 * Compares so that the later creation time sorts first. Equal times give 0, and since the array
 * sort is stable such bills stay in the order they came in.
 */
function newestFirst(a: BillRecord, b: BillRecord): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/** The newest bill of each customer (or of each meter for bills without a customer). */
export function latestBillPerCustomer(bills: readonly BillRecord[]): BillRecord[] {
  // Replacing a value in a Map keeps the key's first place, so owners whose newest bills have
  // equal dates come out in the order the owners first appeared.
  const kept = new Map<string, BillRecord>();
  for (const bill of bills) {
    const customer = bill.customerId.trim();
    const key = customer !== '' ? customer : bill.meterId.trim();
    if (key === '') continue;
    const current = kept.get(key);
    // The strict comparison lets the earlier bill in the list win when two bills of an owner have
    // the same time.
    if (current === undefined || bill.createdAt.getTime() > current.createdAt.getTime()) {
      kept.set(key, bill);
    }
  }
  return [...kept.values()].sort(newestFirst);
}

/**
 * Bill rows come newest first, equal dates in list order; the newest bill of an owner is its
 * first bill of that order, so the set keeps the bills in list order and the sort does the rest.
 */
export function billRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter, now } = inputs;
  const { bills } = dataset;
  const billTimes = index.billTimes;
  // Null switches the overdue test off. When it is on, a bill must have something left to pay and
  // an end strictly before now, so one that ends exactly now is left out.
  const ends = filter.overdueBillsOnly ? index.billEndTimes : null;
  const figures = index.billFigures;
  const { billStatuses: statuses, customerIds, zoneIds } = filter;
  // Holds positions in the bills list, not bills. It is as long as the list, and just the first
  // `size` entries mean anything.
  let refs = new Int32Array(bills.length);
  let size = 0;
  for (let i = 0; i < bills.length; i += 1) {
    if (!within(span, billTimes[i]!)) continue;
    if (
      (statuses.size === 0 || statuses.has(bills[i]!.status)) &&
      (customerIds.size === 0 || customerIds.has(bills[i]!.customerId)) &&
      (zoneIds.size === 0 || zoneIds.has(bills[i]!.zoneId)) &&
      (ends === null || (figures.remaining[i]! > 0 && ends[i]! < now))
    ) {
      refs[size] = i;
      size += 1;
    }
  }
  // This runs after the filters, so the newest bill is picked among those that passed: if an
  // owner's February bill lies outside the span, the January one is kept.
  if (filter.latestBillPerCustomer) {
    const owners = index.billOwnerKeys;
    // Filled with -1 for "no bill yet", because 0 is a valid position.
    const newest = new Int32Array(owners.count).fill(-1);
    for (let r = 0; r < size; r += 1) {
      const i = refs[r]!;
      const owner = owners.keyOf[i]!;
      if (owner < 0) continue;
      const current = newest[owner]!;
      if (current < 0 || billTimes[i]! > billTimes[current]!) newest[owner] = i;
    }
    const kept = new Int32Array(size);
    let keptSize = 0;
    // A second pass keeps the list order: refs 2, 5, 7 with owners A, B, A and newer bill 7 leave
    // 5, 7. Bills with a negative owner key drop out here.
    for (let r = 0; r < size; r += 1) {
      const i = refs[r]!;
      const owner = owners.keyOf[i]!;
      if (owner >= 0 && newest[owner] === i) kept[keptSize++] = i;
    }
    refs = kept;
    size = keptSize;
  }
  const times = new Float64Array(size);
  let amount = 0;
  let paid = 0;
  let balance = 0;
  let consumption = 0;
  // The sums are taken after the narrowing, so the totals cover exactly the rows of the set.
  for (let r = 0; r < size; r += 1) {
    const i = refs[r]!;
    times[r] = billTimes[i]!;
    amount += figures.amount[i]!;
    paid += figures.paid[i]!;
    balance += figures.remaining[i]!;
    consumption += figures.consumption[i]!;
  }
  return recordRows(BILLS, inputs, {
    size,
    refs,
    times,
    totals: totals(amount, paid, balance, consumption),
  });
}

/**
 * Collects payments and their sums in one pass, with a shortcut when nothing narrows the list.
 * Balance and consumption are always 0 for payments.
 */
export function paymentRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter } = inputs;
  const { payments } = dataset;
  const paymentTimes = index.paymentTimes;
  const applied = index.paymentApplied;
  // The methods are read from the index just when the filter names some; null means any method
  // passes.
  const methods = filter.paymentMethods.size !== 0 ? index.paymentMethods : null;
  const amounts = index.paymentAmounts;
  const { billIds, customerIds, zoneIds } = filter;
  const every =
    span.all &&
    methods === null &&
    billIds.size === 0 &&
    customerIds.size === 0 &&
    zoneIds.size === 0;
  let amount = 0;
  let paid = 0;
  // With nothing to filter, the index's own positions, times and time order serve as they are.
  // `times` is then the index's array itself, so writing to it would change the index.
  if (every) {
    for (let i = 0; i < payments.length; i += 1) {
      amount += amounts[i]!;
      paid += applied[i]!;
    }
    return recordRows(PAYMENTS, inputs, {
      size: payments.length,
      refs: index.positions(payments.length),
      times: paymentTimes,
      totals: totals(amount, paid, 0, 0),
      timeOrder: index.timeOrder(paymentTimes),
    });
  }
  const refs = new Int32Array(payments.length);
  const times = new Float64Array(payments.length);
  let size = 0;
  // `refs[r]` and `times[r]` must describe the same payment, so both are written at the same
  // `size` before it moves on.
  for (let i = 0; i < payments.length; i += 1) {
    const time = paymentTimes[i]!;
    if (!within(span, time)) continue;
    if (
      (billIds.size === 0 || billIds.has(payments[i]!.billId)) &&
      (customerIds.size === 0 || customerIds.has(payments[i]!.customerId)) &&
      (zoneIds.size === 0 || zoneIds.has(payments[i]!.zoneId)) &&
      (methods === null || filter.paymentMethods.has(methods[i]!))
    ) {
      refs[size] = i;
      times[size] = time;
      size += 1;
      amount += amounts[i]!;
      paid += applied[i]!;
    }
  }
  return recordRows(PAYMENTS, inputs, {
    size,
    refs,
    times,
    totals: totals(amount, paid, 0, 0),
  });
}
