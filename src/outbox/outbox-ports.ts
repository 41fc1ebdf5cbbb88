import { LocalBackendSession, type LocalBackendContext } from '../backend';
import type { BillRecord, CustomerModel, PaymentRecord, SystemUser } from '../domain';
import {
  cryptoIds,
  systemTime,
  WebPreferencesStore,
  type Clock,
  type IdSource,
  type PreferencesStore,
} from '../platform';
import type { AppDataService } from '../data';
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

/** The argument of the data service's operation `K`. */
type DataInput<K extends keyof AppDataService> = AppDataService[K] extends (
  input: infer I,
  ...rest: never[]
) => unknown
  ? I
  : never;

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
  createReadingAndBill(input: DataInput<'createReadingAndBill'>): Promise<OutboxCreatedBill>;
  updateBillDetails(input: DataInput<'updateBillDetails'>): Promise<unknown>;
  deleteBill(input: DataInput<'deleteBill'>): Promise<unknown>;
  recordPayment(input: DataInput<'recordPayment'>): Promise<OutboxRecordedPayment>;
  updatePaymentDetails(input: DataInput<'updatePaymentDetails'>): Promise<unknown>;
  deletePayment(input: DataInput<'deletePayment'>): Promise<unknown>;
  saveCustomer(
    customer: CustomerModel,
    actor: SystemUser,
    options?: { customerIdOverride?: string | null },
  ): Promise<CustomerModel>;
  deleteCustomer(customer: CustomerModel): Promise<unknown>;
  sendDirectMessage(input: DataInput<'sendDirectMessage'>): Promise<unknown>;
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
