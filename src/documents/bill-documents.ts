/*
 * Builds the content tree of a printed bill, as a full A4 page or as the parts of a strip that
 * shares a sheet with others. buildBillPdfBody puts the A4 page together from framed blocks, grid
 * rows, a header and a footer. For strips, billStripFieldRows yields plain field data that
 * stripFieldRow can draw, with a QuarterAdaptiveSizes set governing the measurements. The
 * functions keep no state: settings, logo and printing moment come in through the context. Widths
 * are in points and are worked out by hand from insets and line widths, so a change to one of
 * those usually needs a change in the sums that subtract it.
 */
import type { PdfDocumentDefinition, PdfNode } from './pdf-builder';
import {
  A4_HEIGHT,
  A4_WIDTH,
  box,
  gap,
  logoBlock,
  pdfText,
  row,
  tableCell,
  type PdfAlign,
  type PdfTextStyle,
} from './pdf-blocks';
import type { PageFormat } from './page-format';
import { roundedTable } from './pdf-rounded-frames';
import { rightToLeftPdfText } from './pdf-text';
import { formatPdfDate, formatPdfMoney, type ReportDisplaySettings } from './pdf-values';
import { formatPrintableBillReference } from './printable-references';
import { PaymentPaperSize, PrintSettingsProfile } from './print-settings';
import { formatGroupedAmount } from '../domain';

/** The values of one bill as the layouts print them. */
export interface BillPdfPayload {
  /**
   * Not printed as it stands here: it goes with billNumber through formatPrintableBillReference.
   */
  readonly id: unknown;
  readonly accountName: string;
  readonly meterSerial: string;
  /**
   * Period ends are texts, not dates; a4BillPeriodLabel orders them by comparing characters.
   */
  readonly start: string;
  readonly end: string;
  /**
   * Readings print without decimals or group commas, see wholeReading.
   */
  readonly prev: number;
  readonly curr: number;
  readonly consumption: number;
  readonly amount: number;
  /**
   * Null prints "-" on the A4 page, while the strip prints it as a price of 0.
   */
  readonly price: number | null;
  readonly billNumber: number | null;
  /**
   * A value above zero switches on the arrears highlight in both layouts.
   */
  readonly arrearsBefore: number;
  /**
   * Null means that totalDue adds amount and arrears; 0 is a real total and is printed.
   */
  readonly totalAmountDue: number | null;
  /**
   * Null prints "-", but an empty text would leave the cell blank.
   */
  readonly subscriberNumber: string | null;
  readonly customerPhone: string | null;
  /**
   * Null makes issueDate fall back to the printing moment.
   */
  readonly issuedAt: Date | null;
}

/** The sizes of a quarter strip for 3, 4 and 5 strips per A4 sheet. */
export interface QuarterAdaptiveSizes {
  /**
   * Side padding of the frame; stripTotal uses it as its own side padding too.
   */
  readonly frameInsetX: number;
  /**
   * Only the top has such an inset, since stripFrame sets its bottom padding to 0.
   */
  readonly frameInsetTop: number;
  readonly bottomGap: number;
  readonly frameRadius: number;
  readonly headerGap: number;
  /**
   * Space above a divider line; none is added below it.
   */
  readonly sectionGap: number;
  /**
   * Also part of the width sum in stripFieldRow, and drawn 1.5 times as thick above the total.
   */
  readonly gridLineWidth: number;
  /**
   * Drives the header as a whole: the company column is this plus 20, and the title's top margin
   * is derived from half of it.
   */
  readonly logoSize: number;
  readonly companyNameSize: number;
  readonly companyPhoneSize: number;
  readonly titleSize: number;
  readonly labelSize: number;
  readonly valueSize: number;
  /**
   * Counted twice per field when stripFieldRow shares out the width.
   */
  readonly cellInsetX: number;
  readonly cellInsetY: number;
  readonly totalSize: number;
  readonly totalInsetY: number;
  readonly printedBySize: number;
}

/**
 * For a third of an A4 sheet, about 280 points high. The object is frozen because callers receive
 * it itself, not a copy.
 */
const SIZES_3: QuarterAdaptiveSizes = Object.freeze({
  frameInsetX: 10,
  frameInsetTop: 5,
  bottomGap: 4,
  frameRadius: 11,
  headerGap: 7,
  sectionGap: 3,
  gridLineWidth: 0.7,
  logoSize: 50,
  companyNameSize: 10,
  companyPhoneSize: 8,
  titleSize: 14.5,
  labelSize: 7,
  valueSize: 9.5,
  cellInsetX: 5,
  cellInsetY: 3.5,
  totalSize: 22,
  totalInsetY: 6,
  printedBySize: 7.5,
});
/**
 * For a quarter of the sheet, about 210 points high.
 */
const SIZES_4: QuarterAdaptiveSizes = Object.freeze({
  frameInsetX: 7,
  frameInsetTop: 3,
  bottomGap: 2,
  frameRadius: 10,
  headerGap: 5,
  sectionGap: 1,
  gridLineWidth: 0.6,
  logoSize: 40,
  companyNameSize: 8.5,
  companyPhoneSize: 6.5,
  titleSize: 13,
  labelSize: 5.8,
  valueSize: 7.5,
  cellInsetX: 4,
  cellInsetY: 2,
  totalSize: 17,
  totalInsetY: 4,
  printedBySize: 6,
});
/**
 * For a fifth of the sheet, about 168 points high; text and insets shrink so that the same rows
 * still fit.
 */
const SIZES_5: QuarterAdaptiveSizes = Object.freeze({
  frameInsetX: 5,
  frameInsetTop: 3,
  bottomGap: 2,
  frameRadius: 7,
  headerGap: 3,
  sectionGap: 1,
  gridLineWidth: 0.4,
  logoSize: 30,
  companyNameSize: 6.5,
  companyPhoneSize: 5.2,
  titleSize: 9.5,
  labelSize: 4.6,
  valueSize: 6,
  cellInsetX: 2,
  cellInsetY: 2,
  totalSize: 12,
  totalInsetY: 3,
  printedBySize: 4,
});

/** The size set of a strip by its bands per page: 3, 4, else 5. */
export function quarterAdaptiveSizes(bandsPerPage: number): QuarterAdaptiveSizes {
  // The count is not checked: 2 or 6 would also get the smallest set.
  return bandsPerPage === 3 ? SIZES_3 : bandsPerPage === 4 ? SIZES_4 : SIZES_5;
}

/**
 * One palette for the A4 layouts and the strips. Some entries, such as separator and arrearsBg,
 * serve both, so a change of colour can show in both layouts.
 */
export const BillColors = Object.freeze({
  title: '#0D47A1',
  heading: '#1565C0',
  value: '#263238',
  secondary: '#546E7A',
  faint: '#BDBDBD',
  labelBg: '#EAF0FC',
  line: '#D1DBE8',
  accent: '#1E88E5',
  separator: '#B0BEC5',
  arrearsBg: '#FFF5F0',
  red: '#D32F2F',
  totalBg: '#FCF2F2',
  stripFrame: '#64B5F6',
  stripLabelBg: '#F0F5FC',
  grey: '#757575',
  stripFaintBg: '#FAFAFA',
  stripTotalBg: '#FCF5F2',
  stripTotalLine: '#FFB74D',
  printedBy: '#9E9E9E',
  green: '#388E3C',
});

/** The quarter-page bill page: A4 width, a quarter of its height. */
export const QUARTER_PAGE_FORMAT: PageFormat = Object.freeze({ width: 595.28, height: 210.47 });
/** The 80 mm roll: unbounded height. */
export const ROLL80_PAGE_FORMAT: PageFormat = Object.freeze({ width: 226.77, height: Infinity });
/**
 * Fallback of resolveBillPageFormat for any format or paper that is not A4.
 */
export const A4_PAGE_FORMAT: PageFormat = Object.freeze({ width: 595.28, height: 841.89 });

/** True when both sides are within 1 pt of A4. */
export function isA4PageFormat(format: PageFormat): boolean {
  // The tolerance accepts rounded sizes such as 595 by 842. Sides are compared in place, so a
  // landscape sheet of 842 by 595 is not A4 here.
  return Math.abs(format.width - A4_WIDTH) <= 1 && Math.abs(format.height - A4_HEIGHT) <= 1;
}

/** The page of the full layout: the caller's format when it is A4-sized and the paper a4. */
export function resolveBillPageFormat(paper: PaymentPaperSize, format: PageFormat): PageFormat {
  // Both conditions must hold; a roll or quarter format therefore gives the standard A4 page
  // instead of a layout squeezed onto small paper. An accepted format is returned as the caller's
  // own object.
  return paper === PaymentPaperSize.a4 && isA4PageFormat(format) ? format : A4_PAGE_FORMAT;
}

/**
 * The price per kWh: the grouped amount with the decimals it has, up to 3 (0.25 prints "0.25",
 * a whole price none, as a whole amount of money), followed by " ريال".
 */
export function billPriceText(price: number): string {
  // Rounds to three decimals before formatting: 0.2504 becomes 0.25.
  const rounded = Math.round(price * 1000) / 1000;
  // The test for 0 turns a negative zero, as rounding -0.0001 gives, into a plain one, so no minus
  // sign can appear. The pattern then cuts trailing zeros and a bare point: "0.250" becomes "0.25"
  // and "12.000" becomes "12". It needs the three decimals to be present, because a plain "100"
  // would be cut to "1".
  const digits = formatGroupedAmount(rounded === 0 ? 0 : rounded, 3).replace(/\.?0+$/u, '');
  return `${digits} ريال`;
}

/**
 * A meter reading is printed like the digits on the meter: 12345 formats as "12,345" and loses its
 * comma again.
 */
function wholeReading(value: number): string {
  return formatGroupedAmount(value, 0).replaceAll(',', '');
}

// ---- Shared pieces of the A4 layouts ---------------------------------------------------

export interface GridCell {
  readonly text: string;
  readonly style?: PdfTextStyle;
  /**
   * In gridRow a missing fill means white, not transparent.
   */
  readonly fill?: string;
  readonly align?: PdfAlign;
}

/** A row of boxed cells of given widths (their full widths, inset 7 by default). */
export function gridRow(
  widths: readonly number[],
  cells: readonly GridCell[],
  options: { inset?: number; insetY?: number; line?: string } = {},
): PdfNode {
  const insetX = options.inset ?? 7;
  // The vertical inset follows the horizontal one unless it is given by itself.
  const insetY = options.insetY ?? insetX;
  const line = options.line ?? BillColors.line;
  // Each full width is reduced by two insets and one line of 0.8, so 125 leaves a column of 110.2.
  // A row of n cells draws n + 1 vertical lines, so the finished row is 0.8 wider than the sum of
  // its widths; gridWidth accounts for that. The text gets 0.2 less than its column, and the
  // minimum of 1 keeps very narrow cells from a zero or negative width.
  return roundedTable(
    {
      table: {
        widths: widths.map((w) => Math.max(1, w - insetX * 2 - 0.8)),
        body: [
          cells.map((cell, i) => ({
            stack: [
              pdfText(
                cell.text,
                cell.style ?? { face: 'medium', size: 10, color: BillColors.value },
                {
                  align: cell.align ?? 'center',
                  width: Math.max(1, (widths[i] ?? 0) - insetX * 2 - 1),
                },
              ),
            ],
            fillColor: cell.fill ?? '#FFFFFF',
          })),
        ],
      },
      layout: {
        // These line widths and insets are the same amounts that the column widths subtract;
        // changing one side alone alters the width of the row.
        hLineWidth: () => 0.8,
        vLineWidth: () => 0.8,
        hLineColor: () => line,
        vLineColor: () => line,
        paddingLeft: () => insetX,
        paddingRight: () => insetX,
        paddingTop: () => insetY,
        paddingBottom: () => insetY,
      },
    },
    { radius: 7, lineWidth: 0.8, lineColor: line, eachCell: true },
  );
}

export const labelCellStyle: PdfTextStyle = { face: 'bold', size: 9.5, color: BillColors.heading };

/** A row of a framed block that carries a fill of its own (reaching the frame's corners). */
export interface FramedBlockRow {
  /**
   * The presence of this key is what lets framedBlock tell such a row from a plain node.
   */
  readonly framedRow: PdfNode;
  /**
   * Set on the table cell, not on the node, so it also covers the padding.
   */
  readonly fill: string;
  /** Inner margins of the row: left, top, right, bottom. */
  readonly padding?: readonly [number, number, number, number];
}

/** Width of a grid row of cells whose full widths add up to `width`. */
const gridWidth = (width: number) => width + 0.8;

/**
 * A framed block of the A4 layouts: a round-cornered frame around a title bar (its upper corners
 * following the frame's) and the body, each body entry a row of its own. The frame encloses a
 * grid row of cells whose full widths add up to `width`.
 */
export function framedBlock(
  title: string,
  body: readonly (PdfNode | FramedBlockRow)[],
  width = 547,
): PdfNode {
  // The outer 0.8 that a grid row has beyond its cells: 547 gives 547.8, so the row fits without
  // being cut or wrapped.
  const inner = gridWidth(width);
  // The "in" operator throws on a text or null, so both are ruled out before the key is looked
  // for.
  const isFilled = (entry: PdfNode | FramedBlockRow): entry is FramedBlockRow =>
    typeof entry === 'object' && entry !== null && 'framedRow' in entry;
  // A plain node gets a cell without fill. For a filled row the padding goes on a stack inside the
  // cell, which keeps the colour running to the cell's edges.
  const rows = body.map((entry) => {
    if (!isFilled(entry)) return [{ stack: [entry] }];
    const { framedRow: node, fill, padding } = entry;
    return [{ stack: [padding ? { stack: [node], margin: [...padding] } : node], fillColor: fill }];
  });
  // The title bar is the first row of the same table as the body. Its text width is the full width
  // less the 12 point margins left and right.
  return roundedTable(
    {
      table: {
        widths: [inner],
        body: [
          [
            {
              stack: [
                {
                  stack: [
                    pdfText(
                      title,
                      { face: 'bold', size: 11, color: BillColors.heading },
                      { align: 'right', width: width - 24 },
                    ),
                  ],
                  margin: [12, 8, 12, 8],
                },
              ],
              fillColor: BillColors.labelBg,
            },
          ],
          ...rows,
        ],
      },
      layout: {
        hLineWidth: (i: number) => (i === 0 || i === rows.length + 1 ? 0.8 : 0),
        vLineWidth: () => 0.8,
        hLineColor: () => BillColors.line,
        vLineColor: () => BillColors.line,
        // No padding on any side, because the inner width has no allowance for it and the grid
        // rows are meant to touch the frame.
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => 0,
      },
    },
    { radius: 12, lineWidth: 0.8, lineColor: BillColors.line },
  );
}

/**
 * The title is passed in ready-made, which lets bills and receipts share one header.
 */
export interface A4HeaderParts {
  readonly title: string;
  readonly profile: PrintSettingsProfile;
  readonly logo: Uint8Array | null;
}

/** Header of the A4 bill and receipt: logo, title, company column, accent line on top. */
export function a4DocumentHeader(parts: A4HeaderParts): PdfNode {
  const info = parts.profile.companyInfo;
  // Collects only the company details that are not blank, so a missing phone leaves no hole
  // between name and address.
  const lines: PdfNode[] = [];
  const name = info.companyName.trim();
  const phone = info.companyPhone.trim();
  const address = info.companyAddress.trim();
  if (name)
    lines.push(
      pdfText(
        name,
        { face: 'bold', size: 12, color: BillColors.heading },
        { align: 'right', width: 135 },
      ),
    );
  if (phone)
    lines.push(
      pdfText(
        phone,
        { face: 'medium', size: 9, color: BillColors.secondary },
        { align: 'right', width: 135 },
      ),
    );
  if (address)
    lines.push(
      pdfText(
        address,
        { face: 'medium', size: 7.5, color: BillColors.faint },
        { align: 'right', width: 135 },
      ),
    );
  // Two side columns of 135 and two gaps of 16 leave 547 - 270 - 32 = 245 for the title, and their
  // equal widths keep it in the middle of the page. The logo's left margin of 33 nearly centres it
  // in its column, as (135 - 68) / 2 is 33.5. Of the four sides only the top border is drawn.
  return box(
    row(
      [
        { node: { stack: [logoBlock(parts.logo, 68)], margin: [33, 2, 0, 2] }, width: 135 },
        {
          node: {
            stack: [
              pdfText(
                parts.title,
                { face: 'bold', size: 20, color: BillColors.title },
                { align: 'center', width: 547 - 270 - 32 },
              ),
            ],
            margin: [0, 18, 0, 0],
          },
          width: '*',
        },
        { node: { stack: lines }, width: 135 },
      ],
      { gap: 16 },
    ),
    {
      borderColor: BillColors.accent,
      borderWidth: 3,
      sides: [false, true, false, false],
      padding: [0, 16, 0, 8],
    },
  );
}

/** Footer line of the A4 bill and receipt. */
export function a4DocumentFooter(printerName: string, companyAddress: string, now: Date): PdfNode {
  const today = formatPdfDate(now);
  const printer = printerName.trim();
  // Without a printer name the line changes its wording to a plain printing date, so no label
  // stands before an empty name.
  const line = printer ? `طُبع بواسطة: ${printer}  —  ${today}` : `تاريخ الطباعة: ${today}`;
  const address = companyAddress.trim();
  // A blank address drops both its line and the gap above it. The top border separates the footer
  // from the page content.
  return box(
    [
      pdfText(
        line,
        { face: 'medium', size: 9, color: BillColors.secondary },
        { align: 'center', width: 547 },
      ),
      ...(address
        ? [
            gap(4),
            pdfText(
              address,
              { face: 'medium', size: 7.5, color: BillColors.secondary },
              { align: 'center', width: 547 },
            ),
          ]
        : []),
    ],
    {
      borderColor: BillColors.separator,
      borderWidth: 0.8,
      sides: [false, true, false, false],
      padding: [0, 10, 0, 0],
    },
  );
}

/**
 * A title bar above one grid row per entry. Entries are given as label and value, but the value
 * goes into the left cell and the label into the right one, so that a right-to-left reader meets
 * the label first. A width of 267 splits into 160.2 for the value and 106.8 for the label.
 */
function twoColBlock(
  title: string,
  entries: readonly (readonly [string, string])[],
  width: number,
): PdfNode {
  // The bar's content width subtracts two paddings of 10 and two borders of 0.8, together 21.6, so
  // its outer width comes to the given width: 267 leaves 245.4.
  return {
    stack: [
      roundedTable(
        box(
          pdfText(
            title,
            { face: 'bold', size: 10.5, color: BillColors.heading },
            { align: 'right', width: width - 20 },
          ),
          {
            fill: BillColors.labelBg,
            borderColor: BillColors.line,
            borderWidth: 0.8,
            padding: [10, 7, 10, 7],
            width: width - 21.6,
          },
        ) as Record<string, unknown>,
        { radius: 9, lineWidth: 0.8, lineColor: BillColors.line },
      ),
      ...entries.map(([label, value]) =>
        gridRow(
          [width * 0.6, width * 0.4],
          [
            {
              text: value,
              style: { face: 'bold', size: 10, color: BillColors.value },
              align: 'right',
            },
            {
              text: label,
              style: { face: 'medium', size: 9.5, color: BillColors.secondary },
              align: 'right',
            },
          ],
        ),
      ),
    ],
  };
}

// ---- The bill layouts --------------------------------------------------------------------

export interface BillLayoutContext {
  readonly profile: PrintSettingsProfile;
  /**
   * Decides whether a date replaces the period and how consumption is formatted.
   */
  readonly display: ReportDisplaySettings;
  readonly logo: Uint8Array | null;
  /**
   * The printing date, and the issue date of a bill without one. The layouts take it from here
   * instead of reading the clock, so repeated calls agree.
   */
  readonly now: Date;
}

/**
 * Used by the A4 summary and the strip total, so both show the same sum. A given total wins even
 * when it is 0; otherwise 100 with arrears of 25 gives 125.
 */
function totalDue(payload: BillPdfPayload): number {
  return payload.totalAmountDue ?? payload.amount + payload.arrearsBefore;
}

function issueDate(payload: BillPdfPayload, now: Date): string {
  return formatPdfDate(payload.issuedAt ?? now);
}

/** Period text of the A4 bill: the issue date, or the two texts in text order joined by " - ". */
export function a4BillPeriodLabel(
  payload: BillPdfPayload,
  display: ReportDisplaySettings,
  now: Date,
): string {
  if (display.useDateOnlyInsteadOfPeriod) return issueDate(payload, now);
  // A plain character comparison: it matches the order in time only for zero-padded texts that
  // begin with the year, then the month. Two equal texts keep their places.
  const [first, second] =
    payload.start <= payload.end ? [payload.start, payload.end] : [payload.end, payload.start];
  return `${first} - ${second}`;
}

/** Period text of the strip. */
export function resolveQuarterBillPeriodLabel(
  payload: BillPdfPayload,
  display: ReportDisplaySettings,
  now: Date,
): string {
  // Trimming first makes a text of spaces count as missing. The two ends keep their given order
  // here, unlike in a4BillPeriodLabel.
  const start = payload.start.trim();
  const end = payload.end.trim();
  // The date also steps in when neither end is known; with only one end, that text stands alone
  // without the joining word.
  if (display.useDateOnlyInsteadOfPeriod || (!start && !end)) return issueDate(payload, now);
  if (!start) return end;
  if (!end) return start;
  return `${start} إلى ${end}`;
}

/** The full A4 bill as the content of one page. */
export function buildBillPdfBody(
  context: BillLayoutContext,
  payload: BillPdfPayload,
  printerName: string,
): PdfNode[] {
  // Texts that appear more than once, such as reference, issue date and period, are worked out
  // once up front, so the top table and the info block cannot differ.
  const { profile, display, now } = context;
  const reference = formatPrintableBillReference(payload.id, { billNumber: payload.billNumber });
  const issued = issueDate(payload, now);
  // The period reads from the right in the top table and in the info block alike.
  const period = rightToLeftPdfText(a4BillPeriodLabel(payload, display, now));
  const today = formatPdfDate(now);
  const consumption = display.formatConsumption(payload.consumption, { decimals: 2 });
  const total = totalDue(payload);
  // Style helper for value cells: bold in the normal value colour unless told otherwise.
  const value = (
    size: number,
    face: 'bold' | 'medium' = 'bold',
    color: string = BillColors.value,
  ): PdfTextStyle => ({ face, size, color });
  // Two halves and the gap between them fill the page: 267 + 13 + 267 = 547.
  const half = 267;
  // The nodes stand in printed order. Label rows and value rows are separate tables, so they line
  // up only while both use the same list of widths. Each list adds up to 547: 125 + 125 + 172 +
  // 125, then 100 + 100 + 117 + 117 + 113, then 182 + 182 + 183. The arrears cell takes its fill
  // only when arrears are above zero.
  return [
    a4DocumentHeader({ title: profile.resolvedInvoiceTitle, profile, logo: context.logo }),
    gap(6),
    gridRow(
      [125, 125, 172, 125],
      ['رقم الفاتورة', 'تاريخ الإصدار', 'فترة الفاتورة', 'تاريخ الطباعة'].map((text) => ({
        text,
        style: labelCellStyle,
        fill: BillColors.labelBg,
      })),
    ),
    gridRow(
      [125, 125, 172, 125],
      [
        { text: reference, style: value(10.5) },
        { text: issued, style: value(10, 'medium') },
        { text: period, style: value(10, 'medium') },
        { text: today, style: value(10, 'medium') },
      ],
    ),
    gap(14),
    row(
      [
        {
          node: twoColBlock(
            'بيانات المشترك',
            [
              ['اسم المشترك', payload.accountName],
              ['رقم المشترك', payload.subscriberNumber ?? '-'],
              ['الهاتف', payload.customerPhone ?? '-'],
              ['رقم العداد', payload.meterSerial],
            ],
            half,
          ),
          width: half,
        },
        {
          node: twoColBlock(
            'بيانات الفاتورة',
            [
              ['رقم الفاتورة', reference],
              ['تاريخ الإصدار', issued],
              ['فترة الفاتورة', period],
              ['طبع بواسطة', printerName.trim() || '-'],
            ],
            half,
          ),
          width: half,
        },
      ],
      { gap: 13 },
    ),
    gap(16),
    framedBlock('القراءة والاستهلاك', [
      gridRow(
        [100, 100, 117, 117, 113],
        ['القراءة السابقة', 'القراءة الحالية', 'الاستهلاك', 'سعر الكيلو', 'قيمة الاستهلاك'].map(
          (text) => ({ text, style: labelCellStyle, fill: BillColors.labelBg }),
        ),
      ),
      gridRow(
        [100, 100, 117, 117, 113],
        [
          { text: wholeReading(payload.prev), style: value(11) },
          { text: wholeReading(payload.curr), style: value(11) },
          { text: consumption, style: value(11) },
          {
            text: payload.price === null ? '-' : billPriceText(payload.price),
            style: value(10.5, 'medium'),
          },
          { text: formatPdfMoney(payload.amount), style: value(11) },
        ],
      ),
    ]),
    gap(18),
    framedBlock('الملخص المالي', [
      gridRow(
        [182, 182, 183],
        ['قيمة الاستهلاك', 'المتأخرات السابقة', 'الإجمالي المستحق'].map((text) => ({
          text,
          style: labelCellStyle,
          fill: BillColors.labelBg,
        })),
      ),
      gridRow(
        [182, 182, 183],
        [
          { text: formatPdfMoney(payload.amount), style: value(11) },
          {
            text: formatPdfMoney(payload.arrearsBefore),
            style: value(11),
            ...(payload.arrearsBefore > 0 ? { fill: BillColors.arrearsBg } : {}),
          },
          {
            text: formatPdfMoney(total),
            style: value(13, 'bold', BillColors.red),
            fill: BillColors.totalBg,
          },
        ],
      ),
    ]),
    gap(22),
    a4DocumentFooter(printerName, profile.companyInfo.companyAddress, now),
  ];
}

// ---- Quarter strips ------------------------------------------------------------------------

export interface StripField {
  readonly label: string;
  readonly value: string;
  /**
   * A share relative to the other fields of the same row, not a width in points.
   */
  readonly weight: number;
  readonly color?: string;
  /**
   * Without it no fill is drawn and the frame's white shows through.
   */
  readonly fill?: string;
  /**
   * Only an explicit false gives the medium face; leaving it out prints bold.
   */
  readonly bold?: boolean;
}

/** A row of strip fields: label cells above value cells, sharing the width by weight. */
export function stripFieldRow(
  fields: readonly StripField[],
  sizes: QuarterAdaptiveSizes,
  width: number,
): PdfNode {
  // The fallback of 1 avoids a division by zero when there are no fields or all weights are 0.
  const sum = fields.reduce((total, field) => total + field.weight, 0) || 1;
  // Takes off two insets and one line per field; one line is enough because the left edge is not
  // drawn. With the 4-strip sizes, a width of 500 and four fields, 500 - 4 * 8.6 leaves 465.6.
  // Weights 1, 4, 1, 1 then give about 66.5 and 266.1 points.
  const free = width - fields.length * (sizes.cellInsetX * 2 + sizes.gridLineWidth);
  const widths = fields.map((field) => Math.max(1, (free * field.weight) / sum));
  const lh = 0.8;
  return {
    table: {
      widths,
      body: [
        fields.map((field, i) =>
          tableCell(
            pdfText(
              field.label,
              { face: 'medium', size: sizes.labelSize, color: BillColors.grey, lineHeight: lh },
              { align: 'center', width: widths[i] },
            ),
            { fillColor: BillColors.stripLabelBg },
          ),
        ),
        fields.map((field, i) =>
          tableCell(
            pdfText(
              field.value,
              {
                face: field.bold === false ? 'medium' : 'bold',
                size: sizes.valueSize,
                color: field.color ?? BillColors.value,
                lineHeight: lh,
              },
              { align: 'center', width: widths[i] },
            ),
            // The strip frame is white already; only other fills are drawn.
            field.fill ? { fillColor: field.fill } : {},
          ),
        ),
      ],
    },
    layout: {
      // The top and left edges are left out, so rows stacked on each other do not draw a double
      // line, and the width sum above stays right.
      hLineWidth: (i: number) => (i === 0 ? 0 : sizes.gridLineWidth),
      vLineWidth: (i: number) => (i === 0 ? 0 : sizes.gridLineWidth),
      hLineColor: () => BillColors.separator,
      vLineColor: () => BillColors.separator,
      paddingLeft: () => sizes.cellInsetX,
      paddingRight: () => sizes.cellInsetX,
      paddingTop: () => sizes.cellInsetY,
      paddingBottom: () => sizes.cellInsetY,
    },
  };
}

/** Header of a strip: logo, title, company name and phone. */
export function stripHeader(
  title: string,
  profile: PrintSettingsProfile,
  logo: Uint8Array | null,
  sizes: QuarterAdaptiveSizes,
  width: number,
): PdfNode {
  const info = profile.companyInfo;
  // Wider than the logo column by 20 to give the company name room; a logo of 40 gives 60.
  const column = sizes.logoSize + 20;
  // Stays empty when name and phone are both blank, yet the column keeps its width and the title
  // its place.
  const lines: PdfNode[] = [];
  if (info.companyName.trim())
    lines.push(
      pdfText(
        info.companyName.trim(),
        { face: 'bold', size: sizes.companyNameSize, color: BillColors.title, lineHeight: 0.78 },
        { align: 'right', width: column },
      ),
    );
  if (info.companyPhone.trim())
    lines.push(
      pdfText(
        info.companyPhone.trim(),
        { face: 'medium', size: sizes.companyPhoneSize, color: BillColors.grey, lineHeight: 0.78 },
        { align: 'right', width: column },
      ),
    );
  // The title gets what the logo, the company column and two gaps leave: with a width of 500 and
  // the 4-strip sizes, 500 - 80 - 20 - 10 = 390. Its top margin, half the logo less the title
  // size, lowers it towards the middle of the logo, here 20 - 13 = 7, and cannot go below 0.
  return row(
    [
      { node: logoBlock(logo, sizes.logoSize), width: sizes.logoSize },
      {
        node: {
          stack: [
            pdfText(
              title,
              { face: 'bold', size: sizes.titleSize, color: BillColors.value, lineHeight: 0.78 },
              { align: 'center', width: width - sizes.logoSize * 2 - 20 - sizes.headerGap * 2 },
            ),
          ],
          margin: [0, Math.max(0, sizes.logoSize / 2 - sizes.titleSize), 0, 0],
        },
        width: '*',
      },
      { node: { stack: lines }, width: column },
    ],
    { gap: sizes.headerGap },
  );
}

/** The round-cornered strip frame, `width` wide, around its column. */
export function stripFrame(
  children: readonly PdfNode[],
  sizes: QuarterAdaptiveSizes,
  width: number,
): PdfNode {
  // The content width is the outer width less both side insets and two borders of 0.9: 500 with
  // the 4-strip sizes leaves 484.2. With no bottom padding, the last child reaches down to the
  // frame.
  const frame = box(children, {
    fill: '#FFFFFF',
    borderColor: BillColors.stripFrame,
    borderWidth: 0.9,
    padding: [sizes.frameInsetX, sizes.frameInsetTop, sizes.frameInsetX, 0],
    width: width - sizes.frameInsetX * 2 - 1.8,
  }) as Record<string, unknown>;
  // Line width and colour repeat those of the box, so the rounded outline matches the border it
  // stands for.
  return roundedTable(frame, {
    radius: sizes.frameRadius,
    lineWidth: 0.9,
    lineColor: BillColors.stripFrame,
  });
}

/**
 * Adds its gap above the line only; the width should be that of the column inside the frame, not
 * the outer strip width.
 */
export function stripDivider(sizes: QuarterAdaptiveSizes, width: number): PdfNode {
  return {
    canvas: [
      {
        type: 'line',
        x1: 0,
        y1: 0,
        x2: width,
        y2: 0,
        lineWidth: sizes.gridLineWidth,
        lineColor: BillColors.separator,
      },
    ],
    margin: [0, sizes.sectionGap, 0, 0],
  };
}

/**
 * A filled band with only its top border drawn, 1.5 times as thick as the grid lines: 0.6 becomes
 * 0.9. The caller picks the text and line colours, while the background is fixed. The text width
 * leaves out the band's own side padding.
 */
export function stripTotal(
  text: string,
  color: string,
  lineColor: string,
  sizes: QuarterAdaptiveSizes,
  width: number,
): PdfNode {
  return box(
    pdfText(
      text,
      { face: 'bold', size: sizes.totalSize, color, lineHeight: 0.78 },
      { align: 'center', width: width - sizes.frameInsetX * 2 },
    ),
    {
      fill: BillColors.stripTotalBg,
      borderColor: lineColor,
      borderWidth: sizes.gridLineWidth * 1.5,
      sides: [false, true, false, false],
      padding: [sizes.frameInsetX, sizes.totalInsetY, sizes.frameInsetX, sizes.totalInsetY],
    },
  );
}

/** The three field rows of the bill strip, each with its four fields in printed order. */
export function billStripFieldRows(
  context: BillLayoutContext,
  payload: BillPdfPayload,
  bandsPerPage: number,
): StripField[][] {
  // Weight of the wide fields. In the first row it gives the name 4 of 7 parts, or 3 of 6 with
  // five strips, where the small cells need a larger share to hold their numbers.
  const big = bandsPerPage >= 5 ? 3 : 4;
  const reference = formatPrintableBillReference(payload.id, { billNumber: payload.billNumber });
  // Zero and negative arrears both count as none and get the grey text on the faint fill.
  const arrearsUp = payload.arrearsBefore > 0;
  // Rows one and two have one wide field; the last has two, so its weights are 1, 1, 4, 4 and each
  // money field takes 4 of 10 parts. Returning data instead of nodes leaves sizes and width to
  // stripFieldRow.
  return [
    [
      { label: 'رقم الفاتورة', value: reference, weight: 1, color: BillColors.heading },
      { label: 'المشترك', value: payload.accountName, weight: big },
      { label: 'رقم المشترك', value: payload.subscriberNumber ?? '-', weight: 1 },
      { label: 'الهاتف', value: payload.customerPhone ?? '-', weight: 1 },
    ],
    [
      { label: 'العداد', value: payload.meterSerial, weight: 1 },
      {
        label: 'الفترة',
        value: resolveQuarterBillPeriodLabel(payload, context.display, context.now),
        weight: big,
      },
      { label: 'السابقة', value: wholeReading(payload.prev), weight: 1 },
      { label: 'الحالية', value: wholeReading(payload.curr), weight: 1 },
    ],
    [
      {
        label: 'الاستهلاك',
        value: context.display.formatConsumption(payload.consumption, { decimals: 2 }),
        weight: 1,
        color: BillColors.heading,
      },
      { label: 'سعر الكيلو', value: billPriceText(payload.price ?? 0), weight: 1 },
      {
        label: 'قيمة الاستهلاك',
        value: formatPdfMoney(payload.amount),
        weight: big,
        color: BillColors.title,
      },
      {
        label: 'المتأخرات',
        value: formatPdfMoney(payload.arrearsBefore),
        weight: big,
        color: arrearsUp ? BillColors.red : BillColors.grey,
        fill: arrearsUp ? BillColors.arrearsBg : BillColors.stripFaintBg,
      },
    ],
  ];
}

/** The total line of the bill strip. */
export function billStripTotalText(payload: BillPdfPayload): string {
  return `الإجمالي المستحق: ${formatPdfMoney(totalDue(payload))}`;
}

/** The printed-by line of the bill strip, or null when the strip has none. */
export function billStripPrintedByText(printerName: string, bandsPerPage: number): string | null {
  const printer = printerName.trim();
  // Five strips on a sheet leave the line out altogether, as does a blank printer name. The caller
  // has to test for null before adding a node.
  return bandsPerPage < 5 && printer ? `طُبع بواسطة: ${printer}` : null;
}

/** A page of a given format and margins. */
export function pageOf(
  format: PageFormat,
  margin: number,
  content: readonly PdfNode[],
): PdfDocumentDefinition {
  // A page of unbounded height, such as the roll, becomes "auto", which lets the page grow with
  // its content. The content list is copied, so later changes to the caller's array do not reach
  // the definition.
  return {
    pageSize: {
      width: format.width,
      height: Number.isFinite(format.height) ? format.height : 'auto',
    },
    pageMargins: [margin, margin, margin, margin],
    content: [...content],
  };
}
