import { userErrorText, type ReportFilterModel, type ReportResultModel } from '../domain';
import type { FileOutputPort } from '../platform/file-output';
import type { SharePort } from '../platform/share';
import {
  buildCustomReportCsvFileName,
  buildCustomReportExcelFileName,
  buildReportCsv,
  buildReportWorkbookBytes,
  reportCsvFileBytes,
} from './report-exports';

export const REPORT_PDF_ROW_LIMIT = 500;
export const REPORT_EXPORT_FOLDER = 'report_exports';

/** The custom report PDF maker of the documents subsystem, when the app has one. */
export type CustomReportPdfGenerator = (
  filter: ReportFilterModel,
  isArabic: boolean,
  printedBy: string,
  title: string,
  result: ReportResultModel,
) => Promise<Uint8Array>;

/** True when the filter's preset is custom and both of its dates are set. */
export function hasMandatoryDateRange(filter: ReportFilterModel): boolean {
  return (
    filter.datePreset === 'custom' &&
    filter.customFromDate !== undefined &&
    filter.customToDate !== undefined
  );
}

/** The export buttons work on a result with loaded rows under a complete custom range. */
export function exportsEnabled(
  result: ReportResultModel | null,
  filter: ReportFilterModel,
): boolean {
  return result !== null && result.rows.length > 0 && hasMandatoryDateRange(filter);
}

/** A PDF of more than 500 loaded rows asks first. */
export function needsLargeReportWarning(result: ReportResultModel): boolean {
  return result.rows.length > REPORT_PDF_ROW_LIMIT;
}

export function largeReportWarningTexts(count: number, isArabic: boolean) {
  return isArabic
    ? {
        title: 'تقرير كبير',
        body: `هذا التقرير يحتوي على ${count} صف. ملف PDF سيقتصر على أول 500 صف فقط.\n\nيمكنك تصدير التقرير كاملًا بصيغة Excel.`,
        pdf: 'تصدير أول 500 صف PDF',
        excel: 'تصدير Excel كامل',
        cancel: 'إلغاء',
      }
    : {
        title: 'Large Report',
        body: `This report contains ${count} rows. The PDF will be limited to the first 500 rows.\n\nYou can export the full report as Excel.`,
        pdf: 'Export first 500 rows PDF',
        excel: 'Export full Excel',
        cancel: 'Cancel',
      };
}

export interface ReportExportPorts {
  readonly fileOutput: FileOutputPort;
  /** The share sheet; without it the saved file is only offered (downloaded). */
  readonly share?: SharePort | null;
  readonly now?: () => Date;
}

async function saveAndShare(
  ports: ReportExportPorts,
  name: string,
  mimeType: string,
  bytes: Uint8Array,
  subject: string,
): Promise<void> {
  await ports.fileOutput.saveAndOffer({ folder: REPORT_EXPORT_FOLDER, name, bytes, mimeType });
  if (!ports.share) return;
  try {
    await ports.share.shareFiles([{ name, mimeType, bytes }], { subject });
  } catch {
    // The file is saved and offered already; a share sheet that fails changes nothing.
  }
}

/** Writes the workbook of the loaded rows; the failure text for the snack, or null. */
export async function exportReportExcel(
  result: ReportResultModel,
  filter: ReportFilterModel,
  isArabic: boolean,
  ports: ReportExportPorts,
): Promise<string | null> {
  try {
    const bytes = await buildReportWorkbookBytes(result.rows, filter.effectiveColumnKeys, isArabic);
    await saveAndShare(
      ports,
      buildCustomReportExcelFileName(ports.now?.()),
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      bytes,
      isArabic ? 'تصدير تقرير Excel' : 'Excel report export',
    );
    return null;
  } catch (error) {
    return `${isArabic ? 'تعذر تصدير Excel: ' : 'Unable to export Excel: '}${userErrorText(error)}`;
  }
}

/** Writes the CSV file of the loaded rows (UTF-8 with a byte order mark). */
export async function exportReportCsv(
  result: ReportResultModel,
  filter: ReportFilterModel,
  isArabic: boolean,
  ports: ReportExportPorts,
): Promise<string | null> {
  try {
    const text = buildReportCsv(result.rows, filter.effectiveColumnKeys, isArabic);
    await saveAndShare(
      ports,
      buildCustomReportCsvFileName(ports.now?.()),
      'text/csv;charset=utf-8',
      reportCsvFileBytes(text),
      isArabic ? 'تصدير تقرير CSV' : 'CSV report export',
    );
    return null;
  } catch (error) {
    return `${isArabic ? 'تعذر تصدير CSV: ' : 'Unable to export CSV: '}${userErrorText(error)}`;
  }
}
