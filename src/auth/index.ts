export {
  backendPermissionKey,
  capabilityActionOrder,
  PermissionAction,
  permissionActionKey,
  permissionActionKeyAliases,
  permissionActionValues,
  PermissionCapabilitySet,
  permissionCollectionNames,
  permissionCollectionOrder,
  PermissionContext,
  PermissionDecision,
  permissionKeyEffects,
  permissionKeyFor,
  permissionKeyTable,
  PermissionResolvedProfile,
  PermissionResource,
  permissionResourceForCollection,
  permissionResourceValues,
  PermissionRoleDefaults,
  permissionRoleDefaultsFromKeys,
  PermissionUserOverrides,
  type PermissionKeyEffect,
} from './permission-model';
export {
  developerConsoleLogSink,
  PERMISSION_AUDIT_LOG_NAME,
  PermissionCoreService,
  PermissionDecisionReason,
  PermissionEvaluationLog,
  type PermissionLogSink,
  type PermissionSessionSource,
} from './permission-core-service';
export {
  recordActionRights,
  signedInRecordRights,
  type RecordActionRights,
  type SignedInProfileSource,
} from './record-action-rights';
export {
  backendRoleKeyFor,
  PermissionPolicyStore,
  userRoleForBackendRoleKey,
  type PermissionPolicyRequest,
  type PermissionPolicyStoreDependencies,
} from './permission-policy-store';
export {
  AppPasswordPolicy,
  generateTemporaryPassword,
  PASSWORD_SYMBOLS,
  TEMPORARY_PASSWORD_ALPHABET,
} from './password-policy';
export {
  AuthService,
  TemporaryPasswordResetResult,
  type AuthServiceDependencies,
  type AuthSession,
  type AuthUnlockStore,
} from './auth-service';
export {
  BIOMETRIC_PROMPT_REASON,
  BiometricAuthService,
  BiometricCredentials,
  BiometricStorageKeys,
  DEFAULT_RELOCK_GRACE_SECONDS,
  MAX_RELOCK_GRACE_SECONDS,
  MIN_PIN_LENGTH,
  PIN_TOO_SHORT_MESSAGE,
  type BiometricAuthServicePorts,
} from './biometric-auth-service';
export {
  cleanPendingRequests,
  cleanTrustedDevices,
  DeviceApprovalCenterData,
  DeviceApprovalRequestSummary,
  deviceLabelKey,
  deviceSerialKey,
  DeviceTrustService,
  TrustedDeviceSummary,
  type DeviceTrustClient,
} from './device-trust-service';
export * from './screens';
