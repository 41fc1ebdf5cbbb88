import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

/** Test helpers: read a generated PDF back with pdfjs-dist and render pages in Node. */

/**
 * The direction marks a reader gives back: those the documents carry (U+061C, U+200E, U+200F)
 * and the embeddings pdftotext puts around the runs it reorders. They are not content.
 */
const DIRECTION_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** The text without direction marks, blanks collapsed. */
function withoutDirectionMarks(text: string): string {
  return text.replace(DIRECTION_MARKS, '').replace(/\s+/gu, ' ').trim();
}

/** What the documents leave out of a written text: diacritics and the zero-width (non-)joiners. */
const NOT_PRINTED = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u200C\u200D]/gu;
/** The letters the documents print in another form: Farsi yeh and yeh barree, keheh. */
const PRINTED_AS: Readonly<Record<string, string>> = {
  '\u06CC': '\u064A',
  '\u06D2': '\u064A',
  '\u06A9': '\u0643',
};

/**
 * A text as it is compared: the letters the documents print (told here, not taken from the
 * pipeline under test), direction marks dropped, blanks collapsed. Nothing else is let go: every
 * letter (alef maksura too), digit, sign and blank must come back in its logical order.
 */
export function readingText(text: string): string {
  return withoutDirectionMarks(
    text.replace(NOT_PRINTED, '').replace(/[\u06CC\u06D2\u06A9]/gu, (char) => PRINTED_AS[char]!),
  );
}

/** True when a text read back from a PDF is the printed one, letter for letter. */
export function sameLogicalText(extracted: string, printed: string): boolean {
  return readingText(extracted) === readingText(printed);
}

async function pdfjs() {
  return import('pdfjs-dist/legacy/build/pdf.mjs');
}

export interface PdfReadBack {
  readonly pageCount: number;
  /** Text items per page, in the reader's logical order, direction marks dropped, blanks collapsed. */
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
        .map((item) => ('str' in item ? withoutDirectionMarks(item.str) : ''))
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

/** True when one of the page's items (pdf.js: one a printed line) is the printed text. */
export function pageShows(items: readonly string[], printed: string): boolean {
  return items.some((item) => sameLogicalText(item, printed));
}

/**
 * The text of every page as pdftotext (poppler) reads it, in its reading order, one item per
 * line, direction marks dropped. Fails when pdftotext is not installed (poppler-utils).
 */
export async function readPdfTextWithPoppler(bytes: Uint8Array): Promise<PdfReadBack> {
  const text = await runPdftotext(bytes, ['-enc', 'UTF-8']);
  const pages = text
    .split('\f')
    .slice(0, -1)
    .map((page) =>
      page
        .split('\n')
        .map((line) => withoutDirectionMarks(line))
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
 * True when the printed text stands on the page as pdftotext reads it: its words, whole and one
 * after the other, in the page's lines (pdftotext puts a cell and its neighbour on one line, and
 * a text wrapped over lines runs on from one to the next).
 */
export function popplerPageShows(lines: readonly string[], printed: string): boolean {
  const words = readingText(lines.join(' ')).split(' ');
  const wanted = readingText(printed).split(' ');
  for (let i = 0; i + wanted.length <= words.length; i++) {
    if (wanted.every((word, k) => words[i + k] === word)) return true;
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
        (match) => ({
          text: withoutDirectionMarks(match[3]!),
          xMin: Number(match[1]),
          yMin: Number(match[2]),
        }),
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
