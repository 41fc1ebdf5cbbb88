/*
 * Builds a customer's account statement, a table of dated operations with a running balance, and
 * renders it to PDF bytes for one customer or for a list of customers in one document. Bills,
 * payments with a positive applied amount and ledger entries are merged into one sorted list, from
 * which the table rows and totals are prepared as plain data. A second step turns that data into
 * PDF blocks: customer box, operations table, totals box. The opening balance is worked backwards
 * from the customer's current balance, so both steps must use the same customer, bills and
 * payments. Plain copies of the models can stand in for them, which lets the many-customer
 * document be made in a worker.
 */
import {
  formatGroupedAmount,
  type BillRecord,
  type CustomerModel,
  type LedgerEntry,
  type PaymentRecord,
} from '../domain';
import { AppFormatters } from '../ui/format/app-formatters';
import type { PdfNode } from './pdf-builder';
import {
  A4_CONTENT_WIDTH,
  buildReportHeader,
  companyFooterNote,
  gap,
  pdfSimpleTable,
  pdfText,
  type PdfAlign,
  type PdfTextStyle,
} from './pdf-blocks';
import { renderWithLogoFallback, standardReportDocument } from './pdf-document';
import { roundedTable } from './pdf-rounded-frames';
import { loadPdfFonts } from './pdf-fonts';
import { cleanValue, hasTextValue } from './pdf-text';
import {
  formatPdfDate,
  formatPdfMoney,
  loadReportDisplaySettings,
  type ReportDisplaySettings,
} from './pdf-values';
import {
  formatPrintableBillReference,
  formatPrintablePaymentReference,
} from './printable-references';
import { PrintSettingsProfile } from './print-settings';
import type { ResolvedReportSettings } from './report-documents';
import { rgb, rgb255 } from './pdf-palette';

/**
 * Red marks what raises the customer's debt and green what lowers it. In the totals box a positive
 * net or balance is red, and zero or below is green.
 */
const StatementColors = Object.freeze({
  tint: rgb(0.918, 0.941, 0.988),
  frame: rgb(0.82, 0.86, 0.91),
  title: rgb255(21, 101, 192),
  dark: rgb255(38, 50, 56),
  red: rgb255(211, 47, 47),
  green: rgb255(56, 142, 60),
  warm: rgb(0.99, 0.96, 0.95),
});

/** What a statement reads of a bill: a bill itself, or its plain copy (`statementBillOf`). */
export type StatementBill = Pick<
  BillRecord,
  | 'id'
  | 'customerId'
  | 'billNumber'
  | 'createdAt'
  | 'amount'
  | 'consumption'
  | 'previousReading'
  | 'currentReading'
>;

/** What a statement reads of a payment (its applied amount as a value). */
export type StatementPayment = Pick<
  PaymentRecord,
  'id' | 'customerId' | 'billId' | 'paymentNumber' | 'paidAt' | 'note' | 'appliedAmount'
>;

/**
 * The sign of an entry comes from isDebit: the amount is added to the running balance when it is
 * true and subtracted when it is false.
 */
export type StatementLedgerEntry = Pick<
  LedgerEntry,
  'id' | 'date' | 'amount' | 'isDebit' | 'details'
>;

/** What a statement reads of a customer (the meters' label as a value). */
export interface StatementCustomer extends Pick<
  CustomerModel,
  'id' | 'fullName' | 'phone' | 'subscriberNumber' | 'meterSerialsLabel' | 'balance'
> {
  /**
   * Declared here instead of picked from the model, so that plain entry copies satisfy the type as
   * well.
   */
  readonly ledgerEntries: readonly StatementLedgerEntry[];
}

/** The plain copy of a bill's statement fields (for a worker, which gets no model objects). */
export function statementBillOf(bill: StatementBill): StatementBill {
  return {
    id: bill.id,
    customerId: bill.customerId,
    billNumber: bill.billNumber,
    createdAt: bill.createdAt,
    amount: bill.amount,
    consumption: bill.consumption,
    previousReading: bill.previousReading,
    currentReading: bill.currentReading,
  };
}

/** The plain copy of a payment's statement fields, its applied amount worked out. */
export function statementPaymentOf(payment: StatementPayment): StatementPayment {
  // Each property is read by name on purpose. Reading runs a getter and stores its result as a
  // plain value, while an object spread would miss accessors defined on a class.
  return {
    id: payment.id,
    customerId: payment.customerId,
    billId: payment.billId,
    paymentNumber: payment.paymentNumber,
    paidAt: payment.paidAt,
    note: payment.note,
    appliedAmount: payment.appliedAmount,
  };
}

/** The plain copy of a customer's statement fields, the meters' label worked out. */
export function statementCustomerOf(customer: StatementCustomer): StatementCustomer {
  // Ledger entries are copied one by one too, so the result holds no entry object of the source. A
  // field added to the statement types must also be added here, or the type check fails.
  return {
    id: customer.id,
    fullName: customer.fullName,
    phone: customer.phone,
    subscriberNumber: customer.subscriberNumber,
    meterSerialsLabel: customer.meterSerialsLabel,
    balance: customer.balance,
    ledgerEntries: customer.ledgerEntries.map((entry) => ({
      id: entry.id,
      date: entry.date,
      amount: entry.amount,
      isDebit: entry.isDebit,
      details: entry.details,
    })),
  };
}

/**
 * One table row before formatting, the common shape that bills, payments and ledger entries are
 * mapped to so that they can be sorted together.
 */
interface StatementOperation {
  readonly date: Date;
  /**
   * Breaks ties between equal timestamps: bill (1), payment (2), ledger entry (3). A bill and a
   * payment of the same instant therefore show the debt first and its settlement after it.
   */
  readonly kindOrder: 1 | 2 | 3;
  readonly typeLabel: string;
  readonly reference: string;
  readonly description: string;
  /**
   * Either debit or credit is zero in an operation, so the running balance can add one and
   * subtract the other without asking for the kind.
   */
  readonly debit: number;
  readonly credit: number;
  /**
   * Last tie-break, for operations of the same time and kind; it keeps the order of the sorted
   * source lists.
   */
  readonly sequence: number;
}

/** The prepared statement: rows in logical column order and the totals. */
export interface CustomerStatementData {
  /**
   * Each row holds seven cells, or eight with the leading number, in the same order as the columns
   * of statementColumns. Changing one order requires changing the other.
   */
  readonly rows: readonly (readonly string[])[];
  /**
   * Holds the computed value even when it is too small to get a row of its own.
   */
  readonly openingBalance: number;
  /**
   * Bills alone, and the next field counted payments alone; ledger entries enter only totalDebit
   * and totalCredit.
   */
  readonly totalBills: number;
  readonly totalPayments: number;
  readonly totalDebit: number;
  readonly totalCredit: number;
  /**
   * Travels with the rows so that the headers are built with the same choice; otherwise the cells
   * would shift by one column.
   */
  readonly numbered: boolean;
}

const money = (value: number) => formatGroupedAmount(value, 2);

/**
 * Every dated operation of the customer (bills, counted payments, ledger entries) sorted by date
 * and kind, opened by the balance that makes the last running balance equal the customer's.
 */
export function buildCustomerStatementData(
  bills: readonly StatementBill[],
  customer: StatementCustomer,
  display: ReportDisplaySettings,
  payments: readonly StatementPayment[],
  numbered: boolean,
): CustomerStatementData {
  // Takes a function that reads a time and returns an ascending comparator, so the three lists can
  // share it although their date fields differ.
  const byTime =
    <T>(time: (item: T) => number) =>
    (a: T, b: T) =>
      time(a) - time(b);
  // Sorting works in place, so it is done on a copy; the caller's list keeps its order.
  const sortedBills = [...bills].sort(byTime((bill: StatementBill) => bill.createdAt.getTime()));
  // Payments with an applied amount of zero or less are left out here, before anything is summed,
  // so they affect neither the rows, the totals nor the opening balance.
  const counted = [...payments]
    .filter((payment) => payment.appliedAmount > 0)
    .sort(byTime((payment: StatementPayment) => payment.paidAt.getTime()));
  const entries = [...customer.ledgerEntries].sort(byTime((entry) => entry.date.getTime()));
  const totalBills = sortedBills.reduce((sum, bill) => sum + bill.amount, 0);
  let totalPayments = 0;
  for (const payment of counted) totalPayments += payment.appliedAmount;
  const ledgerDebits = entries.filter((e) => e.isDebit).reduce((sum, e) => sum + e.amount, 0);
  const ledgerCredits = entries.filter((e) => !e.isDebit).reduce((sum, e) => sum + e.amount, 0);
  // References are prepared by bill id so that a payment's description names its bill exactly as
  // the bill's own row does.
  const billReferences = new Map(
    sortedBills.map((bill) => [
      bill.id,
      formatPrintableBillReference(bill.id, { billNumber: bill.billNumber }),
    ]),
  );
  const keepZeros = display.showTrailingDecimalZeros;
  // Runs on through the three maps below, which are evaluated in order: bills, then payments, then
  // ledger entries.
  let sequence = 0;
  const operations: StatementOperation[] = [
    ...sortedBills.map((bill) => ({
      date: bill.createdAt,
      kindOrder: 1 as const,
      typeLabel: 'فاتورة',
      reference: billReferences.get(bill.id) ?? '-',
      description: `استهلاك ${AppFormatters.consumption(bill.consumption, { decimals: 2, includeUnit: display.includeConsumptionUnit, keepTrailingZeros: keepZeros })} | قراءة ${AppFormatters.decimal(bill.previousReading, { decimals: 0, keepTrailingZeros: keepZeros })} -> ${AppFormatters.decimal(bill.currentReading, { decimals: 0, keepTrailingZeros: keepZeros })}`,
      debit: bill.amount,
      credit: 0,
      sequence: sequence++,
    })),
    ...counted.map((payment) => {
      // A payment may belong to a bill that is not in the given list; its reference is then formed
      // from the bill id alone.
      const billReference =
        billReferences.get(payment.billId) ?? formatPrintableBillReference(payment.billId);
      // A missing or blank note becomes an empty string, and the separator before it is then
      // dropped as well.
      const note = (payment.note ?? '').trim();
      return {
        date: payment.paidAt,
        kindOrder: 2 as const,
        typeLabel: 'سداد',
        reference: formatPrintablePaymentReference(payment.id, payment.paymentNumber),
        description: `سداد على فاتورة ${billReference}${note ? ` | ${note}` : ''}`,
        debit: 0,
        credit: payment.appliedAmount,
        sequence: sequence++,
      };
    }),
    ...entries.map((entry) => ({
      date: entry.date,
      kindOrder: 3 as const,
      typeLabel: 'قيد عام',
      reference: entry.id.trim() || '-',
      description: entry.details,
      debit: entry.isDebit ? entry.amount : 0,
      credit: entry.isDebit ? 0 : entry.amount,
      sequence: sequence++,
    })),
  ].sort(
    (a, b) =>
      a.date.getTime() - b.date.getTime() || a.kindOrder - b.kindOrder || a.sequence - b.sequence,
  );

  // Undoes every listed operation from the current balance. With a balance of 150, bills of 300,
  // ledger debits of 20, payments of 200 and ledger credits of 10, the opening is 150 - 320 + 210
  // = 40; running forward, 40 + 320 - 210 gives 150 again.
  const opening = customer.balance - (totalBills + ledgerDebits) + (totalPayments + ledgerCredits);
  const rows: string[][] = [];
  let number = 1;
  // Returns a one-cell or an empty array to spread into a row. Each call advances the counter, so
  // it must be called once per row; the opening row, when present, takes number 1.
  const numberCell = () => (numbered ? [String(number++)] : []);
  // An opening below one hundredth either way, such as a floating point remainder, gets no row. A
  // negative opening of -25 shows 25 in the credit column and the signed amount in the balance
  // column.
  if (Math.abs(opening) >= 0.01) {
    rows.push([
      ...numberCell(),
      '-',
      'رصيد سابق',
      '-',
      'رصيد افتتاحي قبل أول عملية في هذا الكشف',
      opening > 0 ? money(opening) : '-',
      opening < 0 ? money(Math.abs(opening)) : '-',
      money(opening),
    ]);
  }
  // Starts from the unrounded opening even when its row was left out. Amounts are rounded only as
  // text, so rounding does not build up from row to row.
  let running = opening;
  for (const operation of operations) {
    running = running + operation.debit - operation.credit;
    rows.push([
      ...numberCell(),
      formatPdfDate(operation.date),
      operation.typeLabel,
      operation.reference,
      operation.description,
      operation.debit > 0 ? money(operation.debit) : '-',
      operation.credit > 0 ? money(operation.credit) : '-',
      money(running),
    ]);
  }
  return {
    rows,
    openingBalance: opening,
    totalBills,
    totalPayments,
    totalDebit: totalBills + ledgerDebits,
    totalCredit: totalPayments + ledgerCredits,
    numbered,
  };
}

/** The statement's columns from the right edge of the page. */
export function statementColumns(numbered: boolean): {
  headers: string[];
  flex: number[];
  alignments: PdfAlign[];
} {
  // Keeping header, relative width and alignment together in one tuple prevents the three lists
  // returned below from drifting apart. The description column gets three times the share of a
  // date or amount column.
  const columns: [string, number, PdfAlign][] = [
    ...(numbered ? [['#', 1, 'center'] as [string, number, PdfAlign]] : []),
    ['التاريخ', 2, 'center'],
    ['النوع', 2, 'center'],
    ['الرقم', 2, 'center'],
    ['بيان العملية', 6, 'right'],
    ['عليه', 2, 'center'],
    ['له', 2, 'center'],
    ['الرصيد', 2, 'center'],
  ];
  return {
    headers: columns.map((c) => c[0]),
    flex: columns.map((c) => c[1]),
    alignments: columns.map((c) => c[2]),
  };
}

interface StatementCell {
  readonly text: string;
  /**
   * Full width of the cell, with its padding and grid lines included; titledFrame subtracts those
   * to get the column's content width.
   */
  readonly width: number;
  readonly bg?: string;
  readonly style?: PdfTextStyle;
  readonly align?: PdfAlign;
}

function statementCell(
  text: string,
  width: number,
  options: { bg?: string; style?: PdfTextStyle; align?: PdfAlign } = {},
): StatementCell {
  return { text, width, ...options };
}

function hdr(text: string, w: number): StatementCell {
  return statementCell(text, w, {
    bg: StatementColors.tint,
    style: { face: 'bold', size: 8.5, color: StatementColors.title },
  });
}

/**
 * A framed box with round corners: a title bar across the full width, then rows of cells of the
 * given widths (each row 547 wide), all on one grid of 0.8 lines.
 */
function titledFrame(title: string, rows: readonly (readonly StatementCell[])[]): PdfNode {
  // Column widths are taken from the first row only, so every later row needs the same cells and
  // widths. A first cell of 200 gives 200 - 12 - 0.8 = 187.2 of content, and a last cell of 87
  // gives 87 - 12 - 1.6 = 73.4.
  const columns = rows[0] ?? [];
  const line = 0.8;
  const padding = 6;
  // Every column keeps its padding and its left line; the last also carries the right line.
  const widths = columns.map(
    (cell, i) => cell.width - 2 * padding - line - (i === columns.length - 1 ? line : 0),
  );
  const titleCell = {
    stack: [
      {
        stack: [
          pdfText(
            title,
            { face: 'bold', size: 11, color: StatementColors.title },
            { align: 'right', width: A4_CONTENT_WIDTH - 26 },
          ),
        ],
        margin: [6, 1, 6, 1],
      },
    ],
    colSpan: Math.max(1, columns.length),
    fillColor: StatementColors.tint,
  };
  // The title spans all columns, yet the row still needs an entry for each column it covers: with
  // five columns, the title cell and four empty ones.
  const body: Record<string, unknown>[][] = [
    [titleCell, ...columns.slice(1).map(() => ({}))],
    ...rows.map((cells) =>
      cells.map((cell) => ({
        stack: [
          pdfText(
            cell.text,
            cell.style ?? { face: 'medium', size: 9.5, color: StatementColors.dark },
            { align: cell.align ?? 'center', width: cell.width - 13 },
          ),
        ],
        fillColor: cell.bg ?? '#FFFFFF',
      })),
    ),
  ];
  return roundedTable(
    {
      table: { widths, body, dontBreakRows: true },
      layout: {
        // Line width and padding come from the same constants as the width calculation above;
        // changing them only here would make the columns miss their total.
        hLineWidth: () => line,
        vLineWidth: () => line,
        hLineColor: () => StatementColors.frame,
        vLineColor: () => StatementColors.frame,
        paddingLeft: () => padding,
        paddingRight: () => padding,
        paddingTop: () => padding,
        paddingBottom: () => padding,
      },
      unbreakable: true,
    },
    { radius: 12, lineWidth: line, lineColor: StatementColors.frame },
  );
}

/** The blocks of one statement. */
export function buildCustomerStatementWidgets(
  customer: StatementCustomer,
  data: CustomerStatementData,
  profile: PrintSettingsProfile,
  logo: Uint8Array | null,
): PdfNode[] {
  // Without a subscriber number its column is dropped and the meter column takes over its 110 (87
  // + 110 = 197). Both layouts add up to 547: 200 + 150 + 110 + 87, or 200 + 150 + 197.
  const subscriber = hasTextValue(customer.subscriberNumber);
  const meterWidth = subscriber ? 87 : 197;
  const columns = statementColumns(data.numbered);
  const bold = (size: number, color: string): PdfTextStyle => ({ face: 'bold', size, color });
  // Includes ledger entries, unlike the bill and payment totals shown beside it, so opening
  // balance plus net gives the current balance. In a statement with bills of 300, payments of 200,
  // ledger debits of 20 and ledger credits of 10, the net is 110, not 100.
  const net = data.totalDebit - data.totalCredit;
  const balance = customer.balance;
  return [
    buildReportHeader(profile, 'كشف حساب', logo),
    gap(10),
    titledFrame('بيانات العميل', [
      [
        hdr('العميل', 200),
        hdr('الهاتف', 150),
        ...(subscriber ? [hdr('رقم المشترك', 110)] : []),
        hdr('العداد', meterWidth),
      ],
      [
        statementCell(customer.fullName, 200, {
          style: bold(10, StatementColors.dark),
          align: 'right',
        }),
        statementCell(cleanValue(customer.phone), 150),
        ...(subscriber ? [statementCell(cleanValue(customer.subscriberNumber), 110)] : []),
        statementCell(cleanValue(customer.meterSerialsLabel), meterWidth),
      ],
    ]),
    gap(14),
    pdfText('كشف العمليات', bold(13, StatementColors.title), { align: 'center' }),
    gap(8),
    pdfSimpleTable({
      headers: columns.headers,
      flex: columns.flex,
      alignments: columns.alignments,
      rows: data.rows,
      rtl: true,
      headerFontSize: 9.5,
      bodyFontSize: 8.6,
      cellPadding: [6, 7, 6, 7],
    }),
    gap(14),
    titledFrame('الإجماليات النهائية', [
      [
        hdr('الرصيد السابق', 109),
        hdr('إجمالي الفواتير', 109),
        hdr('إجمالي الدفعات', 109),
        hdr('صافي الحركة', 109),
        hdr('الرصيد الحالي', 111),
      ],
      [
        statementCell(formatPdfMoney(data.openingBalance), 109, {
          style: bold(10, data.openingBalance > 0 ? StatementColors.red : StatementColors.dark),
        }),
        statementCell(formatPdfMoney(data.totalBills), 109, {
          style: bold(10, StatementColors.red),
        }),
        statementCell(formatPdfMoney(data.totalPayments), 109, {
          style: bold(10, StatementColors.green),
        }),
        statementCell(formatPdfMoney(net), 109, {
          style: bold(10, net > 0 ? StatementColors.red : StatementColors.green),
        }),
        statementCell(formatPdfMoney(balance), 111, {
          style: bold(11, balance > 0 ? StatementColors.red : StatementColors.green),
          bg: StatementColors.warm,
        }),
      ],
    ]),
  ];
}

async function statementDocument(
  printedBy: string,
  sections: (display: ReportDisplaySettings, profile: PrintSettingsProfile) => PdfNode[][],
  settings?: ResolvedReportSettings,
): Promise<Uint8Array> {
  // Profile and display settings given by the caller are used as they are; loading happens only
  // for what was not given.
  const loaded = settings?.profile ?? (await PrintSettingsProfile.load());
  const display = settings?.display ?? (await loadReportDisplaySettings());
  const fonts = await loadPdfFonts();
  return renderWithLogoFallback(
    loaded,
    (profile) => {
      // The sections are built from the profile handed to this callback, not from the loaded one,
      // because the header logo is read from it. Using the outer profile would bypass the logo
      // fallback.
      const parts = sections(display, profile);
      // Each section is one stack, and every stack but the first starts a new page, so the
      // document does not open with a blank one.
      return standardReportDocument({
        profile,
        watermarkBaseSize: 420,
        footerNote: companyFooterNote(profile),
        printedBy,
        content: parts.map((blocks, index) => ({
          stack: blocks,
          ...(index > 0 ? { pageBreak: 'before' } : {}),
        })),
      });
    },
    fonts,
  );
}

/** The account statement of one customer (the lists are used as given). */
export async function generateCustomerStatementPdfBytes(
  bills: readonly BillRecord[],
  customer: CustomerModel,
  payments: readonly PaymentRecord[],
  printedBy: string,
): Promise<Uint8Array> {
  // Makes a single section, even with no operations and a zero balance. Nothing here filters by
  // customer, so both lists must already hold only this customer's records.
  return statementDocument(printedBy, (display, profile) => [
    buildCustomerStatementWidgets(
      customer,
      buildCustomerStatementData(
        bills,
        customer,
        display,
        payments,
        profile.showStatementEntryNumbers,
      ),
      profile,
      profile.companyLogoBytes,
    ),
  ]);
}

/**
 * One statement per customer that has a bill, a payment or a balance, each on new pages. The
 * lists may be the models or their plain copies; the settings, when given, are those resolved
 * where the document was asked for (a worker's job).
 */
export async function generateAllCustomersStatementPdfBytes(
  bills: readonly StatementBill[],
  customers: readonly StatementCustomer[],
  payments: readonly StatementPayment[],
  printedBy: string,
  options: { readonly settings?: ResolvedReportSettings } = {},
): Promise<Uint8Array> {
  // Bills and payments are grouped once, instead of searching both lists again for each customer.
  // Keys are trimmed here and at the lookup; the two must stay alike, or records with stray spaces
  // around the id would not be found. Records whose customer is not in the list appear in no
  // statement.
  const billsOf = new Map<string, StatementBill[]>();
  for (const bill of bills) {
    const key = bill.customerId.trim();
    const list = billsOf.get(key);
    if (list) list.push(bill);
    else billsOf.set(key, [bill]);
  }
  const paymentsOf = new Map<string, StatementPayment[]>();
  for (const payment of payments) {
    const key = payment.customerId.trim();
    const list = paymentsOf.get(key);
    if (list) list.push(payment);
    else paymentsOf.set(key, [payment]);
  }
  return statementDocument(
    printedBy,
    (display, profile) =>
      customers.flatMap((customer) => {
        const key = customer.id.trim();
        const own = billsOf.get(key) ?? [];
        const paid = paymentsOf.get(key) ?? [];
        // An empty array makes flatMap drop the customer, so no blank pages appear. The payment
        // check counts all payments, including those with no applied amount, and ledger entries
        // alone do not keep a customer whose balance is under 0.01.
        if (own.length === 0 && paid.length === 0 && Math.abs(customer.balance) < 0.01) return [];
        const data = buildCustomerStatementData(
          own,
          customer,
          display,
          paid,
          profile.showStatementEntryNumbers,
        );
        // The extra brackets matter: flatMap removes one level, which leaves this customer's
        // blocks together as one section with its own page break.
        return [buildCustomerStatementWidgets(customer, data, profile, profile.companyLogoBytes)];
      }),
    options.settings,
  );
}
