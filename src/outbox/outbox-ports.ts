import { LocalBackendSession, type LocalBackendContext } from '../backend';
import type {
  BillRecord,
  ChatMessage,
  CustomerModel,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
  SystemUser,
} from '../domain';
import {
  cryptoIds,
  systemTime,
  WebPreferencesStore,
  type Clock,
  type IdSource,
  type PreferencesStore,
} from '../platform';
import { platformWebLocks, type WebLockManager } from './stored-key-lock';

/** The signed-in session as the replays see it. */
export interface OutboxSession {
  /** The session context; null while signed out or while no membership is active. */
  readonly context: LocalBackendContext | null;
  /** The session change counter: it rises on sign-in, sign-out and every membership switch. */
  readonly changes: number;
}

/** What the three outboxes are built on. */
export interface OfflineOutboxPorts {
  /** Where the queues and their histories are stored. */
  readonly preferences: PreferencesStore;
  readonly clock: Clock;
  /** The operation ids of queued creates. */
  readonly ids: IdSource;
  readonly session: OutboxSession;
  /** The cross-tab lock manager; left out, the browser's own when it has one. */
  readonly webLocks?: WebLockManager | null;
}

/** The reply of a bill create: the created bill. */
export interface OutboxCreatedBill {
  readonly bill: BillRecord;
}

/** The reply of a payment create: the recorded payment. */
export interface OutboxRecordedPayment {
  readonly payment: PaymentRecord;
}

/** The payment values of a payment command. */
export interface OutboxPaymentInput {
  amount: number;
  collectionMethod: PaymentCollectionMethod;
  electronicPaymentStatus: ElectronicPaymentStatus;
  note?: string | null;
  paidAt: Date;
  paymentProvider?: string | null;
  transactionReference?: string | null;
}

/**
 * The data-service operations that the outboxes replay through, with the data service's own
 * names and arguments (`AppDataService` satisfies it). Every create takes an id override: the
 * outbox passes the UUID it minted when the operation was queued, which the data service also
 * sends as the idempotency key, so a repeated attempt after a lost reply is the same command.
 */
export interface OfflineOutboxDataService {
  getCustomerSnapshot(customerId: string): Promise<CustomerModel | null>;
  getBillSnapshot(billId: string): Promise<BillRecord | null>;
  getPaymentSnapshot(paymentId: string): Promise<PaymentRecord | null>;

  createReadingAndBill(input: {
    actor: SystemUser;
    createdBy: string;
    createdByName: string;
    customer: CustomerModel;
    periodFrom?: Date | null;
    currentReading: number;
    periodTo?: Date | null;
    readingDate: Date;
    meterId: string;
    meterBarcode?: string | null;
    unitPriceOverride?: number | null;
    billIdOverride?: string | null;
    enqueueBillSms?: boolean;
  }): Promise<OutboxCreatedBill>;

  updateBillDetails(input: {
    bill: BillRecord;
    billNumber: number;
    customer: CustomerModel;
    actor: SystemUser;
    issuedAt: Date;
    currentReading: number;
    periodFrom?: Date | null;
    periodTo?: Date | null;
  }): Promise<unknown>;

  deleteBill(input: {
    actor: SystemUser;
    bill: BillRecord;
    customer: CustomerModel;
    force?: boolean;
  }): Promise<unknown>;

  recordPayment(
    input: OutboxPaymentInput & {
      actor: SystemUser;
      bill: BillRecord;
      billId: string;
      collectedBy: string;
      customer: CustomerModel;
      paymentIdOverride?: string | null;
    },
  ): Promise<OutboxRecordedPayment>;

  updatePaymentDetails(
    input: OutboxPaymentInput & {
      bill: BillRecord;
      customer: CustomerModel;
      actor: SystemUser;
      payment: PaymentRecord;
    },
  ): Promise<unknown>;

  deletePayment(input: {
    actor: SystemUser;
    bill: BillRecord;
    customer: CustomerModel;
    payment: PaymentRecord;
  }): Promise<unknown>;

  saveCustomer(
    customer: CustomerModel,
    actor: SystemUser,
    options?: { customerIdOverride?: string | null },
  ): Promise<CustomerModel>;

  deleteCustomer(customer: CustomerModel): Promise<unknown>;

  sendDirectMessage(input: {
    clientMessageId?: string | null;
    recipient: SystemUser;
    replyTo?: ChatMessage | null;
    sender: SystemUser;
    text: string;
  }): Promise<unknown>;
}

/** The process-wide session, read at each use so that a replaced session is seen. */
const sharedSession: OutboxSession = {
  get context() {
    return LocalBackendSession.context;
  },
  get changes() {
    return LocalBackendSession.changes;
  },
};

/** The app's own ports: the browser's preferences, the system clock, Web Crypto ids. */
export function defaultOfflineOutboxPorts(): OfflineOutboxPorts {
  return {
    preferences: new WebPreferencesStore(),
    clock: systemTime,
    ids: cryptoIds,
    session: sharedSession,
    webLocks: platformWebLocks(),
  };
}
