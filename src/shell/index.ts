export {
  AppBootstrap,
  AppBootstrapResult,
  appBootstrapScopeUpdateShouldNotify,
} from './app-bootstrap';
export type { AppBootstrapSession } from './app-bootstrap';
export { AppBootstrapScope, useAppBootstrapResult } from './app-bootstrap-scope';
export {
  APP_ORIENTATIONS,
  dumpFrameworkError,
  installGuardedZone,
  runElectricityApp,
  runStartupBody,
  type ElectricityAppStartup,
} from './electricity-app-startup';
export {
  AppearanceChanges,
  AppearancePreferenceKeys,
  AppearanceSettingsController,
  clampFontScale,
  effectiveTextScale,
  initialAppearanceSettings,
  loadAppearanceSettings,
  type AppearanceSettings,
  type AppearanceSettingsCallbacks,
  type AppearanceSettingsProps,
} from './appearance-settings';
export { APP_TITLE, appLocaleFor, buildAppTheme, themeModeFor } from './app-root-logic';
export { MyApp, type MyAppProps } from './my-app';
export {
  appShellTitle,
  canOperateAssignedZones,
  canRunLiveConnectionFabAction,
  canSeeDeviceApprovalDrawerEntry,
  canSeeUsersDrawerEntry,
  canSeeZonesTab,
  currentFabAction,
  shellDrawerEntryIds,
  shellTabIds,
  welcomeMessage,
  type ShellAccess,
  type ShellDrawerEntryId,
  type ShellFabActionId,
  type ShellScreenId,
  type ShellTabId,
} from './shell-navigation';
export {
  CACHED_COMPANY_NAME_KEY,
  LOCAL_PRICE_PER_KWH_KEY,
  loadShellCompanyName,
  loadShellPricePerKwh,
} from './shell-data';
export {
  PRESENCE_HEARTBEAT_MS,
  PRESENCE_OFFLINE_DELAY_MS,
  ShellPresence,
  type PresenceValue,
} from './shell-presence';
export {
  ShellOutboxReplay,
  type ShellOutboxCounts,
  type ShellOutboxes,
} from './shell-outbox-replay';
export { ShellLock, type ShellLockState, type ShellUnlockService } from './shell-lock';
export {
  ManagerHomeController,
  POST_SIGN_IN_DELAY_MS,
  type ManagerHomeServices,
  type ManagerHomeState,
  type ShellNotificationService,
} from './manager-home-controller';
export { ManagerHome, type ManagerHomeProps } from './manager-home';
export { UnlockScreen } from './unlock-screen';
export { shellScreens } from './shell-screens';
export { availableShellScreens } from './shell-screen-ids';
export type {
  ShellMeterLabelPrinter,
  ShellPushedScreen,
  ShellScreenContext,
  ShellScreenRegistry,
} from './shell-screen-types';
export {
  ShellNavigatorController,
  ShellNavigatorHost,
  ShellPageScaffold,
  useShellNavigator,
  type ShellPageClose,
} from './shell-navigator';
export { ProfileScreen, type ProfileScreenProps } from './profile-screen';
export { normalizedProfileEmail, saveProfile, validateProfileForm } from './profile-logic';
export { CompanyInfoScreen } from './company-info-screen';
export {
  COMPANY_LOGO_SETTING,
  CompanyInfoController,
  companyLogoContentType,
  MAX_COMPANY_LOGO_BYTES,
  type CompanyDocumentsStore,
  type CompanyInfoServices,
} from './company-info-logic';
export { DeveloperContactScreen } from './developer-contact-screen';
export {
  platformSupportContactActions,
  supportContactDisplayName,
  type SupportContactActions,
} from './developer-contact-logic';
export { createCompanyInfoServices } from './company-info-services';
export { createShellServices } from './shell-services';
export { noDeviceNotifications } from './shell-background-services';
export { SUPPORT_WHATSAPP_NUMBER } from './shell-deployment-values';
