import { AuthService, BiometricAuthService, PermissionCoreService } from '../auth';
import { LocalBackendSession } from '../backend';
import type { CompanyInfo, SystemUser } from '../domain';
import { systemTime, WebPreferencesStore, type PreferencesStore } from '../platform';
import { WebPersistentStorage } from '../platform/persistent-storage';
import { idleBillingProgress, type SyncBannerBillingProgress } from '../ui/sync/billing-progress';
import type { CompanyDocumentsStore } from './company-info-logic';
import type { ManagerHomeFrameServices } from './manager-home-controller';
import type { ShellBackgroundServices } from './shell-background-services';
import type { ShellScreenId } from './shell-navigation';

/** The preference keys of the company profile cached for documents. */
export const CompanyInfoPreferenceKeys = Object.freeze({
  name: 'company_name',
  phone: 'company_phone',
  address: 'company_address',
  notes: 'company_notes',
} as const);

/**
 * The documents' device copies as far as the shell needs them, until the documents subsystem
 * provides its own: the company profile under its four preference keys (trimmed), and no
 * device copy of the logo (the company's logo setting is then the one source).
 */
export function preferencesCompanyDocuments(preferences: PreferencesStore): CompanyDocumentsStore {
  return {
    async cacheCompanyInfoToPrefs(info: CompanyInfo) {
      await preferences.setString(CompanyInfoPreferenceKeys.name, info.companyName.trim());
      await preferences.setString(CompanyInfoPreferenceKeys.phone, info.companyPhone.trim());
      await preferences.setString(CompanyInfoPreferenceKeys.address, info.companyAddress.trim());
      await preferences.setString(CompanyInfoPreferenceKeys.notes, info.companyNotes.trim());
    },
    loadLocalCompanyLogo: async (_user: SystemUser) => null,
    saveLocalCompanyLogo: async () => {},
  };
}

/**
 * The shell's own services, each made for this shell as the state's fields are: the frame's at
 * once, the background ones (data service, offline queues, device notifications, the screens of
 * the registry) as their code arrives, which starts with the frame.
 */
export interface ShellOwnServices {
  readonly authService: AuthService;
  readonly biometricService: BiometricAuthService;
  readonly services: ManagerHomeFrameServices<SyncBannerBillingProgress>;
  /** The background services; their loading begins with `startBackground`. */
  readonly background: Promise<ShellBackgroundServices>;
  /** Begins loading the background services (once the frame shows); later calls do nothing. */
  readonly startBackground: () => void;
}

/** The real services of a manager home: the process's session and platform. */
export function createShellServices(
  availableScreens: ReadonlySet<ShellScreenId>,
  // The device notifications join the services once their worker has started (after the home's
  // first content): the services do not wait for them.
  loadBackground: (authService: AuthService) => Promise<ShellBackgroundServices> = async (
    authService,
  ) => (await import('./shell-background-services')).createShellBackgroundServices(authService),
): ShellOwnServices {
  const session = LocalBackendSession.shared;
  const authService = new AuthService(new PermissionCoreService());
  const biometricService = new BiometricAuthService();
  const preferences = new WebPreferencesStore();
  let startBackground!: () => void;
  const started = new Promise<void>((resolve) => (startBackground = resolve));
  return {
    authService,
    biometricService,
    background: started.then(() => loadBackground(authService)),
    startBackground,
    services: {
      authService,
      emitSessionSignal: () => AuthService.emitSessionSignal(),
      clearRecentAuthentication: () => BiometricAuthService.clearRecentAuthentication(),
      unlock: biometricService,
      permissionProfile: (user) => authService.permissionCore.currentEffectiveProfileFor(user),
      session,
      initialBillingProgress: idleBillingProgress,
      persistentStorage: new WebPersistentStorage(),
      time: systemTime,
      preferences,
      companyInfoCache: preferencesCompanyDocuments(preferences),
      availableScreens,
    },
  };
}
