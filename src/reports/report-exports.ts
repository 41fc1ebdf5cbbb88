import type { ReportColumnKey, ReportRowModel } from '../domain';
import { reportColumnLabel, reportColumnNumber, reportColumnValue } from './report-texts';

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

/**
 * The bytes of the CSV file: UTF-8 after a byte order mark, which spreadsheet programs need to
 * read the Arabic texts as UTF-8 rather than the system's own code page.
 */
export function reportCsvFileBytes(text: string): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${text}`);
}

/**
 * The workbook of the loaded rows: one right-to-left sheet "Report". Amounts, readings, prices
 * and consumption are number cells (shown as on the page), so they add up; every other cell is
 * a text cell in the text format, so a serial, phone or reference keeps its leading zeros and
 * nothing is read as a formula.
 */
export async function buildReportWorkbookBytes(
  rows: readonly ReportRowModel[],
  columns: readonly ReportColumnKey[],
  isArabic: boolean,
): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Report', { views: [{ rightToLeft: true }] });
  const { header, body } = reportTable(rows, columns, isArabic);
  const writeTexts = (line: readonly string[], row: ReturnType<typeof sheet.addRow>) =>
    line.forEach((text, i) => {
      const cell = row.getCell(i + 1);
      cell.value = neutraliseSpreadsheetText(text);
      cell.numFmt = '@';
    });
  writeTexts(header, sheet.addRow([]));
  rows.forEach((source, r) => {
    const row = sheet.addRow([]);
    writeTexts(body[r]!, row);
    columns.forEach((key, i) => {
      const number = reportColumnNumber(source, key);
      if (number === null || !Number.isFinite(number.value)) return;
      const cell = row.getCell(i + 1);
      cell.value = number.value;
      cell.numFmt = number.format;
    });
  });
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
