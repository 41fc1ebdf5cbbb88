import {
  PDF_FONT_MEDIUM,
  PDF_FONT_REGULAR,
  type PdfKitDocument,
  type PdfKitFont,
  type PdfKitImage,
  type PdfKitReference,
} from './pdf-builder';
import type { PdfFontFace, PdfFonts } from './pdf-fonts';
import type { PdfAlign } from './pdf-blocks';
import { fontEngineRuns, layoutPdfTextLines } from './pdf-text';

/**
 * Drawing pages straight onto the builder's PDF document, for documents that repeat one layout
 * hundreds of times (the compact batch sheets). Coordinates are in points from the top left
 * corner of the page, as the document's pages are set up. Operators are gathered in a string and
 * written in one piece; texts go through the same pipeline as every other document (normalised,
 * wrapped by measured width in logical order, then in visual order) and are shaped once per
 * document by the font engine: the same line is the same glyph run.
 */

const round = (value: number): number => Math.round(value * 1000) / 1000;
/** Operands as written; a batch writes the same few positions again and again. */
const numbers = new Map<number, string>();
const num = (value: number): string => {
  const rounded = round(value);
  if (rounded === 0) return '0';
  let text = numbers.get(rounded);
  if (text === undefined) {
    text = String(rounded);
    if (numbers.size >= 20_000) numbers.clear();
    numbers.set(rounded, text);
  }
  return text;
};

/** `r g b` of a #RRGGBB colour, as operands. */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${num(((value >> 16) & 0xff) / 255)} ${num(((value >> 8) & 0xff) / 255)} ${num((value & 0xff) / 255)}`;
}

const rgbCache = new Map<string, string>();
function colour(hex: string): string {
  let found = rgbCache.get(hex);
  if (found === undefined) {
    found = rgb(hex);
    rgbCache.set(hex, found);
  }
  return found;
}

/**
 * The bytes of operators: one byte per character (glyph codes are written as literal strings of
 * bytes). Bytes are handed over so the document need not convert them.
 */
function contentBytes(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return Buffer.from(text, 'latin1');
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export interface PdfTextBlockStyle {
  readonly face: PdfFontFace;
  readonly size: number;
  readonly color: string;
  /** Multiple of the font's line height between lines (1 when not given). */
  readonly lineHeight?: number;
}

/** One printed line of a text block: its glyph run and its width in points. */
interface EncodedLine {
  /** Segments of the run: an offset from the line's origin (thousandths) and its TJ array. */
  readonly segments: readonly { readonly dx: number; readonly dy: number; readonly tj: string }[];
  /** Advance of the whole line in thousandths of the font size. */
  readonly advance: number;
}

/** The lines of texts at a face, size and width, laid out once per font set. */
const layoutCache = new WeakMap<PdfFonts, Map<string, Map<string, readonly string[]>>>();
const LAYOUT_CACHE_LIMIT = 20_000;

function layoutSlot(fonts: PdfFonts, face: PdfFontFace, size: number, width: number) {
  let slots = layoutCache.get(fonts);
  if (!slots) {
    slots = new Map();
    layoutCache.set(fonts, slots);
  }
  const key = `${face}\u0000${size}\u0000${width}`;
  let slot = slots.get(key);
  if (!slot) {
    slot = new Map();
    slots.set(key, slot);
  }
  return slot;
}

/** A shaped run: per glyph its font glyph id, letters, width and position (thousandths). */
type ShapedRun = readonly {
  readonly id: number;
  readonly codePoints: readonly number[];
  readonly width: number;
  readonly xAdvance: number;
  readonly xOffset: number;
  readonly yOffset: number;
}[];

/**
 * Shaped runs per font set and face, kept across documents: every document embeds the same font
 * files, so a run's glyph ids and positions stay the same; only their subset ids are per document.
 */
const shapedRuns = new WeakMap<PdfFonts, Record<PdfFontFace, Map<string, ShapedRun>>>();
const shapedLines = new WeakMap<PdfFonts, Record<PdfFontFace, Map<string, ShapedRun>>>();
const SHAPED_RUN_LIMIT = 50_000;

/**
 * The glyphs drawn so far in this process, per font set and face, in the order they were first
 * drawn. Every document takes them into its font subset in this order before anything else, so a
 * glyph has the same subset id in every document and an encoded line can be kept across
 * documents. A document's subset may hold glyphs it does not print (those of earlier documents);
 * they cost a few bytes each.
 */
interface SharedSubset {
  readonly glyphs: ShapedRun[number][];
  readonly ids: Map<number, number>;
  readonly lines: Map<string, EncodedLine>;
}
const sharedSubsets = new WeakMap<PdfFonts, Record<PdfFontFace, SharedSubset>>();
/**
 * A glyph's code in a literal string: its subset id as two bytes, with the bytes a string must
 * not hold as they are (brackets, backslash, line ends) escaped. Half the size of hex digits, so
 * a batch of hundreds of pages is written and compressed faster.
 */
const codeOfId: string[] = [];
const byteInString = (byte: number): string => {
  if (byte === 0x28 || byte === 0x29 || byte === 0x5c) return `\\${String.fromCharCode(byte)}`;
  if (byte === 0x0a) return '\\n';
  if (byte === 0x0d) return '\\r';
  return String.fromCharCode(byte);
};
const codeOf = (id: number): string =>
  (codeOfId[id] ??= byteInString(id >> 8) + byteInString(id & 0xff));

/**
 * Text blocks per font set, style and width, kept across documents: their lines are the shared
 * ones of faces that follow the process-wide glyph order.
 */
const sharedBlocks = new WeakMap<PdfFonts, Map<string, Map<string, PdfTextBlock>>>();

function sharedBlockSlot(
  fonts: PdfFonts,
  style: PdfTextBlockStyle,
  width: number,
): Map<string, PdfTextBlock> {
  let slots = sharedBlocks.get(fonts);
  if (!slots) {
    slots = new Map();
    sharedBlocks.set(fonts, slots);
  }
  const key = `${style.face}\u0000${style.size}\u0000${style.color}\u0000${style.lineHeight ?? 1}\u0000${width}`;
  let slot = slots.get(key);
  if (!slot) {
    slot = new Map();
    slots.set(key, slot);
  }
  return slot;
}

/** A text laid out for a box: its lines, ready to draw anywhere. */
export interface PdfTextBlock {
  readonly style: PdfTextBlockStyle;
  readonly lines: readonly EncodedLine[];
  /** Height of the block: lines × line height. */
  readonly height: number;
}

interface StyleInfo {
  readonly font: PdfKitFont;
  /** Points per thousandth of the font size. */
  readonly scale: number;
  readonly fontOperator: string;
  readonly fill: string;
  readonly lineHeight: number;
  readonly ascent: number;
}

/** The fonts, images and text runs of one document. */
export class PdfPageDrawingContext {
  /** The document's fonts, embedded when first used (a face no text uses costs nothing). */
  private readonly embedded: Partial<Record<PdfFontFace, PdfKitFont>> = {};
  /** Whether the face's subset follows the process-wide glyph order (else ids are its own). */
  private readonly aligned: Record<PdfFontFace, boolean> = {
    regular: false,
    medium: false,
    bold: false,
  };
  private readonly encoded = new Map<string, EncodedLine>();
  private readonly slots = new WeakMap<
    PdfTextBlockStyle,
    Map<number, (text: string) => PdfTextBlock>
  >();
  private readonly styles = new WeakMap<PdfTextBlockStyle, StyleInfo>();
  /** Glyph codes (`codeOf`) by font glyph id, per face. */
  private readonly codes: Record<PdfFontFace, (string | undefined)[]> = {
    regular: [],
    medium: [],
    bold: [],
  };

  constructor(
    readonly document: PdfKitDocument,
    readonly fonts: PdfFonts,
  ) {}

  font(face: PdfFontFace): PdfKitFont {
    let font = this.embedded[face];
    if (!font) {
      font =
        face === 'medium'
          ? this.document.provideFont(PDF_FONT_MEDIUM, false, false)
          : this.document.provideFont(PDF_FONT_REGULAR, face === 'bold', false);
      this.embedded[face] = font;
      const shared = this.shared(face);
      let aligned = true;
      for (let i = 0; i < shared.glyphs.length && aligned; i++) {
        aligned = this.include(font, shared.glyphs[i]!) === i + 1;
      }
      this.aligned[face] = aligned;
    }
    return font;
  }

  private shared(face: PdfFontFace): SharedSubset {
    let byFace = sharedSubsets.get(this.fonts);
    if (!byFace) {
      const fresh = (): SharedSubset => ({ glyphs: [], ids: new Map(), lines: new Map() });
      byFace = { regular: fresh(), medium: fresh(), bold: fresh() };
      sharedSubsets.set(this.fonts, byFace);
    }
    return byFace[face];
  }

  /** Takes a glyph into the font's subset with its width and letters (for copying text). */
  private include(font: PdfKitFont, glyph: ShapedRun[number]): number {
    const id = font.subset.includeGlyph(glyph.id);
    font.widths[id] ??= glyph.width;
    font.unicode[id] ??= glyph.codePoints;
    return id;
  }

  /** Height of one line at a style. */
  lineHeight(style: PdfTextBlockStyle): number {
    return this.styleInfo(style).lineHeight;
  }

  /** What drawing a style needs, worked out once per style. */
  styleInfo(style: PdfTextBlockStyle): StyleInfo {
    let info = this.styles.get(style);
    if (!info) {
      const font = this.font(style.face);
      const scale = style.size / 1000;
      info = {
        font,
        scale,
        fontOperator: `/${font.id} ${num(style.size)} Tf`,
        fill: colour(style.color),
        lineHeight: this.fonts.lineHeight(style.face, style.size) * (style.lineHeight ?? 1),
        ascent: font.ascender * scale,
      };
      this.styles.set(style, info);
    }
    return info;
  }

  /** A text wrapped to a width (no wrapping when the width is not given). */
  textBlock(text: string, style: PdfTextBlockStyle, width?: number): PdfTextBlock {
    if (width === undefined) return this.blockOf(layoutPdfTextLines(text), style);
    return this.textSlot(style, width)(text);
  }

  /**
   * Text blocks of one style and width: a batch prints the same values (dates, amounts, labels)
   * in the same cells again and again. While the face follows the process-wide glyph order, the
   * blocks are kept for the process, as their lines are; else for the document.
   */
  textSlot(style: PdfTextBlockStyle, width: number): (text: string) => PdfTextBlock {
    let byWidth = this.slots.get(style);
    if (!byWidth) {
      byWidth = new Map();
      this.slots.set(style, byWidth);
    }
    let slot = byWidth.get(width);
    if (!slot) {
      const layouts = layoutSlot(this.fonts, style.face, style.size, width);
      this.font(style.face);
      const shared = this.aligned[style.face] ? sharedBlockSlot(this.fonts, style, width) : null;
      const own = new Map<string, PdfTextBlock>();
      const measure = (line: string) => this.fonts.measure(line, style.face, style.size);
      slot = (text: string) => {
        let block = shared?.get(text) ?? own.get(text);
        if (block === undefined) {
          let lines = layouts.get(text);
          if (lines === undefined) {
            lines = layoutPdfTextLines(text, width, measure);
            if (layouts.size >= LAYOUT_CACHE_LIMIT) layouts.clear();
            layouts.set(text, lines);
          }
          block = this.blockOf(lines, style);
          // A block made after the face left the shared order holds this document's ids.
          const blocks = shared !== null && this.aligned[style.face] ? shared : own;
          if (blocks.size >= LAYOUT_CACHE_LIMIT) blocks.clear();
          blocks.set(text, block);
        }
        return block;
      };
      byWidth.set(width, slot);
    }
    return slot;
  }

  private blockOf(visual: readonly string[], style: PdfTextBlockStyle): PdfTextBlock {
    const lines = visual.map((line) => this.encodeLine(style.face, line));
    return { style, lines, height: lines.length * this.lineHeight(style) };
  }

  /** The glyphs of a run: shaped once per process and font set, then kept. */
  private shape(face: PdfFontFace, run: string): ShapedRun {
    let byFace = shapedRuns.get(this.fonts);
    if (!byFace) {
      byFace = { regular: new Map(), medium: new Map(), bold: new Map() };
      shapedRuns.set(this.fonts, byFace);
    }
    const cache = byFace[face];
    let shaped = cache.get(run);
    if (shaped === undefined) {
      const font = this.font(face);
      const { glyphs, positions } = font.layout(run);
      const scale = font.scale;
      shaped = glyphs.map((glyph, i) => {
        const position = positions[i]!;
        return {
          id: glyph.id,
          codePoints: glyph.codePoints,
          width: glyph.advanceWidth * scale,
          xAdvance: position.xAdvance,
          xOffset: position.xOffset,
          yOffset: position.yOffset,
        };
      });
      if (cache.size >= SHAPED_RUN_LIMIT) cache.clear();
      cache.set(run, shaped);
    }
    return shaped;
  }

  /** The glyphs of a visual line, shaped run by run and word by word as the engine lays it out. */
  private shapeLine(face: PdfFontFace, visualLine: string): ShapedRun {
    let byFace = shapedLines.get(this.fonts);
    if (!byFace) {
      byFace = { regular: new Map(), medium: new Map(), bold: new Map() };
      shapedLines.set(this.fonts, byFace);
    }
    const cache = byFace[face];
    let shaped = cache.get(visualLine);
    if (shaped === undefined) {
      const glyphs: ShapedRun[number][] = [];
      for (const run of visualLine.length === 0 ? [] : fontEngineRuns(visualLine)) {
        // The engine lays a run out word by word (cut after each space or tab).
        for (const word of run.match(/[^ \t]*[ \t]|[^ \t]+/g) ?? []) {
          for (const glyph of this.shape(face, word)) glyphs.push(glyph);
        }
      }
      shaped = glyphs;
      if (cache.size >= SHAPED_RUN_LIMIT) cache.clear();
      cache.set(visualLine, shaped);
    }
    return shaped;
  }

  /**
   * A glyph's code in this document's font (its subset id, `codeOf`). The font's own encoding does
   * the same: each glyph is taken into the subset with its width and its letters (for copying).
   */
  private subsetCode(face: PdfFontFace, glyph: ShapedRun[number]): string {
    const font = this.font(face);
    if (this.aligned[face]) {
      const shared = this.shared(face);
      const known = shared.ids.get(glyph.id);
      if (known !== undefined) return codeOf(known);
      const id = this.include(font, glyph);
      if (id === shared.glyphs.length + 1) {
        shared.glyphs.push(glyph);
        shared.ids.set(glyph.id, id);
        return codeOf(id);
      }
      this.aligned[face] = false;
    }
    const table = this.codes[face];
    let code = table[glyph.id];
    if (code === undefined) {
      code = codeOf(this.include(font, glyph));
      table[glyph.id] = code;
    }
    return code;
  }

  private encodeLine(face: PdfFontFace, visualLine: string): EncodedLine {
    this.font(face);
    // Lines are kept for the process while the face follows the shared order, else per document.
    const cache = this.aligned[face] ? this.shared(face).lines : this.encoded;
    const key = this.aligned[face] ? visualLine : `${face}\u0000${visualLine}`;
    const hit = cache.get(key);
    if (hit) return hit;
    const segments: { dx: number; dy: number; tj: string }[] = [];
    let x = 0;
    let tj = '';
    let codes = '';
    let segmentX = 0;
    for (const glyph of this.shapeLine(face, visualLine)) {
      if (glyph.xOffset || glyph.yOffset) {
        // A glyph moved off the line (a mark) is placed on its own.
        if (codes.length > 0) tj += `(${codes})`;
        if (tj.length > 0) segments.push({ dx: segmentX, dy: 0, tj: `[${tj}]` });
        tj = '';
        codes = '';
        const dx = x + glyph.xOffset;
        segments.push({ dx, dy: glyph.yOffset, tj: `[(${this.subsetCode(face, glyph)})]` });
        x += glyph.xAdvance;
        segmentX = x;
        continue;
      }
      codes += this.subsetCode(face, glyph);
      const adjust = glyph.xAdvance - glyph.width;
      if (adjust !== 0) {
        tj += `(${codes}) ${num(-adjust)} `;
        codes = '';
      }
      x += glyph.xAdvance;
    }
    if (codes.length > 0) tj += `(${codes})`;
    if (tj.length > 0) segments.push({ dx: segmentX, dy: 0, tj: `[${tj}]` });
    const line: EncodedLine = { segments, advance: x };
    if (this.aligned[face]) {
      const lines = this.shared(face).lines;
      if (lines.size >= SHAPED_RUN_LIMIT) lines.clear();
      lines.set(visualLine, line);
    } else {
      this.encoded.set(`${face}\u0000${visualLine}`, line);
    }
    return line;
  }

  /** Opens an image once; null when it cannot be read. */
  image(bytes: Uint8Array): PdfKitImage | null {
    try {
      const image = this.document.openImage(bytes);
      if (!image.obj) image.embed(this.document);
      return image;
    } catch {
      return null;
    }
  }
}

/** Operators of one piece of a page (a page's content or a reusable form). */
export class PdfOperators {
  private readonly parts: string[] = [];
  private readonly usedFonts = new Map<string, PdfKitFont>();
  private readonly usedObjects = new Map<string, PdfKitReference>();

  constructor(private readonly context: PdfPageDrawingContext) {}

  /** The style of the last text drawn, with what drawing it needs. */
  private textStyle: PdfTextBlockStyle | null = null;
  private textInfo: StyleInfo | null = null;

  /** Text objects stay open across texts; any other operator closes the open one first. */
  private inText = false;
  private textFont = '';
  private textColour = '';
  /** Start of the current text line, in points down and across the page. */
  private textX = 0;
  private textY = 0;

  private closeText(): void {
    if (this.inText) {
      this.parts.push('ET');
      this.inText = false;
    }
  }

  private op(operators: string): void {
    this.closeText();
    this.parts.push(operators);
  }

  raw(operators: string): this {
    this.op(operators);
    return this;
  }

  fillRect(x: number, y: number, width: number, height: number, fill: string): this {
    this.op(`${colour(fill)} rg ${num(x)} ${num(y)} ${num(width)} ${num(height)} re f`);
    return this;
  }

  line(x1: number, y1: number, x2: number, y2: number, width: number, stroke: string): this {
    this.op(
      `${colour(stroke)} RG ${num(width)} w ${num(x1)} ${num(y1)} m ${num(x2)} ${num(y2)} l S`,
    );
    return this;
  }

  /** A dashed horizontal line. */
  dashedLine(
    x1: number,
    x2: number,
    y: number,
    width: number,
    dash: readonly number[],
    stroke: string,
  ) {
    this.op(
      `q ${colour(stroke)} RG ${num(width)} w [${dash.map(num).join(' ')}] 0 d ` +
        `${num(x1)} ${num(y)} m ${num(x2)} ${num(y)} l S Q`,
    );
    return this;
  }

  /** Fills the path drawn last. */
  fillPath(fill: string): this {
    this.op(`${colour(fill)} rg f`);
    return this;
  }

  /** Strokes the path drawn last. */
  strokePath(stroke: string, width: number): this {
    this.op(`${colour(stroke)} RG ${num(width)} w S`);
    return this;
  }

  /** Clips what follows to the path drawn last (inside a saved state the caller restores). */
  clipPath(): this {
    this.op('W n');
    return this;
  }

  /** The path of a rectangle with round corners (no painting). */
  roundedRectPath(x: number, y: number, width: number, height: number, radius: number): this {
    const r = Math.max(0, Math.min(radius, width / 2, height / 2));
    // Control points of a quarter circle drawn as one cubic curve.
    const k = r * (1 - 0.5522847498);
    const right = x + width;
    const bottom = y + height;
    this.op(
      `${num(x + r)} ${num(y)} m ${num(right - r)} ${num(y)} l ` +
        `${num(right - k)} ${num(y)} ${num(right)} ${num(y + k)} ${num(right)} ${num(y + r)} c ` +
        `${num(right)} ${num(bottom - r)} l ` +
        `${num(right)} ${num(bottom - k)} ${num(right - k)} ${num(bottom)} ${num(right - r)} ${num(bottom)} c ` +
        `${num(x + r)} ${num(bottom)} l ` +
        `${num(x + k)} ${num(bottom)} ${num(x)} ${num(bottom - k)} ${num(x)} ${num(bottom - r)} c ` +
        `${num(x)} ${num(y + r)} l ` +
        `${num(x)} ${num(y + k)} ${num(x + k)} ${num(y)} ${num(x + r)} ${num(y)} c h`,
    );
    return this;
  }

  /** An image scaled to fit a box, centred across and at the top of it. */
  imageFit(image: PdfKitImage, x: number, y: number, width: number, height: number): this {
    const scale = Math.min(width / image.width, height / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    if (image.obj) this.usedObjects.set(image.label, image.obj);
    // Pages run from the top down; an image is drawn upside up.
    this.op(
      `q ${num(w)} 0 0 ${num(-h)} ${num(x + (width - w) / 2)} ${num(y + h)} cm /${image.label} Do Q`,
    );
    return this;
  }

  /** Saves the state and moves the origin to a point, scaling what follows. */
  transform(scale: number, x: number, y: number): this {
    this.op(`q ${num(scale)} 0 0 ${num(scale)} ${num(x)} ${num(y)} cm`);
    return this;
  }

  /** Restores the state saved last. */
  restore(): this {
    this.op('Q');
    return this;
  }

  /** A form drawn with its top left corner at a point. */
  form(name: string, form: PdfKitReference, x: number, y: number): this {
    this.usedObjects.set(name, form);
    this.op(x === 0 && y === 0 ? `/${name} Do` : `q 1 0 0 1 ${num(x)} ${num(y)} cm /${name} Do Q`);
    return this;
  }

  /**
   * A text block with its top at `y`, aligned inside the width from `x`; each line's baseline
   * lies an ascender below its top, as the builder places its lines.
   */
  text(block: PdfTextBlock, x: number, y: number, width: number, align: PdfAlign): this {
    if (block.lines.length === 0) return this;
    let info = this.textInfo;
    if (block.style !== this.textStyle) {
      info = this.context.styleInfo(block.style);
      this.textStyle = block.style;
      this.textInfo = info;
      this.usedFonts.set(info.font.id, info.font);
    }
    const style = info!;
    const { scale } = style;
    let baseline = y + style.ascent;
    let out = '';
    if (!this.inText) {
      // Text space runs up the page; positions are moved to from one run to the next.
      out = 'BT 1 0 0 -1 0 0 Tm';
      this.inText = true;
      this.textFont = '';
      this.textColour = '';
      this.textX = 0;
      this.textY = 0;
    }
    if (style.fontOperator !== this.textFont) {
      out += ` ${style.fontOperator}`;
      this.textFont = style.fontOperator;
    }
    if (style.fill !== this.textColour) {
      out += ` ${style.fill} rg`;
      this.textColour = style.fill;
    }
    for (const line of block.lines) {
      const lineWidth = line.advance * scale;
      const left =
        align === 'left'
          ? x
          : align === 'right'
            ? x + width - lineWidth
            : x + width / 2 - lineWidth / 2;
      for (const segment of line.segments) {
        const dx = round(left + segment.dx * scale - this.textX);
        const dy = round(this.textY - (baseline - segment.dy * scale));
        this.textX += dx;
        this.textY -= dy;
        out += ` ${num(dx)} ${num(dy)} Td ${segment.tj} TJ`;
      }
      baseline += style.lineHeight;
    }
    this.parts.push(out);
    return this;
  }

  /** The operators as one content text. */
  content(): string {
    this.closeText();
    return this.parts.join('\n');
  }

  /** Registers the fonts and objects used here in a resources dictionary's parts. */
  registerResources(fonts: Record<string, unknown>, objects: Record<string, unknown>): void {
    for (const [id, font] of this.usedFonts) fonts[id] ??= font.ref();
    for (const [name, object] of this.usedObjects) objects[name] ??= object;
  }

  /** Writes the operators into the document's current page, inside a saved state. */
  writeToPage(): void {
    const page = this.context.document.page;
    this.registerResources(page.fonts, page.xobjects);
    page.write(contentBytes(`q\n${this.content()}\nQ\n`));
  }

  /** The operators as a reusable form of a size (its own coordinates from its top left). */
  toForm(width: number, height: number): PdfKitReference {
    const fonts: Record<string, unknown> = {};
    const objects: Record<string, unknown> = {};
    this.registerResources(fonts, objects);
    const form = this.context.document.ref({
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, width, height],
      Resources: {
        ProcSet: ['PDF', 'Text', 'ImageB', 'ImageC', 'ImageI'],
        ...(Object.keys(fonts).length > 0 ? { Font: fonts } : {}),
        ...(Object.keys(objects).length > 0 ? { XObject: objects } : {}),
      },
    });
    form.write(contentBytes(`${this.content()}\n`));
    form.end();
    return form;
  }
}
