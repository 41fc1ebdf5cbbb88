/**
 * The printable reference of a bill: its number when it has one, else a short form of its id.
 * The documents subsystem prints the same text; these helpers move there once it lands.
 */
export function formatPrintableBillReference(id: string, billNumber?: number | null): string {
  if (billNumber !== undefined && billNumber !== null && billNumber > 0) return String(billNumber);
  const trimmed = id.trim();
  if (trimmed === '') return '-';
  const upper = trimmed.toUpperCase();
  if (upper.startsWith('TEMP-')) return upper;
  if (upper.startsWith('OFFLINE-BILL-')) {
    const rest = upper.slice('OFFLINE-BILL-'.length);
    return rest === '' ? 'LOCAL' : `LOCAL-${rest.slice(-8)}`;
  }
  if (trimmed.length > 12) return trimmed.slice(0, 12).toUpperCase();
  return trimmed;
}

/** A text made safe for a file name: separators and blanks become single underscores. */
export function sanitizeExportFileName(text: string): string {
  return text
    .trim()
    .replace(/[\\/:*?"<>|\s]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** Today's local date as YYYY-MM-DD. */
export function localDateStamp(moment: Date): string {
  const y = String(moment.getFullYear()).padStart(4, '0');
  const m = String(moment.getMonth() + 1).padStart(2, '0');
  const d = String(moment.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function buildBillPdfFileName(billNumber: number | string, now: Date = new Date()): string {
  return `bill_${sanitizeExportFileName(String(billNumber))}_${localDateStamp(now)}.pdf`;
}

export function buildPaymentPdfFileName(receipt: number | string, now: Date = new Date()): string {
  return `payment_${sanitizeExportFileName(String(receipt))}_${localDateStamp(now)}.pdf`;
}

export function buildBillsMultiPdfFileName(compact: boolean, now: Date = new Date()): string {
  return `${compact ? 'bills_compact' : 'bills'}_${localDateStamp(now)}.pdf`;
}

export function buildPaymentsMultiPdfFileName(compact: boolean, now: Date = new Date()): string {
  return `${compact ? 'payments_compact' : 'payments'}_${localDateStamp(now)}.pdf`;
}

/**
 * The date a record's moment is shown and printed with: the local calendar date of the moment
 * (YYYY-MM-DD), so a bill issued after local midnight never shows the day before.
 */
export function recordDateText(moment: Date | undefined | null): string {
  if (!moment || Number.isNaN(moment.getTime())) return '-';
  return localDateStamp(moment);
}

/** The local hour and minute of a moment, "HH:MM". */
export function recordTimeText(moment: Date): string {
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}
