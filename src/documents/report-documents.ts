/*
 * Turns report data into PDF bytes for six printed reports. Five generators first check and
 * convert loose rows into typed records, while the custom report takes a ready-made result model.
 * Each then hands generateReport a content callback, which settles print and display settings,
 * loads fonts and calls back for the body nodes. Totals, counts and top entries are worked out
 * inside that callback from records captured earlier, so running it again gives the same figures
 * from the same records. No state is shared between reports beyond constant column tables.
 */
import {
  formatGroupedAmount,
  ReportGrouping,
  type ReportColumnKey,
  type ReportExtraValue,
  type ReportFilterModel,
  type ReportResultModel,
  type ReportRowModel,
} from '../domain';
import { AppFormatters } from '../ui/format/app-formatters';
import type { PdfNode } from './pdf-builder';
import {
  buildPdfPageHeader,
  pdfPageHeaderHeight,
  buildReportHeader,
  companyFooterNote,
  gap,
  pdfMetricBox,
  pdfMetricStrip,
  pdfPanel,
  pdfSimpleTable,
  pdfText,
  row,
  rtlRow,
  type PdfAlign,
  type PdfSummaryMetric,
} from './pdf-blocks';
import { PAGE_HEADER_HEIGHT, renderWithLogoFallback, standardReportDocument } from './pdf-document';
import { loadPdfFonts } from './pdf-fonts';
import { PdfPalette, rgb255 } from './pdf-palette';
import { cleanValue, rightToLeftPdfText } from './pdf-text';
import {
  formatPdfDate,
  formatPdfMoney,
  formatPdfTime,
  loadReportDisplaySettings,
  ReportDisplaySettings,
} from './pdf-values';
import { PrintSettingsProfile } from './print-settings';

/** A row handed to a report document: text keys to values. */
export type ReportRow = Readonly<Record<string, unknown>>;

/**
 * Missing or null counts as 0, so a sparse row still prints and adds nothing to a sum. A value of
 * another type throws instead of being parsed: the text "12" is refused, because adding it to a
 * total would join strings rather than add numbers.
 */
function num(row: ReportRow, key: string): number {
  const value = row[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number')
    throw new TypeError(`"${key}" must be a number, not ${typeof value}`);
  return value;
}
/**
 * Accepts a value of any type and prints it through String, so a serial held as the number 1045
 * becomes "1045". The fallback replaces undefined and null only; an empty string is kept as it is.
 */
function anyText(row: ReportRow, key: string, fallback = ''): string {
  const value = row[key];
  return value === undefined || value === null ? fallback : String(value);
}
/**
 * The stricter sibling of anyText: absent values still become an empty text, but a number or other
 * type throws rather than being converted.
 */
function strictText(row: ReportRow, key: string): string {
  const value = row[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not ${typeof value}`);
  return value;
}
/**
 * Removes the word together with the space before it, so "ريال يمني" becomes "ريال". Text that
 * does not contain it passes through unchanged. Used to shorten amounts in metric boxes.
 */
const withoutYemeni = (text: string) => text.replaceAll(' يمني', '');
const formatValue = (amount: number, decimals = 2) => formatGroupedAmount(amount, decimals);

/**
 * The print settings and display switches a report is laid out with, resolved beforehand (a
 * worker has neither the session nor the stores they are read from); without them the report
 * reads them itself.
 */
export interface ResolvedReportSettings {
  /**
   * Takes the place of PrintSettingsProfile.load() in generateReport.
   */
  readonly profile: PrintSettingsProfile;
  /**
   * Used only by reports that ask for display settings; with withDisplay false it is ignored, even
   * when supplied.
   */
  readonly display: ReportDisplaySettings;
}

/**
 * What one report gives to generateReport: its body and the few choices in which the reports
 * differ.
 */
interface ReportPage {
  readonly printedBy: string;
  /**
   * False gives the report a default ReportDisplaySettings and skips loading the stored one.
   */
  readonly withDisplay: boolean;
  /**
   * Adds the company header and its reserved height to the page options; left out, neither option
   * is passed at all.
   */
  readonly pageHeader?: boolean;
  readonly settings?: ResolvedReportSettings;
  /**
   * Must build its nodes from the profile it is given, since that argument comes from the
   * rendering step and need not be the one first loaded.
   */
  readonly content: (profile: PrintSettingsProfile, display: ReportDisplaySettings) => PdfNode[];
}

/** The generation sequence of the report documents on the standard report page. */
async function generateReport(page: ReportPage): Promise<Uint8Array> {
  // Profile and display fall back independently of each other. The await sits behind ??, so a
  // supplied profile means the loader is not called, which is what lets a worker run without the
  // session or stores.
  const loaded = page.settings?.profile ?? (await PrintSettingsProfile.load());
  // Three outcomes: the supplied display, the loaded one, or plain defaults when the report does
  // not want display settings.
  const display = page.withDisplay
    ? (page.settings?.display ?? (await loadReportDisplaySettings()))
    : new ReportDisplaySettings();
  const fonts = await loadPdfFonts();
  // The document is passed as a function of the profile, not as a finished object. Footer note,
  // page header and content are all derived from the callback's own profile, so they agree with
  // each other; using the outer loaded value inside would break that.
  return renderWithLogoFallback(
    loaded,
    (profile) =>
      standardReportDocument({
        profile,
        watermarkBaseSize: 360,
        footerNote: companyFooterNote(profile),
        printedBy: page.printedBy,
        ...(page.pageHeader
          ? {
              pageHeader: buildPdfPageHeader(profile),
              pageHeaderHeight: pdfPageHeaderHeight(profile, PAGE_HEADER_HEIGHT),
            }
          : {}),
        content: page.content(profile, display),
      }),
    fonts,
  );
}

/**
 * Stands in for the table when a report has nothing to list, as in the cashier and custom reports.
 */
const centredRtlText = (text: string, size = 11): PdfNode =>
  pdfText(text, { size }, { align: 'center' });

// ---- Accounts, daily cashier, employee performance --------------------------------------

/** The customer accounts report: counts, balances, the top debtor and one line per customer. */
export async function generateAccountsPdfBytes(
  rows: readonly ReportRow[],
  printedBy: string,
  options: { readonly settings?: ResolvedReportSettings } = {},
): Promise<Uint8Array> {
  // Conversion happens before any settings or fonts are loaded, so a badly typed number rejects
  // the promise early. Later code can then add and compare these fields without checking them
  // again.
  const accounts = rows.map((row) => ({
    name: anyText(row, 'name'),
    client: anyText(row, 'client'),
    serial: anyText(row, 'serial'),
    lastReading: num(row, 'lastReading'),
    balance: num(row, 'balance'),
  }));
  return generateReport({
    printedBy,
    withDisplay: true,
    settings: options.settings,
    content: (profile, display) => {
      // Credits reduce this total. Balances of 500, -200 and 0 give a sum of 300, one debtor and
      // one settled account; the customer at -200 is in neither count.
      const sum = accounts.reduce((total, a) => total + a.balance, 0);
      const debtors = accounts.filter((a) => a.balance > 0);
      // Compares with a tolerance rather than with zero, because decimal amounts added as
      // floating-point numbers can leave a tiny remainder.
      const settled = accounts.filter((a) => Math.abs(a.balance) < 0.01).length;
      // The null start value matters: reduce without one throws on an empty list, and here the
      // list is empty when nobody owes anything. The strict comparison keeps the earlier customer
      // when two balances are equal.
      const top = debtors.reduce<(typeof accounts)[number] | null>(
        (best, a) => (best === null || a.balance > best.balance ? a : best),
        null,
      );
      // This strip holds one metric or two, since the top debtor is added only if there is one.
      const second: PdfSummaryMetric[] = [{ label: 'بدون رصيد', value: String(settled) }];
      if (top)
        second.push({
          label: 'أعلى مديونية',
          value: `${top.name} • ${withoutYemeni(formatPdfMoney(top.balance))}`,
        });
      return [
        buildReportHeader(profile, profile.resolvedCustomerAccountsTitle, profile.companyLogoBytes),
        gap(10),
        pdfMetricStrip([
          { label: 'عدد العملاء', value: String(accounts.length) },
          { label: 'إجمالي الأرصدة', value: withoutYemeni(formatPdfMoney(sum)), highlighted: true },
          { label: 'عليهم متأخرات', value: String(debtors.length) },
        ]),
        gap(8),
        pdfMetricStrip(second),
        gap(12),
        pdfSimpleTable({
          headers: ['الاسم', 'الهاتف', 'العداد', 'آخر قراءة', 'المتأخرات (ريال يمني)'],
          alignments: ['right', 'center', 'center', 'center', 'center'],
          flex: [3, 2, 2, 2, 2],
          rtl: true,
          rows: accounts.map((a) => [
            a.name,
            a.client,
            a.serial,
            display.formatDecimal(a.lastReading, 0),
            AppFormatters.moneyRial(a.balance, display.showTrailingDecimalZeros),
          ]),
        }),
      ];
    },
  });
}

/** The daily cashier report: collectors, receipts and totals of a day or a period. */
export async function generateDailyCashierReportPdfBytes(
  rows: readonly ReportRow[],
  printedBy: string,
  reportDay: Date,
  options: {
    /**
     * Takes effect only together with periodTo; with either end missing the report is dated by
     * reportDay.
     */
    readonly periodFrom?: Date | null;
    readonly periodTo?: Date | null;
    readonly settings?: ResolvedReportSettings;
  } = {},
): Promise<Uint8Array> {
  // Normalises each collector once, so the table needs no checks of its own. Counts lose any
  // fraction, and the average is taken from the row as given, not recalculated from total and
  // count.
  const collectors = rows.map((row) => {
    // Trimming comes before the fallback test, so a name made only of spaces also gets the "غير
    // محدد" label.
    const name = anyText(row, 'displayName').trim();
    // Accepted only as a valid Date object. A date held as text, or an invalid Date, becomes null
    // here and prints as "-" instead of reaching formatPdfTime.
    const last = row['lastPaidAt'];
    return {
      displayName: name || 'غير محدد',
      paymentCount: Math.trunc(num(row, 'paymentCount')),
      totalCollected: num(row, 'totalCollected'),
      averageCollected: num(row, 'averageCollected'),
      lastPaidAt: last instanceof Date && !Number.isNaN(last.getTime()) ? last : null,
    };
  });
  return generateReport({
    printedBy,
    withDisplay: true,
    settings: options.settings,
    content: (profile, display) => {
      const receipts = collectors.reduce((total, c) => total + c.paymentCount, 0);
      const collected = collectors.reduce((total, c) => total + c.totalCollected, 0);
      // Holds the second date or a null-like value, not a boolean. Any Date object is truthy, even
      // one at time zero, so this tests presence alone and makes the non-null assertions below
      // hold.
      const period = options.periodFrom && options.periodTo;
      const dateText = period
        ? rightToLeftPdfText(display.rangeLabel(options.periodFrom!, options.periodTo!))
        : formatPdfDate(reportDay);
      const dateLabel = period ? 'فترة التقرير' : 'تاريخ التقرير';
      const grey = { face: 'medium' as const, size: 11, color: PdfPalette.secondaryGrey };
      // The date line sits between two "*" columns that share the spare width equally, which
      // centres the auto-width pair. With no collectors the metrics still print as zeros, and a
      // message replaces the table.
      return [
        buildReportHeader(profile, 'تقرير الصندوق اليومي', profile.companyLogoBytes),
        gap(10),
        pdfMetricStrip([
          { label: 'عدد المحصلين', value: String(collectors.length) },
          { label: 'عدد السندات', value: String(receipts) },
          { label: 'إجمالي التحصيل', value: formatPdfMoney(collected), highlighted: true },
        ]),
        gap(10),
        {
          columns: [
            { text: '', width: '*' },
            {
              stack: [
                rtlRow(
                  [
                    { node: pdfText(dateText, grey), width: 'auto' },
                    { node: pdfText(dateLabel, grey), width: 'auto' },
                  ],
                  { gap: 8 },
                ),
              ],
              width: 'auto',
            },
            { text: '', width: '*' },
          ],
        },
        gap(12),
        collectors.length > 0
          ? pdfSimpleTable({
              headers: ['المحصل', 'عدد السندات', 'إجمالي التحصيل', 'متوسط السند', 'آخر عملية'],
              alignments: ['right', 'center', 'center', 'center', 'center'],
              flex: [3, 2, 3, 2, 2],
              headerFontSize: 10,
              bodyFontSize: 9.5,
              rtl: true,
              rows: collectors.map((c) => [
                c.displayName,
                String(c.paymentCount),
                formatPdfMoney(c.totalCollected),
                formatPdfMoney(c.averageCollected),
                c.lastPaidAt ? formatPdfTime(c.lastPaidAt) : '-',
              ]),
            })
          : centredRtlText('لا توجد عمليات تحصيل مسجلة في هذا التاريخ.'),
      ];
    },
  });
}

/** The employee performance report, with the company header on every page. */
export async function generateEmployeePerformancePdfBytes(
  rows: readonly ReportRow[],
  printedBy: string,
  options: {
    /**
     * Needs periodTo as well; one end alone is treated as no period.
     */
    readonly periodFrom?: Date | null;
    readonly periodTo?: Date | null;
    readonly settings?: ResolvedReportSettings;
  } = {},
): Promise<Uint8Array> {
  // A missing name becomes "-", but an empty one stays empty, because the fallback covers only
  // undefined and null. Bill counts are cut to whole numbers.
  const employees = rows.map((row) => ({
    displayName: anyText(row, 'displayName', '-'),
    billCount: Math.trunc(num(row, 'billCount')),
    billedAmount: num(row, 'billedAmount'),
    collectedAmount: num(row, 'collectedAmount'),
  }));
  return generateReport({
    printedBy,
    withDisplay: true,
    pageHeader: true,
    settings: options.settings,
    content: (profile, display) => {
      const billed = employees.reduce((total, e) => total + e.billedAmount, 0);
      const collected = employees.reduce((total, e) => total + e.collectedAmount, 0);
      // Counts employees with a positive collected amount; billing alone does not make someone
      // active here.
      const active = employees.filter((e) => e.collectedAmount > 0).length;
      // Null only for an empty list. Equal amounts keep the employee who comes first in the rows,
      // so input order settles ties.
      const top = employees.reduce<(typeof employees)[number] | null>(
        (best, e) => (best === null || e.collectedAmount > best.collectedAmount ? e : best),
        null,
      );
      // Without a full period, the panel below shows the day on which the PDF is made, taken from
      // the clock while the content is built.
      const period = options.periodFrom && options.periodTo;
      // Takes the grouping commas out after formatting, so a text such as 12,500.00 becomes
      // 12500.00 in the table cells. The column headers already name the currency.
      const plain = (value: number) => formatGroupedAmount(value, 2).replaceAll(',', '');
      return [
        buildReportHeader(profile, 'كشف أداء الموظفين', profile.companyLogoBytes),
        gap(10),
        pdfMetricStrip([
          { label: 'عدد الموظفين', value: String(employees.length) },
          { label: 'النشطون في التحصيل', value: String(active) },
        ]),
        gap(8),
        pdfMetricStrip([
          { label: 'إجمالي الفواتير', value: withoutYemeni(formatPdfMoney(billed)) },
          {
            label: 'إجمالي التحصيل',
            value: withoutYemeni(formatPdfMoney(collected)),
            highlighted: true,
          },
        ]),
        gap(10),
        pdfPanel('بيانات التقرير', [
          period
            ? [
                'الفترة',
                rightToLeftPdfText(display.rangeLabel(options.periodFrom!, options.periodTo!)),
              ]
            : ['تاريخ التقرير', formatPdfDate(new Date())],
          ['الموظفون النشطون في التحصيل', String(active)],
          [
            'أعلى تحصيل',
            top
              ? `${top.displayName} • ${formatPdfMoney(top.collectedAmount)}`
              : 'لا توجد حركة تحصيل حالياً',
          ],
        ]),
        gap(12),
        pdfSimpleTable({
          headers: ['الموظف', 'عدد الفواتير', 'قيمة الفواتير (ريال يمني)', 'التحصيل (ريال يمني)'],
          alignments: ['right', 'center', 'center', 'center'],
          flex: [3, 2, 2, 2],
          headerFontSize: 11,
          bodyFontSize: 10,
          rtl: true,
          rows: employees.map((e) => [
            e.displayName,
            String(e.billCount),
            plain(e.billedAmount),
            plain(e.collectedAmount),
          ]),
        }),
      ];
    },
  });
}

// ---- Last bills and master meter bill -----------------------------------------------------

/** The last bill of each customer ("القراءات") with the money totals. */
export async function generateLastBillsPdfBytes(
  rows: readonly ReportRow[],
  printedBy: string,
  options: { readonly settings?: ResolvedReportSettings } = {},
): Promise<Uint8Array> {
  // The customer name is read strictly, so a numeric name rejects the whole report where the other
  // reports would print it. Consumption and total due are taken as supplied; they are not derived
  // from the readings or from amount plus arrears.
  const bills = rows.map((row) => ({
    customerName: strictText(row, 'customerName'),
    previousReading: num(row, 'previousReading'),
    currentReading: num(row, 'currentReading'),
    consumption: num(row, 'consumption'),
    amount: num(row, 'amount'),
    arrearsBefore: num(row, 'arrearsBefore'),
    totalAmountDue: num(row, 'totalAmountDue'),
  }));
  // With withDisplay false, stored display switches have no effect on this report, and its numbers
  // go through formatGroupedAmount with fixed decimals: 0 for readings and consumption, 2 for
  // money.
  return generateReport({
    printedBy,
    withDisplay: false,
    settings: options.settings,
    content: (profile) => {
      // Adds the raw numbers and leaves formatting to the caller, so rounding to two decimals
      // happens once on the total rather than on each bill. An empty list gives 0.
      const sum = (pick: (b: (typeof bills)[number]) => number) =>
        bills.reduce((t, b) => t + pick(b), 0);
      const totalStyle = { face: 'bold' as const, size: 10, color: PdfPalette.darkText };
      return [
        buildReportHeader(profile, 'القراءات', profile.companyLogoBytes),
        gap(10),
        pdfText(
          `آخر فاتورة لكل عميل — ${formatPdfDate(new Date())}`,
          { size: 10, color: rgb255(117, 117, 117) },
          { align: 'center' },
        ),
        gap(16),
        pdfSimpleTable({
          headers: [
            'اسم العميل',
            'القراءة السابقة',
            'القراءة الحالية',
            'الاستهلاك',
            'قيمة الاستهلاك',
            'المتأخرات',
            'الإجمالي',
          ],
          alignments: ['right', 'left', 'left', 'left', 'left', 'left', 'left'],
          flex: [6, 3, 3, 3, 3, 3, 3],
          rtl: true,
          rows: bills.map((b) => [
            b.customerName,
            formatGroupedAmount(b.previousReading, 0),
            formatGroupedAmount(b.currentReading, 0),
            formatGroupedAmount(b.consumption, 0),
            formatValue(b.amount),
            formatValue(b.arrearsBefore),
            formatValue(b.totalAmountDue),
          ]),
        }),
        gap(12),
        row(
          [
            {
              node: pdfText(`المجموع:    ${formatValue(sum((b) => b.amount))}`, totalStyle, {
                align: 'left',
              }),
              width: 'auto',
            },
            {
              node: pdfText(
                `المتأخرات:    ${formatValue(sum((b) => b.arrearsBefore))}`,
                totalStyle,
                { align: 'left' },
              ),
              width: 'auto',
            },
            {
              node: pdfText(
                `الإجمالي الكلي:    ${formatValue(sum((b) => b.totalAmountDue))}`,
                totalStyle,
                { align: 'left' },
              ),
              width: 'auto',
            },
            { node: { canvas: [] }, width: '*' },
          ],
          { gap: 20 },
        ),
      ];
    },
  });
}

/** The selectable columns of the master meter bill, in their fixed order. */
export const MASTER_METER_COLUMNS = Object.freeze([
  { key: 'meterSerial', header: 'رقم العداد', weight: 1.5 },
  { key: 'previousReading', header: 'القراءة السابقة', weight: 1.2 },
  { key: 'currentReading', header: 'القراءة الحالية', weight: 1.2 },
  { key: 'consumption', header: 'الاستهلاك (ك.و.س)', weight: 1.2 },
  { key: 'amount', header: 'المبلغ المطلوب', weight: 1.5 },
  { key: 'arrears', header: 'المتأخرات', weight: 1.5 },
  { key: 'totalAmountDue', header: 'المبلغ النهائي', weight: 1.5 },
  { key: 'phone', header: 'رقم الجوال', weight: 1.5 },
] as const);

/** Header and body sizes by the number of columns, customer name included. */
export function masterMeterFontSizes(columns: number): { header: number; body: number } {
  // Covers the customer name alone or with one more column. Beyond that, sizes shrink as columns
  // are added: three selected columns plus the name make 4, giving a header of 10 and a body of 9.
  if (columns <= 2) return { header: 12, body: 11 };
  const table: Record<number, [number, number]> = {
    3: [11, 10],
    4: [10, 9],
    5: [9, 8.5],
    6: [8.5, 8],
    7: [8, 7.5],
  };
  // Counts above 7 are not in the table and take the smallest pair. All eight columns plus the
  // name make 9, so they print at 7.5 and 7.
  const [header, body] = table[columns] ?? [7.5, 7];
  return { header, body };
}

/** A statement over all periods starts on 1 January 2000 at 00:00 (and ends when it is made). */
function startsAllPeriods(start: Date): boolean {
  // Compares timestamps because two separate Date objects are never equal with ===. The
  // constructor uses local time, so the start must have been built as local midnight too; midnight
  // in UTC matches only where the local offset was zero on that day.
  return start.getTime() === new Date(2000, 0, 1).getTime();
}

/**
 * The master meter group's bill for a period, with the selected columns; over all periods its
 * period line says so rather than give the first day of 2000.
 */
export async function generateMasterMeterBillPdfBytes(
  title: string,
  masterMeterNumber: string,
  periodStart: Date,
  periodEnd: Date,
  printedBy: string,
  rows: readonly ReportRow[],
  selectedColumns: ReadonlySet<string> | readonly string[],
): Promise<Uint8Array> {
  // Accepts a set or a list; repeats collapse, and unknown keys drop out because the filters below
  // run over MASTER_METER_COLUMNS.
  const selected = new Set(selectedColumns);
  // Column order comes from the constant, not from the order of selection. Phone is filtered out
  // of the first pass and added in the second, so it stays last among the selected columns even if
  // the constant is reordered.
  const columns = [
    ...MASTER_METER_COLUMNS.filter((c) => selected.has(c.key) && c.key !== 'phone'),
    ...MASTER_METER_COLUMNS.filter((c) => c.key === 'phone' && selected.has('phone')),
  ];
  // Every field is read whether or not its column is selected, because the consumption and money
  // totals print in any case. A badly typed value in an unselected column therefore still rejects
  // the report.
  const members = rows.map((row) => ({
    customerName: anyText(row, 'customerName'),
    meterSerial: anyText(row, 'meterSerial'),
    phone: anyText(row, 'phone'),
    previousReading: num(row, 'previousReading'),
    currentReading: num(row, 'currentReading'),
    consumption: num(row, 'consumption'),
    amount: num(row, 'amount'),
    arrears: num(row, 'arrears'),
    totalAmountDue: num(row, 'totalAmountDue'),
  }));
  // No settings are passed, so generateReport loads both the print profile and the display
  // settings itself for this document.
  return generateReport({
    printedBy,
    withDisplay: true,
    content: (profile, display) => {
      // Adds one for the customer name, which is always printed. The font sizes and the padding,
      // tighter from 5 columns up, both depend on this full count.
      const n = columns.length + 1;
      const sizes = masterMeterFontSizes(n);
      const padding: [number, number, number, number] = n >= 5 ? [5, 6, 5, 6] : [8, 8, 8, 8];
      // Maps a column key to its text. The default branch serves amount, arrears and
      // totalAmountDue through a cast, so the compiler will not notice a new column of another
      // kind; give such a column its own case.
      const cellOf = (member: (typeof members)[number], key: string): string => {
        switch (key) {
          case 'meterSerial':
            return member.meterSerial;
          case 'phone':
            return member.phone;
          case 'previousReading':
            return display.formatDecimal(member.previousReading, 0);
          case 'currentReading':
            return display.formatDecimal(member.currentReading, 0);
          case 'consumption':
            return display.formatConsumption(member.consumption, { decimals: 1 });
          default:
            return formatValue(member[key as 'amount' | 'arrears' | 'totalAmountDue']);
        }
      };
      const sum = (pick: (m: (typeof members)[number]) => number) =>
        members.reduce((t, m) => t + pick(m), 0);
      // The trimmed text only decides whether the number line appears; the line itself prints
      // masterMeterNumber as received.
      const number = masterMeterNumber.trim();
      const grey = { face: 'medium' as const, size: 10, color: PdfPalette.secondaryGrey };
      // Headers, widths, alignments and cells must stay in step, with the customer name last in
      // each. Widths are rounded to whole shares: weight 1.2 gives 1.8 and weight 1.5 gives 2.25,
      // both rounding to 2, against 3 for the name. The "كل الفترات" wording also requires
      // useDateOnlyInsteadOfPeriod to be off; otherwise rangeLabel supplies the period text.
      return [
        buildReportHeader(profile, title, profile.companyLogoBytes),
        ...(number
          ? [
              gap(2),
              pdfText(`عداد رقم ${masterMeterNumber}`, { ...grey, size: 11 }, { align: 'center' }),
            ]
          : []),
        gap(10),
        pdfMetricStrip([
          { label: 'عدد العملاء', value: String(members.length) },
          {
            label: 'إجمالي الاستهلاك',
            value: display.formatConsumption(
              sum((m) => m.consumption),
              { decimals: 2 },
            ),
          },
        ]),
        gap(8),
        pdfText(
          `الفترة: ${
            startsAllPeriods(periodStart) && !display.useDateOnlyInsteadOfPeriod
              ? 'كل الفترات'
              : display.rangeLabel(periodStart, periodEnd)
          }`,
          grey,
          { align: 'center' },
        ),
        gap(12),
        pdfSimpleTable({
          headers: [...columns.map((c) => c.header), 'اسم العميل'],
          flex: [...columns.map((c) => Math.round(1.5 * c.weight)), 3],
          alignments: [...columns.map((): PdfAlign => 'center'), 'right'],
          headerFontSize: sizes.header,
          bodyFontSize: sizes.body,
          cellPadding: padding,
          rtl: true,
          rows: members.map((m) => [...columns.map((c) => cellOf(m, c.key)), m.customerName]),
        }),
        gap(14),
        pdfMetricStrip([
          { label: 'إجمالي المطلوب', value: formatPdfMoney(sum((m) => m.amount)) },
          { label: 'إجمالي المتأخرات', value: formatPdfMoney(sum((m) => m.arrears)) },
          { label: 'الإجمالي الكلي', value: formatPdfMoney(sum((m) => m.totalAmountDue)) },
        ]),
      ];
    },
  });
}

// ---- Custom report -----------------------------------------------------------------------

const CUSTOM_COLUMNS: Record<ReportColumnKey, readonly [string, string, number]> = {
  type: ['النوع', 'Type', 1],
  date: ['التاريخ', 'Date', 1],
  customer: ['العميل', 'Customer', 3],
  meter: ['العداد', 'Meter', 1],
  zone: ['المنطقة', 'Zone', 1],
  status: ['الحالة', 'Status', 2],
  paymentMethod: ['طريقة الدفع', 'Payment method', 2],
  amount: ['المبلغ', 'Amount', 1],
  paidAmount: ['المدفوع', 'Paid', 1],
  balance: ['الرصيد', 'Balance', 1],
  consumption: ['الاستهلاك', 'Consumption', 1],
  billNumber: ['رقم الفاتورة', 'Bill number', 1],
  paymentNumber: ['رقم السند', 'Payment number', 1],
  phone: ['الهاتف', 'Phone', 1],
  subscriberNumber: ['رقم المشترك', 'Subscriber number', 1],
  previousReading: ['القراءة السابقة', 'Previous reading', 1],
  currentReading: ['القراءة الأخيرة', 'Last reading', 1],
  masterMeterConsumption: ['استهلاك العداد الرئيسي', 'Master meter consumption', 1],
  unitPrice: ['السعر', 'Price', 1],
  arrears: ['المتأخرات', 'Arrears', 1],
};

/**
 * The heading in the chosen language. The Record type demands an entry for each key, but a key
 * arriving from untyped data can still miss at run time, and then the key itself is shown.
 */
export function customReportColumnLabel(key: ReportColumnKey, arabic: boolean): string {
  const column = CUSTOM_COLUMNS[key];
  return column ? (arabic ? column[0] : column[1]) : key;
}

/**
 * Arabic output uses the shared money format; otherwise the amount has two decimals and a "YR"
 * suffix.
 */
function customMoney(amount: number, arabic: boolean): string {
  return arabic ? formatPdfMoney(amount) : `${formatGroupedAmount(amount, 2)} YR`;
}

/**
 * Gives a numeric cell for a loosely typed extra. Numbers pass straight through, " 12.5 " is
 * trimmed and read as 12.5, and missing, blank or unreadable text such as "abc" becomes 0, so the
 * cell shows a formatted zero rather than NaN.
 */
function numberExtra(value: ReportExtraValue, display: ReportDisplaySettings): string {
  let number = 0;
  if (typeof value === 'number') number = value;
  else if (value !== undefined && value !== null) {
    const parsed = Number(String(value).trim());
    number = String(value).trim() !== '' && Number.isFinite(parsed) ? parsed : 0;
  }
  return display.formatDecimal(number, 2);
}

/** One cell of the custom report. */
export function customReportColumnValue(
  row: ReportRowModel,
  key: ReportColumnKey,
  display: ReportDisplaySettings,
  arabic: boolean,
): string {
  const extra = (name: string) => row.extras.get(name);
  // Only undefined and null turn into an empty text; a plain truthiness test would also lose a
  // real 0. The result then goes through cleanValue like the other text cells.
  const extraText = (name: string) =>
    cleanValue(extra(name) === undefined || extra(name) === null ? '' : String(extra(name)));
  switch (key) {
    case 'type':
      return cleanValue(row.typeLabel);
    case 'date':
      // One timestamp fills two lines in the cell, the date above the time.
      return `${formatPdfDate(row.date)}\n${formatPdfTime(row.date)}`;
    case 'customer':
      return cleanValue(row.customerName);
    case 'meter':
      return cleanValue(row.meterLabel);
    case 'zone':
      return cleanValue(row.zoneName);
    case 'status':
      return cleanValue(row.status);
    case 'paymentMethod':
      return cleanValue(row.paymentMethod);
    case 'amount':
      return customMoney(row.amount, arabic);
    case 'paidAmount':
      return customMoney(row.paidAmount, arabic);
    case 'balance':
      return customMoney(row.balance, arabic);
    case 'arrears':
      return customMoney(row.arrears, arabic);
    case 'consumption':
      return display.formatConsumption(row.consumption, { decimals: 2 });
    // For these four columns the key doubles as the name looked up in extras, so renaming a key
    // here means renaming it where extras is filled.
    case 'billNumber':
    case 'paymentNumber':
    case 'phone':
    case 'subscriberNumber':
      return extraText(key);
    // Reached by previousReading, currentReading, masterMeterConsumption and unitPrice, which are
    // read from extras as numbers. A new text column needs a case above, or its text would print
    // as a zero.
    default:
      return numberExtra(extra(key), display);
  }
}

/**
 * Shared by the flat and the grouped layout. Headers, widths, alignments and cells are all mapped
 * from the same keys in the same order, which keeps each value under its heading. A key without an
 * entry gets a width share of 1.
 */
function customTable(
  keys: readonly ReportColumnKey[],
  display: ReportDisplaySettings,
  arabic: boolean,
  rows: readonly ReportRowModel[],
): PdfNode {
  return pdfSimpleTable({
    headers: keys.map((key) => customReportColumnLabel(key, arabic)),
    flex: keys.map((key) => CUSTOM_COLUMNS[key]?.[2] ?? 1),
    alignments: keys.map((): PdfAlign => 'right'),
    headerFontSize: 10,
    bodyFontSize: 8.5,
    cellPadding: [6, 7, 6, 7],
    rtl: true,
    rows: rows.map((row) => keys.map((key) => customReportColumnValue(row, key, display, arabic))),
  });
}

/** The custom report: a flat table of up to 500 rows, or a panel and table per section. */
export async function generateCustomReportPdfBytes(
  filter: ReportFilterModel,
  arabic: boolean,
  printedBy: string,
  title: string,
  result: ReportResultModel,
): Promise<Uint8Array> {
  const t = (ar: string, en: string) => (arabic ? ar : en);
  return generateReport({
    printedBy,
    withDisplay: true,
    content: (profile, display) => {
      const keys = filter.effectiveColumnKeys;
      // Copies at most the first 500 rows and leaves result.rows untouched. The money totals
      // further down come from result.aggregations, so they are not sums of the printed rows.
      const printed = result.rows.slice(0, 500);
      const sections = result.sections.filter((section) => section.rows.length > 0);
      // Empty sections are dropped before counting. Three sections of which only one has rows
      // therefore print as one flat table, since a single panel would separate nothing.
      const grouped = filter.grouping !== ReportGrouping.none && sections.length >= 2;
      const money = (amount: number) => customMoney(amount, arabic);
      const body: PdfNode[] = [];
      // Tested before grouping, so an empty result.rows gives the message whatever the sections
      // hold.
      if (printed.length === 0) {
        body.push(
          centredRtlText(
            t('لا توجد بيانات مطابقة للفلاتر الحالية.', 'No rows match current filters.'),
          ),
        );
      } else if (grouped) {
        sections.forEach((section, index) => {
          // Spaces sections apart without leaving an extra gap above the first.
          if (index > 0) body.push(gap(12));
          body.push(
            pdfPanel(section.title.trim() || '-', [
              [t('عدد السجلات', 'Rows'), String(section.rows.length)],
              [t('إجمالي الفواتير', 'Total bills'), money(section.aggregations.totalAmount)],
              [t('إجمالي التحصيل', 'Total collections'), money(section.aggregations.totalPaid)],
              [t('المتبقي', 'Outstanding'), money(section.aggregations.totalBalance)],
            ]),
            gap(8),
            customTable(keys, display, arabic, section.rows),
          );
        });
      } else {
        body.push(customTable(keys, display, arabic, printed));
      }
      const totals = result.aggregations;
      // Listed in reading order, with the highlighted outstanding amount first. The columns at the
      // end of the page run from left to right, so the list is reversed there to put this first
      // entry on the right. The spread copy is needed because reverse changes an array in place.
      const summary: PdfSummaryMetric[] = [
        {
          label: t('المتبقي', 'Outstanding'),
          value: money(totals.totalBalance),
          highlighted: true,
        },
        {
          label: t('الاستهلاك', 'Consumption'),
          value: display.formatConsumption(totals.totalConsumption, { decimals: 2 }),
        },
        {
          label: t('السجلات المحملة', 'Loaded rows'),
          value: `${result.loadedRowCount} / ${result.totalRowCount}`,
        },
      ];
      // The body nodes sit between the header and the closing metrics, so those metrics print for
      // an empty report too. In the last row, equal "*" columns on both sides centre the three
      // boxes of width 156.
      return [
        buildReportHeader(profile, cleanValue(title), profile.companyLogoBytes),
        gap(12),
        gap(14),
        ...body,
        gap(14),
        pdfMetricStrip([
          { label: t('السجلات المصدرة', 'Exported rows'), value: String(printed.length) },
          {
            label: t('إجمالي الفواتير', 'Total bills'),
            value: money(totals.totalAmount),
            highlighted: true,
          },
          {
            label: t('إجمالي التحصيل', 'Total collections'),
            value: money(totals.totalPaid),
            highlighted: true,
          },
        ]),
        gap(10),
        {
          columns: [
            { text: '', width: '*' },
            ...[...summary]
              .reverse()
              .map((metric) => ({ stack: [pdfMetricBox(metric, 156)], width: 156 })),
            { text: '', width: '*' },
          ],
          columnGap: 10,
        },
      ];
    },
  });
}
