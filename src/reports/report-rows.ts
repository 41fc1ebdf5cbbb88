import type { ReportDateRange, ReportFilterModel } from '../domain';
import { ReportRowModel } from '../domain';
import type { ReportDataset } from './report-dataset';
import { reportDatasetIndex, type ReportIndexPart } from './report-index';
import { billRowSet, paymentRowSet } from './report-bill-row-sets';
import { customerRowSet, meterRowSet, readingRowSet } from './report-customer-row-sets';
import { CUSTOMER_DATA, type ReportRowSet, type RowSetInputs, spanOf } from './report-record-kinds';
import { meterPositionsSteps, type ReportRowsContext, tablesSteps } from './report-row-tables';
import type { Steps } from './report-steps';
import { billingCoverageRowSet, debtRowSet, zoneRowSet } from './report-summary-row-sets';
export {
  billRow,
  buildMeterMap,
  inDateRange,
  paymentRow,
  readingRow,
  reportBillStatusLabel,
  reportBillStatuses,
} from './report-row-tables';
export type { ReportMeterContext, ReportRowsContext } from './report-row-tables';
export type { ReportRowSet } from './report-record-kinds';
export { latestBillPerCustomer } from './report-bill-row-sets';
export { billMatchesCoverageRange } from './report-summary-row-sets';

/** The maker of each report type's row set. */
const ROW_SETS: Readonly<
  Record<ReportFilterModel['reportType'], (inputs: RowSetInputs) => ReportRowSet>
> = {
  customer: customerRowSet,
  meter: meterRowSet,
  reading: readingRowSet,
  bill: billRowSet,
  payment: paymentRowSet,
  zone: zoneRowSet,
  debt: debtRowSet,
  billingCoverage: billingCoverageRowSet,
};

/** What the customer report reads of the index for each kind of record it lists. */
const CUSTOMER_PARTS: Readonly<Record<'bill' | 'payment' | 'reading', readonly ReportIndexPart[]>> =
  {
    bill: ['billsByCustomer', 'billNames'],
    payment: ['paymentsByCustomer', 'paymentNames'],
    reading: ['readingsByCustomer', 'readingNames'],
  };

/**
 * What the row set of each report type reads of the index, and whether it reads the lookup
 * tables or, with them, the meter positions.
 */
const ROW_SET_NEEDS: Readonly<
  Record<
    ReportFilterModel['reportType'],
    (filter: ReportFilterModel) => {
      readonly parts: readonly ReportIndexPart[];
      readonly lookup: 'tables' | 'meters' | 'none';
    }
  >
> = {
  customer: (filter) => {
    const sources = CUSTOMER_DATA[filter.customerDataType]?.map((kind) => kind.source) ?? [];
    const parts = sources.flatMap((source) =>
      source === 'bill' || source === 'payment' || source === 'reading'
        ? CUSTOMER_PARTS[source]
        : [],
    );
    if (sources.includes('bill') && sources.includes('reading')) {
      parts.push('billOfReading', 'billTimes');
    }
    return { parts, lookup: 'tables' };
  },
  meter: () => ({
    parts: [
      'billTimes',
      'paymentTimes',
      'readingTimes',
      'billFigures',
      'paymentApplied',
      'readingFigures',
    ],
    lookup: 'meters',
  }),
  reading: () => ({
    parts: ['readingTimes', 'readingFigures', 'readingSums', 'readingNames'],
    lookup: 'tables',
  }),
  bill: (filter) => ({
    parts: [
      'billTimes',
      'billFigures',
      ...(filter.overdueBillsOnly ? (['billEndTimes'] as const) : []),
      ...(filter.latestBillPerCustomer ? (['billOwnerKeys'] as const) : []),
      'billNames',
    ],
    lookup: 'tables',
  }),
  payment: (filter) => ({
    parts: [
      'paymentTimes',
      'paymentApplied',
      'paymentAmounts',
      ...(filter.paymentMethods.size !== 0 ? (['paymentMethods'] as const) : []),
      'paymentNames',
    ],
    lookup: 'tables',
  }),
  zone: () => ({
    parts: [
      'zoneKeys',
      'billTimes',
      'billFigures',
      'paymentTimes',
      'paymentApplied',
      'readingTimes',
      'readingFigures',
    ],
    lookup: 'meters',
  }),
  debt: () => ({
    parts: ['billsByCustomer', 'readingsByCustomer', 'billTimes', 'readingTimes', 'zoneById'],
    lookup: 'none',
  }),
  billingCoverage: () => ({
    parts: [
      'coverageKeys',
      'billTimes',
      'billEndTimes',
      'billStartTimes',
      'billFigures',
      'zoneById',
    ],
    lookup: 'none',
  }),
};

/**
 * Makes, in steps, what the row set of the filter's report type reads of the dataset's index
 * and lookup tables, so that building the row set after it reads only what is made.
 */
export function* reportRowSetInputSteps(
  dataset: ReportDataset,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): Steps<void> {
  const index = reportDatasetIndex(dataset);
  const needs = ROW_SET_NEEDS[filter.reportType](filter);
  for (const part of needs.parts) {
    yield* index.make(part);
    yield;
  }
  if (needs.lookup !== 'none') yield* tablesSteps(dataset, context);
  if (needs.lookup === 'meters') yield* meterPositionsSteps(dataset, context);
}

/** The row set of the filter's report type: sums and sort keys, rows made on demand. */
export function buildReportRowSet(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowSet {
  return ROW_SETS[filter.reportType]({
    dataset,
    index: reportDatasetIndex(dataset),
    range,
    span: spanOf(range),
    filter,
    context,
    now: context.now().getTime(),
  });
}

/** Every row of the filter's report type, unsorted. */
export function buildReportRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const set = buildReportRowSet(dataset, range, filter, context);
  const rows = new Array<ReportRowModel>(set.size);
  for (let i = 0; i < set.size; i += 1) rows[i] = set.row(i);
  return rows;
}
