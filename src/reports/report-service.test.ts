/*
 * Tests the report service from the filter to the finished page: paging, totals, sorting,
 * sections, filter options, periods, cached data and preparing ahead. The service runs on a fixed
 * data source, a fake session and a fixed clock. The larger tests build companies from a seeded
 * generator and hold the service against a slow but simple reference: either plain sums over the
 * records, or all rows built, fully sorted and cut to the page. Totals must cover the whole report
 * and not just the page, so many tests compare both.
 */
import { describe, expect, it } from 'vitest';
import { ReportFilterModel, ReportRowModel, reportTypeValues } from '../domain';
import { buildReportRows } from './report-rows';
import { ReportService, sortReportRows } from './report-service';
import { computeAggregations, reportTotalsRule } from './report-totals';
import {
  adminUser,
  at,
  bill,
  customer,
  dataset,
  FakeReportSession,
  fixedReads,
  payment,
  reading,
  zone,
} from './testing/report-test-kit';
import type { ReportDataset } from './report-dataset';

const now = at('2024-03-20T12:00:00');
/**
 * Makes a new service and session on each call, so nothing cached by one test can reach another.
 * Tests that need to steer the session or the clock build the service themselves.
 */
function service(data: ReportDataset, isArabic = false) {
  return new ReportService({
    user: adminUser,
    isArabic,
    dataService: fixedReads(data),
    session: new FakeReportSession(),
    now: () => now,
  });
}

/**
 * Amounts run from 1 to 200, so the total is 200 × 201 / 2 = 20100. The payments lie one minute
 * apart, and minutes above 59 roll over into the next hours, which gives each payment its own
 * time.
 */
const manyPayments = dataset({
  customers: [customer('c1')],
  payments: Array.from({ length: 200 }, (_, i) =>
    payment(`p${i}`, { customerId: 'c1', amount: i + 1, paidAt: new Date(2024, 2, 1, 0, i) }),
  ),
});

describe('report generation', () => {
  // The filter sets no page size, so these numbers pin the default of 80. At offset 160 only 200 -
  // 160 = 40 rows are left, and an offset beyond the end gives an empty page instead of an error,
  // still with the totals of all 200.
  it.each([
    [0, 80, true],
    [80, 80, true],
    [160, 40, false],
    [500, 0, false],
  ])('offset %i gives %i rows, hasMore %s, totals of all 200', async (offset, count, more) => {
    const filter = new ReportFilterModel({ reportType: 'payment', grouping: 'none' });
    const result = await service(manyPayments).generateReport(filter, offset);
    expect(result.rows).toHaveLength(count);
    expect(result.hasMore).toBe(more);
    expect(result.totalRows).toBe(200);
    expect(result.aggregations.totalAmount).toBe(20100);
    // Without grouping the page forms a single section, but an empty page has no section at all.
    expect(result.sections).toHaveLength(count === 0 ? 0 : 1);
  });

  it('an empty report has no rows, no sections and zero totals', async () => {
    const result = await service(dataset({})).generateReport(new ReportFilterModel(), 0);
    expect(result).toMatchObject({ totalRows: 0, hasMore: false });
    expect(result.sections).toEqual([]);
    expect(result.aggregations.totalAmount).toBe(0);
  });

  // The counts include lists this report has no use for. As the entries are compared as an array,
  // their order is checked along with their numbers.
  it('carries the size of every dataset list', async () => {
    const result = await service(manyPayments).generateReport(new ReportFilterModel(), 0);
    expect([...result.readCounts.entries()]).toEqual([
      ['customers', 1],
      ['zones', 0],
      ['bills', 0],
      ['payments', 200],
      ['readings', 0],
      ['meterRegistry', 0],
      ['auditLogs', 0],
      ['priceHistory', 0],
      ['notifications', 0],
    ]);
  });
});

describe('sorting and sections', () => {
  const row = (id: string, name: string, date: Date, status = '') =>
    new ReportRowModel({ id, customerName: name, date, status });
  const same = at('2024-03-07T10:00:00');

  // Names decide between rows of the same date, and the chosen direction applies to them too:
  // descending puts Zaid before Ali. The sort changes the given array in place, so the test reads
  // the same array afterwards.
  it.each([
    ['ascending', ['Ali', 'Zaid']],
    ['descending', ['Zaid', 'Ali']],
  ] as const)('equal dates sort by name %s', (direction, names) => {
    const rows = [row('1', 'Zaid', same), row('2', 'Ali', same)];
    if (direction === 'ascending') rows.reverse();
    sortReportRows(rows, direction);
    expect(rows.map((r) => r.customerName)).toEqual(names);
  });

  // The rows come in newest first and must be put into sections by day in rising order. Each
  // section sums only its own rows, 7 and 5, and its title is the date with zero-padded month and
  // day.
  it('date sections come oldest first with their own totals', () => {
    const rows = [
      new ReportRowModel({ id: 'a', date: at('2024-03-07T10:00:00'), amount: 5 }),
      new ReportRowModel({ id: 'b', date: at('2024-01-12T10:00:00'), amount: 7 }),
    ];
    const sections = ReportService.buildSections('date', rows);
    expect(sections.map((s) => [s.title, s.aggregations.totalAmount])).toEqual([
      ['2024/01/12', 7],
      ['2024/03/07', 5],
    ]);
  });

  // A name made only of a space counts as no name, so the row goes to a section titled in the
  // report's language. That fallback section gets no special place: it is sorted among the others
  // by its title.
  it.each([
    [true, 'عميل غير محدد'],
    [false, 'Unassigned customer'],
  ])('a nameless customer row falls in the fallback section (Arabic %s)', (isArabic, title) => {
    const sections = ReportService.buildSections(
      'customer',
      [row('1', ' ', same), row('2', 'Ali', same)],
      { isArabic },
    );
    expect(sections.map((s) => s.title)).toContain(title);
    expect(sections.map((s) => s.title)).toEqual([...sections.map((s) => s.title)].sort());
  });
});

describe('filter options', () => {
  // Of 700 bills the first 600 are kept in the order given, so index 57 still holds bill number
  // 57. Bill number 0 counts as no number, and the label falls back to the first eight characters
  // of the id, 'bill-id-'.
  it('offers the first 600 bills as delivered, named by number or id start', async () => {
    const bills = Array.from({ length: 700 }, (_, i) => bill(`bill-id-${i}`, { billNumber: i }));
    const options = await service(dataset({ bills })).loadFilterOptions();
    expect(options.bills).toHaveLength(600);
    expect(options.bills[0]?.label).toBe('#bill-id-');
    expect(options.bills[57]?.label).toBe('#57');
  });

  // The two customers named Ali are told apart by the phone in their subtitle. Cash gives the
  // Arabic word for cash, a provider's name loses its outer spaces, and a provider of only spaces
  // falls back to the general word for electronic.
  it('sorts customers and zones by label and lists distinct payment methods', async () => {
    const options = await service(
      dataset({
        customers: [
          customer('b', { fullName: 'Sami', phone: '2' }),
          customer('a', { fullName: 'Ali', phone: '1' }),
          customer('c', { fullName: 'Ali', phone: '3' }),
        ],
        zones: [zone('z2', { name: 'B' }), zone('z1', { name: 'A', code: 'Z1' })],
        payments: [
          payment('p1', { collectionMethod: 'cash' }),
          payment('p2', { collectionMethod: 'electronic', paymentProvider: ' Kuraimi ' }),
          payment('p3', { collectionMethod: 'electronic', paymentProvider: '  ' }),
        ],
      }),
      true,
    ).loadFilterOptions();
    expect(options.customers.map((o) => [o.label, o.subtitle])).toEqual([
      ['Ali', '1'],
      ['Ali', '3'],
      ['Sami', '2'],
    ]);
    expect(options.zones.map((o) => o.label)).toEqual(['A', 'B']);
    // Both sides are sorted before comparing, so this checks which methods are offered and leaves
    // their order open.
    expect(options.paymentMethods.map((o) => o.id).sort()).toEqual(
      ['Kuraimi', 'إلكتروني', 'نقدي'].sort(),
    );
    // The dataset has no bills, so these statuses are a fixed list and are not gathered from the
    // data.
    expect(options.billStatuses.map((o) => o.label)).toEqual(['مسددة', 'غير مسددة', 'مسددة جزئيا']);
  });
});

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  let state = seed;
  return () => {
    // The state stays from 0 up to just below 2147483648, so the result is at least 0 and below 1.
    // Seed 1 gives 1103515245 + 12345 = 1103527590 and so about 0.514. Larger states make products
    // that a double must round, but it rounds them the same way each time, so a seed still repeats
    // its sequence.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('totals over a random company', () => {
  it.each([1, 2, 3])('every report type sums what a plain pass sums (seed %i)', async (seed) => {
    // All values below are drawn from this one sequence. Adding, removing or moving a call of
    // `next` changes everything drawn after it, though the test still holds because the expected
    // sums come from the same records.
    const next = random(seed);
    const zones = ['z1', 'z2', 'z3'].map((id) => zone(id));
    const customers = Array.from({ length: 40 }, (_, i) =>
      customer(`c${i}`, {
        zoneId: `z${1 + Math.floor(next() * 3)}`,
        balance: Math.round(next() * 100),
        serials: [`S${i}`],
      }),
    );
    const day = () => new Date(2024, 2, 1 + Math.floor(next() * 28), Math.floor(next() * 24));
    // `next` stays below 1, so the index stays within the list and the non-null assertion holds.
    const pick = () => customers[Math.floor(next() * customers.length)]!;
    // The customer is picked once per bill, so customer, meter and zone agree. The meter and zone
    // reports can only reach the same sums as the plain lists if each record finds its meter and
    // its zone.
    const bills = Array.from({ length: 120 }, (_, i) => {
      const c = pick();
      return bill(`b${i}`, {
        customerId: c.id,
        meterId: `${c.id}-m1`,
        zoneId: c.zoneId,
        createdAt: day(),
        totalAmountDue: Math.round(next() * 500),
        paidAmount: Math.round(next() * 300),
        consumption: Math.round(next() * 90),
      });
    });
    const payments = Array.from({ length: 120 }, (_, i) => {
      const c = pick();
      // Method and status are drawn separately, so a cash payment may also carry 'pending'. The
      // expected sums use the payment's own `appliedAmount` and so don't repeat the rule for what
      // counts as applied.
      return payment(`p${i}`, {
        customerId: c.id,
        meterId: `${c.id}-m1`,
        zoneId: c.zoneId,
        paidAt: day(),
        amount: Math.round(next() * 200),
        collectionMethod: next() < 0.5 ? 'cash' : 'electronic',
        electronicPaymentStatus: next() < 0.5 ? 'confirmed' : 'pending',
      });
    });
    const readings = Array.from({ length: 80 }, (_, i) => {
      const c = pick();
      return reading(`r${i}`, {
        customerId: c.id,
        meterId: `${c.id}-m1`,
        zoneId: c.zoneId,
        readingDate: day(),
        consumption: Math.round(next() * 50),
        amount: Math.round(next() * 100),
      });
    });
    const data = dataset({ zones, customers, bills, payments, readings });
    const engine = service(data);
    const sum = <T>(list: readonly T[], value: (item: T) => number) =>
      list.reduce((total, item) => total + value(item), 0);
    const billed = sum(bills, (b) => b.totalAmountDue);
    const applied = sum(payments, (p) => p.appliedAmount);
    const consumed = sum(readings, (r) => r.consumption);
    // Each triple holds the expected amount, paid and consumption. The bills here name no reading,
    // so the customer report lists all readings beside them and adds both. Meter and zone reports
    // take consumption from the readings, while the bill report takes consumption and paid from
    // the bills.
    const expected: Record<string, [number, number, number]> = {
      // Bills and payments listed together: each bill billed once, each payment collected once.
      customer: [
        billed + sum(readings, (r) => r.amount),
        applied,
        sum(bills, (b) => b.consumption) + consumed,
      ],
      meter: [billed, applied, consumed],
      reading: [sum(readings, (r) => r.amount), 0, consumed],
      bill: [billed, sum(bills, (b) => b.paidAmount), sum(bills, (b) => b.consumption)],
      payment: [sum(payments, (p) => p.amount), applied, 0],
      zone: [billed, applied, consumed],
      debt: [0, 0, 0],
      billingCoverage: [billed, -1, sum(bills, (b) => b.consumption)],
    };
    for (const type of reportTypeValues) {
      // The page of 10 is far smaller than most of these reports, so totals taken from the page
      // alone would fail. Bills per customer are not reduced to the latest, since the expected
      // sums count them all.
      const filter = new ReportFilterModel({
        reportType: type,
        datePreset: 'allTime',
        latestBillPerCustomer: false,
        pageSize: 10,
      });
      const result = await engine.generateReport(filter, 0);
      const [amount, paid, consumption] = expected[type]!;
      expect(result.aggregations.totalAmount, type).toBeCloseTo(amount, 6);
      // The -1 for billing coverage marks a paid total that is not compared with a plain sum, as a
      // coverage row shows the paid amount of its latest bill only.
      if (paid >= 0) expect(result.aggregations.totalPaid, type).toBeCloseTo(paid, 6);
      expect(result.aggregations.totalConsumption, type).toBeCloseTo(consumption, 6);
      const { rows } = await engine.buildAllRows(filter);
      // The totals come with the page without going through the finished rows, so they are checked
      // against a sum over all rows under the same totals rule.
      expect(computeAggregations(rows, reportTotalsRule(filter))).toEqual(result.aggregations);
    }
  });
});

describe('report periods', () => {
  // The two bills stand on either side of midnight: 23:30 on 7 March and 00:00 on 8 March. A range
  // that stopped at the start of its last day would lose the first, and one that ran a moment too
  // long would take in the second.
  const late = bill('late', { customerId: 'c1', createdAt: new Date(2024, 2, 7, 23, 30) });
  const next = bill('next', { customerId: 'c1', createdAt: new Date(2024, 2, 8, 0, 0) });
  const data = dataset({ customers: [customer('c1')], bills: [late, next] });

  // Both dates are picked as midnight, yet the end reaches to the close of its day. Dates in
  // reverse order are swapped and do not give an empty range, and equal dates give one full day.
  it.each([
    ['a custom range ending on 7 March', new Date(2024, 2, 1), new Date(2024, 2, 7), ['late']],
    ['the same range picked in reverse', new Date(2024, 2, 7), new Date(2024, 2, 1), ['late']],
    ['a one-day range on 8 March', new Date(2024, 2, 8), new Date(2024, 2, 8), ['next']],
  ])('%s holds the whole last day', async (_, from, to, ids) => {
    const filter = new ReportFilterModel({
      reportType: 'bill',
      datePreset: 'custom',
      customFromDate: from,
      customToDate: to,
      latestBillPerCustomer: false,
    });
    const result = await service(data).generateReport(filter, 0);
    expect(result.rows.map((row) => row.id)).toEqual(ids);
  });

  // A custom period with only a start date is not treated as open-ended. It gives no range at all,
  // so the bill from before that start is listed too.
  it('an incomplete custom range covers all time', async () => {
    const filter = new ReportFilterModel({
      reportType: 'bill',
      datePreset: 'custom',
      customFromDate: new Date(2024, 2, 8),
      latestBillPerCustomer: false,
    });
    const result = await service(data).generateReport(filter, 0);
    expect(result.dateRange).toBeUndefined();
    expect(result.totalRows).toBe(2);
  });
});

describe('report pages over a company with many equal dates and names', () => {
  const next = random(7);
  const zones = ['z1', 'z2'].map((id) => zone(id));
  // Few names and few dates, so that pages cut through runs of equal sort keys; one id twice.
  const customers = Array.from({ length: 30 }, (_, i) =>
    customer(i === 29 ? 'c3' : `c${i}`, {
      fullName: `name ${i % 4}`,
      zoneId: `z${1 + (i % 2)}`,
      balance: i % 3 === 0 ? 0 : i * 5,
      serials: [`S${i}`],
    }),
  );
  // Gives midnight on one of four days, so hundreds of records share four sort dates and the order
  // within a page rests on the later sort keys.
  const day = () => new Date(2024, 2, 1 + Math.floor(next() * 4));
  // Draws from the first 28 customers only, so the repeated id at the end is not picked as an
  // owner in its own right.
  const owner = () => customers[Math.floor(next() * 28)]!;
  // Amounts due run from 10 to 18 and paid amounts from 0 to 3, so each bill has something left to
  // pay whatever its status says. The first bill, for one, is 'paid' with 0 of 10.
  const bills = Array.from({ length: 150 }, (_, i) => {
    const c = owner();
    return bill(`b${i}`, {
      customerId: i % 25 === 0 ? '' : c.id,
      meterId: `${c.id}-m1`,
      zoneId: c.zoneId,
      createdAt: day(),
      totalAmountDue: 10 + (i % 9),
      paidAmount: i % 4,
      consumption: i % 5,
      status: i % 3 === 0 ? 'paid' : 'unpaid',
    });
  });
  const payments = Array.from({ length: 120 }, (_, i) => {
    const c = owner();
    return payment(`p${i}`, {
      customerId: c.id,
      meterId: `${c.id}-m1`,
      zoneId: c.zoneId,
      paidAt: day(),
      amount: 5 + (i % 7),
    });
  });
  // Readings are handed over newest first, while bills and payments stay in the random order they
  // were drawn in. Paging must give the right rows for both kinds of list.
  const readings = Array.from({ length: 90 }, (_, i) => {
    const c = owner();
    return reading(`r${i}`, {
      customerId: c.id,
      meterId: `${c.id}-m1`,
      zoneId: c.zoneId,
      readingDate: day(),
      consumption: i % 6,
      amount: i % 8,
    });
  }).sort((a, b) => b.readingDate.getTime() - a.readingDate.getTime());
  const data = dataset({ zones, customers, bills, payments, readings });
  // With pages of 12, the offsets 7 and 40 start in the middle of a regular page and so cut
  // through runs of equal keys. Offset 300 lies past the end of shorter reports, such as the one
  // with all 150 bills.
  const cases = reportTypeValues.flatMap((type) =>
    (['descending', 'ascending'] as const).flatMap((direction) =>
      [0, 7, 40, 300].map((offset) => [type, direction, offset] as const),
    ),
  );
  // Reduces a row to plain values that compare by content: the date as milliseconds and the extras
  // as an array.
  const view = (row: ReportRowModel) => [
    row.id,
    row.typeLabel,
    row.date.getTime(),
    row.customerName,
    row.amount,
    row.paidAmount,
    row.balance,
    row.consumption,
    [...row.extras],
  ];

  it.each(cases)(
    '%s rows, %s, from %i: the page of the fully sorted rows',
    async (type, direction, offset) => {
      // Tying the latest-bill setting to offset 7 tests it both on and off without doubling the
      // number of cases.
      const filter = new ReportFilterModel({
        reportType: type,
        datePreset: 'allTime',
        sortDirection: direction,
        latestBillPerCustomer: offset === 7,
        pageSize: 12,
      });
      const engine = service(data);
      // The reference makes every row and sorts them all, which the paged result must equal. Its
      // language and clock have to be the same as those of the service, or labels and dates taken
      // from the clock would differ.
      const sorted = buildReportRows(data, undefined, filter, { isArabic: false, now: () => now });
      sortReportRows(sorted, direction);
      const result = await engine.generateReport(filter, offset);
      expect(result.rows.map(view)).toEqual(sorted.slice(offset, offset + 12).map(view));
      expect(result.totalRows).toBe(sorted.length);
      // Made in two tasks, the page is the same.
      let pauses = 0;
      // The third argument is awaited between the two parts of the work. It must be called exactly
      // once, even when the page turns out empty.
      const parted = await engine.generateReport(filter, offset, async () => {
        pauses += 1;
      });
      expect(pauses).toBe(1);
      expect(parted.rows.map(view)).toEqual(result.rows.map(view));
      expect(parted.aggregations).toEqual(result.aggregations);
      expect(result.aggregations).toEqual(computeAggregations(sorted, reportTotalsRule(filter)));
      const { rows } = await engine.buildAllRows(filter);
      expect(rows.map(view)).toEqual(sorted.map(view));
    },
  );

  it.each([
    ['this month, one customer', { datePreset: 'thisMonth', customerIds: ['c3'] }],
    ['two statuses of a zone', { billStatuses: ['paid'], zoneIds: ['z2'] }],
    ['overdue bills', { overdueBillsOnly: true }],
    ['payments of one method', { reportType: 'payment', paymentMethods: ['نقدي', 'Cash'] }],
    ['customer bills only', { reportType: 'customer', customerDataType: 'bills' }],
    ['unbilled customers', { reportType: 'billingCoverage', billingCoverageOnlyUnbilled: true }],
  ] as const)('a filter of %s pages like the sorted rows', async (_, init) => {
    // `init` is spread last, so a case that names its own report type replaces 'bill'.
    const filter = new ReportFilterModel({ reportType: 'bill', pageSize: 9, ...init });
    // Resolves the period with the same clock as the service, so 'this month' means March 2024 on
    // both sides.
    const range = filter.resolveDateRange(() => now);
    const sorted = buildReportRows(data, range, filter, { isArabic: true, now: () => now });
    sortReportRows(sorted, filter.sortDirection);
    const result = await service(data, true).generateReport(filter, 3);
    // Offset 3 with a page of 9 covers the sorted rows 3 to 11, hence the slice up to 12.
    expect(result.rows.map(view)).toEqual(sorted.slice(3, 12).map(view));
    expect(result.aggregations).toEqual(computeAggregations(sorted, reportTotalsRule(filter)));
  });
});

describe('the customer report of all kinds', () => {
  // r1 and r2 are left out because b1 and b2 were made from them. The amount is 60 + 75 + 0 = 135
  // and the consumption 200 + 240 + 15 = 455; with both readings counted again they would be 245
  // and 895.
  it('counts a reading that became a bill once, as its bill', async () => {
    const data = dataset({
      customers: [customer('c1')],
      bills: [
        bill('b1', { customerId: 'c1', readingId: 'r1', totalAmountDue: 60, consumption: 200 }),
        bill('b2', { customerId: 'c1', readingId: 'r2', totalAmountDue: 75, consumption: 240 }),
      ],
      readings: [
        reading('r1', { customerId: 'c1', amount: 50, consumption: 200 }),
        reading('r2', { customerId: 'c1', amount: 60, consumption: 240 }),
        // A reading that no bill came from stays a row of its own.
        reading('r3', { customerId: 'c1', amount: 0, consumption: 15 }),
      ],
    });
    const filter = new ReportFilterModel({ reportType: 'customer', datePreset: 'allTime' });
    const result = await service(data).generateReport(filter, 0);
    expect(result.rows.map((row) => row.id).sort()).toEqual(['b1', 'b2', 'r3']);
    expect(result.aggregations).toMatchObject({ totalAmount: 135, totalConsumption: 455 });
    // When only readings are asked for, no bill is listed to stand for them, so all three come
    // back.
    const readingsOnly = await service(data).generateReport(
      filter.copyWith({ customerDataType: 'readings' }),
      0,
    );
    expect(readingsOnly.rows.map((row) => row.id).sort()).toEqual(['r1', 'r2', 'r3']);
  });
});

describe('indexes kept beside a loaded dataset', () => {
  it('follow a reload and ignore later changes to the lists the data service gave', async () => {
    const bills = [bill('b1', { customerId: 'c1', totalAmountDue: 10 })];
    const source = dataset({ customers: [customer('c1')], bills });
    const session = new FakeReportSession();
    const engine = new ReportService({
      user: adminUser,
      isArabic: false,
      dataService: fixedReads(source),
      session,
      now: () => now,
    });
    const filter = new ReportFilterModel({ reportType: 'bill', datePreset: 'allTime' });
    const before = await engine.generateReport(filter, 0);
    // Changes the list after the service has loaded it. The next report asks for all bills, so it
    // would show two if the change came through, but it must still show one bill with a total of
    // 10.
    bills.push(bill('b2', { customerId: 'c1', createdAt: at('2024-03-11T10:00:00') }));
    const cached = await engine.generateReport(filter.copyWith({ latestBillPerCustomer: false }));
    expect([before.totalRows, cached.totalRows, cached.aggregations.totalAmount]).toEqual([
      1, 1, 10,
    ]);
    // A higher change count makes the service load again. Only now does b2 appear, and as the
    // newer bill it becomes the customer's latest, so indexes built for the old data must not be
    // reused.
    session.changes += 1;
    const reloaded = await engine.generateReport(filter, 0);
    expect(reloaded.rows.map((row) => row.id)).toEqual(['b2']);
    const all = await engine.generateReport(filter.copyWith({ latestBillPerCustomer: false }));
    expect(all.rows.map((row) => row.id)).toEqual(['b2', 'b1']);
  });
});

describe('preparing a report ahead', () => {
  const filter = new ReportFilterModel({ reportType: 'bill', grouping: 'none' });

  // Preparing goes ahead only when a dataset is loaded, still fresh and the session is signed in;
  // each of the other rows breaks one of these. A dataset 46 seconds old already counts as no
  // longer fresh.
  it.each([
    { case: 'nothing was loaded yet', load: false, laterMs: 0, signedOut: false, prepared: false },
    {
      case: 'the loaded dataset is fresh',
      load: true,
      laterMs: 0,
      signedOut: false,
      prepared: true,
    },
    {
      case: 'the loaded dataset is no longer fresh',
      load: true,
      laterMs: 46_000,
      signedOut: false,
      prepared: false,
    },
    { case: 'the session signed out', load: true, laterMs: 0, signedOut: true, prepared: false },
  ])('reads nothing, and prepares only over a fresh dataset: $case', async (row) => {
    // Hides the file's fixed clock with a number of milliseconds that the test can move. The
    // service asks for the time through a function, so it sees the change made after loading.
    let now = at('2024-03-20T12:00:00').getTime();
    const session = new FakeReportSession();
    const reads = fixedReads(dataset({ customers: [customer('c0')] }));
    const engine = new ReportService({
      user: adminUser,
      isArabic: true,
      dataService: reads,
      session,
      now: () => new Date(now),
    });
    if (row.load) await engine.loadDataset();
    // Counted after the optional load, so any further read must come from preparing the report.
    const readsBefore = reads.calls.length;
    now += row.laterMs;
    if (row.signedOut) session.context = null;
    // Where nothing can be prepared, the promise resolves to false and does not reject, so a
    // caller needs no error handling for these cases.
    await expect(engine.prepareReportAhead(filter, async () => undefined)).resolves.toBe(
      row.prepared,
    );
    // A stale or absent dataset must not start a load: preparing ahead works only with what is
    // already there.
    expect(reads.calls.length).toBe(readsBefore);
  });
});
