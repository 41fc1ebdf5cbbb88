import type { BatchJobSettings } from './batch-job';
import { whenIdle } from '../domain/idle-moments';
import { printSettingsEnvironment } from './print-settings';
import { createSettingsAhead } from './report-settings-ahead';
import {
  statementBillOf,
  statementCustomerOf,
  statementPaymentOf,
  type StatementBill,
  type StatementCustomer,
  type StatementPayment,
} from './customer-statements';
import {
  buildReportDocument,
  readReportSettings,
  reportJobSettings,
  type ReportDocumentJob,
  type ReportDocumentKind,
  type StatementsReportJob,
} from './report-job';
import {
  reportDocumentsInWorker,
  startBrowserReportWorker,
  type ReportDocumentMaker,
  type ReportDocumentWorker,
} from './report-workers';
import { mapInSlices, type SliceOptions } from '../domain/work-slices';

let shared: ReportDocumentMaker | ReportDocumentWorker | null = null;

function pageReportMaker(): ReportDocumentMaker | ReportDocumentWorker {
  shared ??=
    typeof Worker === 'function'
      ? reportDocumentsInWorker(startBrowserReportWorker, buildReportDocument)
      : buildReportDocument;
  return shared;
}

/** How long the read ahead waits for an idle moment after the dialog opened, at most. */
const SETTINGS_AHEAD_IDLE_MS = 1_000;

/** The print settings read while the report's period is picked, for the report that follows. */
const settingsAhead = createSettingsAhead({
  read: readReportSettings,
  whenIdle: (run) => whenIdle(run, { timeoutMs: SETTINGS_AHEAD_IDLE_MS }),
  session: () => printSettingsEnvironment().session.changes,
});

/**
 * Starts the page's report worker ahead of a document the user may ask for (the reports tab
 * shown, a period dialog opened), so its fonts and builder are loaded by the time the job
 * comes, and reads the print settings at the next idle moment, so the job does not wait for
 * them either.
 */
export function warmPageReportDocuments(): void {
  const maker = pageReportMaker();
  if ('warm' in maker) maker.warm();
  settingsAhead.start();
}

/**
 * The settings a job is laid out with (those read ahead, else read now), asked for before its
 * rows are copied, so that their answers come meanwhile. A failed read is the job's failure,
 * told once it awaits them.
 */
function settingsReadAhead(): Promise<BatchJobSettings> {
  const settings = reportJobSettings(() => settingsAhead.take());
  settings.catch(() => undefined);
  return settings;
}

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
  slices?: SliceOptions,
): Promise<Uint8Array> {
  const { periodFrom, periodTo } = options;
  const bounded = periodFrom && periodTo;
  const settings = settingsReadAhead();
  const job: ReportDocumentJob = {
    kind,
    // Plain copies: a row's lazy fields are read here, where the row was made.
    rows: await mapInSlices(rows, (row) => ({ ...row }), slices),
    printedBy,
    day: options.day?.getTime() ?? 0,
    periodFrom: bounded ? periodFrom.getTime() : null,
    periodTo: bounded ? periodTo.getTime() : null,
    settings: await settings,
  };
  return pageReportMaker()(job);
}

/**
 * The group statement's job: plain copies of what the statements read of the bills, customers
 * and payments (a worker gets no model objects), taken a slice at a time.
 */
export async function pageStatementsJob(
  bills: readonly StatementBill[],
  customers: readonly StatementCustomer[],
  payments: readonly StatementPayment[],
  printedBy: string,
  slices?: SliceOptions,
): Promise<StatementsReportJob> {
  const settings = settingsReadAhead();
  return {
    kind: 'customer-statements',
    bills: await mapInSlices(bills, statementBillOf, slices),
    customers: await mapInSlices(customers, statementCustomerOf, slices),
    payments: await mapInSlices(payments, statementPaymentOf, slices),
    printedBy,
    settings: await settings,
  };
}

/** The group statement (one statement per customer), laid out by the same worker. */
export async function makePageStatementsDocument(
  bills: readonly StatementBill[],
  customers: readonly StatementCustomer[],
  payments: readonly StatementPayment[],
  printedBy: string,
): Promise<Uint8Array> {
  return pageReportMaker()(await pageStatementsJob(bills, customers, payments, printedBy));
}
