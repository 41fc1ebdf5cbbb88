export {
  AppDataContractException,
  AuthException,
  ClientException,
  TimeoutException,
  isTransportError,
} from './backend-errors';
export {
  BackendIdentity,
  BackendMembership,
  INVALID_SESSION_DATA_DETAIL,
  LocalBackendContext,
} from './local-backend-context';
export { createSessionHttpClient, type FetchLike } from './http-envelope';
export {
  LocalBackendSession,
  REFRESH_RECORD_KEY,
  type BackendRequest,
  type BackendRequestOptions,
  type ConditionalRead,
} from './local-backend-session';
export { BackendShellContext, verifyCompanyConnection } from './backend-shell-context';
export { ChatRealtimeConnection } from './chat-realtime-connection';
export {
  AppDataSyncEvents,
  FirestoreSyncState,
  isSyncTransportFailure,
} from './app-data-sync-events';
export { FirestoreSyncMonitor } from './firestore-sync-monitor';
export { PlatformSettingsStore } from './platform-settings-store';
export { SaasBackendApiClient, SaasBackendApiException } from './saas-backend-api-client';
