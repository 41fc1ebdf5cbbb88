import { buildReportDocument, type ReportDocumentJob } from './report-job';
import {
  reportDocumentsInWorker,
  startBrowserReportWorker,
  type ReportDocumentMaker,
} from './report-workers';

let shared: ReportDocumentMaker | null = null;

/**
 * A report document the page asks for (the reports tab's accounts, cashier, performance and
 * last bills documents), laid out in the page's one report worker, started on the first job: a report over
 * the whole company never holds the page. Where there is no worker (Node, an old browser), or
 * the worker does not answer, the page makes it itself.
 */
export function makePageReportDocument(job: ReportDocumentJob): Promise<Uint8Array> {
  shared ??=
    typeof Worker === 'function'
      ? reportDocumentsInWorker(startBrowserReportWorker, buildReportDocument)
      : buildReportDocument;
  return shared(job);
}
