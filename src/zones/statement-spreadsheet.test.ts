/*
 * Writes a two-customer statement to xlsx bytes, loads the bytes back with exceljs and checks the
 * cells a reader would get. The rows come from statementSheetRows, so its layout is tested
 * together with the writer's cell types. The expectations address fixed rows: the label in 1, the
 * period in 3, the column heads in 5, the customers in 6 and 7 and the totals in 9. A last check
 * reads the raw sheet XML from the package.
 */
import { describe, expect, it } from 'vitest';
import { MasterMeterGroup } from '../domain';
import {
  allPeriodsStatement,
  statementSheetRows,
  type MasterMeterStatementRow,
} from './master-meter-statement';
import { loadExcelJs, writeStatementWorkbook } from './statement-spreadsheet';

const row = (name: string, phone: string, meterSerial: string): MasterMeterStatementRow => ({
  customerName: name,
  meterSerial,
  phone,
  previousReading: 0,
  currentReading: 0,
  consumption: 12.25,
  amount: 100,
  arrears: 0,
  totalAmountDue: 100,
});

describe('statement spreadsheet', () => {
  it('writes the figures as number cells and every other cell as text, right to left', async () => {
    // Months count from zero, so this is March 5, the end date expected in the period line below.
    const group = new MasterMeterGroup({ id: 'g', label: 'الحي', masterMeterNumber: '1001' });
    const rows = statementSheetRows(group, allPeriodsStatement(new Date(2025, 2, 5)), [
      row('=HYPERLINK("http://x","y")', '+967770000000', '-5'),
      row('@SUM(A1)', '0777123456', '0012345'),
    ]);
    const bytes = await writeStatementWorkbook(rows);
    const Excel = await loadExcelJs();
    const workbook = new Excel.Workbook();
    // The writer returns an array that spans its whole buffer, so .buffer holds the workbook bytes
    // and nothing else.
    await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheet = workbook.getWorksheet('كشف')!;
    expect(sheet.views[0]?.rightToLeft).toBe(true);
    expect(sheet.getColumn(2).width).toBe(30);
    const texts: string[][] = [];
    sheet.eachRow({ includeEmpty: true }, (sheetRow, number) => {
      const values: string[] = [];
      sheetRow.eachCell({ includeEmpty: false }, (cell) => {
        expect(cell.formula).toBeUndefined();
        values.push(cell.text);
      });
      // Row numbers start at 1, so texts[0] is row 1 and texts[4] the column heads.
      texts[number - 1] = values;
    });
    const types = (rowNumber: number) =>
      Array.from({ length: 8 }, (_, i) => sheet.getRow(rowNumber).getCell(i + 1).type);
    const { Number: num, String: text } = Excel.ValueType;
    expect(types(5)).toEqual(Array(8).fill(text));
    expect(types(6)).toEqual([num, text, text, text, num, num, num, num]);
    // The first cell is a number in a customer row but text in the totals row.
    expect(types(9)).toEqual([text, text, text, text, num, num, num, num]);
    expect(sheet.getRow(7).getCell(3).value).toBe('0012345');
    expect(sheet.getRow(7).getCell(4).value).toBe('0777123456');
    expect(sheet.getRow(6).getCell(5).value).toBe(12.3);
    // The sum is taken before rounding: 12.25 + 12.25 = 24.5, while adding the rounded 12.3 twice
    // would give 24.6.
    expect(sheet.getRow(9).getCell(5).value).toBe(24.5);
    expect(sheet.getRow(9).getCell(8).value).toBe(200);
    expect(texts[0]).toEqual(['الحي']);
    expect(texts[2]).toEqual(['الفترة: 2000/01/01 - 2025/03/05']);
    expect(texts[4]).toEqual([
      'م',
      'اسم العميل',
      'رقم العداد',
      'رقم الجوال',
      'الاستهلاك (ك.و.س)',
      'المبلغ المطلوب',
      'المتأخرات',
      'المبلغ النهائي',
    ]);
    expect(sheet.getRow(5).getCell(1).font?.bold).toBe(true);
    expect(sheet.getRow(6).getCell(2).text).toBe('=HYPERLINK("http://x","y")');
    expect(sheet.getRow(6).getCell(4).text).toBe('+967770000000');
    expect(sheet.getRow(6).getCell(3).text).toBe('-5');
    expect(sheet.getRow(6).getCell(5).text).toBe('12.3');
    expect(sheet.getRow(9).getCell(5).text).toBe('24.5');
    // The package holds no formula element at all.
    const { default: JSZip } = await import('jszip');
    const zip = await JSZip.loadAsync(bytes);
    const xml = await zip.file('xl/worksheets/sheet1.xml')!.async('string');
    expect(xml).not.toContain('<f>');
    expect(xml).toContain('rightToLeft="1"');
  });
});
