import type { ReportDateRange, SystemUser } from '../domain';
import {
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
  type ReportHeldLists,
  type ReportSession,
} from './report-dataset';
import {
  buildReportRowSet,
  reportBillStatuses,
  reportRowSetInputSteps,
  type ReportRowSet,
} from './report-rows';
import { nextTask } from '../domain/idle-moments';
import { runStepsInSlices } from './report-steps';
import { computeAggregations, reportTotalsRule, type ReportTotalsRule } from './report-totals';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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

/** Row order: date, then customer name (descending reverses both), then the order made. */
function rowComparator(set: ReportRowSet, direction: ReportSortDirection) {
  const sign = direction === 'ascending' ? 1 : -1;
  const times = set.times;
  return (a: number, b: number): number => {
    const byDate = times[a]! - times[b]!;
    if (byDate !== 0) return byDate === byDate ? sign * byDate : a - b;
    const byName = compareText(set.name(a), set.name(b));
    return byName !== 0 ? sign * byName : a - b;
  };
}

/** Moves the `k` first rows of the comparator's order to the front of `order`, in any order. */
function selectFirst(order: Int32Array, k: number, compare: (a: number, b: number) => number) {
  const target = k - 1;
  let lo = 0;
  let hi = order.length - 1;
  while (hi > lo) {
    const mid = (lo + hi) >>> 1;
    // The median of three keeps sorted lists (the usual case) linear.
    if (compare(order[mid]!, order[lo]!) < 0) swap(order, mid, lo);
    if (compare(order[hi]!, order[lo]!) < 0) swap(order, hi, lo);
    if (compare(order[hi]!, order[mid]!) < 0) swap(order, hi, mid);
    const pivot = order[mid]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (compare(order[i]!, pivot) < 0) i += 1;
      while (compare(order[j]!, pivot) > 0) j -= 1;
      if (i <= j) {
        swap(order, i, j);
        i += 1;
        j -= 1;
      }
    }
    if (target <= j) hi = j;
    else if (target >= i) lo = i;
    else return;
  }
}

function swap(order: Int32Array, a: number, b: number): void {
  const value = order[a]!;
  order[a] = order[b]!;
  order[b] = value;
}

/** The value at position `k` of the sorted values; reorders `values`. */
function kthSmallest(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (hi > lo) {
    const pivot = values[(lo + hi) >>> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i += 1;
      while (values[j]! > pivot) j -= 1;
      if (i <= j) {
        const value = values[i]!;
        values[i] = values[j]!;
        values[j] = value;
        i += 1;
        j -= 1;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k]!;
}

/**
 * The positions in the row set of the rows [start, start + count) of the sorted report. A page
 * near the top is found from the dates alone: only rows up to the page's last date are
 * compared in full, so a page of a large report costs one pass over its dates.
 */
export function sortedRowPositions(
  set: ReportRowSet,
  direction: ReportSortDirection,
  start: number,
  count: number,
): Int32Array {
  const size = set.size;
  const end = Math.min(size, start + count);
  if (start >= end) return new Int32Array(0);
  const compare = rowComparator(set, direction);
  const sign = direction === 'ascending' ? 1 : -1;
  const times = set.times;
  // Rows often come in date order already (readings are kept newest first): then the page is
  // among the first rows, up to the end of the run of the page's last date.
  let ordered = set.timeOrder?.[direction] ?? true;
  for (let i = 1; i < size && ordered && set.timeOrder === undefined; i += 1) {
    ordered = sign * (times[i]! - times[i - 1]!) >= 0;
  }
  if (ordered) {
    const edge = times[end - 1]!;
    let stop = end;
    while (stop < size && times[stop] === edge) stop += 1;
    const order = new Int32Array(stop);
    for (let i = 0; i < stop; i += 1) order[i] = i;
    return order.sort(compare).slice(start, end);
  }
  const keys = new Float64Array(size);
  let dated = true;
  for (let i = 0; i < size; i += 1) {
    const time = times[i]!;
    if (time !== time) dated = false;
    keys[i] = sign * time;
  }
  if (!dated || end * 2 > size) {
    const order = new Int32Array(size);
    for (let i = 0; i < size; i += 1) order[i] = i;
    return order.sort(compare).slice(start, end);
  }
  const last = kthSmallest(keys.slice(), end - 1);
  const found = new Int32Array(size);
  let kept = 0;
  for (let i = 0; i < size; i += 1) if (keys[i]! <= last) found[kept++] = i;
  const order = found.subarray(0, kept);
  if (kept > end) selectFirst(order, end, compare);
  return order.subarray(0, end).sort(compare).slice(start, end);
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
    /** The lists another data service already holds, taken instead of reading them again. */
    held?: ReportHeldLists | null;
  }) {
    this.user = init.user;
    this.isArabic = init.isArabic;
    this.now = init.now ?? (() => new Date());
    this.loader = new ReportDatasetLoader(
      init.user,
      init.dataService,
      init.session,
      this.now,
      init.held ?? null,
    );
  }

  loadDataset(): Promise<ReportDataset> {
    return this.loader.loadDataset();
  }

  /** The sections of the rows; their totals add up as `totals` says (each row's figures by default). */
  static buildSections(
    grouping: ReportGrouping,
    rows: readonly ReportRowModel[],
    {
      isArabic = true,
      totals = 'rowFigures',
    }: { isArabic?: boolean; totals?: ReportTotalsRule } = {},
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
            aggregations: computeAggregations(list, totals),
          }),
      )
      .sort((a, b) => compareText(a.title, b.title));
  }

  private async rowSet(filter: ReportFilterModel) {
    const dataset = await this.loader.loadDataset();
    const range = filter.resolveDateRange(this.now);
    const set = buildReportRowSet(dataset, range, filter, {
      isArabic: this.isArabic,
      now: this.now,
    });
    return { set, range, dataset };
  }

  /**
   * Makes ahead what the filter's report reads of the dataset (its index and lookup tables), in
   * slices with `pause` between them: the report made after it does only its own pass.
   */
  async prepareReport(filter: ReportFilterModel, pause: () => Promise<void> = nextTask) {
    const dataset = await this.loader.loadDataset();
    await runStepsInSlices(
      reportRowSetInputSteps(dataset, filter, { isArabic: this.isArabic, now: this.now }),
      pause,
    );
  }

  /**
   * `prepareReport` over the dataset already loaded, while it is fresh; nothing is read. False
   * when there is no such dataset to prepare over.
   */
  async prepareReportAhead(
    filter: ReportFilterModel,
    pause: () => Promise<void> = nextTask,
  ): Promise<boolean> {
    const dataset = this.loader.freshDataset();
    if (dataset === null) return false;
    await runStepsInSlices(
      reportRowSetInputSteps(dataset, filter, { isArabic: this.isArabic, now: this.now }),
      pause,
    );
    return true;
  }

  /** Every row of the filter, sorted; the dataset comes from the cache when it is fresh. */
  async buildAllRows(filter: ReportFilterModel): Promise<{
    rows: ReportRowModel[];
    range: ReportDateRange | undefined;
    dataset: ReportDataset;
  }> {
    const { set, range, dataset } = await this.rowSet(filter);
    const order = sortedRowPositions(set, filter.sortDirection, 0, set.size);
    const rows = Array.from(order, (position) => set.row(position));
    return { rows, range, dataset };
  }

  /**
   * One page of the sorted report: only its rows are made; the totals cover every row. With
   * `pause`, the row set and the page's order are made in two tasks, with the pause between.
   */
  async generateReport(
    filter: ReportFilterModel,
    offset = 0,
    pause?: () => Promise<void>,
  ): Promise<ReportResultModel> {
    const { set, range, dataset } = await this.rowSet(filter);
    if (pause) await pause();
    const start = Math.max(0, offset);
    const order = sortedRowPositions(set, filter.sortDirection, start, filter.pageSize);
    const page = Array.from(order, (position) => set.row(position));
    return new ReportResultModel({
      reportType: filter.reportType,
      generatedAt: this.now(),
      dateRange: range,
      rows: page,
      sections: ReportService.buildSections(filter.grouping, page, {
        isArabic: this.isArabic,
        totals: reportTotalsRule(filter),
      }),
      aggregations: set.totals,
      totalRowCount: set.size,
      loadedRowCount: page.length,
      hasMore: start + page.length < set.size,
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
    const billStatuses = reportBillStatuses.map(
      (status) => new ReportOption({ id: status.id, label: ar ? status.arabic : status.english }),
    );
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
