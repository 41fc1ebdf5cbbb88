/*
 * Keeps bill and payment operations in a stored device queue until they can be sent to the
 * backend, and replays them in order. Each enqueue method builds a payload and hands it to one
 * shared routine, which picks a unique id and temp reference under the queue's lock. A replay
 * reads the actor's items oldest first, sends each through the replay module, and removes it once
 * that succeeds or records the failure on it. Synced creates go into a second stored record, the
 * history, which later turns a local bill id into the official one, so a bill must sync before the
 * payments that name it. Replay is tied to the session it began in.
 */
import { Subject, type Observable } from 'rxjs';
import {
  errorText,
  StateError,
  type BillRecord,
  type CustomerModel,
  type ElectronicPaymentStatus,
  type PaymentCollectionMethod,
  type PaymentRecord,
  type SystemUser,
} from '../domain';
import { OfflineBillingOperationKind, isPaymentOperation } from './billing-operation-kind';
import {
  replayBillingItem,
  SESSION_CHANGED_BEFORE_SYNC_MESSAGE,
  type BillingReplayContext,
} from './billing-outbox-replay';
import {
  billingItemsFromArray,
  billingItemToJson,
  copyBillingItem,
  OFFLINE_BILLING_HISTORY_KEY,
  OFFLINE_BILLING_HISTORY_LIMIT,
  OFFLINE_BILLING_PENDING_KEY,
  OfflineBillingPendingEntry,
  OfflineBillingQueueReceipt,
  OfflineBillingSyncProgress,
  OfflineBillingSyncResult,
  OfflineBillingTraceEntry,
  UNKNOWN_BILLING_KIND_MESSAGE,
  type BillingQueueItem,
} from './billing-queue-item';
import { sharedOfflineOutboxes } from './offline-outboxes';
import { classifyOutboxReplayError, OutboxReplayDisposition } from './outbox-error-policy';
import type { OfflineOutboxDataService, OfflineOutboxPorts } from './outbox-ports';
import {
  belongsToActor,
  decodeStoredArray,
  isJsonObject,
  microsSinceEpoch,
  OutboxStoredRecord,
  payloadMoment,
  sortOldestFirst,
  type JsonObject,
} from './outbox-record';
import {
  applyPendingEntriesToCustomer,
  mergeBills,
  mergePayments,
} from './pending-billing-overlay';
import { StoredQueue, storedOperationId } from './stored-queue';
import { isPendingLocalBillId, isPendingLocalCustomerId } from '../data';
import { canonicalUuidOrNull } from '../data/wire-codec';

/** The longest error text kept on a billing item. */
export const BILLING_ERROR_TEXT_LIMIT = 280;

const DRAFT_NOT_FOUND_MESSAGE = 'تعذر العثور على الفاتورة المحلية المطلوبة للتعديل.';
const READING_BELOW_PREVIOUS_MESSAGE =
  'يجب أن تكون القراءة الحالية أكبر من أو تساوي القراءة السابقة.';

/**
 * The prefix keeps apart the ids of different kinds queued by one user at the same moment. Since
 * "bill-" also begins "bill-update-", an id's prefix alone does not tell the kind; the item's kind
 * field does.
 */
const ID_PREFIXES: Readonly<Record<OfflineBillingOperationKind, string>> = Object.freeze({
  billCreate: 'bill-',
  billUpdate: 'bill-update-',
  billDelete: 'bill-delete-',
  paymentCreate: 'payment-',
  paymentUpdate: 'payment-update-',
  paymentDelete: 'payment-delete-',
});

/**
 * Leaves only letters, digits, underscores and hyphens, so "a.b@c" becomes "abc". The result may
 * be empty, which is why the callers supply a fallback word.
 */
function idToken(userId: string): string {
  return userId.replace(/[^A-Za-z0-9_-]/g, '');
}

/**
 * The part that an item's id shares with the local document ids in its payload. User "u1" at
 * 1700000000123000 microseconds gives "u1-1700000000123000".
 */
function seedOf(userId: string, micros: number): string {
  return `${idToken(userId) || 'user'}-${micros}`;
}

/**
 * Counts in milliseconds, while the seed counts in microseconds: "u1" at 1700000000123000 gives
 * "TEMP-u1-1700000000123". The fallback "USER" must stay equal to the one in traceBelongsTo, or
 * older history entries of such users would no longer match.
 */
function tempReferenceOf(userId: string, micros: number): string {
  return `TEMP-${idToken(userId) || 'USER'}-${Math.floor(micros / 1000)}`;
}

/** The number the user sees for a queued operation by this user at this moment. */
export function buildTempReference(userId: string, moment: Date): string {
  return tempReferenceOf(userId, microsSinceEpoch(moment));
}

/**
 * The group is greedy and the digits are anchored at the end, so a token that holds hyphens stays
 * whole: "TEMP-ab-12-1700000000123" yields "ab-12".
 */
const TEMP_REFERENCE_PATTERN = /^TEMP-(.*)-\d+$/;

/** Whether a history entry was written for the actor. */
function traceBelongsTo(entry: OfflineBillingTraceEntry, actor: SystemUser): boolean {
  if (entry.userId !== undefined) {
    // A stored user id decides alone, together with the company; the temp reference is not
    // consulted even when the ids differ. An entry without a company counts as one with a blank
    // company.
    return entry.userId === actor.id && (entry.companyId ?? '').trim() === actor.companyId.trim();
  }
  // Entries kept before the user id was stored name their user only through the temp reference.
  const token = TEMP_REFERENCE_PATTERN.exec(entry.tempReference)?.[1];
  // Compares the stripped form of the actor's id, because the reference holds only that form. The
  // company plays no part on this path.
  return token !== undefined && token === (idToken(actor.id) || 'USER');
}

/** The error text kept on a billing item: trimmed, at most 280 characters. */
function billingErrorText(error: unknown): string {
  const text = errorText(error).trim();
  return text.length > BILLING_ERROR_TEXT_LIMIT ? text.slice(0, BILLING_ERROR_TEXT_LIMIT) : text;
}

/**
 * Writes into the payload it is given. A blank id or barcode leaves its key out altogether, so a
 * reader has to allow for either one being absent.
 */
function putMeter(payload: JsonObject, meterId: string, meterBarcode: string): void {
  const id = meterId.trim();
  const barcode = meterBarcode.trim();
  if (id.length > 0) payload.meterId = id;
  if (barcode.length > 0) payload.meterBarcode = barcode;
}

function customerKeys(customer: CustomerModel): JsonObject {
  return {
    customerId: customer.id,
    customerName: customer.fullName,
    customerSubscriberNumber: customer.subscriberNumber,
  };
}

/**
 * The record's own zone wins over the customer's current one, so an operation on an existing bill
 * or payment stays in the zone that record was made in.
 */
function zoneOf(recordZoneId: string, customer: CustomerModel): string {
  return recordZoneId.length > 0 ? recordZoneId : customer.zoneId;
}

/** Whether a blocked item waits only for a record that exists on this device so far. */
function canRetryBlockedDependencyItem(item: BillingQueueItem): boolean {
  // A local bill or customer id in the payload is enough for another try, because an earlier item
  // of the same run, or the customer outbox, may have obtained the official id since the item was
  // blocked.
  const payload = item.payload;
  const billId = typeof payload.billId === 'string' ? payload.billId.trim() : '';
  if (billId.length > 0 && isPendingLocalBillId(billId)) return true;
  const customerId = typeof payload.customerId === 'string' ? payload.customerId.trim() : '';
  if (customerId.length > 0 && isPendingLocalCustomerId(customerId)) return true;
  // Falls back on the wording of the recorded error when the ids do not tell. The two phrases mean
  // "the linked local bill" and "the linked local customer", so they depend on the text of the
  // errors that recordFailure stores.
  const lastError = (item.lastError ?? '').toLowerCase();
  return (
    lastError.includes('الفاتورة المحلية المرتبطة') || lastError.includes('العميل المحلي المرتبط')
  );
}

/**
 * The figures are stored as the caller gives them; enqueueBillCreate does not recompute
 * consumption, amount or total.
 */
export interface EnqueueBillCreateInput {
  actor: SystemUser;
  createdByName: string;
  customer: CustomerModel;
  meterBarcode: string;
  meterId: string;
  amount: number;
  arrearsBefore: number;
  consumption: number;
  currentReading: number;
  previousReading: number;
  totalAmountDue: number;
  periodFrom?: Date | null;
  periodTo?: Date | null;
  /** The moment of submission: the reading date and the item's place in the queue. */
  readingDate: Date;
  /**
   * Stored as unitPriceOverride, which updatePendingBillDraft multiplies by the new consumption
   * when the draft is edited.
   */
  unitPrice: number;
  /** The id an online attempt already sent; the replay sends the same command. */
  operationId?: string | null;
}

/**
 * The previous reading, unit price and arrears come from the bill itself; consumption, amount and
 * total are derived from them and currentReading.
 */
export interface EnqueueBillUpdateInput {
  actor: SystemUser;
  bill: BillRecord;
  billNumber: number;
  customer: CustomerModel;
  readingDate: Date;
  currentReading: number;
  periodFrom?: Date | null;
  periodTo?: Date | null;
}

export interface EnqueueBillDeleteInput {
  actor: SystemUser;
  bill: BillRecord;
  customer: CustomerModel;
}

export interface EnqueuePaymentCreateInput {
  actor: SystemUser;
  bill: BillRecord;
  collectedByName: string;
  collectionMethod: PaymentCollectionMethod;
  customer: CustomerModel;
  amount: number;
  electronicPaymentStatus: ElectronicPaymentStatus;
  note?: string | null;
  /** The moment of submission: the paid-at moment and the item's place in the queue. */
  paidAt: Date;
  paymentProvider?: string | null;
  transactionReference?: string | null;
  /** The id an online attempt already sent; the replay sends the same command. */
  operationId?: string | null;
}

/**
 * Its field names also satisfy StoredPaymentValues, so the same object serves as both the target
 * and the new values of the payload.
 */
export interface EnqueuePaymentUpdateInput {
  actor: SystemUser;
  bill: BillRecord;
  collectionMethod: PaymentCollectionMethod;
  customer: CustomerModel;
  electronicPaymentStatus: ElectronicPaymentStatus;
  amount: number;
  note?: string | null;
  paidAt: Date;
  payment: PaymentRecord;
  paymentNumber: number;
  paymentProvider?: string | null;
  transactionReference?: string | null;
}

export interface EnqueuePaymentDeleteInput {
  actor: SystemUser;
  bill: BillRecord;
  customer: CustomerModel;
  payment: PaymentRecord;
}

export interface UpdatePendingBillDraftInput {
  actor: SystemUser;
  /**
   * Either the local bill id from the payload or the item's temp reference.
   */
  billId: string;
  /**
   * Both period ends overwrite the stored ones, even when left out, so a caller that wants to keep
   * them has to pass them again.
   */
  periodFrom?: Date | null;
  periodTo?: Date | null;
  readingDate: Date;
  currentReading: number;
}

/** The customer outbox, as far as the billing replay needs it. */
export interface BillingCustomerResolver {
  resolveOfficialCustomerId(actor: SystemUser, customerId: string): Promise<string>;
}

/** The outboxes the billing outbox works with. */
export interface OfflineBillingOutboxLinks {
  /**
   * A function and not the outbox itself, so the customer outbox is looked up only when a local
   * customer id has to be resolved, not while this object is being built.
   */
  readonly customerOutbox: () => BillingCustomerResolver;
}

interface EnqueuePlan {
  actor: SystemUser;
  kind: OfflineBillingOperationKind;
  moment: Date;
  /**
   * Called inside enqueue once the seed is final, so that local ids made from it agree with the
   * item's id even after a collision moved the seed.
   */
  payload: (seed: string) => JsonObject;
  /** Items that give way to the new one. */
  replaces?: (item: BillingQueueItem) => boolean;
  /** A create's id chosen before it was queued (a UUID), else a fresh one. */
  operationId?: string | null;
}

/**
 * The device queue of bill and payment operations that did not reach the backend: their
 * enqueue, views, replay, history of synced creates and the overlay of pending entries.
 */
export class OfflineBillingOutbox {
  /** The process's one billing outbox. */
  static get instance(): OfflineBillingOutbox {
    return sharedOfflineOutboxes().billing;
  }

  private readonly pending: StoredQueue<BillingQueueItem>;
  private readonly history: OutboxStoredRecord;
  private readonly progressSubject = new Subject<OfflineBillingSyncProgress>();
  /**
   * Kept beside the subject because a plain Subject does not replay past values; a screen that
   * subscribes late reads the current state here.
   */
  private _lastProgress = OfflineBillingSyncProgress.idle;
  /**
   * True from the start of a batch replay until its finally block, and makes a second batch call
   * return at once.
   */
  private running = false;

  constructor(
    private readonly ports: OfflineOutboxPorts,
    private readonly links: OfflineBillingOutboxLinks,
  ) {
    // Items are parsed on load and turned back into JSON on write by these two functions. The
    // clock goes in as a callback, so it is read when an item is parsed and not when the outbox is
    // built.
    this.pending = new StoredQueue(
      ports,
      OFFLINE_BILLING_PENDING_KEY,
      (text) => billingItemsFromArray(decodeStoredArray(text, true), () => this.now()),
      billingItemToJson,
    );
    this.history = new OutboxStoredRecord(ports, OFFLINE_BILLING_HISTORY_KEY);
  }

  /** One event after every write of the queue. */
  get changes(): Observable<void> {
    return this.pending.changes;
  }

  /** The progress of batch replays. */
  get progressStream(): Observable<OfflineBillingSyncProgress> {
    return this.progressSubject.asObservable();
  }

  get lastProgress(): OfflineBillingSyncProgress {
    return this._lastProgress;
  }

  /** Whether a batch replay is under way. */
  get isRunning(): boolean {
    return this.running;
  }

  buildTempReference(userId: string, moment: Date): string {
    return buildTempReference(userId, moment);
  }

  // ---- The stored queue ----------------------------------------------------------------------

  private now(): Date {
    return this.ports.clock.now();
  }

  private enqueue(plan: EnqueuePlan): Promise<OfflineBillingQueueReceipt> {
    // Loading, choosing the id and writing form one locked step. Without the lock, two enqueues
    // could load the same list, choose the same id, and the second write would drop the first
    // item.
    return this.pending.locked(async () => {
      const items = await this.pending.load();
      const ids = new Set(items.map((item) => item.id));
      const references = new Set(items.map((item) => item.tempReference));
      const prefix = ID_PREFIXES[plan.kind];
      // Two operations in one millisecond would share an id and a temp reference; the later one
      // moves on by a millisecond instead of replacing the earlier one.
      let micros = microsSinceEpoch(plan.moment);
      // The id check covers one kind, the reference check all kinds, since a bill and a payment of
      // one moment differ in prefix but share a reference. If "u1" already has an item at
      // 1700000000123 ms, the next one gets micros 1700000000124000 and "TEMP-u1-1700000000124".
      while (
        ids.has(prefix + seedOf(plan.actor.id, micros)) ||
        references.has(tempReferenceOf(plan.actor.id, micros))
      ) {
        micros += 1000;
      }
      const seed = seedOf(plan.actor.id, micros);
      // Updates and deletes are stored without an operation id; operationIdFor supplies one if
      // their replay asks. For a create, a passed id that is not a valid UUID is replaced by a
      // fresh one.
      const isCreate =
        plan.kind === OfflineBillingOperationKind.billCreate ||
        plan.kind === OfflineBillingOperationKind.paymentCreate;
      // createdAtLocal keeps the moment as given even when a collision moved the id on, so the
      // recorded time stays true to the submission.
      const item: BillingQueueItem = {
        id: prefix + seed,
        kind: plan.kind,
        storedKind: plan.kind,
        userId: plan.actor.id,
        companyId: plan.actor.companyId.trim(),
        tempReference: tempReferenceOf(plan.actor.id, micros),
        createdAtLocal: plan.moment,
        payload: plan.payload(seed),
        lastError: null,
        retryCount: 0,
        isBlocked: false,
        operationId: isCreate
          ? (canonicalUuidOrNull(plan.operationId) ?? this.ports.ids.uuidV4())
          : '',
      };
      // Superseded items go and the new one arrives in a single write, so the stored queue does
      // not show a state with both or with neither. The replacement starts over with no error, no
      // retries and its own place in the queue.
      const kept = items.filter(
        (existing) => existing.id !== item.id && !(plan.replaces?.(existing) ?? false),
      );
      kept.push(item);
      await this.pending.write(kept);
      return new OfflineBillingQueueReceipt(item.tempReference, item.id);
    });
  }

  /**
   * Matches on the bill and the group of bill operations, not on the exact kind, so a delete takes
   * the place of a queued update of the same bill. Payments on the bill and items of an unknown
   * kind do not match and stay queued.
   */
  private sameBillTest(actor: SystemUser, billId: string): (item: BillingQueueItem) => boolean {
    const wanted = billId.trim();
    return (item) =>
      belongsToActor(item, actor) &&
      item.kind !== null &&
      !isPaymentOperation(item.kind) &&
      typeof item.payload.billId === 'string' &&
      item.payload.billId.trim() === wanted;
  }

  /**
   * The payment counterpart of sameBillTest: it compares payload.paymentId, so other payments on
   * the same bill are left alone.
   */
  private samePaymentTest(
    actor: SystemUser,
    paymentId: string,
  ): (item: BillingQueueItem) => boolean {
    const wanted = paymentId.trim();
    return (item) =>
      belongsToActor(item, actor) &&
      isPaymentOperation(item.kind) &&
      typeof item.payload.paymentId === 'string' &&
      item.payload.paymentId.trim() === wanted;
  }

  // ---- Enqueue -------------------------------------------------------------------------------

  enqueueBillCreate(input: EnqueueBillCreateInput): Promise<OfflineBillingQueueReceipt> {
    const { actor, customer } = input;
    return this.enqueue({
      actor,
      kind: OfflineBillingOperationKind.billCreate,
      moment: input.readingDate,
      operationId: input.operationId ?? null,
      payload: (seed) => {
        const payload: JsonObject = {
          ...customerKeys(customer),
          zoneId: customer.zoneId,
          createdBy: actor.id,
          currentReading: input.currentReading,
          previousReading: input.previousReading,
          consumption: input.consumption,
          amount: input.amount,
          arrearsBefore: input.arrearsBefore,
          totalAmountDue: input.totalAmountDue,
          readingDate: payloadMoment(input.readingDate),
          periodFrom: payloadMoment(input.periodFrom),
          periodTo: payloadMoment(input.periodTo),
          unitPriceOverride: input.unitPrice,
          createdByName: input.createdByName,
        };
        // Runs before the local customer check only to fill the meter keys; blank values leave no
        // trace in the payload.
        putMeter(payload, input.meterId, input.meterBarcode);
        if (isPendingLocalCustomerId(customer.id)) {
          // The meter's number and serial let the replay find the meter the server creates.
          const meter =
            customer.resolvedMeters.find(
              (candidate) => candidate.id.trim() === input.meterId.trim(),
            ) ?? customer.findMeterByBarcode(input.meterBarcode);
          // When neither the id nor the barcode finds a meter, the item is queued without these
          // two fields and not refused.
          if (meter) {
            payload.meterNumber = meter.meterNumber;
            payload.meterSerial = meter.meterSerial;
          }
        }
        // These ids share the seed of the item's id: item "bill-u1-1700000000123000" holds bill
        // "offline-bill-u1-1700000000123000". Queued payments can name the bill by this id until
        // resolveReferencedBillId can give the official one.
        payload.readingId = `offline-reading-${seed}`;
        payload.billId = `offline-bill-${seed}`;
        return payload;
      },
    });
  }

  enqueueBillUpdate(input: EnqueueBillUpdateInput): Promise<OfflineBillingQueueReceipt> {
    const { actor, bill, customer } = input;
    // With a previous reading of 100, a new reading of 130, a unit price of 5 and arrears of 20,
    // the consumption is 30, the amount 150 and the total due 170.
    const consumption = input.currentReading - bill.previousReading;
    const amount = consumption * bill.unitPrice;
    // The queue moment is the clock's and not input.readingDate, because a corrected reading date
    // may lie far back and would place the change ahead of operations queued before it.
    return this.enqueue({
      actor,
      kind: OfflineBillingOperationKind.billUpdate,
      moment: this.now(),
      replaces: this.sameBillTest(actor, bill.id),
      payload: () => {
        // The original fields hold the bill's figures from before the change next to the new ones,
        // so a reader of the payload can tell the difference between them without the bill at
        // hand.
        const payload: JsonObject = {
          ...customerKeys(customer),
          zoneId: zoneOf(bill.zoneId, customer),
          billId: bill.id,
          readingId: bill.readingId,
          billNumber: input.billNumber,
          previousReading: bill.previousReading,
          currentReading: input.currentReading,
          consumption,
          amount,
          originalAmount: bill.amount,
          originalPreviousReading: bill.previousReading,
          originalCurrentReading: bill.currentReading,
          arrearsBefore: bill.arrearsBefore,
          totalAmountDue: bill.arrearsBefore + amount,
          unitPriceOverride: bill.unitPrice,
          readingDate: payloadMoment(input.readingDate),
          periodFrom: payloadMoment(input.periodFrom),
          periodTo: payloadMoment(input.periodTo),
          createdBy: actor.id,
          createdByName: actor.displayName,
        };
        putMeter(payload, bill.meterId, bill.meterBarcode);
        return payload;
      },
    });
  }

  enqueueBillDelete(input: EnqueueBillDeleteInput): Promise<OfflineBillingQueueReceipt> {
    const { actor, bill, customer } = input;
    return this.enqueue({
      actor,
      kind: OfflineBillingOperationKind.billDelete,
      moment: this.now(),
      replaces: this.sameBillTest(actor, bill.id),
      payload: () => {
        // A snapshot of the bill as it stands. Nothing is recalculated, so amount and
        // originalAmount are equal, as are the readings and their originals, and the reading date
        // is taken from the bill's createdAt.
        const payload: JsonObject = {
          ...customerKeys(customer),
          zoneId: zoneOf(bill.zoneId, customer),
          billId: bill.id,
          readingId: bill.readingId,
          billNumber: bill.billNumber,
          amount: bill.amount,
          originalAmount: bill.amount,
          previousReading: bill.previousReading,
          currentReading: bill.currentReading,
          originalPreviousReading: bill.previousReading,
          originalCurrentReading: bill.currentReading,
          arrearsBefore: bill.arrearsBefore,
          totalAmountDue: bill.totalAmountDue,
          unitPriceOverride: bill.unitPrice,
          readingDate: payloadMoment(bill.createdAt),
          periodFrom: payloadMoment(bill.periodFrom),
          periodTo: payloadMoment(bill.periodTo),
          createdBy: actor.id,
          createdByName: actor.displayName,
        };
        putMeter(payload, bill.meterId, bill.meterBarcode);
        return payload;
      },
    });
  }

  enqueuePaymentCreate(input: EnqueuePaymentCreateInput): Promise<OfflineBillingQueueReceipt> {
    const { actor, bill, customer } = input;
    // No replaces test is given, so several payments on one bill can wait side by side, each with
    // its own operation id.
    return this.enqueue({
      actor,
      kind: OfflineBillingOperationKind.paymentCreate,
      moment: input.paidAt,
      operationId: input.operationId ?? null,
      payload: (seed) => {
        // bill.id may still be a local id here; it is stored as it is and resolved at replay.
        // Optional texts become null and not undefined, because JSON would drop an undefined key.
        const payload: JsonObject = {
          ...customerKeys(customer),
          zoneId: zoneOf(bill.zoneId, customer),
          billId: bill.id,
          // The number people know the bill by, for the pending operations screen.
          billNumber: bill.billNumber,
          collectedBy: actor.id,
          amount: input.amount,
          note: input.note ?? null,
          collectionMethod: input.collectionMethod,
          electronicPaymentStatus: input.electronicPaymentStatus,
          paymentProvider: input.paymentProvider ?? null,
          transactionReference: input.transactionReference ?? null,
          paidAt: payloadMoment(input.paidAt),
          collectedByName: input.collectedByName,
        };
        putMeter(payload, bill.meterId, bill.meterBarcode);
        // Added after the seed is settled, so the local payment id differs between two payments
        // made in the same millisecond.
        payload.paymentId = `offline-payment-${seed}`;
        return payload;
      },
    });
  }

  enqueuePaymentUpdate(input: EnqueuePaymentUpdateInput): Promise<OfflineBillingQueueReceipt> {
    const { actor, payment } = input;
    return this.enqueue({
      actor,
      kind: OfflineBillingOperationKind.paymentUpdate,
      moment: this.now(),
      replaces: this.samePaymentTest(actor, payment.id),
      // The input is passed twice: as the target it names the records, as the values it supplies
      // the edited amount, dates and details.
      payload: () => storedPaymentPayload(input, input),
    });
  }

  enqueuePaymentDelete(input: EnqueuePaymentDeleteInput): Promise<OfflineBillingQueueReceipt> {
    const { actor, payment } = input;
    return this.enqueue({
      actor,
      kind: OfflineBillingOperationKind.paymentDelete,
      moment: this.now(),
      replaces: this.samePaymentTest(actor, payment.id),
      // The stored payment itself supplies the values, so a queued delete describes the payment as
      // it was.
      payload: () => storedPaymentPayload(input, payment),
    });
  }

  /** Edits a queued bill create in place; its id, temp reference and place stay. */
  updatePendingBillDraft(input: UpdatePendingBillDraftInput): Promise<void> {
    const { actor } = input;
    const billId = input.billId.trim();
    return this.pending.locked(async () => {
      const items = await this.pending.load();
      // Only a bill create qualifies. Once the create has synced, its item has left the queue and
      // the edit fails with the not-found error and does not bring it back.
      const item = items.find(
        (candidate) =>
          belongsToActor(candidate, actor) &&
          candidate.kind === OfflineBillingOperationKind.billCreate &&
          ((typeof candidate.payload.billId === 'string' &&
            candidate.payload.billId.trim() === billId) ||
            candidate.tempReference === billId),
      );
      if (!item) throw new StateError(DRAFT_NOT_FOUND_MESSAGE);
      const previousReading = numberIn(item.payload, 'previousReading');
      // An equal reading is allowed and gives a consumption of 0. The check comes before anything
      // is written, so a refused edit leaves the queue unchanged.
      if (input.currentReading < previousReading) {
        throw new StateError(READING_BELOW_PREVIOUS_MESSAGE);
      }
      // Uses the previous reading, price and arrears stored in the draft. With 100, 5 and 20,
      // changing the reading from 130 to 140 moves the consumption to 40, the amount to 200 and
      // the total due to 220.
      const consumption = input.currentReading - previousReading;
      const amount = consumption * numberIn(item.payload, 'unitPriceOverride');
      // Spreading the old payload first carries over the customer, meter and local ids, so queued
      // payments that name this bill still find it.
      const payload: JsonObject = {
        ...item.payload,
        currentReading: input.currentReading,
        consumption,
        amount,
        totalAmountDue: numberIn(item.payload, 'arrearsBefore') + amount,
        readingDate: payloadMoment(input.readingDate),
        periodFrom: payloadMoment(input.periodFrom),
        periodTo: payloadMoment(input.periodTo),
      };
      // The error, the retries and the block described the old figures, so an edited draft becomes
      // eligible for the next batch replay.
      const updated = copyBillingItem(item, {
        isBlocked: false,
        lastError: null,
        retryCount: 0,
        payload,
      });
      const kept = items.filter((existing) => existing.id !== item.id);
      // The item moves to the end of the stored array, but its creation moment is not changed, and
      // the readers that need an order sort by age themselves.
      kept.push(updated);
      await this.pending.write(kept);
    });
  }

  /** Removes the actor's items of one customer (a customer discarded before it was synced). */
  async removePendingEntriesForCustomer(actor: SystemUser, customerId: string): Promise<void> {
    const wanted = customerId.trim();
    // Without this return, a blank id would match the actor's items whose stored customer id is
    // blank and remove them.
    if (wanted.length === 0) return;
    await this.pending.removeWhere(
      (item) =>
        belongsToActor(item, actor) &&
        typeof item.payload.customerId === 'string' &&
        item.payload.customerId.trim() === wanted,
    );
  }

  /** Removes one item; a bill create takes the queued payments on that bill with it. */
  removePendingEntry(actor: SystemUser, queueItemId: string): Promise<void> {
    const wanted = queueItemId.trim();
    return this.pending.locked(async () => {
      const items = await this.pending.load();
      const item = items.find(
        (candidate) => belongsToActor(candidate, actor) && candidate.id === wanted,
      );
      // An id that is gone, or belongs to another actor, ends the call without a write and so
      // without a change event.
      if (!item) return;
      const billId = typeof item.payload.billId === 'string' ? item.payload.billId.trim() : '';
      let kept: BillingQueueItem[];
      if (item.kind === OfflineBillingOperationKind.billCreate && billId.length > 0) {
        // A payment may name its bill by the local id or by the temp reference, so both count.
        // Such payments go too because, without the create, no history entry would appear to
        // resolve their bill.
        const names = new Set([billId, item.tempReference]);
        kept = items.filter(
          (candidate) =>
            candidate !== item &&
            !(
              belongsToActor(candidate, actor) &&
              candidate.kind === OfflineBillingOperationKind.paymentCreate &&
              typeof candidate.payload.billId === 'string' &&
              names.has(candidate.payload.billId.trim())
            ),
        );
      } else {
        // For the other kinds, and for a create without a bill id, only the chosen item goes.
        kept = items.filter((candidate) => candidate !== item);
      }
      await this.pending.write(kept);
    });
  }

  /** The actor's queued operations, oldest first. */
  async loadPendingEntries(actor: SystemUser): Promise<OfflineBillingPendingEntry[]> {
    const items = (await this.pending.load()).filter((item) => belongsToActor(item, actor));
    return sortOldestFirst(items).map((item) => new OfflineBillingPendingEntry(item));
  }

  /** How many operations the actor has queued, blocked ones included. */
  async pendingCountForActor(actor: SystemUser): Promise<number> {
    return (await this.pending.load()).filter((item) => belongsToActor(item, actor)).length;
  }

  /** The trimmed customer ids that queued items name (so their mapping stays in the history). */
  async referencedCustomerIds(): Promise<Set<string>> {
    // Collects over all actors on the device, unlike the entry views, so that one user's work does
    // not make another user's customer mapping look unneeded.
    const ids = new Set<string>();
    for (const item of await this.pending.load()) {
      const id = item.payload.customerId;
      if (typeof id === 'string' && id.trim().length > 0) ids.add(id.trim());
    }
    return ids;
  }

  // ---- History of synced creates ---------------------------------------------------------------

  private async loadHistory(): Promise<OfflineBillingTraceEntry[]> {
    const entries: OfflineBillingTraceEntry[] = [];
    for (const element of decodeStoredArray(await this.history.read(), true)) {
      // Array elements that are not objects are skipped, so one damaged entry does not hide the
      // rest of the history.
      if (isJsonObject(element))
        entries.push(OfflineBillingTraceEntry.fromJson(element, () => this.now()));
    }
    return entries;
  }

  /** The actor's history entries, newest first. */
  async loadTraceHistory(actor: SystemUser): Promise<OfflineBillingTraceEntry[]> {
    // Does not sort; the order is the stored one, which appendTrace sets before each write.
    return (await this.loadHistory()).filter((entry) => traceBelongsTo(entry, actor));
  }

  private appendTrace(entry: OfflineBillingTraceEntry): Promise<void> {
    return this.history.locked(async () => {
      // An entry with the same reference and kind is replaced, so a create replayed twice leaves
      // one entry. The kind is part of the test because the reference does not state it.
      const entries = (await this.loadHistory()).filter(
        (existing) =>
          !(existing.tempReference === entry.tempReference && existing.kind === entry.kind),
      );
      entries.push(entry);
      entries.sort((a, b) => b.syncedAt.getTime() - a.syncedAt.getTime());
      let kept = entries;
      // The queue is read only when the limit is passed; below it every entry stays anyway.
      if (entries.length > OFFLINE_BILLING_HISTORY_LIMIT) {
        // An older entry that a queued item still names by its local id or temp reference stays.
        const named = await this.namedBillIds();
        // The entries are sorted newest first, so the index test keeps the most recent ones, and
        // older ones stay only if named. The history can therefore exceed the limit while queued
        // items still need those entries.
        kept = entries.filter(
          (existing, index) =>
            index < OFFLINE_BILLING_HISTORY_LIMIT ||
            named === null ||
            named.has(existing.tempReference.trim().toUpperCase()) ||
            (existing.localDocumentId.trim().length > 0 &&
              named.has(existing.localDocumentId.trim().toUpperCase())),
        );
      }
      await this.history.write(JSON.stringify(kept.map((existing) => existing.toJson())));
    });
  }

  /**
   * The bill ids that queued items name, trimmed and upper-cased; none when the queue cannot be
   * read, so that no entry a queued item may need is dropped.
   */
  private async namedBillIds(): Promise<Set<string> | null> {
    try {
      const named = new Set<string>();
      for (const item of await this.pending.load()) {
        const billId = item.payload.billId;
        if (typeof billId === 'string' && billId.trim().length > 0) {
          // Trimming and upper-casing must match what resolveReferencedBillId does; otherwise an
          // entry it could still find might be dropped from the history.
          named.add(billId.trim().toUpperCase());
        }
      }
      return named;
    } catch {
      return null;
    }
  }

  private async resolveReferencedBillId(actor: SystemUser, billId: string): Promise<string> {
    const trimmed = billId.trim();
    // An id that is not a local one is already official and passes through without a read of the
    // history.
    if (trimmed.length === 0 || !isPendingLocalBillId(trimmed)) return trimmed;
    const wanted = trimmed.toUpperCase();
    for (const entry of await this.loadTraceHistory(actor)) {
      // Other kinds and entries without an official id cannot answer the question. The comparison
      // ignores case and accepts the local id or the temp reference.
      if (entry.kind !== OfflineBillingOperationKind.billCreate) continue;
      if (entry.officialDocumentId.trim().length === 0) continue;
      if (
        entry.localDocumentId.trim().toUpperCase() === wanted ||
        entry.tempReference.trim().toUpperCase() === wanted
      ) {
        return entry.officialDocumentId.trim();
      }
    }
    // Reached when the bill's create has no usable history entry for this actor. The local id is
    // not handed back, so the caller can tell an unresolved bill from an official one.
    return '';
  }

  private async resolveReferencedCustomerId(
    actor: SystemUser,
    customerId: string,
  ): Promise<string> {
    const trimmed = customerId.trim();
    if (trimmed.length === 0 || !isPendingLocalCustomerId(trimmed)) return trimmed;
    // The mapping of customers is kept by the customer outbox, not by this history, so only local
    // ids are passed on to it.
    return this.links.customerOutbox().resolveOfficialCustomerId(actor, trimmed);
  }

  // ---- Replay ----------------------------------------------------------------------------------

  private emitProgress(progress: OfflineBillingSyncProgress): void {
    // Stored before it is sent, so a subscriber that reads lastProgress inside its handler sees
    // the value it was just given.
    this._lastProgress = progress;
    this.progressSubject.next(progress);
  }

  /** Whether the session is still the actor's, in the actor's company, since `mark`. */
  private sessionHolds(actor: SystemUser, mark: number): boolean {
    const { session } = this.ports;
    const context = session.context;
    // The change counter catches what the ids alone would miss: a sign-out followed by a sign-in
    // of the same user gives equal ids but a new count.
    return (
      session.changes === mark &&
      context !== null &&
      context.identityId === actor.id &&
      context.tenantId === actor.companyId.trim()
    );
  }

  private async currentItem(id: string): Promise<BillingQueueItem | undefined> {
    return (await this.pending.load()).find((item) => item.id === id);
  }

  /** The item's operation id; an item stored without one gets one now, kept for every retry. */
  private operationIdFor(item: BillingQueueItem): Promise<string> {
    return storedOperationId(this.pending, item, () => this.ports.ids.uuidV4());
  }

  private replayContext(
    actor: SystemUser,
    dataService: OfflineOutboxDataService,
  ): BillingReplayContext {
    // The resolvers are bound to this actor, so the replay module can look up ids without access
    // to the queue or the history of others.
    return {
      actor,
      dataService,
      resolveCustomerId: (id) => this.resolveReferencedCustomerId(actor, id),
      resolveBillId: (id) => this.resolveReferencedBillId(actor, id),
      operationIdFor: (item) => this.operationIdFor(item),
      appendTrace: (entry) => this.appendTrace(entry),
      now: () => this.now(),
    };
  }

  private async replayItem(ctx: BillingReplayContext, item: BillingQueueItem): Promise<void> {
    if (item.kind === null) throw new StateError(UNKNOWN_BILLING_KIND_MESSAGE);
    await replayBillingItem(ctx, item, item.kind);
    // Removal comes only after the replay has succeeded. If the app stops between the two steps,
    // the item is still queued and a create goes out again under its stored operation id. Removing
    // first could lose the operation.
    await this.pending.removeWhere((stored) => stored.id === item.id);
  }

  /** Records a failure on the stored item; an item removed meanwhile stays removed. */
  private recordFailure(
    id: string,
    error: unknown,
    disposition: OutboxReplayDisposition,
  ): Promise<void> {
    // Works from the item as stored now, so an edit made during the attempt keeps its payload.
    // isBlocked is set afresh each time, so a failure of another kind lifts an earlier block.
    return this.pending.update(id, (stored) =>
      copyBillingItem(stored, {
        lastError: billingErrorText(error),
        retryCount: stored.retryCount + 1,
        isBlocked: disposition === OutboxReplayDisposition.blocked,
      }),
    );
  }

  /**
   * Replays the actor's waiting items, oldest first. A session change, sign-out or company
   * switch stops the run and leaves the remaining items as they were.
   */
  async replayPendingForActor(
    actor: SystemUser,
    dataService: OfflineOutboxDataService,
  ): Promise<OfflineBillingSyncResult> {
    // Does not wait for the run under way: the caller gets 0 synced, the current count and no
    // error.
    if (this.running) {
      return new OfflineBillingSyncResult(0, await this.pendingCountForActor(actor), null);
    }
    // Set before the first await, so two calls made one after the other cannot both get past the
    // check above.
    this.running = true;
    try {
      // Taken before the queue is read, so a session change during that read already stops the run
      // at the first item.
      const mark = this.ports.session.changes;
      // Items of an unknown kind are left out and stay queued untouched, and so are blocked ones
      // unless they wait for a local record. Oldest first matters because a bill's create has to
      // reach the history before a payment that names its local id.
      const items = sortOldestFirst(
        (await this.pending.load()).filter(
          (item) =>
            belongsToActor(item, actor) &&
            item.kind !== null &&
            (!item.isBlocked || canRetryBlockedDependencyItem(item)),
        ),
      );
      const total = items.length;
      this.emitProgress(new OfflineBillingSyncProgress(total > 0, 0, total));
      const ctx = this.replayContext(actor, dataService);
      let synced = 0;
      let runError: string | null = null;
      for (const selected of items) {
        // Checked again before each item, since every await gives the session a chance to change
        // and the next item must not go out under another user or company.
        if (!this.sessionHolds(actor, mark)) {
          runError = errorText(new StateError(SESSION_CHANGED_BEFORE_SYNC_MESSAGE));
          break;
        }
        // The stored item may have been edited or removed since the run began.
        const item = await this.currentItem(selected.id);
        // An item removed meanwhile is skipped but stays in the total, so the progress may end
        // below it.
        if (!item) continue;
        try {
          await this.replayItem(ctx, item);
          synced += 1;
          this.emitProgress(new OfflineBillingSyncProgress(true, synced, total));
        } catch (error) {
          // Tested before the failure is classified: an error caused by a sign-out says nothing
          // about the item, so its retry count and block are left alone.
          if (!this.sessionHolds(actor, mark)) {
            runError = errorText(new StateError(SESSION_CHANGED_BEFORE_SYNC_MESSAGE));
            break;
          }
          const disposition = classifyOutboxReplayError(error);
          await this.recordFailure(item.id, error, disposition);
          // A blocked item does not hold up the others, and the first such error is the one
          // reported. If the second of three items is blocked and the others succeed, the result
          // is 2 synced and 1 remaining, with the second item's error.
          if (disposition === OutboxReplayDisposition.blocked) {
            runError ??= errorText(error);
          } else if (disposition === OutboxReplayDisposition.unknown) {
            runError = errorText(error);
            break;
          }
        }
      }
      // Counted afresh, so blocked items and those queued during the run are included.
      const remaining = await this.pendingCountForActor(actor);
      return new OfflineBillingSyncResult(synced, remaining, runError);
    } finally {
      // Cleared before the idle event, which subscribers receive synchronously, so one that starts
      // a new run in response is not turned away. Both steps also happen when the run throws.
      this.running = false;
      this.emitProgress(OfflineBillingSyncProgress.idle);
    }
  }

  /**
   * Replays one of the actor's items now, blocked or not. A failure is recorded on the item and
   * raised again; a session that is not the actor's fails without touching the item.
   */
  async replayPendingEntry(
    actor: SystemUser,
    dataService: OfflineOutboxDataService,
    queueItemId: string,
  ): Promise<void> {
    const wanted = queueItemId.trim();
    const item = (await this.pending.load()).find(
      (candidate) => belongsToActor(candidate, actor) && candidate.id === wanted,
    );
    // An item that is already gone counts as done, so a second tap on a synced entry raises no
    // error.
    if (!item) return;
    // Serves two checks: the next line tests that the session is the actor's at all, and the catch
    // block tests that it has not changed during the attempt.
    const mark = this.ports.session.changes;
    if (!this.sessionHolds(actor, mark)) throw new StateError(SESSION_CHANGED_BEFORE_SYNC_MESSAGE);
    try {
      await this.replayItem(this.replayContext(actor, dataService), item);
    } catch (error) {
      // A failure after a session change is reported as such and not recorded, as in the batch
      // run.
      if (!this.sessionHolds(actor, mark)) {
        throw new StateError(SESSION_CHANGED_BEFORE_SYNC_MESSAGE);
      }
      await this.recordFailure(item.id, error, classifyOutboxReplayError(error));
      throw error;
    }
  }

  // ---- Overlay ---------------------------------------------------------------------------------

  mergeBills(
    bills: readonly BillRecord[],
    payments: readonly PaymentRecord[],
    entries: readonly OfflineBillingPendingEntry[],
  ): readonly BillRecord[] {
    // The bare name refers to the imported function; calling this.mergeBills here would recurse
    // without end. The same holds for the two methods below. The caller passes the entries, so the
    // overlay does not read the queue.
    return mergeBills(bills, payments, entries);
  }

  mergePayments(
    payments: readonly PaymentRecord[],
    entries: readonly OfflineBillingPendingEntry[],
  ): readonly PaymentRecord[] {
    return mergePayments(payments, entries);
  }

  applyPendingEntriesToCustomer(
    customer: CustomerModel,
    entries: readonly OfflineBillingPendingEntry[],
  ): CustomerModel {
    return applyPendingEntriesToCustomer(customer, entries);
  }
}

/** The payment fields a queued change of a stored payment carries. */
interface StoredPaymentValues {
  /**
   * Both a payment record and the input of a payment update fit this shape, which lets updates and
   * deletes share one payload builder.
   */
  paymentNumber: number;
  amount: number;
  note?: string | null | undefined;
  collectionMethod: PaymentCollectionMethod;
  electronicPaymentStatus: ElectronicPaymentStatus;
  paymentProvider?: string | null | undefined;
  transactionReference?: string | null | undefined;
  paidAt: Date;
}

/** The payload of an update or delete of a stored payment, with the values it sends. */
function storedPaymentPayload(
  target: { actor: SystemUser; bill: BillRecord; customer: CustomerModel; payment: PaymentRecord },
  values: StoredPaymentValues,
): JsonObject {
  const { actor, bill, customer, payment } = target;
  // The original amounts come from the stored payment, the others from the values. Changing a
  // payment of 50 to 70 stores amount 70 and originalAmount 50; a delete stores 50 in both.
  const payload: JsonObject = {
    ...customerKeys(customer),
    zoneId: zoneOf(payment.zoneId, customer),
    billId: bill.id,
    billNumber: bill.billNumber,
    paymentId: payment.id,
    paymentNumber: values.paymentNumber,
    amount: values.amount,
    originalAmount: payment.amount,
    originalAppliedAmount: payment.appliedAmount,
    note: values.note ?? null,
    collectionMethod: values.collectionMethod,
    electronicPaymentStatus: values.electronicPaymentStatus,
    paymentProvider: values.paymentProvider ?? null,
    transactionReference: values.transactionReference ?? null,
    paidAt: payloadMoment(values.paidAt),
    createdBy: actor.id,
    createdByName: actor.displayName,
  };
  // The payment's own meter comes first. A blank one falls back to the bill's, and if that is
  // blank too, putMeter leaves the key out.
  const meterId = payment.meterId.trim() || bill.meterId;
  const meterBarcode = payment.meterBarcode.trim() || bill.meterBarcode;
  putMeter(payload, meterId, meterBarcode);
  return payload;
}

function numberIn(payload: Readonly<JsonObject>, key: string): number {
  // The payload is loosely typed JSON, so a missing key or a number kept as text, such as "12",
  // counts as 0 and does not turn the sums into NaN or joined strings.
  const value = payload[key];
  return typeof value === 'number' ? value : 0;
}
