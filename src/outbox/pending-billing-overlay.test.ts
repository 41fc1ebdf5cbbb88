/*
 * Checks what queued billing entries do to bills, payments and a customer's balances when they are
 * laid over loaded data. The entry helper turns a kind and a payload into a pending entry, which a
 * test either converts on its own or passes, with server records, to a merge or to the customer
 * function. Where a bill depends on queued payments, mergePayments runs first and its result goes
 * to mergeBills, because paid amounts are summed from the payment list and not from the entries.
 * The entries share one counter, so their default times rise in the order they are made.
 */
import { describe, expect, it } from 'vitest';
import { OfflineBillingPendingEntry, type BillingQueueItem } from './billing-queue-item';
import type { OfflineBillingOperationKind } from './billing-operation-kind';
import {
  applyPendingEntriesToCustomer,
  mergeBills,
  mergePayments,
} from './pending-billing-overlay';
import { makeBill, makeCustomer, makeMeter, makePayment } from './testing/outbox-test-kit';

let sequence = 0;

/** A pending entry as the queue would give it. */
function entry(
  kind: OfflineBillingOperationKind,
  payload: Record<string, unknown>,
  init: { createdAt?: number; tempReference?: string } = {},
): OfflineBillingPendingEntry {
  // The counter feeds the id, the default temp reference and the seconds of the default creation
  // time. Of two entries made with defaults, the later one therefore holds the later reading.
  sequence += 1;
  const item: BillingQueueItem = {
    id: `item-${sequence}`,
    kind,
    storedKind: kind,
    userId: 'u-1',
    companyId: 'company-1',
    tempReference: init.tempReference ?? `TEMP-u-1-${sequence}`,
    createdAtLocal: new Date(init.createdAt ?? Date.UTC(2026, 0, 5, 0, 0, sequence)),
    payload: { customerId: 'c-1', ...payload },
    lastError: null,
    retryCount: 0,
    isBlocked: false,
    operationId: '',
  };
  return new OfflineBillingPendingEntry(item);
}

/**
 * The default readings of 150 and 160 give a consumption of 10. The payload is spread last, so a
 * test can override any of these values.
 */
const billCreate = (
  payload: Record<string, unknown>,
  init?: { createdAt?: number; tempReference?: string },
) =>
  entry(
    'billCreate',
    { currentReading: 160, previousReading: 150, amount: 100, arrearsBefore: 0, ...payload },
    init,
  );

describe('pending bills and payments', () => {
  it('turns a bill create into an unpaid bill under its temp reference', () => {
    // The zeros ask for the fallbacks: consumption becomes 160 - 150 = 10 and the total 30 + 100 =
    // 130. With no reading id stored, one is built from the creation time in microseconds, so
    // 5,000 ms ends in 5000000.
    const pending = billCreate(
      {
        consumption: 0,
        totalAmountDue: 0,
        arrearsBefore: 30,
        unitPriceOverride: 10,
        readingDate: '2026-01-03T00:00:00Z',
      },
      { tempReference: 'TEMP-u-1-77', createdAt: 5_000 },
    ).toPendingBill()!;
    expect(pending).toMatchObject({
      id: 'TEMP-u-1-77',
      billNumber: 0,
      paidAmount: 0,
      status: 'unpaid',
      consumption: 10,
      totalAmountDue: 130,
      unitPrice: 10,
      readingId: 'offline-reading-5000000',
    });
    // The reading date wins over the entry's own creation time, which here is five seconds after
    // the epoch.
    expect(pending.createdAt.toISOString()).toBe('2026-01-03T00:00:00.000Z');
  });

  // A customer of blanks counts as none, because the id is trimmed before the test. The second row
  // has a customer but is of the wrong kind.
  it.each([
    ['a bill create without a customer', entry('billCreate', { customerId: ' ' })],
    ['a payment create', entry('paymentCreate', {})],
  ])('gives no pending bill for %s', (_name, value) => {
    expect(value.toPendingBill()).toBeUndefined();
  });

  it('turns a payment create into a payment on its bill, named by the temp reference when no id is stored', () => {
    // Neither a payment id nor a bill id is stored, so both fall back to the temp reference, and
    // the collector falls back to the entry's user.
    const value = entry(
      'paymentCreate',
      { amount: 40, collectionMethod: 'mobileWallet', electronicPaymentStatus: 'pending' },
      { tempReference: 'TEMP-u-1-9' },
    );
    const payment = value.toPendingPayment()!;
    expect(payment).toMatchObject({
      id: 'TEMP-u-1-9',
      billId: 'TEMP-u-1-9',
      collectedBy: 'u-1',
      paymentNumber: 0,
    });
    // The payment keeps its amount of 40, but electronic money that is still pending puts nothing
    // against the bill.
    expect(payment.appliedAmount).toBe(0);
  });
});

describe('mergeBills', () => {
  it('gives the server bills as they came when there are no entries', () => {
    // The paid amount of 999 and the status 'odd' would not survive a recomputation, and toBe also
    // demands the same array, not an equal copy.
    const bills = [makeBill('b-1', { paidAmount: 999, status: 'odd' })];
    expect(mergeBills(bills, [], [])).toBe(bills);
  });

  it('adds a pending bill whose paid amount and status follow the pending payments that name it', () => {
    const create = billCreate({ totalAmountDue: 100 }, { tempReference: 'TEMP-u-1-1' });
    const payment = entry('paymentCreate', {
      billId: 'TEMP-u-1-1',
      amount: 60,
      collectionMethod: 'cash',
    });
    // The payment entry is left out here, so the bill keeps the 0 it was made with.
    const withoutPayments = mergeBills([], [], [create]);
    expect(withoutPayments[0]).toMatchObject({ id: 'TEMP-u-1-1', paidAmount: 0, status: 'unpaid' });

    // Turns the queued payment into a record first. mergeBills takes no money from payment
    // entries, so passing the entry alone would leave the bill unpaid; with the record, 60 of 100
    // makes it partial.
    const payments = mergePayments([], [payment]);
    expect(mergeBills([], payments, [create, payment])[0]).toMatchObject({
      paidAmount: 60,
      status: 'partial',
    });
  });

  it('recomputes every bill once an entry is passed', () => {
    const free = makeBill('b-free', { totalAmountDue: 0, paidAmount: 0, status: 'unpaid' });
    // Comes in as fully paid, but the one payment naming it, once its bill id is trimmed, is
    // unconfirmed and sums to 0. That 0 replaces the 100 and the bill turns unpaid.
    const unconfirmed = makeBill('b-e', { totalAmountDue: 100, paidAmount: 100, status: 'paid' });
    const payments = [
      makePayment('p-1', {
        billId: ' b-e ',
        amount: 100,
        collectionMethod: 'electronic',
        electronicPaymentStatus: 'pending',
      }),
    ];
    // The entry deletes a payment that does not exist. It only keeps the entry list from being
    // empty, which would return the bills as they came.
    const merged = mergeBills([free, unconfirmed], payments, [
      entry('paymentDelete', { paymentId: 'nothing' }),
    ]);
    expect(merged.find((b) => b.id === 'b-free')).toMatchObject({ status: 'paid', paidAmount: 0 });
    expect(merged.find((b) => b.id === 'b-e')).toMatchObject({ status: 'unpaid', paidAmount: 0 });
  });

  it('applies updates and deletes of listed bills only, newest first', () => {
    const b1 = makeBill('b-1', { createdAt: new Date(Date.UTC(2026, 0, 1)), previousReading: 100 });
    const b2 = makeBill('b-2', { createdAt: new Date(Date.UTC(2026, 0, 2)) });
    // Zeros in an update mean different things by field: bill number and unit price keep the
    // bill's own values, consumption becomes 130 - 100 = 30, and the total becomes 5 + 300 = 305.
    // Updates and deletes that name an absent bill add nothing.
    const merged = mergeBills(
      [b1, b2],
      [],
      [
        entry('billUpdate', {
          billId: ' b-1 ',
          billNumber: 0,
          currentReading: 130,
          consumption: 0,
          amount: 300,
          arrearsBefore: 5,
          totalAmountDue: 0,
          unitPriceOverride: 0,
          readingDate: '2026-01-03T00:00:00Z',
          createdBy: ' u-1 ',
        }),
        entry('billUpdate', { billId: 'absent', amount: 1 }),
        entry('billDelete', { billId: 'b-2' }),
        entry('billDelete', { billId: 'also-absent' }),
      ],
    );
    expect(merged.map((b) => b.id)).toEqual(['b-1']);
    expect(merged[0]).toMatchObject({
      billNumber: b1.billNumber,
      currentReading: 130,
      consumption: 30,
      amount: 300,
      totalAmountDue: 305,
      unitPrice: b1.unitPrice,
      updatedBy: 'u-1',
      status: 'unpaid',
    });
  });
});

describe('mergePayments', () => {
  it('adds creates, applies updates, drops deletes and sorts by paid-at, newest first', () => {
    const p1 = makePayment('p-1', { paidAt: new Date(Date.UTC(2026, 0, 1)), note: 'old' });
    const p2 = makePayment('p-2', { paidAt: new Date(Date.UTC(2026, 0, 2)) });
    // The update moves p-1 from 1 to 4 January, past the create, whose paid-at is its creation
    // time of 3 January. A sort by the old dates would put p-1 last.
    const merged = mergePayments(
      [p1, p2],
      [
        entry('paymentUpdate', {
          paymentId: 'p-1',
          paymentNumber: 0,
          amount: 75,
          paidAt: '2026-01-04T00:00:00Z',
        }),
        entry('paymentDelete', { paymentId: ' p-2 ' }),
        entry(
          'paymentCreate',
          { paymentId: 'offline-payment-x', billId: 'b-1', amount: 10 },
          { createdAt: Date.UTC(2026, 0, 3) },
        ),
      ],
    );
    expect(merged.map((p) => [p.id, p.amount])).toEqual([
      ['p-1', 75],
      ['offline-payment-x', 10],
    ]);
    // The update carries no note, so the old one stays; likewise a payment number below 1 does not
    // replace the stored one.
    expect(merged[0]!.note).toBe('old');
    expect(merged[0]!.paymentNumber).toBe(p1.paymentNumber);
  });
});

describe('applyPendingEntriesToCustomer', () => {
  // The two meter balances add up to the customer's 1000, so changes on the meters can be checked
  // against the change on the customer.
  const twoMeters = makeCustomer('c-1', {
    balance: 1000,
    meters: [
      makeMeter('m-1', { customerId: 'c-1', number: 1, balance: 600, lastReading: 100 }),
      makeMeter('m-2', { customerId: 'c-1', number: 2, balance: 400, lastReading: 50 }),
    ],
  });

  it('adds bill amounts and subtracts applied payments on the customer and its meters', () => {
    // In order the entries change the balance by +200, -150, 0 for the unconfirmed payment, +20
    // since 30 replaces an applied 50, +25 for the deleted payment, and +20 since 120 replaces
    // 100. The last belongs to another customer and is skipped.
    const result = applyPendingEntriesToCustomer(twoMeters, [
      billCreate({ meterId: 'm-2', amount: 200, currentReading: 80 }),
      entry('paymentCreate', { meterId: 'm-1', amount: 150, collectionMethod: 'cash' }),
      entry('paymentCreate', {
        meterId: 'm-1',
        amount: 90,
        collectionMethod: 'electronic',
        electronicPaymentStatus: 'pending',
      }),
      entry('paymentUpdate', {
        meterId: 'm-1',
        amount: 30,
        originalAppliedAmount: 50,
        collectionMethod: 'cash',
      }),
      entry('paymentDelete', { meterId: 'm-2', originalAppliedAmount: 25 }),
      entry('billUpdate', { meterId: 'm-2', amount: 120, originalAmount: 100, currentReading: 90 }),
      entry('billCreate', { customerId: 'c-other', amount: 5000 }),
    ]);
    expect(result.balance).toBe(1000 + 200 - 150 + 20 + 25 + 20);
    const [m1, m2] = result.meters;
    expect(m1).toMatchObject({ id: 'm-1', balance: 600 - 150 + 20, lastReading: 100 });
    // Both bill entries carry a reading for m-2, 80 and then 90; the update was made later, so 90
    // stays.
    expect(m2).toMatchObject({ id: 'm-2', balance: 400 + 200 + 25 + 20, lastReading: 90 });
    // The customer's own last reading is taken from its first meter, which no bill entry touched,
    // and not from the highest or newest reading.
    expect(result.lastReading).toBe(100);
  });

  it('takes the latest reading of a meter, back to the previous one after a later delete', () => {
    const first = billCreate({ meterId: 'm-1', currentReading: 150 }, { createdAt: 1000 });
    const second = billCreate({ meterId: 'm-1', currentReading: 170 }, { createdAt: 2000 });
    // The newer entry is passed first, so a rule of last in the list would give 150. The creation
    // time decides, not the position.
    expect(applyPendingEntriesToCustomer(twoMeters, [second, first]).meters[0]!.lastReading).toBe(
      170,
    );
    // As the newest entry, the delete puts back the reading from before the deleted bill, even
    // though that is lower than the 170 of the second create.
    const deleted = entry(
      'billDelete',
      { meterId: 'm-1', originalAmount: 100, originalPreviousReading: 150 },
      { createdAt: 3000 },
    );
    expect(
      applyPendingEntriesToCustomer(twoMeters, [first, second, deleted]).meters[0]!.lastReading,
    ).toBe(150);
  });

  it('counts a payment whose meter cannot be told against the first meter', () => {
    // The unknown barcode falls through to m-1, giving 600 - 10 = 590, while the known one finds
    // m-2 and gives 400 - 5 = 395. Dropping the first payment would make the meters disagree with
    // the customer's balance.
    const result = applyPendingEntriesToCustomer(twoMeters, [
      entry('paymentCreate', {
        meterBarcode: 'NO-SUCH-CODE',
        amount: 10,
        collectionMethod: 'cash',
      }),
      entry('paymentCreate', { meterBarcode: 'bc-m-2', amount: 5, collectionMethod: 'cash' }),
    ]);
    expect(result.meters.map((m) => m.balance)).toEqual([590, 395]);
  });

  it('still changes the balance of a customer without meters, and leaves a customer alone without effect', () => {
    const bare = makeCustomer('c-1', { balance: 10, meters: [] }).copyWith({ meterSerial: '' });
    // Makes sure the customer really has no meters to resolve; otherwise the next line would take
    // the path through the meters and prove nothing about this case.
    expect(bare.resolvedMeters).toHaveLength(0);
    // The balance still becomes 10 + 40 = 50. The function has to return before it copies meters,
    // since it then reads the last reading of the first one.
    expect(applyPendingEntriesToCustomer(bare, [billCreate({ amount: 40 })]).balance).toBe(50);
    // The only entry is for another customer, so there is no change to apply and the same object
    // has to come back, not an equal copy.
    expect(
      applyPendingEntriesToCustomer(twoMeters, [entry('billCreate', { customerId: 'c-9' })]),
    ).toBe(twoMeters);
  });
});
