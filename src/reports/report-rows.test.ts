/*
 * Checks which rows each report type yields from small hand-made companies, and what those rows
 * hold. Most tests take one path: the kit builds a dataset, the `rows` helper turns plain settings
 * into a filter model and calls `buildReportRows`, and the test compares ids or single fields. The
 * clock and the default range are fixed to March 2024, so results do not depend on the day of the
 * run. The meter table and the coverage rule are also called directly. The last block runs a list
 * of filters through `buildReportRowSet` over one richer company and compares totals, times and
 * rows with stored snapshots.
 */
import { describe, expect, it } from 'vitest';
import { ReportDateRange, ReportFilterModel, type ReportFilterModelInit } from '../domain';
import {
  billMatchesCoverageRange,
  buildMeterMap,
  buildReportRows,
  buildReportRowSet,
} from './report-rows';
import { at, bill, customer, dataset, payment, reading, zone } from './testing/report-test-kit';
import type { ReportDataset } from './report-dataset';

/**
 * Lies inside `march` on purpose: a billing period that ended on 19 March is over, one that ends
 * on 21 March is still open. The overdue tests depend on those two dates standing on either side
 * of it.
 */
const now = at('2024-03-20T12:00:00');
/**
 * Ends on the last millisecond of 31 March, so a record from late that evening still lies before
 * the end.
 */
const march = new ReportDateRange(at('2024-03-01T00:00:00'), at('2024-03-31T23:59:59.999'));
const ctx = (isArabic = false) => ({ isArabic, now: () => now });
/**
 * A null range means all time. Undefined can't carry that meaning here, because passing undefined
 * to a parameter with a default would bring `march` back; the helper turns null into undefined
 * only when it calls the builder.
 */
const rows = (
  data: ReportDataset,
  init: ReportFilterModelInit,
  range: ReportDateRange | null = march,
  isArabic = false,
) => buildReportRows(data, range ?? undefined, new ReportFilterModel(init), ctx(isArabic));

describe('meter table', () => {
  // The meter `c1-m1` comes from the customer's serial, so the registry entry with serial 'X' for
  // the same id must not replace its label 'S1'. Meter `m9` is known only to the registry and
  // takes zone and balance from its customer. Meter `m8` points to a customer who is not in the
  // dataset and gets no entry.
  it('labels a meter without serial by its number and keeps customer meters over the registry', () => {
    const data = dataset({
      customers: [customer('c1', { serials: ['S1'], zoneId: 'z1', balance: 7 })],
      meterRegistry: [
        { id: 'r1', companyId: 't1', meterId: 'c1-m1', customerId: 'c1', meterSerial: 'X' },
        { id: 'r2', companyId: 't1', meterId: 'm9', customerId: 'c1', meterNumber: 3 },
        { id: 'r3', companyId: 't1', meterId: 'm8', customerId: 'ghost', meterSerial: 'G' },
      ],
    });
    const english = buildMeterMap(data, ctx(false));
    expect(english.get('c1-m1')?.label).toBe('S1');
    expect(english.get('m9')).toMatchObject({ label: 'Meter 3', zoneId: 'z1', balance: 7 });
    expect(english.has('m8')).toBe(false);
    expect(buildMeterMap(data, ctx(true)).get('m9')?.label).toBe('عداد 3');
  });

  // A meter id of another type must stop the build with a TypeError instead of ending up as a key
  // that no record's text id could match.
  it('fails the build on a registry entry whose meter id is not text', () => {
    const data = dataset({
      customers: [customer('c1')],
      meterRegistry: [{ id: 'r', companyId: 't1', meterId: 5, customerId: 'c1' }],
    });
    expect(() => buildMeterMap(data, ctx())).toThrow(TypeError);
  });
});

describe('record rows', () => {
  // The records are chosen to pull apart: p1 has another zone than its customer, p2 is pending and
  // has spaces around its provider, and p3 is from February. The records given no date rely on the
  // kit's default date falling in March.
  const data = dataset({
    customers: [customer('c1', { zoneId: 'z1' }), customer('c2', { zoneId: 'z2' })],
    zones: [zone('z1'), zone('z2')],
    payments: [
      payment('p1', { customerId: 'c1', zoneId: 'z2', amount: 10, collectionMethod: 'cash' }),
      payment('p2', {
        customerId: 'c2',
        amount: 20,
        collectionMethod: 'electronic',
        electronicPaymentStatus: 'pending',
        paymentProvider: '  Kuraimi ',
      }),
      payment('p3', { customerId: 'c1', paidAt: at('2024-02-10T10:00:00'), amount: 5 }),
    ],
    bills: [bill('b1', { customerId: 'c1', totalAmountDue: 50 })],
    readings: [reading('r1', { customerId: 'c1', consumption: 12 })],
  });

  // p1 was recorded in z2 but belongs to c1, who lives in z1, so a filter on z1 must find it. p3
  // has the same customer and is left out only because it was paid in February.
  it('customer report by payments uses the customer zone, not the payment zone', () => {
    const list = rows(data, { customerDataType: 'payments', zoneIds: ['z1'] });
    expect(list.map((row) => row.id)).toEqual(['p1']);
  });

  // Listing a reading beside the bill made from it would count the same consumption twice. The
  // link alone is not enough to drop the reading, though: the bill must itself be among the listed
  // rows.
  it('customer report of all kinds leaves out a reading only when it lists the bill made from it', () => {
    const billed = dataset({
      customers: [customer('c1')],
      bills: [
        bill('b-march', { customerId: 'c1', readingId: 'r-march' }),
        bill('b-feb', {
          customerId: 'c1',
          readingId: 'r-late',
          createdAt: at('2024-02-28T10:00:00'),
        }),
      ],
      readings: [
        reading('r-march', { customerId: 'c1' }),
        // Read in March, billed in February: its bill is not in a March report.
        reading('r-late', { customerId: 'c1' }),
      ],
    });
    expect(rows(billed, {}).map((row) => row.id)).toEqual(['b-march', 'r-late']);
    // With no range the February bill is listed too, so it now stands for `r-late` and both
    // readings disappear.
    expect(rows(billed, {}, null).map((row) => row.id)).toEqual(['b-march', 'b-feb']);
  });

  // The order of kinds is part of the result, as the rows come unsorted from the builder. Only one
  // payment shows for c1, since p3 lies outside March.
  it('customer report of all kinds lists bills, payments, then readings in range', () => {
    expect(rows(data, { customerIds: ['c1'] }).map((row) => row.kind)).toEqual([
      'Bill',
      'Payment',
      'Reading',
    ]);
  });

  // A payment matches by its method label: the Arabic word for cash, or the provider's name with
  // outer spaces removed. The general word for electronic finds nothing here, because p2 goes by
  // its provider instead. The range is null so that the February payment p3 can match as well.
  it.each([
    ['نقدي', ['p1', 'p3']],
    ['Kuraimi', ['p2']],
    ['إلكتروني', []],
  ])('payment report filtered on %s', (method, ids) => {
    expect(
      rows(data, { reportType: 'payment', paymentMethods: [method] }, null).map((r) => r.id),
    ).toEqual(ids);
  });

  // The row keeps the 20 that was sent as its amount, but a pending payment counts 0 as paid. The
  // status text is Arabic even though the language flag is false, and a cash payment gets a status
  // saying it is not electronic.
  it('a pending electronic payment shows its amount, nothing applied, in Arabic status', () => {
    const [pending] = rows(data, { reportType: 'payment', customerIds: ['c2'] }, march, false);
    expect(pending).toMatchObject({ amount: 20, paidAmount: 0, status: 'قيد التحقق' });
    const [cash] = rows(data, { reportType: 'payment', customerIds: ['c1'] });
    expect(cash?.status).toBe('غير إلكتروني');
  });
});

describe('bill report', () => {
  // Against the fixed clock of 20 March, 'late' ended a day ago with 30 - 10 = 20 still due,
  // 'paid' ended the same day with nothing due, and 'future' ends a day later. Customers c2 to c4
  // exist only as ids on their bills, which does not keep those bills out of the report.
  const data = dataset({
    customers: [customer('c1')],
    bills: [
      bill('old', { customerId: 'c1', createdAt: at('2024-03-02T09:00:00'), totalAmountDue: 10 }),
      bill('new', { customerId: 'c1', createdAt: at('2024-03-09T09:00:00'), totalAmountDue: 20 }),
      bill('orphan', { createdAt: at('2024-03-05T09:00:00') }),
      bill('late', {
        customerId: 'c2',
        totalAmountDue: 30,
        paidAmount: 10,
        periodTo: at('2024-03-19T00:00:00'),
      }),
      bill('paid', {
        customerId: 'c3',
        totalAmountDue: 30,
        paidAmount: 30,
        periodTo: at('2024-03-19T00:00:00'),
      }),
      bill('future', { customerId: 'c4', totalAmountDue: 30, periodTo: at('2024-03-21T00:00:00') }),
    ],
  });

  // Keeping one bill per customer is the filter's default, as the first call does not ask for it.
  // It needs a key to group by, so a bill without one drops out; with the setting off, both 'old'
  // and 'orphan' come back.
  it('latest bill per customer keeps the newer and drops bills with no key', () => {
    const ids = rows(data, { reportType: 'bill' }).map((row) => row.id);
    expect(ids).toContain('new');
    expect(ids).not.toContain('old');
    expect(ids).not.toContain('orphan');
    const all = rows(data, { reportType: 'bill', latestBillPerCustomer: false }).map((r) => r.id);
    expect(all).toEqual(expect.arrayContaining(['old', 'orphan']));
  });

  // The grouping by customer is switched off so that a bill can be absent only because of the
  // overdue rule. That rule needs both an amount left and a period that ended before now: 'paid'
  // fails the first, 'future' the second.
  it('overdue only keeps unpaid bills whose period ended', () => {
    const ids = rows(data, {
      reportType: 'bill',
      overdueBillsOnly: true,
      latestBillPerCustomer: false,
    });
    expect(ids.map((row) => row.id)).toContain('late');
    expect(ids.map((row) => row.id)).not.toContain('paid');
    expect(ids.map((row) => row.id)).not.toContain('future');
  });
});

describe('bill statuses', () => {
  // Bill statuses follow the language flag, unlike the payment statuses tested above. A status
  // with no label of its own, such as 'written-off', is shown as it is stored.
  it.each([
    ['paid', true, 'مسددة'],
    ['unpaid', true, 'غير مسددة'],
    ['partial', true, 'مسددة جزئيا'],
    ['unpaid', false, 'Unpaid'],
    ['written-off', true, 'written-off'],
  ])('a bill stored %s shows (Arabic %s) "%s"', (status, isArabic, shown) => {
    const data = dataset({
      customers: [customer('c1')],
      bills: [bill('b1', { customerId: 'c1', status })],
    });
    const [row] = rows(data, { reportType: 'bill' }, march, isArabic);
    expect(row?.status).toBe(shown);
  });
});

describe('summary rows', () => {
  // A meter without records still gets its row, so the report lists meters and not just activity.
  // There is no record to take a date from, so the row takes the clock's time.
  it('meter report gives a zero row dated now for a meter with nothing in range', () => {
    const data = dataset({ customers: [customer('c1', { serials: ['S'], balance: 0 })] });
    const [row] = rows(data, { reportType: 'meter' });
    expect(row).toMatchObject({ amount: 0, paidAmount: 0, consumption: 0, kind: 'Meter' });
    expect(row?.date).toEqual(now);
  });

  // The customer filter names nobody, yet both zones are listed with their figures, so it has no
  // effect on this report. The bill of 40 dates from February and falls out of March while the
  // payment of 40 stays, which gives 0 - 40 = -40. A stopped zone keeps its row and shows as
  // inactive.
  it('zone report counts records by their own zone and lets the balance go negative', () => {
    const data = dataset({
      zones: [zone('z1'), zone('z2', { isActive: false })],
      customers: [customer('c1', { zoneId: 'z1', serials: ['A', 'B'] })],
      bills: [
        bill('b', { zoneId: 'z1', createdAt: at('2024-02-10T00:00:00'), totalAmountDue: 40 }),
      ],
      payments: [payment('p', { zoneId: 'z1', amount: 40, collectionMethod: 'cash' })],
    });
    const list = rows(data, { reportType: 'zone', customerIds: ['nobody'] });
    expect(
      list.map((row) => [
        row.id,
        row.amount,
        row.paidAmount,
        row.balance,
        row.meterLabel,
        row.status,
      ]),
    ).toEqual([
      ['z1', 0, 40, -40, '2 meters', 'Active'],
      ['z2', 0, 0, 0, '0 meters', 'Inactive'],
    ]);
  });

  // Pins the edge of what counts as a debt: a balance of exactly 0.01 is treated as settled, and
  // 0.02 is the first of the two that lists the customer.
  it.each([
    [0.01, false],
    [0.02, true],
  ])('debt report with a balance of %s lists the customer: %s', (balance, listed) => {
    const data = dataset({ customers: [customer('c1', { balance })] });
    expect(rows(data, { reportType: 'debt' })).toHaveLength(listed ? 1 : 0);
  });

  // The only bill is from February, so its arrears of 5 must not be used. The row falls back to
  // the customer's balance of 90, an empty bill id and the clock's time, and takes the current
  // reading from the customer's last reading.
  it('debt report without a bill in range takes the balance as arrears', () => {
    const data = dataset({
      customers: [customer('c1', { balance: 90, lastReading: 300 })],
      bills: [
        bill('b', { customerId: 'c1', createdAt: at('2024-02-10T00:00:00'), arrearsBefore: 5 }),
      ],
    });
    const [row] = rows(data, { reportType: 'debt' });
    expect(row).toMatchObject({ arrears: 90, billId: '', date: now });
    expect(row?.details.get('currentReading')).toBe(300);
  });
});

describe('billing coverage', () => {
  const june = new ReportDateRange(at('2024-06-01T00:00:00'), at('2024-06-30T23:59:59.999'));
  const july = new ReportDateRange(at('2024-07-01T00:00:00'), at('2024-07-31T23:59:59.999'));

  // What counts is whether the billing period touches the month. The second bill is created on 19
  // July, its period's last day, and still covers June because the period began on 20 June.
  it.each([
    ['ends 30 June', at('2024-06-01T00:00:00'), at('2024-06-30T12:00:00'), true, false],
    ['runs 20 June to 19 July', at('2024-06-20T00:00:00'), at('2024-07-19T00:00:00'), true, true],
  ])('a bill whose period %s: June %s, July %s', (_, periodFrom, periodTo, inJune, inJuly) => {
    const b = bill('b', { periodFrom, periodTo, createdAt: periodTo });
    expect(billMatchesCoverageRange(b, june)).toBe(inJune);
    expect(billMatchesCoverageRange(b, july)).toBe(inJuly);
  });

  // Covers each way of being listed or not: 'member' is suspended but stays in, 'gone' has
  // departed and 'off' is inactive, so both stay out, and 'idle' is active without a bill.
  // 'primary' and 'member' share a master meter group.
  const data = dataset({
    customers: [
      customer('primary', { masterMeterGroupId: 'g', masterMeterRole: 'primary' }),
      customer('member', {
        masterMeterGroupId: 'g',
        masterMeterRole: 'member',
        status: 'suspended',
      }),
      customer('gone', { status: 'departed' }),
      customer('off', { isActive: false }),
      customer('idle'),
    ],
    bills: [
      bill('p1', {
        customerId: 'primary',
        consumption: 500,
        periodTo: at('2024-06-15T00:00:00'),
        createdAt: at('2024-06-15T00:00:00'),
      }),
      bill('m1', {
        customerId: 'member',
        totalAmountDue: 10,
        paidAmount: 4,
        periodTo: at('2024-06-10T00:00:00'),
        createdAt: at('2024-06-10T00:00:00'),
      }),
      bill('m2', {
        customerId: 'member',
        totalAmountDue: 20,
        paidAmount: 1,
        periodTo: at('2024-06-20T00:00:00'),
        createdAt: at('2024-06-20T00:00:00'),
      }),
    ],
  });

  // The two bills of 'member' are merged in one row. The amount is the sum 10 + 20 = 30 and the
  // balance is (10 - 4) + (20 - 1) = 25, but the paid amount 1 is that of the latest bill, m2,
  // whose id the row carries; it is not the sum 5. The master meter consumption of 500 comes from
  // the bill of the group's primary customer.
  it('lists active customers with their cycle figures and the master meter consumption', () => {
    const list = rows(data, { reportType: 'billingCoverage' }, june);
    expect(list.map((row) => row.customerId)).toEqual(['primary', 'member', 'idle']);
    const member = list[1];
    expect(member).toMatchObject({
      amount: 30,
      paidAmount: 1,
      balance: 25,
      billId: 'm2',
      status: 'Billed',
    });
    expect(member?.details.get('cycleBillCount')).toBe(2);
    expect(member?.details.get('masterMeterConsumption')).toBe(500);
    // A customer without a bill has no bill date, so the row is dated at the end of the range.
    expect(list[2]).toMatchObject({ status: 'Not billed', date: june.to });
  });

  it('only unbilled keeps the not billed rows', () => {
    const list = rows(
      data,
      { reportType: 'billingCoverage', billingCoverageOnlyUnbilled: true },
      june,
      true,
    );
    expect(list.map((row) => [row.customerId, row.status])).toEqual([['idle', 'غير مفوتر']]);
  });
});

describe('every report over one company', () => {
  // Two zones (one stopped), customers with and without meters, a registry meter, a master-meter
  // group, a departed and an inactive customer, and records in and out of March, in both zones.
  const company = dataset({
    zones: [zone('z1', { name: 'الشمال' }), zone('z2', { name: 'الجنوب', isActive: false })],
    customers: [
      customer('c1', {
        fullName: 'سالم',
        zoneId: 'z1',
        serials: ['A1', ''],
        balance: 40,
        lastReading: 120,
        phone: '777',
        subscriberNumber: 'S-1',
        masterMeterGroupId: 'g',
        masterMeterRole: 'primary',
      }),
      customer('c2', {
        fullName: 'Huda',
        zoneId: 'z2',
        serials: ['B1'],
        balance: 0.5,
        masterMeterGroupId: 'g',
        masterMeterRole: 'member',
      }),
      customer('c3', { fullName: 'ناصر', zoneId: 'z1', balance: 15 }),
      customer('c4', { fullName: 'gone', zoneId: 'z1', status: 'departed', balance: 9 }),
      customer('c5', { fullName: 'off', zoneId: 'z2', isActive: false }),
    ],
    meterRegistry: [
      { id: 'r1', companyId: 't1', meterId: 'm-c3', customerId: 'c3', meterNumber: 7 },
      {
        id: 'r2',
        companyId: 't1',
        meterId: 'm-c3b',
        customerId: 'c3',
        meterSerial: 'R2',
        zoneId: 'z2',
      },
    ],
    bills: [
      bill('b1', {
        customerId: 'c1',
        meterId: 'c1-m1',
        zoneId: 'z1',
        billNumber: 11,
        totalAmountDue: 50,
        paidAmount: 20,
        consumption: 30,
        previousReading: 60,
        currentReading: 90,
        unitPrice: 2,
        arrearsBefore: 4,
        status: 'partial',
        createdAt: at('2024-03-05T08:00:00'),
        periodTo: at('2024-03-04T00:00:00'),
      }),
      bill('b2', {
        customerId: 'c1',
        meterId: 'c1-m1',
        zoneId: 'z1',
        totalAmountDue: 70,
        consumption: 35,
        status: 'unpaid',
        createdAt: at('2024-03-15T08:00:00'),
        periodTo: at('2024-03-25T00:00:00'),
      }),
      bill('b3', {
        customerId: 'c2',
        meterId: 'c2-m1',
        zoneId: 'z2',
        totalAmountDue: 25,
        paidAmount: 25,
        consumption: 10,
        status: 'paid',
        createdAt: at('2024-03-15T08:00:00'),
      }),
      bill('b4', {
        customerId: 'c3',
        meterId: 'm-c3',
        zoneId: 'z1',
        totalAmountDue: 15,
        status: 'unpaid',
        createdAt: at('2024-02-10T08:00:00'),
        periodTo: at('2024-02-28T00:00:00'),
      }),
      bill('b5', {
        meterId: 'lost',
        zoneId: 'z9',
        totalAmountDue: 5,
        createdAt: at('2024-03-07T08:00:00'),
      }),
    ],
    payments: [
      payment('p1', {
        customerId: 'c1',
        meterId: 'c1-m1',
        billId: 'b1',
        zoneId: 'z1',
        amount: 20,
        paymentNumber: 3,
        collectionMethod: 'cash',
        paidAt: at('2024-03-06T09:00:00'),
      }),
      payment('p2', {
        customerId: 'c2',
        meterId: 'c2-m1',
        billId: 'b3',
        zoneId: 'z2',
        amount: 25,
        collectionMethod: 'electronic',
        electronicPaymentStatus: 'confirmed',
        paymentProvider: 'Kuraimi',
        paidAt: at('2024-03-16T09:00:00'),
      }),
      payment('p3', {
        customerId: 'c3',
        meterId: 'm-c3',
        zoneId: 'z1',
        amount: 8,
        collectionMethod: 'electronic',
        electronicPaymentStatus: 'pending',
        paidAt: at('2024-02-12T09:00:00'),
      }),
    ],
    readings: [
      reading('r1', {
        customerId: 'c1',
        meterId: 'c1-m1',
        zoneId: 'z1',
        previousReading: 60,
        currentReading: 90,
        consumption: 30,
        amount: 60,
        readingDate: at('2024-03-04T07:00:00'),
      }),
      reading('r2', {
        customerId: 'c1',
        meterId: 'c1-m1',
        zoneId: 'z1',
        currentReading: 125,
        consumption: 35,
        amount: 70,
        readingDate: at('2024-03-14T07:00:00'),
      }),
      reading('r3', {
        customerId: 'c3',
        meterId: 'm-c3b',
        zoneId: 'z2',
        consumption: 4,
        amount: 8,
        readingDate: at('2024-02-20T07:00:00'),
      }),
    ],
  });

  /** Everything a row set gives, in a form that compares as a whole (a row on a line). */
  function everything(
    init: ReportFilterModelInit,
    range: ReportDateRange | undefined,
    isArabic: boolean,
  ) {
    // Uses the row set itself and not `buildReportRows`, because the totals, times and time order
    // would be lost once only the rows are left.
    const set = buildReportRowSet(company, range, new ReportFilterModel(init), ctx(isArabic));
    return {
      totals: { ...set.totals },
      times: [...set.times.subarray(0, set.size)],
      timeOrder: set.timeOrder,
      rows: Array.from({ length: set.size }, (_, i) => {
        // `extras` is taken out and spread into an array so that its entries reach the JSON text
        // in their order. The rest of the row is copied by its own fields, and the sort name is
        // added because the set gives it separately.
        const { extras, ...row } = set.row(i);
        return JSON.stringify({ ...row, name: set.name(i), extras: [...extras] });
      }),
    };
  }

  // The first item of each pair becomes part of the test title, and Vitest stores a snapshot under
  // that title. Renaming a case therefore leaves its old snapshot behind and starts a new one.
  const filters: [string, ReportFilterModelInit][] = [
    ['customer', { reportType: 'customer' }],
    [
      'customer bills of z1',
      { reportType: 'customer', customerDataType: 'bills', zoneIds: ['z1'] },
    ],
    [
      'customer payments of c1, c2',
      { reportType: 'customer', customerDataType: 'payments', customerIds: ['c1', 'c2'] },
    ],
    ['customer readings', { reportType: 'customer', customerDataType: 'readings' }],
    ['meter', { reportType: 'meter' }],
    ['meter of z2', { reportType: 'meter', zoneIds: ['z2'] }],
    ['reading', { reportType: 'reading' }],
    ['reading of c1 in z1', { reportType: 'reading', customerIds: ['c1'], zoneIds: ['z1'] }],
    ['bill', { reportType: 'bill' }],
    ['every bill', { reportType: 'bill', latestBillPerCustomer: false }],
    [
      'unpaid and partial bills',
      { reportType: 'bill', latestBillPerCustomer: false, billStatuses: ['unpaid', 'partial'] },
    ],
    ['overdue bills', { reportType: 'bill', latestBillPerCustomer: false, overdueBillsOnly: true }],
    ['payment', { reportType: 'payment' }],
    ['cash payments', { reportType: 'payment', paymentMethods: ['نقدي'] }],
    ['payments of b3 in z2', { reportType: 'payment', billIds: ['b3'], zoneIds: ['z2'] }],
    ['zone', { reportType: 'zone' }],
    ['zone z1', { reportType: 'zone', zoneIds: ['z1'] }],
    ['debt', { reportType: 'debt' }],
    ['debt of z1', { reportType: 'debt', zoneIds: ['z1'] }],
    ['billing coverage', { reportType: 'billingCoverage' }],
    ['billing coverage of z1', { reportType: 'billingCoverage', zoneIds: ['z1'] }],
    ['unbilled only', { reportType: 'billingCoverage', billingCoverageOnlyUnbilled: true }],
  ];
  // Each filter runs for March and for all time, in English and in Arabic, so 22 filters make 88
  // cases. The constant assertions keep each case a tuple, which lets the test below take its
  // parts with their own types.
  const cases = filters.flatMap(([name, init]) =>
    (
      [
        ['March', march],
        ['all time', undefined],
      ] as const
    ).flatMap(([period, range]) =>
      [false, true].map(
        (isArabic) =>
          [
            `${name}, ${period}, ${isArabic ? 'Arabic' : 'English'}`,
            init,
            range,
            isArabic,
          ] as const,
      ),
    ),
  );

  // Any change in a sum, a time, an order or a field shows up as a difference from the stored
  // text. Update the snapshots only after checking that each difference is intended.
  it.each(cases)('%s', (_name, init, range, isArabic) => {
    expect(everything(init, range, isArabic)).toMatchSnapshot();
  });
});
