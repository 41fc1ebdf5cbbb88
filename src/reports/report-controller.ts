import {
  ReportFilterModel,
  type ReportFilterOptions,
  type ReportResultModel,
  ReportSectionModel,
  type ReportType,
  userErrorText,
} from '../domain';
import { nextTask, whenIdle } from '../domain/idle-moments';
import { ReportService } from './report-service';
import { computeAggregations, reportTotalsRule } from './report-totals';

type Listener = () => void;

/**
 * Waits for the page to have drawn what it has (the loading state) and to be free again: the
 * next idle moment, or the next turn of the event loop where there are no idle callbacks.
 */
export const yieldToPage = (): Promise<void> =>
  new Promise((resolve) => {
    whenIdle(() => resolve(), { timeoutMs: 100, fallbackMs: 0 });
  });

/** How long a filter holds still before its report is prepared ahead. */
const PREPARE_AHEAD_DELAY_MS = 400;

/** Runs `run` once the filter held still and the page is idle; answers how to call it off. */
type AheadScheduler = (run: () => void) => () => void;

const prepareWhenIdle: AheadScheduler = (run) =>
  whenIdle(run, { delayMs: PREPARE_AHEAD_DELAY_MS, timeoutMs: 2_000 });

/**
 * The observable state behind a report screen: the filter, its choices, the loaded result,
 * loading and error, the search over the loaded rows and the expanded sections.
 */
export class ReportController {
  readonly service: ReportService;
  filter: ReportFilterModel = new ReportFilterModel();
  options: ReportFilterOptions | null = null;
  result: ReportResultModel | null = null;
  isLoading = false;
  errorText: string | null = null;
  searchQuery = '';
  readonly expandedSectionIds = new Set<string>();
  /** The filter the loaded rows were made with; "load more" keeps paging it. */
  private resultFilter: ReportFilterModel | null = null;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  /** How each long step lets the page draw and answer in between; tests pass their own. */
  private readonly pause: () => Promise<void>;
  /** What comes between the slices of a report's preparation. */
  private readonly slicePause: () => Promise<void>;
  /** When a changed filter's report is prepared ahead of its run. */
  private readonly ahead: AheadScheduler;
  private cancelAhead: (() => void) | null = null;
  /** The preparation ahead under way; it never fails. */
  private preparing: Promise<unknown> | null = null;

  constructor(
    service: ReportService,
    options: {
      pause?: () => Promise<void>;
      slicePause?: () => Promise<void>;
      ahead?: AheadScheduler;
    } = {},
  ) {
    this.service = service;
    this.pause = options.pause ?? yieldToPage;
    this.slicePause = options.slicePause ?? nextTask;
    this.ahead = options.ahead ?? prepareWhenIdle;
  }

  /**
   * Once the filter held still and the page is idle, makes what its report reads of the dataset
   * already loaded (its index and lookup tables), so that running it does only its own pass.
   * Nothing is read for it: without a fresh dataset it does nothing.
   */
  private prepareAhead(filter: ReportFilterModel): void {
    this.cancelAhead?.();
    this.cancelAhead = this.ahead(() => {
      this.cancelAhead = null;
      if (this.disposed || this.isLoading) return;
      const run = this.service.prepareReportAhead(filter, this.slicePause).catch(() => false);
      this.preparing = run;
      void run.finally(() => {
        if (this.preparing === run) this.preparing = null;
      });
    });
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelAhead?.();
    this.cancelAhead = null;
    this.listeners.clear();
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  updateFilter(filter: ReportFilterModel): void {
    this.filter = filter;
    this.prepareAhead(filter);
    this.notify();
  }

  async bootstrap(): Promise<void> {
    if (this.options !== null) return;
    this.isLoading = true;
    this.errorText = null;
    this.notify();
    try {
      this.options = await this.service.loadFilterOptions();
      await this.runReport(true);
    } catch (error) {
      this.errorText = `تعذر تجهيز خيارات التقارير: ${userErrorText(error)}`;
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  async runReport(reset: boolean): Promise<void> {
    this.isLoading = true;
    this.errorText = null;
    this.notify();
    try {
      const previous = reset ? null : this.result;
      // "Load more" pages the filter the loaded rows came from, so rows of two filters never
      // mix; a changed filter shows once the user runs it.
      const filter =
        previous !== null && this.resultFilter !== null ? this.resultFilter : this.filter;
      const offset = previous?.rows.length ?? 0;
      this.cancelAhead?.();
      this.cancelAhead = null;
      // The loading state is drawn, and the choices made before it, ahead of the report's rows.
      await this.pause();
      // A preparation ahead still under way ends first: its parts are not made twice.
      await this.preparing;
      await this.service.prepareReport(filter, this.slicePause);
      // The report's own pass: its row set, then the page's order, each in a task of its own.
      await this.slicePause();
      const page = await this.service.generateReport(filter, offset, this.slicePause);
      if (previous === null) {
        this.result = page;
      } else {
        const rows = [...previous.rows, ...page.rows];
        this.result = page.copyWith({
          rows,
          loadedRows: rows.length,
          sections: ReportService.buildSections(filter.grouping, rows, {
            isArabic: this.service.isArabic,
            totals: reportTotalsRule(filter),
          }),
        });
      }
      this.resultFilter = filter;
      this.expandedSectionIds.clear();
      for (const section of this.result.sections) this.expandedSectionIds.add(section.id);
    } catch (error) {
      this.errorText = `تعذر إنشاء التقرير: ${userErrorText(error)}`;
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  async loadMore(): Promise<void> {
    if (this.result === null || this.isLoading || !this.result.hasMore) return;
    await this.runReport(false);
  }

  /** True when the filter shown differs from the one the loaded rows were made with. */
  get hasUnappliedFilter(): boolean {
    return this.resultFilter !== null && this.resultFilter !== this.filter;
  }

  updateSearchQuery(text: string): void {
    this.searchQuery = text.trim().toLowerCase();
    this.notify();
  }

  /** The sections a search left, kept for the result and the query they were found for. */
  private searched: {
    readonly result: ReportResultModel | null;
    readonly query: string;
    readonly sections: readonly ReportSectionModel[];
  } | null = null;

  /**
   * The sections the search leaves. The same search over the same result answers the very
   * sections again (a drawn table of their rows stays as drawn while the screen redraws).
   */
  get visibleSections(): ReportSectionModel[] {
    const sections = this.result?.sections ?? [];
    const query = this.searchQuery;
    if (query === '') return [...sections];
    const searched = this.searched;
    if (searched !== null && searched.result === this.result && searched.query === query) {
      return [...searched.sections];
    }
    const totals = reportTotalsRule(this.resultFilter ?? this.filter);
    const visible: ReportSectionModel[] = [];
    for (const section of sections) {
      const rows = section.rows.filter((row) =>
        [
          row.kind,
          row.customerName,
          row.meterLabel,
          row.zoneName,
          row.status,
          row.paymentMethod,
          row.id,
          row.billId,
        ]
          .join(' ')
          .toLowerCase()
          .includes(query),
      );
      if (rows.length === 0) continue;
      visible.push(
        new ReportSectionModel({
          id: section.id,
          title: section.title,
          rows,
          aggregations: computeAggregations(rows, totals),
        }),
      );
    }
    this.searched = { result: this.result, query, sections: visible };
    return [...visible];
  }

  isSectionExpanded(id: string): boolean {
    return this.expandedSectionIds.has(id);
  }

  toggleSection(id: string): void {
    if (this.expandedSectionIds.has(id)) this.expandedSectionIds.delete(id);
    else this.expandedSectionIds.add(id);
    this.notify();
  }

  clearTransientFiltersForType(type: ReportType): void {
    const old = this.filter;
    this.filter = new ReportFilterModel({
      reportType: type,
      datePreset: old.datePreset,
      customFromDate: old.customFromDate,
      customToDate: old.customToDate,
      grouping: type === 'billingCoverage' ? 'status' : 'none',
      sortDirection: old.sortDirection,
      pageSize: old.pageSize,
      showMeterDetails: old.showMeterDetails,
      customerDataType: 'all',
      overdueBillsOnly: false,
      latestBillPerCustomer: true,
      billingCoverageOnlyUnbilled: false,
    });
    this.notify();
  }
}
