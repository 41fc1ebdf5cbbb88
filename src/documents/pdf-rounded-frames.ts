import {
  PDF_FONT_MEDIUM,
  PDF_FONT_REGULAR,
  renderPdfDocument,
  type PdfDocumentDefinition,
  type PdfNode,
} from './pdf-builder';
import type { PdfFontFace, PdfFonts } from './pdf-fonts';

/**
 * Round-cornered frames around tables of any height, also when a table runs over several pages:
 * each page's part of such a table is then its own round-cornered box.
 *
 * The builder cannot clip, so a table's square cell fills would show outside a rounded frame.
 * A document holding such tables is therefore laid out twice. The first layout (never drawn)
 * carries a zero-height marker at the start of every row and at the end of every cell; the
 * builder reports where each marker landed (the positions it hands to `pageBreakBefore`), which
 * gives every row's page and extent. Table texts whose height is plain (lines that are never
 * wrapped, or a text that clearly fits its column) stand in there as empty blocks of that
 * height, so the builder does not measure them twice; so does a one-row table of such cells, as
 * one block, and a line that never wraps anywhere else. The second layout is the document itself,
 * laid out alike (the markers take no room), with, for every page's part of each table:
 *
 * - the outer lines left to the frame (cell borders switched off, so no square line end shows),
 *   the line widths themselves unchanged so that nothing moves;
 * - the fills of the cells that would stick out of the rounded corners taken off the cells and
 *   drawn instead as shapes that follow the arc, placed before the part's first row (so they lie
 *   under every text, like the fills they replace, and above the page's watermark);
 * - the frame itself, a rounded rectangle drawn after the part's last row.
 *
 * A table marked `eachCell` has every cell framed so instead: its own rounded frame and a fill of
 * the same shape, laid over the lines the cell shares with its neighbours. A cell's corner that
 * lies in the corner of a framed table around it follows that frame's arc.
 *
 * A table whose row is split over two pages (a row taller than a page) keeps its square corners.
 */

export interface RoundedFrame {
  /** Corner radius at the outer edge of the frame line. */
  readonly radius: number;
  readonly lineWidth: number;
  readonly lineColor: string;
  /**
   * Every cell framed on its own instead of the table as a whole: a rounded frame and fill per
   * cell, over the lines the cell shares with its neighbours (so nothing moves).
   */
  readonly eachCell?: boolean;
}

const FRAME_KEY = 'roundedFrame';
const MARKER_PREFIX = 'rounded-frame:';
const END_OF_CONTENT = `${MARKER_PREFIX}end`;

type Json = Record<string, unknown>;

interface TableLayout {
  hLineWidth(i: number, node: unknown): number;
  vLineWidth(i: number, node: unknown): number;
  paddingLeft(i: number, node: unknown): number;
  paddingRight(i: number, node: unknown): number;
  paddingTop(i: number, node: unknown): number;
  paddingBottom(i: number, node: unknown): number;
}

/**
 * Marks a table for a round-cornered frame. The table must give its column widths as numbers,
 * its layout as functions, and every cell as an object with a `stack` (spanned cells excepted);
 * a cell keeps its own margins on a block inside its stack, never on the cell itself.
 */
export function roundedTable(table: Json, frame: RoundedFrame): PdfNode {
  return { ...table, [FRAME_KEY]: frame };
}

const isPlain = (value: unknown): value is Json =>
  typeof value === 'object' &&
  value !== null &&
  !ArrayBuffer.isView(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** A copy of a definition tree (functions and other values shared). */
function cloneTree<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneTree) as T;
  if (!isPlain(value)) return value;
  const copy: Json = {};
  for (const key of Object.keys(value)) copy[key] = cloneTree(value[key]);
  return copy as T;
}

/** The marked tables of a tree, outer ones before the tables inside them. */
function markedTables(value: unknown, found: Json[] = []): Json[] {
  if (Array.isArray(value)) {
    for (const item of value) markedTables(item, found);
  } else if (isPlain(value)) {
    if (value[FRAME_KEY] && isPlain(value.table)) found.push(value);
    for (const key of Object.keys(value)) {
      if (key !== 'layout' && key !== FRAME_KEY) markedTables(value[key], found);
    }
  }
  return found;
}

const bodyOf = (table: Json): Json[][] => (table.table as { body: Json[][] }).body;
const layoutOf = (table: Json): TableLayout => table.layout as TableLayout;
const hasStack = (cell: Json | undefined): cell is Json & { stack: PdfNode[] } =>
  cell !== undefined && Array.isArray(cell.stack);

const marker = (id: string): Json => ({ canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: 0 }], id });
const startId = (t: number, r: number) => `${MARKER_PREFIX}${t}:${r}:s`;
const endId = (t: number, r: number, c: number) => `${MARKER_PREFIX}${t}:${r}:${c}:e`;
const blockId = (t: number) => `${MARKER_PREFIX}${t}:b`;

interface MarkPosition {
  readonly pageNumber: number;
  readonly left: number;
  readonly top: number;
}

class LayoutProbeDone extends Error {}

/** Row extents of one laid-out table: page, top and bottom (outer line bands included). */
interface RowBox {
  readonly page: number;
  readonly top: number;
  readonly bottom: number;
}

interface TableGeometry {
  readonly left: number;
  /** Left edge of every column and, last, the right edge of the table. */
  readonly columnEdges: readonly number[];
  readonly rows: readonly RowBox[];
}

function tableGeometry(
  table: Json,
  index: number,
  positions: ReadonlyMap<string, MarkPosition>,
): TableGeometry | null {
  const body = bodyOf(table);
  const layout = layoutOf(table);
  const widths = (table.table as { widths: unknown[] }).widths;
  if (body.length === 0 || !widths.every((w) => typeof w === 'number')) return null;
  const rows: RowBox[] = [];
  let left = 0;
  for (let r = 0; r < body.length; r++) {
    const start = positions.get(startId(index, r));
    if (!start) return null;
    if (r === 0) left = start.left - layout.paddingLeft(0, table) - layout.vLineWidth(0, table);
    let contentBottom = start.top;
    for (let c = 0; c < body[r]!.length; c++) {
      if (!hasStack(body[r]![c])) continue;
      const end = positions.get(endId(index, r, c));
      // A row split over pages cannot be framed page by page.
      if (!end || end.pageNumber !== start.pageNumber) return null;
      contentBottom = Math.max(contentBottom, end.top);
    }
    rows.push({
      page: start.pageNumber,
      top: start.top - layout.paddingTop(r, table) - layout.hLineWidth(r, table),
      bottom: contentBottom + layout.paddingBottom(r, table) + layout.hLineWidth(r + 1, table),
    });
  }
  const columnEdges: number[] = [left];
  let x = left;
  (widths as number[]).forEach((width, i) => {
    x += layout.vLineWidth(i, table) + layout.paddingLeft(i, table) + width;
    x += layout.paddingRight(i, table);
    columnEdges.push(x);
  });
  columnEdges[columnEdges.length - 1] = x + layout.vLineWidth(widths.length, table);
  return { left, columnEdges, rows };
}

type Point = readonly [number, number];

/** The rounded rectangle as a polygon (arcs in short chords). */
function roundedRectPolygon(x0: number, y0: number, x1: number, y1: number, r: number): Point[] {
  const radius = Math.max(0, Math.min(r, (x1 - x0) / 2, (y1 - y0) / 2));
  const steps = 24;
  const points: Point[] = [];
  const corner = (cx: number, cy: number, from: number) => {
    for (let i = 0; i <= steps; i++) {
      const angle = from + (Math.PI / 2) * (i / steps);
      points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
    }
  };
  // y grows downwards: top-left corner from 180° to 270°, and so on clockwise.
  corner(x0 + radius, y0 + radius, Math.PI);
  corner(x1 - radius, y0 + radius, Math.PI * 1.5);
  corner(x1 - radius, y1 - radius, 0);
  corner(x0 + radius, y1 - radius, Math.PI / 2);
  return points;
}

/** A convex polygon cut to a rectangle (Sutherland–Hodgman). */
function clipToRect(polygon: readonly Point[], x0: number, y0: number, x1: number, y1: number) {
  const edges: [(p: Point) => boolean, (a: Point, b: Point) => Point][] = [
    [(p) => p[0] >= x0, (a, b) => [x0, a[1] + ((b[1] - a[1]) * (x0 - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= x1, (a, b) => [x1, a[1] + ((b[1] - a[1]) * (x1 - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= y0, (a, b) => [a[0] + ((b[0] - a[0]) * (y0 - a[1])) / (b[1] - a[1]), y0]],
    [(p) => p[1] <= y1, (a, b) => [a[0] + ((b[0] - a[0]) * (y1 - a[1])) / (b[1] - a[1]), y1]],
  ];
  let output: Point[] = [...polygon];
  for (const [inside, cut] of edges) {
    const input = output;
    output = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i]!;
      const previous = input[(i + input.length - 1) % input.length]!;
      if (inside(current)) {
        if (!inside(previous)) output.push(cut(previous, current));
        output.push(current);
      } else if (inside(previous)) {
        output.push(cut(previous, current));
      }
    }
    if (output.length === 0) break;
  }
  return output;
}

/** True when a rectangle inside the box reaches outside its rounded corners. */
function sticksOut(
  box: readonly [number, number, number, number],
  rect: readonly [number, number, number, number],
  r: number,
): boolean {
  const [bx0, by0, bx1, by1] = box;
  const [x0, y0, x1, y1] = rect;
  const corners: [number, number, number, number][] = [
    [bx0 + r, by0 + r, Math.max(0, bx0 + r - x0), Math.max(0, by0 + r - y0)],
    [bx1 - r, by0 + r, Math.max(0, x1 - (bx1 - r)), Math.max(0, by0 + r - y0)],
    [bx1 - r, by1 - r, Math.max(0, x1 - (bx1 - r)), Math.max(0, y1 - (by1 - r))],
    [bx0 + r, by1 - r, Math.max(0, bx0 + r - x0), Math.max(0, y1 - (by1 - r))],
  ];
  // The rectangle's point nearest each corner lies beyond that corner's arc.
  return corners.some(([, , dx, dy]) => dx > 0 && dy > 0 && dx * dx + dy * dy > r * r + 1e-6);
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** The second layout's changes for one table, from the first layout's row boxes. */
function decorateTable(
  table: Json,
  geometry: TableGeometry,
  frame: RoundedFrame,
  around: readonly RoundedFrameBox[],
): RoundedFrameBox[] {
  const boxes: RoundedFrameBox[] = [];
  const body = bodyOf(table);
  const { rows, columnEdges } = geometry;
  const lastColumn = columnEdges.length - 2;
  const right = columnEdges[columnEdges.length - 1]!;
  const radius = frame.radius;
  // Only the borders set below are drawn: the builder draws the top line before it hands a
  // spanning cell's borders on to the cells it covers.
  table.layout = { ...(table.layout as object), defaultBorder: false };
  if (frame.eachCell === true) return decorateCells(table, geometry, frame, around);
  let first = 0;
  while (first < rows.length) {
    let last = first;
    while (last + 1 < rows.length && rows[last + 1]!.page === rows[first]!.page) last++;
    const top = rows[first]!.top;
    const bottom = rows[last]!.bottom;
    const box = [geometry.left, top, right, bottom] as const;
    boxes.push({ page: rows[first]!.page, left: geometry.left, top, right, bottom, radius });
    const outline = roundedRectPolygon(geometry.left, top, right, bottom, radius);
    const shapes: Json[] = [];
    for (let r = first; r <= last; r++) {
      const cells = body[r]!;
      for (let c = 0; c < cells.length; c++) {
        const cell = cells[c]!;
        const span = Math.max(1, Number(cell.colSpan ?? 1));
        const reachesRight = c + span - 1 >= lastColumn;
        // Cells covered by a span stay as the builder wants them: empty.
        if (!hasStack(cell)) continue;
        cell.border = [c > 0, r > first, !reachesRight, r < last];
        if (typeof cell.fillColor !== 'string') continue;
        const rect = [
          columnEdges[c]!,
          rows[r]!.top,
          reachesRight ? right : columnEdges[c + span]!,
          rows[r]!.bottom,
        ] as const;
        if (!sticksOut(box, rect, radius)) continue;
        const points = clipToRect(outline, ...rect);
        if (points.length >= 3) {
          shapes.push({
            type: 'polyline',
            points: points.map(([x, y]) => ({ x: round(x), y: round(y) })),
            closePath: true,
            lineWidth: 0,
            color: cell.fillColor,
          });
        }
        delete cell.fillColor;
      }
    }
    const firstCell = body[first]![0]!;
    if (shapes.length > 0 && hasStack(firstCell)) {
      firstCell.stack = [{ canvas: shapes, absolutePosition: { x: 0, y: 0 } }, ...firstCell.stack];
    }
    const lastCells = body[last]!.filter(hasStack);
    const closing = lastCells[lastCells.length - 1];
    if (closing && frame.lineWidth > 0) {
      const half = frame.lineWidth / 2;
      closing.stack = [
        ...closing.stack,
        {
          canvas: [
            {
              type: 'rect',
              x: round(geometry.left + half),
              y: round(top + half),
              w: round(right - geometry.left - frame.lineWidth),
              h: round(bottom - top - frame.lineWidth),
              r: Math.max(0, radius - half),
              lineWidth: frame.lineWidth,
              lineColor: frame.lineColor,
            },
          ],
          absolutePosition: { x: 0, y: 0 },
        },
      ];
    }
    first = last + 1;
  }
  return boxes;
}

/** A rounded rectangle as a canvas shape: a path when its corners' radii differ. */
function roundedRectShape(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radii: readonly number[],
  paint: Json,
): Json {
  if (radii.every((r) => r === radii[0])) {
    const [x, y, w, h] = [x0, y0, x1 - x0, y1 - y0].map(round);
    return { type: 'rect', x, y, w, h, r: round(radii[0] ?? 0), ...paint };
  }
  return { type: 'path', d: roundedRectPath(x0, y0, x1, y1, radii), ...paint };
}

/** A rectangle with its own radius at each corner (top-left, clockwise) as a path. */
function roundedRectPath(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radii: readonly number[],
): string {
  const [tl = 0, tr = 0, br = 0, bl = 0] = radii.map(round);
  const arc = (r: number, x: number, y: number) => (r > 0 ? ` A ${r} ${r} 0 0 1 ${x} ${y}` : '');
  const [a, b, c, d] = [x0, y0, x1, y1].map(round) as [number, number, number, number];
  return (
    `M ${round(a + tl)} ${b} L ${round(c - tr)} ${b}${arc(tr, c, round(b + tr))}` +
    ` L ${c} ${round(d - br)}${arc(br, round(c - br), d)}` +
    ` L ${round(a + bl)} ${d}${arc(bl, a, round(d - bl))}` +
    ` L ${a} ${round(b + tl)}${arc(tl, round(a + tl), b)} Z`
  );
}

/**
 * Every cell of a table framed on its own (see `RoundedFrame.eachCell`). `around` are the
 * framed boxes of the tables the table lies in.
 */
function decorateCells(
  table: Json,
  geometry: TableGeometry,
  frame: RoundedFrame,
  around: readonly RoundedFrameBox[],
): RoundedFrameBox[] {
  const boxes: RoundedFrameBox[] = [];
  const body = bodyOf(table);
  const layout = layoutOf(table);
  const { rows, columnEdges } = geometry;
  const columns = columnEdges.length - 1;
  const half = frame.lineWidth / 2;
  let first = 0;
  while (first < rows.length) {
    let last = first;
    while (last + 1 < rows.length && rows[last + 1]!.page === rows[first]!.page) last++;
    const fills: Json[] = [];
    const frames: Json[] = [];
    for (let r = first; r <= last; r++) {
      const cells = body[r]!;
      for (let c = 0; c < cells.length; c++) {
        const cell = cells[c]!;
        if (!hasStack(cell)) continue;
        cell.border = [false, false, false, false];
        const end = Math.min(columns, c + Math.max(1, Number(cell.colSpan ?? 1)));
        // The cell reaches over the line it shares with its right neighbour.
        const left = columnEdges[c]!;
        const right =
          end < columns ? columnEdges[end]! + layout.vLineWidth(end, table) : columnEdges[end]!;
        const { top, bottom } = rows[r]!;
        const largest = Math.min((right - left) / 2, (bottom - top) / 2);
        const radius = Math.max(0, Math.min(frame.radius, largest));
        const page = rows[r]!.page;
        boxes.push({ page, left, top, right, bottom, radius });
        // A corner in the corner of a framed box around the table follows that box's arc.
        const corners = [
          [left, top],
          [right, top],
          [right, bottom],
          [left, bottom],
        ].map(([x, y], i) => {
          let corner = radius;
          for (const box of around) {
            if (box.page !== page) continue;
            const dx = Math.abs(x! - (i === 0 || i === 3 ? box.left : box.right));
            const dy = Math.abs(y! - (i < 2 ? box.top : box.bottom));
            if (dx <= 2 && dy <= 2) corner = Math.max(corner, box.radius - Math.max(dx, dy));
          }
          return Math.min(corner, largest);
        });
        if (typeof cell.fillColor === 'string') {
          fills.push(
            roundedRectShape(left, top, right, bottom, corners, {
              lineWidth: 0,
              color: cell.fillColor,
            }),
          );
          delete cell.fillColor;
        }
        if (frame.lineWidth > 0) {
          frames.push(
            roundedRectShape(
              left + half,
              top + half,
              right - half,
              bottom - half,
              corners.map((corner) => Math.max(0, corner - half)),
              { lineWidth: frame.lineWidth, lineColor: frame.lineColor },
            ),
          );
        }
      }
    }
    // Fills before the part's first row (under every text), frames after its last.
    const opening = body[first]!.find(hasStack);
    if (opening && fills.length > 0) {
      opening.stack = [{ canvas: fills, absolutePosition: { x: 0, y: 0 } }, ...opening.stack];
    }
    const closing = body[last]!.filter(hasStack).pop();
    if (closing && frames.length > 0) {
      closing.stack = [...closing.stack, { canvas: frames, absolutePosition: { x: 0, y: 0 } }];
    }
    first = last + 1;
  }
  return boxes;
}

const FONT_FACES: Readonly<Record<string, PdfFontFace>> = {
  [PDF_FONT_REGULAR]: 'regular',
  [PDF_FONT_MEDIUM]: 'medium',
};

/** Height of a one-line text node at its font, as the builder counts it; null when unsure. */
function oneLineHeight(node: Json, width: number, fonts: PdfFonts): number | null {
  const keys = Object.keys(node);
  const known = ['text', 'noWrap', 'font', 'bold', 'fontSize', 'color', 'alignment', 'lineHeight'];
  if (!keys.every((key) => known.includes(key)) || typeof node.font !== 'string') return null;
  const face = node.bold === true ? 'bold' : FONT_FACES[node.font];
  const size = node.fontSize;
  if (!face || typeof size !== 'number') return null;
  const factor = typeof node.lineHeight === 'number' ? node.lineHeight : 1;
  const height = fonts.lineHeight(face, size) * factor;
  if (node.noWrap === true) return height;
  // A text the builder wraps itself: sure only when it plainly fits on one line.
  const text = node.text;
  if (typeof text !== 'string' || text.length === 0 || /[\n\r]/u.test(text)) return null;
  return fonts.measure(text, face, size) <= width - 1 ? height : null;
}

/**
 * The height of a cell's text block (one line, or a stack of one-line texts) as the builder
 * will lay it out, so that an empty block of that height can stand in for it in the first
 * layout; null when its height is not plain.
 */
function probeStandIn(
  node: unknown,
  width: number,
  fonts: PdfFonts,
): { readonly height: number } | null {
  if (!isPlain(node)) return null;
  let height: number | null;
  if (Array.isArray(node.stack) && Object.keys(node).length === 1) {
    height = 0;
    for (const line of node.stack) {
      const lineHeight = isPlain(line) ? oneLineHeight(line, width, fonts) : null;
      if (lineHeight === null) return null;
      height += lineHeight;
    }
  } else {
    height = oneLineHeight(node, width, fonts);
  }
  return height === null ? null : { height };
}

/** The width of a one-line text node as the builder measures it (its runs side by side). */
function lineWidth(node: Json, fonts: PdfFonts): number {
  const face = node.bold === true ? 'bold' : (FONT_FACES[node.font as string] ?? 'regular');
  const text = Array.isArray(node.text)
    ? node.text.map((run) => (isPlain(run) ? String(run.text ?? '') : String(run))).join('')
    : String(node.text ?? '');
  return fonts.measure(text, face, node.fontSize as number);
}

/**
 * Texts outside the table cells that never wrap (every line `noWrap`) stand in as empty blocks of
 * their height and width, except under auto widths, where a width moves what comes next.
 */
function standInLines(value: unknown, fonts: PdfFonts): unknown {
  if (Array.isArray(value)) return value.map((item) => standInLines(item, fonts));
  if (!isPlain(value) || typeof value.id === 'string') return value;
  const lines = Array.isArray(value.stack) && Object.keys(value).length === 1 ? value.stack : null;
  const texts = lines ?? [value];
  if (texts.length > 0 && texts.every((line) => isPlain(line) && line.noWrap === true)) {
    const stand = probeStandIn(value, Infinity, fonts);
    if (stand) {
      const width = Math.max(...texts.map((line) => lineWidth(line as Json, fonts)));
      return { canvas: [], margin: [0, stand.height, width, 0] };
    }
  }
  const widths = Array.isArray(value.columns)
    ? value.columns.map((column) => (isPlain(column) ? (column.width ?? '*') : '*'))
    : isPlain(value.table)
      ? ((value.table as { widths?: unknown[] }).widths ?? [])
      : [];
  if (widths.includes('auto')) return value;
  for (const key of Object.keys(value)) {
    if (key !== 'layout' && key !== FRAME_KEY) value[key] = standInLines(value[key], fonts);
  }
  return value;
}

/** The first layout: where every row of every marked table lands. */
async function probeLayout(
  definition: PdfDocumentDefinition,
  fonts: PdfFonts,
  standIns: boolean,
): Promise<Map<string, MarkPosition>> {
  const content = cloneTree(definition.content);
  // Cells whose whole content stands in: their height, so their end needs no marker.
  const knownHeights: [t: number, r: number, c: number, height: number][] = [];
  // Tables laid out as one block: where their first cell's content starts inside it.
  const oneBlock: [t: number, x: number, y: number][] = [];
  markedTables(content).forEach((table, t) => {
    const widths = (table.table as { widths: unknown[] }).widths;
    bodyOf(table).forEach((cells, r) => {
      cells.forEach((cell, c) => {
        if (!hasStack(cell)) return;
        const start = c === 0 ? [marker(startId(t, r))] : [];
        const width = widths[c];
        if (standIns && typeof width === 'number' && Number(cell.colSpan ?? 1) <= 1) {
          const blocks = cell.stack.map((node) => probeStandIn(node, width, fonts));
          const height = blocks.reduce((sum, block) => sum + (block?.height ?? 0), 0);
          // A cell of plain texts becomes one block of their height. Any other cell, or a tall
          // one (its row may be split over pages), is laid out as it is, with an end marker.
          if (blocks.length > 0 && blocks.every((block) => block !== null) && height < 300) {
            knownHeights.push([t, r, c, height]);
            cell.stack = [...start, { canvas: [], margin: [0, height, 0, 0] }];
            return;
          }
        }
        cell.stack = [...start, ...cell.stack, marker(endId(t, r, c))];
      });
    });
    // A one-row table of plain cells is as tall as its tallest cell: one block stands in for it.
    const row = bodyOf(table)[0];
    const known = knownHeights.filter(([kt]) => kt === t);
    if (
      bodyOf(table).length === 1 &&
      known.length > 0 &&
      row?.every(hasStack) === true &&
      known.length === row.length &&
      widths.every((w) => typeof w === 'number')
    ) {
      const layout = layoutOf(table);
      let width = layout.vLineWidth(widths.length, table);
      (widths as number[]).forEach((w, i) => {
        width += layout.vLineWidth(i, table) + layout.paddingLeft(i, table) + w;
        width += layout.paddingRight(i, table);
      });
      const above = layout.hLineWidth(0, table) + layout.paddingTop(0, table);
      const below = layout.paddingBottom(0, table) + layout.hLineWidth(1, table);
      const height = above + Math.max(...known.map((entry) => entry[3])) + below;
      oneBlock.push([t, layout.vLineWidth(0, table) + layout.paddingLeft(0, table), above]);
      const margin = table.margin;
      for (const key of Object.keys(table)) delete table[key];
      table.stack = [marker(blockId(t)), { canvas: [], margin: [0, height, width, 0] }];
      if (margin !== undefined) table.margin = margin;
    }
  });
  const positions = new Map<string, MarkPosition>();
  const laidOut = standIns ? standInLines(content, fonts) : content;
  const probe: Json = {
    ...definition,
    content: [...(Array.isArray(laidOut) ? laidOut : [laidOut]), marker(END_OF_CONTENT)],
    pageBreakBefore: (node: { id?: unknown; startPosition?: MarkPosition }) => {
      if (typeof node.id !== 'string' || !node.id.startsWith(MARKER_PREFIX)) return false;
      // Every node has been seen once the marker after the content comes: nothing is drawn.
      if (node.id === END_OF_CONTENT) throw new LayoutProbeDone();
      if (node.startPosition) positions.set(node.id, node.startPosition);
      return false;
    },
  };
  // Page decorations take no room in the flow; the probe does without them.
  delete probe.background;
  delete probe.header;
  delete probe.footer;
  delete probe.watermark;
  try {
    await renderPdfDocument(probe as PdfDocumentDefinition, fonts);
  } catch (error) {
    if (!(error instanceof LayoutProbeDone)) throw error;
  }
  for (const [t, x, y] of oneBlock) {
    const block = positions.get(blockId(t));
    if (block) positions.set(startId(t, 0), { ...block, left: block.left + x, top: block.top + y });
  }
  for (const [t, r, c, height] of knownHeights) {
    const start = positions.get(startId(t, r));
    if (start) positions.set(endId(t, r, c), { ...start, top: start.top + height });
  }
  return positions;
}

/** One page's part of a framed table, in points from the page's top-left corner. */
export interface RoundedFrameBox {
  readonly page: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly radius: number;
}

/**
 * Lays the document out once (without drawing it) and prepares its marked tables for the real
 * layout; returns the frames that will be drawn. A table whose row is split over pages is left
 * as it is. Table texts of a plain height stand in as blocks of that height unless
 * `measureTexts` asks for the texts themselves.
 */
export async function planRoundedFrames(
  definition: PdfDocumentDefinition,
  fonts: PdfFonts,
  options: { readonly measureTexts?: boolean } = {},
): Promise<RoundedFrameBox[]> {
  const tables = markedTables(definition.content);
  if (tables.length === 0) return [];
  const positions = await probeLayout(definition, fonts, options.measureTexts !== true);
  const boxes: RoundedFrameBox[] = [];
  // Whole-table frames so far: outer tables come before the tables inside them.
  const frames: RoundedFrameBox[] = [];
  tables.forEach((table, index) => {
    const geometry = tableGeometry(table, index, positions);
    if (!geometry) return;
    const frame = table[FRAME_KEY] as RoundedFrame;
    const framed = decorateTable(table, geometry, frame, frames);
    boxes.push(...framed);
    if (frame.eachCell !== true) frames.push(...framed);
  });
  return boxes;
}

/**
 * Lays the document out and returns its bytes, drawing the marked tables with rounded frames.
 * A document without marked tables is laid out once, as `renderPdfDocument` does.
 */
export async function renderPdfDocumentWithRoundedFrames(
  definition: PdfDocumentDefinition,
  fonts: PdfFonts,
): Promise<Uint8Array> {
  if (definition.pageBreakBefore === undefined) await planRoundedFrames(definition, fonts);
  return renderPdfDocument(definition, fonts);
}
