/*
 * Checks how a customer's bills and payments condense into per-meter figures and totals. The first
 * group covers which bills count where: by customer, by meter, and with no meters at all. The
 * second covers debt that moves from bill to bill as arrears, where the order of issue and payment
 * dates decides what is counted. Bills state their own paid amounts, so each case has to keep
 * `paidAmount` and its payment list in agreement.
 */
import { describe, expect, it } from 'vitest';
import { makeBill, makeCustomer, makeMeter, makePayment } from '../outbox/testing/outbox-test-kit';
import { buildCustomerBillingAggregate } from './customer-billing-aggregate';

const at = (day: number) => new Date(Date.UTC(2026, 0, day));

describe('buildCustomerBillingAggregate', () => {
  const customer = makeCustomer('c-1', {
    meters: [
      makeMeter('m-1', { lastReading: 10 }),
      makeMeter('m-2', { number: 2, lastReading: 77 }),
    ],
  });

  // Consumption is 20 + 5 + 7 = 32: `b-3` counts although its meter is gone, while `b-4` belongs
  // to another customer. For `m-1`, `b-1` leaves 50 - 10 = 40 and the overpaid `b-2` is held at 0,
  // so its extra 10 does not reduce the 40. The 99 on `b-3` reaches no meter entry and therefore
  // not the outstanding total either.
  it('sums per meter, counts blank meter ids for the first meter and gone meters only in the total', () => {
    const bills = [
      makeBill('b-1', {
        meterId: 'm-1',
        currentReading: 100,
        consumption: 20,
        totalAmountDue: 50,
        paidAmount: 10,
        createdAt: at(1),
      }),
      makeBill('b-2', {
        meterId: '',
        currentReading: 120,
        consumption: 5,
        totalAmountDue: 30,
        paidAmount: 40,
        createdAt: at(3),
      }),
      makeBill('b-3', { meterId: 'm-gone', consumption: 7, totalAmountDue: 99, createdAt: at(2) }),
      makeBill('b-4', { customerId: 'c-2', meterId: 'm-1', consumption: 1000, createdAt: at(4) }),
    ];
    const aggregate = buildCustomerBillingAggregate(bills, customer, []);
    expect(aggregate.totalConsumption).toBe(32);
    expect(aggregate.totalOutstanding).toBe(40);
    // `m-1` takes 120 from `b-2`, its newest bill by `createdAt`, although that bill is not last
    // in the list. `m-2` has no bills and falls back to its own last reading, 77.
    expect(
      aggregate.meterAggregates.map((m) => [
        m.meter.id,
        m.latestReading,
        m.outstandingAmount,
        m.billedConsumption,
      ]),
    ).toEqual([
      ['m-1', 120, 40, 25],
      ['m-2', 77, 0, 0],
    ]);
  });

  it('gives no meter entries for a customer without meters, still totalling consumption', () => {
    const bare = makeCustomer('c-1', { meters: [] });
    const withoutMeters = buildCustomerBillingAggregate(
      [makeBill('b-1', { consumption: 9 })],
      bare,
      [],
    );
    expect(withoutMeters.totalConsumption).toBe(9);
    // The expected value is summed from the entries themselves, so this holds for however many
    // entries there are, including none, where both sides are 0.
    expect(withoutMeters.totalOutstanding).toBe(
      withoutMeters.meterAggregates.reduce((s, m) => s + m.outstandingAmount, 0),
    );
  });
});

describe('buildCustomerBillingAggregate: what a meter still owes', () => {
  const customer = makeCustomer('c-1', {
    meters: [makeMeter('m-1'), makeMeter('m-2', { number: 2 })],
  });
  /** A bill of m-1 unless told: its own charge, the arrears it carried and what is paid on it. */
  const bill = (
    id: string,
    day: number,
    figures: { amount: number; arrears?: number; paid?: number; meterId?: string },
  ) =>
    makeBill(id, {
      meterId: figures.meterId ?? 'm-1',
      amount: figures.amount,
      arrearsBefore: figures.arrears ?? 0,
      totalAmountDue: figures.amount + (figures.arrears ?? 0),
      paidAmount: figures.paid ?? 0,
      createdAt: at(day),
    });
  // The day matters as much as the amount: a payment on an older bill lowers the debt only if it
  // was made after the bill that carried the arrears was issued.
  const paid = (id: string, billId: string, day: number, amount: number) =>
    makePayment(id, { billId, amount, paidAt: at(day) });
  // #3 is 30.00; #7 is 20.00 of its own for 1–31 March and carries #3's 30.00.
  const bill3 = (paidAmount = 0) => bill('b-3', 1, { amount: 30, paid: paidAmount });
  // Issued on day 5 with 20 + 30 = 50 due. Non-zero arrears make it the bill that stands for
  // everything before it, so the 30 of `b-3` must not be added again.
  const bill7 = (paidAmount = 0) => bill('b-7', 5, { amount: 20, arrears: 30, paid: paidAmount });

  // With `b-7` carrying `b-3`, 10 paid on `b-3` on day 6 gives 50 - 10 = 40. Paid on day 2, it is
  // already missing from the carried 20, so 20 + 20 = 40 stays untouched. Negative arrears count
  // as carrying too: 25 - 20 = 5, and the 30 of `b-3` is not added. `b-9` is newer than the
  // carrying bill, so its 15 is added to the 0 left there.
  it.each([
    {
      name: 'the newer bill carries the unpaid older one, 10.00 paid on the newer',
      bills: [bill3(), bill7(10)],
      payments: [paid('p-1', 'b-7', 6, 10)],
      due: [40, 0],
    },
    {
      name: 'the newer bill carries it and is paid in full',
      bills: [bill3(), bill7(50)],
      payments: [paid('p-1', 'b-7', 6, 50)],
      due: [0, 0],
    },
    {
      name: 'the older bill is paid in part after the newer one carried it',
      bills: [bill3(10), bill7()],
      payments: [paid('p-1', 'b-3', 6, 10)],
      due: [40, 0],
    },
    {
      name: 'the older bill was paid in part before the newer one carried the rest',
      bills: [bill3(10), bill('b-7', 5, { amount: 20, arrears: 20 })],
      payments: [paid('p-1', 'b-3', 2, 10)],
      due: [40, 0],
    },
    {
      name: 'each bill carries the one before it',
      bills: [
        bill('b-1', 1, { amount: 30 }),
        bill('b-2', 3, { amount: 20, arrears: 30, paid: 10 }),
        bill('b-3', 5, { amount: 25, arrears: 40 }),
      ],
      payments: [paid('p-1', 'b-2', 4, 10)],
      due: [65, 0],
    },
    {
      name: 'a credit carried as negative arrears lowers the newer bill',
      bills: [bill3(), bill('b-7', 5, { amount: 25, arrears: -20 })],
      payments: [],
      due: [5, 0],
    },
    {
      name: 'a bill issued on a settled meter carries nothing',
      bills: [bill3(), bill7(50), bill('b-9', 8, { amount: 20, paid: 5 })],
      payments: [paid('p-1', 'b-7', 6, 50), paid('p-2', 'b-9', 9, 5)],
      due: [15, 0],
    },
    {
      name: 'bills that carry no arrears each add what is left on them',
      bills: [bill3(), bill('b-7', 5, { amount: 20, paid: 5 })],
      payments: [paid('p-1', 'b-7', 6, 5)],
      due: [45, 0],
    },
    {
      name: 'each meter counts only its own bills and payments',
      bills: [
        bill3(10),
        bill7(),
        bill('b-8', 2, { amount: 15, meterId: 'm-2' }),
        bill('b-10', 6, { amount: 12, arrears: 15, paid: 2, meterId: 'm-2' }),
      ],
      payments: [paid('p-1', 'b-3', 6, 10), paid('p-2', 'b-10', 7, 2)],
      due: [40, 25],
    },
  ])('$name', ({ bills, payments, due }) => {
    const aggregate = buildCustomerBillingAggregate(bills, customer, payments);
    expect(aggregate.meterAggregates.map((entry) => entry.outstandingAmount)).toEqual(due);
    // The customer's total is the sum of the meter entries, so debt counted twice on one meter
    // would show up here as well.
    expect(aggregate.totalOutstanding).toBe(due[0]! + due[1]!);
  });
});
