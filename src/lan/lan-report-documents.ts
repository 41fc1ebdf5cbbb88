import type { LanReportDocuments } from './lan-reports';

type DocumentsModule = typeof import('../documents');

/**
 * The report PDF makers of the documents subsystem. pdfmake and the fonts come with that module,
 * so it loads on the first report asked for, never with the app's start.
 */
export function lanReportDocumentsOnDemand(
  load: () => Promise<DocumentsModule> = () => import('../documents'),
): LanReportDocuments {
  return {
    generateAccountsPdfBytes: async (rows, by) =>
      (await load()).generateAccountsPdfBytes(
        rows.map((row) => ({ ...row })),
        by,
      ),
    generateEmployeePerformancePdfBytes: async (rows, by) =>
      (await load()).generateEmployeePerformancePdfBytes(
        rows.map((row) => ({ ...row })),
        by,
      ),
    generateDailyCashierReportPdfBytes: async (rows, by, day) =>
      (await load()).generateDailyCashierReportPdfBytes(
        rows.map((row) => ({ ...row })),
        by,
        day,
      ),
  };
}
