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
import type { ReportDocumentJob, ReportDocumentKind } from '../documents/report-job';
import {
  loadDocumentsModule,
  type DocumentsLoader,
  type DocumentsModule,
} from './billing-documents';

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

type Period = { readonly periodFrom?: Date | null; readonly periodTo?: Date | null };

/** A report document of the dashboard as a job of the documents' report worker. */
async function reportJob(
  documents: DocumentsModule,
  kind: ReportDocumentKind,
  rows: readonly object[],
  printedBy: string,
  options: { readonly day?: Date; readonly period?: Period } = {},
): Promise<Uint8Array> {
  const { periodFrom, periodTo } = options.period ?? {};
  const job: ReportDocumentJob = {
    kind,
    // Plain copies: a row's lazy fields are read here, where the row was made.
    rows: rows.map((row) => ({ ...row })),
    printedBy,
    day: options.day?.getTime() ?? 0,
    periodFrom: periodFrom && periodTo ? periodFrom.getTime() : null,
    periodTo: periodFrom && periodTo ? periodTo.getTime() : null,
    settings: await documents.reportJobSettings(),
  };
  return documents.makePageReportDocument(job);
}

/**
 * The dashboard's ready documents on the documents subsystem, loaded on first use; the
 * accounts, cashier, performance and last bills reports are laid out in the documents' report worker.
 */
export function createDashboardReportDocuments(
  load: DocumentsLoader = loadDocumentsModule,
): DashboardReportDocuments {
  return {
    generateDailyCashierReportPdfBytes: async (rows, printedBy, reportDay, period) =>
      reportJob(await load(), 'daily-cashier', rows, printedBy, { day: reportDay, period }),
    generateEmployeePerformancePdfBytes: async (rows, printedBy, period) =>
      reportJob(await load(), 'employee-performance', rows, printedBy, { period }),
    generateLastBillsPdfBytes: async (rows, printedBy) =>
      reportJob(await load(), 'last-bills', rows, printedBy),
    generateAllCustomersStatementPdfBytes: async (bills, customers, payments, printedBy) =>
      (await load()).generateAllCustomersStatementPdfBytes(bills, customers, payments, printedBy),
    generateAccountsPdfBytes: async (rows, printedBy) =>
      reportJob(await load(), 'accounts', rows, printedBy),
    buildDailyCashierReportFileName,
    buildEmployeePerformanceReportFileName,
    buildAllCustomersStatementFileName,
    buildAccountsReportFileName,
    printGeneratedPdf: async (fileName, build) =>
      (await load()).printGeneratedPdf(fileName, () => build()),
    sharePdfDocument: async (bytes, fileName) => (await load()).sharePdfDocument(bytes, fileName),
  };
}
