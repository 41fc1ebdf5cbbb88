import type { PdfNode } from './pdf-builder';
import { activePdfFonts } from './pdf-fonts';
import { PdfPalette } from './pdf-palette';
import { preparePdfText } from './pdf-text';
import { resolveValueColorForLabel } from './pdf-values';
import { roundedTable } from './pdf-rounded-frames';
import { flexWidths } from './pdf-boxes';
import {
  A4_CONTENT_WIDTH,
  insets,
  pdfText,
  tableCell,
  widestPdfWord,
  type Insets,
  type PdfAlign,
  type PdfTextStyle,
} from './pdf-text-block';

/** The simple table: headers and rows of texts, each column as wide as its longest word. */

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
