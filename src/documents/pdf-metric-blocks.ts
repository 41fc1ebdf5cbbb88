/*
 * Builds nested table nodes for a PDF: framed label-and-value boxes, a row of such boxes, and a
 * titled panel of rows. Each framed piece is a table passed to roundedTable with a matching
 * radius, line width and colour. Callers give outer widths, and column widths are what remains
 * once border lines and paddings are taken off, so a change to a line width or padding needs the
 * same change in that arithmetic. The strip divides its width among metric boxes, while the panel
 * hands its inner width to the info rows it nests. Nothing is kept between calls.
 */
import type { PdfNode } from './pdf-builder';
import { PdfPalette } from './pdf-palette';
import { resolveValueColorForLabel } from './pdf-values';
import { roundedTable } from './pdf-rounded-frames';
import { rtlRow } from './pdf-boxes';
import { A4_CONTENT_WIDTH, emptyBlock, gap, pdfText } from './pdf-text-block';

/** Summary metrics, the titled panel of info rows and the info row itself. */

export interface PdfSummaryMetric {
  readonly label: string;
  /**
   * Used as it stands for both text and colour; unlike pdfInfoRow, pdfMetricBox neither trims it
   * nor puts '-' in place of a blank.
   */
  readonly value: string;
  /**
   * Left out counts as false, which gives the stacked layout and the ordinary frame colour.
   */
  readonly highlighted?: boolean;
}

/** One metric: label over value, or (highlighted) label and value side by side. */
export function pdfMetricBox(metric: PdfSummaryMetric, width = A4_CONTENT_WIDTH): PdfNode {
  const frame = metric.highlighted ? PdfPalette.highlightedFrame : PdfPalette.frame;
  const valueColor = resolveValueColorForLabel(metric.label, metric.value);
  const inner = width - 16;
  const rounded = { radius: 12, lineWidth: 0.8, lineColor: frame };
  if (!metric.highlighted) {
    // The single column is the outer width less two 0.8 side lines and two paddings of 8, so a
    // width of 300 leaves 282.4.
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
          // The index here is a row. The label's own margin of -2 works against this 6, leaving a
          // net 4 above and below it, while the value row keeps its full 8.
          paddingTop: (i: number) => (i === 0 ? 6 : 8),
          paddingBottom: (i: number) => (i === 0 ? 6 : 8),
        },
        unbreakable: true,
      },
      rounded,
    );
  }
  // Two columns have three vertical lines (2.4) and four paddings of 8 (32) between them. At a
  // width of 300 each column gets (300 - 34.4) / 2 = 132.8.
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
        // Only the line between value and label keeps the ordinary colour; the outer border takes
        // the highlighted one.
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
  // Returning here also keeps the division below from dividing by zero.
  if (metrics.length === 0) return emptyBlock;
  // There is one gap fewer than there are boxes: three metrics in 316 give (316 - 16) / 3 = 100
  // each. The 8 must equal the gap passed to rtlRow, or the boxes no longer match their share of
  // the row.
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
  // Takes off two 0.8 borders and two gutters of 8, so 500 leaves 482.4. It is both the middle
  // column's width and the outer width given to each info row.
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
  // Without pairs a single blank gap still gives the panel a body under its title. Otherwise the
  // first row adds 8 above and the last adds 8 below; a lone pair gets both.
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
        // Padding stays at zero because the gutters and the title's margin do the spacing; any
        // padding here would make the columns add up to more than totalWidth.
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
  // A blank or whitespace-only value prints as '-', and the colour lookup below receives that same
  // trimmed or replaced text.
  const value = rawValue.trim().length === 0 ? '-' : rawValue.trim();
  // Width handed to the text, set apart from the column width below: at 300 the text gets 184
  // while its column is 197.9 wide.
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
        // The three vertical lines at 0.7 make up the 2.1 taken off the value column. At 300 the
        // parts add up again: 68 + 197.9 + 32 of padding + 2.1.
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
