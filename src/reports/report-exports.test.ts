/*
 * Checks the exports from the reader's side: the CSV text is parsed back into fields, and the
 * workbook bytes are loaded again with ExcelJS. The two sample rows serve the CSV round trip, and
 * the second also serves the check of missing values, while the workbook test has a row of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { ReportRowModel } from '../domain';
import { buildReportCsv, buildReportWorkbookBytes, csvEscape } from './report-exports';
import { reportColumnValue } from './report-texts';

/** A reader of the CSV form written here: quoted fields, "" for a quote, LF between lines. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first of the pair would end
      // the field. The extra step skips its second half, so "a ""quote""" reads back as a "quote".
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  // The text has no final line feed, so the last field and row are still pending when the loop
  // ends.
  row.push(field);
  rows.push(row);
  return rows;
}

/**
 * The first name holds a quote, a comma and a line feed, the three characters that could break a
 * CSV field. Months count from 0, so 2 is March.
 */
const rows = [
  new ReportRowModel({
    id: '1',
    date: new Date(2025, 2, 7, 9, 5),
    customerName: 'علي "الصغير", صنعاء\nالحي',
    amount: 1234.5,
    status: '=HYPERLINK("x")',
  }),
  new ReportRowModel({
    id: '2',
    date: new Date(2025, 2, 8),
    customerName: '',
    amount: -3,
    status: '@x',
  }),
];

describe('report exports', () => {
  // The apostrophe goes in before the quoting, so it lands inside the quotes: =1+1 becomes '=1+1
  // and then "'=1+1".
  it.each([
    ['plain', '"plain"'],
    ['a "quote"', '"a ""quote"""'],
    ['=1+1', `"'=1+1"`],
    ['+9677', `"'+9677"`],
    ['-5', `"'-5"`],
    ['@SUM', `"'@SUM"`],
    ['', '""'],
  ])('CSV field %j is written %s', (value, written) => {
    expect(csvEscape(value)).toBe(written);
  });

  it('CSV reads back: Arabic header, quotes, commas and line breaks kept, formulas neutralised', () => {
    const text = buildReportCsv(rows, ['customer', 'amount', 'status', 'date'], true);
    expect(text.endsWith('\n')).toBe(false);
    // The byte order mark belongs to reportCsvFileBytes, so the text itself must start without
    // one.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    // The guard looks at the formatted text, so the amount -3 becomes -3.00 and then gains an
    // apostrophe for its leading minus.
    expect(parseCsv(text)).toEqual([
      ['العميل', 'المبلغ', 'الحالة', 'التاريخ'],
      ['علي "الصغير", صنعاء\nالحي', '1234.50', `'=HYPERLINK("x")`, '2025/03/07 09:05'],
      ['', `'-3.00`, `'@x`, '2025/03/08 00:00'],
    ]);
  });

  it('workbook: amounts, readings and consumption are number cells, every other cell text', async () => {
    const source = [
      new ReportRowModel({
        id: '1',
        date: new Date(2025, 2, 7, 9, 5),
        customerName: '=HYPERLINK("x")',
        meterLabel: '0012345',
        amount: 1234.5,
        balance: -3,
        consumption: 440,
        details: { phone: '0777123456', billNumber: 7, previousReading: 1200.4 },
      }),
    ];
    // The four text columns come first and the four number columns after, the order that the
    // expected lists below follow.
    const keys = [
      'customer',
      'meter',
      'phone',
      'billNumber',
      'amount',
      'balance',
      'consumption',
      'previousReading',
    ] as const;
    const bytes = await buildReportWorkbookBytes(source, keys, false);
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes.buffer as ArrayBuffer);
    const sheet = workbook.getWorksheet('Report')!;
    expect(sheet.views[0]?.rightToLeft).toBe(true);
    // ExcelJS numbers columns from 1, so index 0 of the row's values is empty.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      'Customer',
      'Meter',
      'Phone',
      'Bill number',
      'Amount',
      'Balance',
      'Consumption',
      'Previous reading',
    ]);
    const cells = keys.map((_, i) => sheet.getRow(2).getCell(i + 1));
    expect(cells.map((cell) => cell.type)).toEqual([
      ExcelJS.ValueType.String,
      ExcelJS.ValueType.String,
      ExcelJS.ValueType.String,
      ExcelJS.ValueType.String,
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.Number,
    ]);
    // Number cells replace the text first written to them, so -3 stays a plain number while the
    // customer's formula keeps its apostrophe.
    expect(cells.map((cell) => cell.value)).toEqual([
      `'=HYPERLINK("x")`,
      '0012345',
      '0777123456',
      '7',
      1234.5,
      -3,
      440,
      1200.4,
    ]);
    // The unit sits in the number format, so the consumption cell still holds 440 and can be
    // summed.
    expect(cells.map((cell) => cell.numFmt)).toEqual([
      '@',
      '@',
      '@',
      '@',
      '0.00',
      '0.00',
      '0.00" kWh"',
      '0.00',
    ]);
  });

  // The second row sets none of these: missing figures read as zero, a missing bill number as
  // empty text.
  it.each([
    ['previousReading', '0.00'],
    ['consumption', '0.00 kWh'],
    ['billNumber', ''],
  ] as const)('a missing %s cell reads %j', (key, text) => {
    expect(reportColumnValue(rows[1]!, key)).toBe(text);
  });
});
