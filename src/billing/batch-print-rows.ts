import {
  PaymentCollectionMethod,
  resolveBillMeterSerial,
  type BillRecord,
  type CustomerModel,
  type PaymentRecord,
} from '../domain';
import { nextTask } from '../domain/idle-moments';
import { formatPrintableBillReference, recordDateText } from './bill-reference';
import { collectionMethodLabels } from './payment-form-rules';
import { isPendingPayment } from './billing-selection';
import { MISSING_BILL_CUSTOMER } from './bill-bulk-actions';

/** One bill of a multi-bill document, keys in the order the bill sheets read them. */
export interface BillPrintRow {
  readonly id: string;
  readonly accountName: string;
  readonly meterSerial: string;
  readonly start: string;
  readonly end: string;
  readonly prev: number;
  readonly curr: number;
  readonly consumption: number;
  readonly amount: number;
  readonly price: number;
  readonly billNumber: number;
  readonly arrearsBefore: number;
  readonly totalAmountDue: number;
  readonly subscriberNumber: string;
  readonly customerPhone: string;
  readonly issuedAt: Date;
}

/** One receipt of a multi-receipt document. */
export interface PaymentPrintRow {
  /** The receipt number, or the local id of a payment not numbered yet. */
  readonly id: number | string;
  readonly accountName: string;
  readonly clientNumber: string;
  readonly amount: number;
  readonly paidAt: Date;
  readonly collectionMethodLabel: string;
  readonly billReference: string;
  readonly note: string | null;
}

/** The period end of a bill: its own, else its issue moment. */
export function billPeriodEnd(bill: BillRecord): Date {
  return bill.periodTo ?? bill.createdAt;
}

/**
 * The rows made so far, by bill and then customer: the models are immutable, so a bill printed
 * or prepared for printing again with the same customer gives the same row, worked out once.
 */
const billRows = new WeakMap<BillRecord, WeakMap<CustomerModel, BillPrintRow>>();

export function buildBillPrintRow(bill: BillRecord, customer: CustomerModel): BillPrintRow {
  let byCustomer = billRows.get(bill);
  if (!byCustomer) {
    byCustomer = new WeakMap();
    billRows.set(bill, byCustomer);
  }
  let row = byCustomer.get(customer);
  if (!row) {
    row = billPrintRowOf(bill, customer);
    byCustomer.set(customer, row);
  }
  return row;
}

function billPrintRowOf(bill: BillRecord, customer: CustomerModel): BillPrintRow {
  return Object.freeze({
    id: bill.id,
    accountName: customer.fullName,
    meterSerial: resolveBillMeterSerial(bill, customer),
    start: recordDateText(bill.resolvedPeriodFrom),
    end: recordDateText(billPeriodEnd(bill)),
    prev: bill.previousReading,
    curr: bill.currentReading,
    consumption: bill.consumption,
    amount: bill.amount,
    price: bill.unitPrice,
    billNumber: bill.billNumber,
    arrearsBefore: bill.arrearsBefore,
    totalAmountDue: bill.totalAmountDue,
    subscriberNumber: customer.subscriberNumber,
    customerPhone: customer.phone,
    issuedAt: bill.createdAt,
  });
}

/**
 * The rows of selected bills in their order; a bill whose customer is not loaded fails the whole
 * list, as a document missing one of them would mislead.
 */
export function buildBillPrintRows(
  bills: readonly BillRecord[],
  customersById: ReadonlyMap<string, CustomerModel>,
): BillPrintRow[] {
  return bills.map((bill) => {
    const customer = customersById.get(bill.customerId);
    if (!customer) throw new Error(MISSING_BILL_CUSTOMER);
    return buildBillPrintRow(bill, customer);
  });
}

/** How many rows of a selection are worked out between two turns of the page. */
export const PRINT_ROWS_PER_SLICE = 100;

/** The rows of one selection of bills, worked out once (`selectionPrintRows`). */
export interface SelectionPrintRows {
  /** The rows at once, as a moment the page has to spare needs them (laid out ahead). */
  now(): BillPrintRow[];
  /**
   * The rows in slices of `PRINT_ROWS_PER_SLICE`, the page given its turn between two: a print
   * clicked before they were worked out holds the page up no longer than a slice at a time.
   */
  sliced(): Promise<BillPrintRow[]>;
}

/**
 * The rows of the selected bills, one list for the selection however it is asked for: the rows
 * laid out ahead are the very rows printed.
 */
export function selectionPrintRows(
  bills: readonly BillRecord[],
  customersById: ReadonlyMap<string, CustomerModel>,
  pause: () => Promise<void> = nextTask,
): SelectionPrintRows {
  let rows: BillPrintRow[] | null = null;
  let slicing: Promise<BillPrintRow[]> | null = null;
  const now = () => (rows ??= buildBillPrintRows(bills, customersById));
  const slices = async (): Promise<BillPrintRow[]> => {
    const made: BillPrintRow[] = [];
    for (let start = 0; start < bills.length; start += PRINT_ROWS_PER_SLICE) {
      if (start > 0) await pause();
      if (rows !== null) return rows;
      made.push(
        ...buildBillPrintRows(bills.slice(start, start + PRINT_ROWS_PER_SLICE), customersById),
      );
    }
    return (rows ??= made);
  };
  return {
    now,
    sliced: () => (rows !== null ? Promise.resolve(rows) : (slicing ??= slices())),
  };
}

/** The method text on a receipt: the provider of an electronic payment, else the method. */
export function receiptCollectionMethodLabel(payment: PaymentRecord): string {
  const provider = (payment.paymentProvider ?? '').trim();
  if (payment.collectionMethod !== PaymentCollectionMethod.cash && provider !== '') return provider;
  return collectionMethodLabels[payment.collectionMethod];
}

/** "فاتورة رقم …" for a payment's bill, from the loaded bill or the payment's bill id. */
export function paymentBillLabel(
  payment: PaymentRecord,
  billsById: ReadonlyMap<string, BillRecord>,
): string {
  const bill = billsById.get(payment.billId);
  if (bill) return `فاتورة رقم ${formatPrintableBillReference(bill.id, bill.billNumber)}`;
  if (payment.billId.trim() !== '') {
    return `فاتورة رقم ${formatPrintableBillReference(payment.billId)}`;
  }
  return 'مرجع الفاتورة غير متوفر';
}

/** The receipt number to print: the local id of a pending payment, else the backend's number. */
export async function receiptNumberFor(
  payment: PaymentRecord,
  resolve: (paymentId: string) => Promise<number>,
): Promise<number | string> {
  if (isPendingPayment(payment)) return payment.id;
  return resolve(payment.id);
}

export function buildPaymentPrintRow(
  payment: PaymentRecord,
  customer: CustomerModel,
  receiptNumber: number | string,
  billsById: ReadonlyMap<string, BillRecord>,
): PaymentPrintRow {
  return Object.freeze({
    id: receiptNumber,
    accountName: customer.fullName,
    clientNumber: customer.phone,
    amount: payment.amount,
    paidAt: payment.paidAt,
    collectionMethodLabel: receiptCollectionMethodLabel(payment),
    billReference: paymentBillLabel(payment, billsById),
    note: payment.note ?? null,
  });
}
