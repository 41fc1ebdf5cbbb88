import { mkdir, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateBillsSingleQuarterA4PdfBytes } from './batch-sheets';
import { configurePrintSettingsEnvironment } from './print-settings';
import { quarterBandGeometry } from './receipt-documents';
import { pageShows, readPdfText, renderPdfPage, sameLogicalText } from './testing/pdf-reading';
import { batchBillRow } from './testing/batch-fixtures';
import { configureTestPrintSettings } from './testing/print-settings-fixture';

const OUT = 'test-results/documents';
const COMPANY = { name: 'شركة النور للكهرباء', phone: '777000111', address: 'صنعاء' };
const LONG_NAME =
  'عبدالرحمن محمد سالم الحسني المعروف بأبي علي القادم من صنعاء القديمة إلى عدن الجديدة';

let logo: Uint8Array;

/** Print settings with the given strips per page, the company above and a logo. */
function configure(perPage: unknown, withLogo = true): void {
  configureTestPrintSettings((name) =>
    name === 'companyLogo' && withLogo
      ? { base64: Buffer.from(logo).toString('base64'), contentType: 'image/png' }
      : name === 'companyProfile'
        ? COMPANY
        : name === 'userPrintSettings'
          ? { compactA4ItemsPerPage: perPage, paymentPaperSize: 'quarterA4' }
          : null,
  );
}

beforeAll(async () => {
  await mkdir(OUT, { recursive: true });
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(60, 40);
  const context2d = canvas.getContext('2d');
  context2d.fillStyle = '#1565C0';
  context2d.fillRect(0, 0, 60, 40);
  logo = new Uint8Array(canvas.toBuffer('image/png'));
});
afterAll(() => configurePrintSettingsEnvironment(null));

/** Strips on a page: one total line each ("المستحق" reads back unchanged). */
const countTotals = (items: readonly string[]) =>
  items.filter((item) => item.includes('المستحق:')).length;

/** True when `count` neighbouring items, joined, read back as the text. */
function printedOverLines(items: readonly string[], text: string, count: number): boolean {
  return items.some((_, i) => sameLogicalText(items.slice(i, i + count).join(' '), text));
}

/** Dashed strokes on a page (the cut lines), read from its operators. */
async function dashedStrokes(bytes: Uint8Array, pageNumber: number): Promise<number> {
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
    .promise;
  const list = await (await doc.getPage(pageNumber)).getOperatorList();
  let count = 0;
  list.fnArray.forEach((fn, i) => {
    const args = list.argsArray[i] as unknown[] | null;
    if (fn === lib.OPS.setDash && Array.isArray(args?.[0]) && args[0].length > 0) count++;
  });
  await doc.destroy();
  return count;
}

/** The RGB of a pixel of a page rendered at `scale`, at a point in PDF points. */
function pixelAt(
  page: { width: number; data: Uint8ClampedArray },
  scale: number,
  x: number,
  y: number,
): [number, number, number] {
  const offset = (Math.round(y * scale) * page.width + Math.round(x * scale)) * 4;
  return [page.data[offset]!, page.data[offset + 1]!, page.data[offset + 2]!];
}

describe('compact bill sheet', () => {
  it.each([
    { perPage: 3, pages: [3, 3, 1], printedBy: true },
    { perPage: 4, pages: [4, 3], printedBy: true },
    { perPage: 5, pages: [5, 2], printedBy: false },
    { perPage: 0, pages: [5, 2], printedBy: false },
  ])(
    '$perPage per page stored: strips $pages, cut lines on every page, printed-by $printedBy',
    async ({ perPage, pages, printedBy }) => {
      configure(perPage);
      const rows = Array.from({ length: 7 }, (_, i) => batchBillRow(i));
      const bytes = await generateBillsSingleQuarterA4PdfBytes(rows, '  أحمد  ');
      await writeFile(`${OUT}/bills-compact-${perPage}.pdf`, bytes);
      const read = await readPdfText(bytes);
      expect(read.pageCount).toBe(pages.length);
      expect(read.pages.map(countTotals)).toEqual(pages);
      const bands = quarterBandGeometry(perPage === 0 ? 5 : perPage).bands;
      for (let page = 1; page <= pages.length; page++) {
        // A short last page keeps its empty bands between their cut lines.
        expect(await dashedStrokes(bytes, page)).toBe(bands - 1);
      }
      const printed = read.pages[0]!.filter((item) => pageShows([item], 'طُبع بواسطة: أحمد'));
      expect(printed.length).toBe(printedBy ? pages[0] : 0);
    },
  );

  it('prints every value of a strip as it reads back, the last page holding the rest', async () => {
    configure(3);
    const rows = [
      batchBillRow(0, { arrearsBefore: 500, totalAmountDue: 3100 }),
      batchBillRow(1, { price: null, billNumber: 12.7 }),
      batchBillRow(2),
      batchBillRow(3, { accountName: 'سالم', subscriberNumber: null, customerPhone: null }),
    ];
    const bytes = await generateBillsSingleQuarterA4PdfBytes(rows, 'أحمد');
    const read = await readPdfText(bytes);
    const first = read.pages[0]!;
    const missing = [
      'فاتورة استهلاك كهرباء',
      '777000111',
      'رقم الفاتورة',
      'المشترك',
      'رقم المشترك',
      'الهاتف',
      'العداد',
      'الفترة',
      'السابقة',
      'الحالية',
      'الاستهلاك',
      'سعر الكيلو',
      'قيمة الاستهلاك',
      'المتأخرات',
      'مشترك رقم 1',
      'SN-10000',
      '2025-01-01 إلى 2025-01-31',
      '1000',
      '1100',
      '100.00 kWh',
      '25 ريال',
      '2,500.00 ريال يمني',
      '500.00 ريال يمني',
      // The total given wins over amount + arrears.
      'الإجمالي المستحق: 3,100.00 ريال يمني',
      // No price prints 0; a fractional bill number prints its whole part.
      '0 ريال',
      '12',
      'الإجمالي المستحق: 2,500.00 ريال يمني',
    ].filter((text) => !pageShows(first, text));
    expect(missing, JSON.stringify(first)).toEqual([]);
    expect(first.some((item) => pageShows([item], 'سالم'))).toBe(false);
    // The fourth strip is alone on the second page; no subscriber number or phone prints "-".
    expect(pageShows(read.pages[1]!, 'سالم')).toBe(true);
    expect(read.pages[1]!.filter((item) => item === '-').length).toBe(2);
  });

  it('wraps a long name onto more lines and keeps the strip inside its band', async () => {
    configure(3);
    const rows = [batchBillRow(0), batchBillRow(1, { accountName: LONG_NAME }), batchBillRow(2)];
    const bytes = await generateBillsSingleQuarterA4PdfBytes(rows, 'أحمد');
    const read = await readPdfText(bytes);
    const page = read.pages[0]!;
    // The name is printed in order over two lines, not on one.
    expect(pageShows(page, LONG_NAME)).toBe(false);
    expect(printedOverLines(page, LONG_NAME, 2), JSON.stringify(page)).toBe(true);
    expect(countTotals(page)).toBe(3);
    // The cut line under the taller strip is not covered by it: a dash in the middle of the
    // page is still drawn in the dash grey.
    const bands = quarterBandGeometry(3);
    const scale = 2;
    const image = await renderPdfPage(bytes, 1, scale);
    const cutY =
      12 + bands.bandPitch * 2 - (bands.bandPitch - bands.bandHeight) + bands.cutLineOffset;
    const dashX = 12 + bands.dashPitch * 48 + 1.5;
    const [r, g, b] = pixelAt(image, scale, dashX, cutY);
    expect(Math.max(r, g, b)).toBeLessThan(180);
  });

  it('draws the frame with round corners and the logo in the header', async () => {
    configure(5);
    const bytes = await generateBillsSingleQuarterA4PdfBytes([batchBillRow(0)], 'أحمد');
    const scale = 4;
    const image = await renderPdfPage(bytes, 1, scale);
    await writeFile(`${OUT}/bills-compact-5.png`, image.png);
    const bands = quarterBandGeometry(5);
    const left = 12 + bands.inset + 0.45;
    const top = 12 + bands.inset + bands.space + 0.45;
    // The corner point of a square frame lies outside the round one and stays white...
    expect(pixelAt(image, scale, left, top)).toEqual([255, 255, 255]);
    // ...while the frame line runs along the top edge in the strip frame blue.
    const [r, g, b] = pixelAt(image, scale, 300, top);
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(180);
    expect(g).toBeGreaterThan(140);
    // The logo (a blue square, scaled to fit 30 × 30) sits at the left of the header.
    const [lr, lg, lb] = pixelAt(image, scale, left + 5.45 + 15, top + 2.45 + 10);
    expect([lr, lg, lb]).toEqual([0x15, 0x65, 0xc0]);
  });

  it('reads back the same after other documents printed other letters', async () => {
    configure(4);
    const first = [batchBillRow(0, { accountName: 'هدى' })];
    const before = await readPdfText(await generateBillsSingleQuarterA4PdfBytes(first, 'أحمد'));
    const other = [batchBillRow(1, { accountName: 'ظافر غيث ضياء', meterSerial: 'QZX-77' })];
    const read = await readPdfText(await generateBillsSingleQuarterA4PdfBytes(other, 'أحمد'));
    expect(pageShows(read.pages[0]!, 'ظافر غيث ضياء')).toBe(true);
    expect(pageShows(read.pages[0]!, 'QZX-77')).toBe(true);
    const again = await readPdfText(await generateBillsSingleQuarterA4PdfBytes(first, 'أحمد'));
    expect(again.pages).toEqual(before.pages);
    expect(pageShows(again.pages[0]!, 'هدى')).toBe(true);
  });

  it('prints without the logo when it cannot be read, and an empty batch as one empty page', async () => {
    logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72]);
    configure(4);
    const bytes = await generateBillsSingleQuarterA4PdfBytes([batchBillRow(0)], 'أحمد');
    const read = await readPdfText(bytes);
    expect(countTotals(read.pages[0]!)).toBe(1);
    expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/\/Subtype \/Image/);
    const empty = await readPdfText(await generateBillsSingleQuarterA4PdfBytes([], 'أحمد'));
    expect(empty.pageCount).toBe(1);
    expect(empty.pages[0]).toEqual([]);
  });
});
