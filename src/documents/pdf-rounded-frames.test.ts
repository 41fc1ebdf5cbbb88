/*
 * Checks that tables get round-cornered frames without any text moving, by rendering real PDFs and
 * reading them back in two ways: as pixels of a page image and as text positions. Most tests build
 * a definition, pass it to `planRoundedFrames`, then draw that same object with
 * `renderPdfDocument`. The order matters, because planning edits the definition in place and
 * returns the boxes whose corners and edges are then sampled. A plain layout for comparison
 * therefore needs a freshly built definition. Some tests also write the PDF or page images to disk
 * for viewing.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { renderPdfDocument, type PdfDocumentDefinition, type PdfNode } from './pdf-builder';
import {
  A4_HEIGHT,
  A4_WIDTH,
  gap,
  pdfInfoRow,
  pdfMetricStrip,
  pdfPanel,
  pdfSimpleTable,
  pdfText,
} from './pdf-blocks';
import { loadPdfFonts } from './pdf-fonts';
import { PdfPalette } from './pdf-palette';
import { planRoundedFrames, renderPdfDocumentWithRoundedFrames } from './pdf-rounded-frames';
import { renderPdfPage } from './testing/pdf-reading';
import { CompanyInfo } from '../domain';
import { A4_PAGE_FORMAT, buildBillPdfBody, pageOf, ROLL80_PAGE_FORMAT } from './bill-documents';
import { loadReportDisplaySettings } from './pdf-values';
import { PaymentPaperSize, PrintSettingsProfile } from './print-settings';
import { paymentDocumentDefinition, type ReceiptArguments } from './receipt-documents';

const OUT = 'test-results/documents';
/**
 * Pixels per PDF point in the page images. The frame line is thin, so sampling needs this detail:
 * an offset of 0.35 points is 1.4 pixels here, but would round away to nothing at scale 1.
 */
const SCALE = 4;

/** A report of the shared blocks: metrics, a panel, an info row and a table over several pages. */
function reportDefinition(rowCount = 90): PdfDocumentDefinition {
  // The row count sets how many pages the table covers: the default of 90 runs over several, while
  // the watermark test passes 3. Amounts follow the index, so the first row reads 10.00 and the
  // ninetieth 900.00.
  const rows = Array.from({ length: rowCount }, (_, i) => [
    `عميل رقم ${i + 1}`,
    '2024-05-01',
    `${(i + 1) * 10}.00`,
  ]);
  return {
    pageSize: { width: A4_WIDTH, height: A4_HEIGHT },
    pageMargins: [24, 24, 24, 54],
    content: [
      pdfMetricStrip([
        { label: 'عدد العملاء', value: '90' },
        { label: 'إجمالي المبالغ', value: '41,400.00 ريال يمني', highlighted: true },
      ]),
      gap(10),
      pdfPanel('بيانات التقرير', [
        ['تاريخ التقرير', '2024-05-31'],
        ['الفترة', '2024-05-01 - 2024-05-31'],
      ]),
      pdfInfoRow('ملاحظة', 'صف منفرد خارج اللوحة'),
      gap(10),
      pdfSimpleTable({
        headers: ['العميل', 'التاريخ', 'المبلغ'],
        flex: [3, 2, 2],
        alignments: ['right', 'center', 'center'],
        rows,
        rtl: true,
      }),
    ],
  };
}

type Rgb = readonly [number, number, number];
/**
 * The part of a rendered page that `pixel` reads: the image width in pixels, and the bytes row by
 * row with four per pixel.
 */
interface Page {
  readonly width: number;
  readonly data: Uint8ClampedArray;
}

const pixel = (page: Page, x: number, y: number): Rgb => {
  // Coordinates come in points from the top-left corner, as the frame boxes give them. Both are
  // rounded to whole pixels before the offset is built, since a fractional index would read
  // undefined. The point (10, 10) becomes column 40 of row 40, so the offset is (40 * width + 40)
  // * 4. The fourth byte, alpha, is not read.
  const i = (Math.round(y * SCALE) * page.width + Math.round(x * SCALE)) * 4;
  return [page.data[i]!, page.data[i + 1]!, page.data[i + 2]!];
};
/**
 * Leaves a little room for rendering noise: 251 in each channel still counts as white, 250 in any
 * one does not.
 */
const isWhite = ([r, g, b]: Rgb) => r > 250 && g > 250 && b > 250;
const hex = ([r, g, b]: Rgb) =>
  `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
/** Channel distance to a palette colour (anti-aliasing and colour conversion allowed). */
const near = (colour: Rgb, expected: string, tolerance = 40) => {
  // Expects `#RRGGBB`: the slices start at 1, 3 and 5 to skip the hash, so '#C62828' gives 198,
  // 40, 40.
  const want = [1, 3, 5].map((i) => parseInt(expected.slice(i, i + 2), 16));
  return colour.every((v, i) => Math.abs(v - want[i]!) <= tolerance);
};

/** Every text of a PDF with its page and position. */
/** The frame's straight edges are drawn halfway along each side, and its arc halfway round. */
function expectFrameDrawn(
  page: Page,
  label: string,
  box: { left: number; top: number; right: number; bottom: number; radius: number },
): void {
  const { left, top, right, bottom, radius } = box;
  const midX = (left + right) / 2;
  const midY = (top + bottom) / 2;
  // The middle of each side is far from the arcs, and 0.35 points inwards lands on the line
  // itself. Testing for "not white" rather than for a colour lets one helper serve frames of
  // different line colours.
  for (const [x, y] of [
    [midX, top + 0.35],
    [midX, bottom - 0.35],
    [left + 0.35, midY],
    [right - 0.35, midY],
  ] as const) {
    expect(isWhite(pixel(page, x, y)), `${label} edge at ${x}, ${y}`).toBe(false);
  }
  // Halfway round, an arc lies radius * (1 - √½) from both sides of its box. For a radius of 8
  // that is 2.34, and the extra 0.3 moves the sample onto the line, to 2.64. Only the top-left arc
  // is sampled.
  const d = radius * (1 - Math.SQRT1_2) + 0.3;
  expect(isWhite(pixel(page, left + d, top + d)), `${label} arc`).toBe(false);
}

/**
 * Gives one string per text item, as page:text:x:y with two decimals, in the order pdf.js reports
 * them. Comparing two such lists catches a text that moved, changed page, vanished or changed
 * order.
 */
const positions = async (bytes: Uint8Array) => {
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
    .promise;
  const out: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    for (const item of content.items) {
      // Text content can also hold marked-content items, which have no `str`. Blank runs are
      // dropped too. Elements 4 and 5 of the transform are the item's x and y.
      if ('str' in item && item.str.trim()) {
        out.push(
          `${i}:${item.str}:${item.transform[4].toFixed(2)}:${item.transform[5].toFixed(2)}`,
        );
      }
    }
  }
  await doc.destroy();
  return out;
};

describe('rounded frames of tables, metric boxes, panels and info rows', () => {
  it('draws every page part of every block with round corners and no square fill outside them', async () => {
    const fonts = await loadPdfFonts();
    const definition = reportDefinition();
    const boxes = await planRoundedFrames(definition, fonts);
    // Must come after planning and use the same object: the frames and fills now sit inside
    // `definition`, so the ordinary renderer draws them. A new `reportDefinition()` here would
    // come out with square tables.
    const bytes = await renderPdfDocument(definition, fonts);
    await mkdir(OUT, { recursive: true });
    await writeFile(`${OUT}/rounded-frames.pdf`, bytes);

    // Two metric boxes, the panel and its two rows, the lone info row, the table on 3 pages.
    expect(boxes.filter((box) => box.page === 1)).toHaveLength(7);
    const numbers = [...new Set(boxes.map((box) => box.page))];
    expect(numbers.length).toBeGreaterThanOrEqual(3);
    // A Set keeps the order of first appearance, so this also proves that the pages run 1, 2, 3
    // and on with no gap.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    const pages = new Map<number, Page>();
    for (const number of numbers) {
      const page = await renderPdfPage(bytes, number, SCALE);
      pages.set(number, page);
      if (number === 1) await writeFile(`${OUT}/rounded-frames-1.png`, page.png);
    }
    for (const box of boxes) {
      const page = pages.get(box.page)!;
      const { left, top, right, bottom } = box;
      const label = `${JSON.stringify(box)}`;
      // Just outside each arc, inside the square corner: the page shows.
      for (const [x, y] of [
        [left + 1, top + 1],
        [right - 1, top + 1],
        [right - 1, bottom - 1],
        [left + 1, bottom - 1],
      ] as const) {
        // One point in from both sides is outside the arc only when the radius exceeds about 3.4,
        // since 3.4 * 0.293 is roughly 1. A frame with a smaller radius would need a closer
        // sample.
        expect(isWhite(pixel(page, x, y)), `${label} corner at ${x}, ${y}`).toBe(true);
      }
      expectFrameDrawn(page, label, box);
    }
    // The table's header fill follows the arc: just inside it, the header tint shows.
    const table = boxes.find(
      (box) => box.page === 1 && box.right - box.left > 500 && box.top > 200,
    )!;
    // Goes 2.5 points past the arc's midpoint on both axes, far enough to clear the frame line and
    // land in the header fill.
    const inside = table.radius * (1 - Math.SQRT1_2) + 2.5;
    const tint = pixel(pages.get(1)!, table.left + inside, table.top + inside);
    expect(near(tint, PdfPalette.tableHeaderFill), hex(tint)).toBe(true);
  }, 60_000);

  it('places the frames where the tables are laid out', async () => {
    const fonts = await loadPdfFonts();
    // The stand-in blocks of the first layout give the same rows as the measured texts.
    const planned = await planRoundedFrames(reportDefinition(), fonts);
    // With `measureTexts` the first layout keeps the real texts instead of empty blocks of a
    // computed height, so it serves as the reference for the quicker plan.
    const measured = await planRoundedFrames(reportDefinition(), fonts, { measureTexts: true });
    expect(planned).toHaveLength(measured.length);
    planned.forEach((box, i) => {
      const exact = measured[i]!;
      expect(box.page).toBe(exact.page);
      for (const side of ['left', 'top', 'right', 'bottom'] as const) {
        // Two digits means a difference below 0.005 points, so a wrongly computed line height
        // would show up here.
        expect(box[side]).toBeCloseTo(exact[side], 2);
      }
    });
    // Nothing of a table shows below or beside its frame.
    const definition = reportDefinition();
    // Planned again on a new definition because this one is going to be drawn; the two above
    // served only for their boxes.
    const boxes = await planRoundedFrames(definition, fonts);
    const bytes = await renderPdfDocument(definition, fonts);
    const page = await renderPdfPage(bytes, 2, SCALE);
    for (const box of boxes.filter((b) => b.page === 2)) {
      const midY = (box.top + box.bottom) / 2;
      expect(isWhite(pixel(page, (box.left + box.right) / 2, box.bottom + 1))).toBe(true);
      expect(isWhite(pixel(page, box.left - 1, midY))).toBe(true);
      expect(isWhite(pixel(page, box.right + 1, midY))).toBe(true);
    }
  }, 60_000);

  it('moves nothing: every text stays where the plain layout puts it', async () => {
    const fonts = await loadPdfFonts();
    const plain = await positions(await renderPdfDocument(reportDefinition(), fonts));
    const framed = await positions(
      await renderPdfDocumentWithRoundedFrames(reportDefinition(), fonts),
    );
    // The 90 rows of three cells alone give 270 texts. The floor keeps the next comparison from
    // passing on two empty or shortened lists.
    expect(plain.length).toBeGreaterThan(270);
    expect(framed).toEqual(plain);
  }, 60_000);

  it('lets the page behind show outside the corners: the watermark is not covered', async () => {
    const fonts = await loadPdfFonts();
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(40, 40);
    const context = canvas.getContext('2d');
    context.fillStyle = '#C62828';
    context.fillRect(0, 0, 40, 40);
    const mark = `data:image/png;base64,${canvas.toBuffer('image/png').toString('base64')}`;
    const definition = reportDefinition(3);
    // The spread is shallow, so `content` is shared with `definition` and planning edits the
    // tables of both.
    const withMark: PdfDocumentDefinition = {
      ...definition,
      // A faint mark over the whole page, behind everything, as the logo watermark lies.
      background: () => ({
        image: mark,
        width: A4_WIDTH,
        height: A4_HEIGHT,
        opacity: 0.3,
        absolutePosition: { x: 0, y: 0 },
      }),
    };
    const boxes = await planRoundedFrames(withMark, fonts);
    const page = await renderPdfPage(await renderPdfDocument(withMark, fonts), 1, SCALE);
    // This point lies within the 24-point page margin, where only the mark is painted. At opacity
    // 0.3 over white, its red channel comes to about 255 - 0.3 * 57 = 238 and the other two to
    // about 191, well below the white limit.
    const behind = pixel(page, 10, 10);
    expect(isWhite(behind)).toBe(false);
    // Boxes inside another box (the panel's rows) stand on that box's white fill instead.
    const outer = boxes.filter(
      (box) =>
        !boxes.some(
          (other) =>
            other !== box &&
            other.left <= box.left &&
            other.right >= box.right &&
            other.top <= box.top &&
            other.bottom >= box.bottom,
        ),
    );
    // Two metric boxes, the panel, the info row and the table make five; the panel's own rows are
    // filtered out.
    expect(outer.length).toBeGreaterThanOrEqual(5);
    for (const { left, top, right, bottom } of outer) {
      for (const [x, y] of [
        [left + 1, top + 1],
        [right - 1, top + 1],
        [right - 1, bottom - 1],
        [left + 1, bottom - 1],
      ] as const) {
        // The mark is one flat colour, so an uncovered corner must match it exactly and no
        // tolerance is needed.
        expect(hex(pixel(page, x, y)), `corner at ${x}, ${y}`).toBe(hex(behind));
      }
    }
  }, 60_000);

  it('leaves a table whose row is split over pages square, and still prints it', async () => {
    const fonts = await loadPdfFonts();
    const tall = Array.from({ length: 70 }, (_, i) => `سطر رقم ${i + 1}`).join('\n');
    // A function rather than a value, because planning and drawing each edit the definition they
    // are given and so need their own.
    const definition = (): PdfDocumentDefinition => ({
      pageSize: { width: A4_WIDTH, height: A4_HEIGHT },
      pageMargins: [24, 24, 24, 54],
      content: [
        pdfSimpleTable({
          headers: ['البيان', 'القيمة'],
          flex: [3, 1],
          alignments: ['right', 'center'],
          rows: [[tall, '1']],
          rtl: true,
        }),
        pdfText('بعد الجدول') as PdfNode,
      ],
    });
    const plan = definition();
    // The row's start and end markers land on different pages, so no geometry is found for the
    // table and it yields no box.
    expect(await planRoundedFrames(plan, fonts)).toEqual([]);
    const bytes = await renderPdfDocumentWithRoundedFrames(definition(), fonts);
    const page = await renderPdfPage(bytes, 1, SCALE);
    // The square outer line is still drawn at the table's top-left corner.
    expect(isWhite(pixel(page, 24.4, 24.4))).toBe(false);
  }, 60_000);
});

/**
 * Months count from zero, so this is 1 June 2024 at 10:00. A fixed time keeps repeated builds of a
 * document identical, which the text comparison relies on.
 */
const now = new Date(2024, 5, 1, 10);
const round = (value: number) => Math.round(value * 100) / 100;
const profile = new PrintSettingsProfile({
  companyInfo: new CompanyInfo({
    companyName: 'شركة النور للكهرباء',
    companyPhone: '777000111',
    companyAddress: 'صنعاء - شارع الستين',
    companyNotes: 'شكراً لسدادكم في الموعد',
  }),
  compactA4ItemsPerPage: 3,
});
const receipt: ReceiptArguments = {
  receiptReference: '12',
  customerName: 'محمد علي الحسني',
  customerPhone: '777123456',
  billReference: 'فاتورة رقم 57',
  collectionMethod: 'mobileWallet',
  electronicStatus: 'pending',
  amount: 1500,
  note: 'دفعة أولى',
  paidAt: new Date(2024, 4, 20),
  paymentProvider: 'جيب',
  printedBy: 'أحمد',
  transactionReference: 'TX-77',
};

/**
 * Each entry pairs a name, used in the test title and the image file name, with a function that
 * builds the definition anew. The test calls it three times: for the framed, the plain and the
 * measured layout.
 */
const documents: [string, () => Promise<PdfDocumentDefinition>][] = [
  [
    'bill-a4',
    async () => {
      const display = await loadReportDisplaySettings();
      const context = { profile, display, logo: null, now };
      return pageOf(
        A4_PAGE_FORMAT,
        24,
        buildBillPdfBody(
          context,
          {
            id: 'b-1',
            accountName: 'محمد علي الحسني',
            meterSerial: 'SN-4455',
            start: '2024-05-01',
            end: '2024-05-31',
            prev: 1200,
            curr: 1351,
            consumption: 151,
            amount: 3020,
            price: 20,
            billNumber: 57,
            arrearsBefore: 250,
            totalAmountDue: null,
            subscriberNumber: 'SUB-9',
            customerPhone: '777123456',
            issuedAt: now,
          },
          'أحمد',
        ),
      );
    },
  ],
  [
    'receipt-a4',
    async () =>
      paymentDocumentDefinition(profile, receipt, A4_PAGE_FORMAT, PaymentPaperSize.a4, now),
  ],
  [
    'receipt-compact',
    async () =>
      paymentDocumentDefinition(profile, receipt, ROLL80_PAGE_FORMAT, PaymentPaperSize.roll80, now),
  ],
  [
    'receipt-strip-sheet',
    async () =>
      paymentDocumentDefinition(
        profile,
        { ...receipt, collectionMethod: 'cash', electronicStatus: 'none' },
        A4_PAGE_FORMAT,
        PaymentPaperSize.quarterA4,
        now,
      ),
  ],
];

describe('round corners of the bill and receipt layouts', () => {
  it.each(documents)(
    '%s: every box has round corners, straight edges and its texts in place',
    async (name, definition) => {
      const fonts = await loadPdfFonts();
      const framed = await definition();
      const boxes = await planRoundedFrames(framed, fonts);
      const bytes = await renderPdfDocument(framed, fonts);
      const page = await renderPdfPage(bytes, 1, SCALE);
      await mkdir(OUT, { recursive: true });
      await writeFile(`${OUT}/round-${name}.png`, page.png);
      // Needed before the next check, since `every` is true for an empty list.
      expect(boxes.length).toBeGreaterThan(0);
      // Only page 1 is rendered, so a box on a later page could not be sampled. The least radius
      // of 7 also keeps the corner offset below positive: 7 * 0.293 - 0.6 is about 1.45.
      expect(boxes.every((box) => box.page === 1 && box.radius >= 7)).toBe(true);
      for (const { left, top, right, bottom, radius } of boxes) {
        const label = JSON.stringify({ left, top, right, bottom });
        // Just outside the arc, halfway round: nothing of a cell inside the box pokes out there.
        const o = radius * (1 - Math.SQRT1_2) - 0.6;
        for (const [x, y] of [
          [left + o, top + o],
          [right - o, top + o],
          [right - o, bottom - o],
          [left + o, bottom - o],
        ] as const) {
          // (The edge of an outer frame's line may shade it a little.)
          const colour = pixel(page, x, y);
          // The darkest channel decides, so a tint in a single channel is enough to fail. The
          // limit of 240 is looser than `isWhite` because these samples lie closer to the line.
          expect(
            Math.min(...colour),
            `${label} corner at ${x}, ${y}: ${hex(colour)}`,
          ).toBeGreaterThan(240);
        }
        expectFrameDrawn(page, label, { left, top, right, bottom, radius });
      }
      // The frames change no text's place, and the stand-ins of the first layout none of theirs.
      const plain = await positions(await renderPdfDocument(await definition(), fonts));
      expect(await positions(bytes)).toEqual(plain);
      const measured = await planRoundedFrames(await definition(), fonts, { measureTexts: true });
      // Comparing whole lists also checks the number and order of the boxes; positions are rounded
      // to hundredths of a point to absorb floating-point noise.
      expect(boxes.map(({ top, left }) => [round(top), round(left)])).toEqual(
        measured.map(({ top, left }) => [round(top), round(left)]),
      );
    },
    60_000,
  );
});
