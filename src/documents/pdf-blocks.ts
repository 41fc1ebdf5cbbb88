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
import { resolveValueColorForLabel } from './pdf-values';
import { roundedTable } from './pdf-rounded-frames';
import { documentImageDataUrl, inspectDocumentImage } from './document-images';
import type { PageFormat } from './page-format';
import type { PrintSettingsProfile } from './print-settings';

/** The building blocks of every document, as nodes of the PDF builder. */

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

export interface BoxOptions {
  readonly fill?: string;
  readonly borderColor?: string;
  readonly borderWidth?: number;
  /** Which sides carry the line: left, top, right, bottom (all when not given). */
  readonly sides?: readonly [boolean, boolean, boolean, boolean];
  readonly padding?: Insets;
  readonly width?: number | '*' | 'auto';
  readonly marginBottom?: number;
}

/** A box with a fill, a frame and inner margins around a block. */
export function box(content: PdfNode | readonly PdfNode[], options: BoxOptions = {}): PdfNode {
  const padding = options.padding ?? insets(0);
  const lineWidth = options.borderWidth ?? 0;
  const sides = options.sides ?? [true, true, true, true];
  const color = options.borderColor ?? PdfPalette.frame;
  return {
    table: {
      widths: [options.width ?? '*'],
      body: [
        [
          {
            stack: Array.isArray(content) ? content : [content],
            ...(options.fill ? { fillColor: options.fill } : {}),
          },
        ],
      ],
    },
    layout: {
      hLineWidth: (i: number) => (lineWidth > 0 && (i === 0 ? sides[1] : sides[3]) ? lineWidth : 0),
      vLineWidth: (i: number) => (lineWidth > 0 && (i === 0 ? sides[0] : sides[2]) ? lineWidth : 0),
      hLineColor: () => color,
      vLineColor: () => color,
      paddingLeft: () => padding[0],
      paddingTop: () => padding[1],
      paddingRight: () => padding[2],
      paddingBottom: () => padding[3],
    },
    ...(options.marginBottom ? { margin: [0, 0, 0, options.marginBottom] } : {}),
  };
}

export interface RoundedBoxOptions {
  /** The whole width of the box, frame included. */
  readonly width: number;
  readonly radius: number;
  readonly fill: string;
  readonly borderColor: string;
  readonly borderWidth: number;
  /** Inner margins inside the frame line, as `box` takes them. */
  readonly padding: Insets;
}

const fmt = (value: number) => Number(value.toFixed(3));

/**
 * A box with round corners around a block of any height: the same geometry as `box` (frame line,
 * then the inner margins), drawn as a table of three rows. The top and bottom rows are `radius`
 * high and draw the rounded ends; the middle row holds the block, its fill and the two side lines
 * (narrow filled columns), and grows with the block. Inner margins narrower than the radius at
 * the top or bottom let the block run on into the end rows; the corners stay clear of it as long
 * as the side margins are at least the radius (the radius is cut down to them otherwise).
 */
export function roundedBox(
  content: PdfNode | readonly PdfNode[],
  options: RoundedBoxOptions,
): PdfNode {
  const { width, fill, borderColor } = options;
  const line = Math.max(0, options.borderWidth);
  const [left, top, right, bottom] = options.padding;
  const r = Math.max(line, Math.min(options.radius, left + line, right + line, width / 2));
  const h = line / 2;
  const a = fmt(r - h);
  const middle = width - 2 * r;
  const stroke = line > 0 ? { lineColor: borderColor, lineWidth: line } : {};
  const path = (d: string, paint: Record<string, unknown>) => ({ type: 'path', d, ...paint });
  const topCap = {
    canvas: [
      path(
        `M ${fmt(h)} ${fmt(r)} A ${a} ${a} 0 0 1 ${fmt(r)} ${fmt(h)} L ${fmt(width - r)} ${fmt(h)} ` +
          `A ${a} ${a} 0 0 1 ${fmt(width - h)} ${fmt(r)} Z`,
        { color: fill },
      ),
      ...(line > 0
        ? [
            path(
              `M ${fmt(h)} ${fmt(r)} A ${a} ${a} 0 0 1 ${fmt(r)} ${fmt(h)} ` +
                `L ${fmt(width - r)} ${fmt(h)} A ${a} ${a} 0 0 1 ${fmt(width - h)} ${fmt(r)}`,
              stroke,
            ),
          ]
        : []),
    ],
    colSpan: 5,
  };
  // The lower corners and the bottom line are drawn after the block; its own fill lies under
  // everything, so a block running on into this row stays visible.
  const bottomLeft = {
    canvas: [
      path(`M ${fmt(h)} 0 A ${a} ${a} 0 0 0 ${fmt(r)} ${a} L ${fmt(r)} 0 Z`, { color: fill }),
      ...(line > 0 ? [path(`M ${fmt(h)} 0 A ${a} ${a} 0 0 0 ${fmt(r)} ${a}`, stroke)] : []),
    ],
    colSpan: 2,
  };
  const bottomRight = {
    canvas: [
      path(`M 0 0 L 0 ${a} A ${a} ${a} 0 0 0 ${a} 0 Z`, { color: fill }),
      ...(line > 0 ? [path(`M 0 ${a} A ${a} ${a} 0 0 0 ${a} 0`, stroke)] : []),
    ],
    colSpan: 2,
  };
  const bottomMiddle = {
    canvas:
      line > 0
        ? [{ type: 'line', x1: 0, y1: r - h, x2: middle, y2: r - h, ...stroke, lineCap: 'butt' }]
        : [],
    fillColor: fill,
  };
  const side = { canvas: [], ...(line > 0 ? { fillColor: borderColor } : {}) };
  return {
    table: {
      widths: [line, r - line, middle, r - line, line],
      heights: [r, 'auto', r],
      body: [
        [topCap, {}, {}, {}, {}],
        [
          { ...side },
          {
            stack: Array.isArray(content) ? content : [content],
            colSpan: 3,
            fillColor: fill,
            margin: [left, line + top - r, right, line + bottom - r],
          },
          {},
          {},
          { ...side },
        ],
        [bottomLeft, {}, bottomMiddle, bottomRight, {}],
      ],
    },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 0,
      paddingRight: () => 0,
      paddingTop: () => 0,
      paddingBottom: () => 0,
    },
  };
}

export interface RowChild {
  readonly node: PdfNode;
  readonly width: number | '*' | 'auto';
}

/** Children side by side, laid out left to right in the order given. */
export function row(children: readonly RowChild[], options: { gap?: number } = {}): PdfNode {
  return {
    columns: children.map((child) => ({ stack: [child.node], width: child.width })),
    columnGap: options.gap ?? 0,
  };
}

/** Children side by side under right-to-left direction: the first child is at the right. */
export function rtlRow(children: readonly RowChild[], options: { gap?: number } = {}): PdfNode {
  return row([...children].reverse(), options);
}

/** Column widths from flex weights for a table of a total width. */
export function flexWidths(
  flex: readonly number[],
  columns: number,
  totalWidth: number,
  horizontalPadding: number,
  lineWidth: number,
): number[] {
  const weights = Array.from({ length: columns }, (_, i) => flex[i] ?? 1);
  const sum = weights.reduce((a, b) => a + b, 0) || 1;
  const free = totalWidth - columns * horizontalPadding - (columns + 1) * lineWidth;
  return weights.map((weight) => Math.max(1, (free * weight) / sum));
}

export interface SimpleTableOptions {
  readonly alignments: readonly PdfAlign[];
  readonly flex: readonly number[];
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly headerFontSize?: number;
  readonly bodyFontSize?: number;
  readonly cellPadding?: Insets;
  /** The width the table takes (the text width of the page by default). */
  readonly width?: number;
  /** Columns given in reading order, right to left: the first is put at the right edge. */
  readonly rtl?: boolean;
}

export const NO_DATA_TEXT = 'لا توجد بيانات.';

/** The smallest share of its sizes a table's texts are set at to fit its longest words. */
const TABLE_MIN_SCALE = 0.7;

/**
 * The text widths of a table's columns and the sizes of its texts. Each column is at least as
 * wide as its longest word (header or cell), so words break only between them and numbers stay
 * whole: a column too narrow for its flex share takes the room from columns that have more than
 * they need, in proportion to what they can spare. When the longest words together are wider
 * than the table, its texts are set smaller first (down to `TABLE_MIN_SCALE`). A table whose
 * words fit its flex widths keeps them and its sizes.
 */
function simpleTableColumns(
  options: SimpleTableOptions,
  flex: readonly number[],
  headerSize: number,
  bodySize: number,
): { widths: number[]; headerSize: number; bodySize: number } {
  const fonts = activePdfFonts();
  const unchanged = { widths: [...flex], headerSize, bodySize };
  if (!fonts) return unchanged;
  const header: PdfTextStyle = { face: 'bold', size: headerSize };
  const body: PdfTextStyle = { face: 'regular', size: bodySize };
  // A point of room beside each word: the builder measures texts without Arabic letters itself.
  const needs = options.headers.map((text, i) => {
    let need = widestPdfWord(preparePdfText(text), header, fonts);
    for (const cells of options.rows) {
      const cell = cells[i];
      if (cell) need = Math.max(need, widestPdfWord(preparePdfText(cell), body, fonts));
    }
    return need + 1;
  });
  if (needs.every((need, i) => need <= flex[i]!)) return unchanged;
  const total = flex.reduce((sum, width) => sum + width, 0);
  const wanted = needs.reduce((sum, need) => sum + need, 0);
  const scale = wanted > total ? Math.max(TABLE_MIN_SCALE, total / wanted) : 1;
  const mins = needs.map((need) => need * scale);
  const least = mins.reduce((sum, min) => sum + min, 0);
  let widths: number[];
  if (least >= total) {
    widths = mins.map((min) => (total * min) / least);
  } else {
    const deficit = mins.reduce((sum, min, i) => sum + Math.max(0, min - flex[i]!), 0);
    const spare = flex.reduce((sum, width, i) => sum + Math.max(0, width - mins[i]!), 0);
    widths = flex.map((width, i) =>
      width <= mins[i]! ? mins[i]! : width - (deficit * (width - mins[i]!)) / spare,
    );
  }
  return {
    widths,
    headerSize: Math.floor(headerSize * scale * 100) / 100,
    bodySize: Math.floor(bodySize * scale * 100) / 100,
  };
}

/**
 * The simple table: columns laid out left to right in the order given, a filled header row (not
 * repeated on later pages), zebra rows, amounts coloured by their column header, and one
 * "no data" row when there are no rows.
 */
export function pdfSimpleTable(given: SimpleTableOptions): PdfNode {
  const rtl = given.rtl === true;
  const flip = <T>(list: readonly T[], count: number): T[] => {
    const full = Array.from({ length: count }, (_, i) => list[i]);
    return (rtl ? full.reverse() : full) as T[];
  };
  const columnCount = given.headers.length;
  const options: SimpleTableOptions = {
    ...given,
    headers: flip(given.headers, columnCount),
    flex: flip(given.flex.length ? given.flex : [], columnCount).map((v) => v ?? 1),
    alignments: flip(given.alignments, columnCount).map((v) => v ?? 'center'),
    rows: given.rows.map((cells) => flip(cells, columnCount).map((v) => v ?? '')),
  };
  const headers = options.headers;
  const count = headers.length;
  const padding = options.cellPadding ?? insets(8);
  const { widths, headerSize, bodySize } = simpleTableColumns(
    options,
    flexWidths(
      options.flex,
      count,
      options.width ?? A4_CONTENT_WIDTH,
      padding[0] + padding[2],
      0.8,
    ),
    options.headerFontSize ?? 10.5,
    options.bodyFontSize ?? 9.5,
  );
  const alignOf = (i: number): PdfAlign => options.alignments[i] ?? 'center';
  const cell = (text: string, i: number, header: boolean): Record<string, unknown> => {
    const style: PdfTextStyle = header
      ? { face: 'bold', size: headerSize, color: PdfPalette.darkText }
      : {
          face: 'regular',
          size: bodySize,
          color: resolveValueColorForLabel(headers[i] ?? '', text),
        };
    return tableCell(pdfText(text, style, { align: alignOf(i), width: widths[i] }));
  };
  const body: Record<string, unknown>[][] = [
    headers.map((header, i) => ({
      ...cell(header, i, true),
      fillColor: PdfPalette.tableHeaderFill,
    })),
  ];
  if (options.rows.length === 0) {
    body.push(
      headers.map((_, i) => ({
        ...cell(i === 0 ? NO_DATA_TEXT : '', i, false),
        fillColor: PdfPalette.white,
      })),
    );
  } else {
    options.rows.forEach((cells, r) => {
      const fill = r % 2 === 0 ? PdfPalette.white : PdfPalette.zebra;
      body.push(headers.map((_, i) => ({ ...cell(cells[i] ?? '', i, false), fillColor: fill })));
    });
  }
  const rowsCount = body.length;
  return roundedTable(
    {
      table: { widths, body, headerRows: 0, dontBreakRows: true },
      layout: {
        hLineWidth: (i: number) => (i === 0 || i === rowsCount ? 0.9 : 0.7),
        vLineWidth: (i: number) => (i === 0 || i === count ? 0.9 : 0.7),
        hLineColor: () => PdfPalette.frame,
        vLineColor: () => PdfPalette.frame,
        paddingLeft: () => padding[0],
        paddingTop: () => padding[1],
        paddingRight: () => padding[2],
        paddingBottom: () => padding[3],
      },
    },
    { radius: 12, lineWidth: 0.9, lineColor: PdfPalette.frame },
  );
}

export interface PdfSummaryMetric {
  readonly label: string;
  readonly value: string;
  readonly highlighted?: boolean;
}

/** One metric: label over value, or (highlighted) label and value side by side. */
export function pdfMetricBox(metric: PdfSummaryMetric, width = A4_CONTENT_WIDTH): PdfNode {
  const frame = metric.highlighted ? PdfPalette.highlightedFrame : PdfPalette.frame;
  const valueColor = resolveValueColorForLabel(metric.label, metric.value);
  const inner = width - 16;
  const rounded = { radius: 12, lineWidth: 0.8, lineColor: frame };
  if (!metric.highlighted) {
    return roundedTable(
      {
        table: {
          widths: [width - 1.6 - 16],
          body: [
            [
              {
                stack: [
                  {
                    stack: [
                      pdfText(
                        metric.label,
                        { size: 9.5, color: PdfPalette.labelText },
                        { align: 'right', width: inner },
                      ),
                    ],
                    margin: [0, -2, 0, -2],
                  },
                ],
                fillColor: PdfPalette.labelTint,
              },
            ],
            [
              {
                stack: [
                  pdfText(
                    metric.value,
                    { face: 'medium', size: 11.5, color: valueColor },
                    { align: 'center', width: inner },
                  ),
                ],
                fillColor: PdfPalette.white,
              },
            ],
          ],
          dontBreakRows: true,
        },
        layout: {
          hLineWidth: (i: number) => (i === 1 ? 0.7 : 0.8),
          vLineWidth: () => 0.8,
          hLineColor: (i: number) => (i === 1 ? PdfPalette.frame : frame),
          vLineColor: () => frame,
          paddingLeft: () => 8,
          paddingRight: () => 8,
          paddingTop: (i: number) => (i === 0 ? 6 : 8),
          paddingBottom: (i: number) => (i === 0 ? 6 : 8),
        },
        unbreakable: true,
      },
      rounded,
    );
  }
  const halfColumn = (width - 2.4 - 32) / 2;
  const half = width / 2 - 16;
  return roundedTable(
    {
      table: {
        widths: [halfColumn, halfColumn],
        body: [
          [
            {
              stack: [
                pdfText(
                  metric.value,
                  { face: 'bold', size: 12.5, color: valueColor },
                  { align: 'center', width: half },
                ),
              ],
              fillColor: PdfPalette.highlightedValueFill,
            },
            {
              stack: [
                pdfText(
                  metric.label,
                  { size: 9.5, color: PdfPalette.labelText },
                  { align: 'right', width: half },
                ),
              ],
              fillColor: PdfPalette.labelTint,
            },
          ],
        ],
        dontBreakRows: true,
      },
      layout: {
        hLineWidth: () => 0.8,
        vLineWidth: () => 0.8,
        hLineColor: () => frame,
        vLineColor: (i: number) => (i === 1 ? PdfPalette.frame : frame),
        paddingLeft: () => 8,
        paddingRight: () => 8,
        paddingTop: () => 8,
        paddingBottom: () => 8,
      },
      unbreakable: true,
    },
    rounded,
  );
}

/** Metrics side by side with equal widths, the first at the right; empty for no metrics. */
export function pdfMetricStrip(
  metrics: readonly PdfSummaryMetric[],
  totalWidth = A4_CONTENT_WIDTH,
): PdfNode {
  if (metrics.length === 0) return emptyBlock;
  const each = (totalWidth - 8 * (metrics.length - 1)) / metrics.length;
  return rtlRow(
    metrics.map((metric) => ({ node: pdfMetricBox(metric, each), width: '*' as const })),
    { gap: 8 },
  );
}

/**
 * A titled white panel with one info row per pair. The rows sit between two empty gutters of the
 * panel's inner margin, so only empty cells and the title bar reach the rounded corners. The
 * panel is kept on one page when it fits there.
 */
export function pdfPanel(
  title: string,
  pairs: readonly (readonly [string, string])[],
  totalWidth = A4_CONTENT_WIDTH,
): PdfNode {
  const inner = totalWidth - 1.6 - 16;
  const white = { fillColor: PdfPalette.white };
  const body: Record<string, unknown>[][] = [
    [
      {
        stack: [
          {
            stack: [
              pdfText(
                title,
                { face: 'bold', size: 11.5 },
                { align: 'right', width: totalWidth - 21.6 },
              ),
            ],
            margin: [10, 6, 10, 6],
          },
        ],
        colSpan: 3,
        fillColor: PdfPalette.labelTint,
      },
      {},
      {},
    ],
  ];
  const rows: PdfNode[][] =
    pairs.length === 0
      ? [[gap(16)]]
      : pairs.map(([label, value], i) => [
          {
            stack: [pdfInfoRow(label, value, inner)],
            margin: [0, i === 0 ? 8 : 0, 0, i === pairs.length - 1 ? 8 : 0],
          },
        ]);
  for (const content of rows) {
    body.push([
      { stack: [], ...white },
      { stack: content, ...white },
      { stack: [], ...white },
    ]);
  }
  const last = body.length;
  return roundedTable(
    {
      table: { widths: [8, inner, 8], body, dontBreakRows: true },
      layout: {
        hLineWidth: (i: number) => (i <= 1 || i === last ? 0.8 : 0),
        vLineWidth: (i: number) => (i === 0 || i === 3 ? 0.8 : 0),
        hLineColor: () => PdfPalette.frame,
        vLineColor: () => PdfPalette.frame,
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => 0,
      },
      unbreakable: true,
    },
    { radius: 12, lineWidth: 0.8, lineColor: PdfPalette.frame },
  );
}

/** A label cell 84 wide and its value (label at the left, as the row sets no direction). */
export function pdfInfoRow(
  label: string,
  rawValue: string,
  totalWidth = A4_CONTENT_WIDTH,
): PdfNode {
  const value = rawValue.trim().length === 0 ? '-' : rawValue.trim();
  const valueWidth = totalWidth - 84 - 32;
  return roundedTable(
    {
      table: {
        widths: [84 - 16, totalWidth - 84 - 16 - 2.1],
        body: [
          [
            {
              stack: [
                pdfText(
                  label,
                  { size: 12, color: PdfPalette.labelText },
                  { align: 'right', width: 68 },
                ),
              ],
              fillColor: PdfPalette.labelTint,
            },
            {
              stack: [
                pdfText(
                  value,
                  { face: 'medium', size: 12, color: resolveValueColorForLabel(label, value) },
                  { align: 'left', width: valueWidth },
                ),
              ],
              fillColor: PdfPalette.white,
            },
          ],
        ],
        dontBreakRows: true,
      },
      layout: {
        hLineWidth: () => 0.7,
        vLineWidth: () => 0.7,
        hLineColor: () => PdfPalette.frame,
        vLineColor: () => PdfPalette.frame,
        paddingLeft: () => 8,
        paddingRight: () => 8,
        paddingTop: () => 7,
        paddingBottom: () => 7,
      },
      margin: [0, 0, 0, 4],
    },
    { radius: 10, lineWidth: 0.7, lineColor: PdfPalette.frame },
  );
}

// ---- Logo, headers, footer, watermark ------------------------------------------------------

/** A square block of a side holding an image scaled to fit and centred; empty when none. */
export function logoBlock(bytes: Uint8Array | null | undefined, side: number): PdfNode {
  const url = documentImageDataUrl(bytes);
  if (!url) return spacer(side, side);
  return {
    table: {
      widths: [side],
      heights: [side],
      body: [[{ image: url, fit: [side, side], alignment: 'center' }]],
    },
    layout: 'noBorders',
    margin: [0, 0, 0, 0],
  };
}

export interface CompanyLines {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly notes: string;
}

export function companyLinesOf(profile: PrintSettingsProfile): CompanyLines {
  const info = profile.companyInfo;
  return {
    name: info.companyName.trim(),
    phone: info.companyPhone.trim(),
    address: info.companyAddress.trim(),
    notes: info.companyNotes.trim(),
  };
}

/**
 * The framed report header: the logo at the left, the title in the middle, the company name,
 * phone and address (as the switches say) in a column at the right.
 */
export function buildReportHeader(
  profile: PrintSettingsProfile,
  title: string,
  logo: Uint8Array | null,
  totalWidth = A4_CONTENT_WIDTH,
): PdfNode {
  const company = companyLinesOf(profile);
  const lines: PdfNode[] = [];
  if (company.name)
    lines.push(
      pdfText(
        company.name,
        { face: 'bold', size: 14, color: PdfPalette.companyName },
        { align: 'right', width: 150 },
      ),
    );
  if (profile.showCompanyPhone && company.phone) {
    lines.push(
      pdfText(
        company.phone,
        { face: 'medium', size: 9, color: PdfPalette.companyPhone },
        { align: 'right', width: 150 },
      ),
    );
  }
  if (profile.showCompanyAddress && company.address) {
    lines.push(
      pdfText(
        company.address,
        { face: 'medium', size: 7.5, color: PdfPalette.companyAddress },
        { align: 'right', width: 150 },
      ),
    );
  }
  const titleWidth = totalWidth - 28 - 120 - 150 - 32;
  return roundedBox(
    row(
      [
        { node: { stack: [logoBlock(logo, 78)], margin: [0, 1, 0, 1] }, width: 120 },
        {
          node: {
            stack: [
              pdfText(
                title,
                { face: 'bold', size: 20, color: PdfPalette.reportTitle },
                { align: 'center', width: titleWidth },
              ),
            ],
            margin: [0, 22, 0, 0],
          },
          width: '*',
        },
        { node: { stack: lines, margin: [0, 2, 0, 0] }, width: 150 },
      ],
      { gap: 16 },
    ),
    {
      width: totalWidth,
      radius: 14,
      fill: PdfPalette.headerFill,
      borderColor: PdfPalette.headerFrame,
      borderWidth: 0.8,
      padding: [14, 16, 14, 10],
    },
  );
}

interface CompanyHeaderText {
  readonly text: string;
  readonly style: PdfTextStyle;
  /** Space above the line. */
  readonly gapAbove: number;
}

/** Width of the company header's text column for a name size. */
const companyTextColumn = (nameSize: number): number => nameSize * 4.2 + 20;

/** Label and name sizes of the framed page header. */
const PAGE_HEADER_LABEL_SIZE = 10;
const PAGE_HEADER_NAME_SIZE = 18;

/** The company header's text lines, top to bottom: name, phone and address as switched on. */
function companyHeaderTexts(
  profile: PrintSettingsProfile,
  labelSize: number,
  nameSize: number,
): CompanyHeaderText[] {
  const company = companyLinesOf(profile);
  const label: PdfTextStyle = { size: labelSize, color: PdfPalette.secondaryGrey };
  const texts: CompanyHeaderText[] = [];
  if (company.name)
    texts.push({ text: company.name, style: { face: 'bold', size: nameSize }, gapAbove: 0 });
  if (profile.showCompanyPhone && company.phone) {
    texts.push({ text: `الرقم: ${company.phone}`, style: label, gapAbove: 4 });
  }
  if (profile.showCompanyAddress && company.address) {
    texts.push({ text: `العنوان: ${company.address}`, style: label, gapAbove: 4 });
  }
  return texts;
}

/** The company header rows (logo left, texts right) and a 10 gap; empty without logo and texts. */
export function buildCompanyHeader(
  profile: PrintSettingsProfile,
  labelSize: number,
  nameSize: number,
): PdfNode[] {
  const url = documentImageDataUrl(profile.companyLogoBytes);
  const column = companyTextColumn(nameSize);
  const lines: PdfNode[] = [];
  for (const line of companyHeaderTexts(profile, labelSize, nameSize)) {
    if (line.gapAbove > 0) lines.push(gap(line.gapAbove));
    lines.push(pdfText(line.text, line.style, { align: 'right', width: column }));
  }
  if (!url && lines.length === 0) return [];
  const square = nameSize * 4.2;
  return [
    row(
      [
        {
          node: url ? logoBlock(profile.companyLogoBytes, nameSize * 3.8) : spacer(square, 1),
          width: square,
        },
        { node: emptyBlock, width: '*' },
        { node: { stack: lines }, width: column },
      ],
      { gap: 16 },
    ),
    gap(10),
  ];
}

/** Height of the company header's text column with the loaded fonts. */
function companyHeaderTextHeight(
  texts: readonly CompanyHeaderText[],
  column: number,
  fonts: PdfFonts,
): number {
  let height = 0;
  for (const { text, style, gapAbove } of texts) {
    const face = style.face ?? 'regular';
    const size = style.size ?? 12;
    const prepared = preparePdfText(text);
    const count = layoutPdfTextLines(prepared, column, (line) =>
      fonts.measure(line, face, size),
    ).length;
    height += gapAbove + Math.max(1, count) * fonts.lineHeight(face, size);
  }
  return height;
}

/**
 * Height kept above the content for the page header: the standard height, which holds a one-line
 * name with the phone and address, and more by what the texts take beyond that when they wrap.
 */
export function pdfPageHeaderHeight(profile: PrintSettingsProfile, standard: number): number {
  const fonts = activePdfFonts();
  if (!fonts) return standard;
  const column = companyTextColumn(PAGE_HEADER_NAME_SIZE);
  const texts = companyHeaderTexts(profile, PAGE_HEADER_LABEL_SIZE, PAGE_HEADER_NAME_SIZE);
  const standardTexts: CompanyHeaderText[] = [
    { text: 'ش', style: { face: 'bold', size: PAGE_HEADER_NAME_SIZE }, gapAbove: 0 },
    { text: 'ش', style: { size: PAGE_HEADER_LABEL_SIZE }, gapAbove: 4 },
    { text: 'ش', style: { size: PAGE_HEADER_LABEL_SIZE }, gapAbove: 4 },
  ];
  const beyond =
    companyHeaderTextHeight(texts, column, fonts) -
    companyHeaderTextHeight(standardTexts, column, fonts);
  return standard + Math.max(0, Math.ceil(beyond));
}

/** The framed company header repeated at the top of every page; null when it is empty. */
export function buildPdfPageHeader(profile: PrintSettingsProfile): PdfNode | null {
  const header = buildCompanyHeader(profile, PAGE_HEADER_LABEL_SIZE, PAGE_HEADER_NAME_SIZE);
  if (header.length === 0) return null;
  return roundedBox(header, {
    width: A4_CONTENT_WIDTH,
    radius: 14,
    fill: PdfPalette.headerFill,
    borderColor: PdfPalette.headerFrame,
    borderWidth: 0.8,
    padding: [14, 16, 14, 10],
  });
}

/** The company notes when the profile prints them; else null. */
export function companyFooterNote(profile: PrintSettingsProfile): string | null {
  const notes = profile.companyInfo.companyNotes.trim();
  return profile.showCompanyNotes && notes.length > 0 ? notes : null;
}

/** Height the printed-by footer takes below the content. */
export const FOOTER_HEIGHT = 30;

/** The footer: printed by at the right, page label in the middle, company note at the left. */
export function buildPrintedByFooter(
  note: string | null,
  pageLabel: string | null,
  printedBy: string | null,
  totalWidth = A4_CONTENT_WIDTH,
): PdfNode | null {
  const has = (text: string | null): text is string => text !== null && text.trim().length > 0;
  if (!has(note) && !has(pageLabel) && !has(printedBy)) return null;
  const part = (totalWidth * 3) / 7;
  return {
    stack: [
      {
        canvas: [
          {
            type: 'line',
            x1: 0,
            y1: 0,
            x2: totalWidth,
            y2: 0,
            lineWidth: 1,
            lineColor: PdfPalette.footerRule,
          },
        ],
      },
      gap(8),
      rtlRow([
        {
          node: has(printedBy)
            ? pdfText(
                `طبع بواسطة: ${printedBy.trim()}`,
                { size: 9, color: PdfPalette.secondaryGrey },
                { align: 'right', width: part },
              )
            : emptyBlock,
          width: part,
        },
        {
          node: has(pageLabel)
            ? pdfText(
                pageLabel.trim(),
                { face: 'medium', size: 10, color: PdfPalette.neutralValue },
                { align: 'center' },
              )
            : emptyBlock,
          width: '*',
        },
        {
          node: has(note)
            ? pdfText(
                note.trim(),
                { size: 9, color: PdfPalette.secondaryGrey },
                { align: 'left', width: part },
              )
            : emptyBlock,
          width: part,
        },
      ]),
    ],
  };
}

/**
 * The logo drawn faintly behind the page; null unless the watermark is on and the profile holds
 * logo bytes that pass the image checks.
 */
export function buildPdfPageWatermark(
  format: PageFormat,
  profile: PrintSettingsProfile,
  baseSize: number,
): PdfNode | null {
  if (!profile.showWatermark || !profile.hasCompanyLogo) return null;
  const bytes = profile.companyLogoBytes;
  const info = inspectDocumentImage(bytes);
  const url = documentImageDataUrl(bytes);
  if (!info || !url) return null;
  const finite = (value: number, fallback: number) => (Number.isFinite(value) ? value : fallback);
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  const opacity = clamp(finite(profile.watermarkOpacity, 0.18), 0.03, 0.6);
  const scale = clamp(finite(profile.watermarkScale, 1), 0.45, 2);
  const dx = clamp(finite(profile.watermarkOffsetX, 0), -0.35, 0.35);
  const dy = clamp(finite(profile.watermarkOffsetY, 0), -0.35, 0.35);
  const side = baseSize * scale;
  const W = format.width;
  const H = format.height;
  let left = (W - side) / 2;
  // A roll has no height to centre on: the mark then sits near the top.
  let top = Number.isFinite(H) ? (H - side) / 2 : 8;
  if (Number.isFinite(W) && Number.isFinite(H)) {
    left = clamp((W - side) / 2 + W * dx, 8, clamp(W - side - 8, 8, W));
    top = clamp((H - side) / 2 + H * dy, 8, clamp(H - side - 8, 8, H));
  }
  const inner = side - 4;
  const ratio = Math.min(inner / info.width, inner / info.height);
  const w = info.width * ratio;
  const h = info.height * ratio;
  return {
    image: url,
    width: w,
    height: h,
    opacity,
    absolutePosition: { x: left + 2 + (inner - w) / 2, y: top + 2 + (inner - h) / 2 },
  };
}
