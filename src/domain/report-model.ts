import { frozenList, systemNow, type Now } from './json-fields';

export const ReportType = Object.freeze({
  customer: 'customer',
  meter: 'meter',
  reading: 'reading',
  bill: 'bill',
  payment: 'payment',
  zone: 'zone',
  debt: 'debt',
  billingCoverage: 'billingCoverage',
} as const);
export type ReportType = (typeof ReportType)[keyof typeof ReportType];
export const reportTypeValues: readonly ReportType[] = Object.freeze(Object.values(ReportType));

export const ReportDatePreset = Object.freeze({
  today: 'today',
  thisWeek: 'thisWeek',
  thisMonth: 'thisMonth',
  thisYear: 'thisYear',
  allTime: 'allTime',
  custom: 'custom',
} as const);
export type ReportDatePreset = (typeof ReportDatePreset)[keyof typeof ReportDatePreset];
export const reportDatePresetValues: readonly ReportDatePreset[] = Object.freeze(
  Object.values(ReportDatePreset),
);

/** The record kinds that a customer report covers. */
export const ReportCustomerDataType = Object.freeze({
  all: 'all',
  bills: 'bills',
  payments: 'payments',
  readings: 'readings',
} as const);
export type ReportCustomerDataType =
  (typeof ReportCustomerDataType)[keyof typeof ReportCustomerDataType];
export const reportCustomerDataTypeValues: readonly ReportCustomerDataType[] = Object.freeze(
  Object.values(ReportCustomerDataType),
);

export const ReportGrouping = Object.freeze({
  none: 'none',
  customer: 'customer',
  meter: 'meter',
  date: 'date',
  status: 'status',
} as const);
export type ReportGrouping = (typeof ReportGrouping)[keyof typeof ReportGrouping];
export const reportGroupingValues: readonly ReportGrouping[] = Object.freeze(
  Object.values(ReportGrouping),
);

export const ReportSortDirection = Object.freeze({
  ascending: 'ascending',
  descending: 'descending',
} as const);
export type ReportSortDirection = (typeof ReportSortDirection)[keyof typeof ReportSortDirection];
export const reportSortDirectionValues: readonly ReportSortDirection[] = Object.freeze(
  Object.values(ReportSortDirection),
);

export const ReportColumnKey = Object.freeze({
  type: 'type',
  date: 'date',
  customer: 'customer',
  meter: 'meter',
  zone: 'zone',
  status: 'status',
  paymentMethod: 'paymentMethod',
  amount: 'amount',
  paidAmount: 'paidAmount',
  balance: 'balance',
  consumption: 'consumption',
  billNumber: 'billNumber',
  paymentNumber: 'paymentNumber',
  phone: 'phone',
  subscriberNumber: 'subscriberNumber',
  previousReading: 'previousReading',
  currentReading: 'currentReading',
  masterMeterConsumption: 'masterMeterConsumption',
  unitPrice: 'unitPrice',
  arrears: 'arrears',
} as const);
export type ReportColumnKey = (typeof ReportColumnKey)[keyof typeof ReportColumnKey];
export const reportColumnKeyValues: readonly ReportColumnKey[] = Object.freeze(
  Object.values(ReportColumnKey),
);

/** The Arabic column titles of the report screens and documents. */
export const reportColumnTitles: Readonly<Record<ReportColumnKey, string>> = Object.freeze({
  type: 'النوع',
  date: 'التاريخ',
  customer: 'العميل',
  meter: 'العداد',
  zone: 'المنطقة',
  status: 'الحالة',
  paymentMethod: 'طريقة الدفع',
  amount: 'المبلغ',
  paidAmount: 'المدفوع',
  balance: 'الرصيد',
  consumption: 'الاستهلاك',
  billNumber: 'رقم الفاتورة',
  paymentNumber: 'رقم السند',
  phone: 'الهاتف',
  subscriberNumber: 'رقم المشترك',
  previousReading: 'القراءة السابقة',
  currentReading: 'القراءة الأخيرة',
  masterMeterConsumption: 'استهلاك العداد الرئيسي',
  unitPrice: 'السعر',
  arrears: 'المتأخرات',
});

/** Marks where the meter column stands when meter details are shown. */
const METER = null;

const DEFAULT_COLUMNS: Readonly<Record<ReportType, ReadonlyArray<ReportColumnKey | null>>> = {
  customer: [
    'type',
    'date',
    'customer',
    METER,
    'zone',
    'amount',
    'paidAmount',
    'balance',
    'consumption',
    'status',
  ],
  meter: ['customer', METER, 'zone', 'amount', 'paidAmount', 'balance', 'consumption', 'status'],
  reading: ['date', 'customer', METER, 'zone', 'consumption', 'amount', 'status'],
  bill: [
    'customer',
    METER,
    'previousReading',
    'currentReading',
    'consumption',
    'unitPrice',
    'amount',
    'balance',
    'arrears',
  ],
  payment: [
    'paymentNumber',
    'date',
    'customer',
    METER,
    'zone',
    'paymentMethod',
    'amount',
    'paidAmount',
    'status',
  ],
  zone: ['zone', 'amount', 'paidAmount', 'balance', 'consumption', 'status'],
  debt: ['customer', METER, 'currentReading', 'balance', 'arrears'],
  billingCoverage: [
    'customer',
    'subscriberNumber',
    'phone',
    'zone',
    'status',
    METER,
    'consumption',
    'masterMeterConsumption',
    'previousReading',
    'currentReading',
    'billNumber',
    'amount',
    'balance',
  ],
};

/** The default columns of a report type; the meter column only with meter details. */
export function defaultReportColumnsFor(
  reportType: ReportType,
  showMeterDetails: boolean,
): ReportColumnKey[] {
  const columns: ReportColumnKey[] = [];
  for (const column of DEFAULT_COLUMNS[reportType]) {
    if (column !== METER) columns.push(column);
    else if (showMeterDetails) columns.push('meter');
  }
  return columns;
}

/** A period; both ends belong to it. */
export class ReportDateRange {
  readonly from: Date;
  readonly to: Date;

  constructor(from: Date, to: Date) {
    this.from = from;
    this.to = to;
  }

  /** True when the moment is neither before `from` nor after `to`. */
  contains(moment: Date): boolean {
    const time = moment.getTime();
    return time >= this.from.getTime() && time <= this.to.getTime();
  }
}

function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The last millisecond of the local calendar day of the moment. */
function endOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 23, 59, 59, 999);
}

export interface ReportFilterModelInit {
  reportType?: ReportType;
  datePreset?: ReportDatePreset;
  customFromDate?: Date;
  customToDate?: Date;
  customerIds?: Iterable<string>;
  meterIds?: Iterable<string>;
  billIds?: Iterable<string>;
  zoneIds?: Iterable<string>;
  billStatuses?: Iterable<string>;
  paymentMethods?: Iterable<string>;
  customerDataType?: ReportCustomerDataType;
  overdueBillsOnly?: boolean;
  grouping?: ReportGrouping;
  sortDirection?: ReportSortDirection;
  pageSize?: number;
  showMeterDetails?: boolean;
  latestBillPerCustomer?: boolean;
  billingCoverageOnlyUnbilled?: boolean;
  selectedColumnKeys?: Iterable<ReportColumnKey>;
}

type ReportFilterChanges = Omit<ReportFilterModelInit, 'pageSize'>;

/**
 * A report request. Left out, every field takes the report builder's start value: a customer
 * report of this month, grouped by customer, newest first, 80 rows a page.
 */
export class ReportFilterModel {
  readonly reportType: ReportType;
  readonly datePreset: ReportDatePreset;
  readonly customFromDate: Date | undefined;
  readonly customToDate: Date | undefined;
  /** Only these customers; empty means all (likewise for the other sets). */
  readonly customerIds: ReadonlySet<string>;
  readonly meterIds: ReadonlySet<string>;
  readonly billIds: ReadonlySet<string>;
  readonly zoneIds: ReadonlySet<string>;
  /** "paid", "unpaid", "partial". */
  readonly billStatuses: ReadonlySet<string>;
  readonly paymentMethods: ReadonlySet<string>;
  readonly customerDataType: ReportCustomerDataType;
  readonly overdueBillsOnly: boolean;
  readonly grouping: ReportGrouping;
  readonly sortDirection: ReportSortDirection;
  readonly pageSize: number;
  readonly showMeterDetails: boolean;
  readonly latestBillPerCustomer: boolean;
  readonly billingCoverageOnlyUnbilled: boolean;
  /** The columns picked, in the order picked; empty means the defaults. */
  readonly selectedColumnKeys: ReadonlySet<ReportColumnKey>;

  constructor(init: ReportFilterModelInit = {}) {
    this.reportType = init.reportType ?? ReportType.customer;
    this.datePreset = init.datePreset ?? ReportDatePreset.thisMonth;
    this.customFromDate = init.customFromDate;
    this.customToDate = init.customToDate;
    this.customerIds = new Set(init.customerIds ?? []);
    this.meterIds = new Set(init.meterIds ?? []);
    this.billIds = new Set(init.billIds ?? []);
    this.zoneIds = new Set(init.zoneIds ?? []);
    this.billStatuses = new Set(init.billStatuses ?? []);
    this.paymentMethods = new Set(init.paymentMethods ?? []);
    this.customerDataType = init.customerDataType ?? ReportCustomerDataType.all;
    this.overdueBillsOnly = init.overdueBillsOnly ?? false;
    this.grouping = init.grouping ?? ReportGrouping.customer;
    this.sortDirection = init.sortDirection ?? ReportSortDirection.descending;
    this.pageSize = init.pageSize ?? 80;
    this.showMeterDetails = init.showMeterDetails ?? true;
    this.latestBillPerCustomer = init.latestBillPerCustomer ?? true;
    this.billingCoverageOnlyUnbilled = init.billingCoverageOnlyUnbilled ?? false;
    this.selectedColumnKeys = new Set(init.selectedColumnKeys ?? []);
  }

  /** A copy with the given values; the page size is always carried over. */
  copyWith(changes: ReportFilterChanges): ReportFilterModel {
    return new ReportFilterModel({
      reportType: changes.reportType ?? this.reportType,
      datePreset: changes.datePreset ?? this.datePreset,
      customFromDate: changes.customFromDate ?? this.customFromDate,
      customToDate: changes.customToDate ?? this.customToDate,
      customerIds: changes.customerIds ?? this.customerIds,
      meterIds: changes.meterIds ?? this.meterIds,
      billIds: changes.billIds ?? this.billIds,
      zoneIds: changes.zoneIds ?? this.zoneIds,
      billStatuses: changes.billStatuses ?? this.billStatuses,
      paymentMethods: changes.paymentMethods ?? this.paymentMethods,
      customerDataType: changes.customerDataType ?? this.customerDataType,
      overdueBillsOnly: changes.overdueBillsOnly ?? this.overdueBillsOnly,
      grouping: changes.grouping ?? this.grouping,
      sortDirection: changes.sortDirection ?? this.sortDirection,
      pageSize: this.pageSize,
      showMeterDetails: changes.showMeterDetails ?? this.showMeterDetails,
      latestBillPerCustomer: changes.latestBillPerCustomer ?? this.latestBillPerCustomer,
      billingCoverageOnlyUnbilled:
        changes.billingCoverageOnlyUnbilled ?? this.billingCoverageOnlyUnbilled,
      selectedColumnKeys: changes.selectedColumnKeys ?? this.selectedColumnKeys,
    });
  }

  /** The selected columns that are among the defaults, in selection order; else the defaults. */
  get effectiveColumnKeys(): ReportColumnKey[] {
    const defaults = defaultReportColumnsFor(this.reportType, this.showMeterDetails);
    if (this.selectedColumnKeys.size === 0) return defaults;
    const kept = [...this.selectedColumnKeys].filter((key) => defaults.includes(key));
    return kept.length > 0 ? kept : defaults;
  }

  /**
   * The period of the filter in local time, or none for an unbounded one. Every range ends at
   * the last millisecond of its last day.
   */
  resolveDateRange(now: Now = systemNow): ReportDateRange | undefined {
    const current = now();
    switch (this.datePreset) {
      case ReportDatePreset.today:
        return new ReportDateRange(startOfDay(current), endOfDay(current));
      case ReportDatePreset.thisWeek: {
        const weekday = current.getDay() === 0 ? 7 : current.getDay();
        const monday = new Date(
          current.getFullYear(),
          current.getMonth(),
          current.getDate() - (weekday - 1),
        );
        const nextMonday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7);
        return new ReportDateRange(monday, new Date(nextMonday.getTime() - 1));
      }
      case ReportDatePreset.thisMonth: {
        const first = new Date(current.getFullYear(), current.getMonth(), 1);
        const next = new Date(current.getFullYear(), current.getMonth() + 1, 1);
        return new ReportDateRange(first, new Date(next.getTime() - 1));
      }
      case ReportDatePreset.thisYear: {
        const first = new Date(current.getFullYear(), 0, 1);
        const next = new Date(current.getFullYear() + 1, 0, 1);
        return new ReportDateRange(first, new Date(next.getTime() - 1));
      }
      case ReportDatePreset.allTime:
        return undefined;
      case ReportDatePreset.custom: {
        const from = this.customFromDate;
        const to = this.customToDate;
        if (!from || !to) return undefined;
        const [earlier, later] = from.getTime() <= to.getTime() ? [from, to] : [to, from];
        return new ReportDateRange(startOfDay(earlier), endOfDay(later));
      }
    }
  }
}

/** The report builder's start filter. */
export const defaultReportFilter = new ReportFilterModel();

/** The billing coverage screen's start filter. */
export const defaultBillingCoverageReportFilter = new ReportFilterModel({
  reportType: ReportType.billingCoverage,
  grouping: ReportGrouping.status,
  pageSize: 400,
});

/** A row value of an extra column: a text, a number or none. */
export type ReportExtraValue = string | number | null | undefined;

/**
 * What a row stands for: one bill, payment or reading, or a summary of many records (the rows
 * of the meter, zone, debt and billing coverage reports).
 */
export type ReportRowSource = 'bill' | 'payment' | 'reading' | 'summary';

export interface ReportRowModelInit {
  id: string;
  /** The kind of the row in the user's language (also accepted as `kind`). */
  typeLabel?: string;
  kind?: string;
  date: Date;
  customerId?: string;
  customerName?: string;
  meterLabel?: string;
  billId?: string;
  zoneId?: string;
  zoneName?: string;
  status?: string;
  paymentMethod?: string;
  amount?: number;
  paidAmount?: number;
  balance?: number;
  consumption?: number;
  arrears?: number;
  /** `summary` when not given. */
  source?: ReportRowSource;
  /** Values of the extra columns by key (also accepted as `details`). */
  extras?: ReadonlyMap<string, ReportExtraValue> | Readonly<Record<string, ReportExtraValue>>;
  details?: ReadonlyMap<string, ReportExtraValue> | Readonly<Record<string, ReportExtraValue>>;
}

function toExtraMap(
  value:
    ReadonlyMap<string, ReportExtraValue> | Readonly<Record<string, ReportExtraValue>> | undefined,
): ReadonlyMap<string, ReportExtraValue> {
  if (value === undefined) return new Map();
  if (value instanceof Map) return new Map(value);
  return new Map(Object.entries(value as Readonly<Record<string, ReportExtraValue>>));
}

/** One row of a computed report. */
export class ReportRowModel {
  readonly id: string;
  readonly typeLabel: string;
  readonly date: Date;
  readonly customerId: string;
  readonly customerName: string;
  /** The meter's label, else its id. */
  readonly meterLabel: string;
  readonly billId: string;
  readonly zoneId: string;
  readonly zoneName: string;
  readonly status: string;
  /** "" for rows that are not payments. */
  readonly paymentMethod: string;
  readonly amount: number;
  readonly paidAmount: number;
  readonly balance: number;
  readonly consumption: number;
  readonly arrears: number;
  readonly source: ReportRowSource;
  readonly extras: ReadonlyMap<string, ReportExtraValue>;

  constructor(init: ReportRowModelInit) {
    this.id = init.id;
    this.typeLabel = init.typeLabel ?? init.kind ?? '';
    this.date = init.date;
    this.customerId = init.customerId ?? '';
    this.customerName = init.customerName ?? '';
    this.meterLabel = init.meterLabel ?? '';
    this.billId = init.billId ?? '';
    this.zoneId = init.zoneId ?? '';
    this.zoneName = init.zoneName ?? '';
    this.status = init.status ?? '';
    this.paymentMethod = init.paymentMethod ?? '';
    this.amount = init.amount ?? 0;
    this.paidAmount = init.paidAmount ?? 0;
    this.balance = init.balance ?? 0;
    this.consumption = init.consumption ?? 0;
    this.arrears = init.arrears ?? 0;
    this.source = init.source ?? 'summary';
    this.extras = toExtraMap(init.extras ?? init.details);
  }

  /** The same as `typeLabel`. */
  get kind(): string {
    return this.typeLabel;
  }

  /** The same as `extras`. */
  get details(): ReadonlyMap<string, ReportExtraValue> {
    return this.extras;
  }
}

/** The sums of a list of rows. */
export class ReportAggregations {
  readonly totalAmount: number;
  readonly totalPaid: number;
  readonly totalBalance: number;
  readonly totalConsumption: number;

  constructor(
    init: {
      totalAmount?: number;
      totalPaid?: number;
      totalBalance?: number;
      totalConsumption?: number;
    } = {},
  ) {
    this.totalAmount = init.totalAmount ?? 0;
    this.totalPaid = init.totalPaid ?? 0;
    this.totalBalance = init.totalBalance ?? 0;
    this.totalConsumption = init.totalConsumption ?? 0;
  }

  /** The sums of `amount`, `paidAmount`, `balance` and `consumption` over the rows. */
  static fromRows(rows: Iterable<ReportRowModel>): ReportAggregations {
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
}

/** A section of a grouped report: the grouping value and its rows. */
export class ReportSectionModel {
  readonly key: string;
  readonly title: string;
  readonly rows: readonly ReportRowModel[];
  readonly aggregations: ReportAggregations;

  constructor(init: {
    /** The grouping value (also accepted as `id`). */
    key?: string;
    id?: string;
    title?: string;
    rows?: readonly ReportRowModel[];
    aggregations?: ReportAggregations;
  }) {
    this.key = init.key ?? init.id ?? '';
    this.title = init.title ?? this.key;
    this.rows = frozenList(init.rows ?? []);
    this.aggregations = init.aggregations ?? ReportAggregations.fromRows(this.rows);
  }

  /** The same as `key`. */
  get id(): string {
    return this.key;
  }
}

export interface ReportResultModelInit {
  reportType: ReportType;
  generatedAt: Date;
  dateRange?: ReportDateRange;
  rows?: readonly ReportRowModel[];
  sections?: readonly ReportSectionModel[];
  aggregations?: ReportAggregations;
  /** All rows that matched (also accepted as `totalRows`). */
  totalRowCount?: number;
  totalRows?: number;
  /** Rows held in `rows` (also accepted as `loadedRows`). */
  loadedRowCount?: number;
  loadedRows?: number;
  hasMore?: boolean;
  nextOffset?: number;
  readCounts?: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
}

/** One computed page of a report. */
export class ReportResultModel {
  readonly reportType: ReportType;
  readonly generatedAt: Date;
  /** Absent for an unbounded period. */
  readonly dateRange: ReportDateRange | undefined;
  readonly rows: readonly ReportRowModel[];
  readonly sections: readonly ReportSectionModel[];
  /** Over all rows that matched, not only the loaded ones. */
  readonly aggregations: ReportAggregations;
  readonly totalRowCount: number;
  readonly loadedRowCount: number;
  readonly hasMore: boolean;
  readonly nextOffset: number;
  /** Records read per source ("customers", "zones", "bills", "payments", ...). */
  readonly readCounts: ReadonlyMap<string, number>;

  constructor(init: ReportResultModelInit) {
    this.reportType = init.reportType;
    this.generatedAt = init.generatedAt;
    this.dateRange = init.dateRange;
    this.rows = frozenList(init.rows ?? []);
    this.sections = frozenList(init.sections ?? []);
    this.aggregations = init.aggregations ?? new ReportAggregations();
    this.totalRowCount = init.totalRowCount ?? init.totalRows ?? this.rows.length;
    this.loadedRowCount = init.loadedRowCount ?? init.loadedRows ?? this.rows.length;
    this.hasMore = init.hasMore ?? false;
    this.nextOffset = init.nextOffset ?? this.loadedRowCount;
    const counts = init.readCounts;
    this.readCounts =
      counts === undefined
        ? new Map()
        : counts instanceof Map
          ? new Map(counts)
          : new Map(Object.entries(counts as Readonly<Record<string, number>>));
  }

  get totalRows(): number {
    return this.totalRowCount;
  }

  get loadedRows(): number {
    return this.loadedRowCount;
  }

  /** The same result with the loaded count, the rows and the sections replaced. */
  copyWith(changes: {
    loadedRowCount?: number;
    loadedRows?: number;
    rows?: readonly ReportRowModel[];
    sections?: readonly ReportSectionModel[];
  }): ReportResultModel {
    return new ReportResultModel({
      reportType: this.reportType,
      generatedAt: this.generatedAt,
      dateRange: this.dateRange,
      rows: changes.rows ?? this.rows,
      sections: changes.sections ?? this.sections,
      aggregations: this.aggregations,
      totalRowCount: this.totalRowCount,
      loadedRowCount: changes.loadedRowCount ?? changes.loadedRows ?? this.loadedRowCount,
      hasMore: this.hasMore,
      nextOffset: this.nextOffset,
      readCounts: this.readCounts,
    });
  }
}

/** One choice of a filter screen. */
export class ReportOption {
  /** The value put into the filter. */
  readonly id: string;
  readonly label: string;
  /** A customer's phone, a zone's code, a bill's customer id. */
  readonly detail: string | undefined;

  constructor(init: { id: string; label: string; detail?: string; subtitle?: string }) {
    this.id = init.id;
    this.label = init.label;
    this.detail = init.detail ?? init.subtitle;
  }

  /** The same as `detail`. */
  get subtitle(): string | undefined {
    return this.detail;
  }
}

/** The choices of the filter screens. */
export class ReportFilterOptions {
  readonly customers: readonly ReportOption[];
  readonly bills: readonly ReportOption[];
  readonly zones: readonly ReportOption[];
  readonly billStatuses: readonly ReportOption[];
  readonly paymentMethods: readonly ReportOption[];

  constructor(
    init: {
      customers?: readonly ReportOption[];
      bills?: readonly ReportOption[];
      zones?: readonly ReportOption[];
      billStatuses?: readonly ReportOption[];
      paymentMethods?: readonly ReportOption[];
    } = {},
  ) {
    this.customers = frozenList(init.customers ?? []);
    this.bills = frozenList(init.bills ?? []);
    this.zones = frozenList(init.zones ?? []);
    this.billStatuses = frozenList(init.billStatuses ?? []);
    this.paymentMethods = frozenList(init.paymentMethods ?? []);
  }
}
