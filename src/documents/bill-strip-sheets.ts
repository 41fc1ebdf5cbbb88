import {
  billStripFieldRows,
  billStripPrintedByText,
  billStripTotalText,
  BillColors,
  quarterAdaptiveSizes,
  QUARTER_PAGE_FORMAT,
  type BillLayoutContext,
  type BillPdfPayload,
  type QuarterAdaptiveSizes,
  type StripField,
} from './bill-documents';
import {
  renderPdfDocumentWith,
  type PdfKitDocument,
  type PdfKitImage,
  type PdfKitReference,
} from './pdf-builder';
import { inspectDocumentImage } from './document-images';
import type { PdfFonts } from './pdf-fonts';
import {
  PdfOperators,
  PdfPageDrawingContext,
  type PdfTextBlock,
  type PdfTextBlockStyle,
} from './pdf-page-drawing';
import { quarterBandGeometry, ReceiptColors, type QuarterBandGeometry } from './receipt-documents';

/**
 * The compact bill sheet drawn straight onto the PDF document: A4 pages of 3 to 5 bill strips
 * between dashed cut lines. What every strip shares (frame, fills, lines, logo, title, company
 * lines, labels, printed-by line) is drawn once into a form and placed on every strip; only the
 * bill's own values are drawn per strip. A value that wraps makes its row taller, and the strips
 * with the same row heights share their form.
 */

// The builder writes into the page size it is given, so every document gets a copy.
const A4 = { width: 595.28, height: 841.89 } as const;
const PAGE_MARGIN = 12;
const FRAME_LINE = 0.9;
const CELL_LINE_HEIGHT = 0.8;
const HEADER_LINE_HEIGHT = 0.78;

interface FieldCell {
  readonly x: number;
  /** Width of the cell's text (inside its insets). */
  readonly textWidth: number;
}

/** The geometry of one strip, in points from its top left corner. */
interface StripGeometry {
  readonly sizes: QuarterAdaptiveSizes;
  readonly outerWidth: number;
  readonly contentX: number;
  /** Width of the rows (the strip's inner width, less 2). */
  readonly width: number;
  /** Width inside the frame and its insets. */
  readonly innerWidth: number;
  readonly headerTop: number;
  readonly headerHeight: number;
  /** Columns of each field row. */
  readonly columns: readonly (readonly FieldCell[])[];
}

/** Where the rows of one strip fall, with its value heights. */
interface StripRows {
  readonly key: string;
  readonly rowTops: readonly number[];
  readonly labelHeights: readonly number[];
  readonly valueHeights: readonly number[];
  readonly totalTop: number;
  readonly totalHeight: number;
  readonly printedByTop: number;
  readonly height: number;
}

interface StripStatic {
  readonly logo: PdfKitImage | null;
  readonly title: PdfTextBlock;
  readonly titleTop: number;
  readonly company: readonly PdfTextBlock[];
  readonly labels: readonly (readonly PdfTextBlock[])[];
  readonly printedBy: PdfTextBlock | null;
}

function columnsOf(
  fields: readonly StripField[],
  sizes: QuarterAdaptiveSizes,
  left: number,
  width: number,
): FieldCell[] {
  const sum = fields.reduce((total, field) => total + field.weight, 0) || 1;
  const free = width - fields.length * (sizes.cellInsetX * 2 + sizes.gridLineWidth);
  let x = left;
  return fields.map((field) => {
    const textWidth = Math.max(1, (free * field.weight) / sum);
    const cell = { x, textWidth };
    x += textWidth + sizes.cellInsetX * 2 + sizes.gridLineWidth;
    return cell;
  });
}

class BillStripSheet {
  private readonly sizes: QuarterAdaptiveSizes;
  private readonly bands: QuarterBandGeometry;
  private readonly geometry: StripGeometry;
  private readonly shared: StripStatic;
  private readonly forms = new Map<string, { name: string; form: PdfKitReference }>();
  private readonly valueStyles = new Map<boolean, Map<string, PdfTextBlockStyle>>();
  private readonly stripRows = new Map<string, StripRows>();
  private readonly lastValues: {
    text: string;
    style: PdfTextBlockStyle;
    block: PdfTextBlock;
  }[][] = [];
  private readonly totalStyle: PdfTextBlockStyle;

  constructor(
    private readonly draw: PdfPageDrawingContext,
    private readonly context: BillLayoutContext,
    private readonly perPage: number,
    printerName: string,
    logoBytes: Uint8Array | null,
    sample: BillPdfPayload,
    /** The strip's whole width; the width of an A4 band's content when not given. */
    stripWidth?: number,
  ) {
    const sizes = quarterAdaptiveSizes(perPage);
    this.sizes = sizes;
    this.bands = quarterBandGeometry(perPage, A4.height, PAGE_MARGIN, A4.width);
    const outerWidth = stripWidth ?? this.bands.width - this.bands.inset * 2;
    const contentX = FRAME_LINE + sizes.frameInsetX;
    const width = outerWidth - sizes.frameInsetX * 2 - 2;
    const innerWidth = outerWidth - FRAME_LINE * 2 - sizes.frameInsetX * 2;
    const rows = billStripFieldRows(context, sample, perPage);
    const columns = rows.map((fields) => columnsOf(fields, sizes, contentX, width));
    const labelStyle: PdfTextBlockStyle = {
      face: 'medium',
      size: sizes.labelSize,
      color: BillColors.grey,
      lineHeight: CELL_LINE_HEIGHT,
    };
    const labels = rows.map((fields, r) =>
      fields.map((field, i) => draw.textBlock(field.label, labelStyle, columns[r]![i]!.textWidth)),
    );
    this.totalStyle = {
      face: 'bold',
      size: sizes.totalSize,
      color: BillColors.red,
      lineHeight: HEADER_LINE_HEIGHT,
    };

    // Header: logo, title in the free width, company column at the right.
    const logo = logoBytes && inspectDocumentImage(logoBytes) ? draw.image(logoBytes) : null;
    const logoHeight = logo ? sizes.logoSize + 4 : sizes.logoSize;
    const titleWidth = width - sizes.logoSize * 2 - 20 - sizes.headerGap * 2;
    const title = draw.textBlock(
      context.profile.resolvedInvoiceTitle,
      {
        face: 'bold',
        size: sizes.titleSize,
        color: BillColors.value,
        lineHeight: HEADER_LINE_HEIGHT,
      },
      titleWidth,
    );
    const titleTop = Math.max(0, sizes.logoSize / 2 - sizes.titleSize);
    const info = context.profile.companyInfo;
    const column = sizes.logoSize + 20;
    const company: PdfTextBlock[] = [];
    if (info.companyName.trim()) {
      company.push(
        draw.textBlock(
          info.companyName.trim(),
          {
            face: 'bold',
            size: sizes.companyNameSize,
            color: BillColors.title,
            lineHeight: HEADER_LINE_HEIGHT,
          },
          column,
        ),
      );
    }
    if (info.companyPhone.trim()) {
      company.push(
        draw.textBlock(
          info.companyPhone.trim(),
          {
            face: 'medium',
            size: sizes.companyPhoneSize,
            color: BillColors.grey,
            lineHeight: HEADER_LINE_HEIGHT,
          },
          column,
        ),
      );
    }
    const companyHeight = company.reduce((total, block) => total + block.height, 0);
    const headerHeight = Math.max(logoHeight, titleTop + title.height, companyHeight);
    const printed = billStripPrintedByText(printerName, perPage);
    this.geometry = {
      sizes,
      outerWidth,
      contentX,
      width,
      innerWidth,
      headerTop: FRAME_LINE + sizes.frameInsetTop,
      headerHeight,
      columns,
    };
    this.shared = {
      logo,
      title,
      titleTop,
      company,
      labels,
      printedBy: printed
        ? draw.textBlock(
            printed,
            { face: 'medium', size: sizes.printedBySize, color: BillColors.printedBy },
            width,
          )
        : null,
    };
  }

  /** The style of a field's value: bold unless told otherwise, in its colour. */
  private valueStyle(field: StripField): PdfTextBlockStyle {
    const bold = field.bold !== false;
    const color = field.color ?? BillColors.value;
    let styles = this.valueStyles.get(bold);
    if (!styles) {
      styles = new Map();
      this.valueStyles.set(bold, styles);
    }
    let style = styles.get(color);
    if (!style) {
      const face = bold ? 'bold' : 'medium';
      style = { face, size: this.sizes.valueSize, color, lineHeight: CELL_LINE_HEIGHT };
      styles.set(color, style);
    }
    return style;
  }

  /** The rows of a strip whose values take the given heights (the same for most strips). */
  private rowsFor(
    valueHeights: readonly number[],
    totalTextHeight: number,
    arrearsUp: boolean,
  ): StripRows {
    const key = `${valueHeights.join(',')}|${totalTextHeight}|${arrearsUp}`;
    let rows = this.stripRows.get(key);
    if (!rows) {
      rows = this.layOutRows(valueHeights, totalTextHeight, arrearsUp);
      this.stripRows.set(key, rows);
    }
    return rows;
  }

  private layOutRows(
    valueHeights: readonly number[],
    totalTextHeight: number,
    arrearsUp: boolean,
  ): StripRows {
    const { sizes, headerTop, headerHeight } = this.geometry;
    const line = sizes.gridLineWidth;
    let y = headerTop + headerHeight + sizes.sectionGap;
    const rowTops: number[] = [];
    const labelHeights: number[] = [];
    const cellHeights: number[] = [];
    for (let r = 0; r < this.shared.labels.length; r++) {
      rowTops.push(y);
      const labelHeight =
        Math.max(...this.shared.labels[r]!.map((block) => block.height)) + sizes.cellInsetY * 2;
      const valueHeight = valueHeights[r]! + sizes.cellInsetY * 2;
      labelHeights.push(labelHeight);
      cellHeights.push(valueHeight);
      y += labelHeight + line + valueHeight + line;
    }
    const totalTop = y;
    const totalLine = line * 1.5;
    const totalText = totalTextHeight + sizes.totalInsetY * 2 + totalLine;
    y += totalText;
    const printedByTop = y + sizes.sectionGap;
    if (this.shared.printedBy) y = printedByTop + this.shared.printedBy.height;
    y += sizes.bottomGap;
    return {
      key: `${valueHeights.map((height) => height.toFixed(3)).join(',')}|${totalTextHeight.toFixed(3)}|${arrearsUp}`,
      rowTops,
      labelHeights,
      valueHeights: cellHeights,
      totalTop,
      totalHeight: totalText,
      printedByTop,
      height: y + FRAME_LINE,
    };
  }

  /** The form of everything a strip with these rows shares. */
  private formFor(rows: StripRows, arrearsUp: boolean): { name: string; form: PdfKitReference } {
    const found = this.forms.get(rows.key);
    if (found) return found;
    const { sizes, outerWidth, contentX, width, innerWidth, headerTop, columns } = this.geometry;
    const line = sizes.gridLineWidth;
    const half = FRAME_LINE / 2;
    const ops = new PdfOperators(this.draw);
    // The white frame, its contents clipped to the round corners, then the frame line.
    ops.roundedRectPath(
      half,
      half,
      outerWidth - FRAME_LINE,
      rows.height - FRAME_LINE,
      sizes.frameRadius,
    );
    ops.fillPath('#FFFFFF').raw('q');
    ops.roundedRectPath(
      FRAME_LINE,
      FRAME_LINE,
      outerWidth - FRAME_LINE * 2,
      rows.height - FRAME_LINE * 2,
      Math.max(0, sizes.frameRadius - half),
    );
    ops.clipPath();
    const rowWidth = width;
    columns.forEach((cells, r) => {
      const top = rows.rowTops[r]!;
      const labelHeight = rows.labelHeights[r]!;
      const valueTop = top + labelHeight + line;
      const valueHeight = rows.valueHeights[r]!;
      cells.forEach((cell, i) => {
        const cellWidth = cell.textWidth + sizes.cellInsetX * 2 + line;
        ops.fillRect(cell.x, top, cellWidth, labelHeight + line / 2, BillColors.stripLabelBg);
        const fill =
          r === 2 && i === 3 ? (arrearsUp ? BillColors.arrearsBg : BillColors.stripFaintBg) : null;
        if (fill) ops.fillRect(cell.x, valueTop, cellWidth, valueHeight + line / 2, fill);
      });
      const bottom = valueTop + valueHeight + line;
      ops.line(
        contentX,
        top + labelHeight + line / 2,
        contentX + rowWidth,
        top + labelHeight + line / 2,
        line,
        BillColors.separator,
      );
      ops.line(
        contentX,
        bottom - line / 2,
        contentX + rowWidth,
        bottom - line / 2,
        line,
        BillColors.separator,
      );
      for (const cell of cells) {
        const right = cell.x + cell.textWidth + sizes.cellInsetX * 2 + line / 2;
        ops.line(right, top, right, bottom, line, BillColors.separator);
      }
    });
    // The divider under the header.
    const dividerY = headerTop + this.geometry.headerHeight + sizes.sectionGap;
    ops.line(contentX, dividerY, contentX + rowWidth, dividerY, line, BillColors.separator);
    // The total box: its fill and the line along its top.
    const totalLine = line * 1.5;
    ops.fillRect(contentX, rows.totalTop, innerWidth, rows.totalHeight, BillColors.stripTotalBg);
    ops.line(
      contentX,
      rows.totalTop + totalLine / 2,
      contentX + innerWidth,
      rows.totalTop + totalLine / 2,
      totalLine,
      BillColors.stripTotalLine,
    );
    ops.raw('Q');
    ops.roundedRectPath(
      half,
      half,
      outerWidth - FRAME_LINE,
      rows.height - FRAME_LINE,
      sizes.frameRadius,
    );
    ops.strokePath(BillColors.stripFrame, FRAME_LINE);
    // Header.
    if (this.shared.logo) {
      ops.imageFit(this.shared.logo, contentX, headerTop + 2, sizes.logoSize, sizes.logoSize);
    }
    const titleX = contentX + sizes.logoSize + sizes.headerGap;
    const titleWidth = width - sizes.logoSize * 2 - 20 - sizes.headerGap * 2;
    ops.text(this.shared.title, titleX, headerTop + this.shared.titleTop, titleWidth, 'center');
    const columnX = titleX + titleWidth + sizes.headerGap;
    let companyY = headerTop;
    for (const block of this.shared.company) {
      ops.text(block, columnX, companyY, sizes.logoSize + 20, 'right');
      companyY += block.height;
    }
    // Labels.
    columns.forEach((cells, r) => {
      cells.forEach((cell, i) => {
        ops.text(
          this.shared.labels[r]![i]!,
          cell.x + sizes.cellInsetX,
          rows.rowTops[r]! + sizes.cellInsetY,
          cell.textWidth,
          'center',
        );
      });
    });
    if (this.shared.printedBy) {
      ops.text(this.shared.printedBy, contentX, rows.printedByTop, width, 'center');
    }
    const entry = {
      name: `Strip${this.forms.size + 1}`,
      form: ops.toForm(outerWidth, rows.height),
    };
    this.forms.set(rows.key, entry);
    return entry;
  }

  /**
   * Draws one strip with its top left corner at a point of the page. A strip taller than the
   * room of its band (values wrapped onto several lines) is drawn smaller, centred across, so
   * that it stays inside its band and the cut lines keep their places.
   */
  drawStrip(page: PdfOperators, payload: BillPdfPayload, x: number, y: number, room: number) {
    const { sizes, columns, contentX, innerWidth, outerWidth } = this.geometry;
    const fields = billStripFieldRows(this.context, payload, this.perPage);
    const values = fields.map((row, r) =>
      row.map((field, i) => {
        // Most cells repeat the value of the strip before (the period, the price, dates).
        const style = this.valueStyle(field);
        const last = (this.lastValues[r] ??= [])[i];
        if (last && last.text === field.value && last.style === style) return last.block;
        const block = this.draw.textBlock(field.value, style, columns[r]![i]!.textWidth);
        this.lastValues[r]![i] = { text: field.value, style, block };
        return block;
      }),
    );
    const totalWidth = innerWidth - sizes.frameInsetX * 2;
    const total = this.draw.textBlock(billStripTotalText(payload), this.totalStyle, totalWidth);
    const arrearsUp = payload.arrearsBefore > 0;
    const heights = values.map((row) => Math.max(...row.map((block) => block.height)));
    const rows = this.rowsFor(heights, total.height, arrearsUp);
    const { name, form } = this.formFor(rows, arrearsUp);
    const scale = rows.height > room ? room / rows.height : 1;
    page.transform(scale, x + (outerWidth * (1 - scale)) / 2, y);
    page.form(name, form, 0, 0);
    values.forEach((row, r) => {
      const top = rows.rowTops[r]! + rows.labelHeights[r]! + sizes.gridLineWidth + sizes.cellInsetY;
      row.forEach((block, i) => {
        const cell = columns[r]![i]!;
        page.text(block, cell.x + sizes.cellInsetX, top, cell.textWidth, 'center');
      });
    });
    page.text(
      total,
      contentX + sizes.frameInsetX,
      rows.totalTop + sizes.gridLineWidth * 1.5 + sizes.totalInsetY,
      totalWidth,
      'center',
    );
    page.restore();
  }

  /** Draws one page: the cut lines and the strips of the group. */
  drawPage(group: readonly BillPdfPayload[]): void {
    const page = new PdfOperators(this.draw);
    const bands = this.bands;
    const left = PAGE_MARGIN;
    for (let i = 1; i < bands.bands; i++) {
      const y =
        PAGE_MARGIN +
        i * bands.bandPitch -
        (bands.bandPitch - bands.bandHeight) +
        bands.cutLineOffset;
      page.dashedLine(left, left + bands.width, y, 1, [3, bands.dashPitch - 3], ReceiptColors.dash);
    }
    const room = bands.bandHeight - (bands.inset + bands.space) * 2;
    group.forEach((payload, i) => {
      const top = PAGE_MARGIN + i * bands.bandPitch + bands.inset + bands.space;
      this.drawStrip(page, payload, left + bands.inset, top, room);
    });
    page.writeToPage();
  }
}

/**
 * The compact bill sheet of the payloads, `perPage` strips a page (an empty list gives one
 * empty page). A logo the document cannot embed is left out.
 */
export async function renderBillStripSheet(
  fonts: PdfFonts,
  context: BillLayoutContext,
  payloads: readonly BillPdfPayload[],
  perPage: number,
  printerName: string,
): Promise<Uint8Array> {
  return renderDrawnPages(fonts, context, A4, (document, draw, logo) => {
    if (payloads.length === 0) return;
    const sheet = new BillStripSheet(draw, context, perPage, printerName, logo, payloads[0]!);
    for (let start = 0; start < payloads.length; start += perPage) {
      if (start > 0) document.addPage({ size: [A4.width, A4.height], margin: 0 });
      sheet.drawPage(payloads.slice(start, start + perPage));
    }
  });
}

const QUARTER_PAGE = QUARTER_PAGE_FORMAT;

/**
 * One bill strip (in its 5-per-sheet sizes, without printed-by line) alone on the quarter-page
 * bill page, with margins 12 left and right and 10 top and bottom.
 */
export async function renderBillStripQuarterPage(
  fonts: PdfFonts,
  context: BillLayoutContext,
  payload: BillPdfPayload,
  printerName: string,
): Promise<Uint8Array> {
  return renderDrawnPages(fonts, context, QUARTER_PAGE, (_document, draw, logo) => {
    const width = QUARTER_PAGE.width - 24;
    const sheet = new BillStripSheet(draw, context, 5, printerName, logo, payload, width);
    const page = new PdfOperators(draw);
    sheet.drawStrip(page, payload, 12, 10, QUARTER_PAGE.height - 20);
    page.writeToPage();
  });
}

/**
 * A document of pages of the given size drawn by `draw` on the builder's own PDF document, with
 * the logo; when that fails, once more without it (a bad logo never fails a document).
 */
async function renderDrawnPages(
  fonts: PdfFonts,
  context: BillLayoutContext,
  size: { readonly width: number; readonly height: number },
  draw: (document: PdfKitDocument, drawing: PdfPageDrawingContext, logo: Uint8Array | null) => void,
): Promise<Uint8Array> {
  const render = (logo: Uint8Array | null) =>
    renderPdfDocumentWith(
      { pageSize: { width: size.width, height: size.height }, pageMargins: 0, content: [] },
      fonts,
      (document) => draw(document, new PdfPageDrawingContext(document, fonts), logo),
    );
  if (!context.logo) return render(null);
  try {
    return await render(context.logo);
  } catch {
    return render(null);
  }
}
