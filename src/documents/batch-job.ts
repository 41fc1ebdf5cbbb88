import { CompanyInfo } from '../domain';
import { ReportDisplaySettings, type ReportDisplaySwitches } from './pdf-values';
import { PrintSettingsProfile, type PrintSettingsProfileInit } from './print-settings';

/**
 * A batch document as a job: everything its layout reads, resolved beforehand, as plain data a
 * worker receives whole (structured clone). The same job gives the same document wherever it is
 * built.
 */

/** One row of a batch, as the billing tab writes it. */
export type BatchPrintRow = Readonly<Record<string, unknown>>;

/** What a batch is laid out with: the print settings, the display switches, the moment. */
export interface BatchSettings {
  readonly profile: PrintSettingsProfile;
  readonly display: ReportDisplaySettings;
  readonly now: Date;
}

/** The settings as they travel: the profile's fields, the switches, the moment's milliseconds. */
export interface BatchJobSettings {
  readonly profile: PrintSettingsProfileInit;
  readonly display: ReportDisplaySwitches;
  readonly now: number;
}

export interface BatchDocumentJob {
  readonly kind: 'bills' | 'payments';
  /** Several strips on every A4 sheet, else one A4 page each. */
  readonly compact: boolean;
  readonly rows: readonly BatchPrintRow[];
  readonly printedBy: string;
  readonly settings: BatchJobSettings;
}

/**
 * A job sent to the worker, under the page's number for it. A rehearsal is the document of a
 * selection not printed yet: the worker lays it out while nothing else waits and answers
 * nothing, so that the print that follows finds the selection's texts laid out.
 */
export interface BatchJobMessage {
  readonly id: number;
  readonly job: BatchDocumentJob;
  readonly rehearsal?: true;
  /**
   * The job's rows are those of the latest rehearsal this worker was sent, which it holds: they
   * are not sent again (the job's own list is left empty).
   */
  readonly rowsOfRehearsal?: true;
}

/** The worker's answer: the document's bytes, or why it could not make them. */
export type BatchJobReply =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly failure: string };

/** The plain form of the settings. */
export function batchJobSettings(
  profile: PrintSettingsProfile,
  display: ReportDisplaySwitches,
  now: Date,
): BatchJobSettings {
  const info = profile.companyInfo;
  return {
    profile: {
      ...profile.toInit(),
      companyInfo: {
        companyId: info.companyId,
        companyName: info.companyName,
        companyPhone: info.companyPhone,
        companyAddress: info.companyAddress,
        companyNotes: info.companyNotes,
      },
    },
    display: {
      useDateOnlyInsteadOfPeriod: display.useDateOnlyInsteadOfPeriod,
      includeConsumptionUnit: display.includeConsumptionUnit,
      showTrailingDecimalZeros: display.showTrailingDecimalZeros,
    },
    now: now.getTime(),
  };
}

/** The settings back from their plain form; a date-only period shows the job's own day. */
export function batchSettingsOf(settings: BatchJobSettings): BatchSettings {
  const { profile, display, now } = settings;
  return {
    profile: new PrintSettingsProfile({
      ...profile,
      companyInfo: new CompanyInfo(profile.companyInfo),
    }),
    display: new ReportDisplaySettings(display, () => new Date(now)),
    now: new Date(now),
  };
}

/** Whether two values of a job hold the same data: texts, numbers, dates, bytes, lists, maps. */
function samePlainData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length) {
      return false;
    }
    return a.every((byte, i) => byte === b[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(y, key) && samePlainData(x[key], y[key]));
}

/** The calendar day of a moment, where the job is made. */
function dayOf(ms: number): string {
  return new Date(ms).toDateString();
}

/**
 * Whether two jobs give the same document: the same rows, sheet, printer and settings, at
 * moments of the same day (the only part of the moment a batch shows).
 */
export function sameDocumentJob(a: BatchDocumentJob, b: BatchDocumentJob): boolean {
  return (
    a.kind === b.kind &&
    a.compact === b.compact &&
    a.printedBy === b.printedBy &&
    dayOf(a.settings.now) === dayOf(b.settings.now) &&
    samePlainData(a.settings.profile, b.settings.profile) &&
    samePlainData(a.settings.display, b.settings.display) &&
    samePlainData(a.rows, b.rows)
  );
}
