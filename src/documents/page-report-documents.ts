import {
  buildReportDocument,
  reportJobSettings,
  type ReportDocumentJob,
  type ReportDocumentKind,
} from './report-job';
import {
  reportDocumentsInWorker,
  startBrowserReportWorker,
  type ReportDocumentMaker,
} from './report-workers';

let shared: ReportDocumentMaker | null = null;

/**
 * A report document the page asks for (the reports tab's accounts, cashier, performance and
 * last bills documents) as a job of the page's one report worker, started on the first job: a
 * report over the whole company never holds the page. The print settings are read here, as the
 * report itself reads them. Where there is no worker (Node, an old browser), or the worker does
 * not answer, the page makes it itself.
 */
export async function makePageReportDocument(
  kind: ReportDocumentKind,
  rows: readonly object[],
  printedBy: string,
  options: {
    readonly day?: Date;
    readonly periodFrom?: Date | null;
    readonly periodTo?: Date | null;
  } = {},
): Promise<Uint8Array> {
  const { periodFrom, periodTo } = options;
  const bounded = periodFrom && periodTo;
  const job: ReportDocumentJob = {
    kind,
    // Plain copies: a row's lazy fields are read here, where the row was made.
    rows: rows.map((row) => ({ ...row })),
    printedBy,
    day: options.day?.getTime() ?? 0,
    periodFrom: bounded ? periodFrom.getTime() : null,
    periodTo: bounded ? periodTo.getTime() : null,
    settings: await reportJobSettings(),
  };
  shared ??=
    typeof Worker === 'function'
      ? reportDocumentsInWorker(startBrowserReportWorker, buildReportDocument)
      : buildReportDocument;
  return shared(job);
}
