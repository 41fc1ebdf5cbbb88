/**
 * The printed references of bills and receipts. The documents subsystem owns the same rule for
 * its PDFs; the messages use this copy until both read one function.
 */
function printableReference(id: string, number: number, offlinePrefix: string): string {
  if (number > 0) return String(Math.trunc(number));
  const trimmed = id.trim();
  if (trimmed === '') return '-';
  const upper = trimmed.toUpperCase();
  if (trimmed.startsWith('TEMP-')) return upper;
  if (upper.startsWith(offlinePrefix)) {
    const rest = trimmed.slice(offlinePrefix.length);
    return rest === '' ? 'LOCAL' : `LOCAL-${rest.slice(-8)}`;
  }
  return trimmed.length > 12 ? trimmed.slice(0, 12).toUpperCase() : trimmed;
}

/** The bill number when above 0, else a short form of its id. */
export function formatPrintableBillReference(
  billId: string,
  options: { billNumber?: number } = {},
): string {
  return printableReference(billId, options.billNumber ?? 0, 'OFFLINE-BILL-');
}

/** The receipt number when above 0, else a short form of its id. */
export function formatPrintablePaymentReference(paymentId: string, paymentNumber: number): string {
  return printableReference(paymentId, paymentNumber, 'OFFLINE-PAYMENT-');
}
