// A test page that makes documents in the browser (pdfmake's browser build, fontkit, bidi-js and
// the Cairo files fetched from the bundle), draws the bill's first page to PNG, and hands the
// bytes to the browser test.
import { CompanyInfo, CustomerMeterModel, CustomerModel } from '../../src/domain';
import {
  A4_PAGE_FORMAT,
  generateBillPdfBytes,
  generateBillsSingleQuarterA4PdfBytes,
  generateCustomerStatementPdfBytes,
  generateMeterQrLabelSheetPdfBytes,
  generatePaymentPdfBytes,
  MeterQrPrintOptions,
} from '../../src/documents';
import { buildBatchDocument } from '../../src/documents/batch-sheets';
import {
  batchDocumentJob,
  createBatchDocuments,
  startBrowserBatchWorker,
} from '../../src/documents/batch-printing';
import { WebDocumentOutput } from '../../src/platform/document-output';

declare global {
  interface Window {
    __documents?: {
      ready: boolean;
      error?: string;
      files: Record<string, string>;
      /** How many batch jobs the page made itself instead of the worker. */
      batchesMadeInPage?: number;
    };
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * A compact batch made by the worker and the same job made in the page, each the first document
 * of its side (a document's font subset starts with the glyphs drawn before it in its process).
 */
async function batchFromWorkerAndPage() {
  let madeInPage = 0;
  const documents = createBatchDocuments(startBrowserBatchWorker, async (job) => {
    madeInPage++;
    return buildBatchDocument(job);
  });
  const rows = Array.from({ length: 12 }, (_, i) => ({
    id: `b-${i}`,
    accountName: `مشترك رقم ${i + 1}`,
    meterSerial: `SN-${100 + i}`,
    amount: 1000 + i,
    arrearsBefore: i % 2 === 0 ? 250 : 0,
    billNumber: i + 1,
    issuedAt: new Date(2024, 5, 1),
  }));
  const job = await batchDocumentJob('bills', rows, true, 'أحمد');
  const made = await documents.make(job);
  return { made, inPage: await buildBatchDocument(job), madeInPage };
}

async function run(): Promise<void> {
  const batch = await batchFromWorkerAndPage();
  const meter = new CustomerMeterModel({
    id: 'm-1',
    customerId: 'c-1',
    meterSerial: 'SN-4455',
    meterNumber: 1,
  });
  const customer = new CustomerModel({
    id: 'c-1',
    companyId: 't1',
    fullName: 'محمد علي',
    meters: [meter],
  });
  const [bill, receipt, labels, strips] = await Promise.all([
    generateBillPdfBytes(
      'b-1',
      'محمد علي',
      'SN-4455',
      '2024-05-01',
      '2024-05-31',
      57,
      100,
      150,
      50,
      1000,
      20,
      0,
      '777',
      new Date(2024, 5, 1),
      A4_PAGE_FORMAT,
      'أحمد',
      'SUB-9',
      1000,
    ),
    generatePaymentPdfBytes(
      '12',
      'محمد علي',
      '777',
      'فاتورة رقم 57',
      'cash',
      'none',
      500,
      null,
      A4_PAGE_FORMAT,
      new Date(2024, 2, 5),
      null,
      'أحمد',
      null,
    ),
    generateMeterQrLabelSheetPdfBytes(
      new CompanyInfo({ companyName: 'شركة النور' }),
      [customer],
      new MeterQrPrintOptions(),
      A4_PAGE_FORMAT,
    ),
    // The compact bill sheet draws its strips straight onto the builder's PDF document.
    generateBillsSingleQuarterA4PdfBytes(
      Array.from({ length: 7 }, (_, i) => ({
        id: `b-${i}`,
        accountName: `مشترك رقم ${i + 1}`,
        amount: 1000,
        arrearsBefore: i % 2 === 0 ? 250 : 0,
        billNumber: i + 1,
      })),
      'أحمد',
    ),
  ]);
  // A statement: its tables take the two-layout road of the round-cornered frames.
  const statement = await generateCustomerStatementPdfBytes([], customer, [], 'أحمد');
  // The bill's first page as a picture, drawn by the app's own pdfjs-dist and worker.
  const picture = await new WebDocumentOutput().rasterizePdfFirstPage(bill, 144);
  window.__documents = {
    ready: true,
    files: {
      bill: base64(bill),
      receipt: base64(receipt),
      labels: base64(labels),
      strips: base64(strips),
      statement: base64(statement),
      billPicture: picture ? base64(picture) : '',
      batchMade: base64(batch.made),
      batchInPage: base64(batch.inPage),
    },
    batchesMadeInPage: batch.madeInPage,
  };
}

run().catch((error: unknown) => {
  window.__documents = { ready: true, error: String(error), files: {} };
});
