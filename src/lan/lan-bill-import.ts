import type { AppDataService } from '../data/app-data-service';
import { FormatException, StateError, userErrorText } from '../domain/errors';
import { UserRole, type SystemUser } from '../domain/system-user';
import type { Clock } from '../platform/clock/types';
import { derivedRecordId } from './lan-derived-ids';
import { parseBillImportRows, type BillImportRowData } from './lan-spreadsheet';

/** What an import reports back to the browser. */
export interface ExcelImportSummary {
  readonly title: string;
  readonly processedRows: number;
  readonly successCount: number;
  readonly createdCount: number;
  readonly updatedCount: number;
  /** Rows whose record the backend held already (a re-run): neither created nor changed. */
  readonly alreadyImportedCount: number;
  readonly failedCount: number;
  readonly auxiliaryCreatedCount: number;
  readonly issues: readonly string[];
  readonly hiddenIssueCount: number;
}

export const maxListedImportIssues = 12;

export const BillImportTexts = Object.freeze({
  title: 'نتيجة استيراد الفواتير',
  employeeWithoutZones: 'لا يمكن للموظف استيراد الفواتير قبل ربطه بمنطقة واحدة على الأقل.',
  meterRequired: 'رقم العداد مطلوب.',
  readingRequired: 'القراءة الحالية مطلوبة.',
  noCustomer: (serial: string) => `لا يوجد مشترك مطابق للعداد ${serial}.`,
  outsideZones: 'المشترك خارج المناطق المسموح بها لهذا الموظف.',
  readingBelowLast: (current: number, last: number) =>
    `القراءة الحالية (${doubleText(current)}) يجب أن تكون أكبر من أو تساوي آخر قراءة (${doubleText(last)}).`,
  issue: (row: number, text: string) => `السطر ${row}: ${text}`,
});

/** A number as the shortest text that reads back the same, a whole number ending in ".0". */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** The data-service operations a bill import uses. */
export type LanBillImportData = Pick<
  AppDataService,
  'findCustomerByMeterSerial' | 'createReadingAndBill' | 'getBillsSnapshot'
>;

/**
 * The bill id of one imported row: a UUID (version 4 form) derived from the company, the meter
 * and what the row says, so importing the same file again names the same bills and the backend
 * creates nothing new.
 */
export async function importedBillId(parts: readonly string[]): Promise<string> {
  return derivedRecordId('lan-bill-import', parts);
}

function momentKey(moment: Date | null): string {
  return moment === null ? '' : moment.toISOString();
}

export interface BillImportOptions {
  readonly clock: Clock;
  /** Called after every row, for progress. */
  readonly onProgress?: (done: number, total: number) => void;
}

/** Imports a filled bill workbook: one reading and bill per row, through the data service. */
export async function importBills(
  user: SystemUser,
  bytes: Uint8Array,
  data: LanBillImportData,
  options: BillImportOptions,
): Promise<ExcelImportSummary> {
  const zones = new Set(user.zoneIds.map((id) => id.trim()).filter((id) => id !== ''));
  if (user.role === UserRole.employee && zones.size === 0) {
    throw new StateError(BillImportTexts.employeeWithoutZones);
  }
  const rows = await parseBillImportRows(bytes);
  // The bills the backend holds: a row whose bill is among them was imported before.
  const held = new Set(
    (await data.getBillsSnapshot({ companyId: user.companyId })).map((bill) => bill.id),
  );
  let success = 0;
  let already = 0;
  let failed = 0;
  let hidden = 0;
  const issues: string[] = [];
  for (const [index, row] of rows.entries()) {
    try {
      const billId = await importBillRow(user, row, data, zones, options.clock, held);
      if (billId === null) {
        already += 1;
      } else {
        held.add(billId);
        success += 1;
      }
    } catch (error) {
      failed += 1;
      if (issues.length < maxListedImportIssues)
        issues.push(BillImportTexts.issue(row.rowNumber, userErrorText(error)));
      else hidden += 1;
    }
    options.onProgress?.(index + 1, rows.length);
  }
  return {
    title: BillImportTexts.title,
    processedRows: rows.length,
    successCount: success,
    createdCount: success,
    updatedCount: 0,
    alreadyImportedCount: already,
    failedCount: failed,
    auxiliaryCreatedCount: 0,
    issues,
    hiddenIssueCount: hidden,
  };
}

/** Creates the row's bill and answers its id; null when the backend holds that bill already. */
async function importBillRow(
  user: SystemUser,
  row: BillImportRowData,
  data: LanBillImportData,
  zones: ReadonlySet<string>,
  clock: Clock,
  held: ReadonlySet<string>,
): Promise<string | null> {
  const serial = row.meterSerial.trim();
  if (serial === '') throw new FormatException(BillImportTexts.meterRequired);
  if (row.numberIssue !== null) throw new FormatException(row.numberIssue);
  if (row.currentReading === null) throw new FormatException(BillImportTexts.readingRequired);
  const customer = await data.findCustomerByMeterSerial(user.companyId, serial);
  if (customer === null) throw new StateError(BillImportTexts.noCustomer(serial));
  if (user.role === UserRole.employee && !zones.has(customer.zoneId)) {
    throw new StateError(BillImportTexts.outsideZones);
  }
  const meter = customer.findMeterBySerial(serial);
  const billId = await importedBillId([
    user.companyId.trim(),
    customer.id,
    meter?.id ?? serial.toUpperCase(),
    String(row.currentReading),
    momentKey(row.periodFrom),
    momentKey(row.periodTo ?? row.readingDate),
  ]);
  if (held.has(billId)) return null;
  const last = meter?.lastReading ?? customer.lastReading;
  if (last > row.currentReading) {
    throw new FormatException(BillImportTexts.readingBelowLast(row.currentReading, last));
  }
  const barcode =
    meter === undefined ? null : meter.meterBarcode.trim() || meter.temporaryBarcode.trim();
  const readingDate = row.readingDate ?? clock.now();
  await data.createReadingAndBill({
    actor: user,
    createdBy: user.id,
    createdByName: user.displayName,
    customer,
    periodFrom: row.periodFrom,
    currentReading: row.currentReading,
    periodTo: row.periodTo ?? readingDate,
    readingDate,
    // Bills always carry their meter: without a matched meter the backend refuses the row.
    meterId: meter?.id ?? '',
    meterBarcode: barcode,
    billIdOverride: billId,
    enqueueBillSms: false,
  });
  return billId;
}
