import type { BillRecord, CustomerModel, MasterMeterGroup } from '../domain';

export const statementTexts = Object.freeze({
  action: 'إنشاء كشف',
  columnsTitle: 'خيارات أعمدة الكشف',
  nameColumn: 'اسم العميل',
  alwaysShown: 'دائم الظهور',
  columnsSuffix: ' أعمدة محددة',
  create: 'إنشاء الكشف',
  cancel: 'إلغاء',
  periodTitle: 'اختيار الفترة',
  periodText: 'هل تريد تضمين كل الفترات أم تحديد فترة معينة؟',
  allPeriods: 'كل الفترات',
  specificPeriod: 'فترة محددة',
  startTitle: 'تاريخ بداية الفترة',
  endTitle: 'تاريخ نهاية الفترة',
  startAfterEnd: 'تاريخ البداية يجب أن يكون قبل تاريخ النهاية.',
  noCustomers: 'لا يوجد عملاء مرتبطون بهذا العداد الرئيسي.',
  formatTitle: 'اختيار صيغة التصدير',
  formatText: 'هل تريد تصدير الكشف بصيغة PDF أم Excel؟',
  excel: 'Excel',
  pdf: 'PDF',
  fileFailedPrefix: 'تعذر إنشاء الملف: ',
  encodeFailed: 'تعذر ترميز ملف Excel.',
  sheetName: 'كشف',
  exportFolder: 'master_meter_exports',
});

export const spreadsheetMimeType =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** One row of the statement: one linked customer. */
export interface MasterMeterStatementRow {
  readonly customerName: string;
  readonly meterSerial: string;
  readonly phone: string;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly consumption: number;
  readonly amount: number;
  readonly arrears: number;
  readonly totalAmountDue: number;
}

export type StatementColumnKey =
  | 'meterSerial'
  | 'previousReading'
  | 'currentReading'
  | 'consumption'
  | 'amount'
  | 'arrears'
  | 'totalAmountDue'
  | 'phone';

/** The column choices of the PDF, in their order, with their titles and first ticks. */
export const statementColumnOptions: readonly {
  readonly key: StatementColumnKey;
  readonly title: string;
  readonly ticked: boolean;
}[] = Object.freeze([
  { key: 'meterSerial', title: 'رقم العداد', ticked: false },
  { key: 'previousReading', title: 'القراءة السابقة', ticked: false },
  { key: 'currentReading', title: 'القراءة الحالية', ticked: false },
  { key: 'consumption', title: 'الاستهلاك (ك.و.س)', ticked: true },
  { key: 'amount', title: 'المبلغ المطلوب', ticked: true },
  { key: 'arrears', title: 'المتأخرات', ticked: false },
  { key: 'totalAmountDue', title: 'المبلغ النهائي', ticked: true },
  { key: 'phone', title: 'رقم الجوال', ticked: false },
]);

export function columnsCountText(ticked: number): string {
  return `${ticked + 1}${statementTexts.columnsSuffix}`;
}

/** The chosen keys in the order of the options. */
export function orderedColumns(ticked: ReadonlySet<StatementColumnKey>): StatementColumnKey[] {
  return statementColumnOptions.map((option) => option.key).filter((key) => ticked.has(key));
}

/** A statement period. `to` is the start of the last day for a chosen period. */
export interface StatementPeriod {
  readonly from: Date;
  readonly to: Date;
  /** True for all periods: no bill is left out. */
  readonly all: boolean;
}

/** One calendar month before today, same day number, at 00:00; an overflowing day runs on. */
export function proposedStatementStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() - 1, now.getDate());
}

export function allPeriodsStatement(now: Date): StatementPeriod {
  return { from: new Date(2000, 0, 1), to: now, all: true };
}

/** A chosen period from two picked days, or null when the start is after the end. */
export function chosenStatementPeriod(start: Date, end: Date): StatementPeriod | null {
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const to = new Date(end.getFullYear(), end.getMonth(), end.getDate());
  if (from.getTime() > to.getTime()) return null;
  return { from, to, all: false };
}

/**
 * Whether a bill counts in the period: it ends on or after the start and begins on or before the
 * end day, the whole end day included.
 */
export function billInStatementPeriod(bill: BillRecord, period: StatementPeriod): boolean {
  if (period.all) return true;
  const endsAt = (bill.periodTo ?? bill.createdAt).getTime();
  const dayAfterEnd = new Date(
    period.to.getFullYear(),
    period.to.getMonth(),
    period.to.getDate() + 1,
  ).getTime();
  return endsAt >= period.from.getTime() && bill.resolvedPeriodFrom.getTime() < dayAfterEnd;
}

export function linkedStatementCustomers(
  group: MasterMeterGroup,
  customers: readonly CustomerModel[],
): readonly CustomerModel[] {
  return customers.filter((customer) => customer.masterMeterGroupId.trim() === group.id);
}

function statementMeterSerial(customer: CustomerModel): string {
  const primary = customer.primaryMeterSerial;
  if (primary !== '') return primary;
  return customer.resolvedMeters[0]?.meterSerial ?? '';
}

/** One row per linked customer, in their order; a customer without bills gets zeros. */
export function buildStatementRows(
  linked: readonly CustomerModel[],
  bills: readonly BillRecord[],
  period: StatementPeriod,
): MasterMeterStatementRow[] {
  return linked.map((customer) => {
    const own = bills.filter(
      (bill) => bill.customerId === customer.id && billInStatementPeriod(bill, period),
    );
    const last = own[own.length - 1];
    const sum = (value: (bill: BillRecord) => number) =>
      own.reduce((total, bill) => total + value(bill), 0);
    return {
      customerName: customer.fullName,
      meterSerial: statementMeterSerial(customer),
      phone: customer.phone,
      previousReading: last?.previousReading ?? 0,
      currentReading: last?.currentReading ?? 0,
      consumption: sum((bill) => bill.consumption),
      amount: sum((bill) => bill.amount),
      arrears: last?.arrearsBefore ?? 0,
      totalAmountDue: sum((bill) => bill.totalAmountDue),
    };
  });
}

/**
 * A figure of the statement sheet, written as a number cell: a whole number as it is, anything
 * else rounded to one decimal; a missing or unreadable figure is 0.
 */
export function statementSheetNumber(value: number | null | undefined): number {
  const number = value ?? 0;
  if (!Number.isFinite(number)) return 0;
  if (Number.isInteger(number)) return number;
  return Number(number.toFixed(1));
}

/** A cell of the statement sheet: a text, or a number (counts, kWh and money). */
export type StatementSheetCell = string | number;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Year/month/day with a two-digit month and day: 2025/03/05. */
export function statementDateText(moment: Date): string {
  return `${moment.getFullYear()}/${pad2(moment.getMonth() + 1)}/${pad2(moment.getDate())}`;
}

export const statementSheetHeader: readonly string[] = Object.freeze([
  'م',
  'اسم العميل',
  'رقم العداد',
  'رقم الجوال',
  'الاستهلاك (ك.و.س)',
  'المبلغ المطلوب',
  'المتأخرات',
  'المبلغ النهائي',
]);

/** The index of the column heads among the sheet's rows. */
export const statementHeaderRowIndex = 4;

/**
 * Every row of the statement sheet from the first column: titles, names, serials and phones as
 * texts; the position, consumption and money as numbers, so they add up.
 */
export function statementSheetRows(
  group: MasterMeterGroup,
  period: StatementPeriod,
  rows: readonly MasterMeterStatementRow[],
): StatementSheetCell[][] {
  const total = (value: (row: MasterMeterStatementRow) => number) =>
    rows.reduce((sum, row) => sum + (value(row) ?? 0), 0);
  return [
    [group.displayLabel],
    [`عداد رقم ${group.masterMeterNumber}`],
    [`الفترة: ${statementDateText(period.from)} - ${statementDateText(period.to)}`],
    [],
    [...statementSheetHeader],
    ...rows.map((row, index) => [
      index + 1,
      row.customerName,
      row.meterSerial ?? '',
      row.phone ?? '',
      statementSheetNumber(row.consumption),
      statementSheetNumber(row.amount),
      statementSheetNumber(row.arrears),
      statementSheetNumber(row.totalAmountDue),
    ]),
    [],
    [
      '',
      'الإجماليات',
      '',
      '',
      statementSheetNumber(total((row) => row.consumption)),
      statementSheetNumber(total((row) => row.amount)),
      statementSheetNumber(total((row) => row.arrears)),
      statementSheetNumber(total((row) => row.totalAmountDue)),
    ],
  ];
}

/** The statement row as the bill document reads it: a map from key to value. */
export function statementRowMap(row: MasterMeterStatementRow): Record<string, string | number> {
  return { ...row };
}

function localDateStamp(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** A name part without path separators, reserved marks or blanks. */
export function sanitizeFileNamePart(value: string): string {
  return value
    .trim()
    .replace(/[\\/:*?"<>|\s]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

/** "master_meter_bill_", the label, "_", today, and the extension. */
export function masterMeterBillFileName(label: string, extension: 'pdf' | 'xlsx', now: Date) {
  return `master_meter_bill_${sanitizeFileNamePart(label)}_${localDateStamp(now)}.${extension}`;
}
