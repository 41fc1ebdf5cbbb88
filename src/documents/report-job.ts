import { batchJobSettings, batchSettingsOf, type BatchJobSettings } from './batch-job';
import { loadReportDisplaySettings } from './pdf-values';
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

/** A job sent to the worker, under the sender's number for it. */
export interface ReportJobMessage {
  readonly id: number;
  readonly job: ReportDocumentJob;
}

/** The worker's answer: the document's bytes, or why it could not make them. */
export type ReportJobReply =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly failure: string };

/** The settings a report is laid out with now, read as the report itself reads them. */
export async function reportJobSettings(): Promise<BatchJobSettings> {
  const profile = await PrintSettingsProfile.load();
  const display = await loadReportDisplaySettings();
  return batchJobSettings(profile, display, new Date());
}

/** The job's document. */
export function buildReportDocument(job: ReportDocumentJob): Promise<Uint8Array> {
  const { profile, display } = batchSettingsOf(job.settings);
  const settings = { profile, display };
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
