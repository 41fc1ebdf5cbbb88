/**
 * Benchmark of the pending billing overlay and of the billing queue. It prints:
 *
 * 1. the time to lay 1,000 queued entries (bill and payment creates, updates and deletes) over
 *    50,000 bills and 50,000 payments for a list view (`mergePayments`, then `mergeBills` with
 *    the merged payments), as a ratio to one plain copy of the same two arrays (goal: at most 5).
 *    The view merges the lists it loaded again whenever the entries change or it redraws; the
 *    first merge of lists just loaded, which indexes them, is printed beside it;
 * 2. the cost of one enqueue (a bill create, then a payment create) with 1,000 items already
 *    queued, on the in-memory preferences store.
 *
 * The server lists come oldest first, as the backend pages them. The entries are made by the
 * real outbox, so they are the views that screens get from `loadPendingEntries`.
 *
 * Run: node --import tsx bench/outbox/overlay.bench.ts [rounds]
 */
import { fileURLToPath } from 'node:url';
import {
  BillRecord,
  CustomerMeterModel,
  CustomerModel,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
  SystemUser,
} from '../../src/domain';
import {
  createOfflineOutboxes,
  mergeBills,
  mergePayments,
  type OfflineBillingOutbox,
  type OfflineBillingPendingEntry,
} from '../../src/outbox';
import { CounterIdSource, FakeTimeSource, MemoryPreferencesStore } from '../../src/platform';

const BILLS = 50_000;
const PAYMENTS = 50_000;
const ENTRIES = 1_000;
const CUSTOMERS = 10_000;
const COMPANY = 'company-1';
const START = Date.UTC(2025, 0, 1);
const MINUTE = 60_000;

function serverBills(): BillRecord[] {
  return Array.from({ length: BILLS }, (_, index) => {
    const customer = index % CUSTOMERS;
    return new BillRecord({
      id: `bill-${index}`,
      version: 1,
      companyId: COMPANY,
      billNumber: index + 1,
      customerId: `customer-${customer}`,
      meterId: `meter-${customer}`,
      meterBarcode: `CUST-${customer}`,
      zoneId: `zone-${customer % 20}`,
      previousReading: 100,
      currentReading: 150,
      consumption: 50,
      amount: 1250,
      totalAmountDue: 1250,
      paidAmount: 1250,
      unitPrice: 25,
      status: 'paid',
      createdAt: new Date(START + index * MINUTE),
    });
  });
}

function serverPayments(): PaymentRecord[] {
  return Array.from({ length: PAYMENTS }, (_, index) => {
    const customer = index % CUSTOMERS;
    return new PaymentRecord({
      id: `payment-${index}`,
      version: 1,
      companyId: COMPANY,
      paymentNumber: index + 1,
      customerId: `customer-${customer}`,
      meterId: `meter-${customer}`,
      zoneId: `zone-${customer % 20}`,
      billId: `bill-${index % BILLS}`,
      amount: 1250,
      collectionMethod: PaymentCollectionMethod.cash,
      electronicPaymentStatus: ElectronicPaymentStatus.none,
      status: 'confirmed',
      paidAt: new Date(START + index * MINUTE + 30_000),
    });
  });
}

function customerOf(index: number): CustomerModel {
  const customer = index % CUSTOMERS;
  return new CustomerModel({
    id: `customer-${customer}`,
    companyId: COMPANY,
    fullName: `المشترك ${customer}`,
    subscriberNumber: `S-${customer}`,
    zoneId: `zone-${customer % 20}`,
    meters: [
      new CustomerMeterModel({
        id: `meter-${customer}`,
        customerId: `customer-${customer}`,
        meterSerial: `M-${customer}`,
        meterBarcode: `CUST-${customer}`,
      }),
    ],
  });
}

/** Queues one operation of the mix: 40% bill creates, 35% payment creates, the rest edits. */
async function enqueueOne(
  outbox: OfflineBillingOutbox,
  actor: SystemUser,
  index: number,
  bills: readonly BillRecord[],
  payments: readonly PaymentRecord[],
  moment: Date,
) {
  const customer = customerOf(index);
  const slot = index % 20;
  const bill = bills[(index * 37) % bills.length]!;
  const payment = payments[(index * 41) % payments.length]!;
  const cash = PaymentCollectionMethod.cash;
  const none = ElectronicPaymentStatus.none;
  if (slot < 8) {
    return outbox.enqueueBillCreate({
      actor,
      createdByName: actor.displayName,
      customer,
      meterId: customer.resolvedMeters[0]!.id,
      meterBarcode: customer.resolvedMeters[0]!.meterBarcode,
      previousReading: 150,
      currentReading: 200,
      consumption: 50,
      unitPrice: 25,
      amount: 1250,
      arrearsBefore: 0,
      totalAmountDue: 1250,
      readingDate: moment,
    });
  }
  if (slot < 15) {
    return outbox.enqueuePaymentCreate({
      actor,
      bill,
      collectedByName: actor.displayName,
      collectionMethod: cash,
      customer,
      amount: 500,
      electronicPaymentStatus: none,
      paidAt: moment,
    });
  }
  if (slot < 17) {
    return outbox.enqueueBillUpdate({
      actor,
      bill,
      billNumber: bill.billNumber,
      customer,
      readingDate: bill.createdAt,
      currentReading: 160,
    });
  }
  if (slot < 18) return outbox.enqueueBillDelete({ actor, bill, customer });
  if (slot < 19) {
    return outbox.enqueuePaymentUpdate({
      actor,
      bill,
      collectionMethod: cash,
      customer,
      electronicPaymentStatus: none,
      amount: 1000,
      paidAt: payment.paidAt,
      payment,
      paymentNumber: payment.paymentNumber,
    });
  }
  return outbox.enqueuePaymentDelete({ actor, bill, customer, payment });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median time of one run of `work`, over rounds of `batch` runs each. */
function timePerRun(work: () => unknown, rounds: number, batch: number): number {
  for (let i = 0; i < batch; i += 1) work();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    for (let i = 0; i < batch; i += 1) work();
    times.push((performance.now() - started) / batch);
  }
  return median(times);
}

async function timePerCall(work: () => Promise<unknown>, calls: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < calls; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

export async function runOverlayBenchmark(rounds = 31) {
  // Frozen, as the data service hands its lists out.
  const bills = Object.freeze(serverBills());
  const payments = Object.freeze(serverPayments());
  const time = new FakeTimeSource(START + BILLS * MINUTE);
  const ids = new CounterIdSource();
  const preferences = new MemoryPreferencesStore();
  const actor = new SystemUser({ id: 'user-1', displayName: 'المحصل', companyId: COMPANY });
  const session = { context: null, changes: 0 };
  const outbox = createOfflineOutboxes({
    preferences,
    clock: time,
    ids,
    session,
    webLocks: null,
  }).billing;
  for (let index = 0; index < ENTRIES; index += 1) {
    time.setNow(START + (BILLS + index) * MINUTE);
    await enqueueOne(outbox, actor, index, bills, payments, time.now());
  }
  const entries: readonly OfflineBillingPendingEntry[] = await outbox.loadPendingEntries(actor);
  if (entries.length !== ENTRIES) throw new Error(`queued ${entries.length} of ${ENTRIES}`);

  let sink = 0;
  // A list view merges the loaded lists again whenever the pending entries change or the view
  // redraws: each call gets a fresh entry list (every other call one entry short).
  const fewer = entries.slice(0, -1);
  let call = 0;
  const merge = () => {
    call += 1;
    const pending = call % 2 === 0 ? entries.slice() : fewer.slice();
    const mergedPayments = mergePayments(payments, pending);
    const mergedBills = mergeBills(bills, mergedPayments, pending);
    sink += mergedBills.length + mergedPayments.length;
  };
  // The plain copy, of the lists as loaded and of unfrozen arrays of the same records; the
  // faster one is the baseline.
  const unfrozenBills = bills.slice();
  const unfrozenPayments = payments.slice();
  const copy = (billList: readonly BillRecord[], paymentList: readonly PaymentRecord[]) => () => {
    const copiedBills = billList.slice();
    const copiedPayments = paymentList.slice();
    sink += copiedBills.length + copiedPayments.length;
  };
  // Merges and copies alternate round by round, so both meet the same collector's state.
  const mergeTimes: number[] = [];
  const copyFrozenTimes: number[] = [];
  const copyUnfrozenTimes: number[] = [];
  const copyLoaded = copy(bills, payments);
  const copyUnfrozen = copy(unfrozenBills, unfrozenPayments);
  for (let round = 0; round < rounds; round += 1) {
    mergeTimes.push(timePerRun(merge, 1, 10));
    copyFrozenTimes.push(timePerRun(copyLoaded, 1, 10));
    copyUnfrozenTimes.push(timePerRun(copyUnfrozen, 1, 10));
  }
  const mergeMs = median(mergeTimes);
  const copyFrozenMs = median(copyFrozenTimes);
  const copyMs = Math.min(copyFrozenMs, median(copyUnfrozenTimes));

  // The first merge of lists just loaded: nothing is known of them yet.
  const firstMergeTimes: number[] = [];
  for (let round = 0; round < Math.max(5, Math.ceil(rounds / 2)); round += 1) {
    const loadedBills = Object.freeze(bills.slice());
    const loadedPayments = Object.freeze(payments.slice());
    const started = performance.now();
    const mergedPayments = mergePayments(loadedPayments, entries);
    sink += mergeBills(loadedBills, mergedPayments, entries).length;
    firstMergeTimes.push(performance.now() - started);
  }
  const firstMergeMs = median(firstMergeTimes);
  const mergedPayments = mergePayments(payments, entries);
  const mergedBills = mergeBills(bills, mergedPayments, entries);

  // One enqueue more, with the 1,000 items above already queued (each is removed again).
  const enqueueTimes = await timePerCall(async () => {
    time.setNow(time.now().getTime() + MINUTE);
    const receipt = await enqueueOne(outbox, actor, 0, bills, payments, time.now());
    await outbox.removePendingEntry(actor, receipt.queueItemId);
  }, rounds);
  const enqueueOnlyTimes = await timePerCall(async () => {
    time.setNow(time.now().getTime() + MINUTE);
    await enqueueOne(outbox, actor, 8, bills, payments, time.now());
  }, rounds);
  const storedBytes = (await preferences.getString('offline_billing_outbox_pending_v1'))?.length;

  return {
    merge: {
      bills: bills.length,
      payments: payments.length,
      entries: entries.length,
      mergedBills: mergedBills.length,
      mergedPayments: mergedPayments.length,
      mergeMs: Number(mergeMs.toFixed(2)),
      plainCopyMs: Number(copyMs.toFixed(3)),
      plainCopyOfLoadedListsMs: Number(copyFrozenMs.toFixed(3)),
      ratio: Number((mergeMs / copyMs).toFixed(1)),
      goal: 'ratio <= 5',
      firstMergeOfNewListsMs: Number(firstMergeMs.toFixed(2)),
      firstMergeRatio: Number((firstMergeMs / copyMs).toFixed(1)),
    },
    enqueue: {
      queuedBefore: ENTRIES,
      enqueueAndRemoveMedianMs: Number(median(enqueueTimes).toFixed(2)),
      enqueueMedianMs: Number(median(enqueueOnlyTimes).toFixed(2)),
      storedQueueKiB: Math.round((storedBytes ?? 0) / 1024),
    },
    sink: sink > 0,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(JSON.stringify(await runOverlayBenchmark(Number(process.argv[2] ?? 31)), null, 2));
}
