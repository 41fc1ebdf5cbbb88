/**
 * Ids made on the device for records that the backend has not stored yet. Each test trims the
 * id, upper-cases it and looks at its beginning.
 */

const CUSTOMER_PREFIXES = ['PENDING-CUSTOMER-', 'TEMP-', 'OFFLINE-CUSTOMER-', 'LOCAL-'] as const;
const BILL_PREFIXES = ['TEMP-', 'OFFLINE-BILL-', 'LOCAL-'] as const;
const PAYMENT_PREFIXES = ['TEMP-', 'OFFLINE-PAYMENT-', 'LOCAL-'] as const;

function startsWithAny(id: string, prefixes: readonly string[]): boolean {
  const normalized = id.trim().toUpperCase();
  return prefixes.some((prefix) => normalized.startsWith(prefix));
}

/** Whether a customer id belongs to a customer that exists only on this device. */
export function isPendingLocalCustomerId(id: string): boolean {
  return startsWithAny(id, CUSTOMER_PREFIXES);
}

/** Whether a bill id belongs to a bill that waits in the offline queue. */
export function isPendingLocalBillId(id: string): boolean {
  return startsWithAny(id, BILL_PREFIXES);
}

/** Whether a payment id belongs to a payment that waits in the offline queue. */
export function isPendingLocalPaymentId(id: string): boolean {
  return startsWithAny(id, PAYMENT_PREFIXES);
}
