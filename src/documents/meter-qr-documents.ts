/*
 * Turns customers' meters into printable QR documents in two forms: a full card per meter for one
 * customer, and a sheet of small labels for many. Both merge the given company with the print
 * settings, encode a payload per meter, draw its code as vector rectangles and hand a page
 * definition to the PDF renderer with the loaded fonts. Each form selects its meters by its own
 * test and throws a StateError when none is left, so an empty document is not rendered. The label
 * sheet takes its sizes from one geometry function, whose deductions must match the margins and
 * gaps used in the layout.
 */
import {
  CompanyInfo,
  MeterQrPayload,
  normalizeCustomerMeterType,
  StateError,
  type CustomerMeterModel,
  type CustomerMeterType,
  type CustomerModel,
} from '../domain';
import type { PdfNode } from './pdf-builder';
import { renderPdfDocument } from './pdf-builder';
import { box, gap, logoBlock, pdfText, row } from './pdf-blocks';
import type { PageFormat } from './page-format';
import { loadPdfFonts } from './pdf-fonts';
import { rgb255 } from './pdf-palette';
import { cleanValue, hasTextValue, truncatePrintableLabel } from './pdf-text';
import { formatPdfDate } from './pdf-values';
import { documentImageDataUrl } from './document-images';
import { PrintSettingsProfile } from './print-settings';

/** Which optional lines a meter QR document prints. */
export class MeterQrPrintOptions {
  /**
   * The card reads all seven switches; the label sheet reads only the company phone, subscriber
   * number and meter number ones. A switch that is on still prints nothing when its value is
   * blank.
   */
  readonly showCompanyPhone: boolean;
  readonly showCompanyAddress: boolean;
  readonly showSubscriberPhone: boolean;
  readonly showSubscriberNumber: boolean;
  readonly showMeterNumber: boolean;
  readonly showMeterType: boolean;
  readonly showCreatedAt: boolean;

  constructor(init: Partial<Omit<MeterQrPrintOptions, never>> = {}) {
    // Only a missing or null switch falls back to true; an explicit false is kept, so an empty
    // init shows everything.
    this.showCompanyPhone = init.showCompanyPhone ?? true;
    this.showCompanyAddress = init.showCompanyAddress ?? true;
    this.showSubscriberPhone = init.showSubscriberPhone ?? true;
    this.showSubscriberNumber = init.showSubscriberNumber ?? true;
    this.showMeterNumber = init.showMeterNumber ?? true;
    this.showMeterType = init.showMeterType ?? true;
    this.showCreatedAt = init.showCreatedAt ?? true;
    Object.freeze(this);
  }
}

const NO_METER = 'لا يوجد عداد صالح لتوليد بطاقة QR.';
const NO_CUSTOMERS = 'لا يوجد عملاء صالحون لتوليد ملصقات QR.';
/** A meter type as the card names it. */
const METER_TYPE_LABELS: Readonly<Record<CustomerMeterType, string>> = {
  electricity: 'كهرباء',
  water: 'مياه',
  gas: 'غاز',
  solar: 'طاقة شمسية',
};

const QrColors = Object.freeze({
  slate: rgb255(120, 144, 156),
  lightBlue: rgb255(187, 222, 251),
  lightGrey: rgb255(236, 239, 241),
  darkGrey: rgb255(97, 97, 97),
  blueGrey: rgb255(69, 90, 100),
});

/** The company printed: the print settings' texts win over the given record where not blank. */
export function resolveQrCompanyInfo(
  company: CompanyInfo,
  profile: PrintSettingsProfile,
): CompanyInfo {
  // Trimming only tests for blankness; the chosen text is returned with its own spaces.
  const pick = (fromProfile: string, given: string) => (fromProfile.trim() ? fromProfile : given);
  const p = profile.companyInfo;
  // The id goes the other way round from the texts: the given record's id wins, and the settings
  // only fill in a blank one.
  return new CompanyInfo({
    companyId: company.companyId.trim() ? company.companyId : p.companyId,
    companyName: pick(p.companyName, company.companyName),
    companyPhone: pick(p.companyPhone, company.companyPhone),
    companyAddress: pick(p.companyAddress, company.companyAddress),
    companyNotes: pick(p.companyNotes, company.companyNotes),
  });
}

/**
 * Used by the card only. The label sheet tests the permanent and temporary barcodes itself in
 * collectPrintableQrEntries.
 */
function isPrintable(meter: CustomerMeterModel): boolean {
  return meter.meterSerial.trim().length > 0 || meter.displayBarcode.trim().length > 0;
}

export interface QrLabelEntry {
  readonly customer: CustomerModel;
  readonly meter: CustomerMeterModel;
}

/** Distinct (customer, meter) pairs of named customers whose meters have a serial or a code. */
export function collectPrintableQrEntries(
  customers: readonly CustomerModel[],
): readonly QrLabelEntry[] {
  const seen = new Set<string>();
  const entries: QrLabelEntry[] = [];
  for (const customer of customers) {
    if (!customer.fullName.trim()) continue;
    for (const meter of customer.resolvedMeters) {
      const serial = meter.meterSerial.trim();
      // The temporary barcode counts only when the permanent one is blank, so a meter holding both
      // is keyed by the permanent one.
      const code = meter.meterBarcode.trim() || meter.temporaryBarcode.trim();
      if (!serial && !code) continue;
      // Serial and code are compared without regard to case or outer spaces, so "ab1" and "AB1 "
      // under the same ids give one label. Both ids are in the key, so the same serial under two
      // customers still gives two labels. The first occurrence is kept and input order is
      // preserved.
      const key = [
        customer.id.trim(),
        meter.id.trim(),
        serial.toUpperCase(),
        code.toUpperCase(),
      ].join('|');
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push({ customer, meter });
    }
  }
  return Object.freeze(entries);
}

/** The QR code of a text as black squares, at error correction level low. */
export async function qrCodeBlock(text: string, side: number): Promise<PdfNode> {
  const { default: QRCode } = await import('qrcode');
  const code = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = code.modules.size;
  const quiet = 2;
  // The light border of 2 modules on each side is part of the given side length. A code of 25
  // modules drawn at 232 points gets cells of 232 / 29 = 8 points.
  const cell = side / (size + quiet * 2);
  const rects: Record<string, unknown>[] = [];
  for (let r = 0; r < size; r++) {
    let start = -1;
    // The loop runs one column past the end, where dark is false, so a run touching the right edge
    // is still closed and drawn.
    for (let c = 0; c <= size; c++) {
      const dark = c < size && code.modules.get(r, c) === 1;
      if (dark && start < 0) start = c;
      if (!dark && start >= 0) {
        // One rectangle covers a whole horizontal run, which keeps the drawing small. With 8-point
        // cells, dark columns 0 to 6 give x = 16 and a width of 56.01. The extra 0.01 makes
        // neighbouring rectangles overlap slightly, so no hairline shows between them.
        rects.push({
          type: 'rect',
          x: (start + quiet) * cell,
          y: (r + quiet) * cell,
          w: (c - start) * cell + 0.01,
          h: cell + 0.01,
          color: '#000000',
          lineWidth: 0,
          strokeOpacity: 0,
        });
        start = -1;
      }
    }
  }
  return { canvas: rects, width: side, height: side };
}

function qrLogoBadge(profile: PrintSettingsProfile, side: number): PdfNode | null {
  // Null means no usable logo: none is set, or its bytes give no image data. Callers then leave
  // the logo's space out altogether.
  if (!profile.hasCompanyLogo || !documentImageDataUrl(profile.companyLogoBytes)) return null;
  return logoBlock(profile.companyLogoBytes, side);
}

/**
 * Draws one framed row, a label cell beside a value cell. The label column is 80 points plus 8 of
 * padding on each side, 96 in all, and the value's text width is what remains of the card: 360 -
 * 48 - 96 - 16 = 200.
 */
function cardLine(label: string, value: string, emphasize = false): PdfNode {
  return {
    table: {
      widths: [96 - 16, '*'],
      body: [
        [
          {
            stack: [
              pdfText(
                label,
                { face: 'bold', size: emphasize ? 11.5 : 10 },
                { align: 'right', width: 80 },
              ),
            ],
            fillColor: emphasize ? QrColors.lightBlue : QrColors.lightGrey,
          },
          {
            stack: [
              pdfText(
                cleanValue(value),
                emphasize ? { face: 'bold', size: 12 } : { face: 'medium', size: 10.5 },
                { align: 'left', width: 360 - 48 - 96 - 16 },
              ),
            ],
            fillColor: '#FFFFFF',
          },
        ],
      ],
    },
    layout: {
      hLineWidth: () => 0.7,
      vLineWidth: () => 0.7,
      hLineColor: () => QrColors.slate,
      vLineColor: () => QrColors.slate,
      paddingLeft: () => 8,
      paddingRight: () => 8,
      paddingTop: () => 7,
      paddingBottom: () => 7,
    },
    margin: [0, 0, 0, 6],
  };
}

/**
 * A null margin selects the default of 56.69 points on all four sides; a number, 0 included, is
 * used as given.
 */
function pageDefinition(format: PageFormat, margin: number | null, content: PdfNode[]) {
  return {
    pageSize: { width: format.width, height: format.height },
    pageMargins: margin === null ? [56.69, 56.69, 56.69, 56.69] : [margin, margin, margin, margin],
    content,
  };
}

/** One page per printable meter of the customer, each a card with a large QR code. */
export async function generateMeterQrPdfBytes(
  company: CompanyInfo,
  customer: CustomerModel,
  options: MeterQrPrintOptions,
  pageFormat: PageFormat,
): Promise<Uint8Array> {
  const fonts = await loadPdfFonts();
  const profile = await PrintSettingsProfile.load();
  const shown = resolveQrCompanyInfo(company, profile);
  const meters = customer.resolvedMeters.filter(isPrintable);
  if (meters.length === 0) throw new StateError(NO_METER);
  // Taken once, so every card of the document carries the same creation date.
  const now = new Date();
  const badge = qrLogoBadge(profile, 80);
  const cards: PdfNode[] = [];
  for (const [index, meter] of meters.entries()) {
    const payload = MeterQrPayload.fromCustomerMeter(shown, customer, meter);
    const lines: PdfNode[] = [];
    if (badge)
      lines.push(
        {
          columns: [
            { text: '', width: '*' },
            { stack: [badge], width: 80 },
            { text: '', width: '*' },
          ],
        },
        gap(12),
      );
    lines.push(
      pdfText(
        `بطاقة QR للعداد ${meter.meterNumber}`,
        { face: 'bold', size: 18 },
        { align: 'center' },
      ),
      gap(16),
    );
    // The empty star columns share the leftover width equally, which centres the code.
    lines.push(
      {
        columns: [
          { text: '', width: '*' },
          { stack: [await qrCodeBlock(payload.encodeCompactLabel(), 232)], width: 232 },
          { text: '', width: '*' },
        ],
      },
      gap(16),
    );
    // The company and customer names have no switch and are printed on each card.
    lines.push(cardLine('الشركة', shown.companyName, true));
    if (options.showCompanyPhone && hasTextValue(shown.companyPhone))
      lines.push(cardLine('هاتف الشركة', shown.companyPhone));
    if (options.showCompanyAddress && hasTextValue(shown.companyAddress))
      lines.push(cardLine('العنوان', shown.companyAddress));
    lines.push(gap(6), cardLine('المشترك', customer.fullName, true));
    if (options.showSubscriberNumber && hasTextValue(customer.subscriberNumber))
      lines.push(cardLine('رقم المشترك', customer.subscriberNumber));
    if (options.showSubscriberPhone && hasTextValue(customer.phone))
      lines.push(cardLine('هاتف المشترك', customer.phone));
    // A meter can qualify through its barcode alone, so the serial may be blank here.
    if (options.showMeterNumber && hasTextValue(meter.meterSerial))
      lines.push(cardLine('رقم العداد', meter.meterSerial, true));
    if (options.showSubscriberNumber && hasTextValue(customer.subscriberNumber))
      lines.push(cardLine('رقم المشترك', customer.subscriberNumber, true));
    // The raw type is tested first, so a blank one prints no line; it is normalised only to look
    // up its label.
    if (options.showMeterType && hasTextValue(meter.meterType))
      lines.push(
        cardLine('نوع العداد', METER_TYPE_LABELS[normalizeCustomerMeterType(meter.meterType)]),
      );
    if (options.showCreatedAt) lines.push(gap(6), cardLine('تاريخ الإنشاء', formatPdfDate(now)));
    const card = box(lines, {
      fill: '#FFFFFF',
      borderColor: QrColors.slate,
      borderWidth: 0.9,
      padding: [24, 24, 24, 24],
      width: 360 - 48,
    });
    // The break goes before each card but the first, so the document does not open with a blank
    // page.
    cards.push({
      columns: [
        { text: '', width: '*' },
        { stack: [card], width: 360 },
        { text: '', width: '*' },
      ],
      ...(index > 0 ? { pageBreak: 'before' } : {}),
    });
  }
  return renderPdfDocument(pageDefinition(pageFormat, null, cards), fonts);
}

/** Label geometry of a page format: 3 across, 8 down. */
export function qrLabelGeometry(format: PageFormat): {
  width: number;
  height: number;
  qrSide: number;
} {
  // The first 2 is the page margin of 1 on each side, the second the two 1-point gaps between
  // three columns. The height likewise loses 2 for margins and 7 for the gaps between eight rows.
  // A 595 by 842 page gives labels of 197 by 104.125.
  const width = (format.width - 2 - 2) / 3;
  const height = (format.height - 2 - 7) / 8;
  // The code's side is the label height less 18, held between 68 and 84: a height of 104.125 gives
  // 86.125, cut to 84, while a height of 80 gives 62, raised to 68.
  return { width, height, qrSide: Math.min(84, Math.max(68, height - 18)) };
}

/** Small labels, 24 a page, one per distinct printable meter of the customers. */
export async function generateMeterQrLabelSheetPdfBytes(
  company: CompanyInfo,
  customers: readonly CustomerModel[],
  options: MeterQrPrintOptions,
  pageFormat: PageFormat,
): Promise<Uint8Array> {
  const entries = collectPrintableQrEntries(customers);
  if (entries.length === 0) throw new StateError(NO_CUSTOMERS);
  const fonts = await loadPdfFonts();
  const profile = await PrintSettingsProfile.load();
  const shown = resolveQrCompanyInfo(company, profile);
  const badge = qrLogoBadge(profile, 44);
  const geometry = qrLabelGeometry(pageFormat);
  // Takes off the 4-point padding on both sides and two frame lines of 0.45, so the framed label
  // is as wide as the geometry says: 197 leaves 188.1.
  const innerWidth = geometry.width - 8 - 0.9;
  const companyName = truncatePrintableLabel(shown.companyName, 26) || 'شركة الكهرباء';
  // White space runs, line breaks included, become single spaces; a blank phone becomes empty and
  // its line is skipped.
  const phone = shown.companyPhone.replace(/\s+/gu, ' ').trim();
  const pill = (label: string, value: string, width: number): PdfNode =>
    box(
      pdfText(
        `${label}: ${cleanValue(value)}`,
        { face: 'medium', size: 6.2 },
        { align: 'right', width: width - 10 },
      ),
      {
        fill: '#FFFFFF',
        borderColor: QrColors.slate,
        borderWidth: 0.55,
        padding: [5, 4, 5, 4],
      },
    );
  const label = async (entry: QrLabelEntry): Promise<PdfNode> => {
    const payload = MeterQrPayload.fromCustomerMeter(shown, entry.customer, entry.meter);
    // What is left beside the code after the 4-point gap between the two columns: 188.1 - 84 - 4 =
    // 100.1.
    const textWidth = innerWidth - geometry.qrSide - 4;
    // With a logo, the header text gives up 46 points: 44 for the badge and 2 for the gap in the
    // row below.
    const top: PdfNode[] = [
      pdfText(
        companyName,
        { face: 'bold', size: 7.2 },
        { align: 'right', width: innerWidth - (badge ? 46 : 0) },
      ),
    ];
    if (options.showCompanyPhone && phone)
      top.push(
        gap(2),
        pdfText(
          `ت: ${phone}`,
          { size: 6, color: QrColors.blueGrey },
          { align: 'right', width: innerWidth - (badge ? 46 : 0) },
        ),
      );
    const details: PdfNode[] = [
      pdfText(
        truncatePrintableLabel(entry.customer.fullName, 24),
        { face: 'bold', size: 7.8, lineHeight: 1.05 },
        { align: 'right', width: textWidth },
      ),
    ];
    const serial = truncatePrintableLabel(entry.meter.meterSerial, 18);
    if (options.showMeterNumber && serial) details.push(gap(3), pill('العداد', serial, textWidth));
    const subscriber = truncatePrintableLabel(entry.customer.subscriberNumber, 22);
    if (options.showSubscriberNumber && subscriber)
      details.push(gap(3), pill('رقم المشترك', subscriber, textWidth));
    // A table with a single cell serves as the label's frame and fixes its size; padding and line
    // widths are taken off the row height as they were off the width.
    return {
      table: {
        widths: [innerWidth],
        heights: [geometry.height - 8 - 0.9],
        body: [
          [
            {
              stack: [
                row(
                  badge
                    ? [
                        { node: badge, width: 44 },
                        { node: { stack: top }, width: '*' },
                      ]
                    : [{ node: { stack: top }, width: '*' }],
                  { gap: 2 },
                ),
                gap(2),
                row(
                  [
                    {
                      node: await qrCodeBlock(payload.encodeCompactLabel(), geometry.qrSide),
                      width: geometry.qrSide,
                    },
                    { node: { stack: details }, width: '*' },
                  ],
                  { gap: 4 },
                ),
              ],
            },
          ],
        ],
      },
      layout: {
        hLineWidth: () => 0.45,
        vLineWidth: () => 0.45,
        hLineColor: () => QrColors.darkGrey,
        vLineColor: () => QrColors.darkGrey,
        paddingLeft: () => 4,
        paddingRight: () => 4,
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
    };
  };
  const pages: PdfNode[] = [];
  // Steps through the entries 24 at a time, then 3 at a time for rows. With 50 entries the pages
  // start at 0, 24 and 48, and the last holds one row of two labels.
  for (let start = 0; start < entries.length; start += 24) {
    const pageEntries = entries.slice(start, start + 24);
    const rows: PdfNode[] = [];
    for (let r = 0; r < pageEntries.length; r += 3) {
      const cells: PdfNode[] = [];
      // Labels are built one after another, so the cells keep the order of the entries.
      for (const entry of pageEntries.slice(r, r + 3))
        cells.push({ stack: [await label(entry)], width: geometry.width });
      // These 1-point gaps are the ones qrLabelGeometry deducts; change them together.
      rows.push({ columns: cells, columnGap: 1, margin: [0, 0, 0, 1] });
    }
    pages.push({ stack: rows, ...(start > 0 ? { pageBreak: 'before' } : {}) });
  }
  // The margin of 1 must also agree with the 2 points the geometry takes off each dimension.
  return renderPdfDocument(pageDefinition(pageFormat, 1, pages), fonts);
}
