import { type PdfDocumentDefinition, type PdfNode } from './pdf-builder';
import { renderPdfDocumentWithRoundedFrames } from './pdf-rounded-frames';
import {
  A4_CONTENT_WIDTH,
  A4_HEIGHT,
  A4_WIDTH,
  buildPdfPageWatermark,
  buildPrintedByFooter,
  FOOTER_HEIGHT,
} from './pdf-blocks';
import type { PageFormat } from './page-format';
import { loadPdfFonts, type PdfFonts } from './pdf-fonts';
import type { PrintSettingsProfile } from './print-settings';

/** The A4 page as the documents use it. */
export const A4_FORMAT: PageFormat = Object.freeze({ width: A4_WIDTH, height: A4_HEIGHT });

/** Height kept for the company page header of the employee report. */
export const PAGE_HEADER_HEIGHT = 118;

export interface StandardReportPage {
  readonly profile: PrintSettingsProfile;
  readonly watermarkBaseSize: number;
  readonly footerNote: string | null;
  readonly printedBy: string | null;
  readonly pageHeader?: PdfNode | null;
  /** Height kept for the page header; the standard height when not given. */
  readonly pageHeaderHeight?: number;
  readonly content: readonly PdfNode[];
}

/**
 * The standard report page: A4 portrait, margins 24, the logo watermark behind every page, an
 * optional header and the printed-by footer with the page number on every page.
 */
export function standardReportDocument(page: StandardReportPage): PdfDocumentDefinition {
  const watermark = buildPdfPageWatermark(A4_FORMAT, page.profile, page.watermarkBaseSize);
  const header = page.pageHeader ?? null;
  const footerFor = (pageNumber: number) =>
    buildPrintedByFooter(page.footerNote, String(pageNumber), page.printedBy, A4_CONTENT_WIDTH);
  return {
    pageSize: { width: A4_WIDTH, height: A4_HEIGHT },
    pageOrientation: 'portrait',
    pageMargins: [
      24,
      24 + (header ? (page.pageHeaderHeight ?? PAGE_HEADER_HEIGHT) : 0),
      24,
      24 + FOOTER_HEIGHT,
    ],
    ...(watermark ? { background: () => watermark } : {}),
    ...(header ? { header: () => ({ stack: [header], margin: [24, 24, 24, 0] }) } : {}),
    footer: (currentPage: number) => {
      const footer = footerFor(currentPage);
      return footer ? { stack: [footer], margin: [24, 0, 24, 0] } : { text: '' };
    },
    content: [...page.content],
  };
}

/**
 * Renders a document; when it fails and the profile carries a logo, it is rendered again
 * without the logo, so a bad logo never fails a document.
 */
export async function renderWithLogoFallback(
  profile: PrintSettingsProfile,
  build: (profile: PrintSettingsProfile, fonts: PdfFonts) => PdfDocumentDefinition,
  fonts?: PdfFonts,
): Promise<Uint8Array> {
  const loaded = fonts ?? (await loadPdfFonts());
  try {
    return await renderPdfDocumentWithRoundedFrames(build(profile, loaded), loaded);
  } catch (error) {
    if (!profile.hasCompanyLogo && profile.companyLogoPath === null) throw error;
    const plain = profile.copyWith({ companyLogoBytes: null, companyLogoPath: null });
    return renderPdfDocumentWithRoundedFrames(build(plain, loaded), loaded);
  }
}
