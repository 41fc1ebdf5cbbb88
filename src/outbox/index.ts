export {
  classifyOutboxReplayError,
  isBlockedOutboxError,
  isRetryableOutboxError,
  OutboxReplayDependencyPendingException,
  OutboxReplayDisposition,
  outboxReplayDispositionValues,
  shouldQueueBillingOutboxError,
} from './outbox-error-policy';
export {
  isPaymentOperation,
  OfflineBillingOperationKind,
  offlineBillingOperationKindFromName,
  OfflineBillingOperationKindX,
  offlineBillingOperationKindValues,
} from './billing-operation-kind';
export {
  OFFLINE_BILLING_HISTORY_KEY,
  OFFLINE_BILLING_HISTORY_LIMIT,
  OFFLINE_BILLING_PENDING_KEY,
  OfflineBillingPendingEntry,
  OfflineBillingQueueReceipt,
  OfflineBillingSyncProgress,
  OfflineBillingSyncResult,
  OfflineBillingTraceEntry,
  UNKNOWN_BILLING_KIND_MESSAGE,
} from './billing-queue-item';
export {
  BILLING_ERROR_TEXT_LIMIT,
  buildTempReference,
  OfflineBillingOutbox,
  type BillingCustomerResolver,
  type EnqueueBillCreateInput,
  type EnqueueBillDeleteInput,
  type EnqueueBillUpdateInput,
  type EnqueuePaymentCreateInput,
  type EnqueuePaymentDeleteInput,
  type EnqueuePaymentUpdateInput,
  type OfflineBillingOutboxLinks,
  type UpdatePendingBillDraftInput,
} from './offline-billing-outbox';
export {
  mapLocalCustomerMeter,
  SESSION_CHANGED_BEFORE_SYNC_MESSAGE,
} from './billing-outbox-replay';
export {
  applyPendingEntriesToCustomer,
  mergeBills,
  mergePayments,
} from './pending-billing-overlay';
export {
  customerFromPayload,
  customerToPayload,
  OFFLINE_CUSTOMER_HISTORY_KEY,
  OFFLINE_CUSTOMER_HISTORY_LIMIT,
  OFFLINE_CUSTOMER_PENDING_KEY,
  OfflineCustomerOperationKind,
  offlineCustomerOperationKindValues,
  OfflineCustomerOutbox,
  OfflineCustomerPendingEntry,
  OfflineCustomerQueueReceipt,
  OfflineCustomerSyncResult,
  OfflineCustomerTraceEntry,
  UNKNOWN_CUSTOMER_KIND_MESSAGE,
  type CustomerBillingLink,
  type OfflineCustomerOutboxLinks,
  type SavePendingCustomerCreateDraftInput,
} from './offline-customer-outbox';
export {
  OFFLINE_CHAT_PENDING_KEY,
  OfflineChatOperationKind,
  OfflineChatOutbox,
  OfflineChatPendingEntry,
  OfflineChatQueueReceipt,
  OfflineChatSyncResult,
  type EnqueueDirectTextInput,
} from './offline-chat-outbox';
export {
  configureOfflineOutboxes,
  createOfflineOutboxes,
  sharedOfflineOutboxes,
  type OfflineOutboxes,
} from './offline-outboxes';
export {
  defaultOfflineOutboxPorts,
  type OfflineOutboxDataService,
  type OfflineOutboxPorts,
  type OutboxCreatedBill,
  type OutboxRecordedPayment,
  type OutboxSession,
} from './outbox-ports';
export { QUEUE_STORE_REFUSED_MESSAGE } from './outbox-record';
export { platformWebLocks, withStoredKeyLock, type WebLockManager } from './stored-key-lock';
