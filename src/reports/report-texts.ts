/*
 * Turns report rows, filters and picker choices into the text that a table, an export or the
 * report builder shows. Labels come from fixed tables of Arabic and English pairs, read through
 * `pick`. Cell values go through `columnNumber` first, which decides whether a column is numeric,
 * so the page text and the spreadsheet number start from the same value. The functions at the end
 * support the option pickers and column chips. Nothing here keeps state or changes its arguments.
 */
import type {
  ReportColumnKey,
  ReportCustomerDataType,
  ReportDatePreset,
  ReportGrouping,
  ReportRowModel,
  ReportSortDirection,
  ReportType,
} from '../domain';
import { AppFormatters } from '../ui/format/app-formatters';

type Pair = readonly [arabic: string, english: string];

function pick(pair: Pair, isArabic: boolean): string {
  return isArabic ? pair[0] : pair[1];
}

/**
 * Typing the table as a `Record` over the key type makes a missing label a compile error when a
 * new column key is added. The other label tables work the same way.
 */
const COLUMN_LABELS: Record<ReportColumnKey, Pair> = {
  type: ['النوع', 'Type'],
  date: ['التاريخ', 'Date'],
  customer: ['العميل', 'Customer'],
  meter: ['العداد', 'Meter'],
  zone: ['المنطقة', 'Zone'],
  status: ['الحالة', 'Status'],
  paymentMethod: ['طريقة الدفع', 'Payment method'],
  amount: ['المبلغ', 'Amount'],
  paidAmount: ['المدفوع', 'Paid'],
  balance: ['الرصيد', 'Balance'],
  consumption: ['الاستهلاك', 'Consumption'],
  billNumber: ['رقم الفاتورة', 'Bill number'],
  paymentNumber: ['رقم السند', 'Payment number'],
  phone: ['الهاتف', 'Phone'],
  subscriberNumber: ['رقم المشترك', 'Subscriber number'],
  previousReading: ['القراءة السابقة', 'Previous reading'],
  currentReading: ['القراءة الأخيرة', 'Last reading'],
  masterMeterConsumption: ['استهلاك العداد الرئيسي', 'Main meter consumption'],
  unitPrice: ['السعر', 'Price'],
  arrears: ['المتأخرات', 'Arrears'],
};

const TYPE_LABELS: Record<ReportType, Pair> = {
  customer: ['تقرير العملاء', 'Customer report'],
  meter: ['تقرير العدادات', 'Meter report'],
  reading: ['تقرير القراءات', 'Reading report'],
  bill: ['تقرير الفواتير', 'Bill report'],
  payment: ['تقرير المدفوعات', 'Payment report'],
  zone: ['تقرير المناطق', 'Zone report'],
  debt: ['كشف المديونية', 'Debt report'],
  billingCoverage: ['فحص تغطية الفوترة', 'Billing coverage audit'],
};

const PRESET_LABELS: Record<ReportDatePreset, Pair> = {
  today: ['اليوم', 'Today'],
  thisWeek: ['هذا الأسبوع', 'This week'],
  thisMonth: ['هذا الشهر', 'This month'],
  thisYear: ['هذه السنة', 'This year'],
  allTime: ['كل الفترات', 'All time'],
  custom: ['نطاق مخصص', 'Custom range'],
};

const GROUPING_LABELS: Record<ReportGrouping, Pair> = {
  none: ['بدون تجميع', 'No grouping'],
  customer: ['حسب العميل', 'By customer'],
  meter: ['حسب العداد', 'By meter'],
  date: ['حسب التاريخ', 'By date'],
  status: ['حسب الحالة', 'By status'],
};

const SORT_LABELS: Record<ReportSortDirection, Pair> = {
  ascending: ['تصاعدي', 'Ascending'],
  descending: ['تنازلي', 'Descending'],
};

const DATA_TYPE_LABELS: Record<ReportCustomerDataType, Pair> = {
  all: ['الكل', 'All'],
  bills: ['فواتير', 'Bills'],
  payments: ['مدفوعات', 'Payments'],
  readings: ['قراءات', 'Readings'],
};

export const reportColumnLabel = (key: ReportColumnKey, ar: boolean) =>
  pick(COLUMN_LABELS[key], ar);
export const reportTypeLabel = (type: ReportType, ar: boolean) => pick(TYPE_LABELS[type], ar);
export const datePresetLabel = (p: ReportDatePreset, ar: boolean) => pick(PRESET_LABELS[p], ar);
export const groupingLabel = (g: ReportGrouping, ar: boolean) => pick(GROUPING_LABELS[g], ar);
export const sortDirectionLabel = (d: ReportSortDirection, ar: boolean) => pick(SORT_LABELS[d], ar);
export const customerDataTypeLabel = (d: ReportCustomerDataType, ar: boolean) =>
  pick(DATA_TYPE_LABELS[d], ar);

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** 2025/03/07 09:05 in local time. */
export function reportDateLabel(moment: Date): string {
  // `getMonth` counts from 0, hence the added 1: March is 2 and prints as 03. The fixed widths
  // keep labels aligned and make them sort by time as plain text.
  return (
    `${pad(moment.getFullYear(), 4)}/${pad(moment.getMonth() + 1)}/${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}`
  );
}

/**
 * Details are loosely typed, so a reading may arrive as a number or as text. `parseFloat` reads
 * the leading number, so "12.5 kWh" gives 12.5; text without one, a missing value or another type
 * gives 0. A column that is numeric thus shows 0.00 rather than a blank.
 */
function detailNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const parsed = Number.parseFloat(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function detailText(row: ReportRowModel, key: string): string {
  const value = row.details.get(key);
  // Only missing values become blank; a stored 0 is still printed as "0".
  return value === undefined || value === null ? '' : String(value);
}

/** The number behind an amount, reading, price or consumption column; null for the others. */
function columnNumber(row: ReportRowModel, key: ReportColumnKey): number | null {
  switch (key) {
    case 'amount':
      return row.amount;
    case 'paidAmount':
      return row.paidAmount;
    case 'balance':
      return row.balance;
    case 'arrears':
      return row.arrears;
    case 'consumption':
      return row.consumption;
    case 'previousReading':
    case 'currentReading':
    case 'unitPrice':
    case 'masterMeterConsumption':
      // These four figures live in the row's details, not in fields of their own, so they need
      // converting first.
      return detailNumber(row.details.get(key));
    default:
      // Null marks a text column. It must stay distinct from 0, which is a real figure.
      return null;
  }
}

const CONSUMPTION_COLUMNS: ReadonlySet<ReportColumnKey> = new Set([
  'consumption',
  'masterMeterConsumption',
]);

/**
 * A cell of a spreadsheet export that holds a number: the amount, reading, price or consumption
 * of the column, with the number format that shows it as the page does ("1234.50",
 * "440.00 kWh"); null for a column of texts (names, dates, numbers that name something).
 */
export function reportColumnNumber(
  row: ReportRowModel,
  key: ReportColumnKey,
): { readonly value: number; readonly format: string } | null {
  const value = columnNumber(row, key);
  if (value === null) return null;
  // The quotes inside the format make kWh literal text, so the cell remains a number that a
  // spreadsheet can add up.
  return { value, format: CONSUMPTION_COLUMNS.has(key) ? '0.00" kWh"' : '0.00' };
}

/** The text of one cell of a report table or export. */
export function reportColumnValue(row: ReportRowModel, key: ReportColumnKey): string {
  const number = columnNumber(row, key);
  // Comparing with null rather than testing for truth lets a 0 amount be formatted as a number
  // instead of falling through to the text columns.
  if (number !== null) {
    return CONSUMPTION_COLUMNS.has(key)
      ? AppFormatters.consumption(number)
      : AppFormatters.decimal(number, { decimals: 2 });
  }
  switch (key) {
    case 'type':
      return row.kind;
    case 'date':
      return reportDateLabel(row.date);
    case 'customer':
      return row.customerName;
    case 'meter':
      return row.meterLabel;
    case 'zone':
      return row.zoneName;
    case 'status':
      return row.status;
    case 'paymentMethod':
      return row.paymentMethod;
    case 'billNumber':
    case 'paymentNumber':
    case 'phone':
    case 'subscriberNumber':
    // Any key not handled above is looked up in the details under its own name, and shows blank if
    // the row has no such detail.
    default:
      return detailText(row, key);
  }
}

/** One line describing a picker's selection. */
export function selectionSummary(
  options: readonly { id: string; label: string }[],
  selected: ReadonlySet<string>,
  isArabic: boolean,
): string {
  // An empty selection stands for no restriction, so it reads as all.
  if (selected.size === 0) return isArabic ? 'الكل' : 'All';
  // Labels follow the order of `options`, not the order of selection. Ids that match no option are
  // dropped, so the counts below cover known options only.
  const chosen = options.filter((option) => selected.has(option.id)).map((o) => o.label);
  if (chosen.length === 0) return isArabic ? 'لا يوجد تحديد' : 'No selection';
  if (chosen.length === 1) return chosen[0]!;
  if (chosen.length === 2) return `${chosen[0]}، ${chosen[1]}`;
  // The first label stands for itself and the number counts the others: three chosen options read
  // "Ali +2".
  return `${chosen[0]} +${chosen.length - 1}`;
}

/** The options whose label, subtitle and id hold the search text. */
export function visibleReportOptions<T extends { id: string; label: string; subtitle?: string }>(
  options: readonly T[],
  search: string,
): T[] {
  const text = search.trim().toLowerCase();
  // A blank search returns a copy, so the caller can sort or edit the result without touching the
  // original list.
  if (text === '') return [...options];
  // The three fields are joined by spaces and searched as one text, so "ali 777" finds an option
  // labelled Ali with subtitle 777.
  return options.filter((option) =>
    `${option.label} ${option.subtitle ?? ''} ${option.id}`.toLowerCase().includes(text),
  );
}

/** The columns after a chip press: an added column goes last; none chosen means the defaults. */
export function toggledColumns(
  chosen: readonly ReportColumnKey[],
  key: ReportColumnKey,
): ReportColumnKey[] {
  // Removing a column keeps the order of the others. The result may be empty, and the filter model
  // then falls back to its default columns.
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}
