export {
  PermissionAction,
  PermissionCapabilitySet,
  PermissionContext,
  PermissionDecision,
  PermissionResolvedProfile,
  PermissionResource,
  PermissionRoleDefaults,
  PermissionUserOverrides,
} from './permission-model';
export { PermissionCoreService, PermissionEvaluationLog } from './permission-core-service';
export { PermissionPolicyStore } from './permission-policy-store';
export { AppPasswordPolicy } from './password-policy';
export { AuthService, TemporaryPasswordResetResult } from './auth-service';
export { BiometricAuthService, BiometricCredentials } from './biometric-auth-service';
export {
  DeviceApprovalCenterData,
  DeviceApprovalRequestSummary,
  DeviceTrustService,
  TrustedDeviceSummary,
} from './device-trust-service';
export * from './screens';
