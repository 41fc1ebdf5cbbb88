import type {
  BatchPrintOpening,
  BillOutputRequest,
  BillPrintRow,
  BillingOutputActions,
  PaymentOutputRequest,
  PaymentPaperSize,
  PaymentPrintRow,
} from '../billing';
import {
  billPdfRequest,
  paymentPdfRequest,
  receiptPage,
  A4_PAGE,
  BillMessageSettings,
  type BillPdfRequest,
  type DeliveryDocuments,
  type DeliveryPageFormat,
  type PaymentPdfRequest,
} from '../messaging';
import type { MasterMeterBillDocuments } from '../zones';
import {
  buildMasterMeterBillExcelFileName,
  buildMasterMeterBillFileName,
} from '../documents/export-file-names';
import { setReportDisplaySettingsSource } from '../documents/pdf-values';
import { afterNextPaint, preloadAppOverlayViews } from '../ui';
import { setDeliveryDocuments } from './delivery-launcher';

/** The documents subsystem: pdfmake and the fonts come with it, so it loads on first use. */
export type DocumentsModule = typeof import('../documents');

export type DocumentsLoader = () => Promise<DocumentsModule>;

export const loadDocumentsModule: DocumentsLoader = () => import('../documents');

/** Printing several bills or receipts: the settings, the worker that makes them, opening. */
export type BatchPrintingModule = typeof import('../documents/batch-printing');

export type BatchPrintingLoader = () => Promise<BatchPrintingModule>;

export const loadBatchPrintingModule: BatchPrintingLoader = () =>
  import('../documents/batch-printing');

/** A page format of the documents: a roll has no bottom. */
export function documentPageFormat(page: DeliveryPageFormat): {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
} {
  return { width: page.width, height: page.height ?? Infinity, margin: page.margin };
}

/** The single document's page for a paper: the 80 mm roll for roll papers, else A4. */
export function singleDocumentPage(paper: PaymentPaperSize): DeliveryPageFormat {
  return receiptPage(paper, false).page;
}

type PageFormatArg = Parameters<DocumentsModule['generateBillPdfBytes']>[14];

function billBytes(
  documents: DocumentsModule,
  request: BillPdfRequest,
  format: PageFormatArg = documentPageFormat(request.pageFormat),
): Promise<Uint8Array> {
  return documents.generateBillPdfBytes(
    request.billId,
    request.customerName,
    request.meterSerial,
    request.periodStart,
    request.periodEnd,
    request.billNumber,
    request.previousReading,
    request.currentReading,
    request.consumption,
    request.amount,
    request.unitPrice,
    request.arrearsBefore,
    request.customerPhone,
    request.createdAt,
    format,
    request.printedBy,
    request.subscriberNumber,
    request.totalAmountDue,
    request.paperSizeOverride ? { layoutPaperSizeOverride: request.paperSizeOverride } : {},
  );
}

function paymentBytes(
  documents: DocumentsModule,
  request: PaymentPdfRequest,
  format: PageFormatArg = documentPageFormat(request.pageFormat),
): Promise<Uint8Array> {
  return documents.generatePaymentPdfBytes(
    request.receiptReference,
    request.customerName,
    request.customerPhone,
    request.billReferenceText,
    request.collectionMethod,
    request.electronicPaymentStatus,
    request.amount,
    request.note,
    format,
    request.paidAt,
    request.paymentProvider,
    request.printedBy,
    request.transactionReference,
    request.paperSizeOverride ? { layoutPaperSizeOverride: request.paperSizeOverride } : {},
  );
}

async function paperSizeOf(documents: DocumentsModule): Promise<PaymentPaperSize> {
  return (await documents.PrintSettingsProfile.load()).paymentPaperSize;
}

/** The bill as one document: the bill's own values, the page chosen by the caller. */
function singleBillRequest(request: BillOutputRequest, page: DeliveryPageFormat): BillPdfRequest {
  const { bill, customer, dataService, user } = request;
  return {
    ...billPdfRequest(
      bill,
      customer,
      dataService.resolveBillMeterSerial(bill, customer),
      user.displayName,
    ),
    pageFormat: page,
    paperSizeOverride: null,
  };
}

function singlePaymentRequest(
  request: PaymentOutputRequest,
  paper: PaymentPaperSize,
): PaymentPdfRequest {
  return paymentPdfRequest(
    request.payment,
    request.bill,
    request.customer,
    request.user.displayName,
    receiptPage(paper, false),
  );
}

const copiedRows = new WeakMap<
  readonly (BillPrintRow | PaymentPrintRow)[],
  readonly Record<string, unknown>[]
>();

/**
 * Copies the rows into plain maps, as the batch sheets read them: once per list, so that the
 * rows of a selection laid out ahead are, printed, the very rows the worker holds.
 */
function batchRows(
  rows: readonly (BillPrintRow | PaymentPrintRow)[],
): readonly Record<string, unknown>[] {
  let copied = copiedRows.get(rows);
  if (copied === undefined) {
    copied = rows.map((row) => ({ ...row }));
    copiedRows.set(rows, copied);
  }
  return copied;
}

/**
 * A batch made, opened once the frame after it is painted: the message that says so shows
 * first, and the tab that takes the document does not hold that frame up.
 */
function openedAfterPaint(
  made: { readonly compact: boolean; readonly open: () => Promise<boolean> },
  schedule: (run: () => void) => void = afterNextPaint,
): BatchPrintOpening {
  const opened = new Promise<boolean>((resolve, reject) =>
    schedule(() => void made.open().then(resolve, reject)),
  );
  return { compact: made.compact, opened };
}

/** Printing and opening bills and receipts, on the documents subsystem. */
export function createBillingDocumentActions(
  load: DocumentsLoader = loadDocumentsModule,
  loadPrinting: BatchPrintingLoader = loadBatchPrintingModule,
): Required<
  Pick<
    BillingOutputActions,
    | 'printBill'
    | 'shareBillPdf'
    | 'printReceipt'
    | 'openReceiptPdf'
    | 'loadPaperSize'
    | 'prepareBatchPrint'
    | 'printBillRows'
    | 'printPaymentRows'
  >
> {
  // Once loaded, the batch printing is called at once: asking the browser for a module it
  // holds already still waits for a task of its own, which a busy page runs late.
  let printingModule: BatchPrintingModule | null = null;
  const printing = async () => (printingModule ??= await loadPrinting());
  return {
    // The print settings alone, without the documents: a batch print needs nothing more here.
    loadPaperSize: async () => (printingModule ?? (await printing())).loadPrintPaperSize(),
    printBill: async (request) => {
      const documents = await load();
      const page = singleDocumentPage(await paperSizeOf(documents));
      const pdf = singleBillRequest(request, page);
      await documents.showNativePrintDialog(
        documentPageFormat(page),
        documents.buildBillPdfFileName(request.bill.billNumber),
        (format) => billBytes(documents, pdf, format),
      );
    },
    shareBillPdf: async (request) => {
      const documents = await load();
      const bytes = await billBytes(documents, singleBillRequest(request, A4_PAGE));
      await documents.sharePdfDocument(
        bytes,
        documents.buildBillPdfFileName(request.bill.billNumber),
      );
    },
    printReceipt: async (request) => {
      const documents = await load();
      const pdf = singlePaymentRequest(request, await paperSizeOf(documents));
      await documents.showNativePrintDialog(
        documentPageFormat(pdf.pageFormat),
        documents.buildPaymentPdfFileName(pdf.receiptReference),
        (format) => paymentBytes(documents, pdf, format),
      );
    },
    openReceiptPdf: async (request) => {
      const documents = await load();
      const pdf = singlePaymentRequest(request, await paperSizeOf(documents));
      const bytes = await paymentBytes(documents, pdf);
      await documents.sharePdfDocument(
        bytes,
        documents.buildPaymentPdfFileName(pdf.receiptReference),
      );
    },
    // The worker that makes the batch starts while the documents are being selected, and lays
    // the selected bills out ahead.
    prepareBatchPrint: (bills) => {
      // The print ends with a message: its views are loaded by then.
      preloadAppOverlayViews();
      printing().then(
        (printing) =>
          printing.prepareBatchPrinting(bills && { ...bills, rows: () => batchRows(bills.rows()) }),
        () => undefined,
      );
    },
    printBillRows: async (rows: readonly BillPrintRow[], compact, printedBy) =>
      openedAfterPaint(
        await (printingModule ?? (await printing())).makeBatchDocument(
          'bills',
          batchRows(rows),
          compact,
          printedBy,
        ),
      ),
    printPaymentRows: async (rows: readonly PaymentPrintRow[], compact, printedBy) =>
      openedAfterPaint(
        await (printingModule ?? (await printing())).makeBatchDocument(
          'payments',
          batchRows(rows),
          compact,
          printedBy,
        ),
      ),
  };
}

/** The delivery sheets' documents: the bill and receipt PDFs, images and sharing. */
export function createDeliveryDocuments(
  load: DocumentsLoader = loadDocumentsModule,
): DeliveryDocuments {
  return {
    generateBillPdfBytes: async (request) => billBytes(await load(), request),
    generatePaymentPdfBytes: async (request) => paymentBytes(await load(), request),
    // The web app draws the page with pdf.js, loaded with the documents on first use.
    rasterizePdfFirstPageToPng: async (pdf) => (await load()).rasterizePdfFirstPageToPng(pdf),
    saveGeneratedImageFile: async (bytes, fileName) => {
      const file = await (await load()).saveGeneratedImageFile(bytes, fileName);
      return { path: file.path };
    },
    discardGeneratedFile: async (path) => (await load()).deleteGeneratedFile(path),
    sharePdfAttachment: async (pdf, fileName, subject, text) =>
      (await load()).sharePdfAttachment(pdf, fileName, subject, text),
    receiptPaperSize: async () => paperSizeOf(await load()),
  };
}

/** The master-meter bill PDF of the zones' statements. */
export function createMasterMeterBillDocuments(
  load: DocumentsLoader = loadDocumentsModule,
): MasterMeterBillDocuments {
  return {
    generateMasterMeterBillPdfBytes: async (title, number, start, end, printedBy, rows, columns) =>
      (await load()).generateMasterMeterBillPdfBytes(
        title,
        number,
        start,
        end,
        printedBy,
        rows,
        columns,
      ),
    printGeneratedPdf: async (fileName, bytes) =>
      (await load()).printGeneratedPdf(fileName, async () => bytes),
    buildMasterMeterBillFileName,
    buildMasterMeterBillExcelFileName,
  };
}

let installed = false;

/**
 * Gives the documents to the delivery sheets and the company's message templates to the
 * documents' display switches. Runs once, when the home starts; nothing heavy loads here.
 */
export function installAppDocuments(): void {
  if (installed) return;
  installed = true;
  setDeliveryDocuments(createDeliveryDocuments());
  setReportDisplaySettingsSource(() => BillMessageSettings.load());
}
