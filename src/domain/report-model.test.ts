/*
 * Checks the report model's value objects: default and effective columns, the date ranges behind
 * each preset, and the defaults, copies and alternate field names of filters, rows, sections and
 * results. Date cases pass a fixed clock into the range resolver, so they do not depend on the day
 * the tests run. Expected dates are built from local calendar parts, as the model builds them, so
 * they hold in the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultBillingCoverageReportFilter,
  defaultReportColumnsFor,
  defaultReportFilter,
  ReportAggregations,
  ReportDateRange,
  ReportFilterModel,
  ReportOption,
  ReportResultModel,
  ReportRowModel,
  ReportSectionModel,
  type ReportDatePreset,
} from './report-model';

/**
 * Builds a clock that returns the same moment on each call. Months count from 0, so at(2024, 0,
 * 10, 15, 30) is 10 January 2024, 15:30 local time.
 */
const at = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const moment = new Date(...parts);
  return () => moment;
};

/**
 * Reduces a range to its two millisecond values for comparison; an unbounded range stays
 * undefined.
 */
function range(filter: ReportFilterModel, now: () => Date) {
  const resolved = filter.resolveDateRange(now);
  return resolved && [resolved.from.getTime(), resolved.to.getTime()];
}

describe('report columns', () => {
  it('defaultReportColumnsFor puts the meter column only with meter details', () => {
    expect(defaultReportColumnsFor('debt', false)).toEqual([
      'customer',
      'currentReading',
      'balance',
      'arrears',
    ]);
    expect(defaultReportColumnsFor('debt', true)).toEqual([
      'customer',
      'meter',
      'currentReading',
      'balance',
      'arrears',
    ]);
    // The zone report has no meter slot in its defaults, so asking for meter details adds nothing.
    expect(defaultReportColumnsFor('zone', true)).not.toContain('meter');
    // The meter sits mid-list here, after customer, subscriberNumber, phone, zone and status,
    // hence index 5.
    expect(defaultReportColumnsFor('billingCoverage', true).indexOf('meter')).toBe(5);
  });

  // The bill case drops "date", which is not a bill default, and keeps the picked order. The zone
  // case loses its only pick and falls back to the defaults, as an empty selection does. The
  // expected defaults use true because a filter shows meter details unless told otherwise.
  it.each([
    ['bill', ['balance', 'meter', 'date'], ['balance', 'meter']],
    ['zone', ['meter'], defaultReportColumnsFor('zone', true)],
    ['debt', [], defaultReportColumnsFor('debt', true)],
  ] as const)('effective columns of a %s report with %j', (reportType, selected, expected) => {
    const filter = new ReportFilterModel({ reportType, selectedColumnKeys: selected });
    expect(filter.effectiveColumnKeys).toEqual(expected);
  });
});

describe('ReportFilterModel.resolveDateRange', () => {
  const wednesday = at(2024, 0, 10, 15, 30);

  // The week cases pin Monday as the first day. Wednesday 10 January goes back 2 days to the 8th;
  // Sunday the 14th has getDay() 0, is counted as 7 and goes back 6 days to the same Monday;
  // Monday midnight goes back none. The December cases check that the end, one millisecond before
  // the next month or year, is right when the year rolls over.
  it.each<[ReportDatePreset, () => Date, [number, number] | undefined]>([
    [
      'today',
      wednesday,
      [new Date(2024, 0, 10).getTime(), new Date(2024, 0, 10, 23, 59, 59, 999).getTime()],
    ],
    [
      'thisWeek',
      wednesday,
      [new Date(2024, 0, 8).getTime(), new Date(2024, 0, 14, 23, 59, 59, 999).getTime()],
    ],
    [
      'thisWeek',
      at(2024, 0, 14, 23, 0),
      [new Date(2024, 0, 8).getTime(), new Date(2024, 0, 14, 23, 59, 59, 999).getTime()],
    ],
    [
      'thisWeek',
      at(2024, 0, 8, 0, 0),
      [new Date(2024, 0, 8).getTime(), new Date(2024, 0, 14, 23, 59, 59, 999).getTime()],
    ],
    [
      'thisWeek',
      at(2024, 2, 6, 12),
      [new Date(2024, 2, 4).getTime(), new Date(2024, 2, 10, 23, 59, 59, 999).getTime()],
    ],
    [
      'thisMonth',
      wednesday,
      [new Date(2024, 0, 1).getTime(), new Date(2024, 0, 31, 23, 59, 59, 999).getTime()],
    ],
    [
      'thisMonth',
      at(2023, 11, 5),
      [new Date(2023, 11, 1).getTime(), new Date(2023, 11, 31, 23, 59, 59, 999).getTime()],
    ],
    [
      'thisYear',
      at(2023, 11, 5),
      [new Date(2023, 0, 1).getTime(), new Date(2023, 11, 31, 23, 59, 59, 999).getTime()],
    ],
    ['allTime', wednesday, undefined],
  ])('%s', (datePreset, now, expected) => {
    expect(range(new ReportFilterModel({ datePreset }), now)).toEqual(expected);
  });

  it('orders the custom dates and spans whole days', () => {
    const filter = new ReportFilterModel({
      datePreset: 'custom',
      customFromDate: new Date(2024, 2, 20, 15),
      customToDate: new Date(2024, 2, 5, 9),
    });
    // The dates were given in reverse, so they are swapped first; then 09:00 and 15:00 widen to
    // the start of 5 March and the end of 20 March.
    expect(range(filter, wednesday)).toEqual([
      new Date(2024, 2, 5).getTime(),
      new Date(2024, 2, 20, 23, 59, 59, 999).getTime(),
    ]);
    // With one custom date missing the period is unbounded, not open on one side.
    const open = new ReportFilterModel({ datePreset: 'custom', customFromDate: new Date() });
    expect(open.resolveDateRange(wednesday)).toBeUndefined();
  });

  it('ReportDateRange contains both ends', () => {
    const r = new ReportDateRange(new Date(1000), new Date(2000));
    expect([999, 1000, 2000, 2001].map((t) => r.contains(new Date(t)))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('report values', () => {
  it('starts from the two screen filters', () => {
    expect(defaultReportFilter).toMatchObject({
      reportType: 'customer',
      datePreset: 'thisMonth',
      grouping: 'customer',
      sortDirection: 'descending',
      pageSize: 80,
      showMeterDetails: true,
      latestBillPerCustomer: true,
      billingCoverageOnlyUnbilled: false,
      customerDataType: 'all',
    });
    expect(defaultBillingCoverageReportFilter).toMatchObject({
      reportType: 'billingCoverage',
      grouping: 'status',
      pageSize: 400,
    });
  });

  it('copyWith keeps the page size, keeps left-out values and the selection order', () => {
    const from = new Date(2024, 0, 1);
    const filter = defaultBillingCoverageReportFilter.copyWith({
      customFromDate: from,
      selectedColumnKeys: ['zone', 'customer'],
    });
    // A second copy shows that values set by the first one survive. The page size must stay 400,
    // because a copy that dropped it would fall back to the constructor's 80.
    const again = filter.copyWith({ datePreset: 'custom', zoneIds: new Set(['z1']) });
    expect(again.pageSize).toBe(400);
    expect(again.customFromDate).toBe(from);
    expect([...again.selectedColumnKeys]).toEqual(['zone', 'customer']);
    expect([...again.zoneIds]).toEqual(['z1']);
    expect(again.reportType).toBe('billingCoverage');
  });

  it('rows, sections and results answer to both field names', () => {
    const row = new ReportRowModel({
      id: 'b1',
      kind: 'فاتورة',
      date: new Date(0),
      amount: 10,
      paidAmount: 4,
      balance: 6,
      consumption: 2,
      details: { billNumber: 7 },
    });
    expect(row.typeLabel).toBe('فاتورة');
    expect(row.details.get('billNumber')).toBe(7);
    // Identity, not equality: both names return the same map.
    expect(row.extras).toBe(row.details);
    // Given only an id, the section uses it as key and then as title. The same row appears twice
    // and is summed twice, so amount 10 gives 20 and paid 4 gives 8.
    const section = new ReportSectionModel({ id: 'paid', rows: [row, row] });
    expect(section).toMatchObject({ key: 'paid', title: 'paid' });
    expect(section.aggregations).toEqual(
      new ReportAggregations({
        totalAmount: 20,
        totalPaid: 8,
        totalBalance: 12,
        totalConsumption: 4,
      }),
    );
    const result = new ReportResultModel({
      reportType: 'bill',
      generatedAt: new Date(0),
      rows: [row],
      totalRows: 5,
      loadedRows: 1,
      hasMore: true,
      readCounts: { bills: 5 },
    });
    // Only the loaded count, rows and sections change; the total of 5 matched rows is carried over
    // although 2 rows are now held.
    const more = result.copyWith({ loadedRows: 2, rows: [row, row], sections: [section] });
    expect([more.totalRows, more.loadedRowCount, more.rows.length, more.sections.length]).toEqual([
      5, 2, 2, 1,
    ]);
    expect(more.readCounts.get('bills')).toBe(5);
    expect(new ReportOption({ id: 'z', label: 'Z', subtitle: 'Z1' }).detail).toBe('Z1');
  });
});
