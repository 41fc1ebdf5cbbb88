/*
 * Reads uploaded customer and bill workbooks into plain row objects and builds the templates users
 * fill in. An import checks the zip directory, opens the workbook, picks a sheet, maps its columns
 * from the header row or by fixed position, and converts the cells of each non-blank row. An
 * unreadable number is kept as a message on its row, whereas a bad file, too many rows or a second
 * meter serial throws and ends the import. Both directions take headers and order from the same
 * column lists, so a filled-in template can be read back.
 */
import type { Workbook, Worksheet, CellValue, Fill, Font, Alignment } from 'exceljs';
import { FormatException, StateError } from '../domain/errors';
import type { CustomerModel } from '../domain/customer';
import { localDateText } from '../domain/local-date';
import type { ZoneModel } from '../domain/zone';
import {
  billImportColumns,
  customerImportColumns,
  type BillImportColumnKey,
  type CustomerImportColumnKey,
  type ImportColumnSpec,
} from './lan-spreadsheet-columns';

/** Limits an uploaded workbook must keep, checked before it is opened. */
export const spreadsheetLimits = Object.freeze({
  /** Total size of the files inside the xlsx archive once unzipped. */
  maxUnzippedBytes: 40 * 1024 * 1024,
  maxArchiveEntries: 200,
  /** Data rows below the header. */
  maxRows: 5000,
});

export const SpreadsheetTexts = Object.freeze({
  noSheet: 'ملف Excel لا يحتوي على أي ورقة عمل.',
  tooLarge: 'ملف Excel أكبر من الحجم المسموح بعد فك ضغطه.',
  tooManyRows: (max: number) => `ملف Excel يحتوي على أكثر من ${max} صف.`,
  notWorkbook: 'الملف ليس ملف Excel صالحاً (xlsx).',
  // The row is the sheet's own number with the header as row 1, so it matches what the user sees
  // in Excel.
  oneMeter: (row: number) => `الصف ${row}: يُسمح بعداد واحد فقط لكل عميل أثناء الاستيراد.`,
  unreadableNumber: (column: string, text: string) => `قيمة ${column} (${text}) ليست رقماً صالحاً.`,
  customerTemplateFailed: 'تعذر توليد نموذج العملاء.',
  billTemplateFailed: 'تعذر توليد نموذج الفواتير.',
});

type ExcelModule = typeof import('exceljs');

/** exceljs is loaded on first use only. */
export async function loadExcel(): Promise<ExcelModule> {
  // Depending on how the module is loaded, the library sits under default or directly on the
  // namespace, so both shapes are accepted.
  const module = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return module.default ?? module;
}

/**
 * Reads the zip central directory of an xlsx file and refuses it when its entries would unzip
 * beyond the limit (or when it is no zip at all), before exceljs inflates anything.
 */
export function checkWorkbookArchive(bytes: Uint8Array): void {
  // The array may be a window into a larger buffer, so the view needs its offset and length.
  // Without them the reads below would start at the beginning of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  // A zip ends with a 22-byte record that may be followed by a comment of up to 65,535 bytes,
  // hence 65,557. The search runs backwards from the last place the record fits. With fewer than
  // 22 bytes the loop does not run, and the input is refused just below.
  for (let offset = bytes.length - 22; offset >= Math.max(0, bytes.length - 65_557); offset -= 1) {
    if (view.getUint32(offset, true) === 0x06054b50) {
      end = offset;
      break;
    }
  }
  if (end < 0) throw new FormatException(SpreadsheetTexts.notWorkbook);
  // The end record holds the entry count at 10, the directory's size at 12 and its start at 16,
  // all little-endian.
  const entries = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  let offset = view.getUint32(end + 16, true);
  if (entries > spreadsheetLimits.maxArchiveEntries)
    throw new FormatException(SpreadsheetTexts.tooLarge);
  if (offset + directorySize > bytes.length)
    throw new FormatException(SpreadsheetTexts.notWorkbook);
  let total = 0;
  for (let index = 0; index < entries; index += 1) {
    // The fixed part of a directory entry is 46 bytes. Checking that it fits comes first, because
    // DataView throws a RangeError past its end instead of the message meant for the user.
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== 0x02014b50) {
      throw new FormatException(SpreadsheetTexts.notWorkbook);
    }
    const uncompressed = view.getUint32(offset + 24, true);
    // In the zip format this value says that the real size is in a zip64 extra field. That field
    // is not read here, so the file is refused as too large.
    if (uncompressed === 0xffffffff) throw new FormatException(SpreadsheetTexts.tooLarge);
    total += uncompressed;
    if (total > spreadsheetLimits.maxUnzippedBytes)
      throw new FormatException(SpreadsheetTexts.tooLarge);
    // Three variable parts follow the fixed 46 bytes: name, extra field and comment, with their
    // lengths at 28, 30 and 32. All are skipped to land on the next entry.
    offset +=
      46 +
      view.getUint16(offset + 28, true) +
      view.getUint16(offset + 30, true) +
      view.getUint16(offset + 32, true);
  }
}

// ---- Text and number normalisers -----------------------------------------------------------------

/** Arabic-Indic and Persian digits as 0-9; every other character stays. */
export function normalizeImportDigits(text: string): string {
  return westernDigits(text);
}

/**
 * The Persian digits have the higher code points, so one comparison tells which zero to subtract:
 * U+0663 gives 3, and so does U+06F3.
 */
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * Applied to header cells and aliases alike, so 'FULL  NAME' and 'full name' meet as the same key.
 */
export function normalizeKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * Decimal commas and the Arabic decimal separator to points, Arabic thousands separators
 * dropped, minus signs to "-", Arabic-Indic and Persian digits to 0-9.
 */
export function normalizeNumericText(text: string): string {
  // '١٬٢٥٠٫٧٥' loses its thousands mark and becomes '1250.75'. A Latin comma counts as a decimal
  // mark, so '1,250' becomes '1.250', which is 1.25.
  return westernDigits(
    text
      .replace(/[،,\u066B]/g, '.')
      .replace(/\u066C/g, '')
      .replace(/[−–]/g, '-'),
  ).trim();
}

/**
 * Only the digits change. Letters keep their case, and leading zeros stay because the result is
 * text.
 */
export function normalizeMeterSerialInput(text: string): string {
  return westernDigits(text).trim();
}

/**
 * Drops the plus sign, blanks and dashes too, so '+967 77-000 0000' becomes '967770000000'. Text
 * without digits gives an empty string.
 */
export function digitsOnly(text: string): string {
  return westernDigits(text).replace(/[^0-9]/g, '');
}

/** The serials of a meter cell, each once (letter case ignored); more than one fails the row. */
export function parseMeterSerials(text: string, rowNumber: number): string[] {
  const seen = new Set<string>();
  const serials: string[] = [];
  // A run of commas or line breaks counts as one separator, and carriage returns are first made
  // line breaks. A comma can therefore not be part of a serial.
  for (const piece of text.replace(/\r/g, '\n').split(/[,،\n]+/)) {
    const serial = normalizeMeterSerialInput(piece);
    // Separators at the start or end leave empty pieces, which are skipped. For 'ab-1، AB-1' the
    // second piece is already in the set as 'AB-1', so the result is just 'ab-1'.
    if (serial === '' || seen.has(serial.toUpperCase())) continue;
    seen.add(serial.toUpperCase());
    serials.push(serial);
  }
  // Nothing in the parser catches this, so one such row ends the reading of the whole workbook. An
  // unreadable number, by contrast, stays on its own row.
  if (serials.length > 1) throw new FormatException(SpreadsheetTexts.oneMeter(rowNumber));
  return serials;
}

function pad(value: number, length = 2): string {
  return String(value).padStart(length, '0');
}

/** A local moment as ISO-8601 text without a zone (how a date cell's text reads). */
function localIsoText(moment: Date): string {
  // These are local getters, so a date from a cell has to pass through localFromCellDate first.
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}T` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.` +
    `${pad(moment.getMilliseconds(), 3)}`
  );
}

/**
 * exceljs gives a date cell as the wall-clock time written in the cell, stored as UTC. The app
 * reads it as that wall-clock time in the device's own zone.
 */
function localFromCellDate(value: Date): Date {
  // A cell showing 1 March 2024 arrives as midnight UTC. Copying its UTC fields into the local
  // constructor keeps that day; read with local getters directly, it would be 29 February in zones
  // behind UTC.
  return new Date(
    value.getUTCFullYear(),
    value.getUTCMonth(),
    value.getUTCDate(),
    value.getUTCHours(),
    value.getUTCMinutes(),
    value.getUTCSeconds(),
    value.getUTCMilliseconds(),
  );
}

/** A spreadsheet serial date (days since 1899-12-30) as the local date and time it names. */
export function excelSerialDateToDateTime(serial: number): Date {
  // The whole part counts days and the fraction is the time of day: 45352.5 is noon on 1 March
  // 2024. Rounding to milliseconds removes the floating-point remainder of the fraction.
  const days = Math.floor(serial);
  const ms = Math.round((serial - days) * 86_400_000);
  return localFromCellDate(new Date(Date.UTC(1899, 11, 30) + days * 86_400_000 + ms));
}

/** An ISO-8601 date or date-time text: a date alone is local midnight, no zone is local time. */
export function parseIsoMoment(text: string): Date | null {
  const trimmed = text.trim();
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      trimmed,
    );
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  // With a zone the text names one exact instant, so Date.parse does the work, after a blank
  // between date and time is made a 'T'. The pattern accepts a zone only after a time.
  if (zone !== undefined) {
    const parsed = Date.parse(trimmed.replace(' ', 'T'));
    return Number.isNaN(parsed) ? null : new Date(parsed);
  }
  // The fraction may have one to six digits and is rounded to milliseconds: '.5' gives 500 and
  // '.1234' gives 123.
  const ms = frac === undefined ? 0 : Math.round(Number(`0.${frac}`) * 1000);
  const moment = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    ms,
  );
  // The Date constructor rolls impossible days over, so 2024-02-30 would turn into 1 March.
  // Comparing month and day with the text rejects it.
  if (moment.getMonth() !== Number(mo) - 1 || moment.getDate() !== Number(d)) return null;
  return moment;
}

// ---- Cell readers ----------------------------------------------------------------------------------

type Row = readonly CellValue[];

/**
 * A null index means the header row lacks that column. Rows can be shorter than the header, so an
 * index past the end also reads as empty.
 */
function cellAt(row: Row, index: number | null): CellValue {
  if (index === null || index < 0 || index >= row.length) return null;
  return row[index] ?? null;
}

/** The text a cell shows: whole numbers without a decimal part, dates as local ISO text. */
export function stringFromCell(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return localIsoText(localFromCellDate(value));
  if (typeof value === 'object') {
    if ('richText' in value)
      return value.richText
        .map((part) => part.text)
        .join('')
        .trim();
    // A formula cell reads as its stored result when that is a text, number or boolean. Otherwise
    // the formula's own text is returned.
    if ('formula' in value || 'sharedFormula' in value) {
      const result = (value as { result?: CellValue }).result;
      if (result !== undefined && result !== null && typeof result !== 'object')
        return stringFromCell(result);
      return String((value as { formula?: string }).formula ?? '').trim();
    }
    if ('text' in value) return String(value.text).trim();
    // An error such as #N/A becomes ordinary text, so in a number column it is reported as
    // unreadable and not taken for an empty cell.
    if ('error' in value) return String(value.error).trim();
  }
  return String(value as unknown).trim();
}

export function doubleFromCell(value: CellValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = normalizeNumericText(stringFromCell(value));
  // The pattern is stricter than Number, which would also accept forms such as '0x10'. It allows a
  // sign, one decimal point and an exponent, so '12.5.1' gives null.
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Date cells, serial numbers and ISO texts, also with Arabic digits, all end as local dates. Empty
 * and unreadable cells both give null, so a caller cannot tell them apart from the result.
 */
export function dateTimeFromCell(value: CellValue): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return localFromCellDate(value);
  if (typeof value === 'number') return excelSerialDateToDateTime(value);
  const text = stringFromCell(value);
  if (text === '') return null;
  return parseIsoMoment(westernDigits(text));
}

// ---- Sheets, headers and rows ---------------------------------------------------------------------

function pickSheet(workbook: Workbook, names: readonly string[]): Worksheet {
  const sheets = workbook.worksheets;
  if (sheets.length === 0) throw new StateError(SpreadsheetTexts.noSheet);
  // Names are tried in order of preference and must match exactly, including letter case. If none
  // does, the workbook's first sheet is used.
  for (const name of names) {
    const found = sheets.find((sheet) => sheet.name === name);
    if (found) return found;
  }
  return sheets[0]!;
}

/** Row values as a 0-based list of cells. */
function sheetRows(sheet: Worksheet): Array<{ number: number; cells: Row }> {
  const rows: Array<{ number: number; cells: Row }> = [];
  // Rows without values are left out, but rowNumber stays the position in the sheet, so later
  // messages point to the right row.
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const values = row.values as CellValue[] | Record<string, CellValue>;
    // exceljs leaves index 0 unused and puts column A at 1. Dropping the first element makes
    // column A index 0, as columnMap expects.
    const list = Array.isArray(values) ? values.slice(1) : [];
    rows.push({ number: rowNumber, cells: list });
  });
  return rows;
}

function columnMap<K extends string>(
  columns: readonly ImportColumnSpec<K>[],
  header: Row | undefined,
  minimum: number,
): Map<K, number | null> {
  // Two complete maps are prepared, one by list position and one by header text, and one of them
  // is returned whole. They are not mixed.
  const fixed = new Map<K, number | null>(columns.map((column, index) => [column.key, index]));
  if (header === undefined) return fixed;
  const placed = new Map<K, number | null>(columns.map((column) => [column.key, null]));
  let count = 0;
  header.forEach((cell, index) => {
    const text = normalizeKey(stringFromCell(cell));
    if (text === '') return;
    for (const column of columns) {
      // A column keeps the first header cell that matches it. A repeated header further right is
      // ignored unless another column also accepts that text.
      if (placed.get(column.key) !== null) continue;
      if (column.aliases.some((alias) => normalizeKey(alias) === text)) {
        placed.set(column.key, index);
        count += 1;
        break;
      }
    }
  });
  // Below the minimum the header row is not relied on and positions decide. Otherwise columns that
  // were not found stay null and read as empty: a customer sheet with four known headers has six
  // such columns.
  return count < minimum ? fixed : placed;
}

async function openWorkbook(bytes: Uint8Array): Promise<Workbook> {
  // Has to come before the load, which is the step that unzips the entries into memory.
  checkWorkbookArchive(bytes);
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  try {
    // Copies just the range this array covers, since its buffer may hold other bytes around it.
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  } catch {
    throw new FormatException(SpreadsheetTexts.notWorkbook);
  }
  return workbook;
}

function dataRows<K extends string>(
  sheet: Worksheet,
  columns: readonly ImportColumnSpec<K>[],
  minimum: number,
): Array<{ number: number; read: (key: K) => CellValue }> {
  const rows = sheetRows(sheet);
  const first = rows[0];
  // Only sheet row 1 can be the header. If it is empty, the first row found has a higher number
  // and columns go by position. Row 1 is not read as data in either case.
  const map = columnMap(columns, first?.number === 1 ? first.cells : undefined, minimum);
  const body = rows.filter((row) => row.number > 1);
  // Counted before blank rows are dropped, so a row with values only outside the known columns
  // still counts towards the limit.
  if (body.length > spreadsheetLimits.maxRows) {
    throw new FormatException(SpreadsheetTexts.tooManyRows(spreadsheetLimits.maxRows));
  }
  const result: Array<{ number: number; read: (key: K) => CellValue }> = [];
  for (const row of body) {
    const read = (key: K) => cellAt(row.cells, map.get(key) ?? null);
    // A row is blank when all the mapped columns are empty, whatever stands in other columns.
    if (columns.every((column) => stringFromCell(read(column.key)) === '')) continue;
    result.push({ number: row.number, read });
  }
  return result;
}

/**
 * The number cells of one row: an empty cell reads as none; the first cell that holds something
 * other than a number becomes the row's issue, so the row fails instead of reading it as 0.
 */
function rowNumbers<K extends string>(
  columns: readonly ImportColumnSpec<K>[],
  read: (key: K) => CellValue,
): { readonly number: (key: K) => number | null; readonly issue: () => string | null } {
  // Shared by the two functions below and filled in as cells are read, so issue() reports only on
  // number() calls made before it. Each row needs its own reader, or one row's message would carry
  // over to the next.
  let issue: string | null = null;
  return {
    number(key) {
      const cell = read(key);
      const value = doubleFromCell(cell);
      const text = stringFromCell(cell);
      // Null alone does not tell an empty cell from a bad one, so the text decides. Once an issue
      // is set, later ones are not recorded.
      if (value === null && text !== '' && issue === null) {
        const header = columns.find((column) => column.key === key)?.header ?? key;
        issue = SpreadsheetTexts.unreadableNumber(header, text);
      }
      return value;
    },
    issue: () => issue,
  };
}

export interface CustomerImportRowData {
  readonly rowNumber: number;
  readonly fullName: string;
  readonly phone: string;
  readonly subscriberNumber: string;
  /**
   * Holds no serial or exactly one, because a cell with more makes the parse throw.
   */
  readonly meterSerials: readonly string[];
  readonly zoneName: string;
  /**
   * An empty cell and an unreadable one both give 0, so check numberIssue before using this or the
   * balance.
   */
  readonly lastReading: number;
  readonly balance: number;
  readonly isActive: true;
  readonly masterMeterNumber: string;
  readonly masterMeterName: string;
  /**
   * Null when nothing was entered, which keeps that apart from an entered 0.
   */
  readonly masterMeterLastReading: number | null;
  /** Why a number cell of the row could not be read; the import fails the row with it. */
  readonly numberIssue: string | null;
}

export interface BillImportRowData {
  readonly rowNumber: number;
  readonly meterSerial: string;
  readonly currentReading: number | null;
  /**
   * Null for an empty cell and for text that is not a date. As with the period dates below, no
   * issue is recorded for it.
   */
  readonly readingDate: Date | null;
  readonly periodFrom: Date | null;
  readonly periodTo: Date | null;
  /** Why the current reading could not be read; the import fails the row with it. */
  readonly numberIssue: string | null;
}

export async function parseCustomerImportRows(bytes: Uint8Array): Promise<CustomerImportRowData[]> {
  const sheet = pickSheet(await openWorkbook(bytes), ['العملاء', 'customers']);
  const rows: CustomerImportRowData[] = [];
  for (const { number, read } of dataRows<CustomerImportColumnKey>(
    sheet,
    customerImportColumns,
    4,
  )) {
    const text = (key: CustomerImportColumnKey) => stringFromCell(read(key));
    const numbers = rowNumbers(customerImportColumns, read);
    // The fields are evaluated from top to bottom, so numberIssue has to stay after the three
    // number() calls. Moved above them it would be null for every row. This order also makes the
    // last reading's message win over the balance's.
    const row: CustomerImportRowData = {
      rowNumber: number,
      fullName: text('fullName'),
      phone: digitsOnly(text('phone')),
      subscriberNumber: normalizeImportDigits(text('subscriberNumber')),
      meterSerials: parseMeterSerials(text('meterSerials'), number),
      zoneName: text('zoneName'),
      lastReading: numbers.number('lastReading') ?? 0,
      balance: numbers.number('balance') ?? 0,
      isActive: true,
      masterMeterNumber: text('masterMeterNumber'),
      masterMeterName: text('masterMeterName'),
      masterMeterLastReading: numbers.number('masterMeterLastReading'),
      numberIssue: numbers.issue(),
    };
    rows.push(row);
  }
  return rows;
}

export async function parseBillImportRows(bytes: Uint8Array): Promise<BillImportRowData[]> {
  const sheet = pickSheet(await openWorkbook(bytes), ['الفواتير', 'bills']);
  // At least three of the seven headers must be recognised, or positions are used. The customer
  // name and previous reading columns are not returned; a bill row is identified by its meter
  // serial.
  return dataRows<BillImportColumnKey>(sheet, billImportColumns, 3).map(({ number, read }) => {
    const numbers = rowNumbers(billImportColumns, read);
    return {
      rowNumber: number,
      meterSerial: normalizeMeterSerialInput(stringFromCell(read('meterSerial'))),
      currentReading: numbers.number('currentReading'),
      readingDate: dateTimeFromCell(read('readingDate')),
      periodFrom: dateTimeFromCell(read('periodFrom')),
      periodTo: dateTimeFromCell(read('periodTo')),
      numberIssue: numbers.issue(),
    };
  });
}

// ---- Templates ------------------------------------------------------------------------------------

interface CellStyle {
  fill: Fill;
  font: Partial<Font>;
  alignment: Partial<Alignment>;
}

function style(
  background: string,
  font: string | null,
  bold: boolean,
  horizontal: 'center' | 'right',
): CellStyle {
  // exceljs takes colours as ARGB, so the 'FF' in front of the six hex digits makes them fully
  // opaque.
  return {
    fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: `FF${background}` } },
    font: font === null ? { bold } : { bold, color: { argb: `FF${font}` } },
    alignment: { horizontal, vertical: 'middle', wrapText: true },
  };
}

const styles = {
  header: style('005F73', 'FFF8F5', true, 'center'),
  example: style('F2FBFA', null, false, 'right'),
  title: style('E9F2F1', '0B3C49', true, 'right'),
  tableHeader: style('CFE8E5', '0B3C49', true, 'center'),
};

/** The template's columns of numbers that name something take the text format. */
function formatTextColumns(
  sheet: Worksheet,
  columns: readonly { readonly text?: boolean }[],
): void {
  columns.forEach((column, index) => {
    // '@' is Excel's text format. The list index starts at 0 and sheet columns at 1.
    if (column.text) sheet.getColumn(index + 1).numFmt = '@';
  });
}

function applyRowStyle(
  sheet: Worksheet,
  columnCount: number,
  rowNumber: number,
  cellStyle: CellStyle,
): void {
  const row = sheet.getRow(rowNumber);
  // Goes by column number and not over the existing cells, so empty cells within the width are
  // styled too.
  for (let column = 1; column <= columnCount; column += 1) {
    const cell = row.getCell(column);
    cell.fill = cellStyle.fill;
    cell.font = cellStyle.font;
    cell.alignment = cellStyle.alignment;
  }
}

async function encode(workbook: Workbook, failure: string): Promise<Uint8Array> {
  const buffer = await workbook.xlsx.writeBuffer();
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  if (bytes.byteLength === 0) throw new StateError(failure);
  // The copy owns a buffer of exactly its own length starting at offset 0, so callers can pass on
  // .buffer without slicing.
  return new Uint8Array(bytes);
}

/**
 * A name of blanks counts as missing, and the zone then shows its code.
 */
function zoneLabel(zone: ZoneModel): string {
  return zone.name.trim() === '' ? zone.code.trim() : zone.name.trim();
}

/** The customer import workbook: the data sheet with two example rows and the instructions. */
export async function buildCustomerTemplateBytes(zones: readonly ZoneModel[]): Promise<Uint8Array> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet('العملاء', { views: [{ rightToLeft: true }] });
  const help = workbook.addWorksheet('تعليمات', { views: [{ rightToLeft: true }] });
  // Sorts a copy so the caller's list keeps its order. Names compare untrimmed by code unit, so a
  // name starting with a blank comes first.
  const sorted = [...zones].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const exampleZone = sorted[0] === undefined ? 'اسم منطقة موجودة أو جديدة' : zoneLabel(sorted[0]);
  sheet.addRow(customerImportColumns.map((column) => column.header));
  // The values follow the order of customerImportColumns. Phone, subscriber and serial are
  // strings, while reading and balance are numbers. The parser does not set these two example rows
  // apart, so if they are left in the file they are imported like the rest.
  sheet.addRow(['عميل تجريبي', '770000000', '1024', '123456', exampleZone, 0, 0, '', '', '']);
  sheet.addRow([
    'عميل تجريبي 2',
    '771111111',
    '2048',
    '223344',
    exampleZone,
    1250,
    3500,
    '1001',
    'مجموعة العمارة A',
    4800,
  ]);
  customerImportColumns.forEach((column, index) => {
    sheet.getColumn(index + 1).width = column.width;
  });
  formatTextColumns(sheet, customerImportColumns);
  applyRowStyle(sheet, customerImportColumns.length, 1, styles.header);
  applyRowStyle(sheet, customerImportColumns.length, 2, styles.example);
  applyRowStyle(sheet, customerImportColumns.length, 3, styles.example);

  help.addRow(['تعليمات استيراد العملاء']);
  applyRowStyle(help, 3, 1, styles.title);
  for (const line of [
    '1. استخدم ورقة "العملاء" فقط لإدخال البيانات.',
    '2. لا تغيّر أسماء الأعمدة في الصف الأول.',
    '3. في عمود أرقام العدادات يُسمح بعداد واحد فقط لكل عميل، أو اتركه فارغاً للتوليد التلقائي.',
    '4. يمكن إدخال رقم واسم وآخر قراءة للعداد الرئيسي؛ وسيُنشأ أو يُحدَّث تلقائياً قبل ربط العملاء.',
    '5. أول عميل يمر على مجموعة عداد رئيسي جديدة أو بلا عميل رئيسي سيُربط كعميل رئيسي تلقائياً، وما بعده كأعضاء.',
    '',
  ]) {
    help.addRow([line]);
  }
  help.addRow(['العمود', 'الوصف', 'مثال']);
  // rowCount is the row just added, so the styling has to follow directly; another row in between
  // would take the style instead.
  applyRowStyle(help, 3, help.rowCount, styles.tableHeader);
  // Printed from the column list itself, so a changed header or description also shows up in the
  // instructions.
  for (const column of customerImportColumns)
    help.addRow([column.header, column.description ?? '', column.example ?? '']);
  help.addRow(['']);
  help.addRow(['المناطق الحالية في هذه الشركة']);
  if (sorted.length === 0) {
    help.addRow(['لا توجد مناطق محفوظة حالياً. يمكنك كتابة اسم منطقة جديدة داخل النموذج.']);
  } else {
    for (const zone of sorted) help.addRow([zoneLabel(zone)]);
  }
  [28, 52, 26].forEach((width, index) => {
    help.getColumn(index + 1).width = width;
  });
  return encode(workbook, SpreadsheetTexts.customerTemplateFailed);
}

export { localDateText };

/** The bill import workbook: one row per meter of every customer, today's date prefilled. */
export async function buildBillTemplateBytes(
  customers: readonly CustomerModel[],
  today: Date,
): Promise<Uint8Array> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet('الفواتير', { views: [{ rightToLeft: true }] });
  sheet.addRow(billImportColumns.map((column) => column.header));
  // Written as text such as '2026-03-01', a form parseIsoMoment reads back as local midnight of
  // the same day.
  const date = localDateText(today);
  const sorted = [...customers].sort((a, b) =>
    a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0,
  );
  for (const customer of sorted) {
    const meters = customer.resolvedMeters;
    // A customer without meters still gets a row, from the customer's own serial and last reading,
    // and is not missing from the sheet.
    if (meters.length === 0) {
      sheet.addRow([
        customer.fullName,
        customer.primaryMeterSerial,
        customer.lastReading,
        '',
        date,
        '',
        '',
      ]);
    } else {
      // The last reading goes under the previous reading and the current one is left empty for the
      // user. If it stays empty, the import reads it as null without an issue.
      for (const meter of meters)
        sheet.addRow([customer.fullName, meter.meterSerial, meter.lastReading, '', date, '', '']);
    }
  }
  billImportColumns.forEach((column, index) => {
    sheet.getColumn(index + 1).width = column.width;
  });
  formatTextColumns(sheet, billImportColumns);
  applyRowStyle(sheet, billImportColumns.length, 1, styles.header);
  // Starts below the header. Without customers the sheet has one row and the loop does nothing.
  for (let row = 2; row <= sheet.rowCount; row += 1)
    applyRowStyle(sheet, billImportColumns.length, row, styles.example);
  return encode(workbook, SpreadsheetTexts.billTemplateFailed);
}
