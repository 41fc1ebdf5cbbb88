/*
 * Builds the PDF bytes of a single bill. Fonts, print profile and display settings are loaded anew
 * for each call, the bill's values are packed into one payload, and the paper size then picks one
 * of two renderers. The strip renderer takes the whole context, while the page renderer rebuilds
 * its context from the profile its callback receives. A failure at any of these steps reaches the
 * caller as one prefixed error.
 */
import {
  buildBillPdfBody,
  pageOf,
  resolveBillPageFormat,
  type BillLayoutContext,
  type BillPdfPayload,
} from './bill-documents';
import type { PageFormat } from './page-format';
import { renderWithLogoFallback } from './pdf-document';
import { loadPdfFonts } from './pdf-fonts';
import { loadReportDisplaySettings } from './pdf-values';
import { PaymentPaperSize, PrintSettingsProfile } from './print-settings';

/** Loads what every bill layout needs. */
export async function billLayoutContext(
  now: Date = new Date(),
): Promise<{ context: BillLayoutContext; fonts: Awaited<ReturnType<typeof loadPdfFonts>> }> {
  const fonts = await loadPdfFonts();
  const profile = await PrintSettingsProfile.load();
  const display = await loadReportDisplaySettings();
  return { fonts, context: { profile, display, logo: profile.companyLogoBytes, now } };
}

const BILL_ERROR_PREFIX = 'خطأ أثناء إنشاء ملف الفاتورة: ';

/** The PDF of one bill: a quarter strip for quarterA4 paper, else a full A4 page. */
export async function generateBillPdfBytes(
  billId: unknown,
  customerName: string,
  meterSerial: string,
  periodStart: string,
  periodEnd: string,
  billNumber: number,
  previousReading: number,
  currentReading: number,
  consumption: number,
  amount: number,
  unitPrice: number,
  arrearsBefore: number,
  customerPhone: string | null | undefined,
  issuedAt: Date | null | undefined,
  pageFormat: PageFormat,
  printedBy: string,
  subscriberNumber: string | null | undefined,
  totalAmountDue: number,
  options: { readonly layoutPaperSizeOverride?: PaymentPaperSize } = {},
): Promise<Uint8Array> {
  try {
    const { fonts, context } = await billLayoutContext();
    // The override wins over the stored paper size, but it affects this layout alone; the profile
    // in the context keeps its own value.
    const paper = options.layoutPaperSizeOverride ?? context.profile.paymentPaperSize;
    const payload: BillPdfPayload = {
      id: billId,
      accountName: customerName,
      meterSerial,
      start: periodStart,
      end: periodEnd,
      prev: previousReading,
      curr: currentReading,
      consumption,
      amount,
      price: unitPrice,
      billNumber,
      arrearsBefore,
      totalAmountDue,
      subscriberNumber: subscriberNumber ?? null,
      customerPhone: customerPhone ?? null,
      issuedAt: issuedAt ?? null,
    };
    // The strip path ignores `pageFormat`; only the full page below uses it.
    if (paper === PaymentPaperSize.quarterA4) {
      const { renderBillStripQuarterPage } = await import('./bill-strip-sheets');
      // The `await` matters: a bare returned promise would reject outside this `try` and lose the
      // prefix.
      return await renderBillStripQuarterPage(fonts, context, payload, printedBy);
    }
    return await renderWithLogoFallback(
      context.profile,
      (profile) => {
        // Takes the logo from the profile passed in, because `context.logo` still holds the bytes
        // of the profile loaded first.
        const ctx = { ...context, profile, logo: profile.companyLogoBytes };
        return pageOf(
          resolveBillPageFormat(paper, pageFormat),
          24,
          buildBillPdfBody(ctx, payload, printedBy),
        );
      },
      fonts,
    );
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // Keeps the first error as `cause`, so its stack survives the rewording.
    throw new Error(`${BILL_ERROR_PREFIX}${text}`, { cause: error });
  }
}
