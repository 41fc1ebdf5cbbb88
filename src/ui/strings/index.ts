export * from './app-strings';
export * from './app-strings-context';
export { AppStringsAccessSupport } from './access-texts';
export { AppStringsAccountRecoverySupport } from './account-recovery-texts';
// The screens' tables (chat, users, permissions, ...) are exported by './screen-texts', which
// installs them: importing them here would put them on the start-up path.
export { AppStringsServiceRequestsSupport } from './service-requests-texts';
