import type { Observable, Subscription } from 'rxjs';
import type { PermissionResolvedProfile } from '../auth';
import type { LocalBackendContext } from '../backend';
import type { AppNotification, CompanyWorkspace, SystemUser, ZoneModel } from '../domain';
import type {
  AppLifecycle,
  AppLifecycleState,
  PreferencesStore,
  TimeSource,
  TimerHandle,
} from '../platform';
import type { CompanyInfoCache, PreloadErrorOnce, ShellDataLoadingService } from './shell-data';
import { clampTabIndex, shellParameterReaction, type ShellParameters } from './shell-parameters';
import {
  initialShellLockState,
  ShellLock,
  type ShellLockState,
  type ShellUnlockService,
} from './shell-lock';
import {
  canRunLiveConnectionFabAction,
  liveConnectionRequiredMessage,
  shellTabIds,
  type ShellAccess,
  type ShellScreenId,
  type ShellTabId,
} from './shell-navigation';
import type { ShellOutboxCounts, ShellOutboxes, ShellOutboxReplay } from './shell-outbox-replay';
import { ShellPresence } from './shell-presence';
import type { ShellReconnect, ShellReconnectSources } from './shell-reconnect';

/** The wait after the first frame before presence, notifications and replays start. */
export const POST_SIGN_IN_DELAY_MS = 250;

/** What the shell uses of the device notification service. */
export interface ShellNotificationService {
  readonly notificationTaps: Observable<AppNotification>;
  startForUser(user: SystemUser, dataService: unknown): Promise<void>;
  stop(): Promise<void>;
  setAppForeground(flag: boolean): Promise<void>;
  takePendingNotificationTapForUser(userId: string): AppNotification | null;
  /** Sign-out: no periodic check, no posted notification and no stored user data left. */
  signOut?(): Promise<void>;
}

/** What the shell uses of the data service. */
export interface ManagerHomeDataService extends Omit<
  ShellDataLoadingService,
  'peekCachedPermissionCompanies'
> {
  updateUserPresence(online: boolean, userId: string): Promise<boolean>;
  getZones(): Promise<readonly ZoneModel[]>;
  /** Sends a read that went unanswered once more, for the sync state's sake. */
  retryRead(path: string): Promise<void>;
}

/**
 * What the shell's frame (its tabs, lock and lifecycle) runs on; the app passes the real
 * services, tests fakes.
 */
export interface ManagerHomeFrameServices<P> {
  readonly authService: {
    primePermissionCoreSession(user: SystemUser): void;
    signOut(): Promise<void>;
  };
  /** Raises the auth service's session signal. */
  readonly emitSessionSignal: () => void;
  /** Forgets the moment of the last authentication. */
  readonly clearRecentAuthentication: () => void;
  readonly unlock: ShellUnlockService;
  /** The user's effective permission profile. */
  readonly permissionProfile: (user: SystemUser) => PermissionResolvedProfile;
  readonly session: { readonly context: LocalBackendContext | null };
  /** The billing replay's progress the banner starts from. */
  readonly initialBillingProgress: P;
  /** Asked after sign-in to keep the stored offline work (absent: not asked). */
  readonly persistentStorage?: { requestPersistence(): Promise<boolean> };
  readonly time: TimeSource;
  readonly preferences: PreferencesStore;
  readonly companyInfoCache: CompanyInfoCache;
  /** The screens of other subsystems that the app has. */
  readonly availableScreens: ReadonlySet<ShellScreenId>;
}

/**
 * The shell's background services: the data service, the offline queues and the device
 * notifications. The page loads them right after its frame shows; the state waits for them
 * where it needs them.
 */
export interface ManagerHomeBackgroundServices<D extends ManagerHomeDataService, P> {
  readonly dataService: D;
  /** Refreshes the cached permission companies. */
  readonly permissionCompanies: { peekCachedPermissionCompanies(): unknown };
  readonly outboxes: ShellOutboxes<D, P>;
  /** The loading of the shell data (price, company name, preload errors): `./shell-data`. */
  readonly shellData: Pick<
    typeof import('./shell-data'),
    'loadShellPricePerKwh' | 'loadShellCompanyName' | 'PreloadErrorOnce'
  >;
  /** The billing replay's progress when the outboxes are there. */
  readonly initialBillingProgress: P;
  readonly notifications: ShellNotificationService;
  /** The app's foreground and background, which presence, replays and notifications follow. */
  readonly lifecycle: AppLifecycle;
  /** The network and the backend coming back, on which the queued work goes out at once. */
  readonly reconnect: ShellReconnectSources;
  /**
   * The queues' replays and the reconnect rounds (`./shell-outbox-replay`, `./shell-reconnect`):
   * they start with these services, so their code comes with them, off the home's first frame.
   */
  readonly shellWork: {
    readonly ShellOutboxReplay: typeof import('./shell-outbox-replay').ShellOutboxReplay;
    readonly ShellReconnect: typeof import('./shell-reconnect').ShellReconnect;
  };
}

/** Everything the shell's state runs on. */
export type ManagerHomeServices<D extends ManagerHomeDataService, P> = ManagerHomeFrameServices<P> &
  ManagerHomeBackgroundServices<D, P>;

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown }).then === 'function';
}

/** What the page does for the state: messages and navigation. */
export interface ManagerHomeUi {
  showError(text: string): void;
  /** Opens a tapped notification's target; false when it found none. */
  openNotificationTarget(notification: AppNotification): Promise<boolean>;
  /** Pushes the notifications screen and completes when it is closed. */
  pushNotificationsScreen(): Promise<void>;
}

export interface ManagerHomeParameters extends ShellParameters {
  readonly workspace: CompanyWorkspace;
}

export interface ManagerHomeState<P> {
  readonly lock: ShellLockState;
  readonly tabs: readonly ShellTabId[];
  readonly currentTabIndex: number;
  /** The price per kWh the billing tab uses; null while no real price is known. */
  readonly pricePerKwh: number | null;
  readonly companyName: string;
  readonly counts: ShellOutboxCounts;
  readonly billingProgress: P;
  /** Rises on every rebuild of the tab pages. */
  readonly structureVersion: number;
}

const idleUi: ManagerHomeUi = {
  showError: () => {},
  openNotificationTarget: async () => false,
  pushNotificationsScreen: async () => {},
};

/** What the add-customer action comes to. */
export type AddCustomerDecision =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'noZones'; readonly message: string }
  | { readonly kind: 'open'; readonly zones: readonly ZoneModel[] }
  | { readonly kind: 'stop' };

export const NO_ZONES_FOR_CUSTOMER_MESSAGE = 'لا توجد مناطق متاحة في نطاق حسابك لإضافة عميل جديد.';

/**
 * The state of the manager home and its background work: the tab structure, the shell data,
 * presence and its heartbeat, the lifecycle, the outbox replays and the sync banner counts, the
 * lock, notification tap routing and sign-out. The page renders from `state` and calls in.
 */
export class ManagerHomeController<D extends ManagerHomeDataService, P> {
  private params: ManagerHomeParameters;
  private current: ManagerHomeState<P>;
  private readonly listeners = new Set<() => void>();
  private readonly presence: ShellPresence;
  /** The outbox replays, once the background services are there. */
  replay: ShellOutboxReplay<D, P> | null = null;
  /** The rounds run when the backend can be reached again. */
  private reconnect: ShellReconnect | null = null;
  /** The post-sign-in work has started (after the preload). */
  private postSignInStarted = false;
  /** Settles once the post-sign-in work's replay has ended: rounds wait for it. */
  private readonly postSignInReplayed: Promise<void>;
  private markPostSignInReplayed!: () => void;
  private loaded: ManagerHomeBackgroundServices<D, P> | null = null;
  private readonly background: Promise<ManagerHomeBackgroundServices<D, P>>;
  private firstFrameShown = false;
  private readonly lock: ShellLock;
  private preloadErrors: PreloadErrorOnce | null = null;
  private readonly subscriptions: Subscription[] = [];
  private ui: ManagerHomeUi = idleUi;
  private started = false;
  private disposed = false;
  private routingPendingTap = false;
  private postSignInTimer: TimerHandle | null = null;

  /**
   * `background` may be given as it loads: the tabs, the lock and the lifecycle start at once,
   * the shell data, presence, replays and notifications as soon as it is there.
   */
  constructor(
    parameters: ManagerHomeParameters,
    private readonly services: ManagerHomeFrameServices<P>,
    background:
      | ManagerHomeBackgroundServices<D, P>
      | PromiseLike<ManagerHomeBackgroundServices<D, P>> = services as ManagerHomeServices<D, P>,
  ) {
    this.params = parameters;
    this.postSignInReplayed = new Promise<void>(
      (resolve) => (this.markPostSignInReplayed = resolve),
    );
    this.current = Object.freeze({
      lock: initialShellLockState,
      tabs: [],
      currentTabIndex: 0,
      pricePerKwh: null,
      companyName: '',
      counts: { billing: 0, customer: 0, chat: 0 },
      billingProgress: services.initialBillingProgress,
      structureVersion: 0,
    });
    this.presence = new ShellPresence(services.time, async (online) =>
      (this.loaded ?? (await this.background)).dataService.updateUserPresence(
        online,
        this.params.user.id,
      ),
    );
    this.background = Promise.resolve(background);
    if (isThenable(background)) {
      this.background.then(
        (loaded) => this.attachBackground(loaded),
        () => {
          // Without its services the shell stays on its frame; the next start tries again.
        },
      );
    } else {
      this.attachBackground(background);
    }
    this.lock = new ShellLock(
      services.unlock,
      (lock) => this.update({ lock }),
      () => void this.routePendingNotificationTap().catch(() => {}),
    );
  }

  /** The background services arrived: the replays and notification taps start. */
  private attachBackground(loaded: ManagerHomeBackgroundServices<D, P>): void {
    if (this.disposed || this.loaded !== null) return;
    this.loaded = loaded;
    this.replay = new loaded.shellWork.ShellOutboxReplay<D, P>({
      outboxes: loaded.outboxes,
      dataService: loaded.dataService,
      user: () => this.params.user,
      sessionIdentityId: () => this.services.session.context?.identityId ?? null,
      onCounts: (counts) => this.update({ counts }),
      onProgress: (billingProgress) => this.update({ billingProgress }),
    });
    this.reconnect = new loaded.shellWork.ShellReconnect({
      triggers: loaded.reconnect.returns$,
      round: () => this.reconnectRound(loaded),
      somethingLeft: () => {
        const { billing, customer, chat } = this.current.counts;
        return loaded.reconnect.sync.current.hasFailures || billing + customer + chat > 0;
      },
    });
    this.update({ billingProgress: loaded.initialBillingProgress });
    if (this.started) this.startBackground();
    if (this.firstFrameShown) this.afterFirstFrameWithServices(loaded);
  }

  private startBackground(): void {
    const loaded = this.loaded;
    if (loaded === null || this.replay === null) return;
    this.subscriptions.push(
      loaded.lifecycle.changes$.subscribe((state) => this.onLifecycleChange(state)),
      loaded.notifications.notificationTaps.subscribe(
        () => void this.routePendingNotificationTap().catch(() => {}),
      ),
    );
    this.replay.start();
    this.reconnect?.start();
  }

  /**
   * Settles once the start's work is done: the lists are loaded and the queued work has gone
   * out after sign-in. What may wait (the other tabs) waits for it.
   */
  get startSettled(): Promise<void> {
    return this.postSignInReplayed;
  }

  /** The background services, once they are there (null before). */
  get backgroundServices(): ManagerHomeBackgroundServices<D, P> | null {
    return this.loaded;
  }

  // ---- State -------------------------------------------------------------------------------

  get state(): ManagerHomeState<P> {
    return this.current;
  }

  get parameters(): ManagerHomeParameters {
    return this.params;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ManagerHomeState<P> => this.current;

  private update(patch: Partial<ManagerHomeState<P>>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /** The page's hooks for messages and navigation. */
  attachUi(ui: ManagerHomeUi): void {
    this.ui = ui;
  }

  /** The user's access, read afresh (the session may have changed since the last render). */
  access(): ShellAccess {
    const user = this.params.user;
    return {
      user,
      profile: this.services.permissionProfile(user),
      sessionContext: this.services.session.context,
    };
  }

  get presenceDisabled(): boolean {
    return this.presence.isDisabled;
  }

  // ---- Start and stop ----------------------------------------------------------------------

  /** The start sequence, when the page is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.startBackground();
    this.rebuildTabs();
    void this.lock.initialize().catch(() => {
      // A store that cannot be read leaves the shell open rather than stuck on its spinner.
      this.update({ lock: { ...this.current.lock, guardReady: true } });
    });
  }

  /**
   * After the first frame: shell data, post-sign-in work and the banner counts, as soon as the
   * background services are there.
   */
  afterFirstFrame(): void {
    if (this.disposed || this.firstFrameShown) return;
    this.firstFrameShown = true;
    if (this.loaded !== null) this.afterFirstFrameWithServices(this.loaded);
  }

  private afterFirstFrameWithServices(loaded: ManagerHomeBackgroundServices<D, P>): void {
    const preload = this.loadShellData();
    this.startPostSignInWork(preload, loaded);
    void this.replay?.refreshCounts();
  }

  /** Removal of the shell. */
  dispose(): void {
    if (this.disposed) return;
    if (this.postSignInTimer) this.services.time.clear(this.postSignInTimer);
    this.presence.dispose();
    void this.loaded?.notifications.stop().catch(() => {});
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.replay?.dispose();
    this.reconnect?.dispose();
    this.lock.dispose();
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- Tabs --------------------------------------------------------------------------------

  private rebuildTabs(): void {
    const tabs = shellTabIds(this.access(), this.services.availableScreens);
    this.update({
      tabs,
      currentTabIndex: clampTabIndex(this.current.currentTabIndex, tabs.length),
      structureVersion: this.current.structureVersion + 1,
    });
  }

  /** Shows a tab; an index outside the tabs is ignored. */
  changeTab(index: number): void {
    if (index < 0 || index >= this.current.tabs.length) return;
    if (index !== this.current.currentTabIndex) this.update({ currentTabIndex: index });
  }

  /** The gate handed the shell new parameters. */
  updateParameters(next: ManagerHomeParameters): void {
    const previous = this.params;
    this.params = next;
    const reaction = shellParameterReaction(previous, next);
    if (reaction.refreshStructure) this.rebuildTabs();
    if (reaction.accountChanged) {
      this.primePermissionSession();
      void this.replay?.refreshCounts();
    }
    if (reaction.reloadCompanyName && this.loaded !== null) void this.loadCompanyName(this.loaded);
  }

  // ---- Shell data --------------------------------------------------------------------------

  /** Starts the three loads; answers the preload, which never fails. */
  loadShellData(): Promise<void> {
    const loaded = this.loaded;
    if (loaded === null) return Promise.resolve();
    const preload = this.preload(loaded);
    void this.loadPrice(loaded);
    void this.loadCompanyName(loaded);
    return preload;
  }

  private primePermissionSession(): void {
    this.loaded?.permissionCompanies.peekCachedPermissionCompanies();
    this.services.authService.primePermissionCoreSession(this.params.user);
  }

  private async preload({
    dataService,
    shellData,
  }: ManagerHomeBackgroundServices<D, P>): Promise<void> {
    try {
      await dataService.preloadAccessibleDataForUser(this.params.user);
      await dataService.hydrateAccessibleUiCachesForUser(this.params.user);
      if (this.disposed) return;
      this.primePermissionSession();
    } catch (error) {
      this.preloadErrors ??= new shellData.PreloadErrorOnce();
      const text = this.preloadErrors.take(error);
      if (text === null) return;
      this.services.time.setTimeout(() => {
        if (!this.disposed) this.ui.showError(text);
      }, 0);
    }
  }

  private async loadPrice({
    dataService,
    shellData,
  }: ManagerHomeBackgroundServices<D, P>): Promise<void> {
    const price = await shellData.loadShellPricePerKwh(
      dataService,
      this.services.preferences,
      this.params.user.companyId,
      this.current.pricePerKwh,
    );
    this.update({ pricePerKwh: price });
  }

  private async loadCompanyName({
    dataService,
    shellData,
  }: ManagerHomeBackgroundServices<D, P>): Promise<void> {
    const name = await shellData.loadShellCompanyName(
      dataService,
      this.services.companyInfoCache,
      this.services.preferences,
      this.params.workspace.name,
      this.params.user.companyId,
    );
    this.update({ companyName: name });
  }

  /** The settings screen's new local price, which the billing tab follows at once. */
  setPricePerKwh(price: number): void {
    if (Number.isFinite(price) && price > 0) this.update({ pricePerKwh: price });
  }

  // ---- Presence, lifecycle and notifications -----------------------------------------------

  /**
   * 250 ms after the first frame, and not before the preload has settled: every write raises
   * the data-change signal, and a read under way when it rises fails, so presence and the
   * replays must not cut into the preload's reads.
   */
  private startPostSignInWork(
    preload: Promise<void>,
    loaded: ManagerHomeBackgroundServices<D, P>,
  ): void {
    const delay = new Promise<void>((resolve) => {
      this.postSignInTimer = this.services.time.setTimeout(() => {
        this.postSignInTimer = null;
        resolve();
      }, POST_SIGN_IN_DELAY_MS);
    });
    void Promise.all([delay, preload]).then(() => {
      if (this.disposed) return;
      this.postSignInStarted = true;
      this.presence.publish('online', { force: true, immediate: true });
      this.presence.startHeartbeat();
      void this.services.persistentStorage?.requestPersistence().catch(() => false);
      void this.startDeviceNotifications(loaded);
      void this.routePendingNotificationTap().catch(() => {});
      const replayed = this.replay?.sessionIsUser() ? this.replay.replaySequentially() : null;
      void (replayed ?? Promise.resolve()).finally(() => this.markPostSignInReplayed());
    });
  }

  private async startDeviceNotifications({
    notifications,
    dataService,
  }: ManagerHomeBackgroundServices<D, P>): Promise<void> {
    try {
      await notifications.startForUser(this.params.user, dataService);
    } catch {
      // The app runs without device notifications.
    }
    await this.routePendingNotificationTap().catch(() => {});
  }

  /** The app went to the foreground or the background. */
  onLifecycleChange(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      this.presence.publish('online', { force: true, immediate: true });
      this.presence.startHeartbeat();
      void this.loaded?.notifications.setAppForeground(true).catch(() => {});
      void this.replay?.replaySequentially();
      return;
    }
    this.presence.stopHeartbeat();
    this.presence.publish('offline');
    void this.loaded?.notifications.setAppForeground(false).catch(() => {});
  }

  /**
   * The backend can be reached again: the queued work goes out in the queues' order, then the
   * shell's own reads and every other read that went unanswered are asked again, presence is
   * told, and once the backend has answered the failed writes that nothing resends are let go,
   * so that the banner and the adding actions follow the connection.
   */
  private async reconnectRound(loaded: ManagerHomeBackgroundServices<D, P>): Promise<void> {
    // A return during the start is met by the start's own preload, presence and replay.
    const duringStart = !this.postSignInStarted;
    await this.postSignInReplayed;
    if (this.disposed) return;
    const { dataService, reconnect } = loaded;
    const answeredBefore = reconnect.sync.answeredRequestCount;
    if (!duringStart) {
      await this.replay?.replaySequentially();
      if (this.disposed) return;
      await Promise.allSettled([
        dataService.hydrateAccessibleUiCachesForUser(this.params.user),
        this.loadPrice(loaded),
      ]);
      if (this.disposed) return;
      this.presence.publish('online', { force: true, immediate: true });
    }
    await Promise.allSettled(
      reconnect.sync.failedReadPaths.map((path) => dataService.retryRead(path)),
    );
    if (!this.disposed && reconnect.sync.answeredRequestCount > answeredBefore) {
      reconnect.sync.forgetFailedWrites();
    }
  }

  /** Opens the pending tapped notification, one at a time, when the shell is open. */
  async routePendingNotificationTap(): Promise<void> {
    const lock = this.current.lock;
    if (this.disposed || !lock.guardReady || lock.locked || this.routingPendingTap) return;
    if (this.loaded === null) return;
    const tap = this.loaded.notifications.takePendingNotificationTapForUser(this.params.user.id);
    if (tap === null) return;
    this.routingPendingTap = true;
    let failure: { error: unknown } | null = null;
    try {
      const opened = await this.ui.openNotificationTarget(tap);
      if (!opened && !this.disposed) await this.ui.pushNotificationsScreen();
    } catch (error) {
      failure = { error };
    }
    this.routingPendingTap = false;
    if (!this.disposed) void this.routePendingNotificationTap().catch(() => {});
    if (failure !== null) throw failure.error;
  }

  // ---- Lock --------------------------------------------------------------------------------

  unlockWithBiometric(): Promise<void> {
    return this.lock.unlockWithBiometric();
  }

  unlockWithPin(pin: string): Promise<void> {
    return this.lock.unlockWithPin(pin);
  }

  // ---- Actions -----------------------------------------------------------------------------

  /** Whether the adding actions may run: only while no backend operation has failed. */
  canRunFabAction(actionId: string, hasFailures: boolean): boolean {
    return canRunLiveConnectionFabAction(actionId, hasFailures);
  }

  /** The add-customer action up to the form: the connection check and the user's zones. */
  async prepareAddCustomer(hasFailures: boolean): Promise<AddCustomerDecision> {
    if (!canRunLiveConnectionFabAction('add-customer', hasFailures)) {
      return { kind: 'refused', message: liveConnectionRequiredMessage('add-customer') };
    }
    let zones: readonly ZoneModel[];
    try {
      zones = await (this.loaded ?? (await this.background)).dataService.getZones();
    } catch {
      return { kind: 'stop' };
    }
    if (this.disposed) return { kind: 'stop' };
    if (zones.length === 0) return { kind: 'noZones', message: NO_ZONES_FOR_CUSTOMER_MESSAGE };
    return { kind: 'open', zones };
  }

  /**
   * Signs out from the shell: no grace period survives it and no presence is published after
   * it; the gate then replaces the shell.
   */
  async signOut(): Promise<void> {
    this.services.clearRecentAuthentication();
    this.presence.disable();
    // The device notifications forget the user even when the shell is left before its
    // background services have arrived.
    const loaded = this.loaded ?? (await this.background.catch(() => null));
    await loaded?.notifications.signOut?.().catch(() => {});
    try {
      await this.services.authService.signOut();
    } finally {
      this.services.emitSessionSignal();
    }
  }
}
