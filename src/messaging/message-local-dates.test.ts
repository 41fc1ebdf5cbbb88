/*
 * Checks that message texts and bill PDF requests show calendar days in local time. Dates are
 * built from local parts and the cases run inside describeInTimeZones, so the expected days stay
 * the same whatever the zone. The chosen times sit close to midnight, where formatting in UTC
 * could give a neighbouring day.
 */
import { expect, it } from 'vitest';
import { BillRecord, CustomerModel, PaymentRecord } from '../domain';
import { describeInTimeZones } from '../domain/testing/time-zones';
import { BillMessageSettings } from './bill-message-settings';
import { billPdfRequest } from './message-delivery';
import { buildBillMessageText, buildPaymentMessageText } from './message-text-builders';

const customer = new CustomerModel({ id: 'c1', fullName: 'سالم', meterSerial: '2048' });

/** A bill for 1 to 31 March issued in the small hours of 1 April, and its receipt. */
function marchBill(periodTo: Date | null = new Date(2026, 2, 31)): {
  bill: BillRecord;
  payment: PaymentRecord;
} {
  // Months count from 0, so 2 is March and 3 is April. A null periodTo becomes undefined, leaving
  // the bill without an end date; null is needed because undefined would trigger the parameter
  // default.
  const bill = new BillRecord({
    id: 'b-1',
    billNumber: 3,
    customerId: 'c1',
    periodFrom: new Date(2026, 2, 1),
    periodTo: periodTo ?? undefined,
    createdAt: new Date(2026, 3, 1, 0, 40),
  });
  // At 23:30 on 19 April, a zone behind UTC is already on 20 April in UTC.
  const payment = new PaymentRecord({
    id: 'p-1',
    paymentNumber: 9,
    customerId: 'c1',
    billId: 'b-1',
    amount: 10,
    paidAt: new Date(2026, 3, 19, 23, 30),
  });
  return { bill, payment };
}

const defaults = BillMessageSettings.defaults;
/**
 * Replaces the period with the issue date under the same label.
 */
const dateOnly = defaults.copyWith({ useDateOnlyInsteadOfPeriod: true });

describeInTimeZones('messages and printed bills show local dates', () => {
  // Each row holds a function, so its dates are created when the case runs, not when the table is
  // built.
  it.each([
    [
      'the bill message period',
      () => {
        const { bill } = marchBill();
        return buildBillMessageText(bill, customer, defaults, 0);
      },
      'فترة الفاتورة: 2026-03-01 إلى 2026-03-31',
    ],
    [
      'the bill message issue date',
      () => {
        const { bill } = marchBill();
        return buildBillMessageText(bill, customer, dateOnly, 0);
      },
      'فترة الفاتورة: 2026-04-01',
    ],
    [
      'the receipt message period',
      () => {
        const { bill, payment } = marchBill();
        return buildPaymentMessageText(bill, customer, payment, defaults, 0);
      },
      'فترة الفاتورة: 2026-03-01 إلى 2026-03-31',
    ],
    [
      'the receipt message payment date',
      () => {
        const { bill, payment } = marchBill();
        return buildPaymentMessageText(bill, customer, payment, defaults, 0);
      },
      'التاريخ: 2026-04-19',
    ],
  ] as const)('%s', (_label, text, line) => {
    // Matches one whole line, so extra text on it would fail.
    expect(text().split('\n')).toContain(line);
  });

  it('prints the bill period of its local days', () => {
    const { bill } = marchBill();
    const request = billPdfRequest(bill, customer, '2048', 'موظف');
    expect([request.periodStart, request.periodEnd]).toEqual(['2026-03-01', '2026-03-31']);
    // Without an end date the request falls back to createdAt, 00:40 on 1 April.
    const open = billPdfRequest(marchBill(null).bill, customer, '2048', 'موظف');
    expect(open.periodEnd).toBe('2026-04-01');
  });
});
