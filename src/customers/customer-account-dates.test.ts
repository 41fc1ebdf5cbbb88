/*
 * Runs one check under several time zones: two bills issued just inside either end of the same
 * local day must both carry that local date, in the activity title and from formatAccountDate
 * alike.
 */
import { expect, it } from 'vitest';
import { BillRecord, CustomerModel } from '../domain';
import { describeInTimeZones } from '../domain/testing/time-zones';
import { buildCustomerActivities, formatAccountDate } from './customer-account';

describeInTimeZones('the account shows local dates', () => {
  it('titles a bill without a number by the local day it was issued', () => {
    // Just after local midnight east of UTC, just before it west of UTC: another day in UTC.
    const issued = [new Date(2026, 3, 19, 0, 20), new Date(2026, 3, 19, 23, 40)];
    // A billNumber of 0 counts as no number, which makes the title fall back to the date.
    const bills = issued.map(
      (createdAt, index) => new BillRecord({ id: `b-${index}`, billNumber: 0, createdAt }),
    );
    const rows = buildCustomerActivities({
      billIndex: new Map(bills.map((bill) => [bill.id, bill])),
      customer: new CustomerModel({ id: 'c1', fullName: 'سالم' }),
      bills,
      payments: [],
      billReference: (id) => id,
    });
    expect(rows.map((row) => row.title)).toEqual(['فاتورة 2026-04-19', 'فاتورة 2026-04-19']);
    expect(issued.map(formatAccountDate)).toEqual(['2026-04-19', '2026-04-19']);
  });
});
