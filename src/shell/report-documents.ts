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

const noop = () => undefined;

type PageReport = typeof import('../documents/page-report-documents').makePageReportDocument;
type ReportKind = Parameters<PageReport>[0];
type ReportOptions = Parameters<PageReport>[3];

/**
 * The dashboard's ready documents on the documents subsystem, loaded on first use; the
 * accounts, cashier, performance and last bills reports and the group statement are laid out in
 * its report worker.
 */
export function createDashboardReportDocuments(
  load: DocumentsLoader = loadDocumentsModule,
): DashboardReportDocuments {
  const report =
    (kind: ReportKind) =>
    async (rows: readonly object[], printedBy: string, options?: ReportOptions) =>
      (await load()).makePageReportDocument(kind, rows, printedBy, options);
  return {
    generateDailyCashierReportPdfBytes: (rows, printedBy, day, period) =>
      report('daily-cashier')(rows, printedBy, { day, ...period }),
    generateEmployeePerformancePdfBytes: report('employee-performance'),
    generateLastBillsPdfBytes: report('last-bills'),
    generateAllCustomersStatementPdfBytes: async (bills, customers, payments, printedBy) =>
      (await load()).makePageStatementsDocument(bills, customers, payments, printedBy),
    generateAccountsPdfBytes: report('accounts'),
    buildDailyCashierReportFileName,
    buildEmployeePerformanceReportFileName,
    buildAllCustomersStatementFileName,
    buildAccountsReportFileName,
    printGeneratedPdf: async (fileName, build, viewer) =>
      (await load()).printGeneratedPdf(fileName, () => build(), viewer),
    sharePdfDocument: async (bytes, fileName, viewer) =>
      (await load()).sharePdfDocument(bytes, fileName, viewer),
    reserveViewer: async () => (await load()).reserveDocumentViewer(),
    // A documents module that does not load fails the document itself, with its message.
    prepare: () => void load().then((documents) => documents.warmPageReportDocuments(), noop),
  };
}
