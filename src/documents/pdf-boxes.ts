import type { PdfNode } from './pdf-builder';
import { PdfPalette } from './pdf-palette';
import { insets, type Insets } from './pdf-text-block';

/** Boxes (square and round-cornered), rows of blocks and flex column widths. */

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
