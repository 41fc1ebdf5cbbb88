import { AppStringsAccessSupport } from './access-texts';
import { AppStringsAccountRecoverySupport } from './account-recovery-texts';
import { installTextTables } from './app-strings';
import { AppStringsChatSupport } from './chat-texts';
import { AppStringsClientSupport } from './client-support-texts';
import { AppStringsCompanyManagementSupport } from './company-management-texts';
import { AppStringsComputerPreviewSupport } from './computer-preview-texts';
import { AppStringsDeveloperDashboardSupport } from './developer-dashboard-texts';
import { AppStringsGeneralTexts } from './general-texts';
import { AppStringsPermissionsSupport } from './permissions-texts';
import { AppStringsServiceRequestsSupport } from './service-requests-texts';
import { AppStringsUserManagementSupport } from './user-management-texts';

/**
 * The text tables of the screens that load on demand (chat, customer support, companies,
 * computer mode, the developer dashboard, permissions, users): off the start-up path, they are
 * installed on `AppStrings` when this module loads. The screen registry and the home's
 * background services import it, so they are in place before any of those screens exists; the
 * build fails when code that may run before then reads one of their members
 * (scripts/critical-path-budget.ts).
 */
export const screenTextTables = Object.freeze([
  AppStringsChatSupport,
  AppStringsClientSupport,
  AppStringsCompanyManagementSupport,
  AppStringsComputerPreviewSupport,
  AppStringsDeveloperDashboardSupport,
  AppStringsPermissionsSupport,
  AppStringsUserManagementSupport,
]);

installTextTables(screenTextTables);

/**
 * Makes sure the screens' tables are installed. Importing this module installs them already; a
 * module that needs them calls this, so the bundler keeps the import.
 */
export function installScreenTexts(): void {
  installTextTables(screenTextTables);
}

/**
 * Every text table, one per group of screens. The names are those the screens use; each member
 * name is unique across all of them (checked by the tests).
 */
export const appStringTables = Object.freeze({
  AppStringsGeneralTexts,
  AppStringsAccessSupport,
  AppStringsAccountRecoverySupport,
  AppStringsClientSupport,
  AppStringsServiceRequestsSupport,
  AppStringsCompanyManagementSupport,
  AppStringsUserManagementSupport,
  AppStringsPermissionsSupport,
  AppStringsDeveloperDashboardSupport,
  AppStringsComputerPreviewSupport,
  AppStringsChatSupport,
});

export {
  AppStringsChatSupport,
  AppStringsClientSupport,
  AppStringsCompanyManagementSupport,
  AppStringsComputerPreviewSupport,
  AppStringsDeveloperDashboardSupport,
  AppStringsPermissionsSupport,
  AppStringsUserManagementSupport,
};
