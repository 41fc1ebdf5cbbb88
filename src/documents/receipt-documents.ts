/*
 * Turns one recorded payment into a receipt PDF in one of three layouts: a full A4 page, a strip
 * in the top band of an A4 sheet, or a narrow compact receipt. The entry function loads fonts and
 * print settings, fixes the time and paper choice, then hands a definition builder to the
 * renderer. That builder picks the layout from paper and page size. What counts as received money
 * is decided in one place, from method and status, and the layouts take their pending-payment
 * warnings from that result.
 */
import {
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  type ElectronicPaymentStatus as ElectronicPaymentStatusType,
  type PaymentCollectionMethod as PaymentCollectionMethodType,
} from '../domain';
import type { PdfDocumentDefinition, PdfNode } from './pdf-builder';
import {
  box,
  buildCompanyHeader,
  buildPdfPageWatermark,
  buildPrintedByFooter,
  companyFooterNote,
  gap,
  pdfText,
  row,
  type PdfTextStyle,
} from './pdf-blocks';
import type { PageFormat } from './page-format';
import {
  a4DocumentFooter,
  a4DocumentHeader,
  BillColors,
  framedBlock,
  gridRow,
  isA4PageFormat,
  labelCellStyle,
  pageOf,
  quarterAdaptiveSizes,
  stripDivider,
  stripFieldRow,
  stripFrame,
  stripHeader,
  stripTotal,
} from './bill-documents';
import { renderWithLogoFallback } from './pdf-document';
import { roundedTable } from './pdf-rounded-frames';
import { loadPdfFonts } from './pdf-fonts';
import { formatPdfDate, formatPdfMoney, resolveValueColorForLabel } from './pdf-values';
import { cleanValue, hasTextValue } from './pdf-text';
import {
  normalizeCompactA4ItemsPerPage,
  PaymentPaperSize,
  PrintSettingsProfile,
} from './print-settings';

/**
 * Frozen because these colours are shared by the three layouts and exported. The notice colours
 * also mark the status text of a pending payment, so changing noticeText affects more than the
 * notice box.
 */
export const ReceiptColors = Object.freeze({
  compactTitleBg: '#F5F5F5',
  compactTitleLine: '#E0E0E0',
  compactInfoLine: '#E0E0E0',
  infoRowLine: '#8FA3B8',
  infoRowLabelBg: '#E6F0FA',
  infoRowLabel: '#37474F',
  amountBg: '#E8F5E9',
  amountLine: '#A5D6A7',
  noticeBg: '#FFF3E0',
  noticeLine: '#FFCC80',
  noticeText: '#E65100',
  notesBg: '#ECEFF1',
  notesLine: '#CFD8DC',
  notesText: '#37474F',
  a4AmountBg: '#F0FAF0',
  stripTotalLine: '#81C784',
  received: '#388E3C',
  red: '#D32F2F',
  dash: '#757575',
});

/**
 * The Record type makes the compiler demand a label for each collection method. A value outside
 * the union can still arrive at run time, and receiptFacts then shows "-".
 */
const METHOD_LABELS: Record<PaymentCollectionMethodType, string> = {
  cash: 'نقدي',
  electronic: 'إلكتروني',
  bankTransfer: 'تحويل بنكي',
  mobileWallet: 'محفظة إلكترونية',
  pointOfSale: 'نقطة بيع',
  paymentLink: 'رابط دفع',
};
/**
 * Read for payments other than cash: the layouts show a status label only when the method is not
 * cash, so the "none" label appears if such a payment carries that status.
 */
const STATUS_LABELS: Record<ElectronicPaymentStatusType, string> = {
  none: 'غير إلكتروني',
  pending: 'قيد التحقق',
  confirmed: 'مؤكد',
  failed: 'فاشل',
};

/** What a receipt shows about its collection method, status and the amount that counts. */
export function receiptFacts(
  method: PaymentCollectionMethodType,
  status: ElectronicPaymentStatusType,
  amount: number,
  provider: string | null | undefined,
) {
  // Wider than the method named electronic: bank transfers, wallets, point of sale and payment
  // links count too, so they also need a confirmed status before their amount is recorded.
  const electronic = method !== PaymentCollectionMethod.cash;
  // A null, undefined or blank provider becomes an empty string, which the tests below treat as no
  // provider.
  const trimmedProvider = (provider ?? '').trim();
  // Only the plain electronic method is named by its provider; other methods keep their label.
  const methodLabel =
    method === PaymentCollectionMethod.electronic && trimmedProvider
      ? trimmedProvider
      : (METHOD_LABELS[method] ?? '-');
  // The amount counts in full or not at all. Cash ignores the status; other methods need it
  // confirmed. A point-of-sale payment of 500 that is pending gives 0, and 500 once confirmed.
  const recorded =
    method === PaymentCollectionMethod.cash || status === ElectronicPaymentStatus.confirmed
      ? amount
      : 0;
  // providerShown leaves out the plain electronic method because its provider already stands in as
  // the method label. The colour follows the recorded amount, so red needs a negative cash or
  // confirmed amount. With an amount of 0, recorded equals amount and unconfirmed stays false even
  // for a pending payment.
  return {
    electronic,
    methodLabel,
    statusLabel: STATUS_LABELS[status] ?? '-',
    providerShown: trimmedProvider.length > 0 && method !== PaymentCollectionMethod.electronic,
    provider: trimmedProvider,
    recorded,
    caption: electronic ? 'المبلغ المسجل' : 'المبلغ المستلم',
    amountColor: recorded >= 0 ? ReceiptColors.received : ReceiptColors.red,
    /** Not (yet) money received: an electronic payment that is not confirmed. */
    unconfirmed: electronic && recorded < amount,
  };
}

/**
 * What the layouts share besides the payment itself. Passing the time in, rather than reading the
 * clock while building, makes the result depend on the arguments alone.
 */
export interface ReceiptLayoutContext {
  readonly profile: PrintSettingsProfile;
  /**
   * Taken from the profile's logo bytes by paymentDocumentDefinition. The full A4 and strip
   * headers receive it directly, while the compact receipt's header is given just the profile.
   */
  readonly logo: Uint8Array | null;
  /**
   * Goes to the footer of the full A4 receipt; the other two layouts do not read it.
   */
  readonly now: Date;
}

/**
 * Values for the full page. Date and receipt reference arrive as finished text, while the amounts
 * stay numbers and are formatted during layout.
 */
export interface FullReceiptValues {
  readonly customerName: string;
  /**
   * Blank text is printed as "-", so the four-column grid keeps its cell filled.
   */
  readonly billReference: string;
  readonly customerPhone: string;
  readonly methodLabel: string;
  /**
   * The whole amount of the payment, even when it is unconfirmed; the part that counts is in
   * unconfirmedStatus.recorded.
   */
  readonly amount: number;
  readonly receiptReference: string;
  /**
   * Null or blank leaves out both the heading row and the text row of the note.
   */
  readonly note: string | null;
  readonly paidDate: string;
  readonly printerName: string;
  /** The status of an electronic payment that is not confirmed; none for cash and confirmed. */
  readonly unconfirmedStatus?: { readonly statusLabel: string; readonly recorded: number } | null;
}

/** The full A4 receipt as the content of one page. */
export function buildPaymentFullA4Body(
  context: ReceiptLayoutContext,
  values: FullReceiptValues,
): PdfNode[] {
  // Trimming first means a note of spaces alone gives an empty string, which is falsy and drops
  // the note rows below.
  const note = (values.note ?? '').trim();
  const valueStyle = (face: 'bold' | 'medium', size: number): PdfTextStyle => ({
    face,
    size,
    color: BillColors.value,
  });
  // This one value switches three things together: the status and recorded-amount rows, the
  // caption beside the amount, and the warning under it. Undefined is treated like null, so a
  // caller may leave the field out.
  const pending = values.unconfirmedStatus ?? null;
  // The column widths of each grid row total 547: 137 + 137 + 137 + 136, 182 + 182 + 183, and 273
  // + 274. Keep that sum when changing a column, or the rows stop lining up with one another. The
  // warning's content width is its 547.8 less two 0.8 borders and two paddings of 12, which gives
  // 522.2.
  return [
    a4DocumentHeader({
      title: context.profile.resolvedReceiptTitle,
      profile: context.profile,
      logo: context.logo,
    }),
    gap(6),
    gridRow(
      [137, 137, 137, 136],
      ['رقم السند', 'التاريخ', 'طريقة التحصيل', 'مرجع الفاتورة'].map((text) => ({
        text,
        style: labelCellStyle,
        fill: BillColors.labelBg,
      })),
    ),
    gridRow(
      [137, 137, 137, 136],
      [
        { text: values.receiptReference, style: valueStyle('bold', 10.5) },
        { text: values.paidDate, style: valueStyle('medium', 10) },
        { text: values.methodLabel, style: valueStyle('medium', 10) },
        { text: values.billReference.trim() || '-', style: valueStyle('medium', 10) },
      ],
    ),
    gap(14),
    framedBlock('بيانات السند', [
      gridRow(
        [182, 182, 183],
        ['العميل', 'الهاتف', 'طريقة التحصيل'].map((text) => ({
          text,
          style: labelCellStyle,
          fill: BillColors.labelBg,
        })),
      ),
      gridRow(
        [182, 182, 183],
        [
          { text: values.customerName, style: valueStyle('bold', 10), align: 'right' },
          { text: values.customerPhone, style: valueStyle('medium', 10) },
          { text: values.methodLabel, style: valueStyle('medium', 10) },
        ],
      ),
      ...(note
        ? [
            gridRow([547], [{ text: 'البيان', style: labelCellStyle, fill: BillColors.labelBg }]),
            gridRow([547], [{ text: note, style: valueStyle('medium', 10), align: 'right' }]),
          ]
        : []),
      ...(pending
        ? [
            gridRow(
              [273, 274],
              [
                { text: 'حالة الدفع الإلكتروني', style: labelCellStyle, fill: BillColors.labelBg },
                { text: 'المبلغ المرحل محاسبيا', style: labelCellStyle, fill: BillColors.labelBg },
              ],
            ),
            gridRow(
              [273, 274],
              [
                {
                  text: pending.statusLabel,
                  style: { face: 'bold', size: 10, color: ReceiptColors.noticeText },
                },
                { text: formatPdfMoney(pending.recorded), style: valueStyle('bold', 10) },
              ],
            ),
          ]
        : []),
    ]),
    gap(18),
    framedBlock('المبلغ', [
      {
        framedRow: row(
          [
            {
              node: {
                stack: [
                  pdfText(
                    pending ? 'المبلغ المسجل' : 'المبلغ المستلم',
                    { face: 'medium', size: 13, color: BillColors.secondary },
                    { align: 'right' },
                  ),
                ],
                margin: [0, 6, 0, 0],
              },
              width: '*',
            },
            {
              node: pdfText(
                formatPdfMoney(values.amount),
                { face: 'bold', size: 22, color: ReceiptColors.received },
                { align: 'center' },
              ),
              width: 'auto',
            },
            { node: { text: '' }, width: 40 },
          ],
          { gap: 20 },
        ),
        fill: ReceiptColors.a4AmountBg,
        padding: [12, 16, 12, 16],
      },
      ...(pending
        ? [
            // Last in the frame: its corners follow the frame's inner edge.
            roundedTable(
              box(
                pdfText(
                  'لن يرحل هذا السداد إلى رصيد الفاتورة حتى يتم تأكيد العملية الإلكترونية.',
                  { face: 'medium', size: 9.5, color: ReceiptColors.noticeText },
                  { align: 'center', width: 520 },
                ),
                {
                  fill: ReceiptColors.noticeBg,
                  borderColor: ReceiptColors.noticeLine,
                  borderWidth: 0.8,
                  padding: [12, 10, 12, 10],
                  width: 547.8 - 1.6 - 24,
                },
              ) as Record<string, unknown>,
              { radius: 11.2, lineWidth: 0.8, lineColor: ReceiptColors.noticeLine },
            ),
          ]
        : []),
    ]),
    gap(22),
    a4DocumentFooter(values.printerName, context.profile.companyInfo.companyAddress, context.now),
  ];
}

/**
 * Values for the strip. Unlike the full page, it takes the date and the receipt reference raw and
 * formats them itself.
 */
export interface StripReceiptValues {
  readonly customerName: string;
  readonly billReference: string;
  readonly customerPhone: string;
  readonly amount: number;
  readonly methodLabel: string;
  /**
   * Null or undefined is printed as "-"; other values go through String.
   */
  readonly receiptReference: unknown;
  readonly note: string | null;
  readonly paidAt: Date;
  readonly printerName: string;
  readonly unconfirmedStatus?: { readonly statusLabel: string; readonly recorded: number } | null;
}

/** The receipt strip for a number of strips per page. */
export function buildPaymentQuarterStripTemplate(
  context: ReceiptLayoutContext,
  bandsPerPage: number,
  values: StripReceiptValues,
  width = 571.28,
): PdfNode {
  // The sizes depend on how many strips share the page, so bandsPerPage must be the count the
  // sheet is divided by, or the strip is scaled for a band of another height.
  const sizes = quarterAdaptiveSizes(bandsPerPage);
  // The width left inside the frame. The header, divider, field rows and total get this value
  // while the frame gets the full width; passing the full width to a part would make it too wide
  // for the frame.
  const inner = width - sizes.frameInsetX * 2 - 2;
  const printer = values.printerName.trim() || (values.note ?? '').trim() || '-';
  // When set, it adds the status field, puts the recorded amount next to the full one in the total
  // line, and turns that line to the notice colour.
  const pending = values.unconfirmedStatus ?? null;
  // The customer's weight drops from 4 to 3 at five strips or more, so the first row's weights
  // total 6 instead of 7 and the short fields beside the name get a larger share.
  return stripFrame(
    [
      stripHeader(
        context.profile.resolvedReceiptTitle,
        context.profile,
        context.logo,
        sizes,
        inner,
      ),
      stripDivider(sizes, inner),
      stripFieldRow(
        [
          {
            label: 'رقم السند',
            value: String(values.receiptReference ?? '-'),
            weight: 1,
            color: BillColors.heading,
          },
          { label: 'العميل', value: values.customerName, weight: bandsPerPage >= 5 ? 3 : 4 },
          { label: 'الهاتف', value: values.customerPhone, weight: 1 },
          { label: 'التاريخ', value: formatPdfDate(values.paidAt), weight: 1 },
        ],
        sizes,
        inner,
      ),
      stripFieldRow(
        [
          { label: 'طريقة التحصيل', value: values.methodLabel, weight: 1 },
          { label: 'مرجع الفاتورة', value: values.billReference.trim() || '-', weight: 1 },
          ...(pending
            ? [
                {
                  label: 'حالة الدفع الإلكتروني',
                  value: pending.statusLabel,
                  weight: 1,
                  color: ReceiptColors.noticeText,
                },
              ]
            : []),
          { label: 'طبع بواسطة', value: printer, weight: 3 },
        ],
        sizes,
        inner,
      ),
      stripTotal(
        pending
          ? `المبلغ المسجل: ${formatPdfMoney(values.amount)} — المبلغ المرحل محاسبيا: ${formatPdfMoney(pending.recorded)}`
          : `المبلغ المستلم: ${formatPdfMoney(values.amount)}`,
        pending ? ReceiptColors.noticeText : ReceiptColors.received,
        ReceiptColors.stripTotalLine,
        sizes,
        inner,
      ),
      gap(sizes.bottomGap),
    ],
    sizes,
    width,
  );
}

/** The bands of an A4 page and the cut lines between them. */
export interface QuarterBandGeometry {
  /**
   * The count after limiting it to 3 to 5, which can differ from the count asked for.
   */
  readonly bands: number;
  /** Width of the content (the page width less the margins). */
  readonly width: number;
  /**
   * The outer height of a band, with its inset and extra space included.
   */
  readonly bandHeight: number;
  /** Inset of a band's content on every side, and the extra space above and below it. */
  readonly inset: number;
  readonly space: number;
  /** Number of dashes of a cut line, the height of its block and the space around it. */
  readonly dashes: number;
  readonly lineHeight: number;
  readonly lineSpace: number;
  /** From one dash's start to the next: dashes 3 long, the last ending at the right edge. */
  readonly dashPitch: number;
  /** From a band's top to the next band's top, and from a band's bottom to its cut line. */
  readonly bandPitch: number;
  readonly cutLineOffset: number;
}

/**
 * Shares out the page height among the bands. With the default page and 4 bands, 841.89 less 24
 * for margins, 16.5 for three cut lines and 16 in reserve leaves 785.39, so a band is about 196.35
 * high.
 */
export function quarterBandGeometry(
  count: number,
  pageHeight = 841.89,
  margin = 12,
  pageWidth = 595.28,
): QuarterBandGeometry {
  // A count of 2 becomes 3 and a count of 7 becomes 5, so the choices below need to cover just
  // three cases.
  const bands = Math.min(5, Math.max(3, count));
  // More bands get fewer dashes, hence wider gaps: at the default width the pitch is about 5.98
  // with 96 dashes and about 9.32 with 62.
  const dashes = bands === 3 ? 96 : bands === 4 ? 78 : 62;
  const lineHeight = bands === 3 ? 3 : bands === 4 ? 3.5 : 4;
  const lineSpace = bands === 3 ? 1.5 : 1;
  const width = pageWidth - margin * 2;
  // A little is kept back so the last band never spills onto a new page.
  const usable = pageHeight - margin * 2 - (bands - 1) * (lineHeight + lineSpace * 2) - 16;
  const bandHeight = usable / bands;
  // The last dash must start 3 before the right edge, so the pitch divides width less 3 by the
  // number of steps, one fewer than the dashes. For 3 bands that is 568.28 / 95. With 4 bands the
  // band pitch is 196.35 + 2 + 1.75 + 0.5, about 200.6, a little less than the space reserved per
  // cut line, so the bands still fit.
  return {
    bands,
    width,
    bandHeight,
    inset: bands === 3 ? 4 : 3,
    space: bands === 3 ? 2.5 : 2,
    dashes,
    lineHeight,
    lineSpace,
    dashPitch: (width - 3) / (dashes - 1),
    // The cut line's block is as tall as the dash's middle, with its space around it.
    bandPitch: bandHeight + lineSpace * 2 + lineHeight / 2 + 0.5,
    cutLineOffset: lineSpace + lineHeight / 2,
  };
}

/** A4 page content divided into 3 to 5 bands of equal height with dashed cut lines between. */
export function buildQuarterHorizontalBandsOnA4(
  contents: readonly PdfNode[],
  count: number,
  pageHeight = 841.89,
  margin = 12,
  pageWidth = 595.28,
): PdfNode {
  // The same geometry function supplies the numbers used here, so code that needs the position of
  // a band or cut line should call it instead of repeating the arithmetic.
  const { bands, width, bandHeight, inset, space, lineHeight, lineSpace, dashPitch } =
    quarterBandGeometry(count, pageHeight, margin, pageWidth);
  // The cut line: dashes 3 long and 1 thick, the first at the left edge and the last ending at
  // the right one, drawn as one dashed stroke. Its block is as tall as the dash's lower edge.
  const cutLine: PdfNode = {
    canvas: [
      {
        type: 'line',
        x1: 0,
        y1: lineHeight / 2,
        x2: width,
        y2: lineHeight / 2,
        lineWidth: 1,
        lineColor: ReceiptColors.dash,
        dash: { length: 3, space: dashPitch - 3 },
      },
    ],
    margin: [0, lineSpace, 0, lineSpace + 0.5],
    height: lineHeight,
  };
  const stack: PdfNode[] = [];
  // The loop runs over the bands, not the contents. A single strip on a 4-band sheet leaves three
  // blank bands with their cut lines drawn, and contents beyond the last band are left out.
  for (let i = 0; i < bands; i++) {
    if (i > 0) stack.push({ stack: [cutLine], unbreakable: true, height: lineHeight });
    // Width and height are given without padding, which the layout adds back. For 4 bands the row
    // height is 196.35 - 4 - 6 = 186.35, and 5 of padding above and below restores 196.35.
    stack.push({
      table: {
        widths: [width - inset * 2],
        heights: [bandHeight - space * 2 - inset * 2],
        body: [[{ stack: [contents[i] ?? { text: '' }] }]],
      },
      layout: {
        // Zero-width lines keep the table invisible and add nothing to the band's height or width.
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: () => inset,
        paddingRight: () => inset,
        paddingTop: () => inset + space,
        paddingBottom: () => inset + space,
      },
    });
  }
  return { stack };
}

/** A row of the compact receipt's info box; `width` is the box's width less 2. */
function receiptInfoRow(label: string, value: string, width: number): PdfNode {
  // The cleaned text is both printed and used to choose the colour. The label takes part in that
  // choice too, so rewording a label can change the colour of its value.
  const text = cleanValue(value);
  // The value is the left cell and the label the right one, as suits right-to-left reading. The
  // fixed parts are the label's 72, four paddings of 8 and three lines of 0.7. For a width of 180
  // the value column is 71.9 and the whole table 178.
  return roundedTable(
    {
      table: {
        widths: [width - 2 - 88 - 16 - 2.1, 88 - 16],
        body: [
          [
            {
              stack: [
                pdfText(
                  text,
                  { face: 'medium', size: 10, color: resolveValueColorForLabel(label, text) },
                  { align: 'left', width: width - 88 - 16 },
                ),
              ],
              fillColor: '#FFFFFF',
            },
            {
              stack: [
                pdfText(
                  label,
                  { size: 10, color: ReceiptColors.infoRowLabel },
                  { align: 'right', width: 72 },
                ),
              ],
              fillColor: ReceiptColors.infoRowLabelBg,
            },
          ],
        ],
      },
      layout: {
        // These line widths and the side paddings of 8 are already subtracted in the column widths
        // above. Change them together, or the row no longer fits its box.
        hLineWidth: () => 0.7,
        vLineWidth: () => 0.7,
        hLineColor: () => ReceiptColors.infoRowLine,
        vLineColor: () => ReceiptColors.infoRowLine,
        paddingLeft: () => 8,
        paddingRight: () => 8,
        paddingTop: () => 7,
        paddingBottom: () => 7,
      },
      margin: [0, 0, 0, 4],
    },
    { radius: 10, lineWidth: 0.7, lineColor: ReceiptColors.infoRowLine },
  );
}

/**
 * One payment as the caller supplies it, before a layout is chosen. Not every layout shows each
 * field.
 */
export interface ReceiptArguments {
  readonly receiptReference: unknown;
  readonly customerName: string;
  readonly customerPhone: string;
  /**
   * When blank, the full page and the strip print "-", while the compact receipt leaves the row
   * out.
   */
  readonly billReference: string;
  readonly collectionMethod: PaymentCollectionMethodType;
  /**
   * Has no effect on a cash payment, whose amount counts whatever the status says.
   */
  readonly electronicStatus: ElectronicPaymentStatusType;
  /**
   * The amount of the payment as entered, not reduced while it is unconfirmed; receiptFacts works
   * out the part that counts.
   */
  readonly amount: number;
  readonly note: string | null | undefined;
  readonly paidAt: Date;
  readonly paymentProvider: string | null | undefined;
  readonly printedBy: string;
  /**
   * Printed on the compact receipt alone; the other two layouts are not given it.
   */
  readonly transactionReference: string | null | undefined;
}

/**
 * Stacks the company header, title, details, amount, an optional warning, the company's note and
 * the footer. The details box is built from a list of rows so that optional ones can be left out
 * without gaps.
 */
function compactReceipt(
  context: ReceiptLayoutContext,
  args: ReceiptArguments,
  width: number,
): PdfNode[] {
  const facts = receiptFacts(
    args.collectionMethod,
    args.electronicStatus,
    args.amount,
    args.paymentProvider,
  );
  // The company's own footer text from the settings, not the payment's note, which appears as a
  // row of the details box.
  const note = companyFooterNote(context.profile);
  // Allows for the details box's padding of 10 on both sides. The box's content is 2 narrower
  // still for its border lines, and receiptInfoRow subtracts that 2 itself: a width of 200 gives
  // 180 here and a table of 178.
  const inner = width - 20;
  const rows: PdfNode[] = [
    receiptInfoRow('رقم السند', String(args.receiptReference ?? ''), inner),
    receiptInfoRow('التاريخ', formatPdfDate(args.paidAt), inner),
    receiptInfoRow('اسم العميل', args.customerName, inner),
    receiptInfoRow('الهاتف', args.customerPhone, inner),
    receiptInfoRow('طريقة التحصيل', facts.methodLabel, inner),
  ];
  // Shown for confirmed payments as well, so the reader sees the status even when there is no
  // warning.
  if (facts.electronic)
    rows.push(receiptInfoRow('حالة الدفع الإلكتروني', facts.statusLabel, inner));
  // Skipped for the plain electronic method, where the method row already carries the provider's
  // name.
  if (facts.providerShown) rows.push(receiptInfoRow('مزود الدفع', facts.provider, inner));
  if (hasTextValue(args.transactionReference))
    rows.push(receiptInfoRow('مرجع العملية', args.transactionReference, inner));
  // Shows what has been recorded beside the full amount further down: a pending payment of 300
  // prints 0 here and 300 in the amount box.
  if (facts.electronic)
    rows.push(receiptInfoRow('المبلغ المرحل محاسبيا', formatPdfMoney(facts.recorded), inner));
  if (args.billReference.trim())
    rows.push(receiptInfoRow('مرجع الفاتورة', args.billReference, inner));
  if (hasTextValue(args.note)) rows.push(receiptInfoRow('البيان', args.note, inner));
  const footer = buildPrintedByFooter(note, '1', args.printedBy, width);
  // The boxes of the compact receipt, all with round corners: `inset` inside a 1-wide line.
  const roundBox = (
    content: PdfNode | readonly PdfNode[],
    colours: { readonly fill?: string; readonly line: string },
    inset: readonly [number, number],
  ) =>
    roundedTable(
      box(content, {
        ...(colours.fill ? { fill: colours.fill } : {}),
        borderColor: colours.line,
        borderWidth: 1,
        padding: [inset[0], inset[1], inset[0], inset[1]],
        width: width - inset[0] * 2 - 2,
      }) as Record<string, unknown>,
      { radius: 14, lineWidth: 1, lineColor: colours.line },
    );
  // The large figure is the full payment, while its colour comes from the recorded amount. The
  // note box is drawn even without a company note, holding a single space so that it keeps a
  // line's height. The footer is added only if one was built.
  return [
    ...buildCompanyHeader(context.profile, 9, 14),
    roundBox(
      pdfText(
        context.profile.resolvedReceiptTitle,
        { face: 'bold', size: 14 },
        { align: 'center', width: width - 24 },
      ),
      { fill: ReceiptColors.compactTitleBg, line: ReceiptColors.compactTitleLine },
      [12, 12],
    ),
    gap(10),
    roundBox(rows, { line: ReceiptColors.compactInfoLine }, [10, 10]),
    gap(12),
    roundBox(
      [
        pdfText(facts.caption, { face: 'medium', size: 11 }, { align: 'center' }),
        gap(8),
        pdfText(
          formatPdfMoney(args.amount),
          { face: 'bold', size: 18, color: facts.amountColor },
          { align: 'center' },
        ),
      ],
      { fill: ReceiptColors.amountBg, line: ReceiptColors.amountLine },
      [12, 12],
    ),
    ...(facts.unconfirmed
      ? [
          gap(10),
          roundBox(
            pdfText(
              'لن يرحل هذا السداد إلى رصيد الفاتورة حتى يتم تأكيد العملية الإلكترونية.',
              { face: 'medium', size: 9.5, color: ReceiptColors.noticeText },
              { align: 'center', width: width - 24 },
            ),
            { fill: ReceiptColors.noticeBg, line: ReceiptColors.noticeLine },
            [12, 10],
          ),
        ]
      : []),
    gap(14),
    roundBox(
      note
        ? pdfText(
            note,
            { face: 'medium', size: 9.5, color: ReceiptColors.notesText },
            { align: 'center', width: width - 24 },
          )
        : { text: ' ', fontSize: 9.5 },
      { fill: ReceiptColors.notesBg, line: ReceiptColors.notesLine },
      [12, 10],
    ),
    gap(14),
    ...(footer ? [footer] : []),
  ];
}

/**
 * The definition of one receipt for a paper and page format: the full A4 receipt, the strip in
 * the first band of an A4 sheet, or the compact receipt.
 */
export function paymentDocumentDefinition(
  profile: PrintSettingsProfile,
  args: ReceiptArguments,
  pageFormat: PageFormat,
  paper: PaymentPaperSize,
  now: Date,
): PdfDocumentDefinition {
  const { customerName, billReference, customerPhone, amount, receiptReference } = args;
  const { note, paidAt, printedBy } = args;
  // The paper setting alone is not enough: the strip needs a page that really is A4. On another
  // large page the quarter setting falls through to the full receipt.
  const quarter = paper === PaymentPaperSize.quarterA4 && isA4PageFormat(pageFormat);
  // Quarter is included here so that the strip skips the full-page branch, although its sheet is
  // large. Otherwise one small side is enough: a page 300 wide and 200 high gets the compact
  // receipt.
  const compact = quarter || pageFormat.width <= 227.77 || pageFormat.height <= 211.47;
  const facts = receiptFacts(
    args.collectionMethod,
    args.electronicStatus,
    amount,
    args.paymentProvider,
  );
  // Null for cash and confirmed payments, which is how the full page and the strip know to leave
  // out their pending details.
  const unconfirmedStatus = facts.unconfirmed
    ? { statusLabel: facts.statusLabel, recorded: facts.recorded }
    : null;
  // The logo is read from the profile passed in, so building again with a profile that has no logo
  // also clears it from the header.
  const context: ReceiptLayoutContext = { profile, logo: profile.companyLogoBytes, now };
  if (!compact) {
    return pageOf(
      pageFormat,
      24,
      buildPaymentFullA4Body(context, {
        customerName,
        billReference,
        customerPhone,
        methodLabel: facts.methodLabel,
        amount,
        receiptReference: String(receiptReference ?? ''),
        note: note ?? null,
        paidDate: formatPdfDate(paidAt),
        printerName: printedBy,
        unconfirmedStatus,
      }),
    );
  }
  // The count sets the strip's sizes, its width and the division of the sheet, so these must use
  // the same value. The 8 or 6 taken off is twice the band's inset of 4 or 3: on a page 595.28
  // wide with 4 bands the strip is 565.28, exactly the band's column width.
  if (quarter) {
    const count = normalizeCompactA4ItemsPerPage(profile.compactA4ItemsPerPage);
    const strip = buildPaymentQuarterStripTemplate(
      context,
      count,
      {
        customerName,
        billReference,
        customerPhone,
        amount,
        methodLabel: facts.methodLabel,
        receiptReference,
        note: note ?? null,
        paidAt,
        printerName: printedBy,
        unconfirmedStatus,
      },
      pageFormat.width - 24 - (count === 3 ? 8 : 6),
    );
    // The margin of 12 is used for the page and the bands, and as 24 in the strip width above.
    // Change the three together.
    return pageOf(pageFormat, 12, [
      buildQuarterHorizontalBandsOnA4([strip], count, pageFormat.height, 12, pageFormat.width),
    ]);
  }
  // The compact receipt's watermark lies over its content.
  const watermark = buildPdfPageWatermark(pageFormat, profile, 280);
  // The 20 is the page margin of 10 on both sides, as passed to pageOf below.
  const content = compactReceipt(context, args, pageFormat.width - 20);
  // The watermark goes last because later content is drawn over earlier content; without one, the
  // content is used as it is.
  return pageOf(pageFormat, 10, watermark ? [...content, watermark] : content);
}

/** The PDF of one receipt: full A4, the strip on an A4 sheet, or the compact receipt. */
export async function generatePaymentPdfBytes(
  receiptReference: unknown,
  customerName: string,
  customerPhone: string,
  billReference: string,
  collectionMethod: PaymentCollectionMethodType,
  electronicStatus: ElectronicPaymentStatusType,
  amount: number,
  note: string | null | undefined,
  pageFormat: PageFormat,
  paidAt: Date,
  paymentProvider: string | null | undefined,
  printedBy: string,
  transactionReference: string | null | undefined,
  options: { readonly layoutPaperSizeOverride?: PaymentPaperSize } = {},
): Promise<Uint8Array> {
  // If the fonts or the settings fail to load, the promise rejects before a layout is built.
  const fonts = await loadPdfFonts();
  const loadedProfile = await PrintSettingsProfile.load();
  // Taken once, outside the builder callback, so building the definition more than once prints the
  // same time.
  const now = new Date();
  // The override replaces just the paper choice; the title, logo and strips per page still come
  // from the loaded settings.
  const paper = options.layoutPaperSizeOverride ?? loadedProfile.paymentPaperSize;
  // Gives names to the positional parameters. Customer name, phone and bill reference are
  // neighbouring strings, so a caller that swaps them still compiles.
  const args: ReceiptArguments = {
    receiptReference,
    customerName,
    customerPhone,
    billReference,
    collectionMethod,
    electronicStatus,
    amount,
    note,
    paidAt,
    paymentProvider,
    printedBy,
    transactionReference,
  };
  // The callback builds from the profile it is handed, not from loadedProfile, so the renderer can
  // supply a different one. The payment, page, paper and time stay fixed between calls.
  return renderWithLogoFallback(
    loadedProfile,
    (profile) => paymentDocumentDefinition(profile, args, pageFormat, paper, now),
    fonts,
  );
}
