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
export { BACKEND_TIME_LIMIT_MS, createSessionHttpClient, type FetchLike } from './http-envelope';
export {
  LocalBackendSession,
  OIDC_SCOPES,
  REFRESH_RECORD_KEY,
  RETIRED_PREFERENCE_KEYS,
  RETIRED_PREFERENCE_PREFIX,
  type BackendRequest,
  type BackendRequestOptions,
  type ConditionalRead,
  type LocalBackendSessionPorts,
} from './local-backend-session';
export {
  BACKEND_ROLE_KEYS,
  BackendShellContext,
  verifyCompanyConnection,
} from './backend-shell-context';
export {
  socketIoFactory,
  type RealtimeAuthPayload,
  type RealtimeSocket,
  type RealtimeSocketFactory,
  type RealtimeSocketOptions,
} from './realtime-socket';
export { ChatRealtimeConnection, REALTIME_PATH } from './chat-realtime-connection';
export {
  AppDataSyncEvents,
  FirestoreSyncState,
  isSyncTransportFailure,
} from './app-data-sync-events';
export { FirestoreSyncMonitor, SYNC_RESTORED_FLAG_MS } from './firestore-sync-monitor';
export { PlatformSettingsStore, settingResourcePath } from './platform-settings-store';
export {
  SaasBackendApiClient,
  SaasBackendApiException,
  translateSaasBackendError,
} from './saas-backend-api-client';
