/*
 * Turns a validated payment into one of three outcomes: recorded, queued or failed. A bill that
 * exists only locally, or a session in local mode, goes straight to the outbox; otherwise the data
 * service is tried first and the outbox takes over for errors that qualify. Both routes carry the
 * same operationId. Failures of either port call come back as an outcome with a message for the
 * user, not as a rejection.
 */
import type { AppDataService } from '../data';
import { isPendingLocalBillId } from '../data/pending-ids';
import type {
  BillRecord,
  CustomerModel,
  ElectronicPaymentStatus,
  PaymentCollectionMethod,
  PaymentRecord,
  SystemUser,
} from '../domain';
import type { OfflineBillingOutbox } from '../outbox';
import { shouldQueueBillingOutboxError } from '../outbox/outbox-error-policy';
import { normalizeFirestoreUiError } from '../ui/errors/normalize-firestore-ui-error';
import { isBillingLocalMode } from './reading-form-rules';
import { paymentFormTexts, paymentQueuedMessage } from './payment-form-rules';

export interface PaymentSubmissionPorts {
  readonly data: Pick<AppDataService, 'recordPayment'>;
  readonly outbox: Pick<OfflineBillingOutbox, 'enqueuePaymentCreate'>;
  readonly sessionIdentityId: () => string | null;
}

/**
 * The amount is passed on as it is, so the caller must have validated it first.
 */
export interface PaymentSubmissionInput {
  readonly user: SystemUser;
  readonly bill: BillRecord;
  readonly customer: CustomerModel;
  readonly amount: number;
  readonly collectionMethod: PaymentCollectionMethod;
  readonly electronicStatus: ElectronicPaymentStatus;
  readonly note: string | null;
  readonly paymentProvider: string | null;
  readonly transactionReference: string | null;
  readonly paidAt: Date;
  /** One id per form session: the online record and a queued replay are one command. */
  readonly operationId: string;
}

/**
 * reloadNumber is true only for a voucher number conflict, where the form needs a fresh number
 * before the user tries again.
 */
export type PaymentSubmissionOutcome =
  | { kind: 'recorded'; payment: PaymentRecord; message: string }
  | { kind: 'queued'; message: string }
  | { kind: 'failed'; message: string; reloadNumber: boolean };

/**
 * Records a validated payment online, or queues it for a local bill, in local mode, or when
 * the backend failed in a way worth queueing. It ends only once the queue step has ended.
 */
export async function submitPayment(
  ports: PaymentSubmissionPorts,
  input: PaymentSubmissionInput,
): Promise<PaymentSubmissionOutcome> {
  const { user, bill, customer } = input;
  // Shared by the direct queue paths and the fallback after a failed online attempt.
  const queue = async (): Promise<PaymentSubmissionOutcome> => {
    try {
      // The await keeps a rejected enqueue inside this try; without it the payment would be
      // reported as queued before the outbox had accepted it.
      await ports.outbox.enqueuePaymentCreate({
        actor: user,
        bill,
        collectedByName: user.displayName,
        collectionMethod: input.collectionMethod,
        customer,
        amount: input.amount,
        electronicPaymentStatus: input.electronicStatus,
        note: input.note,
        paidAt: input.paidAt,
        paymentProvider: input.paymentProvider,
        transactionReference: input.transactionReference,
        operationId: input.operationId,
      });
      return {
        kind: 'queued',
        message: paymentQueuedMessage(input.amount, bill, customer.fullName),
      };
    } catch (error) {
      return {
        kind: 'failed',
        message: paymentFormTexts.localFailed + normalizeFirestoreUiError(error),
        reloadNumber: false,
      };
    }
  };
  // Tested before anything else, so a payment on a pending local bill is never sent to
  // recordPayment, even when the session is online.
  if (isPendingLocalBillId(bill.id)) return queue();
  if (isBillingLocalMode(ports.sessionIdentityId(), user.id)) return queue();
  try {
    const result = await ports.data.recordPayment({
      actor: user,
      bill,
      billId: bill.id,
      collectedBy: user.id,
      collectionMethod: input.collectionMethod,
      amount: input.amount,
      customer,
      electronicPaymentStatus: input.electronicStatus,
      note: input.note,
      paidAt: input.paidAt,
      paymentProvider: input.paymentProvider,
      transactionReference: input.transactionReference,
      paymentIdOverride: input.operationId,
    });
    return { kind: 'recorded', payment: result.payment, message: paymentFormTexts.recorded };
  } catch (error) {
    // Must come before the text test below: an error worth queueing is handed to the outbox, and
    // the user sees the outcome of that step instead of the online error.
    if (shouldQueueBillingOutboxError(error)) return queue();
    // The conflict is recognised only by this Arabic phrase, "voucher number", in the error text.
    // If that wording changes, the error falls through to the general failure and the number is
    // not reloaded.
    if (String(error).includes('رقم السند')) {
      return { kind: 'failed', message: paymentFormTexts.numberConflict, reloadNumber: true };
    }
    return {
      kind: 'failed',
      message: paymentFormTexts.failed + normalizeFirestoreUiError(error),
      reloadNumber: false,
    };
  }
}
