/*
 * Wires a full set of shell services from in-memory fakes, so a test can drive the shell by hand.
 * One time source and one sync tracker are shared by the data service, the reconnect sources and
 * the returned bundle, so a retried read is reported to the same tracker that reconnecting is
 * built on. What the shell asks for ends up in arrays and counters, while the answers come from
 * mutable fields read at call time, so a test may change them after the services are built. The
 * default user, workspace and session context agree on tenant t1, and the user and context on
 * identity u1.
 */
import { MemoryPersistentStorage } from '../../platform/persistent-storage';
import { Subject } from 'rxjs';
import { PermissionCoreService } from '../../auth';
import { AppDataSyncEvents, LocalBackendContext } from '../../backend';
import {
  AppNotification,
  CompanyInfo,
  CompanyWorkspace,
  SystemUser,
  UserRole,
  ZoneModel,
} from '../../domain';
import {
  FakeTimeSource,
  MemoryAppLifecycle,
  MemoryConnectivity,
  MemoryPreferencesStore,
} from '../../platform';
import type {
  ManagerHomeDataService,
  ManagerHomeServices,
  ShellNotificationService,
} from '../manager-home-controller';
import type { ShellUnlockService } from '../shell-lock';
import type { ShellScreenId } from '../shell-navigation';
import { loadShellCompanyName, loadShellPricePerKwh, PreloadErrorOnce } from '../shell-data';
import { ShellOutboxReplay } from '../shell-outbox-replay';
import { ShellReconnect } from '../shell-reconnect';
import { shellReconnectSources } from '../shell-reconnect-sources';

/** A data service that records what the shell asks and answers from fields the test sets. */
export class FakeShellDataService implements ManagerHomeDataService {
  /**
   * Holds retries, preloads, hydrations and company-info reads in call order, for example
   * 'preload:u1'. Billing-settings and zone reads leave no entry here, and presence updates go to
   * their own list.
   */
  readonly calls: string[] = [];
  /**
   * A function rather than a value, so a test can answer differently for online and offline,
   * reject, or return a promise it settles later.
   */
  presenceAnswer: (online: boolean) => Promise<boolean> = async () => true;
  /**
   * Null means the preload succeeds; any other value is thrown as it is.
   */
  preloadError: unknown = null;
  /** When set, the preload waits for it. */
  preloadGate: Promise<void> | null = null;
  /**
   * A number is answered as the current price; an Error instance is thrown instead, which the
   * caller sees as a rejected promise.
   */
  price: number | Error = 280;
  companyInfo: CompanyInfo | Error = new CompanyInfo({
    companyId: 't1',
    companyName: 'شركة النور',
  });
  zones: readonly ZoneModel[] = [];
  readonly presence: { online: boolean; at: number }[] = [];

  constructor(
    private readonly time: FakeTimeSource,
    /** The tracker the retried reads report to, as the data service's requests do. */
    private readonly sync: AppDataSyncEvents = new AppDataSyncEvents(time),
  ) {}

  /** When set, a retried read goes unanswered with this error. */
  retryError: unknown = null;

  async retryRead(path: string): Promise<void> {
    this.calls.push(`retry:${path}`);
    // The start and the finish are both reported before the throw, so the tracker hears of a
    // failed read even though the caller's promise rejects. The error travels along only on
    // failure, since null is turned into undefined.
    this.sync.started(false, 1);
    this.sync.finished(false, path, 1, this.retryError === null, this.retryError ?? undefined);
    if (this.retryError !== null) throw this.retryError;
  }

  async preloadAccessibleDataForUser(user: SystemUser): Promise<unknown> {
    // Logged before the gate is awaited, so a test can see that the preload has begun while it is
    // still held.
    this.calls.push(`preload:${user.id}`);
    if (this.preloadGate) await this.preloadGate;
    // Checked after the gate opens, so an error set while the preload is held still makes that
    // same call fail.
    if (this.preloadError !== null) throw this.preloadError;
    return null;
  }

  async hydrateAccessibleUiCachesForUser(user: SystemUser): Promise<unknown> {
    this.calls.push(`hydrate:${user.id}`);
    return null;
  }

  async getBillingSettings(_companyId: string) {
    if (this.price instanceof Error) throw this.price;
    return { currentPricePerKwh: this.price };
  }

  async getCompanyInfo(_companyId: string): Promise<CompanyInfo> {
    this.calls.push('companyInfo');
    if (this.companyInfo instanceof Error) throw this.companyInfo;
    return this.companyInfo;
  }

  updateUserPresence(online: boolean, _userId: string): Promise<boolean> {
    // Recorded before the answer is asked for, so an update that is refused or rejected still
    // counts as an attempt. The time is the fake clock's, which lets a test check the spacing of
    // updates.
    this.presence.push({ online, at: this.time.now().getTime() });
    return this.presenceAnswer(online);
  }

  async getZones(): Promise<readonly ZoneModel[]> {
    return this.zones;
  }
}

/** The notification service for tests: taps are queued by hand. */
export class FakeNotifications implements ShellNotificationService {
  /**
   * A plain Subject replays nothing: a tap sent before anyone subscribes reaches no later
   * subscriber and can be had only from the pending list.
   */
  readonly taps = new Subject<AppNotification>();
  readonly notificationTaps = this.taps.asObservable();
  readonly pending: AppNotification[] = [];
  readonly foreground: boolean[] = [];
  started = 0;
  stopped = 0;
  signedOut = 0;

  async signOut(): Promise<void> {
    this.signedOut += 1;
  }

  async startForUser(): Promise<void> {
    this.started += 1;
  }

  async stop(): Promise<void> {
    this.stopped += 1;
  }

  async setAppForeground(flag: boolean): Promise<void> {
    this.foreground.push(flag);
  }

  takePendingNotificationTapForUser(userId: string): AppNotification | null {
    // Takes the oldest match. With taps for u2, u1 and u1 waiting, a call for ' u1 ' finds index 1
    // and leaves the first and the last. Only the asked id is trimmed, so a stored id with spaces
    // around it would not equal it.
    const index = this.pending.findIndex(
      (tap) => tap.userId === '' || tap.userId === userId.trim(),
    );
    if (index < 0) return null;
    // Removing the entry is what makes a tap be taken once; a second call looks at what is left.
    return this.pending.splice(index, 1)[0] ?? null;
  }

  /** A tap arrives: it is parked and announced, as the real service does. */
  tap(notification: AppNotification): void {
    // Parked before it is announced because a Subject calls its subscribers synchronously: one
    // that takes the pending tap inside its handler must already find it there.
    this.pending.push(notification);
    this.taps.next(notification);
  }
}

/** An unlock store without any unlock method unless the test says otherwise. */
export function openUnlockService(overrides: Partial<ShellUnlockService> = {}): ShellUnlockService {
  // The overrides are spread last, so a given method replaces its default. A key passed explicitly
  // as undefined would replace it too and leave nothing to call.
  return {
    readBiometricRelockGracePeriod: async () => 30_000,
    hasRecentAuthentication: () => false,
    isBiometricAvailable: async () => false,
    isBiometricLoginEnabled: async () => false,
    hasSavedCredentials: async () => false,
    isPinLoginEnabled: async () => false,
    hasSavedPinCode: async () => false,
    authenticate: async () => false,
    verifyPinCode: async () => false,
    ...overrides,
  };
}

/** Fake outboxes that log their replays. */
export class FakeOutboxes {
  readonly log: string[] = [];
  /**
   * The change subjects emit only when a test calls next on them; neither a replay nor a new count
   * triggers them.
   */
  readonly billingChanges = new Subject<void>();
  readonly customerChanges = new Subject<void>();
  readonly chatChanges = new Subject<void>();
  readonly progress = new Subject<string>();
  /**
   * Read through the instance at each call, so a test may change one number or assign a whole new
   * object at any time.
   */
  counts = { billing: 0, customer: 0, chat: 0 };

  /**
   * Each read builds a new object, but its closures and subjects belong to this instance, so two
   * results still share the counts and the log.
   */
  get outboxes(): ManagerHomeServices<FakeShellDataService, string>['outboxes'] {
    return {
      billing: {
        changes: this.billingChanges,
        progressStream: this.progress,
        pendingCountForActor: async () => this.counts.billing,
        // A replay only logs. It leaves the pending count as it was, so a test that wants an
        // emptied outbox must lower the count itself.
        replayPendingForActor: async () => void this.log.push('billing'),
      },
      customer: {
        changes: this.customerChanges,
        pendingCountForActor: async () => this.counts.customer,
        replayPendingForActor: async () => void this.log.push('customer'),
      },
      chat: {
        changes: this.chatChanges,
        pendingCountForUser: async () => this.counts.chat,
        replayPendingForUser: async () => void this.log.push('chat'),
      },
    };
  }
}

export const ALL_SHELL_SCREENS: ReadonlySet<ShellScreenId> = new Set<ShellScreenId>([
  'dashboard',
  'customers',
  'zones',
  'billing',
  'reports',
  'customerForm',
  'zoneForm',
]);

/**
 * Overrides replace whole fields: passing zoneIds drops the default z1 rather than adding to it.
 */
export function shellUser(overrides: Partial<ConstructorParameters<typeof SystemUser>[0]> = {}) {
  return new SystemUser({
    id: 'u1',
    displayName: 'سالم أحمد',
    email: 'salem@example.test',
    companyId: 't1',
    role: UserRole.admin,
    zoneIds: ['z1'],
    ...overrides,
  });
}

export function shellWorkspace(name = ''): CompanyWorkspace {
  return CompanyWorkspace.fromMap('t1', { name, isActive: true });
}

export function sessionContext(
  options: { identityId?: string; permissions?: string[] } = {},
): LocalBackendContext {
  // The defaults step in only for null or undefined, so an empty permissions array is kept and
  // gives a context without permissions.
  return new LocalBackendContext({
    identityId: options.identityId ?? 'u1',
    membershipId: 'm1',
    tenantId: 't1',
    role: 'company_admin',
    permissions: options.permissions ?? ['customer.create', 'zone.read'],
    profile: { zoneScopeMode: 'all' },
  });
}

/** The services of a shell on fakes, with the fakes at hand. */
export function fakeShellServices(
  options: {
    context?: LocalBackendContext | null;
    unlock?: ShellUnlockService;
    availableScreens?: ReadonlySet<ShellScreenId>;
  } = {},
) {
  // Months count from zero, so 2 is March. The parts are read in the machine's local zone: the
  // clock shows nine in the morning everywhere, but the epoch value differs between zones.
  const time = new FakeTimeSource(new Date(2026, 2, 10, 9, 0).getTime());
  const sync = new AppDataSyncEvents(time);
  const connectivity = new MemoryConnectivity();
  const dataService = new FakeShellDataService(time, sync);
  const notifications = new FakeNotifications();
  const lifecycle = new MemoryAppLifecycle();
  const preferences = new MemoryPreferencesStore();
  const outboxes = new FakeOutboxes();
  const persistentStorage = new MemoryPersistentStorage();
  // Compared with undefined instead of using ??, so an explicit null is kept and a test can start
  // without a context. The same object goes to the permission core, the services and the test.
  const session = { context: options.context === undefined ? sessionContext() : options.context };
  // One list for several services, so a test can check the order of calls across them as well as
  // their number.
  const signals: string[] = [];
  const core = new PermissionCoreService({ session, logSink: () => {} });
  const services: ManagerHomeServices<FakeShellDataService, string> = {
    dataService,
    authService: {
      primePermissionCoreSession: (user) => void signals.push(`prime:${user.id}`),
      signOut: async () => void signals.push('signOut'),
    },
    emitSessionSignal: () => void signals.push('sessionSignal'),
    clearRecentAuthentication: () => void signals.push('clearRecent'),
    unlock: options.unlock ?? openUnlockService(),
    permissionProfile: (user) => core.currentEffectiveProfileFor(user),
    permissionCompanies: {
      peekCachedPermissionCompanies: () => void signals.push('companies'),
    },
    session,
    outboxes: outboxes.outboxes,
    shellData: { loadShellCompanyName, loadShellPricePerKwh, PreloadErrorOnce },
    shellWork: { ShellOutboxReplay, ShellReconnect },
    initialBillingProgress: 'idle',
    notifications,
    persistentStorage,
    lifecycle,
    reconnect: shellReconnectSources(connectivity, sync, {
      timers: time,
      // Looked up on the data service at call time, so a retryRead that a test replaces later is
      // the one that runs.
      retryRead: (path) => dataService.retryRead(path),
    }),
    time,
    preferences,
    companyInfoCache: { cacheCompanyInfoToPrefs: async () => void signals.push('cacheInfo') },
    availableScreens: options.availableScreens ?? ALL_SHELL_SCREENS,
  };
  return {
    services,
    time,
    dataService,
    notifications,
    lifecycle,
    connectivity,
    sync,
    preferences,
    outboxes,
    persistentStorage,
    session,
    signals,
  };
}

export function notification(id: string, userId = ''): AppNotification {
  // The fixed creation time keeps two notifications built from the same arguments alike, whenever
  // the test runs.
  return new AppNotification({ id, userId, title: 'تنبيه', createdAt: new Date(0) });
}
