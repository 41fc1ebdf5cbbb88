import type { ReportDateRange, SystemUser } from '../domain';
import {
  ReportAggregations,
  ReportFilterModel,
  ReportFilterOptions,
  ReportOption,
  ReportResultModel,
  ReportRowModel,
  ReportSectionModel,
  type ReportGrouping,
  type ReportSortDirection,
} from '../domain';
import {
  estimateReadCountMap,
  ReportDatasetLoader,
  type ReportDataReads,
  type ReportDataset,
  type ReportSession,
} from './report-dataset';
import { buildReportRows } from './report-rows';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function computeAggregations(rows: readonly ReportRowModel[]): ReportAggregations {
  let totalAmount = 0;
  let totalPaid = 0;
  let totalBalance = 0;
  let totalConsumption = 0;
  for (const row of rows) {
    totalAmount += row.amount;
    totalPaid += row.paidAmount;
    totalBalance += row.balance;
    totalConsumption += row.consumption;
  }
  return new ReportAggregations({ totalAmount, totalPaid, totalBalance, totalConsumption });
}

/** Sorts in place by date, then customer name; descending reverses both keys. */
export function sortReportRows(rows: ReportRowModel[], direction: ReportSortDirection): void {
  const sign = direction === 'ascending' ? 1 : -1;
  // The date keys are read once per row, not once per comparison.
  const keyed = rows.map((row, index) => ({
    time: row.date.getTime(),
    name: row.customerName,
    index,
  }));
  keyed.sort((a, b) => {
    const byDate = a.time - b.time;
    return sign * (byDate !== 0 ? byDate : compareText(a.name, b.name));
  });
  const copy = rows.slice();
  for (let i = 0; i < keyed.length; i += 1) rows[i] = copy[keyed[i]!.index]!;
}

function fallback(text: string, arabic: string, english: string, isArabic: boolean): string {
  return text.trim() !== '' ? text : isArabic ? arabic : english;
}

export function buildSectionKey(
  row: ReportRowModel,
  grouping: ReportGrouping,
  isArabic: boolean,
): string {
  switch (grouping) {
    case 'none':
      return isArabic ? 'نتائج التقرير' : 'Report results';
    case 'customer':
      return fallback(row.customerName, 'عميل غير محدد', 'Unassigned customer', isArabic);
    case 'meter':
      return fallback(row.meterLabel, 'عداد غير محدد', 'Unassigned meter', isArabic);
    case 'date': {
      const date = row.date;
      return `${pad(date.getFullYear(), 4)}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
    }
    case 'status':
      return fallback(row.status, 'حالة غير محددة', 'Unspecified status', isArabic);
  }
}

/**
 * The system's report engine over one cached dataset of the signed-in company: reports with
 * their pages, sections and totals, and the choices of the filter pickers.
 */
export class ReportService {
  readonly user: SystemUser;
  readonly isArabic: boolean;
  private readonly loader: ReportDatasetLoader;
  private readonly now: () => Date;

  constructor(init: {
    user: SystemUser;
    isArabic: boolean;
    dataService: ReportDataReads;
    session: ReportSession;
    now?: () => Date;
  }) {
    this.user = init.user;
    this.isArabic = init.isArabic;
    this.now = init.now ?? (() => new Date());
    this.loader = new ReportDatasetLoader(init.user, init.dataService, init.session, this.now);
  }

  loadDataset(): Promise<ReportDataset> {
    return this.loader.loadDataset();
  }

  static buildSections(
    grouping: ReportGrouping,
    rows: readonly ReportRowModel[],
    { isArabic = true }: { isArabic?: boolean } = {},
  ): ReportSectionModel[] {
    const groups = new Map<string, ReportRowModel[]>();
    for (const row of rows) {
      const key = buildSectionKey(row, grouping, isArabic);
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [row]);
      else group.push(row);
    }
    return [...groups.entries()]
      .map(
        ([key, list]) =>
          new ReportSectionModel({
            id: key,
            title: key,
            rows: list,
            aggregations: computeAggregations(list),
          }),
      )
      .sort((a, b) => compareText(a.title, b.title));
  }

  /** Every row of the filter, sorted; the dataset comes from the cache when it is fresh. */
  async buildAllRows(filter: ReportFilterModel): Promise<{
    rows: ReportRowModel[];
    range: ReportDateRange | undefined;
    dataset: ReportDataset;
  }> {
    const dataset = await this.loader.loadDataset();
    const range = filter.resolveDateRange(this.now);
    const rows = buildReportRows(dataset, range, filter, {
      isArabic: this.isArabic,
      now: this.now,
    });
    sortReportRows(rows, filter.sortDirection);
    return { rows, range, dataset };
  }

  async generateReport(filter: ReportFilterModel, offset = 0): Promise<ReportResultModel> {
    const { rows, range, dataset } = await this.buildAllRows(filter);
    const start = Math.max(0, offset);
    const page = rows.slice(start, start + filter.pageSize);
    return new ReportResultModel({
      reportType: filter.reportType,
      generatedAt: this.now(),
      dateRange: range,
      rows: page,
      sections: ReportService.buildSections(filter.grouping, page, { isArabic: this.isArabic }),
      aggregations: computeAggregations(rows),
      totalRowCount: rows.length,
      loadedRowCount: page.length,
      hasMore: start + page.length < rows.length,
      nextOffset: start + page.length,
      readCounts: estimateReadCountMap(dataset),
    });
  }

  async loadFilterOptions(): Promise<ReportFilterOptions> {
    const dataset = await this.loader.loadDataset();
    const byLabel = (a: ReportOption, b: ReportOption) => compareText(a.label, b.label);
    const customers = dataset.customers
      .map((c) => new ReportOption({ id: c.id, label: c.fullName, subtitle: c.phone }))
      .sort(byLabel);
    const bills = dataset.bills.slice(0, 600).map(
      (bill) =>
        new ReportOption({
          id: bill.id,
          label: `#${bill.billNumber >= 1 ? bill.billNumber : bill.id.slice(0, 8)}`,
          subtitle: bill.customerId,
        }),
    );
    const zones = dataset.zones
      .map((zone) => new ReportOption({ id: zone.id, label: zone.name, subtitle: zone.code }))
      .sort(byLabel);
    const ar = this.isArabic;
    const billStatuses = [
      new ReportOption({ id: 'paid', label: ar ? 'مسددة' : 'Paid' }),
      new ReportOption({ id: 'unpaid', label: ar ? 'غير مسددة' : 'Unpaid' }),
      new ReportOption({ id: 'partial', label: ar ? 'مسددة جزئيا' : 'Partially paid' }),
    ];
    const methods = new Set<string>();
    for (const payment of dataset.payments) {
      const label = payment.collectionMethodDisplayLabel;
      if (label.trim() !== '') methods.add(label);
    }
    const paymentMethods = [...methods]
      .sort(compareText)
      .map((label) => new ReportOption({ id: label, label }));
    return new ReportFilterOptions({ customers, bills, zones, billStatuses, paymentMethods });
  }
}
