import type { ReportColumnKey, ReportRowModel } from '../domain';
import { reportColumnLabel, reportColumnValue } from './report-texts';

/**
 * A cell that a spreadsheet program would read as a formula (it starts with =, +, - or @)
 * gets a leading apostrophe, so it is shown as the text it is and never evaluated.
 */
export function neutraliseSpreadsheetText(text: string): string {
  return /^[=+\-@]/.test(text) ? `'${text}` : text;
}

/** Every field quoted; a double quote inside it doubled. */
export function csvEscape(text: string): string {
  return `"${neutraliseSpreadsheetText(text).replaceAll('"', '""')}"`;
}

/** The header and the cells of the loaded rows, in the page's language. */
export function reportTable(
  rows: readonly ReportRowModel[],
  columns: readonly ReportColumnKey[],
  isArabic: boolean,
): { header: string[]; body: string[][] } {
  return {
    header: columns.map((key) => reportColumnLabel(key, isArabic)),
    body: rows.map((row) => columns.map((key) => reportColumnValue(row, key))),
  };
}

/** The CSV text: a header line and one line per row, joined by line feeds, no final one. */
export function buildReportCsv(
  rows: readonly ReportRowModel[],
  columns: readonly ReportColumnKey[],
  isArabic: boolean,
): string {
  const { header, body } = reportTable(rows, columns, isArabic);
  return [header, ...body].map((line) => line.map(csvEscape).join(',')).join('\n');
}

/** The workbook of the loaded rows: one right-to-left sheet "Report" of text cells. */
export async function buildReportWorkbookBytes(
  rows: readonly ReportRowModel[],
  columns: readonly ReportColumnKey[],
  isArabic: boolean,
): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Report', { views: [{ rightToLeft: true }] });
  const { header, body } = reportTable(rows, columns, isArabic);
  for (const line of [header, ...body]) {
    const row = sheet.addRow(line.map(neutraliseSpreadsheetText));
    row.eachCell({ includeEmpty: true }, (cell) => {
      cell.numFmt = '@';
    });
  }
  const buffer = await workbook.xlsx.writeBuffer();
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  if (bytes.length === 0) throw new Error('Unable to encode Excel workbook.');
  return bytes;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function dayStamp(now: Date): string {
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
}

/** One file a day: exporting again the same day replaces it. */
export function buildCustomReportExcelFileName(now: Date = new Date()): string {
  return `custom_report_${dayStamp(now)}.xlsx`;
}

export function buildCustomReportCsvFileName(now: Date = new Date()): string {
  return `custom_report_${dayStamp(now)}.csv`;
}
