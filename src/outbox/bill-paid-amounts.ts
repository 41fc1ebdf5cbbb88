import type { BillRecord, PaymentRecord } from '../domain';
import {
  before,
  sortNewestFirst,
  type PlacedRecord,
  type RecordListIndex,
} from './record-list-index';

// The paid amount of every bill from a list of payments: the applied amounts of the payments
// that name the bill (by trimmed bill id), summed in list order. The sums over a server list are
// kept beside the bill list's index; a list that `mergePayments` made is summed as its server
// list plus the bills whose payments the pending entries changed, summed again.

/** How a list that `mergePayments` gave was made from its server list. */
export interface MergedPaymentsOrigin {
  readonly index: RecordListIndex<PaymentRecord>;
  /** The server list's slots that were replaced or removed. */
  readonly changedSlots: ReadonlySet<number>;
  /** The records of the replaced and the added slots, as they were merged in. */
  readonly changedRecords: readonly PlacedRecord<PaymentRecord>[];
}

const mergedPaymentOrigins = new WeakMap<readonly PaymentRecord[], MergedPaymentsOrigin>();

/** Notes how a merged payment list (frozen, so it cannot change) was made. */
export function noteMergedPayments(
  merged: readonly PaymentRecord[],
  origin: MergedPaymentsOrigin,
): void {
  mergedPaymentOrigins.set(merged, origin);
}

/** The bill with the paid amount of its payments (its own without any) and the status it gives. */
export function withPaidAmount(bill: BillRecord, paidSum: number | undefined): BillRecord {
  const paidAmount = paidSum ?? bill.paidAmount;
  const status = paidAmount >= bill.totalAmountDue ? 'paid' : paidAmount > 0 ? 'partial' : 'unpaid';
  return paidAmount === bill.paidAmount && status === bill.status
    ? bill
    : bill.copyWith({ paidAmount, status });
}

/**
 * The applied amounts of a list of payments summed per bill of an indexed bill list (the bills'
 * groups of trimmed ids), in list order; payments that name a bill id the list lacks are summed
 * per that id after the bills' groups. A bill id that no payment names has no sum, which is not a
 * sum of 0.
 */
class BillPaymentSums {
  private readonly sums: number[];
  private readonly named: number[];
  private readonly otherGroups = new Map<string, number>();
  private readonly groupAt: Int32Array;
  private members: { start: Int32Array; positions: Int32Array } | undefined;
  private orderedBills: readonly BillRecord[] | undefined;

  constructor(
    private readonly bills: RecordListIndex<BillRecord>,
    private readonly payments: readonly PaymentRecord[],
  ) {
    const groups = bills.trimmedIdGroups;
    const sums = new Array<number>(groups.count).fill(0);
    const named = new Array<number>(groups.count).fill(0);
    const groupAt = new Int32Array(payments.length);
    for (let position = 0; position < payments.length; position += 1) {
      const payment = payments[position]!;
      const billId = payment.billId.trim();
      let group = billId.length === 0 ? -1 : groups.groupOf(billId);
      if (group < 0 && billId.length > 0) {
        group = this.otherGroups.get(billId) ?? -1;
        if (group < 0) {
          group = sums.length;
          this.otherGroups.set(billId, group);
          sums.push(0);
          named.push(0);
        }
      }
      groupAt[position] = group;
      if (group < 0) continue;
      sums[group] = sums[group]! + payment.appliedAmount;
      named[group] = 1;
    }
    this.sums = sums;
    this.named = named;
    this.groupAt = groupAt;
  }

  private groupOf(billId: string): number {
    const group = this.bills.trimmedIdGroups.groupOf(billId);
    return group >= 0 ? group : (this.otherGroups.get(billId) ?? -1);
  }

  private sumOfGroup(group: number): number | undefined {
    return group >= 0 && this.named[group] === 1 ? this.sums[group] : undefined;
  }

  sumFor(billId: string): number | undefined {
    return this.sumOfGroup(this.groupOf(billId));
  }

  /** Calls `visit` with the position of every payment that names the bill, in list order. */
  forEachPositionOf(billId: string, visit: (position: number) => void): void {
    const group = this.groupOf(billId);
    if (group < 0 || this.named[group] !== 1) return;
    if (this.members === undefined) {
      const { groupAt } = this;
      const groups = this.sums.length;
      const start = new Int32Array(groups + 1);
      for (const at of groupAt) if (at >= 0) start[at + 1] = start[at + 1]! + 1;
      for (let g = 0; g < groups; g += 1) start[g + 1] = start[g + 1]! + start[g]!;
      const next = start.slice(0, groups);
      const positions = new Int32Array(start[groups]!);
      groupAt.forEach((at, position) => {
        if (at >= 0) positions[next[at]!++] = position;
      });
      this.members = { start, positions };
    }
    const { start, positions } = this.members;
    for (let at = start[group]!; at < start[group + 1]!; at += 1) visit(positions[at]!);
  }

  /** The bill list newest first, each bill with the paid amount of these payments. */
  billsWithPaidAmounts(): readonly BillRecord[] {
    if (this.orderedBills === undefined) {
      const { bills } = this;
      const groups = bills.trimmedIdGroups;
      this.orderedBills = bills.ordered.map((bill, position) =>
        withPaidAmount(bill, this.sumOfGroup(groups.groupOfSlot(bills.slotAt[position]!))),
      );
    }
    return this.orderedBills;
  }

  /** The payment at a position of the summed list. */
  paymentAt(position: number): PaymentRecord {
    return this.payments[position]!;
  }
}

const sumsByBills = new WeakMap<
  RecordListIndex<BillRecord>,
  WeakMap<readonly PaymentRecord[], BillPaymentSums>
>();

/** The sums of a payment list, kept for a list that cannot change (frozen, or an index's own). */
function sumsOf(
  bills: RecordListIndex<BillRecord>,
  payments: readonly PaymentRecord[],
  unchanging: boolean,
): BillPaymentSums {
  if (!unchanging) return new BillPaymentSums(bills, payments);
  let byPayments = sumsByBills.get(bills);
  if (byPayments === undefined) {
    byPayments = new WeakMap();
    sumsByBills.set(bills, byPayments);
  }
  let sums = byPayments.get(payments);
  if (sums === undefined) {
    sums = new BillPaymentSums(bills, payments);
    byPayments.set(payments, sums);
  }
  return sums;
}

/** The paid amounts that a list of payments gives the bills of an indexed list. */
export class BillPaidAmounts {
  private constructor(
    private readonly base: BillPaymentSums,
    /** Bill ids whose payments changed: their sum, or undefined when none names them now. */
    readonly changedBillIds: ReadonlyMap<string, number | undefined>,
  ) {}

  static of(
    bills: RecordListIndex<BillRecord>,
    payments: readonly PaymentRecord[],
  ): BillPaidAmounts {
    const origin = mergedPaymentOrigins.get(payments);
    if (origin === undefined) {
      return new BillPaidAmounts(sumsOf(bills, payments, Object.isFrozen(payments)), new Map());
    }
    const { index, changedSlots, changedRecords } = origin;
    const base = sumsOf(bills, index.ordered, true);
    // Every bill named by a changed payment, before or after the change.
    const changedByBill = new Map<string, PlacedRecord<PaymentRecord>[]>();
    for (const slot of changedSlots) {
      const billId = index.slots[slot]!.billId.trim();
      if (billId.length > 0 && !changedByBill.has(billId)) changedByBill.set(billId, []);
    }
    for (const item of changedRecords) {
      const billId = item.record.billId.trim();
      if (billId.length === 0) continue;
      const group = changedByBill.get(billId);
      if (group) group.push(item);
      else changedByBill.set(billId, [item]);
    }
    const changed = new Map<string, number | undefined>();
    for (const [billId, placed] of changedByBill) {
      sortNewestFirst(placed);
      // The bill's payments that stayed, merged with its changed ones in the merged order.
      let sum = 0;
      let count = 0;
      let next = 0;
      base.forEachPositionOf(billId, (position) => {
        const slot = index.slotAt[position]!;
        if (changedSlots.has(slot)) return;
        const time = index.timeAt[position]!;
        for (; next < placed.length; next += 1) {
          const item = placed[next]!;
          if (!before(item.time, item.slot, time, slot)) break;
          sum += item.record.appliedAmount;
          count += 1;
        }
        sum += base.paymentAt(position).appliedAmount;
        count += 1;
      });
      for (; next < placed.length; next += 1) {
        sum += placed[next]!.record.appliedAmount;
        count += 1;
      }
      changed.set(billId, count > 0 ? sum : undefined);
    }
    return new BillPaidAmounts(base, changed);
  }

  /** The paid amount of the bill with this trimmed id; undefined when no payment names it. */
  sumFor(billId: string): number | undefined {
    return this.changedBillIds.has(billId)
      ? this.changedBillIds.get(billId)
      : this.base.sumFor(billId);
  }

  /** The indexed bills newest first with the paid amounts of the payments before any change. */
  billsWithBasePaidAmounts(): readonly BillRecord[] {
    return this.base.billsWithPaidAmounts();
  }
}
