import type { ReportDateRange, ReportFilterModel } from '../domain';
import { ReportRowModel } from '../domain';
import type { ReportDataset } from './report-dataset';
import { reportDatasetIndex } from './report-index';
import { billRowSet, paymentRowSet } from './report-bill-row-sets';
import { customerRowSet, meterRowSet, readingRowSet } from './report-customer-row-sets';
import { type ReportRowSet, type RowSetInputs, spanOf } from './report-record-kinds';
import { type ReportRowsContext } from './report-row-tables';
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
