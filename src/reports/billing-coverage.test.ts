/*
 * Covers the helpers of the billing coverage screen with hand-made rows, customers and dates, then
 * a full report run. The helpers are called directly and need no setup; the last test joins a real
 * controller and service over fixed data to show that paging reaches the final row.
 */
import { describe, expect, it } from 'vitest';
import { MasterMeterGroup, ReportDateRange, ReportRowModel } from '../domain';
import {
  applyCoverageFilters,
  coverageFiltersActive,
  coveragePeriod,
  coveragePeriodPicked,
  coveragePickerDay,
  coverageRowPlace,
  coverageSummary,
  isBilledRow,
  offeredMasterMeterGroups,
  runFullCoverageReport,
} from './billing-coverage';
import { ReportController } from './report-controller';
import { ReportService } from './report-service';
import {
  adminUser,
  at,
  customer,
  dataset,
  FakeReportSession,
  fixedReads,
} from './testing/report-test-kit';
import { billingCoverageStartFilter } from './billing-coverage';

/**
 * Rows share one id and one date unless a test overrides them, so the tests below tell them apart
 * by customer id.
 */
const row = (init: Partial<ConstructorParameters<typeof ReportRowModel>[0]>) =>
  new ReportRowModel({ id: 'x', date: at('2024-03-01T00:00:00'), ...init });

describe('billing coverage view', () => {
  // A bill id that is not blank or a matching status is enough by itself. The status match is
  // case-sensitive: 'Billed' is found, while 'Not billed' fails on its small b.
  it.each([
    [{ billId: ' b1 ' }, true],
    [{ status: '✓ تمت الفوترة' }, true],
    [{ status: 'Billed' }, true],
    [{ status: 'Not billed' }, false],
    [{ status: 'غير مفوتر', billId: '  ' }, false],
  ])('row %j is billed: %s', (init, billed) => {
    expect(isBilledRow(row(init))).toBe(billed);
  });

  // One narrowing value out of the three is enough; the last two rows turn the filters on by the
  // period alone.
  it.each([
    ['', '', 'allTime', false],
    ['z1', '', 'allTime', true],
    ['', 'g1', 'allTime', true],
    ['', '', 'thisMonth', true],
    ['', '', 'custom', true],
  ] as const)(
    'zone "%s", master meter "%s", period %s: filters active %s',
    (zone, meter, preset, on) => {
      expect(coverageFiltersActive(zone, meter, preset)).toBe(on);
    },
  );

  // Four different days, so a result shows which one it came from: the picker opens on today, the
  // start or the finish, and `picked` is what replaces an end.
  const today = at('2024-05-20T00:00:00');
  const start = at('2024-05-01T00:00:00');
  const finish = at('2024-05-10T00:00:00');
  const picked = at('2024-05-15T00:00:00');
  // After the label come the period before, the end being picked, the day the picker opens on and
  // the period after. In the third row the end has no day yet, so its picker opens on the start, 1
  // May, and not on today, 20 May.
  it.each([
    ['the start, nothing chosen', {}, 'from', today, { from: picked, to: undefined }],
    ['the end, nothing chosen', {}, 'to', today, { from: undefined, to: picked }],
    [
      'the end, only a start chosen',
      { customFromDate: start },
      'to',
      start,
      { from: start, to: picked },
    ],
    [
      'the start of a chosen period',
      { customFromDate: start, customToDate: finish },
      'from',
      start,
      { from: picked, to: finish },
    ],
    [
      'the end of a chosen period',
      { customFromDate: start, customToDate: finish },
      'to',
      finish,
      { from: start, to: picked },
    ],
  ] as const)(
    'the period picker for %s opens on its day and keeps the other end',
    (_case, period, end, opens, after) => {
      expect(coveragePickerDay(period, end, today)).toEqual(opens);
      expect(coveragePeriodPicked(period, end, picked)).toEqual(after);
    },
  );

  it.each([
    [{ zoneName: 'الشمال', meterLabel: 'A1، A2' }, 'الشمال • A1، A2'],
    [{ zoneName: '', meterLabel: '' }, 'بدون منطقة • بدون عداد'],
  ])('a row placed at %j reads "%s"', (place, text) => {
    expect(coverageRowPlace(place)).toBe(text);
  });

  it('filters by zone and master meter; a row of an unknown customer fails the meter filter', () => {
    // The spaces around g1 show that the customer's group id is trimmed before it is compared with
    // the chosen one.
    const customers = new Map([
      ['c1', customer('c1', { masterMeterGroupId: ' g1 ', zoneId: 'z1' })],
      ['c2', customer('c2', { zoneId: 'z2' })],
    ]);
    // The ghost row has no entry in the customer map. It passes the zone filter, which reads the
    // row's own zone, but not the meter filter, which needs the customer's group.
    const rows = [
      row({ customerId: 'c1', zoneId: 'z1' }),
      row({ customerId: 'c2', zoneId: 'z2' }),
      row({ customerId: 'ghost', zoneId: 'z1' }),
    ];
    expect(applyCoverageFilters(rows, customers, 'z1', '').map((r) => r.customerId)).toEqual([
      'c1',
      'ghost',
    ]);
    expect(applyCoverageFilters(rows, customers, '', 'g1').map((r) => r.customerId)).toEqual([
      'c1',
    ]);
    // A group is offered when at least one of its customers lies in the zone: c2 is in z2, so g2
    // stays, while g1 has only c1 from z1 and drops out.
    const groups = [
      new MasterMeterGroup({ id: 'g1', customerIds: ['c1'] }),
      new MasterMeterGroup({ id: 'g2', customerIds: ['c2'] }),
    ];
    expect(offeredMasterMeterGroups(groups, customers, 'z2').map((g) => g.id)).toEqual(['g2']);
  });

  it('summary: exactly half billed, sums and period text', () => {
    // Only the first row has a bill id, so the share is 1 / 2 * 100 = 50.
    const summary = coverageSummary([
      row({ billId: 'b', consumption: 10, amount: 5 }),
      row({ consumption: 0, amount: 0 }),
    ]);
    expect(summary).toEqual({
      total: 2,
      billed: 1,
      unbilled: 1,
      percent: 50,
      consumption: 10,
      amount: 5,
    });
    // Without rows the share is set to 0, where 0 / 0 would give NaN.
    expect(coverageSummary([]).percent).toBe(0);
    expect(coveragePeriod(undefined)).toBe('كل الفترات');
    expect(
      coveragePeriod(new ReportDateRange(at('2024-03-01T00:00:00'), at('2024-03-31T23:59:59'))),
    ).toBe('01/03/2024 إلى 31/03/2024');
  });

  it('pages past the first 400 customers so the counts cover the whole company', async () => {
    // At 400 rows a page, 950 customers need three pages, so the loop has to go on after its first
    // extra load.
    const customers = Array.from({ length: 950 }, (_, i) => customer(`c${i}`));
    const service = new ReportService({
      user: adminUser,
      isArabic: true,
      dataService: fixedReads(dataset({ customers })),
      session: new FakeReportSession(),
      // A fixed clock, because the start filter covers "this month" and should not depend on the
      // day the test runs.
      now: () => at('2024-03-20T12:00:00'),
    });
    const controller = new ReportController(service);
    // Must come before the run, since `runFullCoverageReport` sets no filter itself.
    controller.updateFilter(billingCoverageStartFilter);
    // Starts with the controller's `bootstrap` in place of `runReport`; the paging loop after it
    // is the same.
    await runFullCoverageReport(controller, 'bootstrap');
    expect(controller.result?.rows).toHaveLength(950);
    // False shows that the loop ended because the rows ran out, not on an error or on its limit of
    // 10,000 rounds.
    expect(controller.result?.hasMore).toBe(false);
  });
});
