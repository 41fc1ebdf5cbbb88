import type ExcelJSModule from 'exceljs';
import {
  statementHeaderRowIndex,
  statementTexts,
  type StatementSheetCell,
} from './master-meter-statement';

type ExcelJS = typeof ExcelJSModule;

let excelLoad: Promise<ExcelJS> | null = null;

/** exceljs is large; it is loaded the first time a spreadsheet is written. */
export function loadExcelJs(): Promise<ExcelJS> {
  excelLoad ??= import('exceljs').then(
    (module) => ((module as unknown as { default?: ExcelJS }).default ?? module) as ExcelJS,
  );
  return excelLoad;
}

/** Column widths of the statement sheet, in characters. */
export const statementColumnWidths: readonly number[] = Object.freeze([
  6, 30, 18, 16, 18, 16, 14, 16,
]);

/**
 * The statement as xlsx bytes: one right-to-left sheet "كشف". A number is a number cell; every
 * other cell a text cell in the text format, so a serial keeps its leading zeros and a value that
 * starts with "=", "+", "-" or "@" stays text in every spreadsheet program; the title rows bold
 * and the column heads shaded.
 */
export async function writeStatementWorkbook(rows: readonly (readonly StatementSheetCell[])[]) {
  const Excel = await loadExcelJs();
  const workbook = new Excel.Workbook();
  const sheet = workbook.addWorksheet(statementTexts.sheetName, {
    views: [{ rightToLeft: true }],
  });
  sheet.columns = statementColumnWidths.map((width) => ({ width }));
  rows.forEach((values, index) => {
    const row = sheet.getRow(index + 1);
    values.forEach((value, column) => {
      const cell = row.getCell(column + 1);
      if (typeof value === 'number') {
        cell.value = value;
      } else {
        // A plain string value: exceljs writes it as a shared text, never as a formula.
        cell.value = value;
        cell.numFmt = '@';
      }
      cell.alignment = { horizontal: 'right', vertical: 'middle', readingOrder: 'rtl' };
    });
    if (index < 3) row.font = { bold: true, size: index === 0 ? 14 : 12 };
    if (index === statementHeaderRowIndex) {
      values.forEach((_value, column) => {
        const cell = row.getCell(column + 1);
        cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
        cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F766E' } };
        cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
      });
      row.height = 22;
    }
    if (index === rows.length - 1 && rows.length > statementHeaderRowIndex + 1) {
      row.font = { bold: true };
    }
  });
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}
