import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { preparePdfText } from '../pdf-text';

/** Test helpers: read a generated PDF back with pdfjs-dist and render pages in Node. */

async function pdfjs() {
  return import('pdfjs-dist/legacy/build/pdf.mjs');
}

export interface PdfReadBack {
  readonly pageCount: number;
  /** Text items per page, in pdfjs's logical order, blanks collapsed. */
  readonly pages: readonly (readonly string[])[];
}

export async function readPdfText(bytes: Uint8Array): Promise<PdfReadBack> {
  const lib = await pdfjs();
  const doc = await lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
    .promise;
  const pages: string[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const content = await page.getTextContent();
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str.replace(/\s+/gu, ' ').trim() : ''))
        .filter((text) => text.length > 0),
    );
  }
  const pageCount = doc.numPages;
  await doc.destroy();
  return { pageCount, pages };
}

/** The page sizes of a PDF in points. */
export async function readPdfPageSizes(
  bytes: Uint8Array,
): Promise<{ width: number; height: number }[]> {
  const lib = await pdfjs();
  const doc = await lib.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false })
    .promise;
  const sizes: { width: number; height: number }[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const [x0, y0, x1, y1] = (await doc.getPage(i)).view as [number, number, number, number];
    sizes.push({ width: x1 - x0, height: y1 - y0 });
  }
  await doc.destroy();
  return sizes;
}

/**
 * Compares an extracted text with the printed one. The reader turns visual order back into
 * logical order itself; two things it cannot undo are allowed: a ligature glyph (two letters in
 * one) comes back with its two letters swapped, and a date or number group may come back with its
 * parts in the other order.
 */
export function sameLogicalText(extracted: string, printed: string): boolean {
  const canonical = (text: string) =>
    preparePdfText(text)
      .replace(/\s+/gu, ' ')
      .trim()
      .replace(/\d+(?:[-/:.,]\d+)+/gu, (group) =>
        group
          .split(/[-/:.,]/)
          .sort()
          .join('~'),
      )
      // The reader puts punctuation beside a word on either side.
      .replace(/[:;،؛!?؟()«»"'—–-]/gu, ' ')
      .replace(/\s+/gu, ' ')
      .trim();
  const a = canonical(extracted).split(' ');
  const b = canonical(printed).split(' ');
  if (a.length !== b.length) return false;
  const arabic = (word: string) => /[\u0600-\u06FF]/u.test(word);
  // Words with Arabic letters keep their order; numbers and Latin words may move within the line
  // (the reader's own reordering places them differently), but every word must be there.
  const arabicA = a.filter(arabic);
  const arabicB = b.filter(arabic);
  if (arabicA.length !== arabicB.length) return false;
  if (!arabicA.every((word, i) => sameWord(word, arabicB[i]!))) return false;
  const rest = b.filter((word) => !arabic(word));
  for (const word of a.filter((w) => !arabic(w))) {
    const index = rest.findIndex((candidate) => sameWord(word, candidate));
    if (index < 0) return false;
    rest.splice(index, 1);
  }
  return true;
}

/** Equal, or equal once some pairs of neighbouring letters (ligatures) are swapped back. */
function sameWord(extracted: string, printed: string): boolean {
  const a = Array.from(extracted);
  const b = Array.from(printed);
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length;) {
    if (a[i] === b[i]) {
      i++;
    } else if (a[i] === b[i + 1] && a[i + 1] === b[i]) {
      i += 2;
    } else {
      return false;
    }
  }
  return true;
}

/** True when one of the page's items is the printed text. */
export function pageShows(items: readonly string[], printed: string): boolean {
  return items.some((item) => sameLogicalText(item, printed));
}

/** Renders one page to RGBA pixels (glyphs drawn as paths) with @napi-rs/canvas. */
export async function renderPdfPage(
  bytes: Uint8Array,
  pageNumber: number,
  scale: number,
): Promise<{ width: number; height: number; data: Uint8ClampedArray; png: Uint8Array }> {
  const lib = await pdfjs();
  const { createCanvas } = await import('@napi-rs/canvas');
  const doc = await lib.getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    isEvalSupported: false,
  }).promise;
  const page = await doc.getPage(pageNumber);
  const viewport = page.getViewport({ scale });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvasContext: context as never, viewport, canvas: canvas as never }).promise;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const png = new Uint8Array(canvas.toBuffer('image/png'));
  await doc.destroy();
  return { width: canvas.width, height: canvas.height, data: image.data, png };
}

/** Reads QR codes from RGBA pixels with zxing-wasm, its wasm file read from node_modules. */
export async function decodeQrCodes(image: {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}): Promise<string[]> {
  const zxing = await import('zxing-wasm/reader');
  const require = createRequire(import.meta.url);
  const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasmBinary = await readFile(wasmPath);
  await zxing.prepareZXingModule({
    overrides: {
      wasmBinary: wasmBinary.buffer.slice(
        wasmBinary.byteOffset,
        wasmBinary.byteOffset + wasmBinary.byteLength,
      ) as ArrayBuffer,
    },
    fireImmediately: true,
  });
  const results = await zxing.readBarcodes(
    { width: image.width, height: image.height, data: image.data, colorSpace: 'srgb' } as ImageData,
    { formats: ['QRCode'], maxNumberOfSymbols: 64 },
  );
  return results.filter((result) => result.isValid).map((result) => result.text);
}
