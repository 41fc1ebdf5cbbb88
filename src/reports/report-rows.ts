import type {
  BillRecord,
  CustomerModel,
  PaymentRecord,
  ReadingModel,
  ReportDateRange,
  ReportFilterModel,
  ZoneModel,
} from '../domain';
import {
  ReportAggregations,
  ReportRowModel,
  type ReportExtraValue,
  type ReportRowSource,
} from '../domain';
import type { ReportDataset } from './report-dataset';
import {
  reportDatasetIndex,
  type ReportCustomerRecords,
  type ReportTimeOrder,
} from './report-index';
import { countedFigures, reportTotalsRule } from './report-totals';

/** What the reports know of one meter. */
export interface ReportMeterContext {
  readonly meterId: string;
  readonly customerId: string;
  readonly zoneId: string;
  readonly serial: string;
  readonly label: string;
  readonly lastReading: number;
  readonly balance: number;
}

/** The language and clock of one row build. */
export interface ReportRowsContext {
  readonly isArabic: boolean;
  readonly now: () => Date;
}

type Tables = {
  readonly customers: Map<string, CustomerModel>;
  readonly zones: Map<string, ZoneModel>;
  readonly meters: Map<string, ReportMeterContext>;
  /** The meters in table order. */
  readonly meterList: readonly ReportMeterContext[];
};

/** The meters of a dataset in table order, with the meter position of every record. */
interface MeterPositions {
  readonly count: number;
  readonly bills: Int32Array;
  readonly payments: Int32Array;
  readonly readings: Int32Array;
  /** The number of meters of each zone id. */
  readonly perZone: Map<string, number>;
}

const PAYMENT_STATUS: Record<string, string> = {
  none: 'غير إلكتروني',
  pending: 'قيد التحقق',
  confirmed: 'مؤكد',
  failed: 'فاشل',
};

export function inDateRange(moment: Date, range: ReportDateRange | undefined): boolean {
  return range === undefined || range.contains(moment);
}

function t(context: ReportRowsContext, arabic: string, english: string): string {
  return context.isArabic ? arabic : english;
}

function registryText(entry: Readonly<Record<string, unknown>>, key: string): string {
  const value = entry[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`meter registry "${key}" is not a text`);
  return value.trim();
}

function registryNumber(entry: Readonly<Record<string, unknown>>, key: string): number {
  const value = entry[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`meter registry "${key}" is not a number`);
  }
  return Math.trunc(value);
}

/** Trimmed meter id to its context: the customers' own meters first, then the registry. */
export function buildMeterMap(
  dataset: ReportDataset,
  context: ReportRowsContext,
): Map<string, ReportMeterContext> {
  const meters = new Map<string, ReportMeterContext>();
  const prefix = t(context, 'عداد ', 'Meter ');
  for (const customer of dataset.customers) {
    for (const meter of customer.resolvedMeters) {
      const meterId = meter.id.trim();
      if (meterId === '') continue;
      meters.set(meterId, {
        meterId,
        customerId: customer.id,
        zoneId: customer.zoneId,
        serial: meter.meterSerial,
        label:
          meter.meterSerial.trim() !== '' ? meter.meterSerial : `${prefix}${meter.meterNumber}`,
        lastReading: meter.lastReading,
        balance: meter.balance,
      });
    }
  }
  if (dataset.meterRegistry.length === 0) return meters;
  const customers = new Map<string, CustomerModel>();
  for (const customer of dataset.customers) {
    if (!customers.has(customer.id)) customers.set(customer.id, customer);
  }
  for (const entry of dataset.meterRegistry) {
    const meterId = registryText(entry, 'meterId');
    const customerId = registryText(entry, 'customerId');
    if (meterId === '' || customerId === '') continue;
    const customer = customers.get(customerId);
    if (customer === undefined || meters.has(meterId)) continue;
    const serial = registryText(entry, 'meterSerial');
    const meterNumber = registryNumber(entry, 'meterNumber');
    const zoneValue = entry['zoneId'];
    const zoneId =
      zoneValue === undefined || zoneValue === null
        ? customer.zoneId.trim()
        : registryText(entry, 'zoneId');
    meters.set(meterId, {
      meterId,
      customerId,
      zoneId,
      serial,
      label: serial !== '' ? serial : `${prefix}${meterNumber}`,
      lastReading: customer.lastReading,
      balance: customer.balance,
    });
  }
  return meters;
}

/**
 * The lookup tables of a dataset, made once per dataset and language: a dataset never changes
 * once loaded, and every report of the next 45 seconds is built from the same one.
 */
const tableCache = new WeakMap<
  ReportDataset,
  { arabic?: Tables; english?: Tables; meters?: MeterPositions }
>();

function tableEntry(dataset: ReportDataset) {
  let entry = tableCache.get(dataset);
  if (entry === undefined) {
    entry = {};
    tableCache.set(dataset, entry);
  }
  return entry;
}

function tables(dataset: ReportDataset, context: ReportRowsContext): Tables {
  const entry = tableEntry(dataset);
  const key = context.isArabic ? 'arabic' : 'english';
  let value = entry[key];
  if (value === undefined) {
    const index = reportDatasetIndex(dataset);
    const meters = buildMeterMap(dataset, context);
    value = {
      customers: index.customerById,
      zones: index.zoneById,
      meters,
      meterList: [...meters.values()],
    };
    entry[key] = value;
  }
  return value;
}

/** Meter positions are the same in both languages: only the labels differ. */
function meterPositions(dataset: ReportDataset, context: ReportRowsContext): MeterPositions {
  const entry = tableEntry(dataset);
  if (entry.meters !== undefined) return entry.meters;
  const list = tables(dataset, context).meterList;
  const position = new Map<string, number>();
  list.forEach((meter, i) => position.set(meter.meterId, i));
  const of = (records: readonly { meterId: string }[]) => {
    const result = new Int32Array(records.length);
    for (let i = 0; i < records.length; i += 1) {
      const id = records[i]!.meterId.trim();
      result[i] = id === '' ? -1 : (position.get(id) ?? -1);
    }
    return result;
  };
  const perZone = new Map<string, number>();
  for (const meter of list) perZone.set(meter.zoneId, (perZone.get(meter.zoneId) ?? 0) + 1);
  entry.meters = {
    count: list.length,
    bills: of(dataset.bills),
    payments: of(dataset.payments),
    readings: of(dataset.readings),
    perZone,
  };
  return entry.meters;
}

function remaining(bill: BillRecord): number {
  return Math.max(bill.totalAmountDue - bill.paidAmount, 0);
}

/** What a record's row shows besides its record, its place and its date. */
interface RecordRowFigures {
  readonly billId?: string;
  readonly status: string;
  readonly paymentMethod?: string;
  readonly amount: number;
  readonly paidAmount?: number;
  readonly balance?: number;
  readonly consumption?: number;
  readonly details: Readonly<Record<string, ReportExtraValue>>;
}

/** The row of a bill, payment or reading: its customer, zone and meter named from the tables. */
function recordRow(
  record: {
    readonly id: string;
    readonly customerId: string;
    readonly zoneId: string;
    readonly meterId: string;
  },
  tables: Tables,
  source: ReportRowSource,
  kind: string,
  date: Date,
  figures: RecordRowFigures,
): ReportRowModel {
  return new ReportRowModel({
    id: record.id,
    source,
    kind,
    date,
    customerId: record.customerId,
    customerName: tables.customers.get(record.customerId)?.fullName ?? '',
    zoneName: tables.zones.get(record.zoneId)?.name ?? '',
    meterLabel: tables.meters.get(record.meterId)?.label ?? record.meterId,
    billId: figures.billId,
    zoneId: record.zoneId,
    status: figures.status,
    paymentMethod: figures.paymentMethod,
    amount: figures.amount,
    paidAmount: figures.paidAmount,
    balance: figures.balance,
    consumption: figures.consumption,
    details: figures.details,
  });
}

/** The bill statuses the reports show and filter on, in the order of the filter's choices. */
export const reportBillStatuses: readonly {
  readonly id: string;
  readonly arabic: string;
  readonly english: string;
}[] = Object.freeze([
  { id: 'paid', arabic: 'مسددة', english: 'Paid' },
  { id: 'unpaid', arabic: 'غير مسددة', english: 'Unpaid' },
  { id: 'partial', arabic: 'مسددة جزئيا', english: 'Partially paid' },
]);

/** A bill's stored status as the report shows it; a status of no known kind as it is stored. */
export function reportBillStatusLabel(status: string, isArabic: boolean): string {
  const known = reportBillStatuses.find((entry) => entry.id === status);
  if (!known) return status;
  return isArabic ? known.arabic : known.english;
}

export function billRow(
  bill: BillRecord,
  tables: Tables,
  kind: string,
  context: ReportRowsContext,
): ReportRowModel {
  return recordRow(bill, tables, 'bill', kind, bill.createdAt, {
    billId: bill.id,
    status: reportBillStatusLabel(bill.status, context.isArabic),
    amount: bill.totalAmountDue,
    paidAmount: bill.paidAmount,
    balance: remaining(bill),
    consumption: bill.consumption,
    details: {
      billNumber: bill.billNumber,
      previousReading: bill.previousReading,
      currentReading: bill.currentReading,
      unitPrice: bill.unitPrice,
    },
  });
}

export function paymentRow(payment: PaymentRecord, tables: Tables, kind: string): ReportRowModel {
  return recordRow(payment, tables, 'payment', kind, payment.paidAt, {
    billId: payment.billId,
    status: PAYMENT_STATUS[payment.electronicPaymentStatus] ?? '',
    paymentMethod: payment.collectionMethodDisplayLabel,
    amount: payment.amount,
    paidAmount: payment.appliedAmount,
    details: { paymentNumber: payment.paymentNumber },
  });
}

export function readingRow(
  reading: ReadingModel,
  tables: Tables,
  kind: string,
  context: ReportRowsContext,
): ReportRowModel {
  return recordRow(reading, tables, 'reading', kind, reading.readingDate, {
    status: t(context, 'مسجلة', 'Recorded'),
    amount: reading.amount,
    consumption: reading.consumption,
    details: { currentReading: reading.currentReading, previousReading: reading.previousReading },
  });
}

function passes(set: ReadonlySet<string>, value: string): boolean {
  return set.size === 0 || set.has(value);
}

/**
 * The rows of one report before any is made: their number, their sums, their sort keys and the
 * maker of each row, so a page makes only its own rows while the totals cover every row.
 */
export interface ReportRowSet {
  readonly size: number;
  /** The sums over every row, in the order the rows are made. */
  readonly totals: ReportAggregations;
  /** Each row's date in epoch milliseconds, in the order the rows are made (read only). */
  readonly times: Float64Array;
  /** Whether `times` are known to run in each direction already (when the set knows). */
  readonly timeOrder?: ReportTimeOrder;
  /** The row's customer name (the sort key after the date). */
  name(index: number): string;
  row(index: number): ReportRowModel;
}

/** A date range as two numbers; `all` when there is no range. */
interface Span {
  readonly all: boolean;
  readonly from: number;
  readonly to: number;
}

function spanOf(range: ReportDateRange | undefined): Span {
  return range === undefined
    ? { all: true, from: 0, to: 0 }
    : { all: false, from: range.from.getTime(), to: range.to.getTime() };
}

function within(span: Span, time: number): boolean {
  return span.all || (time >= span.from && time <= span.to);
}

function totals(amount: number, paid: number, balance: number, consumption: number) {
  return new ReportAggregations({
    totalAmount: amount,
    totalPaid: paid,
    totalBalance: balance,
    totalConsumption: consumption,
  });
}

/** What every row set is built from: the dataset and its index, the period, the filter. */
interface RowSetInputs {
  readonly dataset: ReportDataset;
  readonly index: ReturnType<typeof reportDatasetIndex>;
  readonly range: ReportDateRange | undefined;
  readonly span: Span;
  readonly filter: ReportFilterModel;
  readonly context: ReportRowsContext;
  /** The clock's time, once per build. */
  readonly now: number;
}

type Index = RowSetInputs['index'];

/**
 * The three kinds of records a row can stand for: where the index keeps their names and their
 * records per customer, which of the four sums (amount, paid, balance, consumption) each of their
 * figures per customer adds to, in the index's order (-1: none), and the maker of their rows.
 */
interface RecordKind {
  readonly source: ReportRowSource;
  names(index: Index): readonly string[];
  byCustomer(index: Index): ReportCustomerRecords;
  readonly sums: readonly [amount: number, paid: number, balance: number, consumption: number];
  /** The maker of this kind's rows, by record position. */
  rows(inputs: RowSetInputs): (position: number) => ReportRowModel;
}

function recordKind<R>(spec: {
  readonly source: ReportRowSource;
  readonly label: readonly [arabic: string, english: string];
  records(dataset: ReportDataset): readonly R[];
  names(index: Index): readonly string[];
  byCustomer(index: Index): ReportCustomerRecords;
  readonly sums: RecordKind['sums'];
  row(record: R, tables: Tables, kind: string, context: ReportRowsContext): ReportRowModel;
}): RecordKind {
  return {
    source: spec.source,
    names: spec.names,
    byCustomer: spec.byCustomer,
    sums: spec.sums,
    rows: ({ dataset, context }) => {
      const records = spec.records(dataset);
      const lookup = tables(dataset, context);
      const label = t(context, ...spec.label);
      return (position) => spec.row(records[position]!, lookup, label, context);
    },
  };
}

const BILLS = recordKind<BillRecord>({
  source: 'bill',
  label: ['فاتورة', 'Bill'],
  records: (dataset) => dataset.bills,
  names: (index) => index.billNames,
  byCustomer: (index) => index.billsByCustomer,
  sums: [0, 1, 2, 3],
  row: billRow,
});

const PAYMENTS = recordKind<PaymentRecord>({
  source: 'payment',
  label: ['دفعة', 'Payment'],
  records: (dataset) => dataset.payments,
  names: (index) => index.paymentNames,
  byCustomer: (index) => index.paymentsByCustomer,
  sums: [0, 1, -1, -1],
  row: paymentRow,
});

const READINGS = recordKind<ReadingModel>({
  source: 'reading',
  label: ['قراءة', 'Reading'],
  records: (dataset) => dataset.readings,
  names: (index) => index.readingNames,
  byCustomer: (index) => index.readingsByCustomer,
  sums: [0, -1, -1, 1],
  row: readingRow,
});

/** The customer report's kinds in the order its rows list them, for each kind of data asked. */
const CUSTOMER_DATA: Readonly<
  Record<ReportFilterModel['customerDataType'], readonly RecordKind[]>
> = {
  all: [BILLS, PAYMENTS, READINGS],
  bills: [BILLS],
  payments: [PAYMENTS],
  readings: [READINGS],
};

/** The rows of a list of one kind of record, `refs` holding each row's record position. */
function recordRows(
  kind: RecordKind,
  inputs: RowSetInputs,
  chosen: {
    readonly size: number;
    readonly refs: Int32Array;
    readonly times: Float64Array;
    readonly totals: ReportAggregations;
    readonly timeOrder?: ReportTimeOrder;
  },
): ReportRowSet {
  const { refs } = chosen;
  const names = kind.names(inputs.index);
  const rowAt = kind.rows(inputs);
  return {
    size: chosen.size,
    totals: chosen.totals,
    times: chosen.times,
    ...(chosen.timeOrder !== undefined ? { timeOrder: chosen.timeOrder } : {}),
    name: (row) => names[refs[row]!]!,
    row: (row) => rowAt(refs[row]!),
  };
}

/** The sum per key of the records' values within the span (records without a key, -1, left out). */
function sumByKey(
  keys: Int32Array,
  times: Float64Array,
  values: Float64Array,
  span: Span,
  count: number,
): Float64Array {
  const sums = new Float64Array(count);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    if (key >= 0 && within(span, times[i]!)) sums[key]! += values[i]!;
  }
  return sums;
}

/**
 * The record of each key within the span: its first in list order, or its newest (the first of
 * equal dates); -1 for a key without one.
 */
function recordByKey(
  keys: Int32Array,
  times: Float64Array,
  span: Span,
  count: number,
  newest: boolean,
): Int32Array {
  const kept = new Int32Array(count).fill(-1);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    if (key < 0 || !within(span, times[i]!)) continue;
    const current = kept[key]!;
    if (current < 0 || (newest && times[i]! > times[current]!)) kept[key] = i;
  }
  return kept;
}

/** The newest record of customer `c` within the span (the first of equal dates), else -1. */
function newestOf(group: ReportCustomerRecords, c: number, span: Span): number {
  let newest = -1;
  let newestTime = 0;
  const { time } = group;
  for (let k = group.start[c]!, last = group.start[c + 1]!; k < last; k += 1) {
    const moment = time[k]!;
    if (!within(span, moment)) continue;
    if (newest < 0 || moment > newestTime) {
      newest = group.record[k]!;
      newestTime = moment;
    }
  }
  return newest;
}

function customerRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter } = inputs;
  const kinds = CUSTOMER_DATA[filter.customerDataType] ?? [];
  const groups = kinds.map((kind) => kind.byCustomer(index));
  const { customers } = dataset;
  const { customerIds, zoneIds } = filter;
  const anyCustomer = customerIds.size === 0;
  const anyZone = zoneIds.size === 0;
  const chosen = new Int32Array(customers.length);
  let chosenCount = 0;
  let capacity = 0;
  for (let c = 0; c < customers.length; c += 1) {
    if (!anyCustomer && !customerIds.has(customers[c]!.id)) continue;
    if (!anyZone && !zoneIds.has(customers[c]!.zoneId)) continue;
    chosen[chosenCount++] = c;
    for (const group of groups) capacity += group.start[c + 1]! - group.start[c]!;
  }
  const refs = new Int32Array(capacity);
  const kindOf = new Uint8Array(capacity);
  const times = new Float64Array(capacity);
  // Each kind's figures in the order of the four sums; none for a sum it does not add to, or
  // that the report does not count it in (a payment listed beside bills is not billed).
  const empty = new Float64Array(0);
  const rule = reportTotalsRule(filter);
  const figures = kinds.map((kind, g) => {
    const counted = countedFigures(kind.source, rule);
    return kind.sums.map((figure, s) =>
      figure < 0 || !counted[s] ? null : (groups[g]!.figures[figure] ?? empty),
    );
  });
  // With bills and readings both listed, a reading that became a listed bill is that bill:
  // it is counted once, as the bill.
  const readingGroup = kinds.indexOf(READINGS);
  const billOfReading = readingGroup >= 0 && kinds.includes(BILLS) ? index.billOfReading : null;
  const billTimes = billOfReading !== null ? index.billTimes : empty;
  let size = 0;
  const { all, from, to } = span;
  let totalAmount = 0;
  let totalPaid = 0;
  let totalBalance = 0;
  let totalConsumption = 0;
  for (let n = 0; n < chosenCount; n += 1) {
    const c = chosen[n]!;
    for (let g = 0; g < groups.length; g += 1) {
      const group = groups[g]!;
      const time = group.time;
      const record = group.record;
      const sum = figures[g]!;
      const amount = sum[0]!;
      const paid = sum[1]!;
      const balance = sum[2]!;
      const consumption = sum[3]!;
      for (let k = group.start[c]!, last = group.start[c + 1]!; k < last; k += 1) {
        const moment = time[k]!;
        if (!all && !(moment >= from && moment <= to)) continue;
        if (g === readingGroup && billOfReading !== null) {
          const bill = billOfReading[record[k]!]!;
          if (bill >= 0 && (all || (billTimes[bill]! >= from && billTimes[bill]! <= to))) continue;
        }
        refs[size] = record[k]!;
        kindOf[size] = g;
        times[size] = moment;
        size += 1;
        if (amount !== null) totalAmount += amount[k]!;
        if (paid !== null) totalPaid += paid[k]!;
        if (balance !== null) totalBalance += balance[k]!;
        if (consumption !== null) totalConsumption += consumption[k]!;
      }
    }
  }
  const names = kinds.map((kind) => kind.names(index));
  const makers = kinds.map((kind) => kind.rows(inputs));
  return {
    size,
    totals: totals(totalAmount, totalPaid, totalBalance, totalConsumption),
    times,
    name: (row) => names[kindOf[row]!]![refs[row]!]!,
    row: (row) => makers[kindOf[row]!]!(refs[row]!),
  };
}

function meterRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter, context, now } = inputs;
  const lookup = tables(dataset, context);
  const positions = meterPositions(dataset, context);
  const count = positions.count;
  const { billTimes, paymentTimes, readingTimes } = index;
  const billed = sumByKey(positions.bills, billTimes, index.billFigures.amount, span, count);
  const firstBill = recordByKey(positions.bills, billTimes, span, count, false);
  const collected = sumByKey(positions.payments, paymentTimes, index.paymentApplied, span, count);
  const consumed = sumByKey(
    positions.readings,
    readingTimes,
    index.readingFigures.consumption,
    span,
    count,
  );
  const newest = recordByKey(positions.readings, readingTimes, span, count, true);
  const { bills, readings } = dataset;
  const refs = new Int32Array(count);
  const times = new Float64Array(count);
  let amount = 0;
  let paid = 0;
  let balance = 0;
  let consumption = 0;
  let size = 0;
  for (let m = 0; m < count; m += 1) {
    const meter = lookup.meterList[m]!;
    if (!passes(filter.customerIds, meter.customerId) || !passes(filter.zoneIds, meter.zoneId)) {
      continue;
    }
    const reading = newest[m]!;
    const bill = firstBill[m]!;
    refs[size] = m;
    times[size] = reading >= 0 ? readingTimes[reading]! : bill >= 0 ? billTimes[bill]! : now;
    size += 1;
    amount += billed[m]!;
    paid += collected[m]!;
    balance += meter.balance;
    consumption += consumed[m]!;
  }
  const kind = t(context, 'عداد', 'Meter');
  const active = t(context, 'نشط', 'Active');
  return {
    size,
    totals: totals(amount, paid, balance, consumption),
    times,
    name: (row) => lookup.customers.get(lookup.meterList[refs[row]!]!.customerId)?.fullName ?? '',
    row: (row) => {
      const m = refs[row]!;
      const meter = lookup.meterList[m]!;
      const reading = newest[m]! >= 0 ? readings[newest[m]!] : undefined;
      const bill = firstBill[m]! >= 0 ? bills[firstBill[m]!] : undefined;
      return new ReportRowModel({
        id: meter.meterId,
        kind,
        date: reading?.readingDate ?? bill?.createdAt ?? new Date(now),
        customerId: meter.customerId,
        customerName: lookup.customers.get(meter.customerId)?.fullName ?? '',
        meterLabel: meter.label,
        zoneId: meter.zoneId,
        zoneName: lookup.zones.get(meter.zoneId)?.name ?? '',
        status: active,
        amount: billed[m]!,
        paidAmount: collected[m]!,
        balance: meter.balance,
        consumption: consumed[m]!,
        details: {
          lastReading: reading?.currentReading ?? meter.lastReading,
          serial: meter.serial,
        },
      });
    },
  };
}

function readingRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter } = inputs;
  const { readings } = dataset;
  const readingTimes = index.readingTimes;
  const figures = index.readingFigures;
  const { customerIds, zoneIds } = filter;
  const every = span.all && customerIds.size === 0 && zoneIds.size === 0;
  if (every) {
    return recordRows(READINGS, inputs, {
      size: readings.length,
      refs: index.positions(readings.length),
      times: readingTimes,
      totals: totals(index.readingSums.amount, 0, 0, index.readingSums.consumption),
      timeOrder: index.timeOrder(readingTimes),
    });
  }
  const refs = new Int32Array(readings.length);
  const times = new Float64Array(readings.length);
  let size = 0;
  let amount = 0;
  let consumption = 0;
  for (let i = 0; i < readings.length; i += 1) {
    const time = readingTimes[i]!;
    if (!within(span, time)) continue;
    if (customerIds.size !== 0 && !customerIds.has(readings[i]!.customerId)) continue;
    if (zoneIds.size !== 0 && !zoneIds.has(readings[i]!.zoneId)) continue;
    refs[size] = i;
    times[size] = time;
    size += 1;
    amount += figures.amount[i]!;
    consumption += figures.consumption[i]!;
  }
  return recordRows(READINGS, inputs, {
    size,
    refs,
    times,
    totals: totals(amount, 0, 0, consumption),
  });
}

function newestFirst(a: BillRecord, b: BillRecord): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/** The newest bill of each customer (or of each meter for bills without a customer). */
export function latestBillPerCustomer(bills: readonly BillRecord[]): BillRecord[] {
  const kept = new Map<string, BillRecord>();
  for (const bill of bills) {
    const customer = bill.customerId.trim();
    const key = customer !== '' ? customer : bill.meterId.trim();
    if (key === '') continue;
    const current = kept.get(key);
    if (current === undefined || bill.createdAt.getTime() > current.createdAt.getTime()) {
      kept.set(key, bill);
    }
  }
  return [...kept.values()].sort(newestFirst);
}

/**
 * Bill rows come newest first, equal dates in list order; the newest bill of an owner is its
 * first bill of that order, so the set keeps the bills in list order and the sort does the rest.
 */
function billRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter, now } = inputs;
  const { bills } = dataset;
  const billTimes = index.billTimes;
  const ends = filter.overdueBillsOnly ? index.billEndTimes : null;
  const figures = index.billFigures;
  const { billStatuses: statuses, customerIds, zoneIds } = filter;
  let refs = new Int32Array(bills.length);
  let size = 0;
  for (let i = 0; i < bills.length; i += 1) {
    if (!within(span, billTimes[i]!)) continue;
    if (
      (statuses.size === 0 || statuses.has(bills[i]!.status)) &&
      (customerIds.size === 0 || customerIds.has(bills[i]!.customerId)) &&
      (zoneIds.size === 0 || zoneIds.has(bills[i]!.zoneId)) &&
      (ends === null || (figures.remaining[i]! > 0 && ends[i]! < now))
    ) {
      refs[size] = i;
      size += 1;
    }
  }
  if (filter.latestBillPerCustomer) {
    const owners = index.billOwnerKeys;
    const newest = new Int32Array(owners.count).fill(-1);
    for (let r = 0; r < size; r += 1) {
      const i = refs[r]!;
      const owner = owners.keyOf[i]!;
      if (owner < 0) continue;
      const current = newest[owner]!;
      if (current < 0 || billTimes[i]! > billTimes[current]!) newest[owner] = i;
    }
    const kept = new Int32Array(size);
    let keptSize = 0;
    for (let r = 0; r < size; r += 1) {
      const i = refs[r]!;
      const owner = owners.keyOf[i]!;
      if (owner >= 0 && newest[owner] === i) kept[keptSize++] = i;
    }
    refs = kept;
    size = keptSize;
  }
  const times = new Float64Array(size);
  let amount = 0;
  let paid = 0;
  let balance = 0;
  let consumption = 0;
  for (let r = 0; r < size; r += 1) {
    const i = refs[r]!;
    times[r] = billTimes[i]!;
    amount += figures.amount[i]!;
    paid += figures.paid[i]!;
    balance += figures.remaining[i]!;
    consumption += figures.consumption[i]!;
  }
  return recordRows(BILLS, inputs, {
    size,
    refs,
    times,
    totals: totals(amount, paid, balance, consumption),
  });
}

function paymentRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter } = inputs;
  const { payments } = dataset;
  const paymentTimes = index.paymentTimes;
  const applied = index.paymentApplied;
  const methods = filter.paymentMethods.size !== 0 ? index.paymentMethods : null;
  const amounts = index.paymentAmounts;
  const { billIds, customerIds, zoneIds } = filter;
  const every =
    span.all &&
    methods === null &&
    billIds.size === 0 &&
    customerIds.size === 0 &&
    zoneIds.size === 0;
  let amount = 0;
  let paid = 0;
  if (every) {
    for (let i = 0; i < payments.length; i += 1) {
      amount += amounts[i]!;
      paid += applied[i]!;
    }
    return recordRows(PAYMENTS, inputs, {
      size: payments.length,
      refs: index.positions(payments.length),
      times: paymentTimes,
      totals: totals(amount, paid, 0, 0),
      timeOrder: index.timeOrder(paymentTimes),
    });
  }
  const refs = new Int32Array(payments.length);
  const times = new Float64Array(payments.length);
  let size = 0;
  for (let i = 0; i < payments.length; i += 1) {
    const time = paymentTimes[i]!;
    if (!within(span, time)) continue;
    if (
      (billIds.size === 0 || billIds.has(payments[i]!.billId)) &&
      (customerIds.size === 0 || customerIds.has(payments[i]!.customerId)) &&
      (zoneIds.size === 0 || zoneIds.has(payments[i]!.zoneId)) &&
      (methods === null || filter.paymentMethods.has(methods[i]!))
    ) {
      refs[size] = i;
      times[size] = time;
      size += 1;
      amount += amounts[i]!;
      paid += applied[i]!;
    }
  }
  return recordRows(PAYMENTS, inputs, {
    size,
    refs,
    times,
    totals: totals(amount, paid, 0, 0),
  });
}

function zoneRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter, context, now } = inputs;
  const keys = index.zoneKeys;
  const meterCount = meterPositions(dataset, context).perZone;
  const count = keys.numbers.size;
  const billed = sumByKey(keys.bills, index.billTimes, index.billFigures.amount, span, count);
  const collected = sumByKey(keys.payments, index.paymentTimes, index.paymentApplied, span, count);
  const consumed = sumByKey(
    keys.readings,
    index.readingTimes,
    index.readingFigures.consumption,
    span,
    count,
  );
  const { zones } = dataset;
  const refs = new Int32Array(zones.length);
  const times = new Float64Array(zones.length);
  let amount = 0;
  let paid = 0;
  let balance = 0;
  let consumption = 0;
  let size = 0;
  for (let z = 0; z < zones.length; z += 1) {
    if (!passes(filter.zoneIds, zones[z]!.id)) continue;
    const key = keys.zones[z]!;
    refs[size] = z;
    times[size] = now;
    size += 1;
    amount += billed[key]!;
    paid += collected[key]!;
    balance += billed[key]! - collected[key]!;
    consumption += consumed[key]!;
  }
  const kind = t(context, 'منطقة', 'Zone');
  const meters = t(context, ' عداد', ' meters');
  return {
    size,
    totals: totals(amount, paid, balance, consumption),
    times,
    name: (row) => zones[refs[row]!]!.name,
    row: (row) => {
      const zone = zones[refs[row]!]!;
      const key = keys.zones[refs[row]!]!;
      const meterTotal = meterCount.get(zone.id) ?? 0;
      return new ReportRowModel({
        id: zone.id,
        kind,
        date: new Date(now),
        customerName: zone.name,
        meterLabel: `${meterTotal}${meters}`,
        zoneId: zone.id,
        zoneName: zone.name,
        status: zone.isActive ? t(context, 'نشطة', 'Active') : t(context, 'موقوفة', 'Inactive'),
        amount: billed[key]!,
        paidAmount: collected[key]!,
        balance: billed[key]! - collected[key]!,
        consumption: consumed[key]!,
        details: { customerCount: keys.customerCount[key]!, meterCount: meterTotal },
      });
    },
  };
}

function debtRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, span, filter, context, now } = inputs;
  const { customers, bills, readings } = dataset;
  const billGroups = index.billsByCustomer;
  const readingGroups = index.readingsByCustomer;
  const billTimes = index.billTimes;
  const readingTimes = index.readingTimes;
  const refs = new Int32Array(customers.length);
  const newestBill = new Int32Array(customers.length);
  const newestReading = new Int32Array(customers.length);
  const times = new Float64Array(customers.length);
  let size = 0;
  let balance = 0;
  for (let c = 0; c < customers.length; c += 1) {
    const customer = customers[c]!;
    if (!passes(filter.customerIds, customer.id) || !passes(filter.zoneIds, customer.zoneId)) {
      continue;
    }
    if (!(customer.balance > 0.01)) continue;
    const bill = newestOf(billGroups, c, span);
    const reading = newestOf(readingGroups, c, span);
    refs[size] = c;
    newestBill[size] = bill;
    newestReading[size] = reading;
    times[size] = bill >= 0 ? billTimes[bill]! : reading >= 0 ? readingTimes[reading]! : now;
    size += 1;
    balance += customer.balance;
  }
  const zones = index.zoneById;
  const kind = t(context, 'مديونية', 'Debt');
  const status = t(context, 'مديون', 'Outstanding');
  return {
    size,
    totals: totals(0, 0, balance, 0),
    times,
    name: (row) => customers[refs[row]!]!.fullName,
    row: (row) => {
      const customer = customers[refs[row]!]!;
      const bill = newestBill[row]! >= 0 ? bills[newestBill[row]!] : undefined;
      const reading = newestReading[row]! >= 0 ? readings[newestReading[row]!] : undefined;
      return new ReportRowModel({
        id: customer.id,
        kind,
        date: bill?.createdAt ?? reading?.readingDate ?? new Date(now),
        customerId: customer.id,
        customerName: customer.fullName,
        meterLabel: customer.resolvedMeters
          .map((meter) => meter.meterSerial.trim())
          .filter((serial) => serial !== '')
          .join(', '),
        billId: bill?.id ?? '',
        zoneId: customer.zoneId,
        zoneName: zones.get(customer.zoneId)?.name ?? '',
        status,
        balance: customer.balance,
        arrears: bill !== undefined ? bill.arrearsBefore : customer.balance,
        details: {
          phone: customer.phone,
          subscriberNumber: customer.subscriberNumber,
          currentReading: bill?.currentReading ?? reading?.currentReading ?? customer.lastReading,
        },
      });
    },
  };
}

/** Whether the bill's period overlaps the range (touching at one instant is enough). */
export function billMatchesCoverageRange(
  bill: BillRecord,
  range: ReportDateRange | undefined,
): boolean {
  if (range === undefined) return true;
  const start = bill.resolvedPeriodFrom.getTime();
  const end = (bill.periodTo ?? bill.createdAt).getTime();
  return end >= range.from.getTime() && start <= range.to.getTime();
}

function billingCoverageRowSet(inputs: RowSetInputs): ReportRowSet {
  const { dataset, index, range, span, filter, context, now } = inputs;
  const keys = index.coverageKeys;
  const { customers, bills } = dataset;
  const billTimes = index.billTimes;
  const ends = index.billEndTimes;
  const starts = range !== undefined ? index.billStartTimes : null;
  const figures = index.billFigures;
  const zoneIds = filter.zoneIds;
  const billed = new Float64Array(keys.count);
  const owed = new Float64Array(keys.count);
  const consumed = new Float64Array(keys.count);
  const billCount = new Int32Array(keys.count);
  const latest = new Int32Array(keys.count).fill(-1);
  for (let i = 0; i < bills.length; i += 1) {
    const key = keys.bills[i]!;
    if (key < 0) continue;
    // The bill's period overlaps the span.
    if (!span.all && !(ends[i]! >= span.from && starts![i]! <= span.to)) continue;
    if (zoneIds.size !== 0 && !zoneIds.has(bills[i]!.zoneId)) continue;
    billed[key]! += figures.amount[i]!;
    owed[key]! += figures.remaining[i]!;
    consumed[key]! += figures.consumption[i]!;
    billCount[key]! += 1;
    const current = latest[key]!;
    if (current < 0 || billTimes[i]! > billTimes[current]!) latest[key] = i;
  }
  const refs = new Int32Array(customers.length);
  const times = new Float64Array(customers.length);
  let amount = 0;
  let paid = 0;
  let balance = 0;
  let consumption = 0;
  let size = 0;
  for (let c = 0; c < customers.length; c += 1) {
    const customer = customers[c]!;
    if (!customer.isActive || customer.status === 'departed') continue;
    if (!passes(filter.customerIds, customer.id) || !passes(filter.zoneIds, customer.zoneId)) {
      continue;
    }
    const key = keys.customers[c]!;
    const newest = key >= 0 ? latest[key]! : -1;
    if (newest >= 0 && filter.billingCoverageOnlyUnbilled) continue;
    refs[size] = c;
    times[size] = newest >= 0 ? ends[newest]! : range !== undefined ? span.to : now;
    size += 1;
    if (newest >= 0) {
      amount += billed[key]!;
      paid += figures.paid[newest]!;
      balance += owed[key]!;
      consumption += consumed[key]!;
    }
  }
  const zones = index.zoneById;
  const kind = t(context, 'تغطية الفوترة', 'Billing coverage');
  return {
    size,
    totals: totals(amount, paid, balance, consumption),
    times,
    name: (row) => customers[refs[row]!]!.fullName,
    row: (row) => {
      const c = refs[row]!;
      const customer = customers[c]!;
      const key = keys.customers[c]!;
      const newest = key >= 0 ? latest[key]! : -1;
      const bill = newest >= 0 ? bills[newest] : undefined;
      const primary = keys.primaries[c]!;
      return new ReportRowModel({
        id: `coverage_${customer.id}`,
        kind,
        date: bill ? (bill.periodTo ?? bill.createdAt) : (range?.to ?? new Date(now)),
        customerId: customer.id,
        customerName: customer.fullName,
        meterLabel: customer.allMeterSerials.join('، '),
        billId: bill?.id ?? '',
        zoneId: customer.zoneId,
        zoneName: zones.get(customer.zoneId)?.name ?? '',
        status: bill
          ? t(context, '✓ تمت الفوترة', 'Billed')
          : t(context, 'غير مفوتر', 'Not billed'),
        amount: bill ? billed[key]! : 0,
        paidAmount: bill?.paidAmount ?? 0,
        balance: bill ? owed[key]! : 0,
        consumption: bill ? consumed[key]! : 0,
        details: {
          billNumber: bill?.billNumber,
          phone: customer.phone,
          subscriberNumber: customer.subscriberNumber,
          previousReading: bill?.previousReading,
          currentReading: bill?.currentReading,
          masterMeterConsumption: primary >= 0 ? consumed[primary]! : 0,
          cycleBillCount: bill ? billCount[key]! : 0,
        },
      });
    },
  };
}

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
