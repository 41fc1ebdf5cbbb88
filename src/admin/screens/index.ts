export { AuditLogScreen } from './audit-log-screen';
export { DeviceApprovalCenterScreen } from './device-approval-center-screen';
export { PermissionAuditLogScreen } from './permission-audit-log-screen';
export { RolePermissionDefaultsScreen } from './role-permission-defaults-screen';
export {
  SettingsScreen,
  type SettingsExternalPages,
  type SettingsScreenProps,
} from './settings-screen';
export { SystemDashboardScreen } from './system-dashboard-screen';
export { showUserFormDialog, UserFormPage } from './user-form-page';
export { UserPermissionEditorScreen } from './user-permission-editor-screen';
export { UsersScreen } from './users-screen';
export type { AdminPageClose, AdminPush, SettingsExternalPage } from './admin-navigation';
