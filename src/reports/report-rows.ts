import type {
  BillRecord,
  CustomerModel,
  PaymentRecord,
  ReadingModel,
  ReportDateRange,
  ReportFilterModel,
  ZoneModel,
} from '../domain';
import { ReportRowModel } from '../domain';
import type { ReportDataset } from './report-dataset';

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
};

/** The dataset's records grouped by customer and by meter, made once per dataset. */
interface Groupings {
  billsByCustomer?: Map<string, BillRecord[]>;
  paymentsByCustomer?: Map<string, PaymentRecord[]>;
  readingsByCustomer?: Map<string, ReadingModel[]>;
  billsByMeter?: Map<string, BillRecord[]>;
  paymentsByMeter?: Map<string, PaymentRecord[]>;
  readingsByMeter?: Map<string, ReadingModel[]>;
}

const groupingCache = new WeakMap<ReportDataset, Groupings>();

function groupings(dataset: ReportDataset): Groupings {
  let value = groupingCache.get(dataset);
  if (value === undefined) {
    value = {};
    groupingCache.set(dataset, value);
  }
  return value;
}

function byCustomer<K extends 'billsByCustomer' | 'paymentsByCustomer' | 'readingsByCustomer'>(
  dataset: ReportDataset,
  key: K,
): NonNullable<Groupings[K]> {
  const cache = groupings(dataset);
  const found = cache[key];
  if (found !== undefined) return found as NonNullable<Groupings[K]>;
  const list =
    key === 'billsByCustomer'
      ? dataset.bills
      : key === 'paymentsByCustomer'
        ? dataset.payments
        : dataset.readings;
  const made = groupBy<{ customerId: string }>(list, (item) => item.customerId);
  cache[key] = made as never;
  return made as NonNullable<Groupings[K]>;
}

function byMeterId<K extends 'billsByMeter' | 'paymentsByMeter' | 'readingsByMeter'>(
  dataset: ReportDataset,
  key: K,
): NonNullable<Groupings[K]> {
  const cache = groupings(dataset);
  const found = cache[key];
  if (found !== undefined) return found as NonNullable<Groupings[K]>;
  const list =
    key === 'billsByMeter'
      ? dataset.bills
      : key === 'paymentsByMeter'
        ? dataset.payments
        : dataset.readings;
  const made = groupBy<{ meterId: string }>(list, (item) => item.meterId.trim());
  made.delete('');
  cache[key] = made as never;
  return made as NonNullable<Groupings[K]>;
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

function byId<T extends { id: string }>(list: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of list) map.set(item.id, item);
  return map;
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
const tableCache = new WeakMap<ReportDataset, { arabic?: Tables; english?: Tables }>();

function tables(dataset: ReportDataset, context: ReportRowsContext): Tables {
  let entry = tableCache.get(dataset);
  if (entry === undefined) {
    entry = {};
    tableCache.set(dataset, entry);
  }
  const key = context.isArabic ? 'arabic' : 'english';
  let value = entry[key];
  if (value === undefined) {
    value = {
      customers: byId(dataset.customers),
      zones: byId(dataset.zones),
      meters: buildMeterMap(dataset, context),
    };
    entry[key] = value;
  }
  return value;
}

function remaining(bill: BillRecord): number {
  return Math.max(bill.totalAmountDue - bill.paidAmount, 0);
}

export function billRow(bill: BillRecord, tables: Tables, kind: string): ReportRowModel {
  return new ReportRowModel({
    id: bill.id,
    kind,
    date: bill.createdAt,
    customerId: bill.customerId,
    customerName: tables.customers.get(bill.customerId)?.fullName ?? '',
    zoneName: tables.zones.get(bill.zoneId)?.name ?? '',
    meterLabel: tables.meters.get(bill.meterId)?.label ?? bill.meterId,
    billId: bill.id,
    zoneId: bill.zoneId,
    status: bill.status,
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
  return new ReportRowModel({
    id: payment.id,
    kind,
    date: payment.paidAt,
    customerId: payment.customerId,
    customerName: tables.customers.get(payment.customerId)?.fullName ?? '',
    zoneName: tables.zones.get(payment.zoneId)?.name ?? '',
    meterLabel: tables.meters.get(payment.meterId)?.label ?? payment.meterId,
    billId: payment.billId,
    zoneId: payment.zoneId,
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
  return new ReportRowModel({
    id: reading.id,
    kind,
    date: reading.readingDate,
    customerId: reading.customerId,
    customerName: tables.customers.get(reading.customerId)?.fullName ?? '',
    zoneName: tables.zones.get(reading.zoneId)?.name ?? '',
    meterLabel: tables.meters.get(reading.meterId)?.label ?? reading.meterId,
    zoneId: reading.zoneId,
    status: t(context, 'مسجلة', 'Recorded'),
    amount: reading.amount,
    consumption: reading.consumption,
    details: { currentReading: reading.currentReading, previousReading: reading.previousReading },
  });
}

function passes(set: ReadonlySet<string>, value: string): boolean {
  return set.size === 0 || set.has(value);
}

function groupBy<T>(list: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of list) {
    const value = key(item);
    const group = groups.get(value);
    if (group === undefined) groups.set(value, [item]);
    else group.push(item);
  }
  return groups;
}

function buildCustomerRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const lookup = tables(dataset, context);
  const type = filter.customerDataType;
  const rows: ReportRowModel[] = [];
  const bills = type === 'all' || type === 'bills' ? byCustomer(dataset, 'billsByCustomer') : null;
  const payments =
    type === 'all' || type === 'payments' ? byCustomer(dataset, 'paymentsByCustomer') : null;
  const readings =
    type === 'all' || type === 'readings' ? byCustomer(dataset, 'readingsByCustomer') : null;
  const billKind = t(context, 'فاتورة', 'Bill');
  const paymentKind = t(context, 'دفعة', 'Payment');
  const readingKind = t(context, 'قراءة', 'Reading');
  for (const customer of dataset.customers) {
    if (!passes(filter.customerIds, customer.id) || !passes(filter.zoneIds, customer.zoneId)) {
      continue;
    }
    for (const bill of bills?.get(customer.id) ?? []) {
      if (inDateRange(bill.createdAt, range)) rows.push(billRow(bill, lookup, billKind));
    }
    for (const payment of payments?.get(customer.id) ?? []) {
      if (inDateRange(payment.paidAt, range)) rows.push(paymentRow(payment, lookup, paymentKind));
    }
    for (const reading of readings?.get(customer.id) ?? []) {
      if (inDateRange(reading.readingDate, range)) {
        rows.push(readingRow(reading, lookup, readingKind, context));
      }
    }
  }
  return rows;
}

function buildMeterRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const lookup = tables(dataset, context);
  const bills = byMeterId(dataset, 'billsByMeter');
  const payments = byMeterId(dataset, 'paymentsByMeter');
  const readings = byMeterId(dataset, 'readingsByMeter');
  const rows: ReportRowModel[] = [];
  for (const meter of lookup.meters.values()) {
    if (!passes(filter.customerIds, meter.customerId) || !passes(filter.zoneIds, meter.zoneId)) {
      continue;
    }
    const meterBills = (bills.get(meter.meterId) ?? []).filter((b) =>
      inDateRange(b.createdAt, range),
    );
    const meterPayments = (payments.get(meter.meterId) ?? []).filter((p) =>
      inDateRange(p.paidAt, range),
    );
    const meterReadings = (readings.get(meter.meterId) ?? [])
      .filter((r) => inDateRange(r.readingDate, range))
      .sort((a, b) => b.readingDate.getTime() - a.readingDate.getTime());
    let amount = 0;
    for (const bill of meterBills) amount += bill.totalAmountDue;
    let paid = 0;
    for (const payment of meterPayments) paid += payment.appliedAmount;
    let consumption = 0;
    for (const reading of meterReadings) consumption += reading.consumption;
    const newest = meterReadings[0];
    const date = newest?.readingDate ?? meterBills[0]?.createdAt ?? context.now();
    rows.push(
      new ReportRowModel({
        id: meter.meterId,
        kind: t(context, 'عداد', 'Meter'),
        date,
        customerId: meter.customerId,
        customerName: lookup.customers.get(meter.customerId)?.fullName ?? '',
        meterLabel: meter.label,
        zoneId: meter.zoneId,
        zoneName: lookup.zones.get(meter.zoneId)?.name ?? '',
        status: t(context, 'نشط', 'Active'),
        amount,
        paidAmount: paid,
        balance: meter.balance,
        consumption,
        details: {
          lastReading: newest?.currentReading ?? meter.lastReading,
          serial: meter.serial,
        },
      }),
    );
  }
  return rows;
}

function buildReadingRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const lookup = tables(dataset, context);
  const kind = t(context, 'قراءة', 'Reading');
  const rows: ReportRowModel[] = [];
  for (const reading of dataset.readings) {
    if (
      inDateRange(reading.readingDate, range) &&
      passes(filter.customerIds, reading.customerId) &&
      passes(filter.zoneIds, reading.zoneId)
    ) {
      rows.push(readingRow(reading, lookup, kind, context));
    }
  }
  return rows;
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

function buildBillRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const now = context.now().getTime();
  let bills = dataset.bills.filter(
    (bill) =>
      inDateRange(bill.createdAt, range) &&
      passes(filter.billStatuses, bill.status) &&
      passes(filter.customerIds, bill.customerId) &&
      passes(filter.zoneIds, bill.zoneId) &&
      (!filter.overdueBillsOnly ||
        (remaining(bill) > 0 && (bill.periodTo ?? bill.createdAt).getTime() < now)),
  );
  bills.sort(newestFirst);
  if (filter.latestBillPerCustomer) bills = latestBillPerCustomer(bills);
  const lookup = tables(dataset, context);
  const kind = t(context, 'فاتورة', 'Bill');
  return bills.map((bill) => billRow(bill, lookup, kind));
}

function buildPaymentRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const lookup = tables(dataset, context);
  const kind = t(context, 'دفعة', 'Payment');
  const rows: ReportRowModel[] = [];
  for (const payment of dataset.payments) {
    if (
      inDateRange(payment.paidAt, range) &&
      passes(filter.billIds, payment.billId) &&
      passes(filter.customerIds, payment.customerId) &&
      passes(filter.zoneIds, payment.zoneId) &&
      passes(filter.paymentMethods, payment.collectionMethodDisplayLabel)
    ) {
      rows.push(paymentRow(payment, lookup, kind));
    }
  }
  return rows;
}

function buildZoneRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const meters = tables(dataset, context).meters;
  const customerCount = new Map<string, number>();
  for (const customer of dataset.customers) {
    customerCount.set(customer.zoneId, (customerCount.get(customer.zoneId) ?? 0) + 1);
  }
  const meterCount = new Map<string, number>();
  for (const meter of meters.values()) {
    meterCount.set(meter.zoneId, (meterCount.get(meter.zoneId) ?? 0) + 1);
  }
  const billed = new Map<string, number>();
  for (const bill of dataset.bills) {
    if (inDateRange(bill.createdAt, range)) {
      billed.set(bill.zoneId, (billed.get(bill.zoneId) ?? 0) + bill.totalAmountDue);
    }
  }
  const collected = new Map<string, number>();
  for (const payment of dataset.payments) {
    if (inDateRange(payment.paidAt, range)) {
      collected.set(payment.zoneId, (collected.get(payment.zoneId) ?? 0) + payment.appliedAmount);
    }
  }
  const consumed = new Map<string, number>();
  for (const reading of dataset.readings) {
    if (inDateRange(reading.readingDate, range)) {
      consumed.set(reading.zoneId, (consumed.get(reading.zoneId) ?? 0) + reading.consumption);
    }
  }
  const rows: ReportRowModel[] = [];
  for (const zone of dataset.zones) {
    if (!passes(filter.zoneIds, zone.id)) continue;
    const amount = billed.get(zone.id) ?? 0;
    const paid = collected.get(zone.id) ?? 0;
    const meterTotal = meterCount.get(zone.id) ?? 0;
    rows.push(
      new ReportRowModel({
        id: zone.id,
        kind: t(context, 'منطقة', 'Zone'),
        date: context.now(),
        customerName: zone.name,
        meterLabel: `${meterTotal}${t(context, ' عداد', ' meters')}`,
        zoneId: zone.id,
        zoneName: zone.name,
        status: zone.isActive ? t(context, 'نشطة', 'Active') : t(context, 'موقوفة', 'Inactive'),
        amount,
        paidAmount: paid,
        balance: amount - paid,
        consumption: consumed.get(zone.id) ?? 0,
        details: { customerCount: customerCount.get(zone.id) ?? 0, meterCount: meterTotal },
      }),
    );
  }
  return rows;
}

function buildDebtRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const zones = byId(dataset.zones);
  const bills = byCustomer(dataset, 'billsByCustomer');
  const readings = byCustomer(dataset, 'readingsByCustomer');
  const rows: ReportRowModel[] = [];
  for (const customer of dataset.customers) {
    if (!passes(filter.customerIds, customer.id) || !passes(filter.zoneIds, customer.zoneId)) {
      continue;
    }
    if (!(customer.balance > 0.01)) continue;
    const ownBills = (bills.get(customer.id) ?? [])
      .filter((bill) => inDateRange(bill.createdAt, range))
      .sort(newestFirst);
    const ownReadings = (readings.get(customer.id) ?? [])
      .filter((reading) => inDateRange(reading.readingDate, range))
      .sort((a, b) => b.readingDate.getTime() - a.readingDate.getTime());
    const bill = ownBills[0];
    const reading = ownReadings[0];
    const date = bill?.createdAt ?? reading?.readingDate ?? context.now();
    const currentReading = bill?.currentReading ?? reading?.currentReading ?? customer.lastReading;
    rows.push(
      new ReportRowModel({
        id: customer.id,
        kind: t(context, 'مديونية', 'Debt'),
        date,
        customerId: customer.id,
        customerName: customer.fullName,
        meterLabel: customer.resolvedMeters
          .map((meter) => meter.meterSerial.trim())
          .filter((serial) => serial !== '')
          .join(', '),
        billId: bill?.id ?? '',
        zoneId: customer.zoneId,
        zoneName: zones.get(customer.zoneId)?.name ?? '',
        status: t(context, 'مديون', 'Outstanding'),
        balance: customer.balance,
        arrears: bill !== undefined ? bill.arrearsBefore : customer.balance,
        details: {
          phone: customer.phone,
          subscriberNumber: customer.subscriberNumber,
          currentReading,
        },
      }),
    );
  }
  return rows;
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

function buildBillingCoverageRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  const zones = byId(dataset.zones);
  const bills = new Map<string, BillRecord[]>();
  for (const bill of dataset.bills) {
    if (!passes(filter.zoneIds, bill.zoneId) || !billMatchesCoverageRange(bill, range)) continue;
    const key = bill.customerId.trim();
    if (key === '') continue;
    const group = bills.get(key);
    if (group === undefined) bills.set(key, [bill]);
    else group.push(bill);
  }
  const primaries = new Map<string, string>();
  for (const customer of dataset.customers) {
    const group = customer.masterMeterGroupId.trim();
    if (group !== '' && customer.masterMeterRole === 'primary') primaries.set(group, customer.id);
  }
  const consumptionOf = (customerId: string): number => {
    let sum = 0;
    for (const bill of bills.get(customerId.trim()) ?? []) sum += bill.consumption;
    return sum;
  };
  const rows: ReportRowModel[] = [];
  for (const customer of dataset.customers) {
    if (!customer.isActive || customer.status === 'departed') continue;
    if (!passes(filter.customerIds, customer.id) || !passes(filter.zoneIds, customer.zoneId)) {
      continue;
    }
    const own = [...(bills.get(customer.id.trim()) ?? [])].sort(newestFirst);
    const latest = own[0];
    let consumption = 0;
    let amount = 0;
    let balance = 0;
    for (const bill of own) {
      consumption += bill.consumption;
      amount += bill.totalAmountDue;
      balance += remaining(bill);
    }
    const group = customer.masterMeterGroupId.trim();
    const primary = group !== '' ? primaries.get(group) : undefined;
    const masterMeterConsumption = primary !== undefined ? consumptionOf(primary) : 0;
    const billed = latest !== undefined;
    if (billed && filter.billingCoverageOnlyUnbilled) continue;
    rows.push(
      new ReportRowModel({
        id: `coverage_${customer.id}`,
        kind: t(context, 'تغطية الفوترة', 'Billing coverage'),
        date: latest ? (latest.periodTo ?? latest.createdAt) : (range?.to ?? context.now()),
        customerId: customer.id,
        customerName: customer.fullName,
        meterLabel: customer.allMeterSerials.join('، '),
        billId: latest?.id ?? '',
        zoneId: customer.zoneId,
        zoneName: zones.get(customer.zoneId)?.name ?? '',
        status: billed
          ? t(context, '✓ تمت الفوترة', 'Billed')
          : t(context, 'غير مفوتر', 'Not billed'),
        amount,
        paidAmount: latest?.paidAmount ?? 0,
        balance,
        consumption,
        details: {
          billNumber: latest?.billNumber,
          phone: customer.phone,
          subscriberNumber: customer.subscriberNumber,
          previousReading: latest?.previousReading,
          currentReading: latest?.currentReading,
          masterMeterConsumption,
          cycleBillCount: own.length,
        },
      }),
    );
  }
  return rows;
}

/** Every row of the filter's report type, unsorted. */
export function buildReportRows(
  dataset: ReportDataset,
  range: ReportDateRange | undefined,
  filter: ReportFilterModel,
  context: ReportRowsContext,
): ReportRowModel[] {
  switch (filter.reportType) {
    case 'customer':
      return buildCustomerRows(dataset, range, filter, context);
    case 'meter':
      return buildMeterRows(dataset, range, filter, context);
    case 'reading':
      return buildReadingRows(dataset, range, filter, context);
    case 'bill':
      return buildBillRows(dataset, range, filter, context);
    case 'payment':
      return buildPaymentRows(dataset, range, filter, context);
    case 'zone':
      return buildZoneRows(dataset, range, filter, context);
    case 'debt':
      return buildDebtRows(dataset, range, filter, context);
    case 'billingCoverage':
      return buildBillingCoverageRows(dataset, range, filter, context);
  }
}
