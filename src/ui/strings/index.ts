export * from './app-strings';
export * from './app-strings-context';
export { AppStringsAccessSupport } from './access-texts';
export { AppStringsAccountRecoverySupport } from './account-recovery-texts';
export { AppStringsGeneralTexts } from './general-texts';
// The screens' tables (chat, users, permissions, ...) are exported by './screen-texts', which
// installs them: importing them here would put them on the start-up path.
export { AppStringsServiceRequestsSupport } from './service-requests-texts';
export type { Bilingual, TextArgument } from './text-table';
