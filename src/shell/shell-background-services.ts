import { NEVER } from 'rxjs';
import { PermissionPolicyStore, type AuthService } from '../auth';
import { AppDataSyncEvents, FirestoreSyncMonitor, LocalBackendSession } from '../backend';
import { DeviceNotificationService } from '../chat';
import { AppDataService } from '../data';
import { sharedOfflineOutboxes } from '../outbox';
import { cryptoIds, systemTime, WebAppLifecycle, WebConnectivity } from '../platform';
import type { SyncBannerBillingProgress } from '../ui/sync/sync-status-banner-model';
import { backgroundWorkerStarted, startBackgroundWorker } from './background-worker-start';
import { installAppDocuments } from './billing-documents';
import { deferredDeviceNotifications } from './deferred-device-notifications';
import type {
  ManagerHomeBackgroundServices,
  ShellNotificationService,
} from './manager-home-controller';
import { loadShellCompanyName, loadShellPricePerKwh, PreloadErrorOnce } from './shell-data';
import { ShellOutboxReplay } from './shell-outbox-replay';
import { ShellReconnect } from './shell-reconnect';
import { shellReconnectSources } from './shell-reconnect-sources';
import type { ShellScreenRegistry } from './shell-screen-types';
import { shellScreens } from './shell-screens';
import { browserModuleWarmUpHost, warmUpModulesAfter } from './module-warm-up';
import { browserIdleScheduler, prepareTabsInTurn } from './tab-preparation';

/** The device notification service's place until the notifications subsystem provides it. */
export const noDeviceNotifications: ShellNotificationService = Object.freeze({
  notificationTaps: NEVER,
  startForUser: async () => {},
  stop: async () => {},
  setAppForeground: async () => {},
  takePendingNotificationTapForUser: () => null,
});

/**
 * The process's device notification service as the shell uses it, once start-up has configured
 * it; until then (and in tests that build the shell's services) the shell has none.
 */
function configuredDeviceNotifications(): ShellNotificationService | null {
  if (!DeviceNotificationService.isConfigured) return null;
  const service = DeviceNotificationService.instance;
  return {
    notificationTaps: service.notificationTaps,
    startForUser: (user, dataService) => service.startForUser(user, dataService as AppDataService),
    stop: () => service.stop(),
    setAppForeground: (flag) => service.setAppForeground(flag),
    takePendingNotificationTapForUser: (userId) =>
      service.takePendingNotificationTapForUser(userId),
    signOut: () => service.signOutUser(),
  };
}

/**
 * The device notifications of the shell: the process's service once the worker deferred at
 * start-up has configured it, the calls made before waiting for it (`./background-worker-start`).
 */
export function shellDeviceNotifications(): ShellNotificationService {
  let shown: ShellNotificationService | null = null;
  return deferredDeviceNotifications(backgroundWorkerStarted, startBackgroundWorker, () => {
    shown ??= configuredDeviceNotifications();
    return shown;
  });
}

/** What the shell loads right after its frame shows. */
export interface ShellBackgroundServices {
  readonly dataService: AppDataService;
  readonly services: ManagerHomeBackgroundServices<AppDataService, SyncBannerBillingProgress>;
  /** The app's screen registry. */
  readonly registry: ShellScreenRegistry;
  /** Follows the backend's sync state for the banner and the adding actions. */
  createSyncMonitor(): FirestoreSyncMonitor;
  /** Gets the tabs not shown yet ready in the main thread's idle moments (`./tab-preparation`). */
  readonly prepareTabs: typeof prepareTabsInTurn;
  /**
   * Once the start's work has settled, has the browser store the compiled code of the modules
   * this session ran, for the next start (`./module-warm-up`); answers what stops it.
   */
  readonly warmUpModules: (settled: Promise<unknown>) => () => void;
}

/**
 * The real background services of a manager home: a data service of its own, the permission
 * policies on the shell's auth service, and the process's offline queues and device
 * notifications; the delivery sheets' and reports' documents are installed on the way.
 */
export function createShellBackgroundServices(authService: AuthService): ShellBackgroundServices {
  installAppDocuments();
  const session = LocalBackendSession.shared;
  const dataService = new AppDataService();
  const outboxes = sharedOfflineOutboxes();
  const policyStore = new PermissionPolicyStore({
    request: (method, path, options) => session.request(method, path, options),
    session,
    permissionCore: authService.permissionCore,
    ids: cryptoIds,
  });
  return {
    dataService,
    registry: shellScreens,
    createSyncMonitor: () => new FirestoreSyncMonitor(),
    prepareTabs: prepareTabsInTurn,
    warmUpModules: (settled) =>
      warmUpModulesAfter(settled, browserModuleWarmUpHost(browserIdleScheduler())),
    services: {
      dataService,
      shellData: { loadShellCompanyName, loadShellPricePerKwh, PreloadErrorOnce },
      shellWork: { ShellOutboxReplay, ShellReconnect },
      permissionCompanies: policyStore,
      outboxes: {
        billing: outboxes.billing,
        customer: outboxes.customers,
        chat: outboxes.chat,
      },
      initialBillingProgress: outboxes.billing.lastProgress,
      notifications: shellDeviceNotifications(),
      lifecycle: new WebAppLifecycle(),
      reconnect: shellReconnectSources(new WebConnectivity(), AppDataSyncEvents.instance, {
        timers: systemTime,
        retryRead: (path) => dataService.retryRead(path),
      }),
    },
  };
}
