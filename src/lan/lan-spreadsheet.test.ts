/*
 * Runs the import parsers on real xlsx bytes: each test writes a workbook with exceljs, parses it
 * and compares the rows that come back. The template builders are checked the other way round, by
 * loading their output into exceljs and reading its cells. The customer and bill groups cover
 * choosing a sheet, matching headers and converting cells; the number group drives the same
 * parsers through two small row helpers. The last group covers the archive check and the layout of
 * the templates.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { CustomerModel } from '../domain/customer';
import { CustomerMeterModel } from '../domain/customer-meter';
import { ZoneModel } from '../domain/zone';
import {
  buildBillTemplateBytes,
  buildCustomerTemplateBytes,
  checkWorkbookArchive,
  parseBillImportRows,
  parseCustomerImportRows,
  SpreadsheetTexts,
} from './lan-spreadsheet';
import { billImportColumns, customerImportColumns } from './lan-spreadsheet-columns';

/**
 * Goes through a real write, so the parser meets cells as exceljs loads them and not the arrays
 * given here. An empty array still uses up a row number.
 */
async function workbook(sheetName: string, rows: unknown[][]): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(sheetName);
  for (const row of rows) sheet.addRow(row);
  return new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
}

/**
 * The first seven of the ten customer columns. That is enough to be read by header, and the three
 * main meter columns are then absent and read as empty.
 */
const arabicCustomerHeader = [
  'اسم العميل',
  'رقم الهاتف',
  'رقم المشترك',
  'أرقام العدادات',
  'المنطقة',
  'آخر قراءة',
  'الرصيد الافتتاحي',
];

describe('customer rows', () => {
  it('reads Arabic headers, Arabic-Indic digits, decimal commas and keeps whole numbers whole', async () => {
    // The empty third row yields no result but still counts, so the last row reports number 4, the
    // number a user sees in Excel. The amount '1,5' becomes 1.5, while 'abc' leaves the reading at
    // 0 and is reported through numberIssue.
    const bytes = await workbook('العملاء', [
      arabicCustomerHeader,
      ['أحمد', '+967 77-000 0000', 1024, '١٢٣٤٥٦', 'الشمال', '١٢٣', '1,5'],
      [],
      ['منى', '', '', '', '', 'abc', 1250.75],
    ]);
    const rows = await parseCustomerImportRows(bytes);
    expect(rows).toEqual([
      expect.objectContaining({
        rowNumber: 2,
        fullName: 'أحمد',
        phone: '967770000000',
        subscriberNumber: '1024',
        meterSerials: ['123456'],
        zoneName: 'الشمال',
        lastReading: 123,
        balance: 1.5,
        numberIssue: null,
      }),
      expect.objectContaining({
        rowNumber: 4,
        fullName: 'منى',
        meterSerials: [],
        lastReading: 0,
        balance: 1250.75,
        masterMeterLastReading: null,
        numberIssue: 'قيمة آخر قراءة (abc) ليست رقماً صالحاً.',
      }),
    ]);
  });

  // The first two cells look alike but use different code points, Arabic-Indic and Persian digits.
  // The leading zeros survive because the number stays a string throughout.
  it.each([
    ['٠٠١٢٣', '00123'],
    ['۰۰۱۲۳', '00123'],
    ['A-١٢', 'A-12'],
    ['00123', '00123'],
  ])('reads the subscriber number %j as %j', async (cell, number) => {
    const bytes = await workbook('العملاء', [
      arabicCustomerHeader,
      ['أحمد', '', cell, '', 'الشمال'],
    ]);
    expect((await parseCustomerImportRows(bytes))[0]!.subscriberNumber).toBe(number);
  });

  it('recognises English headers in capitals with doubled blanks, in any column order', async () => {
    // Four headers are known, just the minimum for reading by header. The last row has a value
    // only under 'x', a column no key maps to, so it counts as blank and is dropped.
    const bytes = await workbook('Sheet1', [
      ['ZONE', 'FULL  NAME', 'Meter Serial', 'Phone', 'x'],
      ['South', 'Ali', 'm-1', '777', 'ignored'],
      ['', '', '', '', 'only outside the table'],
    ]);
    const rows = await parseCustomerImportRows(bytes);
    expect(rows).toEqual([
      expect.objectContaining({
        fullName: 'Ali',
        zoneName: 'South',
        meterSerials: ['m-1'],
        phone: '777',
      }),
    ]);
  });

  it('falls back to the fixed positions when fewer than four headers are known', async () => {
    // Two known headers are below the minimum of four, so the header row is set aside and cells go
    // by position. 'S-1' is the fourth cell and becomes the meter serial although nothing stands
    // above it.
    const bytes = await workbook('العملاء', [
      ['اسم العميل', 'رقم الهاتف', 'شيء'],
      ['سالم', '711', '9', 'S-1'],
    ]);
    expect(await parseCustomerImportRows(bytes)).toEqual([
      expect.objectContaining({
        fullName: 'سالم',
        phone: '711',
        subscriberNumber: '9',
        meterSerials: ['S-1'],
      }),
    ]);
  });

  // The Arabic comma separates serials. In the first book 'AB-1' equals 'ab-1' once upper-cased,
  // so the first spelling is kept. In the second book sheet row 3 holds two different serials, and
  // the whole parse rejects although row 2 is fine.
  it('keeps one meter per customer: the same serial twice in another case counts once, two fail the file', async () => {
    const same = await workbook('العملاء', [
      arabicCustomerHeader,
      ['أ', '', '', 'ab-1، AB-1', '', 0, 0],
    ]);
    expect((await parseCustomerImportRows(same))[0]!.meterSerials).toEqual(['ab-1']);
    const two = await workbook('العملاء', [
      arabicCustomerHeader,
      ['أ', '', '', '1', '', 0, 0],
      ['ب', '', '', '5، 6', '', 0, 0],
    ]);
    await expect(parseCustomerImportRows(two)).rejects.toThrow(SpreadsheetTexts.oneMeter(3));
  });

  it('reads the example rows of the downloaded template as rows like any other', async () => {
    const template = await buildCustomerTemplateBytes([]);
    const book = new ExcelJS.Workbook();
    // Passing the whole buffer works because the builder returns an array that owns exactly its
    // own bytes. A view into a larger buffer would hand exceljs bytes that are not part of the
    // file.
    await book.xlsx.load(template.buffer as ArrayBuffer);
    book.getWorksheet('العملاء')!.addRow(['عميل حقيقي', '700', '1', '999', 'منطقة', 5, 0]);
    const filled = new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer);
    const rows = await parseCustomerImportRows(filled);
    expect(
      rows.map((row) => [row.fullName, row.meterSerials, row.lastReading, row.balance]),
    ).toEqual([
      ['عميل تجريبي', ['123456'], 0, 0],
      ['عميل تجريبي 2', ['223344'], 1250, 3500],
      ['عميل حقيقي', ['999'], 5, 0],
    ]);
  });
});

describe('bill rows', () => {
  const header = [
    'اسم المشترك',
    'رقم العداد',
    'آخر قراءة',
    'القراءة الحالية',
    'تاريخ القراءة',
    'فترة من',
    'فترة إلى',
  ];
  // The three cells name the same day: 1 January 2024 is serial 45292, and the 60 days of January
  // and February lead to 45352. The local getters must give midnight in whatever zone the test
  // runs, and month 2 is March because months count from 0.
  it.each([
    ['a date cell', new Date(Date.UTC(2024, 2, 1))],
    ['an ISO text', '2024-03-01'],
    ['a serial number', 45352],
  ])('reads the reading date from %s as local 1 March 2024', async (_kind, cell) => {
    const rows = await parseBillImportRows(
      await workbook('الفواتير', [header, ['x', '١٢٣', 1, '1,5', cell]]),
    );
    expect(rows[0]).toMatchObject({ meterSerial: '123', currentReading: 1.5 });
    const date = rows[0]!.readingDate!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2024, 2, 1, 0,
    ]);
  });

  // The wanted sheet comes second, so falling back to the first sheet would give no rows. The text
  // 'not a date' turns into null without an issue, since only number cells are reported.
  it('chooses the sheet by its exact name and reads unreadable values as none, the reading with its issue', async () => {
    const book = new ExcelJS.Workbook();
    book.addWorksheet('Bills').addRow(['ignored']);
    const sheet = book.addWorksheet('الفواتير');
    sheet.addRow(header);
    sheet.addRow(['x', 'M-1', '', 'n/a', 'not a date']);
    const rows = await parseBillImportRows(
      new Uint8Array((await book.xlsx.writeBuffer()) as ArrayBuffer),
    );
    expect(rows).toEqual([
      {
        rowNumber: 2,
        meterSerial: 'M-1',
        currentReading: null,
        readingDate: null,
        periodFrom: null,
        periodTo: null,
        numberIssue: 'قيمة القراءة الحالية (n/a) ليست رقماً صالحاً.',
      },
    ]);
  });
});

// The Latin comma is a decimal mark here, so '1,250' is 1.25 and not 1250. Only the Arabic
// thousands separator is dropped.
describe('number cells', () => {
  // Text cells as typed: Arabic decimal and thousands separators, a decimal comma or point.
  const readable = [
    ['٢٥٫٥', 25.5],
    ['١٬٢٥٠٫٧٥', 1250.75],
    ['۱۲٫۵', 12.5],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1,250', 1.25],
  ] as const;
  // '1.250,5' fails because its comma also becomes a point, which leaves two points in '1.250.5'.
  // The third text fails on the letters after its digits.
  const unreadable = ['abc', '12.5.1', '١٢ ك.و.س', '1.250,5'];
  const customerNumbers = ['lastReading', 'balance', 'masterMeterLastReading'] as const;
  // Returns the list's own object, not a copy, which is what lets indexOf find its position
  // further down.
  const header = (key: string) => customerImportColumns.find((column) => column.key === key)!;

  // The name and zone are filled in so that the row is not blank when the tested cell is ''. A
  // blank row would be skipped and there would be no first row to return.
  async function customerRow(key: (typeof customerNumbers)[number], cell: unknown) {
    const cells = customerImportColumns.map((column): unknown =>
      column.key === 'fullName' ? 'عميل' : column.key === 'zoneName' ? 'الشمال' : '',
    );
    cells[customerImportColumns.indexOf(header(key))] = cell;
    const rows = await parseCustomerImportRows(
      await workbook('العملاء', [customerImportColumns.map((column) => column.header), cells]),
    );
    return rows[0]!;
  }
  // The tested cell is at index 3, the current reading. The other values keep the row from being
  // skipped when it is empty.
  async function billRow(cell: unknown) {
    const rows = await parseBillImportRows(
      await workbook('الفواتير', [
        billImportColumns.map((column) => column.header),
        ['x', 'M-1', 0, cell],
      ]),
    );
    return rows[0]!;
  }

  // A cell read as a number gives its row no issue.
  const noIssue = (row: { readonly numberIssue: string | null }) =>
    expect(row.numberIssue).not.toEqual(expect.any(String));

  // Crosses three columns with six texts, 18 cases, so each number column is shown to share the
  // same reading rules.
  it.each(
    customerNumbers.flatMap((key) => readable.map(([cell, value]) => [key, cell, value] as const)),
  )('reads the customer %s %j as %d', async (key, cell, value) => {
    const row = await customerRow(key, cell);
    expect(row[key]).toBe(value);
    noIssue(row);
  });

  it.each(readable)('reads the current reading %j as %d', async (cell, value) => {
    const row = await billRow(cell);
    expect(row.currentReading).toBe(value);
    noIssue(row);
  });

  // An empty reading or balance defaults to 0, but the main meter reading stays null, so that
  // nothing entered can be told from an entered 0.
  it.each([
    ['lastReading', 0],
    ['balance', 0],
    ['masterMeterLastReading', null],
  ] as const)('reads an empty customer %s as %j, with no issue', async (key, value) => {
    const row = await customerRow(key, '');
    expect(row[key]).toBe(value);
    noIssue(row);
  });

  it('reads an empty current reading as none, with no issue', async () => {
    const row = await billRow('');
    expect(row.currentReading).toBeNull();
    noIssue(row);
  });

  // The message quotes the cell as typed, so the Arabic digits of '١٢ ك.و.س' appear unconverted in
  // it.
  it.each(customerNumbers.flatMap((key) => unreadable.map((cell) => [key, cell] as const)))(
    'gives the customer row whose %s is %j its issue, never a number',
    async (key, cell) => {
      const row = await customerRow(key, cell);
      expect(row.numberIssue).toBe(`قيمة ${header(key).header} (${cell}) ليست رقماً صالحاً.`);
    },
  );

  it.each(unreadable)('gives the bill row whose current reading is %j its issue', async (cell) => {
    expect(await billRow(cell)).toMatchObject({
      currentReading: null,
      numberIssue: `قيمة القراءة الحالية (${cell}) ليست رقماً صالحاً.`,
    });
  });

  it('names the opening balance in its issue and keeps the first issue of a row', async () => {
    expect((await customerRow('balance', 'abc')).numberIssue).toBe(
      'قيمة الرصيد الافتتاحي (abc) ليست رقماً صالحاً.',
    );
    // Both 'x' under the last reading and 'y' under the balance are unreadable. The parser asks
    // for the reading first, so its message is the one kept.
    const cells = ['عميل', '', '', '', 'الشمال', 'x', 'y'];
    const rows = await parseCustomerImportRows(
      await workbook('العملاء', [arabicCustomerHeader, cells]),
    );
    expect(rows[0]!.numberIssue).toBe('قيمة آخر قراءة (x) ليست رقماً صالحاً.');
  });
});

describe('workbook limits and templates', () => {
  // 'hello' is shorter than the 22 bytes of a zip end record, so the search for one does not even
  // start. The 30 blank bytes are searched and hold no signature. The check throws directly, while
  // the parser turns the same error into a rejected promise.
  it('refuses bytes that are not an xlsx archive before opening them', async () => {
    expect(() => checkWorkbookArchive(new TextEncoder().encode('hello'))).toThrow(
      SpreadsheetTexts.notWorkbook,
    );
    await expect(parseBillImportRows(new Uint8Array(30))).rejects.toThrow(
      SpreadsheetTexts.notWorkbook,
    );
  });

  it('writes the customer template with the zones and the bill template with one row per meter', async () => {
    // The blank name sorts before 'ب', so the second zone comes first, and its label falls back to
    // the code 'A1'. That label fills the example rows, and 'ب' ends the zone list on the
    // instructions sheet.
    const zones = [
      new ZoneModel({ id: 'z2', companyId: 'c', name: 'ب', code: 'B' }),
      new ZoneModel({ id: 'z1', companyId: 'c', name: ' ', code: 'A1' }),
    ];
    const customerBook = new ExcelJS.Workbook();
    await customerBook.xlsx.load((await buildCustomerTemplateBytes(zones)).buffer as ArrayBuffer);
    const data = customerBook.getWorksheet('العملاء')!;
    expect(data.views[0]).toMatchObject({ rightToLeft: true });
    expect(data.getRow(2).getCell(5).value).toBe('A1');
    const help = customerBook.getWorksheet('تعليمات')!;
    expect(help.getRow(help.rowCount).getCell(1).value).toBe('ب');

    const customer = new CustomerModel({
      id: 'cu',
      companyId: 'c',
      fullName: 'زيد',
      meters: [
        new CustomerMeterModel({ id: 'm1', meterSerial: 'S1', meterNumber: 1, lastReading: 10 }),
        new CustomerMeterModel({ id: 'm2', meterSerial: 'S2', meterNumber: 2, lastReading: 20 }),
      ],
    });
    const billBook = new ExcelJS.Workbook();
    await billBook.xlsx.load(
      (await buildBillTemplateBytes([customer], new Date(2026, 2, 1, 10))).buffer as ArrayBuffer,
    );
    const bills = billBook.getWorksheet('الفواتير')!;
    // One header row plus one row for each of the two meters.
    expect(bills.rowCount).toBe(3);
    // exceljs numbers cells from 1, so index 0 of the values is unset. The time of day, 10:00,
    // does not show in the prefilled date.
    expect(bills.getRow(3).values).toEqual([undefined, 'زيد', 'S2', 20, '', '2026-03-01', '', '']);
  });

  it('formats the columns of phones, serials and numbers that name something as text', async () => {
    const customerBook = new ExcelJS.Workbook();
    await customerBook.xlsx.load((await buildCustomerTemplateBytes([])).buffer as ArrayBuffer);
    const data = customerBook.getWorksheet('العملاء')!;
    // Columns count from 1 in exceljs, and a column without a format is turned into null so the
    // lists compare plainly.
    const formats = (sheet: typeof data, count: number) =>
      Array.from({ length: count }, (_, i) => sheet.getColumn(i + 1).numFmt ?? null);
    // Name, phone, subscriber, serials, zone, reading, balance, main meter number, name, reading.
    expect(formats(data, 10)).toEqual([null, '@', '@', '@', null, null, null, '@', null, null]);
    // The phone is stored as a string while the reading and balance stay real numbers.
    const example = data.getRow(3);
    expect([example.getCell(2).value, example.getCell(6).value, example.getCell(7).value]).toEqual([
      '771111111',
      1250,
      3500,
    ]);
    const billBook = new ExcelJS.Workbook();
    await billBook.xlsx.load(
      (await buildBillTemplateBytes([], new Date(2026, 2, 1))).buffer as ArrayBuffer,
    );
    expect(formats(billBook.getWorksheet('الفواتير')!, 7)).toEqual([
      null,
      '@',
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
