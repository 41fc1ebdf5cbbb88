/*
 * Checks how payments, bills and users become the rows of the daily cashier and employee reports,
 * and how a report's date is read. The builders are called directly with plain records, without a
 * server or a PDF. Both row tests share one list of payments, so changing an amount, time or
 * status there shifts the expected totals of both.
 */
import { describe, expect, it } from 'vitest';
import { BillRecord } from '../domain/bill-record';
import {
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
} from '../domain/payment-record';
import { SystemUser, UserRole } from '../domain/system-user';
import { FakeTimeSource } from '../platform/clock/fake';
import { buildLanDailyCashierRows, buildLanEmployeeRows, parseLanReportDate } from './lan-reports';

const admin = new SystemUser({
  id: 'a',
  displayName: 'المدير',
  companyId: 'c',
  role: UserRole.admin,
});
const employee = new SystemUser({
  id: 'e',
  displayName: 'سارة',
  companyId: 'c',
  role: UserRole.employee,
});

/**
 * Left out, the last two arguments make a cash payment with no electronic status.
 */
function payment(
  id: string,
  collectedBy: string,
  amount: number,
  paidAt: Date,
  method: PaymentCollectionMethod = PaymentCollectionMethod.cash,
  status: ElectronicPaymentStatus = ElectronicPaymentStatus.none,
) {
  return new PaymentRecord({
    id,
    companyId: 'c',
    customerId: 'cu',
    billId: 'b',
    collectedBy,
    amount,
    paidAt,
    collectionMethod: method,
    electronicPaymentStatus: status,
  });
}

function bill(id: string, createdBy: string, createdByName: string, amount: number) {
  return new BillRecord({
    id,
    companyId: 'c',
    customerId: 'cu',
    createdBy,
    createdByName,
    amount,
    createdAt: new Date(2026, 2, 1),
  });
}

const day = new Date(2026, 2, 1);
/**
 * Each payment tests one rule around 1 March: p1 falls late within the day, p2 has no collector,
 * p3 comes half an hour after midnight, p4 is electronic but still pending, and p5 is electronic
 * and confirmed.
 */
const payments = [
  payment('p1', 'e', 100, new Date(2026, 2, 1, 23, 30)),
  payment('p2', '', 50, new Date(2026, 2, 1, 10)),
  payment('p3', 'e', 70, new Date(2026, 2, 2, 0, 30)),
  payment(
    'p4',
    'e',
    500,
    new Date(2026, 2, 1, 12),
    PaymentCollectionMethod.electronic,
    ElectronicPaymentStatus.pending,
  ),
  payment(
    'p5',
    'a',
    20,
    new Date(2026, 2, 1, 9),
    PaymentCollectionMethod.electronic,
    ElectronicPaymentStatus.confirmed,
  ),
];

describe('report rows', () => {
  it('lists every collector of the day for an admin, only the employee for an employee', () => {
    const overview = { customers: [], bills: [], payments, users: [admin, employee] };
    const adminRows = buildLanDailyCashierRows(admin, overview, day);
    // The employee's 100 is p1 alone, as p3 belongs to the next day and p4 is pending. The payment
    // without a collector still gets a row, under a placeholder name.
    expect(adminRows.map((row) => [row.displayName, row.paymentCount, row.totalCollected])).toEqual(
      [
        ['سارة', 1, 100],
        ['غير محدد', 1, 50],
        ['المدير', 1, 20],
      ],
    );
    expect(
      buildLanDailyCashierRows(employee, { ...overview, users: [employee] }, day).map(
        (row) => row.totalCollected,
      ),
    ).toEqual([100]);
  });

  it('keeps the last non-blank creator name and orders employees by collections', () => {
    const overview = {
      customers: [],
      bills: [
        bill('b1', 'e', 'سارة أحمد', 10),
        bill('b2', 'e', '', 15),
        bill('b3', 'a', 'المدير', 99),
      ],
      payments,
      users: [admin, employee],
    };
    // No day limits this report, so 100 + 70 gives 170, with the pending 500 left out. Bills add
    // up to 10 + 15, and the blank name on b2 does not replace the one from b1. The admin gets no
    // row despite a bill and a payment.
    expect(buildLanEmployeeRows(overview)).toEqual([
      { displayName: 'سارة أحمد', billCount: 2, billedAmount: 25, collectedAmount: 170 },
    ]);
  });

  it.each([
    ['2026-03-01', [2026, 2, 1]],
    ['not a date', [2026, 0, 1]],
    [undefined, [2026, 0, 1]],
  ])('report day of %j', (value, [y, m, d]) => {
    // The clock stands at 15:00, so an hour of 0 shows that the fallback to today also drops the
    // time of day.
    const parsed = parseLanReportDate(value, new FakeTimeSource(new Date(2026, 0, 1, 15)));
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours()]).toEqual([
      y,
      m,
      d,
      0,
    ]);
  });
});
