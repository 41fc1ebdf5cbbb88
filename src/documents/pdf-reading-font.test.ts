import { beforeAll, describe, expect, it } from 'vitest';
import { pdfText, rtlRow } from './pdf-blocks';
import { renderPdfDocument, renderPdfDocumentWith, type PdfNode } from './pdf-builder';
import { loadPdfFonts, type PdfFonts } from './pdf-fonts';
import { PdfOperators, PdfPageDrawingContext } from './pdf-page-drawing';
import {
  fontEngineRuns,
  layoutPdfTextLines,
  rightToLeftPdfText,
  withoutReadingMarks,
} from './pdf-text';
import {
  pageShows,
  popplerPageShows,
  readPdfText,
  readPdfTextWithPoppler,
  renderPdfPage,
} from './testing/pdf-reading';

/** Lines each reader once got wrong, and the plain ones around them. */
const LINES = [
  // A date after an Arabic word, and a line that is mostly digits.
  'من 2024-05-01 إلى 2024-05-31',
  'الفترة: 2024-01-01 - 2024-01-31',
  // A period with no Arabic letter, laid out right to left.
  rightToLeftPdfText('2024-05-01 - 2024-05-31'),
  'الإجمالي المستحق: 3,254.00 ريال يمني',
  '3,254.00 ريال يمني',
  'الرقم: 12345678901234567',
  'كشف Ali Hassan حساب',
  'عداد (أ) رقم [5]',
  'صنعاء - شارع الستين',
  'طبع بواسطة: أحمد — 2026-12-27',
  'أحمد — Ali',
  'علي • 500.00 ريال',
  'السجلات المصدرة: 3 / 3',
  // Ligatures: "تر", "لا", "ين", "شر".
  'فاتورة استهلاك كهرباء الستين للمشترك',
  'SN-4455',
  '777123456',
  // Brackets and signs at the ends of units and lines.
  'Ali [SN-1] على الستين',
  'ريال QR (5)',
  'رقم 50%',
  '92735 [SN-1]',
  '2024-08-10 —',
  // A line whose right end is a "-", which pdftotext takes for a hyphen.
  '-250.00 20:09 لا سداد',
  rightToLeftPdfText('9:05 9:35'),
  'الإصدار v2.1 للكهرباء 58563',
  // Alef maksura: final, isolated, in a lam ligature and inside a word.
  'مصطفى الهدى',
  'دفعة جزئية أولى',
  'سداد على فاتورة 7',
  'عىسى سالم',
  // The fa of "في" stands back over the yeh's tail.
  'صافي الحركة',
];

let fonts: PdfFonts;
beforeAll(async () => {
  fonts = await loadPdfFonts();
});

const page = (content: PdfNode[]) =>
  renderPdfDocument({ pageSize: { width: 420, height: 720 }, pageMargins: 20, content }, fonts);

/** The lines drawn straight onto the page, as the batch sheets draw theirs. */
const drawnPage = () =>
  renderPdfDocumentWith(
    { pageSize: { width: 420, height: 40 + LINES.length * 28 }, pageMargins: 0, content: [] },
    fonts,
    (document) => {
      const context = new PdfPageDrawingContext(document, fonts);
      const ops = new PdfOperators(context);
      const style = { face: 'bold', size: 11, color: '#000000' } as const;
      LINES.forEach((line, i) => {
        ops.text(context.textBlock(line, style, 380), 20, 20 + i * 28, 380, 'right');
      });
      ops.writeToPage();
    },
  );

/** Both readers give every line back, whole and letter for letter, as a line of its own. */
async function expectLinesRead(bytes: Uint8Array) {
  const items = (await readPdfText(bytes)).pages[0]!;
  expect(
    LINES.filter((line) => !pageShows(items, line)),
    JSON.stringify(items),
  ).toEqual([]);
  const lines = (await readPdfTextWithPoppler(bytes)).pages[0]!;
  expect(
    LINES.filter((line) => !pageShows(lines, line)),
    JSON.stringify(lines),
  ).toEqual([]);
}

describe('the glyphs of a document', () => {
  it.each([
    ['after a letter that joins it, in its final form', 'مصطفى', 'uniFEF0'],
    ['after a letter that does not, isolated', 'الهدى', 'uni0649'],
    ['after a lam, in the lam ligature', 'أولى', 'uniFC43'],
    ['inside a word, in its medial form', 'عىسى', 'uniFBE9'],
  ])('draw alef maksura, never yeh: %s', (_name, word, glyph) => {
    const font = fonts.faces.regular;
    const names = layoutPdfTextLines(word)
      .flatMap((line) => fontEngineRuns(withoutReadingMarks(line)))
      .flatMap((run) => font.layout(run).glyphs.map((g) => g.name ?? ''));
    expect(names).toContain(glyph);
    expect(names.filter((name) => /^uni(064A|FEF[1-4])$/u.test(name))).toEqual([]);
  });
});

describe('the text layer of a document', () => {
  it('gives every line back in its logical order, laid out by the builder', async () => {
    await expectLinesRead(await page(LINES.map((line) => pdfText(line, { size: 11 }))));
  });

  it('gives every line back in its logical order, drawn straight onto the page', async () => {
    await expectLinesRead(await drawnPage());
  });

  it.each([
    ['a number left of an Arabic label', 'الإجمالي: 25', 'المحصل'],
    ['a date left of its label', 'تاريخ التقرير', '2024-03-05'],
    ['a line ending in a number beside one of digits', 'الإجمالي: 25', '777123456'],
    ['Latin words in brackets beside Arabic', 'المحصل', 'Ali (VIP)'],
  ])('keeps two texts side by side apart, the right one first: %s', async (_name, right, left) => {
    // As a report sets a value beside its label, 8 points apart.
    const row = (a: string, b: string) =>
      rtlRow(
        [
          { node: pdfText(a, { size: 11 }), width: 'auto' },
          { node: pdfText(b, { size: 11 }), width: 'auto' },
        ],
        { gap: 8 },
      );
    // pdftotext reads a page right to left when most of its letters are Arabic, as a document's.
    const title = pdfText('كشف حساب العملاء لشركة الكهرباء', { size: 11 });
    const bytes = await page([title, row(right, left), row(left, right)]);
    const items = (await readPdfText(bytes)).pages[0]!;
    expect(pageShows(items, right) && pageShows(items, left), JSON.stringify(items)).toBe(true);
    const lines = (await readPdfTextWithPoppler(bytes)).pages[0]!;
    expect(popplerPageShows([lines[1]!], `${right} ${left}`), JSON.stringify(lines)).toBe(true);
    expect(popplerPageShows([lines[2]!], `${left} ${right}`), JSON.stringify(lines)).toBe(true);
  });

  it('leaves the look of the page exactly as it is without reading marks', async () => {
    const unmarked = (node: PdfNode): PdfNode => {
      const copy = { ...(node as Record<string, unknown>) };
      const text = copy['text'];
      copy['text'] =
        typeof text === 'string'
          ? withoutReadingMarks(text)
          : (text as { text: string }[]).map((run) => ({ text: withoutReadingMarks(run.text) }));
      return copy;
    };
    const nodes = () => LINES.map((line) => pdfText(line, { size: 11 }));
    expect(JSON.stringify(nodes())).toMatch(/[\uE000-\uE003]/u);
    const marked = await renderPdfPage(await page(nodes()), 1, 2);
    const plain = await renderPdfPage(await page(nodes().map(unmarked)), 1, 2);
    expect(marked.data.length).toBe(plain.data.length);
    let differing = 0;
    for (let i = 0; i < marked.data.length; i++) if (marked.data[i] !== plain.data[i]) differing++;
    expect(differing).toBe(0);
  });
});
