/**
 * Benchmark of the largest documents. It prints, for each:
 *
 * 1. a 500-bill compact batch sheet (5 strips a page, so 100 pages),
 * 2. the same 500 bills on A4, one a page, and
 * 3. a 2,000-row customer statement,
 *
 * the time and the heap growth of the document, against the PDF builder's own "hello" document
 * of the same page count built in the same run with the same fonts (the floor). Goal: the batch
 * stays under 3× its floor. It also prints how many font files were read: the fonts load once
 * per process, so the count stays at 3 however many documents are made.
 *
 * Times are the median of the rounds after one untimed round; the machine's other load shows
 * in them, so compare runs made one after the other.
 *
 * Run: node --expose-gc --import tsx bench/documents/documents.bench.ts [rounds]
 */
import { BillRecord, CustomerMeterModel, CustomerModel, PaymentRecord } from '../../src/domain';
import { generateCustomerStatementPdfBytes, loadPdfFonts } from '../../src/documents';
import { renderPdfDocument } from '../../src/documents/pdf-builder';
import { pdfFontFileReadCount } from '../../src/documents/pdf-fonts';
import { a4Batch, compactBatch, timeDocument } from './batch-documents';

const rounds = Number(process.argv[2] ?? 5);

function pageCount(bytes: Uint8Array): number {
  const text = Buffer.from(bytes).toString('latin1');
  return (text.match(/\/Type\s*\/Page\b/g) ?? []).length;
}

async function hello(pages: number): Promise<Uint8Array> {
  const fonts = await loadPdfFonts();
  return renderPdfDocument(
    {
      pageSize: { width: 595.28, height: 841.89 },
      content: Array.from({ length: pages }, (_, i) => ({
        text: 'hello',
        ...(i > 0 ? { pageBreak: 'before' } : {}),
      })),
    },
    fonts,
  );
}

const measure = (build: () => Promise<Uint8Array>) => timeDocument(build, rounds);

const meter = new CustomerMeterModel({
  id: 'm-1',
  customerId: 'c-1',
  meterSerial: 'SN-1',
  meterNumber: 1,
});
const customer = new CustomerModel({
  id: 'c-1',
  fullName: 'محمد علي',
  phone: '777',
  meters: [meter],
  balance: 0,
});
const start = Date.UTC(2020, 0, 1);
const bills = Array.from(
  { length: 1000 },
  (_, i) =>
    new BillRecord({
      id: `b-${i}`,
      billNumber: i + 1,
      customerId: 'c-1',
      amount: 1000,
      consumption: 40,
      previousReading: i * 40,
      currentReading: (i + 1) * 40,
      createdAt: new Date(start + i * 86_400_000),
    }),
);
const payments = Array.from(
  { length: 1000 },
  (_, i) =>
    new PaymentRecord({
      id: `p-${i}`,
      paymentNumber: i + 1,
      customerId: 'c-1',
      billId: `b-${i}`,
      amount: 900,
      paidAt: new Date(start + i * 86_400_000 + 3_600_000),
    }),
);

await loadPdfFonts();
const batch = await measure(compactBatch);
const batchPages = pageCount(batch.bytes);
const batchFloor = await measure(() => hello(batchPages));
const a4 = await measure(a4Batch);
const a4Floor = await measure(() => hello(pageCount(a4.bytes)));
const statement = await measure(() =>
  generateCustomerStatementPdfBytes(bills, customer, payments, 'مستخدم'),
);
const statementPages = pageCount(statement.bytes);
const statementFloor = await measure(() => hello(statementPages));

function sameCount(name: string, doc: Uint8Array, floor: Uint8Array): number {
  const pages = pageCount(doc);
  const floorPages = pageCount(floor);
  if (pages !== floorPages) {
    throw new Error(`${name}: ${pages} pages, but its hello floor has ${floorPages}`);
  }
  return pages;
}

const line = (
  name: string,
  doc: { ms: number; best: number; heapMb: number; bytes: Uint8Array },
  floor: { ms: number; best: number; heapMb: number; bytes: Uint8Array },
) =>
  `${name}: ${sameCount(name, doc.bytes, floor.bytes)} pages, median ${doc.ms.toFixed(0)} ms ` +
  `(best ${doc.best.toFixed(0)}), ${(doc.ms / floor.ms).toFixed(2)}× the hello floor of ` +
  `${floor.ms.toFixed(0)} ms (best ${floor.best.toFixed(0)}), heap +${doc.heapMb.toFixed(1)} MB ` +
  `(floor +${floor.heapMb.toFixed(1)} MB), ${(doc.bytes.length / 1024).toFixed(0)} KB`;
console.log(line('500-bill compact batch', batch, batchFloor));
console.log(line('500-bill A4 batch', a4, a4Floor));
console.log(line('2,000-row statement', statement, statementFloor));
console.log(`font files read in this process: ${pdfFontFileReadCount()} (goal: 3)`);
const ratio = batch.ms / batchFloor.ms;
console.log(ratio < 3 ? 'batch goal met (< 3×)' : `batch goal missed: ${ratio.toFixed(2)}×`);
