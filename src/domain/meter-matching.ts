import type { BillRecord } from './bill-record';
import { findByBarcode, type CustomerModel } from './customer';
import type { CustomerMeterModel } from './customer-meter';
import { StateError } from './errors';
import type { PaymentRecord } from './payment-record';

// Which meter of a customer a bill or payment belongs to. Meter ids are compared with letter
// case, barcodes without. A record that names no meter belongs to the customer's first meter.

export const NO_VALID_CUSTOMER_METER_MESSAGE = 'لا يوجد عداد صالح مرتبط بهذا العميل.';

/** The meter named by the id (exact, trimmed), else by the barcode (any case), else none. */
export function findCustomerMeterByHints(
  customer: CustomerModel,
  barcode: string,
  meterId: string,
): CustomerMeterModel | undefined {
  const resolved = customer.resolvedMeters;
  const wantedId = meterId.trim();
  if (wantedId.length > 0) {
    const byId = resolved.find((meter) => meter.id.trim() === wantedId);
    if (byId) return byId;
  }
  return barcode.trim().length > 0 ? findByBarcode(resolved, barcode) : undefined;
}

/** The meter named by the hints, else the first meter; fails for a customer without meters. */
export function resolveCustomerMeterForExistingRecord(
  customer: CustomerModel,
  barcode: string,
  meterId: string,
): CustomerMeterModel {
  const resolved = customer.resolvedMeters;
  const first = resolved[0];
  if (!first) throw new StateError(NO_VALID_CUSTOMER_METER_MESSAGE);
  return findCustomerMeterByHints(customer, barcode, meterId) ?? first;
}

/** The customer's meter that the bill refers to. */
export function resolveBillMeter(bill: BillRecord, customer: CustomerModel): CustomerMeterModel {
  return resolveCustomerMeterForExistingRecord(customer, bill.meterBarcode, bill.meterId);
}

/** Whether the bill is the latest reading of its meter (the meter's last reading equals it). */
export function isBillCurrentForMeter(bill: BillRecord, customer: CustomerModel): boolean {
  return resolveBillMeter(bill, customer).lastReading === bill.currentReading;
}

/** The serial to print for the bill's meter; never fails. */
export function resolveBillMeterSerial(bill: BillRecord, customer: CustomerModel): string {
  try {
    const serial = resolveBillMeter(bill, customer).meterSerial.trim();
    if (serial.length > 0) return serial;
  } catch {
    // A customer without meters falls through to the customer's serials.
  }
  const primary = customer.primaryMeterSerial.trim();
  if (primary.length > 0) return primary;
  return customer.allMeterSerials.join('، ');
}

function firstMeterId(customer: CustomerModel): string {
  return customer.resolvedMeters[0]?.id.trim() ?? '';
}

function recordMatchesMeter(recordMeterId: string, meterId: string, firstId: string): boolean {
  const named = recordMeterId.trim();
  return named.length > 0 ? named === meterId : meterId === firstId;
}

/** Whether the bill belongs to the given meter of the customer. */
export function billBelongsToMeter(
  bill: BillRecord,
  customer: CustomerModel,
  meter: CustomerMeterModel,
): boolean {
  return recordMatchesMeter(bill.meterId, meter.id.trim(), firstMeterId(customer));
}

/** Whether the payment belongs to the given meter of the customer. */
export function paymentBelongsToMeter(
  customer: CustomerModel,
  meter: CustomerMeterModel,
  payment: PaymentRecord,
): boolean {
  return recordMatchesMeter(payment.meterId, meter.id.trim(), firstMeterId(customer));
}

/** `billBelongsToMeter` on ids already taken from the records (compared untrimmed). */
export function billMatchesMeter(bill: BillRecord, meterId: string, firstId: string): boolean {
  return recordMatchesMeter(bill.meterId, meterId, firstId);
}

/** `paymentBelongsToMeter` on ids already taken from the records (compared untrimmed). */
export function paymentMatchesMeter(
  meterId: string,
  payment: PaymentRecord,
  firstId: string,
): boolean {
  return recordMatchesMeter(payment.meterId, meterId, firstId);
}
