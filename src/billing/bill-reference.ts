import { localDateText, type BillRecord } from '../domain';
import { sanitizeExportFileName } from '../documents/export-file-names';
import { formatPrintableBillReference as printableBillReference } from '../documents/printable-references';

export { sanitizeExportFileName };

/** The printable reference of a bill: its number when it has one, else a short form of its id. */
export function formatPrintableBillReference(id: string, billNumber?: number | null): string {
  return printableBillReference(id, { billNumber });
}

/**
 * The date a record's moment is shown and printed with: the local calendar date of the moment
 * (YYYY-MM-DD), so a bill issued after local midnight never shows the day before.
 */
export function recordDateText(moment: Date | undefined | null): string {
  if (!moment || Number.isNaN(moment.getTime())) return '-';
  return localDateText(moment);
}

/**
 * A bill as a sentence names it: "الفاتورة رقم 17"; before it has a number, by its customer and
 * period ("فاتورة أحمد علي عن الفترة 2026-03-01 إلى 2026-03-31"), never by an internal id.
 */
export function billPhrase(
  bill: Pick<BillRecord, 'billNumber' | 'periodFrom' | 'periodTo'>,
  customerName: string,
): string {
  if (bill.billNumber > 0) return `الفاتورة رقم ${bill.billNumber}`;
  const name = customerName.trim() === '' ? 'عميل غير معروف' : customerName.trim();
  if (bill.periodFrom && bill.periodTo) {
    return `فاتورة ${name} عن الفترة ${recordDateText(bill.periodFrom)} إلى ${recordDateText(bill.periodTo)}`;
  }
  return `فاتورة ${name} التي لم ترقم بعد`;
}

/** The local hour and minute of a moment, "HH:MM". */
export function recordTimeText(moment: Date): string {
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}
