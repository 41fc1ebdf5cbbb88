import { loadOnce } from '../domain/load-once';
import type { PdfFonts } from './pdf-fonts';
import { readingOrderFont } from './pdf-reading-font';

/**
 * The PDF builder (pdfmake over pdfkit), loaded on demand. Documents are described as pdfmake
 * document definitions (plain objects) and turned into bytes here; the Cairo faces are handed
 * to the builder once per loaded font set.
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
}

export const PDF_FONT_REGULAR = 'Cairo';
export const PDF_FONT_MEDIUM = 'CairoMedium';

let installedFonts: PdfFonts | null = null;

const loadPdfMake = loadOnce(() =>
  import('pdfmake').then((module) => {
    const loaded = ((module as { default?: unknown }).default ?? module) as PdfMakeModule;
    // Documents carry their images as data; nothing is fetched or read from disk.
    loaded.setUrlAccessPolicy?.(() => false);
    loaded.setLocalAccessPolicy?.(() => false);
    return loaded;
  }),
);

/** Loads the builder ahead of the first document (a worker does while its first job comes). */
export async function preparePdfBuilder(): Promise<void> {
  await loadPdfMake();
}

/**
 * The fonts go to the builder as font engine objects (`readingOrderFont`), not files: every
 * document embeds the faces parsed once per load, and its text layer gets the reading marks.
 */
function installFonts(pdfMake: PdfMakeModule, fonts: PdfFonts): void {
  if (installedFonts === fonts) return;
  const regular = readingOrderFont(fonts.faces.regular);
  const medium = readingOrderFont(fonts.faces.medium);
  const bold = readingOrderFont(fonts.faces.bold);
  pdfMake.addFonts({
    [PDF_FONT_REGULAR]: { normal: regular, bold, italics: regular, bolditalics: bold },
    [PDF_FONT_MEDIUM]: { normal: medium, bold, italics: medium, bolditalics: bold },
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
