import type { Font } from 'fontkit';

/** The font family of every document; the one member is Cairo. */
export type PrintPdfFontFamily = 'cairo';
export const PrintPdfFontFamily = Object.freeze({ cairo: 'cairo' } as const);

/** The three Cairo faces every document uses, with their parsed forms for measuring text. */
export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly medium: Uint8Array;
  readonly bold: Uint8Array;
  /** Extra fallback fonts; none in this configuration. */
  readonly fallbacks: readonly Uint8Array[];
  readonly measure: (text: string, face: PdfFontFace, size: number) => number;
  /** Height of one printed line at a size, as the builder spaces lines (no line gap). */
  readonly lineHeight: (face: PdfFontFace, size: number) => number;
  /** The faces as the font engine (fontkit) reads them, parsed once per load. */
  readonly faces: Readonly<Record<PdfFontFace, Font>>;
}

export type PdfFontFace = 'regular' | 'medium' | 'bold';

export const CAIRO_FONT_FILES = Object.freeze({
  regular: '400Regular/Cairo_400Regular.ttf',
  medium: '500Medium/Cairo_500Medium.ttf',
  bold: '700Bold/Cairo_700Bold.ttf',
} as const);

/** Reads one Cairo file: from node_modules in Node, from the bundled asset in the browser. */
export type PdfFontFileReader = (face: PdfFontFace) => Promise<Uint8Array>;

function runsInNode(): boolean {
  return (
    typeof process !== 'undefined' &&
    typeof process.versions?.node === 'string' &&
    typeof (globalThis as { window?: unknown }).window === 'undefined'
  );
}

async function defaultFontFileReader(face: PdfFontFace): Promise<Uint8Array> {
  if (runsInNode()) {
    const { readCairoFontFile } = await import('./pdf-font-files-node');
    return readCairoFontFile(CAIRO_FONT_FILES[face]);
  }
  const { cairoFontUrls } = await import('./pdf-font-urls');
  const response = await fetch(cairoFontUrls[face]);
  if (!response.ok) throw new Error(`Font asset ${face} failed: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let fontFileReader: PdfFontFileReader = defaultFontFileReader;
const fontLoads = new Map<PrintPdfFontFamily, Promise<PdfFonts>>();
let activeFonts: PdfFonts | null = null;
let fontFileReads = 0;

/** Replaces the font file reader (tests); clears loaded fonts. */
export function setPdfFontFileReader(reader: PdfFontFileReader | null): void {
  fontFileReader = reader ?? defaultFontFileReader;
  fontLoads.clear();
  activeFonts = null;
}

/** How many font files were read in this process (benchmarks and tests). */
export function pdfFontFileReadCount(): number {
  return fontFileReads;
}

/** The fonts of the last load that finished, or null. */
export function activePdfFonts(): PdfFonts | null {
  return activeFonts;
}

async function loadPdfFontsOnce(): Promise<PdfFonts> {
  const read = async (face: PdfFontFace) => {
    fontFileReads++;
    return fontFileReader(face);
  };
  // The three files and the font engine come together rather than one after the other.
  const [regular, medium, bold, fontkit] = await Promise.all([
    read('regular'),
    read('medium'),
    read('bold'),
    import('fontkit'),
  ]);
  const create = (bytes: Uint8Array): Font => {
    const parsed = fontkit.create(
      typeof Buffer !== 'undefined' ? Buffer.from(bytes) : (bytes as unknown as Buffer),
    );
    if (!('layout' in parsed)) throw new Error('Font collection where a font was expected');
    return parsed as Font;
  };
  const parsed: Record<PdfFontFace, Font> = {
    regular: create(regular),
    medium: create(medium),
    bold: create(bold),
  };
  // Widths are kept per word, as the PDF builder lays text out: cut after every space or tab,
  // each part on its own. A text's width is the sum of its parts', so it matches the printed
  // width, and documents that repeat words (every batch and statement) measure each once.
  const widths: Record<PdfFontFace, Map<string, number>> = {
    regular: new Map(),
    medium: new Map(),
    bold: new Map(),
  };
  const partWidth = (part: string, face: PdfFontFace): number => {
    const cache = widths[face];
    let units = cache.get(part);
    if (units === undefined) {
      const font = parsed[face];
      units = font.layout(part).advanceWidth / font.unitsPerEm;
      if (cache.size > 50_000) cache.clear();
      cache.set(part, units);
    }
    return units;
  };
  const measure = (text: string, face: PdfFontFace, size: number): number => {
    let units = 0;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const char = text.charCodeAt(i);
      if (char === 0x20 || char === 0x09) {
        units += partWidth(text.slice(start, i + 1), face);
        start = i + 1;
      }
    }
    if (start < text.length) units += partWidth(text.slice(start), face);
    return units * size;
  };
  const lineHeight = (face: PdfFontFace, size: number): number => {
    const font = parsed[face];
    return ((font.ascent - font.descent) / font.unitsPerEm) * size;
  };
  const fonts: PdfFonts = Object.freeze({
    regular,
    medium,
    bold,
    fallbacks: [],
    measure,
    lineHeight,
    faces: Object.freeze(parsed),
  });
  activeFonts = fonts;
  return fonts;
}

/**
 * The Cairo fonts, loaded at most once per process; concurrent callers share one load. A load
 * that fails is forgotten, so the next document tries again.
 */
export function loadPdfFonts(): Promise<PdfFonts> {
  const family = PrintPdfFontFamily.cairo;
  const pending = fontLoads.get(family);
  if (pending) return pending;
  const load = loadPdfFontsOnce();
  fontLoads.set(family, load);
  load.catch(() => {
    if (fontLoads.get(family) === load) fontLoads.delete(family);
  });
  return load;
}
