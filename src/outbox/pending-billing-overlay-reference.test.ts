// The overlay merges against a plain rendering of their rules (a Map by id, a stable sort, sums
// per trimmed bill id in list order) on many small random lists. The merges keep indexes of the
// lists they were given, so each case runs on frozen lists (indexes kept), unfrozen ones, again
// on the same lists, and with other entries on the same lists.
import { describe, expect, it } from 'vitest';
import type { BillRecord, PaymentRecord } from '../domain';
import { OfflineBillingPendingEntry, type BillingQueueItem } from './billing-queue-item';
import type { OfflineBillingOperationKind } from './billing-operation-kind';
import {
  mergeBills,
  mergePayments,
  pendingBillOf,
  pendingPaymentOf,
  updatedBill,
  updatedPayment,
} from './pending-billing-overlay';
import { makeBill, makePayment } from './testing/outbox-test-kit';

/**
 * Works on a Map because its insertion order carries the rule for repeated ids: setting a known
 * key replaces the value but keeps its place, while a key deleted and set again goes to the end.
 */
function referencePayments(
  payments: readonly PaymentRecord[],
  entries: readonly OfflineBillingPendingEntry[],
): readonly PaymentRecord[] {
  // Hands back the very list it was given, unsorted and with repeated ids still in it, as the
  // merges do.
  if (entries.length === 0) return payments;
  const byId = new Map<string, PaymentRecord>();
  for (const payment of payments) byId.set(payment.id, payment);
  for (const entry of entries) {
    if (entry.kind === 'paymentCreate') {
      const pending = pendingPaymentOf(entry);
      if (pending) byId.set(pending.id, pending);
      continue;
    }
    const id = entry.paymentId.trim();
    if (id.length === 0) continue;
    // Keys are the listed ids as they stand, but the entry's id is trimmed. A listed ' p-2' is
    // therefore out of reach of updates and deletes, and an entry naming ' p-2' acts on 'p-2'.
    const current = byId.get(id);
    if (entry.kind === 'paymentDelete') byId.delete(id);
    else if (entry.kind === 'paymentUpdate' && current)
      byId.set(id, updatedPayment(current, entry));
  }
  // Array sort is stable, so payments with the same paid-at stay in the Map's order; the merge has
  // to settle ties the same way.
  return [...byId.values()].sort((a, b) => b.paidAt.getTime() - a.paidAt.getTime());
}

function referenceBills(
  bills: readonly BillRecord[],
  payments: readonly PaymentRecord[],
  entries: readonly OfflineBillingPendingEntry[],
): readonly BillRecord[] {
  if (entries.length === 0) return bills;
  const byId = new Map<string, BillRecord>();
  for (const bill of bills) byId.set(bill.id, bill);
  for (const entry of entries) {
    if (entry.kind === 'billCreate') {
      const pending = pendingBillOf(entry);
      if (pending) byId.set(pending.id, pending);
      continue;
    }
    // An entry without a bill id is skipped here. Payment entries may well name a bill, but they
    // match neither kind below and change nothing.
    const id = entry.billId.trim();
    if (id.length === 0) continue;
    const current = byId.get(id);
    // An update needs a bill to start from: if the id is not listed, or an earlier entry deleted
    // it, nothing is added. The order of the entries therefore matters.
    if (entry.kind === 'billDelete') byId.delete(id);
    else if (entry.kind === 'billUpdate' && current) byId.set(id, updatedBill(current, entry));
  }
  const sums = new Map<string, number>();
  for (const payment of payments) {
    const id = payment.billId.trim();
    // Adding in list order matters for fractions: 0.1 + 0.2 + 0.3 gives 0.6000000000000001, but
    // 0.3 + 0.2 + 0.1 gives 0.6. The views are compared exactly, so the merge has to add in this
    // order too.
    if (id.length > 0) sums.set(id, (sums.get(id) ?? 0) + payment.appliedAmount);
  }
  return [...byId.values()]
    .map((bill) => {
      // A sum of 0 still replaces the bill's own paid amount, as when its one payment is
      // electronic and pending. Only a bill that no payment names keeps the amount it came with.
      const paidAmount = sums.get(bill.id.trim()) ?? bill.paidAmount;
      // The first test also takes a bill with nothing due: 0 >= 0 makes it paid, although no money
      // was put against it.
      const status =
        paidAmount >= bill.totalAmountDue ? 'paid' : paidAmount > 0 ? 'partial' : 'unpaid';
      return bill.copyWith({ paidAmount, status });
    })
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** A small seeded generator, so that a failing case can be run again. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number. Each draw moves it on, so adding, dropping or
  // reordering draws in randomCase changes which case a seed stands for.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 keeps the result below 1, so int(limit) stays below its limit
    // and pick never reads past the end of a list that has items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (limit: number) => Math.floor(next() * limit);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

/**
 * Counts from 0, unlike a calendar day: day(0) is 1 January, so random.int(6) spreads the records
 * over 1 to 6 January and ties are common.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, 1 + n));
const AMOUNTS = [0.1, 0.2, 0.3, 0.7, 100.05, 250, 33.33];

function randomCase(seed: number) {
  const random = generator(seed);
  // The pools are small so that lists repeat ids and entries hit listed records. ' b-1' and 'b-1'
  // are two records in a list but share one sum of payments.
  const billIds = ['b-0', 'b-1', 'b-2', 'b-3', 'b-4', 'b-5', ' b-1', 'b-2 ', 'TEMP-u-1-3'];
  const paymentIds = ['p-0', 'p-1', 'p-2', 'p-3', 'p-4', 'p-5', 'p-6', ' p-2'];
  // Two of these are also bill ids, TEMP-u-1-3 and b-3, so a bill create can land on a listed bill
  // and take its place instead of adding one.
  const temps = ['TEMP-u-1-1', 'TEMP-u-1-2', 'TEMP-u-1-3', 'b-3'];
  const order = random.int(3); // 0: as drawn, 1: oldest first, 2: newest first
  // Sorts the drawn array in place; records with the same time stay in the order they were drawn.
  const arrange = <T>(items: T[], time: (item: T) => number) => {
    if (order === 1) return items.sort((a, b) => time(a) - time(b));
    if (order === 2) return items.sort((a, b) => time(b) - time(a));
    return items;
  };
  const bills = arrange(
    Array.from({ length: random.int(9) }, () =>
      makeBill(random.pick(billIds), {
        createdAt: day(random.int(6)),
        totalAmountDue: random.pick([0, 0.3, 100.05, 250, 500]),
        paidAmount: random.pick([0, 0.3, 250]),
        status: random.pick(['paid', 'unpaid', 'partial']),
      }),
    ),
    (bill) => bill.createdAt.getTime(),
  );
  // Up to 11 payments from 8 ids, so the longer lists are bound to repeat one. A blank bill id
  // counts for no bill, and 'elsewhere' names none that is listed.
  const payments = arrange(
    Array.from({ length: random.int(12) }, () =>
      makePayment(random.pick(paymentIds), {
        billId: random.pick([...billIds, ...temps, '', 'elsewhere']),
        amount: random.pick(AMOUNTS),
        paidAt: day(random.int(6)),
        collectionMethod: random.next() < 0.8 ? 'cash' : 'electronic',
        electronicPaymentStatus: random.pick(['none', 'pending', 'confirmed']),
      }),
    ),
    (payment) => payment.paidAt.getTime(),
  );
  let sequence = 0;
  const entry = (kind: OfflineBillingOperationKind, payload: Record<string, unknown>) => {
    sequence += 1;
    // About one entry in twenty has a blank customer. A create then makes no record at all, while
    // updates and deletes in the merges do not look at the customer.
    const item: BillingQueueItem = {
      id: `item-${seed}-${sequence}`,
      kind,
      storedKind: kind,
      userId: 'u-1',
      companyId: 'company-1',
      tempReference: random.pick(temps),
      createdAtLocal: day(random.int(8)),
      payload: { customerId: random.next() < 0.95 ? 'c-1' : ' ', ...payload },
      lastError: null,
      retryCount: 0,
      isBlocked: false,
      operationId: '',
    };
    return new OfflineBillingPendingEntry(item);
  };
  const entries = Array.from({ length: random.int(10) }, () => {
    const amount = random.pick(AMOUNTS);
    switch (random.int(6)) {
      case 0:
        // A total of 0 makes the pending bill fall back to arrears plus amount, and a missing
        // reading date makes it use the entry's creation time, so both fallbacks are drawn here.
        return entry('billCreate', {
          currentReading: 160,
          previousReading: 150,
          amount,
          totalAmountDue: random.pick([0, amount, 500]),
          readingDate: random.next() < 0.5 ? day(random.int(8)).toISOString() : undefined,
        });
      case 1:
        return entry('billUpdate', {
          billId: random.pick([...billIds, ...temps]),
          currentReading: 170,
          amount,
          readingDate: random.next() < 0.5 ? day(random.int(8)).toISOString() : undefined,
        });
      case 2:
        return entry('billDelete', { billId: random.pick([...billIds, ...temps]) });
      case 3:
        // Blank ids are drawn on purpose: the pending payment then takes the temp reference as its
        // own id, as its bill's id, or as both.
        return entry('paymentCreate', {
          paymentId: random.pick(['', ...paymentIds]),
          billId: random.pick(['', ...billIds, ...temps]),
          amount,
          collectionMethod: random.next() < 0.8 ? 'cash' : 'electronic',
          electronicPaymentStatus: random.pick(['none', 'confirmed', 'pending']),
        });
      case 4:
        return entry('paymentUpdate', {
          paymentId: random.pick(paymentIds),
          billId: random.pick(['', ...billIds]),
          amount,
          collectionMethod: 'cash',
          paidAt: random.next() < 0.5 ? day(random.int(8)).toISOString() : undefined,
        });
      default:
        return entry('paymentDelete', { paymentId: random.pick(paymentIds) });
    }
  });
  return { bills, payments, entries };
}

/**
 * Reduces records to plain values in list order, so one comparison covers the order, the ids and
 * the fields that the merges work out.
 */
const billView = (bills: readonly BillRecord[]) =>
  bills.map((bill) => [
    bill.id,
    bill.createdAt.toISOString(),
    bill.totalAmountDue,
    bill.paidAmount,
    bill.status,
    bill.amount,
  ]);
const paymentView = (payments: readonly PaymentRecord[]) =>
  payments.map((payment) => [
    payment.id,
    payment.paidAt.toISOString(),
    payment.billId,
    payment.amount,
    payment.appliedAmount,
  ]);

function expectSameMerges(
  bills: readonly BillRecord[],
  payments: readonly PaymentRecord[],
  entries: readonly OfflineBillingPendingEntry[],
) {
  // The merged payments are kept because the next check feeds them to mergeBills, as a caller
  // would. The last check passes the plain payments instead, a list that mergePayments did not
  // make.
  const merged = mergePayments(payments, entries);
  const expectedPayments = referencePayments(payments, entries);
  expect(paymentView(merged)).toEqual(paymentView(expectedPayments));
  expect(billView(mergeBills(bills, merged, entries))).toEqual(
    billView(referenceBills(bills, expectedPayments, entries)),
  );
  expect(billView(mergeBills(bills, payments, entries))).toEqual(
    billView(referenceBills(bills, payments, entries)),
  );
}

describe('overlay merges against their rules', () => {
  it('agree on random lists with repeated ids, blanks, ties and every kind of entry', () => {
    for (let seed = 1; seed <= 400; seed += 1) {
      const { bills, payments, entries } = randomCase(seed);
      // Seeds from 10001 up do not meet the 1 to 400 of the main cases. The entries come from the
      // same id pools, so they touch the same lists in other places.
      const other = randomCase(seed + 10_000).entries;
      // Freezes a copy, since freezing works on the array itself and would leave no unfrozen list
      // for the first run.
      const frozenBills = Object.freeze([...bills]);
      const frozenPayments = Object.freeze([...payments]);
      try {
        expectSameMerges(bills, payments, entries);
        expectSameMerges(frozenBills, frozenPayments, entries);
        expectSameMerges(frozenBills, frozenPayments, entries);
        // Going from one set of entries to another on the same lists would show whether an earlier
        // merge had left its changes in a kept index.
        expectSameMerges(frozenBills, frozenPayments, other);
        expectSameMerges(frozenBills, frozenPayments, entries.slice(1));
      } catch (error) {
        // Names the seed so that randomCase can rebuild the failing lists, and keeps the failed
        // comparison as the cause.
        throw new Error(`seed ${seed}: ${String(error)}`, { cause: error });
      }
    }
  });

  it('reads an unfrozen list afresh on every call, so a list changed in place is seen', () => {
    const bills = [makeBill('b-1', { totalAmountDue: 100 })];
    const payments = [makePayment('p-1', { billId: 'b-1', amount: 40 })];
    const entries = [
      new OfflineBillingPendingEntry({
        id: 'item-noop',
        kind: 'paymentDelete',
        storedKind: 'paymentDelete',
        userId: 'u-1',
        companyId: 'company-1',
        tempReference: 'TEMP-u-1-1',
        createdAtLocal: day(1),
        payload: { customerId: 'c-1', paymentId: 'absent' },
        lastError: null,
        retryCount: 0,
        isBlocked: false,
        operationId: '',
      }),
    ];
    // This first call has to come before the pushes: it gives the merge the chance to keep
    // something about the lists that would be out of date afterwards.
    expect(mergeBills(bills, payments, entries)[0]!.paidAmount).toBe(40);
    payments.push(makePayment('p-2', { billId: 'b-1', amount: 60 }));
    bills.push(makeBill('b-2'));
    const merged = mergeBills(bills, payments, entries);
    // 40 + 60 reaches the 100 due. A sum left over from the first call would still say 40 and
    // partial.
    expect(merged.find((bill) => bill.id === 'b-1')).toMatchObject({
      paidAmount: 100,
      status: 'paid',
    });
    expect(merged.map((bill) => bill.id).sort()).toEqual(['b-1', 'b-2']);
  });
});
