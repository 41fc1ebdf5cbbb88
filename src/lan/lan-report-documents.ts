import type { ReportDocumentJob, ReportDocumentKind } from '../documents/report-job';
import {
  reportDocumentsInWorker,
  type ReportDocumentMaker,
  type ReportWorkerStarter,
} from '../documents/report-workers';
import type { LanReportDocuments } from './lan-reports';

type DocumentsModule = typeof import('../documents');

export interface LanReportDocumentsOptions {
  /** The documents subsystem; pdfmake and the fonts come with it. */
  readonly load?: () => Promise<DocumentsModule>;
  /**
   * Starts the worker that lays the reports out, so that the app's event loop keeps serving the
   * office while a long report is made; without one they are made in the app itself.
   */
  readonly startWorker?: ReportWorkerStarter | null;
}

/**
 * The report PDF makers of the documents subsystem. The documents module loads on the first
 * report asked for, never with the app's start; the settings are read in the app, and the
 * document is laid out in the worker when there is one.
 */
export function lanReportDocumentsOnDemand(
  options: LanReportDocumentsOptions = {},
): LanReportDocuments {
  const load = options.load ?? (() => import('../documents'));
  const inPage: ReportDocumentMaker = async (job) => (await load()).buildReportDocument(job);
  const make = options.startWorker ? reportDocumentsInWorker(options.startWorker, inPage) : inPage;
  const report = async (
    kind: ReportDocumentKind,
    rows: readonly object[],
    printedBy: string,
    day?: Date,
  ): Promise<Uint8Array> => {
    const job: ReportDocumentJob = {
      kind,
      rows: rows.map((row) => ({ ...row })),
      printedBy,
      day: day?.getTime() ?? 0,
      settings: await (await load()).reportJobSettings(),
    };
    return make(job);
  };
  return {
    generateAccountsPdfBytes: (rows, by) => report('accounts', rows, by),
    generateEmployeePerformancePdfBytes: (rows, by) => report('employee-performance', rows, by),
    generateDailyCashierReportPdfBytes: (rows, by, day) => report('daily-cashier', rows, by, day),
  };
}
