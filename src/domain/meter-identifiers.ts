import { systemNow, type Now } from './json-fields';

/** The kinds of meter a customer can have. */
export const customerMeterTypes = Object.freeze(['electricity', 'water', 'gas', 'solar'] as const);
export type CustomerMeterType = (typeof customerMeterTypes)[number];

const TEMPORARY_BARCODE_PREFIX = 'TEMP-CUST-';

/**
 * The customer token of meter ids and barcodes: the id trimmed, every character other than an
 * ASCII letter, digit, "_" or "-" removed, upper-cased. An Arabic-only id gives "".
 */
export function sanitizeMeterBarcodeToken(customerId: string): string {
  return customerId
    .trim()
    .replace(/[^A-Za-z0-9_-]/g, '')
    .toUpperCase();
}

function meterNumberText(meterNumber: number): string {
  return String(meterNumber < 1 || !Number.isFinite(meterNumber) ? 1 : Math.trunc(meterNumber));
}

/** TOKEN-MTR-n, or meter-n when the customer id yields no token. */
export function buildCustomerMeterId(customerId: string, meterNumber: number): string {
  const token = sanitizeMeterBarcodeToken(customerId);
  const n = meterNumberText(meterNumber);
  return token.length === 0 ? `meter-${n}` : `${token}-MTR-${n}`;
}

/** CUST-TOKEN-MTR-n, or "" (no official barcode) when the customer id yields no token. */
export function buildOfficialMeterBarcode(customerId: string, meterNumber: number): string {
  const token = sanitizeMeterBarcodeToken(customerId);
  return token.length === 0 ? '' : `CUST-${token}-MTR-${meterNumberText(meterNumber)}`;
}

/** TEMP-CUST-TOKEN-MTR-n-milliseconds (TOKEN is LOCAL when the customer id yields none). */
export function buildTemporaryMeterBarcode(
  customerId: string,
  meterNumber: number,
  now: Now = systemNow,
): string {
  const token = sanitizeMeterBarcodeToken(customerId) || 'LOCAL';
  const millis = Math.floor(now().getTime());
  return `${TEMPORARY_BARCODE_PREFIX}${token}-MTR-${meterNumberText(meterNumber)}-${millis}`;
}

/** Whether the text, trimmed and upper-cased, is a temporary meter barcode. */
export function isTemporaryMeterBarcode(value: string): boolean {
  return value.trim().toUpperCase().startsWith(TEMPORARY_BARCODE_PREFIX);
}

/** One of the four meter types; every other text, the empty one included, is electricity. */
export function normalizeCustomerMeterType(value: string): CustomerMeterType {
  const normalized = value.trim().toLowerCase();
  return (customerMeterTypes as readonly string[]).includes(normalized)
    ? (normalized as CustomerMeterType)
    : 'electricity';
}
