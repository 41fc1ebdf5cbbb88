/** The printable references of bills and receipts that every screen, document and message shows. */

function printableReference(
  id: unknown,
  number: number | null | undefined,
  offlinePrefix: string,
): string {
  if (typeof number === 'number' && Number.isFinite(number) && number > 0) {
    return String(Math.trunc(number));
  }
  const text = String(id ?? '').trim();
  if (text.length === 0) return '-';
  const upper = text.toUpperCase();
  if (upper.startsWith('TEMP-')) return upper;
  if (upper.startsWith(offlinePrefix)) {
    const rest = upper.slice(offlinePrefix.length);
    if (rest.length === 0) return 'LOCAL';
    return `LOCAL-${rest.length > 8 ? rest.slice(-8) : rest}`;
  }
  return text.length > 12 ? text.slice(0, 12).toUpperCase() : text;
}

/** A bill's printable reference: its number when above 0, else a short form of its id. */
export function formatPrintableBillReference(
  billId: unknown,
  options: { readonly billNumber?: number | null } = {},
): string {
  return printableReference(billId, options.billNumber, 'OFFLINE-BILL-');
}

/** A receipt's printable reference: the payment number when above 0, else from the id. */
export function formatPrintablePaymentReference(
  paymentId: unknown,
  paymentNumber?: number | null,
): string {
  return printableReference(paymentId, paymentNumber, 'OFFLINE-PAYMENT-');
}
