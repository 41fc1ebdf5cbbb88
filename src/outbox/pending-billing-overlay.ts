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
import { BillPaidAmounts, noteMergedPayments, withPaidAmount } from './bill-paid-amounts';
import { RecordListIndexCache, RecordListOverlay } from './record-list-index';

// Queued billing operations shown as if they had already happened: pending bills and payments
// laid over the lists loaded from the backend, and their effect on a customer's balances and
// meter readings. Everything here is pure.

// Entries are frozen views and records immutable values, so the record an entry becomes is made
// once and kept while the entry lives (a list view merges the same entries again and again).
const pendingBills = new WeakMap<OfflineBillingPendingEntry, BillRecord | null>();
const pendingPayments = new WeakMap<OfflineBillingPendingEntry, PaymentRecord | null>();

/** The bill a queued bill create will become; none for other entries or without a customer. */
export function pendingBillOf(entry: OfflineBillingPendingEntry): BillRecord | undefined {
  if (entry.kind !== OfflineBillingOperationKind.billCreate) return undefined;
  let bill = pendingBills.get(entry);
  if (bill === undefined) {
    bill = makePendingBill(entry);
    pendingBills.set(entry, bill);
  }
  return bill ?? undefined;
}

/** The payment a queued payment create will become; none for other entries or without a customer. */
export function pendingPaymentOf(entry: OfflineBillingPendingEntry): PaymentRecord | undefined {
  if (entry.kind !== OfflineBillingOperationKind.paymentCreate) return undefined;
  let payment = pendingPayments.get(entry);
  if (payment === undefined) {
    payment = makePendingPayment(entry);
    pendingPayments.set(entry, payment);
  }
  return payment ?? undefined;
}

function makePendingBill(entry: OfflineBillingPendingEntry): BillRecord | null {
  if (entry.customerId.trim().length === 0) return null;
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

function makePendingPayment(entry: OfflineBillingPendingEntry): PaymentRecord | null {
  if (entry.customerId.trim().length === 0) return null;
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

/** The bill with a queued update's values. */
export function updatedBill(bill: BillRecord, entry: OfflineBillingPendingEntry): BillRecord {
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

/** The payment with a queued update's values. */
export function updatedPayment(
  payment: PaymentRecord,
  entry: OfflineBillingPendingEntry,
): PaymentRecord {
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

const billIndexes = new RecordListIndexCache<BillRecord>((bill) => bill.createdAt);
const paymentIndexes = new RecordListIndexCache<PaymentRecord>((payment) => payment.paidAt);

/**
 * The server bills with the pending bill creates added, the pending deletes removed and the
 * pending updates applied; then every bill's paid amount and status from the given payments,
 * newest first. Without entries the bills come back untouched.
 */
export function mergeBills(
  bills: readonly BillRecord[],
  payments: readonly PaymentRecord[],
  entries: readonly OfflineBillingPendingEntry[],
): readonly BillRecord[] {
  if (entries.length === 0) return bills;
  const index = billIndexes.indexOf(bills);
  const overlay = new RecordListOverlay(index);
  for (const entry of entries) {
    if (entry.kind === OfflineBillingOperationKind.billCreate) {
      const pending = pendingBillOf(entry);
      if (pending) overlay.put(pending);
      continue;
    }
    const billId = entry.billId.trim();
    if (billId.length === 0) continue;
    if (entry.kind === OfflineBillingOperationKind.billDelete) {
      overlay.remove(billId);
    } else if (entry.kind === OfflineBillingOperationKind.billUpdate) {
      const current = overlay.get(billId);
      if (current) overlay.put(updatedBill(current, entry));
    }
  }
  // Bills whose payments changed are placed again with their new paid amount.
  const paid = BillPaidAmounts.of(index, payments);
  const groups = index.trimmedIdGroups;
  const touch = (slot: number) => overlay.touch(slot);
  for (const billId of paid.changedBillIds.keys()) {
    const group = groups.groupOf(billId);
    if (group >= 0) groups.forEachSlot(group, touch);
  }
  const { records } = overlay.layOut(paid.billsWithBasePaidAmounts(), (bill) =>
    withPaidAmount(bill, paid.sumFor(bill.id.trim())),
  );
  return Object.freeze(records);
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
  const index = paymentIndexes.indexOf(payments);
  const overlay = new RecordListOverlay(index);
  for (const entry of entries) {
    if (entry.kind === OfflineBillingOperationKind.paymentCreate) {
      const pending = pendingPaymentOf(entry);
      if (pending) overlay.put(pending);
      continue;
    }
    const paymentId = entry.paymentId.trim();
    if (paymentId.length === 0) continue;
    if (entry.kind === OfflineBillingOperationKind.paymentDelete) {
      overlay.remove(paymentId);
    } else if (entry.kind === OfflineBillingOperationKind.paymentUpdate) {
      const current = overlay.get(paymentId);
      if (current) overlay.put(updatedPayment(current, entry));
    }
  }
  const { records, changedRecords } = overlay.layOut(index.ordered, (payment) => payment);
  const merged = Object.freeze(records);
  noteMergedPayments(merged, {
    index,
    changedSlots: new Set(overlay.changed.keys()),
    changedRecords,
  });
  return merged;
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
