/*
 * Renders the same content in a square and a round-cornered box and checks that the text lands in
 * the same place. Each case builds one PDF per box, with the paragraph "after" below it, and reads
 * the positions back from the finished bytes. They are matched by the text itself, so the strings
 * on a page must differ.
 */
import { describe, expect, it } from 'vitest';
import { renderPdfDocument, type PdfNode } from './pdf-builder';
import { box, insets, roundedBox, type Insets } from './pdf-blocks';
import { loadPdfFonts } from './pdf-fonts';

/** Every text item of the first page with its position (x, y from the bottom). */
async function textPositions(bytes: Uint8Array): Promise<Map<string, [number, number]>> {
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy.
  const doc = await lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
    .promise;
  const content = await (await doc.getPage(1)).getTextContent();
  const out = new Map<string, [number, number]>();
  for (const item of content.items) {
    if ('str' in item && item.str.trim()) {
      out.set(item.str.trim(), [item.transform[4] as number, item.transform[5] as number]);
    }
  }
  await doc.destroy();
  return out;
}

async function layOut(framed: PdfNode): Promise<Map<string, [number, number]>> {
  const fonts = await loadPdfFonts();
  return textPositions(
    await renderPdfDocument(
      {
        pageSize: { width: 595.28, height: 841.89 },
        pageMargins: [24, 24, 24, 24],
        content: [framed, { text: 'after', margin: [0, 0, 0, 0] }],
      },
      fonts,
    ),
  );
}

describe('round-cornered box', () => {
  const frame = { fill: '#F5F9FF', borderColor: '#B0BEC5', borderWidth: 0.8 };
  it.each<[string, Insets, readonly string[]]>([
    ['inner margins below the radius at the bottom', [14, 16, 14, 10], ['one']],
    ['inner margins above the radius', [20, 22, 20, 24], ['one', 'two']],
    ['a thin top margin', [14, 4, 14, 4], ['one', 'two', 'three']],
    ['no margins at all', insets(0), ['one']],
  ])('lays its block out where the square box does: %s', async (_name, padding, lines) => {
    const content = lines.map((line) => ({ text: line, fontSize: 14 }) as PdfNode);
    const square = await layOut(box(content, { ...frame, padding }));
    // This box needs its width as a number: 595.28 - 2 * 24 = 547.28. With a top margin of 4 its
    // block is shifted by 0.8 + 4 - 14 = -9.2, up into the end row.
    const round = await layOut(
      roundedBox(content, { ...frame, padding, width: 547.28, radius: 14 }),
    );
    // "after" follows the box, so its y also compares the box heights.
    for (const text of [...lines, 'after']) {
      const [x1, y1] = square.get(text)!;
      const [x2, y2] = round.get(text)!;
      expect(x2).toBeCloseTo(x1, 2);
      expect(y2).toBeCloseTo(y1, 2);
    }
  });
});
