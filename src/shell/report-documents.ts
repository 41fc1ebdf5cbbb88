import type { ReactNode } from 'react';
import {
  buildAccountsReportFileName,
  buildAllCustomersStatementFileName,
  buildCustomReportPdfFileName,
  buildDailyCashierReportFileName,
  buildEmployeePerformanceReportFileName,
} from '../documents/export-file-names';
import type { DashboardReportDocuments } from '../reports/dashboard-documents';
import type { CustomReportPdfActions } from '../reports/screens/create-report-screen';
import { loadDocumentsModule, type DocumentsLoader } from './billing-documents';

type PushPage = <T = unknown>(
  render: (close: (result?: unknown) => void) => ReactNode,
) => Promise<T | undefined>;

/** The preview page comes with the documents' screens, on first use. */
export type PdfPreviewOpener = typeof import('../documents/screens').openPdfPreview;

const loadPreview = async (): Promise<PdfPreviewOpener> =>
  (await import('../documents/screens')).openPdfPreview;

/**
 * The custom report page's PDF: made by the documents subsystem, shown in the preview page,
 * handed to printing or to the share sheet (the viewer when sharing fails).
 */
export function createCustomReportPdfActions(
  push: PushPage,
  load: DocumentsLoader = loadDocumentsModule,
  preview: () => Promise<PdfPreviewOpener> = loadPreview,
): CustomReportPdfActions {
  return {
    generate: async (filter, isArabic, printedBy, title, result) =>
      (await load()).generateCustomReportPdfBytes(filter, isArabic, printedBy, title, result),
    fileName: () => buildCustomReportPdfFileName(),
    openPreview: async (bytes, title, fileName, subtitle) => {
      const open = await preview();
      await open(push, bytes, subtitle, fileName, title);
    },
    print: async (bytes, fileName) => (await load()).openPdfPrintLayout(bytes, fileName),
    share: async (bytes, fileName, subject) => {
      const documents = await load();
      try {
        await documents.sharePdfAttachment(bytes, fileName, subject);
      } catch {
        await documents.sharePdfDocument(bytes, fileName);
      }
    },
  };
}

/** The dashboard's ready documents on the documents subsystem, loaded on first use. */
export function createDashboardReportDocuments(
  load: DocumentsLoader = loadDocumentsModule,
): DashboardReportDocuments {
  return {
    generateDailyCashierReportPdfBytes: async (rows, printedBy, reportDay, period) =>
      (await load()).generateDailyCashierReportPdfBytes(
        rows.map((row) => ({ ...row })),
        printedBy,
        reportDay,
        period,
      ),
    generateEmployeePerformancePdfBytes: async (rows, printedBy, period) =>
      (await load()).generateEmployeePerformancePdfBytes(
        rows.map((row) => ({ ...row })),
        printedBy,
        period,
      ),
    generateLastBillsPdfBytes: async (rows, printedBy) =>
      (await load()).generateLastBillsPdfBytes(
        rows.map((row) => ({ ...row })),
        printedBy,
      ),
    generateAllCustomersStatementPdfBytes: async (bills, customers, payments, printedBy) =>
      (await load()).generateAllCustomersStatementPdfBytes(bills, customers, payments, printedBy),
    generateAccountsPdfBytes: async (rows, printedBy) =>
      (await load()).generateAccountsPdfBytes(
        rows.map((row) => ({ ...row })),
        printedBy,
      ),
    buildDailyCashierReportFileName,
    buildEmployeePerformanceReportFileName,
    buildAllCustomersStatementFileName,
    buildAccountsReportFileName,
    printGeneratedPdf: async (fileName, build) =>
      (await load()).printGeneratedPdf(fileName, () => build()),
    sharePdfDocument: async (bytes, fileName) => (await load()).sharePdfDocument(bytes, fileName),
  };
}
