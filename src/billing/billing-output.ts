import type { AppDataService } from '../data';
import type { BillRecord, CustomerModel, PaymentRecord, SystemUser } from '../domain';
import type { BatchPrintOpening } from './batch-print-opening';
import type { BillPrintRow, PaymentPrintRow } from './batch-print-rows';

/** The paper of printed bills and receipts, from the print settings. */
export type PaymentPaperSize = 'roll80' | 'thermalComputer' | 'quarterA4' | 'a4';

/** Who, what and with which services one document or message is made. */
export interface BillOutputRequest {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  readonly bill: BillRecord;
  readonly customer: CustomerModel;
  /** The customer's current balance for the message texts. */
  readonly currentBalance: number;
}

export interface PaymentOutputRequest {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  /** The payment with the receipt number the backend gave (or its local id when pending). */
  readonly payment: PaymentRecord;
  readonly customer: CustomerModel;
  readonly bill: BillRecord | null;
  /** The bill's remaining amount, else the customer's balance. */
  readonly balance: number;
}

export type BillingMessageChannel = 'sms' | 'whatsapp';

/**
 * The documents and messaging actions of the bill and payment screens. Each is optional: a
 * button is shown only when its action is supplied. Every action reports its own outcome (snack
 * messages) and may throw; the screens show a thrown error after their own prefix.
 */
export interface BillingOutputActions {
  /** Prints one bill on the print settings' paper (the native print dialog). */
  readonly printBill?: (request: BillOutputRequest) => Promise<void>;
  /** Makes the bill PDF and opens it in the system viewer. */
  readonly shareBillPdf?: (request: BillOutputRequest) => Promise<void>;
  /** Sends the bill message by SMS or WhatsApp. */
  readonly sendBillMessage?: (
    request: BillOutputRequest,
    channel: BillingMessageChannel,
  ) => Promise<void>;
  /** The bill delivery sheet (every channel). */
  readonly showBillDeliverySheet?: (request: BillOutputRequest) => Promise<void>;
  /** Prints one receipt. */
  readonly printReceipt?: (request: PaymentOutputRequest) => Promise<void>;
  /** Makes the receipt PDF and opens it. */
  readonly openReceiptPdf?: (request: PaymentOutputRequest) => Promise<void>;
  readonly sendPaymentMessage?: (
    request: PaymentOutputRequest,
    channel: BillingMessageChannel,
  ) => Promise<void>;
  readonly showPaymentDeliverySheet?: (request: PaymentOutputRequest) => Promise<void>;
  /** The print settings' paper size, which decides single or combined documents. */
  readonly loadPaperSize?: () => Promise<PaymentPaperSize>;
  /**
   * Readies printing several documents at once (documents are being selected). Given the
   * selected bills' rows (asked for when there is time), it lays them out ahead of the print.
   */
  readonly prepareBatchPrint?: (bills?: {
    readonly count: number;
    readonly rows: () => readonly BillPrintRow[];
    readonly printedBy: string;
  }) => void;
  /** Opens one document of several bills (compact: several per A4 page). */
  readonly printBillRows?: (
    rows: readonly BillPrintRow[],
    compact: boolean,
    printedBy: string,
  ) => Promise<BatchPrintOpening | void>;
  /** Opens one document of several receipts. */
  readonly printPaymentRows?: (
    rows: readonly PaymentPrintRow[],
    compact: boolean,
    printedBy: string,
  ) => Promise<BatchPrintOpening | void>;
}

export const noBillingOutputActions: BillingOutputActions = Object.freeze({});
