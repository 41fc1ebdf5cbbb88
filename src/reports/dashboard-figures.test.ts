/*
 * Checks the dashboard builders on small hand-made lists, first one at a time and then together
 * through buildDashboardFigures. The single-builder cases pin down the edges: local day bounds,
 * blank names, unknown ids, sort order, and payments that must not count. The combined suite
 * compares one rich data set with hand-computed results and with what the separate builders
 * return, so the shared walk cannot drift from them. Its last test asks repeatedly about the same
 * overview object, because standing figures are remembered per object and per day.
 */
import { describe, expect, it } from 'vitest';
import { SystemUser } from '../domain';
import {
  buildAccountRows,
  buildBillStatusBreakdown,
  buildCollectionTrend,
  buildDailyCashierRows,
  buildDashboardFigures,
  buildEmployeeRows,
  buildHeaderTotals,
  buildPaymentMethodBreakdown,
  buildTopDebtors,
  buildZoneInsights,
  isWithinPeriod,
  operationActionLabel,
  type DashboardFigures,
  type DashboardOverview,
} from './dashboard-figures';
import { adminUser, at, bill, customer, payment, zone } from './testing/report-test-kit';

/**
 * The id is what ties this user to payments and bills: builders match it against the trimmed
 * collectedBy and createdBy. The role matters too, since a non-admin sees only his own cashier
 * rows.
 */
const employee = new SystemUser({
  id: 'e1',
  companyId: 't1',
  role: 'employee',
  displayName: 'سالم',
});
/**
 * Lists left out default to empty, and parts is spread last so that given lists win. Each call
 * returns a new object, which matters where figures are remembered by object identity.
 */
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
/**
 * The builders add up appliedAmount rather than amount, so the 99 stands out in any total that
 * wrongly counts a pending payment.
 */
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
    // The trend has seven points whatever the payments are, so a week without money is seven zeros
    // and not an empty list.
    expect(buildCollectionTrend([], at('2024-03-07T12:00:00')).map((p) => p.amount)).toEqual([
      0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(buildPaymentMethodBreakdown([])).toEqual([]);
    // The three statuses are fixed rows, present even at zero, whereas the payment methods above
    // get a row only when a payment creates one.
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
    // No period is passed, so payments of any date pass. The blank collector is grouped under its
    // own key and matches no user name, which gives the fallback label. For e1, 10 + 30 = 40 over
    // 2 payments averages 20; the pending payment adds neither count nor money.
    const admin = buildDailyCashierRows(data, adminUser);
    expect(
      admin.map((r) => [r.displayName, r.paymentCount, r.totalCollected, r.averageCollected]),
    ).toEqual([
      ['سالم', 2, 40, 20],
      ['غير محدد', 1, 5, 5],
    ]);
    expect(admin[0]?.lastPaidAt).toEqual(at('2024-03-05T18:00:00'));
    // For a non-admin, a payment whose collector is not the user's own id is dropped before a row
    // is made, so the unknown collector's 5 disappears as well.
    expect(buildDailyCashierRows(data, employee).map((r) => r.totalCollected)).toEqual([40]);
  });

  // The times of day in the bounds are ignored: 15:00 on 1 March opens at that day's midnight, and
  // 01:00 on 3 March closes one millisecond before 4 March. The three moments sit exactly on those
  // edges.
  it.each([
    [at('2024-03-03T23:59:59.999'), true],
    [at('2024-03-04T00:00:00'), false],
    [at('2024-03-01T00:00:00'), true],
  ])('period 1 to 3 March holds %s: %s', (moment, inside) => {
    expect(isWithinPeriod(moment, at('2024-03-01T15:00:00'), at('2024-03-03T01:00:00'))).toBe(
      inside,
    );
  });

  // The administrator's row is still tallied, with 5 billed and 50 collected, but it is filtered
  // out when the rows are shown because the users include an employee.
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
    // With no employee among the users the role filter is off, so everyone with a row appears,
    // even e1, who is no longer listed as a user. Order follows collected money: 50 before 15.
    const adminsOnly = overview({ ...data, users: [adminUser] });
    expect(buildEmployeeRows(adminsOnly).map((r) => r.userId)).toEqual(['u1', 'e1']);
  });

  // A provider names the row only for electronic payments, so the bank transfer's X is ignored in
  // favour of the method's label. Rows are sorted by amount, which puts 20 before 10 although it
  // was added second.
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
    // The breakdown order is fixed as unpaid, partial, paid, so the skipped first element is the
    // unpaid row. Due minus paid is 10 - 12 = -2, which is clamped to 0 so that an overpayment
    // cannot reduce what other bills still owe.
    const [, partial] = buildBillStatusBreakdown([
      bill('b', { status: 'partial', totalAmountDue: 10, paidAmount: 12 }),
    ]);
    expect(partial).toMatchObject({ count: 1, amount: 0 });
  });

  // z1 is listed with a blank name, while the empty zoneId matches no listed zone, so the two get
  // different labels. z2 has no customers, bills, money or balance and is dropped. Nothing was
  // collected in either remaining zone, so balance decides the order: 9 before 4.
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
    // The payment is later than the given now, 23:00 against 09:00, yet it counts: the last day
    // runs to the next midnight, not to the current time.
    const trend = buildCollectionTrend(
      [cash('a', 'e1', 7, at('2024-03-07T23:00:00'))],
      at('2024-03-07T09:00:00'),
    );
    expect(trend.map((p) => p.label)).toEqual(['1/3', '2/3', '3/3', '4/3', '5/3', 'أمس', 'اليوم']);
    expect(trend[6]?.amount).toBe(7);
  });

  // Each day includes its opening midnight and excludes the next, so the week ending 7 March
  // covers 1 March 00:00 up to but not including 8 March 00:00. Months are zero-based here, so
  // month 1, day 29 is the leap day just before the first point. A day of -1 means the payment
  // lands nowhere.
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
    // No index equals -1, so those cases expect seven zeros. Comparing the whole array also
    // catches a payment counted on two days.
    expect(amounts).toEqual(Array.from({ length: 7 }, (_, i) => (i === day ? 5 : 0)));
  });

  it('account rows come largest balance first with their meter serials', () => {
    const rows = buildAccountRows([
      customer('a', { fullName: 'أ', phone: '1', balance: 2, serials: ['S1', ' S2 '] }),
      customer('b', { fullName: 'ب', phone: '2', balance: 9, lastReading: 40 }),
    ]);
    // Serials come out trimmed and joined with the Arabic comma, and a customer without any gives
    // an empty string. The built row reads its serial through a getter, which the comparison
    // triggers.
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
    // Balances are summed with their sign, -3 + 8 = 5. Any status other than paid counts as
    // unpaid, so both the partial and the odd bill are included.
    expect(buildHeaderTotals(data)).toEqual({
      customerCount: 2,
      balances: 5,
      collection: 12,
      unpaidBillCount: 2,
    });
    // Only balances above zero are debts, so the customer at -3 is left out rather than sorted
    // last.
    expect(buildTopDebtors(data.customers).map((c) => c.id)).toEqual(['b']);
  });

  // The match is case-sensitive, so Create falls through to the general label.
  it.each([
    ['create', 'إنشاء'],
    ['collect_payment', 'تحصيل'],
    ['Create', 'إجراء'],
  ])('action %s reads %s', (action, label) => {
    expect(operationActionLabel(action)).toBe(label);
  });
});

describe('every dashboard figure at once', () => {
  // The padded name shows two rules: cashier rows trim the user's own name, while employee rows
  // replace it with the newer name carried by bill b2.
  const secondEmployee = new SystemUser({
    id: 'e2',
    companyId: 't1',
    role: 'employee',
    displayName: ' نادر ',
  });
  // Three listed zones in use, a blank name, one listed zone left empty, two unknown zones; an
  // unpaid, an overpaid partial, a paid and two odd bills; cash, a named and an unnamed
  // confirmed electronic payment, a pending and a reversed one, an unknown collector, and
  // payments on the cashier's day, yesterday, today and before the week.
  const lists = (): DashboardOverview =>
    overview({
      zones: [zone('z1', { name: 'شمال' }), zone('z2', { name: '  ' }), zone('z3'), zone('z4')],
      customers: [
        customer('c1', { zoneId: 'z1', balance: 50 }),
        customer('c2', { zoneId: 'z2', balance: -10 }),
        customer('c3', { zoneId: 'zX', balance: 30 }),
      ],
      bills: [
        bill('b1', { zoneId: 'z1', createdBy: 'e1', amount: 100, totalAmountDue: 120 }),
        bill('b2', {
          zoneId: 'z1',
          createdBy: ' e2 ',
          createdByName: 'نادر الجديد',
          amount: 40,
          paidAmount: 60,
          status: 'partial',
        }),
        bill('b3', { zoneId: 'z2', amount: 70, paidAmount: 70, status: 'paid' }),
        bill('b4', { zoneId: 'zY', createdBy: 'u1', amount: 10, status: 'odd' }),
        bill('b5', { zoneId: 'z3', status: 'odd' }),
      ],
      payments: [
        payment('p1', { ...paid('e1', 30, '2024-03-05T09:00:00'), zoneId: 'z1' }),
        payment('p2', { ...paid('e1', 20, '2024-03-05T15:00:00'), zoneId: 'z1' }),
        payment('p3', {
          ...paid('e2', 25, '2024-03-05T11:00:00'),
          zoneId: 'z2',
          collectionMethod: 'electronic',
          electronicPaymentStatus: 'confirmed',
          paymentProvider: ' فلوسك ',
        }),
        payment('p4', {
          ...paid('e1', 99, '2024-03-05T12:00:00'),
          zoneId: 'z1',
          collectionMethod: 'electronic',
          electronicPaymentStatus: 'pending',
        }),
        payment('p5', {
          ...paid('', 15, '2024-03-05T08:00:00'),
          zoneId: 'zX',
          collectionMethod: 'bankTransfer',
          electronicPaymentStatus: 'confirmed',
        }),
        payment('p6', { ...paid('e2', 40, '2024-03-07T10:00:00'), zoneId: 'z2' }),
        payment('p7', { ...paid('e1', 5, '2024-02-20T10:00:00'), zoneId: 'z1' }),
        payment('p8', {
          ...paid('u1', 10, '2024-03-06T10:00:00'),
          zoneId: 'z1',
          collectionMethod: 'electronic',
          electronicPaymentStatus: 'confirmed',
        }),
        payment('p9', {
          ...paid('e1', 60, '2024-03-05T13:00:00'),
          zoneId: 'z1',
          status: 'reversed',
        }),
      ],
      users: [adminUser, employee, secondEmployee],
    });
  // Cases spread this first and then override fields, so p3 becomes electronic after starting as
  // cash. The const assertion keeps the method a literal type instead of widening it to string.
  function paid(collectedBy: string, amount: number, when: string) {
    return { collectedBy, amount, paidAt: at(when), collectionMethod: 'cash' as const };
  }
  // The week runs from 1 to 7 March, so p7 from February counts in the header but not in the
  // trend: 145 collected in total against 90 + 10 + 40 = 140 in the week.
  const today = at('2024-03-07T12:00:00');
  // This differs from today on purpose, so cashier rows that followed today instead of the chosen
  // day would fail.
  const cashierDay = at('2024-03-05T00:00:00');

  // The figures that do not depend on who looks or on the cashier's day, worked out by hand.
  const standing = {
    header: { customerCount: 3, balances: 70, collection: 145, unpaidBillCount: 4 },
    employeeRows: [
      {
        userId: 'e2',
        displayName: 'نادر الجديد',
        billCount: 1,
        billedAmount: 40,
        collectedAmount: 65,
      },
      { userId: 'e1', displayName: 'سالم', billCount: 1, billedAmount: 100, collectedAmount: 55 },
    ],
    trend: [
      { label: '1/3', amount: 0 },
      { label: '2/3', amount: 0 },
      { label: '3/3', amount: 0 },
      { label: '4/3', amount: 0 },
      { label: '5/3', amount: 90 },
      { label: 'أمس', amount: 10 },
      { label: 'اليوم', amount: 40 },
    ],
    paymentMethods: [
      { label: 'نقدي', count: 4, amount: 95 },
      { label: 'فلوسك', count: 1, amount: 25 },
      { label: 'تحويل بنكي', count: 1, amount: 15 },
      { label: 'إلكتروني', count: 1, amount: 10 },
    ],
    billStatuses: [
      { label: 'غير مسددة', count: 1, amount: 120 },
      { label: 'مسددة جزئياً', count: 1, amount: 0 },
      { label: 'مسددة', count: 1, amount: 70 },
    ],
    zoneInsights: [
      { name: 'شمال', customerCount: 1, billCount: 2, collected: 65, balance: 50 },
      { name: 'منطقة بدون اسم', customerCount: 1, billCount: 1, collected: 65, balance: -10 },
      { name: 'منطقة غير معروفة', customerCount: 1, billCount: 0, collected: 15, balance: 30 },
      // A tie keeps the listed zone before the one first named by a bill.
      { name: 'z3', customerCount: 0, billCount: 1, collected: 0, balance: 0 },
      { name: 'منطقة غير معروفة', customerCount: 0, billCount: 1, collected: 0, balance: 0 },
    ],
  };
  const row = (
    displayName: string,
    paymentCount: number,
    totalCollected: number,
    lastPaidAt: string,
  ) => ({
    displayName,
    paymentCount,
    totalCollected,
    averageCollected: totalCollected / paymentCount,
    lastPaidAt: at(lastPaidAt),
  });

  // On 6 March the only payment was collected by the administrator, so he gets one row while the
  // employee gets none for the same day.
  it.each([
    {
      who: 'an administrator sees every collector of the day, the unknown one too',
      user: adminUser,
      day: cashierDay,
      cashierRows: [
        row('سالم', 2, 50, '2024-03-05T15:00:00'),
        row('نادر', 1, 25, '2024-03-05T11:00:00'),
        row('غير محدد', 1, 15, '2024-03-05T08:00:00'),
      ],
    },
    {
      who: 'an employee sees his own collections under his own name',
      user: employee,
      day: cashierDay,
      cashierRows: [row('سالم', 2, 50, '2024-03-05T15:00:00')],
    },
    {
      who: "a day with only an administrator's payment",
      user: adminUser,
      day: at('2024-03-06T00:00:00'),
      cashierRows: [row('المدير', 1, 10, '2024-03-06T10:00:00')],
    },
    {
      who: 'a day without payments',
      user: employee,
      day: at('2024-03-06T00:00:00'),
      cashierRows: [],
    },
  ])('$who', ({ user, day, cashierRows }) => {
    // Fresh lists for every case mean nothing is remembered for this object yet, so the call below
    // takes the full walk rather than the shortcut.
    const data = lists();
    const figures = buildDashboardFigures(data, user, day, today);
    // Debtors are reduced to ids to keep the expectation short: 50 comes before 30, and -10 is
    // excluded. Receipts and total are derived from the expected rows; for the administrator that
    // is 2 + 1 + 1 = 4 receipts and 50 + 25 + 15 = 90.
    expect({ ...figures, topDebtors: figures.topDebtors.map((c) => c.id) }).toEqual({
      ...standing,
      topDebtors: ['c1', 'c3'],
      cashierRows,
      cashierReceipts: cashierRows.reduce((sum, r) => sum + r.paymentCount, 0),
      cashierTotal: cashierRows.reduce((sum, r) => sum + r.totalCollected, 0),
    });
    // Each figure is the one its own builder gives.
    expect(figures).toEqual({
      header: buildHeaderTotals(data),
      topDebtors: buildTopDebtors(data.customers),
      employeeRows: buildEmployeeRows(data),
      cashierRows: buildDailyCashierRows(data, user, day, day),
      cashierReceipts: figures.cashierReceipts,
      cashierTotal: figures.cashierTotal,
      trend: buildCollectionTrend(data.payments, today),
      paymentMethods: buildPaymentMethodBreakdown(data.payments),
      billStatuses: buildBillStatusBreakdown(data.bills),
      zoneInsights: buildZoneInsights(data),
    } satisfies DashboardFigures);
  });

  it('the same lists asked again for another day, user or today give what fresh lists give', () => {
    const data = lists();
    // This first call stores the standing figures for data under 7 March; its result is not
    // needed.
    buildDashboardFigures(data, adminUser, cashierDay, today);
    // The order matters. The first two asks share the stored day and recompute only the cashier
    // rows. The third moves today to 8 March, which forces a new walk and replaces the stored
    // entry, so the fourth, back on 7 March, has to walk again.
    const asks: [SystemUser, Date, Date][] = [
      [adminUser, at('2024-03-06T00:00:00'), today],
      [employee, cashierDay, today],
      [employee, cashierDay, at('2024-03-08T09:00:00')],
      [adminUser, cashierDay, at('2024-03-07T23:00:00')],
    ];
    for (const [user, day, now] of asks) {
      // The right side builds new lists each time and so never reuses stored figures. A stale
      // trend, or cashier rows kept from an earlier user or day, would show up as a difference.
      expect(buildDashboardFigures(data, user, day, now)).toEqual(
        buildDashboardFigures(lists(), user, day, now),
      );
    }
    // The next day's week starts a day later: today's payment is yesterday's.
    expect(
      buildDashboardFigures(data, employee, cashierDay, at('2024-03-08T09:00:00')).trend.slice(4),
    ).toEqual([
      { label: '6/3', amount: 10 },
      { label: 'أمس', amount: 40 },
      { label: 'اليوم', amount: 0 },
    ]);
  });
});
