import { readFile, writeFile } from 'node:fs/promises';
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

/** The direction marks pdftotext puts around the runs it reorders. */
const DIRECTION_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
const NUMBER_GROUP = /\d+(?:[-/:.,]\d+)+/gu;
const ARABIC_LETTER = /[\u0600-\u06FF]/u;
const NUMBER_RANGE = /(\d+(?:[-/:.,]\d+)*) - (\d+(?:[-/:.,]\d+)*)/gu;

export type PdfReader = 'pdfjs' | 'poppler';

/**
 * The words of a text as it is compared: the letters the pipeline prints (normalised, without
 * diacritics), punctuation and direction marks dropped, and a word boundary wherever Arabic
 * letters meet other characters (readers place the blank beside a number on either side of it).
 * For pdf.js a number group such as a date or an amount stays one word (see `pdfjsNumberGroup`);
 * for poppler its parts are words of their own, since it may drop the blanks around a "/".
 */
export function readingWords(text: string, reader: PdfReader = 'pdfjs'): string[] {
  const groups: string[] = [];
  let marked = preparePdfText(text).replace(DIRECTION_MARKS, '');
  if (reader === 'pdfjs') {
    marked = marked.replace(NUMBER_GROUP, (group) => ` \uE000${groups.push(group) - 1}\uE000 `);
  }
  return marked
    .replace(/[:;،؛!?؟()«»"'—–\-/.,]/gu, ' ')
    .replace(/([\u0600-\u06FF]+)/gu, ' $1 ')
    .split(/\s+/u)
    .filter((word) => word.length > 0)
    .map((word) => word.replace(/\uE000(\d+)\uE000/gu, (_, index: string) => groups[+index]!));
}

/**
 * A number group of the printed text as pdf.js may give it back: its own reordering reads the
 * digits after an Arabic word (in page order) as Arabic numbers, and the parts of a group joined
 * by "-" then come back last first ("2024-05-01" as "01-05-2024"). The digits of every part stay
 * as printed.
 */
function pdfjsNumberGroup(group: string): string {
  return group
    .split(/([-/:.,])/u)
    .reverse()
    .join('');
}

/**
 * Compares a text read back from a PDF with the printed one, letter for letter. pdftotext gives
 * every word back in the printed order, but for a range of two numbers joined by " - " (a period
 * from one date to another): printed right to left, its start stands right of its end, and
 * pdftotext reads the two with the blank and the dash between them as one left-to-right run, so
 * it may give them back end first. pdf.js gives words with Arabic letters in the printed
 * order, while its own reordering may put numbers and Latin words elsewhere in the line (each
 * must be there as printed, or as `pdfjsNumberGroup` says).
 */
export function sameLogicalText(
  extracted: string,
  printed: string,
  reader: PdfReader = 'pdfjs',
): boolean {
  const a = readingWords(extracted, reader);
  const b = readingWords(printed, reader);
  if (a.length !== b.length) return false;
  if (reader === 'poppler') {
    const same = (words: readonly string[]) => words.every((word, i) => word === a[i]);
    return same(b) || same(readingWords(printed.replace(NUMBER_RANGE, '$2 - $1'), reader));
  }
  const arabic = (word: string) => ARABIC_LETTER.test(word);
  const arabicA = a.filter(arabic);
  const arabicB = b.filter(arabic);
  if (arabicA.length !== arabicB.length) return false;
  if (!arabicA.every((word, i) => word === arabicB[i])) return false;
  const rest = b.filter((word) => !arabic(word));
  for (const word of a.filter((w) => !arabic(w))) {
    const index = rest.findIndex(
      (candidate) => candidate === word || pdfjsNumberGroup(candidate) === word,
    );
    if (index < 0) return false;
    rest.splice(index, 1);
  }
  return true;
}

/** True when one of the page's items (pdf.js) is the printed text. */
export function pageShows(items: readonly string[], printed: string): boolean {
  return items.some((item) => sameLogicalText(item, printed));
}

/**
 * The text of every page as pdftotext (poppler) reads it, in its reading order, one item per
 * line, direction marks removed. Fails when pdftotext is not installed (poppler-utils).
 */
export async function readPdfTextWithPoppler(bytes: Uint8Array): Promise<PdfReadBack> {
  const text = await runPdftotext(bytes, ['-enc', 'UTF-8']);
  const pages = text
    .split('\f')
    .slice(0, -1)
    .map((page) =>
      page
        .split('\n')
        .map((line) => line.replace(DIRECTION_MARKS, '').replace(/\s+/gu, ' ').trim())
        .filter((line) => line.length > 0),
    );
  return { pageCount: pages.length, pages };
}

/** What pdftotext writes for a PDF with the given options. */
async function runPdftotext(bytes: Uint8Array, options: readonly string[]): Promise<string> {
  const { execFile } = await import('node:child_process');
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const path = await import('node:path');
  const dir = await mkdtemp(path.join(tmpdir(), 'pdf-reading-'));
  try {
    const file = path.join(dir, 'document.pdf');
    await writeFile(file, bytes);
    return await new Promise<string>((resolve, reject) => {
      execFile('pdftotext', [...options, file, '-'], { maxBuffer: 64 << 20 }, (error, out) =>
        error
          ? reject(new Error(`pdftotext (poppler-utils) could not read the PDF: ${error.message}`))
          : resolve(out),
      );
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * True when the printed text stands on the page as pdftotext reads it: its words, one after the
 * other, anywhere in the page's lines (poppler puts a cell and its neighbour on one line, or a
 * wrapped cell on lines of its own).
 */
export function popplerPageShows(lines: readonly string[], printed: string): boolean {
  const words = readingWords(lines.join(' '), 'poppler');
  const count = readingWords(printed, 'poppler').length;
  for (let i = 0; i + count <= words.length; i++) {
    if (sameLogicalText(words.slice(i, i + count).join(' '), printed, 'poppler')) return true;
  }
  return false;
}

/** A word of a page as pdftotext places it, in points from the page's top left corner. */
export interface PdfWordBox {
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
}

/** The words of every page with their boxes (pdftotext -bbox). */
export async function readPdfWordBoxes(bytes: Uint8Array): Promise<PdfWordBox[][]> {
  const html = await runPdftotext(bytes, ['-bbox']);
  return html
    .split(/<page\b/u)
    .slice(1)
    .map((page) =>
      Array.from(
        page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/gu),
        (match) => ({ text: match[3]!, xMin: Number(match[1]), yMin: Number(match[2]) }),
      ),
    );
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
