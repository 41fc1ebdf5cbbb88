/*
 * Checks that cutting a pass into slices changes only when it runs, not what it answers. The first
 * suite drives a small summing generator with a hand-moved clock, so the number of pauses is
 * exact. The second prepares a dataset's lookups in slices, then builds the report over that same
 * dataset object and compares its rows with those from a second, unprepared dataset.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReportDateRange, ReportFilterModel, type ReportFilterModelInit } from '../domain';
import { reportDatasetIndex } from './report-index';
import { buildReportRows, reportRowSetInputSteps } from './report-rows';
import { finishSteps, runStepsInSlices, STEP_RECORDS, type Steps } from './report-steps';
import { at, bill, customer, dataset, payment, reading, zone } from './testing/report-test-kit';

describe('a pass run in slices', () => {
  // Yields once after each addition, so the sum comes back only on the call after the last yield:
  // 4 steps give 0+1+2+3 = 6 on the fifth call.
  function* counting(steps: number): Steps<number> {
    let total = 0;
    for (let step = 0; step < steps; step += 1) {
      total += step;
      yield;
    }
    return total;
  }

  it.each([
    // steps, ms each step takes, slice ms, pauses expected
    [10, 1, 3, 3],
    [10, 0, 3, 0],
    [4, 5, 3, 4],
  ])(
    '%i steps of %i ms in slices of %i ms pause %i times, with the answer run at once gives',
    async (steps, stepMs, sliceMs, expected) => {
      let now = 0;
      let pauses = 0;
      // The fake clock moves before each yield, so the runner sees the step's time when it decides
      // whether to pause. With 10 steps of 1 ms and 3 ms slices it pauses at 3, 6 and 9; with 4
      // steps of 5 ms it pauses after each one, the last included.
      const timed = (function* () {
        const inner = counting(steps);
        for (;;) {
          const next = inner.next();
          if (next.done) return next.value;
          now += stepMs;
          yield;
        }
      })();
      const answer = await runStepsInSlices(
        timed,
        async () => {
          pauses += 1;
        },
        sliceMs,
        () => now,
      );
      expect(answer).toBe(finishSteps(counting(steps)));
      expect(pauses).toBe(expected);
    },
  );
});

describe('a report made ahead in steps', () => {
  const now = at('2024-03-20T12:00:00');
  const march = new ReportDateRange(at('2024-03-01T00:00:00'), at('2024-03-31T23:59:59.999'));
  const ctx = { isArabic: true, now: () => now };
  // Enough records for each list to take several steps.
  const count = STEP_RECORDS * 2 + 7;
  // Each call builds new but equal records, so one dataset can be prepared while another stays
  // untouched for comparison.
  const data = () => {
    const customers = Array.from({ length: 40 }, (_, c) =>
      customer(`c${c}`, { zoneId: `z${c % 3}`, serials: [`S${c}`], balance: c }),
    );
    // Even positions fall in February and odd ones in March: 0 gives 2024-02-01 and 29 gives
    // 2024-03-02. Days stop at 28, which keeps every date valid in both months.
    const day = (i: number) => at(`2024-0${2 + (i % 2)}-${String(1 + (i % 28)).padStart(2, '0')}`);
    return dataset({
      customers,
      zones: [zone('z0'), zone('z1'), zone('z2')],
      readings: Array.from({ length: count }, (_, i) =>
        reading(`r${i}`, {
          customerId: `c${i % 40}`,
          meterId: `c${i % 40}-m1`,
          readingDate: day(i),
          consumption: i % 17,
        }),
      ),
      bills: Array.from({ length: count }, (_, i) =>
        bill(`b${i}`, {
          customerId: `c${i % 40}`,
          meterId: `c${i % 40}-m1`,
          zoneId: `z${i % 3}`,
          readingId: i % 3 === 0 ? `r${i}` : '',
          createdAt: day(i),
          totalAmountDue: 100 + (i % 50),
          paidAmount: i % 4 === 0 ? 100 : 0,
          status: i % 4 === 0 ? 'paid' : 'unpaid',
        }),
      ),
      payments: Array.from({ length: count }, (_, i) =>
        payment(`p${i}`, {
          customerId: `c${i % 40}`,
          billId: `b${i}`,
          amount: 10 + (i % 9),
          collectionMethod: i % 3 === 0 ? 'cash' : 'electronic',
          paidAt: day(i),
        }),
      ),
    });
  };

  it.each<[string, ReportFilterModelInit]>([
    ['customers, every kind of record', { reportType: 'customer' }],
    ['customers, their readings', { reportType: 'customer', customerDataType: 'readings' }],
    ['bills, the latest per customer, overdue', { reportType: 'bill', overdueBillsOnly: true }],
    ['bills, every one', { reportType: 'bill', latestBillPerCustomer: false }],
    ['payments of one method', { reportType: 'payment', paymentMethods: ['نقدي'] }],
    ['readings', { reportType: 'reading' }],
    ['meters', { reportType: 'meter' }],
    ['zones', { reportType: 'zone' }],
    ['debts', { reportType: 'debt' }],
    ['billing coverage', { reportType: 'billingCoverage' }],
  ])('%s: the same rows, the report itself making nothing more', async (_, init) => {
    const filter = new ReportFilterModel(init);
    const ahead = data();
    let pauses = 0;
    // A slice length of 0 makes every yield end its slice, so the pauses count the yields.
    await runStepsInSlices(
      reportRowSetInputSteps(ahead, filter, ctx),
      async () => {
        pauses += 1;
      },
      0,
    );
    expect(pauses).toBeGreaterThan(1);
    // The spy goes on after the preparation, so it records only what the report itself makes.
    const make = vi.spyOn(reportDatasetIndex(ahead), 'make');
    const rows = buildReportRows(ahead, march, filter, ctx);
    expect(make).not.toHaveBeenCalled();
    // Without this, two empty reports would pass as equal.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toEqual(buildReportRows(data(), march, filter, ctx));
  });
});
