import {
  BillRecord,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
  type CustomerMeterModel,
  type CustomerModel,
} from '../domain';
import { OfflineBillingOperationKind } from './billing-operation-kind';
import type { OfflineBillingPendingEntry } from './billing-queue-item';
import { microsSinceEpoch } from './outbox-record';

// Queued billing operations shown as if they had already happened: pending bills and payments
// laid over the lists loaded from the backend, and their effect on a customer's balances and
// meter readings. Everything here is pure.

/** The bill a queued bill create will become; none for other entries or without a customer. */
export function pendingBillOf(entry: OfflineBillingPendingEntry): BillRecord | undefined {
  if (entry.kind !== OfflineBillingOperationKind.billCreate) return undefined;
  if (entry.customerId.trim().length === 0) return undefined;
  const readingId = entry.readingId.trim();
  let consumption = entry.consumption;
  if (!(consumption > 0)) {
    consumption =
      entry.currentReading >= entry.previousReading
        ? entry.currentReading - entry.previousReading
        : 0;
  }
  return new BillRecord({
    id: entry.tempReference,
    version: 1,
    companyId: entry.companyId,
    billNumber: 0,
    customerId: entry.customerId,
    meterId: entry.meterId,
    meterBarcode: entry.meterBarcode,
    zoneId: entry.zoneId,
    readingId:
      readingId.length > 0
        ? readingId
        : `offline-reading-${microsSinceEpoch(entry.createdAtLocal)}`,
    createdBy: entry.createdBy,
    createdByName: entry.createdByName,
    previousReading: entry.previousReading,
    currentReading: entry.currentReading,
    consumption,
    amount: entry.amount,
    arrearsBefore: entry.arrearsBefore,
    totalAmountDue:
      entry.totalAmountDue > 0 ? entry.totalAmountDue : entry.arrearsBefore + entry.amount,
    paidAmount: 0,
    unitPrice: entry.unitPriceOverride,
    status: 'unpaid',
    periodFrom: entry.periodFrom,
    periodTo: entry.periodTo,
    createdAt: entry.readingDate ?? entry.createdAtLocal,
  });
}

/** The payment a queued payment create will become; none for other entries or without a customer. */
export function pendingPaymentOf(entry: OfflineBillingPendingEntry): PaymentRecord | undefined {
  if (entry.kind !== OfflineBillingOperationKind.paymentCreate) return undefined;
  if (entry.customerId.trim().length === 0) return undefined;
  const paymentId = entry.paymentId.trim();
  const billId = entry.billId.trim();
  return new PaymentRecord({
    id: paymentId.length > 0 ? paymentId : entry.tempReference,
    version: 1,
    companyId: entry.companyId,
    paymentNumber: 0,
    customerId: entry.customerId,
    meterId: entry.meterId,
    meterBarcode: entry.meterBarcode,
    zoneId: entry.zoneId,
    billId: billId.length > 0 ? billId : entry.tempReference,
    collectedBy: entry.createdBy.trim().length > 0 ? entry.createdBy : entry.userId,
    amount: entry.amount,
    collectionMethod: entry.collectionMethod,
    electronicPaymentStatus: entry.electronicPaymentStatus,
    paymentProvider: entry.paymentProvider,
    transactionReference: entry.transactionReference,
    note: entry.note,
    paidAt: entry.createdAtLocal,
  });
}

/** The money an entry's payment puts against its bill: cash or confirmed, else nothing. */
function entryAppliedAmount(entry: OfflineBillingPendingEntry): number {
  return entry.collectionMethod === PaymentCollectionMethod.cash ||
    entry.electronicPaymentStatus === ElectronicPaymentStatus.confirmed
    ? entry.amount
    : 0;
}

function updatedBill(bill: BillRecord, entry: OfflineBillingPendingEntry): BillRecord {
  const meterId = entry.meterId.trim();
  const meterBarcode = entry.meterBarcode.trim();
  const updatedBy = entry.createdBy.trim();
  const updatedByName = entry.createdByName.trim();
  return bill.copyWith({
    billNumber: entry.billNumber >= 1 ? entry.billNumber : undefined,
    meterId: meterId.length > 0 ? meterId : undefined,
    meterBarcode: meterBarcode.length > 0 ? meterBarcode : undefined,
    previousReading: entry.previousReading > 0 ? entry.previousReading : undefined,
    currentReading: entry.currentReading,
    consumption:
      entry.consumption > 0 ? entry.consumption : entry.currentReading - bill.previousReading,
    amount: entry.amount,
    arrearsBefore: entry.arrearsBefore,
    totalAmountDue:
      entry.totalAmountDue > 0 ? entry.totalAmountDue : entry.arrearsBefore + entry.amount,
    unitPrice: entry.unitPriceOverride > 0 ? entry.unitPriceOverride : undefined,
    periodFrom: entry.periodFrom,
    periodTo: entry.periodTo,
    createdAt: entry.readingDate,
    updatedBy: updatedBy.length > 0 ? updatedBy : undefined,
    updatedByName: updatedByName.length > 0 ? updatedByName : undefined,
    updatedAt: entry.createdAtLocal,
  });
}

function updatedPayment(payment: PaymentRecord, entry: OfflineBillingPendingEntry): PaymentRecord {
  const meterId = entry.meterId.trim();
  const meterBarcode = entry.meterBarcode.trim();
  const billId = entry.billId.trim();
  return new PaymentRecord({
    ...payment,
    paymentNumber: entry.paymentNumber >= 1 ? entry.paymentNumber : payment.paymentNumber,
    meterId: meterId.length > 0 ? meterId : payment.meterId,
    meterBarcode: meterBarcode.length > 0 ? meterBarcode : payment.meterBarcode,
    billId: billId.length > 0 ? billId : payment.billId,
    amount: entry.amount,
    collectionMethod: entry.collectionMethod,
    electronicPaymentStatus: entry.electronicPaymentStatus,
    paymentProvider: entry.paymentProvider ?? payment.paymentProvider,
    transactionReference: entry.transactionReference ?? payment.transactionReference,
    paidAt: entry.paidAt ?? payment.paidAt,
    note: entry.note ?? payment.note,
  });
}

/**
 * Sorts newest first by the given moment, stably. A list already newest first comes back as it
 * is, and a list strictly oldest first (the backend's page order) is reversed without sorting.
 */
function newestFirst<T>(items: T[], momentOf: (item: T) => Date): T[] {
  const keys = new Float64Array(items.length);
  let newestFirstAlready = true;
  let strictlyOldestFirst = true;
  for (let i = 0; i < items.length; i += 1) {
    const key = momentOf(items[i]!).getTime();
    keys[i] = key;
    if (i > 0) {
      const previous = keys[i - 1]!;
      if (previous < key) newestFirstAlready = false;
      if (!(previous < key)) strictlyOldestFirst = false;
    }
  }
  if (newestFirstAlready) return items;
  if (strictlyOldestFirst) return items.reverse();
  const order = Array.from(keys, (_, index) => index);
  order.sort((a, b) => keys[b]! - keys[a]!);
  return order.map((index) => items[index]!);
}

/**
 * Records indexed by id in first-seen order, as a `Map` keeps its keys: putting an id that is
 * there replaces its record in place, removing it leaves a hole, and putting it again appends.
 * Each record keeps its slot, so sums per record can live in typed arrays beside the slots.
 */
class IdSlots<T extends { readonly id: string }> {
  readonly slots: (T | undefined)[] = [];
  readonly index = new Map<string, number>();

  constructor(records: readonly T[]) {
    const { slots, index } = this;
    for (const record of records) {
      const size = index.size;
      index.set(record.id, slots.length);
      if (index.size === size) {
        // The id was listed before: the later record takes the earlier one's slot.
        const at = slots.findIndex((slot) => slot !== undefined && slot.id === record.id);
        index.set(record.id, at);
        slots[at] = record;
      } else {
        slots.push(record);
      }
    }
  }

  get(id: string): T | undefined {
    const at = this.index.get(id);
    return at === undefined ? undefined : this.slots[at];
  }

  put(record: T): void {
    const at = this.index.get(record.id);
    if (at === undefined) {
      this.index.set(record.id, this.slots.length);
      this.slots.push(record);
    } else {
      this.slots[at] = record;
    }
  }

  remove(id: string): void {
    const at = this.index.get(id);
    if (at === undefined) return;
    this.index.delete(id);
    this.slots[at] = undefined;
  }

  /** Whether every id is its own trimmed text, so a trimmed id finds at most one slot. */
  idsAreTrimmed(): boolean {
    for (const id of this.index.keys()) {
      const first = id.charCodeAt(0);
      const last = id.charCodeAt(id.length - 1);
      const plain = first > 32 && first < 127 && last > 32 && last < 127;
      if (!plain && id.trim() !== id) return false;
    }
    return true;
  }
}

/**
 * The server bills with the pending bill creates added, the pending deletes removed and the
 * pending updates applied; then every bill's paid amount and status from the given payments.
 * Without entries the bills come back untouched.
 */
export function mergeBills(
  bills: readonly BillRecord[],
  payments: readonly PaymentRecord[],
  entries: readonly OfflineBillingPendingEntry[],
): readonly BillRecord[] {
  if (entries.length === 0) return bills;
  const indexed = new IdSlots(bills);
  for (const entry of entries) {
    if (entry.kind === OfflineBillingOperationKind.billCreate) {
      const pending = pendingBillOf(entry);
      if (pending) indexed.put(pending);
      continue;
    }
    const billId = entry.billId.trim();
    if (billId.length === 0) continue;
    if (entry.kind === OfflineBillingOperationKind.billDelete) {
      indexed.remove(billId);
    } else if (entry.kind === OfflineBillingOperationKind.billUpdate) {
      const current = indexed.get(billId);
      if (current) indexed.put(updatedBill(current, entry));
    }
  }

  // The applied amounts of the payments, summed per bill slot in payment order.
  const { slots, index } = indexed;
  const paid = new Float64Array(slots.length);
  const hasPayments = new Uint8Array(slots.length);
  if (indexed.idsAreTrimmed()) {
    for (const payment of payments) {
      const billId = payment.billId.trim();
      if (billId.length === 0) continue;
      const at = index.get(billId);
      if (at === undefined) continue;
      paid[at] = paid[at]! + payment.appliedAmount;
      hasPayments[at] = 1;
    }
  } else {
    const paidByBill = new Map<string, number>();
    for (const payment of payments) {
      const billId = payment.billId.trim();
      if (billId.length === 0) continue;
      paidByBill.set(billId, (paidByBill.get(billId) ?? 0) + payment.appliedAmount);
    }
    slots.forEach((bill, at) => {
      const sum = bill === undefined ? undefined : paidByBill.get(bill.id.trim());
      if (sum === undefined) return;
      paid[at] = sum;
      hasPayments[at] = 1;
    });
  }

  const merged: BillRecord[] = [];
  for (let at = 0; at < slots.length; at += 1) {
    const bill = slots[at];
    if (bill === undefined) continue;
    const paidAmount = hasPayments[at] === 1 ? paid[at]! : bill.paidAmount;
    const status =
      paidAmount >= bill.totalAmountDue ? 'paid' : paidAmount > 0 ? 'partial' : 'unpaid';
    merged.push(
      paidAmount === bill.paidAmount && status === bill.status
        ? bill
        : bill.copyWith({ paidAmount, status }),
    );
  }
  return newestFirst(merged, (bill) => bill.createdAt);
}

/**
 * The server payments with the pending payment creates added, the pending deletes removed and
 * the pending updates applied, newest paid-at first. Without entries they come back untouched.
 */
export function mergePayments(
  payments: readonly PaymentRecord[],
  entries: readonly OfflineBillingPendingEntry[],
): readonly PaymentRecord[] {
  if (entries.length === 0) return payments;
  const indexed = new IdSlots(payments);
  for (const entry of entries) {
    if (entry.kind === OfflineBillingOperationKind.paymentCreate) {
      const pending = pendingPaymentOf(entry);
      if (pending) indexed.put(pending);
      continue;
    }
    const paymentId = entry.paymentId.trim();
    if (paymentId.length === 0) continue;
    if (entry.kind === OfflineBillingOperationKind.paymentDelete) {
      indexed.remove(paymentId);
    } else if (entry.kind === OfflineBillingOperationKind.paymentUpdate) {
      const current = indexed.get(paymentId);
      if (current) indexed.put(updatedPayment(current, entry));
    }
  }
  const merged: PaymentRecord[] = [];
  for (const payment of indexed.slots) if (payment !== undefined) merged.push(payment);
  return newestFirst(merged, (payment) => payment.paidAt);
}

/** The meter an entry concerns: its id, else its barcode's meter, else the first meter. */
function entryMeterId(
  customer: CustomerModel,
  meters: readonly CustomerMeterModel[],
  entry: OfflineBillingPendingEntry,
): string {
  const meterId = entry.meterId.trim();
  if (meterId.length > 0) return meterId;
  if (entry.meterBarcode.trim().length > 0) {
    const byBarcode = customer.findMeterByBarcode(entry.meterBarcode);
    if (byBarcode) return byBarcode.id.trim();
  }
  return meters[0]?.id.trim() ?? '';
}

/**
 * The customer with the balance changes of its pending entries, and each meter with its own
 * balance change and the reading of its latest pending entry.
 */
export function applyPendingEntriesToCustomer(
  customer: CustomerModel,
  entries: readonly OfflineBillingPendingEntry[],
): CustomerModel {
  if (entries.length === 0) return customer;
  const customerId = customer.id.trim();
  const resolved = customer.resolvedMeters;
  const deltas = new Map<string, number>();
  const readings = new Map<string, number>();
  const readingMoments = new Map<string, number>();
  let customerDelta = 0;

  for (const entry of entries) {
    if (entry.customerId.trim() !== customerId) continue;
    let delta: number;
    let reading: number | undefined;
    switch (entry.kind) {
      case OfflineBillingOperationKind.billCreate:
        delta = entry.amount;
        reading = entry.currentReading;
        break;
      case OfflineBillingOperationKind.billUpdate:
        delta = entry.amount - entry.originalAmount;
        reading = entry.currentReading;
        break;
      case OfflineBillingOperationKind.billDelete:
        delta = -entry.originalAmount;
        reading = entry.originalPreviousReading;
        break;
      case OfflineBillingOperationKind.paymentCreate:
        delta = -entryAppliedAmount(entry);
        break;
      case OfflineBillingOperationKind.paymentUpdate:
        delta = -(entryAppliedAmount(entry) - entry.originalAppliedAmount);
        break;
      case OfflineBillingOperationKind.paymentDelete:
        delta = entry.originalAppliedAmount;
        break;
      default:
        continue;
    }
    customerDelta += delta;
    const meterId = entryMeterId(customer, resolved, entry);
    if (meterId.length === 0) continue;
    deltas.set(meterId, (deltas.get(meterId) ?? 0) + delta);
    if (reading !== undefined) {
      const moment = entry.createdAtLocal.getTime();
      const recorded = readingMoments.get(meterId);
      if (recorded === undefined || moment > recorded) {
        readings.set(meterId, reading);
        readingMoments.set(meterId, moment);
      }
    }
  }

  if (customerDelta === 0 && deltas.size === 0 && readings.size === 0) return customer;
  const balance = customer.balance + customerDelta;
  if (resolved.length === 0) return customer.copyWith({ balance });
  const meters = resolved.map((meter) => {
    const id = meter.id.trim();
    return meter.copyWith({
      balance: meter.balance + (deltas.get(id) ?? 0),
      lastReading: readings.get(id) ?? meter.lastReading,
    });
  });
  return customer.copyWith({ balance, meters, lastReading: meters[0]!.lastReading });
}
