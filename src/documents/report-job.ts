import { batchJobSettings, batchSettingsOf, type BatchJobSettings } from './batch-job';
import { loadReportDisplaySettings, type ReportDisplaySettings } from './pdf-values';
import {
  generateAllCustomersStatementPdfBytes,
  type StatementBill,
  type StatementCustomer,
  type StatementPayment,
} from './customer-statements';
import { PrintSettingsProfile } from './print-settings';
import {
  generateAccountsPdfBytes,
  generateDailyCashierReportPdfBytes,
  generateEmployeePerformancePdfBytes,
  generateLastBillsPdfBytes,
  type ReportRow,
} from './report-documents';

/**
 * A report document as a job: everything its layout reads, resolved beforehand, as plain data a
 * worker receives whole (structured clone). The same job gives the same document wherever it is
 * built.
 */

export type ReportDocumentKind =
  'accounts' | 'employee-performance' | 'daily-cashier' | 'last-bills';

export interface ReportDocumentJob {
  readonly kind: ReportDocumentKind;
  readonly rows: readonly ReportRow[];
  readonly printedBy: string;
  /** The day of a daily cashier report, in milliseconds; unused by the others. */
  readonly day: number;
  /**
   * The period of a daily cashier or employee performance report, in milliseconds, when it has
   * one (both ends).
   */
  readonly periodFrom?: number | null;
  readonly periodTo?: number | null;
  /** The print settings and display switches, resolved where the report was asked for. */
  readonly settings: BatchJobSettings;
}

/** The group statement: one statement per customer, from plain copies of the lists. */
export interface StatementsReportJob {
  readonly kind: 'customer-statements';
  readonly bills: readonly StatementBill[];
  readonly customers: readonly StatementCustomer[];
  readonly payments: readonly StatementPayment[];
  readonly printedBy: string;
  readonly settings: BatchJobSettings;
}

/** Any job of the report worker. */
export type ReportJob = ReportDocumentJob | StatementsReportJob;

/** The lists of a job, by name: what may be sent ahead of it in parts. */
type JobLists = Record<string, readonly unknown[]>;

/** The names of the job's lists. */
export function reportJobLists(job: ReportJob): readonly string[] {
  return job.kind === 'customer-statements' ? ['bills', 'customers', 'payments'] : ['rows'];
}

/**
 * A job sent to the worker, under the sender's number for it; a long list goes ahead of it in
 * parts (one message each, in order), which the worker puts before the job's own items.
 */
export type ReportJobMessage =
  | { readonly id: number; readonly job: ReportJob }
  | { readonly id: number; readonly list: string; readonly items: readonly unknown[] };

/** How many items of a list one message carries at most. */
export const REPORT_JOB_PART_ITEMS = 1_000;

/**
 * The messages that carry the job: each list's items in parts of at most `partItems`, then the
 * job with its lists emptied (or the job as it is, when no list is longer than one part).
 */
export function reportJobMessages(
  id: number,
  job: ReportJob,
  partItems = REPORT_JOB_PART_ITEMS,
): ReportJobMessage[] {
  const lists = job as unknown as JobLists;
  const names = reportJobLists(job);
  if (names.every((name) => (lists[name]?.length ?? 0) <= partItems)) return [{ id, job }];
  const messages: ReportJobMessage[] = [];
  const emptied: Record<string, readonly unknown[]> = {};
  for (const name of names) {
    const items = lists[name] ?? [];
    for (let start = 0; start < items.length; start += partItems) {
      messages.push({ id, list: name, items: items.slice(start, start + partItems) });
    }
    emptied[name] = [];
  }
  messages.push({ id, job: { ...job, ...emptied } as ReportJob });
  return messages;
}

/**
 * The worker's side of `reportJobMessages`: takes each message in order and answers the whole
 * job once its last message came (null until then).
 */
export function reportJobAssembler(): (message: ReportJobMessage) => ReportJob | null {
  const parts = new Map<number, Map<string, unknown[]>>();
  return (message) => {
    if ('list' in message) {
      let lists = parts.get(message.id);
      if (lists === undefined) {
        lists = new Map();
        parts.set(message.id, lists);
      }
      const items = lists.get(message.list);
      if (items === undefined) lists.set(message.list, [...message.items]);
      else for (const item of message.items) items.push(item);
      return null;
    }
    const lists = parts.get(message.id);
    if (lists === undefined) return message.job;
    parts.delete(message.id);
    const own = message.job as unknown as JobLists;
    const whole: Record<string, readonly unknown[]> = {};
    for (const [name, items] of lists) whole[name] = [...items, ...(own[name] ?? [])];
    return { ...message.job, ...whole } as ReportJob;
  };
}

/** The worker's answer: the document's bytes, or why it could not make them. */
export type ReportJobReply =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly failure: string };

/** The print settings and the display switches a report reads. */
export interface ReportSettingsRead {
  readonly profile: PrintSettingsProfile;
  readonly display: ReportDisplaySettings;
}

/** Reads the print settings and the display switches as the report itself reads them. */
export async function readReportSettings(): Promise<ReportSettingsRead> {
  // The two reads go out together: the job waits for one round trip, not two.
  const [profile, display] = await Promise.all([
    PrintSettingsProfile.load(),
    loadReportDisplaySettings(),
  ]);
  return { profile, display };
}

/**
 * The settings a report is laid out with now, read as the report itself reads them (or by
 * `read`, which answers the same reads made earlier); the report's date is taken now.
 */
export async function reportJobSettings(
  read: () => Promise<ReportSettingsRead> = readReportSettings,
): Promise<BatchJobSettings> {
  const { profile, display } = await read();
  return batchJobSettings(profile, display, new Date());
}

/** The job's document. */
export function buildReportDocument(job: ReportJob): Promise<Uint8Array> {
  const { profile, display } = batchSettingsOf(job.settings);
  const settings = { profile, display };
  if (job.kind === 'customer-statements') {
    return generateAllCustomersStatementPdfBytes(
      job.bills,
      job.customers,
      job.payments,
      job.printedBy,
      { settings },
    );
  }
  const period =
    typeof job.periodFrom === 'number' && typeof job.periodTo === 'number'
      ? { periodFrom: new Date(job.periodFrom), periodTo: new Date(job.periodTo) }
      : {};
  switch (job.kind) {
    case 'accounts':
      return generateAccountsPdfBytes(job.rows, job.printedBy, { settings });
    case 'employee-performance':
      return generateEmployeePerformancePdfBytes(job.rows, job.printedBy, {
        ...period,
        settings,
      });
    case 'last-bills':
      return generateLastBillsPdfBytes(job.rows, job.printedBy, { settings });
    case 'daily-cashier':
      return generateDailyCashierReportPdfBytes(job.rows, job.printedBy, new Date(job.day), {
        ...period,
        settings,
      });
  }
}
