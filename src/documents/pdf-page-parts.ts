import type { PdfNode } from './pdf-builder';
import { activePdfFonts, type PdfFonts } from './pdf-fonts';
import { PdfPalette } from './pdf-palette';
import { layoutPdfTextLines, preparePdfText } from './pdf-text';
import { documentImageDataUrl, inspectDocumentImage } from './document-images';
import type { PageFormat } from './page-format';
import type { PrintSettingsProfile } from './print-settings';
import { roundedBox, row, rtlRow } from './pdf-boxes';
import {
  A4_CONTENT_WIDTH,
  emptyBlock,
  gap,
  pdfText,
  spacer,
  type PdfTextStyle,
} from './pdf-text-block';

/** The parts around a page's content: logo, company and report headers, footer, watermark. */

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
