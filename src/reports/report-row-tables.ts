/** The lookup tables of the reports (customers, zones, meters) and the row of each bill, payment and reading. */
import type {
  BillRecord,
  CustomerModel,
  PaymentRecord,
  ReadingModel,
  ReportDateRange,
  ZoneModel,
} from '../domain';
import { ReportRowModel, type ReportExtraValue, type ReportRowSource } from '../domain';
import type { ReportDataset } from './report-dataset';
import { reportDatasetIndex } from './report-index';
import { finishSteps, STEP_RECORDS, type Steps } from './report-steps';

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

export type Tables = {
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

export function t(context: ReportRowsContext, arabic: string, english: string): string {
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
  return finishSteps(meterMapSteps(dataset, context));
}

/** Customer meters are resolved this many customers a step: each is a pass over its meters. */
const CUSTOMERS_PER_STEP = 256;

function* meterMapSteps(
  dataset: ReportDataset,
  context: ReportRowsContext,
): Steps<Map<string, ReportMeterContext>> {
  const meters = new Map<string, ReportMeterContext>();
  const prefix = t(context, 'عداد ', 'Meter ');
  for (let c = 0; c < dataset.customers.length; c += 1) {
    if (c % CUSTOMERS_PER_STEP === CUSTOMERS_PER_STEP - 1) yield;
    const customer = dataset.customers[c]!;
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
  for (let e = 0; e < dataset.meterRegistry.length; e += 1) {
    if (e % STEP_RECORDS === STEP_RECORDS - 1) yield;
    const entry = dataset.meterRegistry[e]!;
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

export function tables(dataset: ReportDataset, context: ReportRowsContext): Tables {
  const entry = tableEntry(dataset);
  return (
    entry[context.isArabic ? 'arabic' : 'english'] ?? finishSteps(tablesSteps(dataset, context))
  );
}

/** The lookup tables of a dataset in that language, made in steps when they are not made yet. */
export function* tablesSteps(dataset: ReportDataset, context: ReportRowsContext): Steps<Tables> {
  const entry = tableEntry(dataset);
  const key = context.isArabic ? 'arabic' : 'english';
  let value = entry[key];
  if (value === undefined) {
    const index = reportDatasetIndex(dataset);
    const meters = yield* meterMapSteps(dataset, context);
    value = {
      customers: yield* index.make('customerById'),
      zones: yield* index.make('zoneById'),
      meters,
      meterList: [...meters.values()],
    };
    entry[key] = value;
  }
  return value;
}

/** Meter positions are the same in both languages: only the labels differ. */
export function meterPositions(dataset: ReportDataset, context: ReportRowsContext): MeterPositions {
  return tableEntry(dataset).meters ?? finishSteps(meterPositionsSteps(dataset, context));
}

/** The meter positions of a dataset, made in steps when they are not made yet. */
export function* meterPositionsSteps(
  dataset: ReportDataset,
  context: ReportRowsContext,
): Steps<MeterPositions> {
  const entry = tableEntry(dataset);
  if (entry.meters !== undefined) return entry.meters;
  const list = (yield* tablesSteps(dataset, context)).meterList;
  const position = new Map<string, number>();
  list.forEach((meter, i) => position.set(meter.meterId, i));
  function* of(records: readonly { meterId: string }[]): Steps<Int32Array> {
    const result = new Int32Array(records.length);
    for (let i = 0; i < records.length; i += 1) {
      if (i % STEP_RECORDS === STEP_RECORDS - 1) yield;
      const id = records[i]!.meterId.trim();
      result[i] = id === '' ? -1 : (position.get(id) ?? -1);
    }
    return result;
  }
  const perZone = new Map<string, number>();
  for (const meter of list) perZone.set(meter.zoneId, (perZone.get(meter.zoneId) ?? 0) + 1);
  entry.meters = {
    count: list.length,
    bills: yield* of(dataset.bills),
    payments: yield* of(dataset.payments),
    readings: yield* of(dataset.readings),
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
