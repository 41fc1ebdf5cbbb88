/*
 * Turns loosely typed batch rows into the bytes of one PDF, for bills or for receipts, as full A4
 * pages or as compact strips. A row is first narrowed to typed values, then joined with a settings
 * object and laid out by one of four private functions. Two routes lead to those functions: the
 * generate functions load the settings of the running process, while buildBatchDocument takes them
 * from the job. The settings carry one "now", so all pages of a document share the same printing
 * moment.
 */
import type { PdfDocumentDefinition, PdfNode } from './pdf-builder';
import {
  batchSettingsOf,
  type BatchDocumentJob,
  type BatchPrintRow,
  type BatchSettings,
} from './batch-job';
import { buildBillPdfBody, type BillLayoutContext, type BillPdfPayload } from './bill-documents';
import { renderPdfDocument } from './pdf-builder';
import { renderBillStripSheet } from './bill-strip-sheets';
import { renderPdfDocumentWithRoundedFrames } from './pdf-rounded-frames';
import { loadPdfFonts } from './pdf-fonts';
import { formatPdfDate, loadReportDisplaySettings, ReportDisplaySettings } from './pdf-values';
import { normalizeCompactA4ItemsPerPage, PrintSettingsProfile } from './print-settings';
import {
  buildPaymentFullA4Body,
  buildPaymentQuarterStripTemplate,
  buildQuarterHorizontalBandsOnA4,
  type ReceiptLayoutContext,
} from './receipt-documents';

export type { BatchPrintRow };

/**
 * In PDF points, 72 to the inch: 210 mm gives 595.28 and 297 mm gives 841.89.
 */
const A4 = { width: 595.28, height: 841.89 };

/**
 * Only a missing value becomes empty text; 0 and false still print as "0" and "false".
 */
function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Leaves the default to the caller by answering null for a missing value. A numeric text such as
 * "12" throws instead of being converted, so a wrongly typed column stops the whole batch.
 */
function numberOf(row: BatchPrintRow, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') {
    throw new TypeError(`"${key}" must be a number, not ${typeof value}`);
  }
  return value;
}

/**
 * Keeps absence apart from empty text: the layouts put a dash for null, but an empty string stays
 * empty.
 */
function optionalText(row: BatchPrintRow, key: string): string | null {
  const value = row[key];
  return value === undefined || value === null ? null : String(value);
}

/** Reads a bill row; a row without "id" or with a non-number in a number key fails. */
export function billPayloadFromRow(row: BatchPrintRow): BillPdfPayload {
  if (row['id'] === undefined || row['id'] === null) {
    throw new TypeError('A bill row needs its "id"');
  }
  const billNumber = numberOf(row, 'billNumber');
  // Only a valid Date is kept here. With null the layouts print the printing date as the issue
  // date.
  const issuedAt = row['issuedAt'];
  // Price and total stay null while the other amounts fall to 0, because the layouts treat a
  // missing one differently: a missing total is worked out as amount plus arrears, so 100 and 20
  // print 120, whereas a given 0 is printed as 0.
  return {
    id: row['id'],
    accountName: textForm(row['accountName']),
    meterSerial: textForm(row['meterSerial']),
    start: textForm(row['start']),
    end: textForm(row['end']),
    prev: numberOf(row, 'prev') ?? 0,
    curr: numberOf(row, 'curr') ?? 0,
    consumption: numberOf(row, 'consumption') ?? 0,
    amount: numberOf(row, 'amount') ?? 0,
    price: numberOf(row, 'price'),
    billNumber: billNumber === null ? null : Math.trunc(billNumber),
    arrearsBefore: numberOf(row, 'arrearsBefore') ?? 0,
    totalAmountDue: numberOf(row, 'totalAmountDue'),
    subscriberNumber: optionalText(row, 'subscriberNumber'),
    customerPhone: optionalText(row, 'customerPhone'),
    issuedAt: issuedAt instanceof Date && !Number.isNaN(issuedAt.getTime()) ? issuedAt : null,
  };
}

/** The payment moment of a receipt row: a moment, an ISO-8601 text, else the printing moment. */
export function receiptRowPaidAt(value: unknown, now: Date): Date {
  // An invalid Date is not a string either, so it drops through both tests to the printing moment.
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  if (typeof value === 'string' && value.trim().length > 0) {
    const text = value.trim();
    // Date parsing of free text differs between engines, so only a year-first date with an
    // optional time and zone gets through.
    if (/^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) {
      // A bare date of ten characters would be read as midnight UTC, which is the day before in
      // zones west of it. The added time makes it local midnight. The space form is rewritten with
      // "T", the standard separator.
      const parsed = new Date(text.length === 10 ? `${text}T00:00:00` : text.replace(' ', 'T'));
      // A text can fit the pattern and still name an impossible day or hour; it then counts as
      // missing.
      if (!Number.isNaN(parsed.getTime())) return parsed;
    }
  }
  return now;
}

/**
 * A receipt row with its gaps filled. Both receipt layouts read from it, so they share the same
 * defaults.
 */
interface ReceiptRowValues {
  readonly id: unknown;
  readonly accountName: string;
  readonly clientNumber: string;
  readonly amount: number;
  readonly paidAt: Date;
  readonly method: string;
  readonly billReference: string;
  readonly note: string | null;
}

/**
 * Unlike a bill row, a receipt row without "id" does not fail but shows "-". A non-number amount
 * still throws through numberOf, and only the note may stay null.
 */
function receiptValuesFromRow(row: BatchPrintRow, now: Date): ReceiptRowValues {
  const dash = (key: string) =>
    row[key] === undefined || row[key] === null ? '-' : String(row[key]);
  return {
    id: row['id'] === undefined || row['id'] === null ? '-' : row['id'],
    accountName: dash('accountName'),
    clientNumber: dash('clientNumber'),
    amount: numberOf(row, 'amount') ?? 0,
    paidAt: receiptRowPaidAt(row['paidAt'], now),
    method: dash('collectionMethodLabel'),
    billReference: dash('billReference'),
    note: optionalText(row, 'note'),
  };
}

/**
 * Cuts the items into runs in their order, the last one possibly shorter: 7 items by 3 give 3, 3
 * and 1, and no items give no groups. The size must be above zero, since the loop advances by it.
 */
function groups<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Puts all pages in one definition, each a stack that starts a new page. The first has no break,
 * which would otherwise leave an empty sheet in front.
 */
function pagesDocument(
  pages: readonly { margin: number; content: readonly PdfNode[] }[],
): PdfDocumentDefinition {
  // The document has one fixed page margin of 24, so a page's own margin is applied as a
  // difference: 24 gives 0, and 12 gives -12, which pulls the stack outwards on the left, top and
  // right.
  return {
    pageSize: A4,
    pageMargins: [24, 24, 24, 24],
    content: pages.map((page, index) => ({
      stack: [...page.content],
      ...(index > 0 ? { pageBreak: 'before' } : {}),
      margin: [page.margin - 24, page.margin - 24, page.margin - 24, 0],
    })),
  };
}

/**
 * Takes a callback instead of finished pages so that no layout is built before the fonts have
 * loaded.
 */
async function renderPages(
  build: () => readonly { margin: number; content: readonly PdfNode[] }[],
): Promise<Uint8Array> {
  const fonts = await loadPdfFonts();
  const pages = build();
  // An empty batch still gives a valid A4 document, without any content.
  if (pages.length === 0) return renderPdfDocument({ pageSize: A4, content: [] }, fonts);
  return renderPdfDocumentWithRoundedFrames(pagesDocument(pages), fonts);
}

/** The settings of this process, now: its print settings, and the display switches of bills. */
async function loadBatchSettings(kind: BatchDocumentJob['kind']): Promise<BatchSettings> {
  const profile = await PrintSettingsProfile.load();
  // Receipts take no display switches (receiptContext drops them), so a default object fills the
  // field without a load.
  const display =
    kind === 'bills' ? await loadReportDisplaySettings() : new ReportDisplaySettings();
  return { profile, display, now: new Date() };
}

function billContext(settings: BatchSettings): BillLayoutContext {
  const { profile, display, now } = settings;
  return { profile, display, logo: profile.companyLogoBytes, now };
}

function receiptContext(settings: BatchSettings): ReceiptLayoutContext {
  return { profile: settings.profile, logo: settings.profile.companyLogoBytes, now: settings.now };
}

/**
 * The margin of 24 leaves 547.28 points of width, which fits the 547 point blocks of the bill
 * body.
 */
function billsFullA4(
  payloads: readonly BillPdfPayload[],
  settings: BatchSettings,
  printedBy: string,
): Promise<Uint8Array> {
  const context = billContext(settings);
  return renderPages(() =>
    payloads.map((payload) => ({
      margin: 24,
      content: buildBillPdfBody(context, payload, printedBy),
    })),
  );
}

/**
 * Does not go through renderPages: renderBillStripSheet takes the fonts itself and does its own
 * paging.
 */
async function billsCompact(
  payloads: readonly BillPdfPayload[],
  settings: BatchSettings,
  printedBy: string,
): Promise<Uint8Array> {
  const fonts = await loadPdfFonts();
  const context = billContext(settings);
  const perPage = normalizeCompactA4ItemsPerPage(context.profile.compactA4ItemsPerPage);
  return renderBillStripSheet(fonts, context, payloads, perPage, printedBy);
}

/**
 * Rows are converted before the promise exists, so a bad amount throws at the call; the async
 * callers turn that into a rejection.
 */
function paymentsFullA4(
  rows: readonly BatchPrintRow[],
  settings: BatchSettings,
  printedBy: string,
): Promise<Uint8Array> {
  const context = receiptContext(settings);
  const values = rows.map((row) => receiptValuesFromRow(row, context.now));
  return renderPages(() =>
    values.map((value) => ({
      margin: 24,
      content: buildPaymentFullA4Body(context, {
        customerName: value.accountName,
        billReference: value.billReference,
        customerPhone: value.clientNumber,
        methodLabel: value.method,
        amount: value.amount,
        receiptReference: String(value.id),
        note: value.note,
        paidDate: formatPdfDate(value.paidAt),
        printerName: printedBy,
      }),
    })),
  );
}

/**
 * Each group of strips becomes one page: 10 receipts at 4 per page fill sheets of 4, 4 and 2.
 */
function paymentsCompact(
  rows: readonly BatchPrintRow[],
  settings: BatchSettings,
  printedBy: string,
): Promise<Uint8Array> {
  const context = receiptContext(settings);
  const values = rows.map((row) => receiptValuesFromRow(row, context.now));
  const perPage = normalizeCompactA4ItemsPerPage(context.profile.compactA4ItemsPerPage);
  const inset = perPage === 3 ? 4 : 3;
  // Page width less the two 12 point margins and the inset on both sides: 563.28 for 3 strips,
  // 565.28 otherwise.
  const width = A4.width - 24 - inset * 2;
  return renderPages(() =>
    groups(values, perPage).map((group) => ({
      margin: 12,
      content: [
        buildQuarterHorizontalBandsOnA4(
          group.map((value) =>
            buildPaymentQuarterStripTemplate(
              context,
              perPage,
              {
                customerName: value.accountName,
                billReference: value.billReference,
                customerPhone: value.clientNumber,
                amount: value.amount,
                methodLabel: value.method,
                receiptReference: value.id,
                note: value.note,
                paidAt: value.paidAt,
                printerName: printedBy,
              },
              width,
            ),
          ),
          perPage,
        ),
      ],
    })),
  );
}

/** One full A4 bill per row. */
export async function generateBillsFullA4PdfBytes(
  rows: readonly BatchPrintRow[],
  printedBy: string,
): Promise<Uint8Array> {
  // Converting first lets a bad row fail before fonts or settings are loaded.
  const payloads = rows.map(billPayloadFromRow);
  await loadPdfFonts();
  return billsFullA4(payloads, await loadBatchSettings('bills'), printedBy);
}

/** Bill strips, items-per-page on every A4 sheet, between cut lines. */
export async function generateBillsSingleQuarterA4PdfBytes(
  rows: readonly BatchPrintRow[],
  printedBy: string,
): Promise<Uint8Array> {
  const payloads = rows.map(billPayloadFromRow);
  await loadPdfFonts();
  return billsCompact(payloads, await loadBatchSettings('bills'), printedBy);
}

/** One full A4 receipt per row. */
export async function generatePaymentsFullA4PdfBytes(
  rows: readonly BatchPrintRow[],
  printedBy: string,
): Promise<Uint8Array> {
  // Receipt rows are converted later than bill rows, inside the layout function, because a missing
  // payment moment needs the "now" of the settings.
  await loadPdfFonts();
  return paymentsFullA4(rows, await loadBatchSettings('payments'), printedBy);
}

/** Receipt strips, items-per-page on every A4 sheet, between cut lines. */
export async function generatePaymentsSingleQuarterA4PdfBytes(
  rows: readonly BatchPrintRow[],
  printedBy: string,
): Promise<Uint8Array> {
  await loadPdfFonts();
  return paymentsCompact(rows, await loadBatchSettings('payments'), printedBy);
}

/**
 * The document of a batch job, laid out with the job's own settings: the same bytes wherever
 * it is built (a worker or the page), for the same job.
 */
export async function buildBatchDocument(job: BatchDocumentJob): Promise<Uint8Array> {
  // Nothing is read from the settings of the running process here; "now" also belongs to the job.
  const settings = batchSettingsOf(job.settings);
  // Any kind other than "bills" is laid out as receipts.
  if (job.kind === 'bills') {
    const payloads = job.rows.map(billPayloadFromRow);
    return job.compact
      ? billsCompact(payloads, settings, job.printedBy)
      : billsFullA4(payloads, settings, job.printedBy);
  }
  return job.compact
    ? paymentsCompact(job.rows, settings, job.printedBy)
    : paymentsFullA4(job.rows, settings, job.printedBy);
}
