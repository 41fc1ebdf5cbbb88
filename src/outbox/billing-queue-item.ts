import {
  electronicPaymentStatusFromString,
  paymentCollectionMethodFromString,
  type BillRecord,
  type ElectronicPaymentStatus,
  type PaymentCollectionMethod,
  type PaymentRecord,
} from '../domain';
import {
  isJsonObject,
  localIsoString,
  operationItemHead,
  operationItemTail,
  operationItemToJson,
  StoredFields,
  type JsonObject,
  type OperationQueueItem,
} from './outbox-record';
import {
  OfflineBillingOperationKind,
  offlineBillingOperationKindFromName,
} from './billing-operation-kind';
import { pendingBillOf, pendingPaymentOf } from './pending-billing-overlay';

/** The stored key of the billing queue. */
export const OFFLINE_BILLING_PENDING_KEY = 'offline_billing_outbox_pending_v1';
/** The stored key of the history of synced bill and payment creates. */
export const OFFLINE_BILLING_HISTORY_KEY = 'offline_billing_outbox_history_v1';
/** The history keeps the 80 newest entries (and every older one that a queued item needs). */
export const OFFLINE_BILLING_HISTORY_LIMIT = 80;

/** Shown for a stored item whose kind this version does not know; it is never replayed. */
export const UNKNOWN_BILLING_KIND_MESSAGE =
  'نوع العملية المخزنة غير معروف؛ لا يمكن مزامنتها. احذفها أو حدّث التطبيق.';

/** One stored billing operation. */
export interface BillingQueueItem extends OperationQueueItem<OfflineBillingOperationKind> {
  readonly tempReference: string;
}

/** A copy with a new error state and, optionally, a new payload. */
export function copyBillingItem(
  item: BillingQueueItem,
  changes: {
    isBlocked: boolean;
    lastError: string | null;
    retryCount: number;
    payload?: Readonly<JsonObject>;
    operationId?: string;
  },
): BillingQueueItem {
  return {
    ...item,
    isBlocked: changes.isBlocked,
    lastError: changes.lastError,
    retryCount: changes.retryCount,
    payload: changes.payload ?? item.payload,
    operationId: changes.operationId ?? item.operationId,
  };
}

/** Reads one stored item; a known key holding another JSON type fails with a type error. */
export function billingItemFromJson(map: JsonObject, now: () => Date): BillingQueueItem {
  const fields = new StoredFields(map, true);
  return {
    ...operationItemHead(fields, offlineBillingOperationKindFromName),
    tempReference: fields.text('tempReference'),
    ...operationItemTail(fields, now),
  };
}

export function billingItemToJson(item: BillingQueueItem): JsonObject {
  return operationItemToJson(item, { tempReference: item.tempReference });
}

/** Decoded stored elements: objects become items, anything else is skipped. */
export function billingItemsFromArray(
  elements: readonly unknown[],
  now: () => Date,
): BillingQueueItem[] {
  const items: BillingQueueItem[] = [];
  for (const element of elements) {
    if (isJsonObject(element)) items.push(billingItemFromJson(element, now));
  }
  return items;
}

/** The answer of every enqueue: what the user sees and the queue item's id. */
export class OfflineBillingQueueReceipt {
  constructor(
    readonly tempReference: string,
    readonly queueItemId: string,
  ) {
    Object.freeze(this);
  }
}

/** The state of a batch replay, for the shell's banner. */
export class OfflineBillingSyncProgress {
  static readonly idle = new OfflineBillingSyncProgress(false, 0, 0);

  constructor(
    readonly isRunning: boolean,
    /** Items replayed with success so far in the run. */
    readonly processed: number,
    /** Items selected for the run. */
    readonly total: number,
  ) {
    Object.freeze(this);
  }
}

/** What a batch replay did. */
export class OfflineBillingSyncResult {
  constructor(
    readonly syncedCount: number,
    /** The actor's items still stored after the run, blocked ones included. */
    readonly remainingCount: number,
    readonly lastError: string | null,
  ) {
    Object.freeze(this);
  }
}

/** One synced create: which server record a temp reference and a local id became. */
export class OfflineBillingTraceEntry {
  readonly kind: OfflineBillingOperationKind | null;
  readonly tempReference: string;
  readonly officialDocumentId: string;
  readonly officialNumber: number;
  readonly syncedAt: Date;
  /** The local id that begins with "offline-bill-" or "offline-payment-"; "" when none. */
  readonly localDocumentId: string;
  /** The id of the user who queued the create, as stored; none in entries written without it. */
  readonly userId: string | undefined;
  readonly companyId: string | undefined;
  /** The kind as stored, written back unchanged when this version does not know it. */
  readonly storedKind: string | null;

  constructor(init: {
    kind: OfflineBillingOperationKind | null;
    tempReference: string;
    officialDocumentId: string;
    officialNumber: number;
    syncedAt: Date;
    localDocumentId?: string;
    userId?: string;
    companyId?: string;
    storedKind?: string | null;
  }) {
    this.kind = init.kind;
    this.storedKind = init.storedKind ?? init.kind;
    this.tempReference = init.tempReference;
    this.officialDocumentId = init.officialDocumentId;
    this.officialNumber = init.officialNumber;
    this.syncedAt = init.syncedAt;
    this.localDocumentId = init.localDocumentId ?? '';
    this.userId = init.userId;
    this.companyId = init.companyId;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject, now: () => Date): OfflineBillingTraceEntry {
    const fields = new StoredFields(map, true);
    const kindName = fields.optText('kind');
    return new OfflineBillingTraceEntry({
      kind:
        kindName === undefined
          ? OfflineBillingOperationKind.billCreate
          : offlineBillingOperationKindFromName(kindName),
      tempReference: fields.text('tempReference'),
      officialDocumentId: fields.text('officialDocumentId'),
      officialNumber: fields.int('officialNumber', 0),
      syncedAt: fields.moment('syncedAt') ?? now(),
      localDocumentId: fields.text('localDocumentId'),
      userId: fields.optText('userId'),
      companyId: fields.optText('companyId'),
      storedKind: kindName ?? null,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      kind: this.kind ?? this.storedKind,
      tempReference: this.tempReference,
      officialDocumentId: this.officialDocumentId,
      officialNumber: this.officialNumber,
      syncedAt: localIsoString(this.syncedAt),
    };
    if (this.localDocumentId.trim().length > 0) json.localDocumentId = this.localDocumentId;
    if (this.userId !== undefined) json.userId = this.userId;
    if (this.companyId !== undefined) json.companyId = this.companyId;
    return json;
  }
}

/** The typed view of one queued billing operation, as screens show it. */
export class OfflineBillingPendingEntry {
  readonly id: string;
  /** None for a stored kind this version does not know (always shown blocked). */
  readonly kind: OfflineBillingOperationKind | null;
  readonly tempReference: string;
  readonly createdAtLocal: Date;
  readonly lastError: string | null;
  readonly retryCount: number;
  readonly isBlocked: boolean;
  readonly userId: string;
  readonly companyId: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly customerSubscriberNumber: string;
  readonly zoneId: string;
  readonly createdBy: string;
  readonly createdByName: string;
  readonly billId: string;
  readonly paymentId: string;
  readonly readingId: string;
  readonly meterId: string;
  readonly meterBarcode: string;
  readonly billNumber: number;
  readonly paymentNumber: number;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly consumption: number;
  readonly amount: number;
  readonly originalAmount: number;
  readonly originalAppliedAmount: number;
  readonly originalPreviousReading: number;
  readonly arrearsBefore: number;
  readonly totalAmountDue: number;
  readonly unitPriceOverride: number;
  readonly readingDate: Date | undefined;
  readonly paidAt: Date | undefined;
  readonly periodFrom: Date | undefined;
  readonly periodTo: Date | undefined;
  readonly note: string | undefined;
  readonly paymentProvider: string | undefined;
  readonly transactionReference: string | undefined;
  readonly collectionMethod: PaymentCollectionMethod;
  readonly electronicPaymentStatus: ElectronicPaymentStatus;

  constructor(item: BillingQueueItem) {
    const payload = new StoredFields(item.payload as JsonObject, true);
    this.id = item.id;
    this.kind = item.kind;
    this.tempReference = item.tempReference;
    this.createdAtLocal = item.createdAtLocal;
    this.lastError =
      item.kind === null ? (item.lastError ?? UNKNOWN_BILLING_KIND_MESSAGE) : item.lastError;
    this.retryCount = item.retryCount;
    this.isBlocked = item.kind === null ? true : item.isBlocked;
    this.userId = item.userId;
    this.companyId = item.companyId;
    this.customerId = payload.text('customerId');
    this.customerName = payload.text('customerName');
    this.customerSubscriberNumber = payload.text('customerSubscriberNumber');
    this.zoneId = payload.text('zoneId');
    this.createdBy = payload.optText('createdBy') ?? payload.optText('collectedBy') ?? item.userId;
    this.createdByName =
      payload.optText('createdByName') ?? payload.optText('collectedByName') ?? '';
    this.billId = payload.text('billId');
    this.paymentId = payload.text('paymentId');
    this.readingId = payload.text('readingId');
    this.meterId = payload.text('meterId');
    this.meterBarcode = payload.text('meterBarcode');
    this.billNumber = payload.int('billNumber');
    this.paymentNumber = payload.int('paymentNumber');
    this.previousReading = payload.number('previousReading');
    this.currentReading = payload.number('currentReading');
    this.consumption = payload.number('consumption');
    this.amount = payload.number('amount');
    this.originalAmount = payload.number('originalAmount');
    this.originalAppliedAmount = payload.number('originalAppliedAmount');
    this.originalPreviousReading = payload.number('originalPreviousReading');
    this.arrearsBefore = payload.number('arrearsBefore');
    this.totalAmountDue = payload.number('totalAmountDue');
    this.unitPriceOverride = payload.number('unitPriceOverride');
    this.readingDate = payload.moment('readingDate');
    this.paidAt = payload.moment('paidAt');
    this.periodFrom = payload.moment('periodFrom');
    this.periodTo = payload.moment('periodTo');
    this.note = payload.optText('note');
    this.paymentProvider = payload.optText('paymentProvider');
    this.transactionReference = payload.optText('transactionReference');
    this.collectionMethod = paymentCollectionMethodFromString(
      payload.optText('collectionMethod') ?? 'cash',
    );
    this.electronicPaymentStatus = electronicPaymentStatusFromString(
      payload.optText('electronicPaymentStatus') ?? 'none',
    );
    Object.freeze(this);
  }

  /** The bill a queued bill create will become; none for every other entry. */
  toPendingBill(): BillRecord | undefined {
    return pendingBillOf(this);
  }

  /** The payment a queued payment create will become; none for every other entry. */
  toPendingPayment(): PaymentRecord | undefined {
    return pendingPaymentOf(this);
  }
}
