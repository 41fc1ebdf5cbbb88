import type { ReactNode } from 'react';
import type { AccountDocumentActions } from '../customer-account-actions';
import type {
  BillRecord,
  CustomerModel,
  MeterQrPrintOptionsInput,
  PaymentRecord,
  SystemUser,
} from './customer-screen-types';

/** Pushes a page over the current one; completes with its result when it is closed. */
export type PushPage = <T = unknown>(
  render: (close: (value?: T) => void) => ReactNode,
) => Promise<T | undefined>;

/**
 * What the customer screens use of the billing, document and messaging screens. Each action is
 * optional: a menu entry or button whose action is absent is not shown.
 */
export interface CustomerScreenActions extends AccountDocumentActions<MeterQrPrintOptionsInput> {
  /**
   * The reading form for the customer, with the customer used as given and the price per kWh
   * the app already holds (no request for it).
   */
  openReadingForm?(input: { user: SystemUser; customer: CustomerModel }): Promise<void>;
  /** The payment form for the bill. */
  openPaymentForm?(input: {
    user: SystemUser;
    bill: BillRecord;
    customer: CustomerModel;
  }): Promise<void>;
  openBillDetails?(input: {
    user: SystemUser;
    bill: BillRecord;
    customer: CustomerModel;
  }): Promise<void>;
  openPaymentDetails?(input: {
    user: SystemUser;
    payment: PaymentRecord;
    customer: CustomerModel;
    bill: BillRecord | null;
  }): Promise<void>;
  /** Prints small QR labels of many customers' meters on A4 sheets. */
  printMeterQrLabels?(input: {
    user: SystemUser;
    customers: readonly CustomerModel[];
    labelCount: number;
    options: MeterQrPrintOptionsInput;
  }): Promise<void>;
  /** Queues one SMS for each customer; answers the campaign's counts. */
  enqueueBulkSms?(input: {
    user: SystemUser;
    customers: readonly CustomerModel[];
    message: string;
  }): Promise<{
    queuedCount: number;
    skippedInvalidPhoneCount: number;
    skippedDuplicatePhoneCount: number;
    dailyLimit: number;
    sentTodayCount: number;
  }>;
  /** Queues the SMS of a new ledger entry when the company's messages ask for it. */
  queueLedgerSms?(input: {
    user: SystemUser;
    customer: CustomerModel;
    payload: Record<string, unknown>;
  }): Promise<void>;
}
