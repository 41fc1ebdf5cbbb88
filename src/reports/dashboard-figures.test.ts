import { describe, expect, it } from 'vitest';
import { SystemUser } from '../domain';
import {
  buildAccountRows,
  buildBillStatusBreakdown,
  buildCollectionTrend,
  buildDailyCashierRows,
  buildEmployeeRows,
  buildHeaderTotals,
  buildPaymentMethodBreakdown,
  buildTopDebtors,
  buildZoneInsights,
  isWithinPeriod,
  operationActionLabel,
  type DashboardOverview,
} from './dashboard-figures';
import { adminUser, at, bill, customer, payment, zone } from './testing/report-test-kit';

const employee = new SystemUser({
  id: 'e1',
  companyId: 't1',
  role: 'employee',
  displayName: 'سالم',
});
const overview = (parts: Partial<DashboardOverview>): DashboardOverview => ({
  zones: [],
  customers: [],
  bills: [],
  payments: [],
  users: [],
  ...parts,
});
const cash = (
  id: string,
  collectedBy: string,
  amount: number,
  paidAt = at('2024-03-05T10:00:00'),
) => payment(id, { collectedBy, amount, paidAt, collectionMethod: 'cash' });
const pending = payment('pe', {
  collectedBy: 'e1',
  amount: 99,
  collectionMethod: 'electronic',
  electronicPaymentStatus: 'pending',
});

describe('dashboard figures', () => {
  it('an overview without payments gives empty collection figures', () => {
    const empty = overview({});
    expect(buildDailyCashierRows(empty, adminUser)).toEqual([]);
    expect(buildCollectionTrend([], at('2024-03-07T12:00:00')).map((p) => p.amount)).toEqual([
      0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(buildPaymentMethodBreakdown([])).toEqual([]);
    expect(buildBillStatusBreakdown([]).map((i) => [i.label, i.count, i.amount])).toEqual([
      ['غير مسددة', 0, 0],
      ['مسددة جزئياً', 0, 0],
      ['مسددة', 0, 0],
    ]);
  });

  it('cashier rows: one per collector, own rows only for an employee, unknown collector', () => {
    const data = overview({
      users: [employee],
      payments: [
        cash('a', 'e1', 10, at('2024-03-05T08:00:00')),
        cash('b', 'e1', 30, at('2024-03-05T18:00:00')),
        cash('c', '', 5),
        pending,
      ],
    });
    const admin = buildDailyCashierRows(data, adminUser);
    expect(
      admin.map((r) => [r.displayName, r.paymentCount, r.totalCollected, r.averageCollected]),
    ).toEqual([
      ['سالم', 2, 40, 20],
      ['غير محدد', 1, 5, 5],
    ]);
    expect(admin[0]?.lastPaidAt).toEqual(at('2024-03-05T18:00:00'));
    expect(buildDailyCashierRows(data, employee).map((r) => r.totalCollected)).toEqual([40]);
  });

  it.each([
    [at('2024-03-03T23:59:59.999'), true],
    [at('2024-03-04T00:00:00'), false],
    [at('2024-03-01T00:00:00'), true],
  ])('period 1 to 3 March holds %s: %s', (moment, inside) => {
    expect(isWithinPeriod(moment, at('2024-03-01T15:00:00'), at('2024-03-03T01:00:00'))).toBe(
      inside,
    );
  });

  it('employee rows leave administrators out once an employee is visible', () => {
    const data = overview({
      users: [employee, adminUser],
      bills: [
        bill('b1', { createdBy: 'e1', createdByName: ' سالم ', amount: 20 }),
        bill('b2', { createdBy: 'u1', amount: 5 }),
      ],
      payments: [cash('p', 'e1', 15), cash('q', 'u1', 50)],
    });
    expect(
      buildEmployeeRows(data).map((r) => [r.userId, r.displayName, r.billCount, r.collectedAmount]),
    ).toEqual([['e1', 'سالم', 1, 15]]);
    const adminsOnly = overview({ ...data, users: [adminUser] });
    expect(buildEmployeeRows(adminsOnly).map((r) => r.userId)).toEqual(['u1', 'e1']);
  });

  it('method breakdown: trimmed provider for electronic, method label otherwise, pending left out', () => {
    const items = buildPaymentMethodBreakdown([
      payment('a', {
        amount: 10,
        collectionMethod: 'electronic',
        electronicPaymentStatus: 'confirmed',
        paymentProvider: ' Kuraimi ',
      }),
      payment('b', {
        amount: 20,
        collectionMethod: 'bankTransfer',
        electronicPaymentStatus: 'confirmed',
        paymentProvider: 'X',
      }),
      pending,
    ]);
    expect(items.map((i) => [i.label, i.count, i.amount])).toEqual([
      ['تحويل بنكي', 1, 20],
      ['Kuraimi', 1, 10],
    ]);
  });

  it('an overpaid partial bill counts but adds no outstanding amount', () => {
    const [, partial] = buildBillStatusBreakdown([
      bill('b', { status: 'partial', totalAmountDue: 10, paidAmount: 12 }),
    ]);
    expect(partial).toMatchObject({ count: 1, amount: 0 });
  });

  it('zone insights name unknown and blank zones and drop empty ones', () => {
    const insights = buildZoneInsights(
      overview({
        zones: [zone('z1', { name: '  ' }), zone('z2', { name: 'فارغة' })],
        customers: [
          customer('c1', { zoneId: 'z1', balance: 4 }),
          customer('c2', { zoneId: '', balance: 9 }),
        ],
      }),
    );
    expect(insights.map((z) => [z.name, z.customerCount, z.balance])).toEqual([
      ['منطقة غير معروفة', 1, 9],
      ['منطقة بدون اسم', 1, 4],
    ]);
  });

  it('trend labels today, yesterday, then day/month', () => {
    const trend = buildCollectionTrend(
      [cash('a', 'e1', 7, at('2024-03-07T23:00:00'))],
      at('2024-03-07T09:00:00'),
    );
    expect(trend.map((p) => p.label)).toEqual(['1/3', '2/3', '3/3', '4/3', '5/3', 'أمس', 'اليوم']);
    expect(trend[6]?.amount).toBe(7);
  });

  it.each([
    ['the first day from its midnight', new Date(2024, 2, 1, 0, 0), 0],
    ['today up to its last millisecond', new Date(2024, 2, 7, 23, 59, 59, 999), 6],
    ['yesterday just before midnight', new Date(2024, 2, 6, 23, 59, 59, 999), 5],
    ['no day just before the first', new Date(2024, 1, 29, 23, 59, 59, 999), -1],
    ['no day from tomorrow', new Date(2024, 2, 8, 0, 0), -1],
  ])('trend puts a payment of %s on its local day', (_, paidAt, day) => {
    const amounts = buildCollectionTrend(
      [cash('a', 'e1', 5, paidAt)],
      at('2024-03-07T09:00:00'),
    ).map((p) => p.amount);
    expect(amounts).toEqual(Array.from({ length: 7 }, (_, i) => (i === day ? 5 : 0)));
  });

  it('account rows come largest balance first with their meter serials', () => {
    const rows = buildAccountRows([
      customer('a', { fullName: 'أ', phone: '1', balance: 2, serials: ['S1', ' S2 '] }),
      customer('b', { fullName: 'ب', phone: '2', balance: 9, lastReading: 40 }),
    ]);
    expect(rows).toEqual([
      { name: 'ب', client: '2', serial: '', lastReading: 40, balance: 9 },
      { name: 'أ', client: '1', serial: 'S1، S2', lastReading: 0, balance: 2 },
    ]);
  });

  it('header totals and top debtors', () => {
    const data = overview({
      customers: [customer('a', { balance: -3 }), customer('b', { balance: 8 })],
      bills: [
        bill('x', { status: 'paid' }),
        bill('y', { status: 'partial' }),
        bill('z', { status: 'odd' }),
      ],
      payments: [cash('p', 'e1', 12), pending],
    });
    expect(buildHeaderTotals(data)).toEqual({
      customerCount: 2,
      balances: 5,
      collection: 12,
      unpaidBillCount: 2,
    });
    expect(buildTopDebtors(data.customers).map((c) => c.id)).toEqual(['b']);
  });

  it.each([
    ['create', 'إنشاء'],
    ['collect_payment', 'تحصيل'],
    ['Create', 'إجراء'],
  ])('action %s reads %s', (action, label) => {
    expect(operationActionLabel(action)).toBe(label);
  });
});
