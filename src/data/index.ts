export { AppDataService, FirestoreService, type AppDataServiceOptions } from './app-data-service';
export {
  isPendingLocalBillId,
  isPendingLocalCustomerId,
  isPendingLocalPaymentId,
} from './pending-ids';
export {
  BillingOverviewData,
  DATA_SERVICE_SETTING_NAMES,
  PermissionRoleBootstrapAlert,
  ReportsOverviewData,
  SETTING_NOT_LOADED_MESSAGE,
  type DataServiceSettingName,
} from './data-service-overviews';
export {
  BulkSmsDispatchResult,
  CUSTOMER_INVALID_MESSAGE,
  CUSTOMER_NAME_REQUIRED_MESSAGE,
  CUSTOMER_SINGLE_METER_MESSAGE,
  ZoneDeletionImpact,
  ZoneDeletionResult,
  ZoneSaveResult,
  type CustomerDeletionProgress,
} from './data-service-register-commands';
export { CreatedBillResult, RecordedPaymentResult } from './data-service-billing-commands';
export { directThreadId, MAX_CHAT_ATTACHMENT_BYTES } from './data-service-user-commands';
export { DataPaths } from './data-service-reads';
export { DataChangeHub, sharedDataChanges } from './data-change-hub';
export {
  createWatchStream,
  mapWatchData,
  watchData,
  WATCH_POLLING_INTERVAL_MS,
  type WatchEvent,
} from './watch-stream';
export { canonicalOperationId, decimalText, type DomainJson } from './wire-codec';
export type { DataRealtimeChannel, DataServiceSession, DataSyncEvents } from './backend-port';
export type { DataServicePermissionCore } from './data-service-core';
export type { HomeListFigures } from './data-service-overviews';
