import type {
  CustomerModel,
  MasterMeterGroup,
  ReportDatePreset,
  ReportDateRange,
  ReportRowModel,
} from '../domain';
import { ReportFilterModel } from '../domain';
import type { ReportController } from './report-controller';

/** The coverage screen's fixed filter; only the period changes afterwards. */
export const billingCoverageStartFilter = new ReportFilterModel({
  reportType: 'billingCoverage',
  datePreset: 'thisMonth',
  grouping: 'status',
  sortDirection: 'descending',
  pageSize: 400,
});

export function isBilledRow(row: ReportRowModel): boolean {
  return row.billId.trim() !== '' || row.status.includes('تمت') || row.status.includes('Billed');
}

export function applyCoverageFilters(
  rows: readonly ReportRowModel[],
  customers: ReadonlyMap<string, CustomerModel>,
  zoneId: string,
  masterMeterId: string,
): ReportRowModel[] {
  return rows.filter((row) => {
    if (zoneId !== '' && row.zoneId !== zoneId) return false;
    if (masterMeterId === '') return true;
    const customer = customers.get(row.customerId);
    return customer !== undefined && customer.masterMeterGroupId.trim() === masterMeterId;
  });
}

/** The groups offered: all, or those with a customer in the chosen zone. */
export function offeredMasterMeterGroups(
  groups: readonly MasterMeterGroup[],
  customers: ReadonlyMap<string, CustomerModel>,
  zoneId: string,
): MasterMeterGroup[] {
  if (zoneId === '') return [...groups];
  return groups.filter((group) =>
    group.customerIds.some((id) => customers.get(id)?.zoneId === zoneId),
  );
}

/** Whether the screen narrows the list: a zone, a master meter, or a period other than all time. */
export function coverageFiltersActive(
  zoneId: string,
  masterMeterId: string,
  datePreset: ReportDatePreset,
): boolean {
  return zoneId !== '' || masterMeterId !== '' || datePreset !== 'allTime';
}

/** An end of the screen's own period. */
export type CoveragePeriodEnd = 'from' | 'to';

/**
 * The day the period's date picker opens on: the chosen start for the start; for the end, the
 * chosen end, else the chosen start; today when neither is chosen.
 */
export function coveragePickerDay(
  period: { readonly customFromDate?: Date; readonly customToDate?: Date },
  end: CoveragePeriodEnd,
  today: Date,
): Date {
  return end === 'from'
    ? (period.customFromDate ?? today)
    : (period.customToDate ?? period.customFromDate ?? today);
}

/** The custom period once `day` is picked for one end: the other end stays as it was. */
export function coveragePeriodPicked(
  period: { readonly customFromDate?: Date; readonly customToDate?: Date },
  end: CoveragePeriodEnd,
  day: Date,
): { readonly from: Date | undefined; readonly to: Date | undefined } {
  return {
    from: end === 'from' ? day : period.customFromDate,
    to: end === 'to' ? day : period.customToDate,
  };
}

/** A row's zone and meter, each named "without" when the row has none. */
export function coverageRowPlace(row: Pick<ReportRowModel, 'zoneName' | 'meterLabel'>): string {
  return `${row.zoneName || 'بدون منطقة'} • ${row.meterLabel || 'بدون عداد'}`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export function coverageDate(moment: Date): string {
  return `${pad(moment.getDate())}/${pad(moment.getMonth() + 1)}/${moment.getFullYear()}`;
}

export function coveragePeriod(range: ReportDateRange | undefined): string {
  return range === undefined
    ? 'كل الفترات'
    : `${coverageDate(range.from)} إلى ${coverageDate(range.to)}`;
}

export function coverageConsumption(value: number): string {
  return `${value.toFixed(1)} ك.و.س`;
}

export interface CoverageSummary {
  readonly total: number;
  readonly billed: number;
  readonly unbilled: number;
  readonly percent: number;
  readonly consumption: number;
  readonly amount: number;
}

export function coverageSummary(rows: readonly ReportRowModel[]): CoverageSummary {
  let billed = 0;
  let consumption = 0;
  let amount = 0;
  for (const row of rows) {
    if (isBilledRow(row)) billed += 1;
    consumption += row.consumption;
    amount += row.amount;
  }
  const total = rows.length;
  return {
    total,
    billed,
    unbilled: total - billed,
    percent: total === 0 ? 0 : (billed / total) * 100,
    consumption,
    amount,
  };
}

/**
 * Runs the coverage report and pages through every row, so the counts cover the whole
 * company and not only the first 400 customers.
 */
export async function runFullCoverageReport(
  controller: ReportController,
  first: 'bootstrap' | 'run' = 'run',
): Promise<void> {
  if (first === 'bootstrap') await controller.bootstrap();
  else await controller.runReport(true);
  let guard = 0;
  while (controller.result?.hasMore && controller.errorText === null && guard < 10_000) {
    guard += 1;
    await controller.loadMore();
  }
}
