// The order and the id rules of the overlay merges on lists as the backend pages them: oldest
// first, possibly naming an id twice, with ids that carry blanks.
import { describe, expect, it } from 'vitest';
import { OfflineBillingPendingEntry } from './billing-queue-item';
import { mergeBills, mergePayments } from './pending-billing-overlay';
import { makeBill, makePayment } from './testing/outbox-test-kit';

/**
 * Days count from 1 and are fixed in UTC, so day(1) is 1 January 2026. The same number gives the
 * same instant, which is how the ties below are made.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n));

/** An entry that changes nothing, so the merges still run their full course. */
const noop = new OfflineBillingPendingEntry({
  id: 'item-noop',
  kind: 'paymentDelete',
  storedKind: 'paymentDelete',
  userId: 'u-1',
  companyId: 'company-1',
  tempReference: 'TEMP-u-1-1',
  createdAtLocal: day(9),
  payload: { customerId: 'c-1', paymentId: 'absent' },
  lastError: null,
  retryCount: 0,
  isBlocked: false,
  operationId: '',
});

describe('overlay merges on backend lists', () => {
  // Ids follow list position, so a row can be worked out from its days: [2, 1, 3] puts b-0 on day
  // 2, b-1 on day 1 and b-2 on day 3, hence b-2, b-0, b-1.
  it.each([
    ['strictly oldest first', [1, 2, 3], ['b-2', 'b-1', 'b-0']],
    ['oldest first with a tie', [1, 2, 2, 3], ['b-3', 'b-1', 'b-2', 'b-0']],
    ['already newest first', [3, 2, 2, 1], ['b-0', 'b-1', 'b-2', 'b-3']],
    ['mixed', [2, 1, 3], ['b-2', 'b-0', 'b-1']],
  ])('sorts bills listed %s newest first, ties in list order', (_, days, expected) => {
    const bills = days.map((n, index) => makeBill(`b-${index}`, { createdAt: day(n) }));
    expect(mergeBills(bills, [], [noop]).map((bill) => bill.id)).toEqual(expected);
    // The same days now serve as paid-at dates, so both merges have to give the same order, each
    // by its own date field.
    const payments = days.map((n, index) => makePayment(`b-${index}`, { paidAt: day(n) }));
    expect(mergePayments(payments, [noop]).map((payment) => payment.id)).toEqual(expected);
  });

  it('keeps one record per id: the later one, in the first one`s place', () => {
    const bills = [
      makeBill('b-1', { createdAt: day(1), totalAmountDue: 500 }),
      makeBill('b-2', { createdAt: day(1) }),
      makeBill('b-1', { createdAt: day(1), totalAmountDue: 100 }),
    ];
    // The payment of 100 tells the two b-1 records apart: it covers the later one's 100 and gives
    // paid, while against the first one's 500 it would give partial.
    const merged = mergeBills(bills, [makePayment('p-1', { billId: 'b-1', amount: 100 })], [noop]);
    expect(merged.map((bill) => [bill.id, bill.totalAmountDue, bill.status])).toEqual([
      ['b-1', 100, 'paid'],
      ['b-2', 500, 'unpaid'],
    ]);
    // All three share one date, so the sort cannot move them: p-1 stands first only because its
    // later record took over the first one's place.
    const payments = mergePayments(
      [
        makePayment('p-1', { paidAt: day(1), amount: 1 }),
        makePayment('p-2', { paidAt: day(1) }),
        makePayment('p-1', { paidAt: day(1), amount: 2 }),
      ],
      [noop],
    );
    expect(payments.map((payment) => [payment.id, payment.amount])).toEqual([
      ['p-1', 2],
      ['p-2', 100],
    ]);
  });

  it('sums the payments of a bill whose id carries blanks under its trimmed id', () => {
    const bills = [makeBill(' b-1 ', { totalAmountDue: 300 }), makeBill('b-2')];
    const payments = [
      makePayment('p-1', { billId: 'b-1', amount: 100 }),
      makePayment('p-2', { billId: ' b-1', amount: 200 }),
    ];
    // Neither payment spells the bill id as the bill does, yet 100 + 200 covers the 300 due. The
    // id itself has to come back with its blanks.
    const merged = mergeBills(bills, payments, [noop]);
    expect(merged.map((bill) => [bill.id, bill.paidAmount, bill.status])).toEqual([
      [' b-1 ', 300, 'paid'],
      ['b-2', 0, 'unpaid'],
    ]);
  });
});
