import type { PdfFonts } from './pdf-fonts';
import { readingOrderCodePoints } from './pdf-text';

/**
 * The PDF builder (pdfmake over pdfkit), loaded on demand. Documents are described as pdfmake
 * document definitions (plain objects) and turned into bytes here; the Cairo files go into the
 * builder's own virtual file system once per loaded font set.
 */

/** A node of a document definition (pdfmake's content). */
export type PdfNode = { readonly [key: string]: unknown } | string;

export interface PdfDocumentDefinition {
  readonly [key: string]: unknown;
  readonly content: PdfNode | readonly PdfNode[];
}

interface PdfMakeOutput {
  getBuffer(): Promise<Uint8Array>;
}

interface PdfMakeModule {
  createPdf(definition: object, options?: object): PdfMakeOutput;
  addFonts(fonts: object): void;
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  sharedVirtualfs?: { writeFileSync(name: string, content: unknown, encoding?: string): void };
  addVirtualFileSystem?(vfs: Record<string, string>): void;
}

export const PDF_FONT_REGULAR = 'Cairo';
export const PDF_FONT_MEDIUM = 'CairoMedium';

let pdfMakeLoad: Promise<PdfMakeModule> | null = null;
let installedFonts: PdfFonts | null = null;

function loadPdfMake(): Promise<PdfMakeModule> {
  pdfMakeLoad ??= import('pdfmake').then((module) => {
    const loaded = ((module as { default?: unknown }).default ?? module) as PdfMakeModule;
    // Documents carry their images as data; nothing is fetched or read from disk.
    loaded.setUrlAccessPolicy?.(() => false);
    loaded.setLocalAccessPolicy?.(() => false);
    return loaded;
  });
  pdfMakeLoad.catch(() => {
    pdfMakeLoad = null;
  });
  return pdfMakeLoad;
}

/** Loads the builder ahead of the first document (a worker does while its first job comes). */
export async function preparePdfBuilder(): Promise<void> {
  await loadPdfMake();
}

function base64Of(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function installFonts(pdfMake: PdfMakeModule, fonts: PdfFonts): void {
  if (installedFonts === fonts) return;
  const files: Record<string, string> = {
    'Cairo-Regular.ttf': base64Of(fonts.regular),
    'Cairo-Medium.ttf': base64Of(fonts.medium),
    'Cairo-Bold.ttf': base64Of(fonts.bold),
  };
  if (pdfMake.addVirtualFileSystem) {
    pdfMake.addVirtualFileSystem(files);
  } else {
    for (const [name, data] of Object.entries(files)) {
      pdfMake.sharedVirtualfs?.writeFileSync(name, data, 'base64');
    }
  }
  pdfMake.addFonts({
    [PDF_FONT_REGULAR]: {
      normal: 'Cairo-Regular.ttf',
      bold: 'Cairo-Bold.ttf',
      italics: 'Cairo-Regular.ttf',
      bolditalics: 'Cairo-Bold.ttf',
    },
    [PDF_FONT_MEDIUM]: {
      normal: 'Cairo-Medium.ttf',
      bold: 'Cairo-Bold.ttf',
      italics: 'Cairo-Medium.ttf',
      bolditalics: 'Cairo-Bold.ttf',
    },
  });
  installedFonts = fonts;
}

/** The builder, ready with the fonts, and the definition over the app's defaults. */
async function prepare(
  definition: PdfDocumentDefinition,
  fonts: PdfFonts,
): Promise<{ pdfMake: PdfMakeModule; full: object }> {
  const pdfMake = await loadPdfMake();
  installFonts(pdfMake, fonts);
  const full = {
    defaultStyle: { font: PDF_FONT_REGULAR, fontSize: 12, color: '#000000' },
    compress: true,
    ...definition,
  };
  return { pdfMake, full };
}

/** Lays the document out and returns a fresh copy of its bytes. */
export async function renderPdfDocument(
  definition: PdfDocumentDefinition,
  fonts: PdfFonts,
): Promise<Uint8Array> {
  return renderPdfDocumentWith(definition, fonts, () => {});
}

/**
 * The part of the builder's underlying PDF document (pdfkit, carried by pdfmake) that documents
 * drawing their own pages use: pages with their resources and content, the registered fonts,
 * images and new indirect objects.
 */
export interface PdfKitDocument {
  readonly page: PdfKitPage;
  addPage(options: { size: [number, number]; margin: number }): unknown;
  /** The embedded font of a registered family (pdfmake's font lookup). */
  provideFont(family: string, bold: boolean, italics: boolean): PdfKitFont;
  openImage(bytes: Uint8Array): PdfKitImage;
  ref(data?: Record<string, unknown>): PdfKitReference;
}

export interface PdfKitPage {
  readonly width: number;
  readonly height: number;
  readonly fonts: Record<string, unknown>;
  readonly xobjects: Record<string, unknown>;
  write(chunk: string | Uint8Array): void;
}

export interface PdfKitFont {
  readonly id: string;
  /** Ascender in thousandths of the font size. */
  readonly ascender: number;
  /** Thousandths of the font size per font unit. */
  readonly scale: number;
  /** The glyphs taken into the embedded subset, with their widths and letters by subset id. */
  readonly subset: { includeGlyph(glyphId: number): number };
  readonly widths: (number | undefined)[];
  readonly unicode: (readonly number[] | undefined)[];
  ref(): PdfKitReference;
  /** A text shaped by the font engine (word by word); positions in thousandths. */
  layout(text: string): {
    glyphs: readonly { id: number; codePoints: readonly number[]; advanceWidth: number }[];
    positions: readonly { xAdvance: number; xOffset: number; yOffset: number }[];
  };
}

export interface PdfKitImage {
  readonly width: number;
  readonly height: number;
  readonly label: string;
  obj?: PdfKitReference;
  embed(document: PdfKitDocument): void;
}

export interface PdfKitReference {
  write(chunk: string | Uint8Array): void;
  end(): void;
}

/** An embedded font as the document keeps it until it is written out. */
interface PdfKitEmbeddedFont {
  readonly unicode?: (readonly number[] | undefined)[];
}

/**
 * The letters behind each glyph, as readers get them from the document (its ToUnicode maps),
 * set right before the fonts are written. A reader takes the glyphs of a right-to-left run in
 * page order and reverses the run letter by letter to get its reading order, so a glyph standing
 * for several letters of that run (the Arabic ligatures, lam-alef) must list them reversed: the
 * reader's reversal then gives them back in the order they are written. Glyphs of one letter and
 * those of left-to-right runs are left as they are.
 */
function writeLettersInReadingOrder(document: PdfKitDocument): void {
  const families = (document as unknown as { _fontFamilies?: Record<string, PdfKitEmbeddedFont> })
    ._fontFamilies;
  for (const font of new Set(Object.values(families ?? {}))) {
    const unicode = font.unicode;
    if (!Array.isArray(unicode)) continue;
    for (let id = 0; id < unicode.length; id++) {
      const letters = unicode[id];
      if (letters !== undefined) unicode[id] = readingOrderCodePoints(letters);
    }
  }
}

interface PdfKitStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  end(): void;
}

/**
 * Lays the document out, then hands its underlying PDF document to `draw`, which adds pages of
 * its own (with the document's fonts) before the document is closed; returns the bytes.
 */
export async function renderPdfDocumentWith(
  definition: PdfDocumentDefinition,
  fonts: PdfFonts,
  draw: (document: PdfKitDocument) => void,
): Promise<Uint8Array> {
  const { pdfMake, full } = await prepare(definition, fonts);
  const output = pdfMake.createPdf(full) as PdfMakeOutput & { getStream(): Promise<unknown> };
  const document = (await output.getStream()) as PdfKitDocument & PdfKitStream;
  draw(document);
  writeLettersInReadingOrder(document);
  return new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    document.on('data', (chunk) => {
      chunks.push(chunk);
      length += chunk.length;
    });
    document.on('end', () => {
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      resolve(bytes);
    });
    document.on('error', reject);
    document.end();
  });
}
