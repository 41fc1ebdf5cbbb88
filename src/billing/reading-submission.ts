/*
 * Carries one meter reading from the form to a bill, or to a reason why there is none. Price and
 * reading are settled first, then a single set of figures feeds the consumption check, the
 * confirmation and the saving step. Saving goes either to the backend or to the outbox through one
 * shared closure, and a backend failure can still fall over to that closure. Both routes end in
 * the same result shape, so the caller gets a bill and an updated customer whichever one was
 * taken.
 */
import type { AppDataService } from '../data';
import { isPendingLocalCustomerId } from '../data/pending-ids';
import type { BillRecord, CustomerMeterModel, CustomerModel, SystemUser } from '../domain';
import type { OfflineBillingOutbox } from '../outbox';
import { shouldQueueBillingOutboxError } from '../outbox/outbox-error-policy';
import { normalizeFirestoreUiError } from '../ui/errors/normalize-firestore-ui-error';
import { detectAnomaly, type AnomalyResult } from './anomaly-detector';
import {
  buildCustomerAfterReadingSubmission,
  buildLocalBillRecord,
  effectiveReadingPrice,
  isBillingLocalMode,
  parseDecimalText,
  readingConfirmation,
  readingCreatedMessage,
  readingFormTexts,
  readingQueuedMessage,
  readingSubmissionFigures,
  type ReadingConfirmation,
  type ReadingPeriod,
} from './reading-form-rules';

/** What a reading submission reaches. */
export interface ReadingSubmissionPorts {
  readonly data: Pick<
    AppDataService,
    'getRecentConsumptionsForMeter' | 'createReadingAndBill' | 'getCustomerSnapshot'
  >;
  readonly outbox: Pick<OfflineBillingOutbox, 'enqueueBillCreate'>;
  /** The session's identity id now (null when signed out). */
  readonly sessionIdentityId: () => string | null;
}

export interface ReadingSubmissionInput {
  readonly user: SystemUser;
  readonly customer: CustomerModel;
  readonly meter: CustomerMeterModel;
  readonly readingText: string;
  /** The company price as the form knows it; null while unknown. */
  readonly price: number | null;
  readonly period: ReadingPeriod;
  readonly history: readonly number[] | null;
  readonly readingDate: Date;
  /** One id per form session: the online create and a queued replay are one command. */
  readonly operationId: string;
  /** Asks the employee to confirm an unusual consumption. */
  readonly confirm: (confirmation: ReadingConfirmation) => Promise<boolean>;
  /** The history check's result, as the form shows it. */
  readonly onAnomaly?: (anomaly: AnomalyResult) => void;
}

/**
 * Both success kinds carry the same fields, so a caller can treat them alike. `reloadNumber` is
 * true just for the bill number conflict, where a retry needs a fresh number.
 */
export type ReadingSubmissionOutcome =
  | { kind: 'cancelled' }
  | { kind: 'refused'; message: string; reloadNumber: boolean }
  | {
      kind: 'created' | 'queued';
      bill: BillRecord;
      customerAfter: CustomerModel;
      message: string;
    };

/**
 * Turns a validated reading into a bill: the confirmation of an unusual consumption, then the
 * backend create, or the billing outbox for a local customer, in local mode, or when the backend
 * failed in a way worth queueing.
 */
export async function submitReading(
  ports: ReadingSubmissionPorts,
  input: ReadingSubmissionInput,
): Promise<ReadingSubmissionOutcome> {
  const { user, customer, meter } = input;
  // The customer's enabled override wins over the company price, so a null `input.price` still
  // passes when such an override exists. Without a price the submission stops before the history
  // is loaded or the employee is asked.
  const price = effectiveReadingPrice(input.price, customer);
  if (price === null) {
    return { kind: 'refused', message: readingFormTexts.priceUnknown, reloadNumber: false };
  }
  const reading = parseDecimalText(input.readingText);
  if (reading === null) {
    return { kind: 'refused', message: readingFormTexts.invalidReading, reloadNumber: false };
  }
  // With a last reading of 100, a balance of 500, a reading of 130 and a price of 250, consumption
  // is 30, amount 7500 and total 8000. A reading below the last one gives consumption 0 here, so
  // the order check belongs to the caller's validation.
  const figures = readingSubmissionFigures(meter, reading, price);

  let anomaly: AnomalyResult | null = null;
  try {
    // Null means the form has no history yet and triggers the load; an empty array counts as an
    // answer and is not loaded again.
    const history =
      input.history ??
      (await ports.data.getRecentConsumptionsForMeter(customer.companyId, customer.id, meter.id));
    // With fewer than two values `anomaly` stays null, and the confirmation falls back to its
    // fixed limit of 50 kWh.
    if (history.length >= 2) {
      anomaly = detectAnomaly(history, figures.consumption);
      input.onAnomaly?.(anomaly);
    }
  } catch {
    // The reset matters when `onAnomaly` throws, because `anomaly` is already assigned by then. A
    // failed check does not stop the bill.
    anomaly = null;
  }
  const confirmation = readingConfirmation({
    anomaly,
    consumption: figures.consumption,
    lastReading: figures.lastReading,
    reading,
    amount: figures.amount,
  });
  if (confirmation) {
    // A dialog that rejects counts as a refusal, so nothing is saved without a clear yes.
    const confirmed = await input.confirm(confirmation).catch(() => false);
    if (!confirmed) return { kind: 'cancelled' };
  }

  // Shared by the two local routes and the backend fallback. A failed enqueue becomes a refused
  // outcome instead of a rejection.
  const queue = async (): Promise<ReadingSubmissionOutcome> => {
    try {
      const receipt = await ports.outbox.enqueueBillCreate({
        actor: user,
        createdByName: user.displayName,
        customer,
        meterBarcode: meter.displayBarcode,
        meterId: meter.id,
        amount: figures.amount,
        arrearsBefore: figures.arrears,
        consumption: figures.consumption,
        currentReading: reading,
        previousReading: figures.lastReading,
        totalAmountDue: figures.total,
        periodFrom: input.period.from,
        periodTo: input.period.to,
        readingDate: input.readingDate,
        unitPrice: price,
        operationId: input.operationId,
      });
      return {
        kind: 'queued',
        message: readingQueuedMessage(customer.fullName, input.period),
        customerAfter: buildCustomerAfterReadingSubmission(
          customer,
          meter,
          figures.amount,
          reading,
        ),
        bill: buildLocalBillRecord({
          tempReference: receipt.tempReference,
          queueItemId: receipt.queueItemId,
          customer,
          meter,
          user,
          figures,
          period: input.period,
          readingDate: input.readingDate,
        }),
      };
    } catch (error) {
      return {
        kind: 'refused',
        message: readingFormTexts.localFailed + normalizeFirestoreUiError(error),
        reloadNumber: false,
      };
    }
  };

  if (isPendingLocalCustomerId(customer.id)) return queue();
  // The session is read after the confirmation, so a sign-out while the dialog was open leads to
  // the queue.
  if (isBillingLocalMode(ports.sessionIdentityId(), user.id)) return queue();

  try {
    // The price behind the confirmed figures is handed over, and `operationId` is the same id that
    // `queue` sends if this call fails.
    const created = await ports.data.createReadingAndBill({
      actor: user,
      createdBy: user.id,
      createdByName: user.displayName,
      customer,
      periodFrom: input.period.from,
      currentReading: reading,
      periodTo: input.period.to,
      readingDate: input.readingDate,
      meterId: meter.id,
      meterBarcode: meter.displayBarcode,
      unitPriceOverride: price,
      billIdOverride: input.operationId,
    });
    // Uses the amount on the returned bill, not the locally computed one, so the balance follows
    // what was created.
    let customerAfter = buildCustomerAfterReadingSubmission(
      customer,
      meter,
      created.bill.amount,
      reading,
    );
    // This inner catch keeps a failed refresh away from the outer one, which could queue or refuse
    // a bill that already exists. A null snapshot also leaves the computed customer in place.
    try {
      customerAfter = (await ports.data.getCustomerSnapshot(customer.id)) ?? customerAfter;
    } catch {
      // the computed customer stays
    }
    return {
      kind: 'created',
      bill: created.bill,
      customerAfter,
      message: readingCreatedMessage(created.smsWarning),
    };
  } catch (error) {
    // Queueable failures are tested first; the number conflict is then recognised by the Arabic
    // words for "bill number" in the error text, so changing that wording in the thrown error
    // breaks the match.
    if (shouldQueueBillingOutboxError(error)) return queue();
    if (String(error).includes('رقم الفاتورة')) {
      return { kind: 'refused', message: readingFormTexts.numberConflict, reloadNumber: true };
    }
    return {
      kind: 'refused',
      message: readingFormTexts.createFailed + normalizeFirestoreUiError(error),
      reloadNumber: false,
    };
  }
}
