import {
  localDateText,
  PaymentCollectionMethod,
  type BillRecord,
  type PaymentRecord,
} from '../domain';
import { parseDecimalText } from './reading-form-rules';

/** The bill editor's date text: YYYY/MM/DD of the local date. */
export function billEditDateText(moment: Date): string {
  return localDateText(moment).replaceAll('-', '/');
}

/** A picked day with the local time of day of the moment it replaces. */
export function mergeBillEditDate(picked: Date, current: Date): Date {
  return new Date(
    picked.getFullYear(),
    picked.getMonth(),
    picked.getDate(),
    current.getHours(),
    current.getMinutes(),
    current.getSeconds(),
    current.getMilliseconds(),
  );
}

/**
 * The number an edit sends: the bill's own; a bill without a number keeps its existing value
 * rather than being renumbered.
 */
export function billEditNumber(bill: BillRecord): number {
  return bill.billNumber;
}

/** The number field's text: the bill's number, "-" while it has none. */
export function billEditNumberText(bill: BillRecord): string {
  return bill.billNumber > 0 ? String(bill.billNumber) : '-';
}

export const BILL_EDIT_READING_MESSAGE = 'يجب أن تكون القراءة الحالية أكبر من السابقة';

export function validateBillEditReading(text: string, previousReading: number): string | null {
  const value = parseDecimalText(text);
  return value === null || !(value > previousReading) ? BILL_EDIT_READING_MESSAGE : null;
}

/** The editor's summary of the new figures. */
export function billEditSummary(bill: BillRecord, readingText: string) {
  const reading = parseDecimalText(readingText);
  const consumption = reading === null ? 0 : reading - bill.previousReading;
  const value = reading !== null && consumption > 0 ? consumption * bill.unitPrice : 0;
  return {
    consumptionText: consumption > 0 ? consumption.toFixed(2) : '0.00',
    value,
    totalDue: bill.arrearsBefore + value,
    paid: bill.paidAmount,
  };
}

/** The payment editor's paid-at text: local "YYYY/MM/DD  HH:MM". */
export function paymentEditDateTimeText(moment: Date): string {
  const hh = String(moment.getHours()).padStart(2, '0');
  const mm = String(moment.getMinutes()).padStart(2, '0');
  return `${billEditDateText(moment)}  ${hh}:${mm}`;
}

/** The payment editor's two types: every non-cash method opens as electronic. */
export function paymentEditInitialMethod(payment: PaymentRecord): PaymentCollectionMethod {
  return payment.collectionMethod === PaymentCollectionMethod.cash
    ? PaymentCollectionMethod.cash
    : PaymentCollectionMethod.electronic;
}

/**
 * The method a correction saves: the payment's own method unless the user changed the type in
 * the editor, so a bank transfer stays a bank transfer.
 */
export function paymentEditSavedMethod(
  payment: PaymentRecord,
  chosen: PaymentCollectionMethod,
): PaymentCollectionMethod {
  return chosen === paymentEditInitialMethod(payment) ? payment.collectionMethod : chosen;
}

/** The electronic names offered: the company's, plus the payment's own when no longer listed. */
export function paymentEditMethodNames(
  companyNames: readonly string[],
  selected: string | null,
): string[] {
  const names = [...companyNames];
  const own = (selected ?? '').trim();
  if (own !== '' && !names.includes(own)) names.push(own);
  return names;
}

/** The number a payment correction queues: its own; one without a number keeps its value. */
export function paymentEditNumber(payment: PaymentRecord): number {
  return payment.paymentNumber;
}
