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
