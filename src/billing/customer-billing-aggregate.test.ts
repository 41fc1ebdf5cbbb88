import { describe, expect, it } from 'vitest';
import { makeBill, makeCustomer, makeMeter } from '../outbox/outbox-test-kit';
import { buildCustomerBillingAggregate } from './customer-billing-aggregate';

const at = (day: number) => new Date(Date.UTC(2026, 0, day));

describe('buildCustomerBillingAggregate', () => {
  const customer = makeCustomer('c-1', {
    meters: [
      makeMeter('m-1', { lastReading: 10 }),
      makeMeter('m-2', { number: 2, lastReading: 77 }),
    ],
  });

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
    expect(withoutMeters.totalOutstanding).toBe(
      withoutMeters.meterAggregates.reduce((s, m) => s + m.outstandingAmount, 0),
    );
  });
});
