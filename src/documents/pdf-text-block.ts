import type { PdfNode } from './pdf-builder';
import { PDF_FONT_MEDIUM, PDF_FONT_REGULAR } from './pdf-builder';
import { activePdfFonts, type PdfFontFace, type PdfFonts } from './pdf-fonts';
import { PdfPalette } from './pdf-palette';
import {
  fontEngineRuns,
  isRightToLeftPdfText,
  layoutPdfTextLines,
  preparePdfText,
  printedLeftToRightLine,
} from './pdf-text';

/** Page sizes, inner margins, the text block of every document and empty blocks that keep space. */

export type PdfAlign = 'left' | 'right' | 'center';
export type Insets = readonly [left: number, top: number, right: number, bottom: number];

export interface PdfTextStyle {
  readonly face?: PdfFontFace;
  readonly size?: number;
  readonly color?: string;
  readonly lineHeight?: number;
}

export const A4_WIDTH = 595.2756;
export const A4_HEIGHT = 841.8898;
/** Text width of an A4 page with margins of 24. */
export const A4_CONTENT_WIDTH = A4_WIDTH - 48;

export function insets(all: number): Insets;
export function insets(horizontal: number, vertical: number): Insets;
export function insets(a: number, b?: number): Insets {
  return b === undefined ? [a, a, a, a] : [a, b, a, b];
}

function fontProps(style: PdfTextStyle): Record<string, unknown> {
  const face = style.face ?? 'regular';
  return {
    font: face === 'medium' ? PDF_FONT_MEDIUM : PDF_FONT_REGULAR,
    bold: face === 'bold',
    fontSize: style.size ?? 12,
    color: style.color ?? PdfPalette.black,
    ...(style.lineHeight !== undefined ? { lineHeight: style.lineHeight } : {}),
  };
}

/** The smallest size a text is set at so that its longest word fits its width. */
export const PDF_FIT_MIN_SIZE = 5;

/** Width of the widest word of a prepared text (words part at blanks and line breaks). */
export function widestPdfWord(text: string, style: PdfTextStyle, fonts: PdfFonts): number {
  const face = style.face ?? 'regular';
  const size = style.size ?? 12;
  let widest = 0;
  for (const word of text.split(/[ \t\n]+/u)) {
    if (word.length > 0) widest = Math.max(widest, fonts.measure(word, face, size));
  }
  return widest;
}

/**
 * The style a text is set in within a width: its own, or a smaller size at which its longest
 * word fits, so lines break only between words and a number is never cut (down to
 * `PDF_FIT_MIN_SIZE`, below which a word is still cut as a last resort).
 */
function fittedStyle(prepared: string, style: PdfTextStyle, width: number): PdfTextStyle {
  const fonts = activePdfFonts();
  if (!fonts || width <= 0) return style;
  const size = style.size ?? 12;
  const face = style.face ?? 'regular';
  // A text that fits on one line has no word wider than the width.
  if (!prepared.includes('\n') && fonts.measure(prepared, face, size) <= width) return style;
  const widest = widestPdfWord(prepared, style, fonts);
  if (widest <= width) return style;
  // A little room is kept: the builder measures a text that has no Arabic letter itself.
  const fitted = Math.floor(((size * width * 0.98) / widest) * 100) / 100;
  return { ...style, size: Math.max(PDF_FIT_MIN_SIZE, Math.min(size, fitted)) };
}

/**
 * The one text block of every document. Arabic text is wrapped by measured width (when the
 * width is known) in logical order, then each line is put in visual order and cut into the
 * pieces the font engine expects; such lines are never wrapped again by the builder. Given a
 * width, a text whose longest word would not fit is set smaller (`fittedStyle`).
 */
export function pdfText(
  text: string,
  given: PdfTextStyle = {},
  options: { readonly align?: PdfAlign; readonly width?: number } = {},
): PdfNode {
  const prepared = preparePdfText(text);
  const style = options.width === undefined ? given : fittedStyle(prepared, given, options.width);
  const props = fontProps(style);
  const align = options.align ? { alignment: options.align } : {};
  if (!isRightToLeftPdfText(prepared)) {
    const text = prepared.split('\n').map(printedLeftToRightLine).join('\n');
    return { text, ...props, ...align };
  }
  const lines = arabicLineRuns(prepared, style, options.width);
  // The builder writes into the nodes it lays out, so every call gets fresh ones.
  const nodes = lines.map((runs) => ({
    text: runs.length === 0 ? ' ' : runs.map((run) => ({ text: run })),
    noWrap: true,
    ...props,
    ...align,
  }));
  return nodes.length === 1 ? nodes[0]! : { stack: nodes };
}

/** Laid-out lines per font set: batch documents print the same labels hundreds of times. */
const lineRunCache = new WeakMap<PdfFonts, Map<string, readonly (readonly string[])[]>>();
const unmeasuredLineRuns = new Map<string, readonly (readonly string[])[]>();
const LINE_RUN_CACHE_LIMIT = 20_000;

/** The printed lines of a prepared Arabic text, each as the runs the font engine gets. */
function arabicLineRuns(
  prepared: string,
  style: PdfTextStyle,
  width: number | undefined,
): readonly (readonly string[])[] {
  const fonts = activePdfFonts();
  const face = style.face ?? 'regular';
  const size = style.size ?? 12;
  let cache = fonts ? lineRunCache.get(fonts) : unmeasuredLineRuns;
  if (!cache) {
    cache = new Map();
    lineRunCache.set(fonts!, cache);
  }
  const key = `${face}\u0000${size}\u0000${width ?? ''}\u0000${prepared}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const measure = fonts ? (line: string) => fonts.measure(line, face, size) : undefined;
  const lines = layoutPdfTextLines(prepared, width, measure).map((line) =>
    line.length === 0 ? [] : fontEngineRuns(line),
  );
  if (cache.size >= LINE_RUN_CACHE_LIMIT) cache.clear();
  cache.set(key, lines);
  return lines;
}

/**
 * A table cell holding one block. The block stays in a stack of its own: the builder lays a
 * text put straight into a cell out far more slowly.
 */
export function tableCell(
  node: PdfNode,
  cell: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  return { stack: [node], ...cell };
}

/** Vertical space. */
export function gap(height: number): PdfNode {
  return { canvas: [], margin: [0, height, 0, 0] };
}

/** An empty block of a size (keeps a place; draws nothing). */
export function spacer(width: number, height: number): PdfNode {
  return { canvas: [], margin: [0, height, width, 0] };
}

/** An empty 0 × 0 block. */
export const emptyBlock: PdfNode = { canvas: [] };
