/*
 * Two routes lead to a posted notification: a feed subscription while the app runs, and a periodic
 * run that fetches unread entries. Both pass each entry through `shouldShowNotification` and then
 * `show`. The switches, session user, open thread, delivered ids and last-seen moment live in the
 * preferences store, where a periodic run finds them; the seen ids, the subscription and the
 * pending tap exist only in memory. A periodic run does nothing until `startForSessionUserId` has
 * stored a user, and `signOutUser` removes that user again. Taps travel the other way, from
 * payload to pending tap and listeners.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import type { AppNotification, BillRecord, CustomerModel, SystemUser } from '../domain';
import type {
  BackgroundTaskScheduler,
  Clock,
  LocalNotificationsPort,
  PreferencesStore,
} from '../platform';
import {
  BACKGROUND_NOTIFICATION_PERIOD_SECONDS,
  BACKGROUND_NOTIFICATION_TASK,
  DeviceNotificationKeys as Keys,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ID_HISTORY,
  notificationFromTapPayload,
  notificationNumberFor,
  postedNotificationNumber,
  readingDueIdsKey,
  shouldShowNotification,
  tapPayloadForNotification,
  withRecordedId,
} from './notification-rules';
import { buildDueReadingNotificationsForActor } from './reading-due-notices';

/** One event of the data service's notification feed. */
export type NotificationFeedEvent =
  | { readonly kind: 'data'; readonly value: readonly AppNotification[] }
  | { readonly kind: 'error'; readonly error: unknown };

/** What the service reads with: the feed, the unread list, users, customers and bills. */
export interface DeviceNotificationDataService {
  streamNotificationsForUser(userId: string): Observable<NotificationFeedEvent>;
  /**
   * The order of the answer matters: `runBackgroundCheck` posts in that order and takes the last
   * entry's creation time as its new last-seen moment. A null `createdAfter` sets no lower bound.
   */
  fetchUnreadNotificationsForUser(
    userId: string,
    options?: { createdAfter?: Date | null },
  ): Promise<readonly AppNotification[]>;
  /**
   * Null means the user was not found; the periodic check then builds no reading notices.
   */
  getUserSnapshot(userId: string): Promise<SystemUser | null>;
  getCustomersSnapshot(options: { companyId?: string | null }): Promise<readonly CustomerModel[]>;
  getBillsSnapshot(options: { companyId?: string | null }): Promise<readonly BillRecord[]>;
}

export interface DeviceNotificationPorts {
  readonly preferences: PreferencesStore;
  readonly notifications: LocalNotificationsPort;
  readonly scheduler: BackgroundTaskScheduler;
  readonly clock: Clock;
  /** A new data service for a background run. */
  readonly newDataService: () => DeviceNotificationDataService;
  /** The start-up check a background run repeats; false when the app is not ready. */
  readonly bootstrap: () => Promise<boolean>;
  /** Where failures of the feed watcher go (the app's handler of uncaught errors). */
  readonly onUncaughtError?: (error: unknown) => void;
}

/**
 * Turns the signed-in user's notification feed into device notifications: the two switches,
 * the show rule, the delivered-ids record, the session values, the tap payload and the pending
 * tap, the feed watcher while the app runs and the periodic check.
 */
export class DeviceNotificationService {
  private static shared: DeviceNotificationService | null = null;
  /**
   * A function rather than the ports themselves: nothing is built until `instance` is first read.
   */
  private static sharedPorts: (() => DeviceNotificationPorts) | null = null;

  /** The process's one service, made on first use with the configured ports. */
  static get instance(): DeviceNotificationService {
    if (!DeviceNotificationService.shared) {
      const ports = DeviceNotificationService.sharedPorts;
      // Callers that may run before start-up can test `isConfigured` first and avoid this error.
      if (!ports) throw new Error('Device notifications are not configured.');
      DeviceNotificationService.shared = new DeviceNotificationService(ports());
    }
    return DeviceNotificationService.shared;
  }

  /** Whether start-up has said how the process's service is made. */
  static get isConfigured(): boolean {
    return DeviceNotificationService.sharedPorts !== null;
  }

  /** Sets how the process's service is made (start-up), or drops it (tests). */
  static configure(ports: (() => DeviceNotificationPorts) | null): void {
    DeviceNotificationService.sharedPorts = ports;
    // Dropped together with the old ports, so the next read of `instance` builds a service from
    // the new ones.
    DeviceNotificationService.shared = null;
  }

  /** Tells the scheduler which function runs the periodic task. */
  static async initializeBackgroundWorker(): Promise<void> {
    const service = DeviceNotificationService.instance;
    // The callback holds on to this service, so `configure` has to come before this call.
    await service.ports.scheduler.initialize((taskName) =>
      deviceNotificationCallbackDispatcher(service, taskName),
    );
  }

  /**
   * Ids the feed watcher has dealt with since it was last started. The stored delivered ids are a
   * separate record that outlasts a restart and also covers the periodic check.
   */
  private readonly seenIds = new Set<string>();
  private feedSubscription: Subscription | null = null;
  private readonly taps = new Subject<AppNotification>();
  /**
   * One slot: a newer tap replaces one that was not taken.
   */
  private pendingTap: AppNotification | null = null;
  private initialized = false;
  /**
   * False until the first list of a subscription has been taken in as already known.
   */
  private baselineTaken = false;

  constructor(readonly ports: DeviceNotificationPorts) {}

  private get prefs(): PreferencesStore {
    return this.ports.preferences;
  }

  private now(): Date {
    return this.ports.clock.now();
  }

  // ---- Set-up and permission ----------------------------------------------------------------

  async initialize(options: { requestPermissions?: boolean } = {}): Promise<void> {
    if (this.initialized) return;
    const notifications = this.ports.notifications;
    // The handler is in place before the launch payload is read, and both feed the same method, so
    // a tap that started the app is treated like any other.
    await notifications.initialize((payload) => this.handleTapPayload(payload));
    const launch = await notifications.launchPayload();
    if (launch !== null) this.handleTapPayload(launch);
    await notifications.createChannel(NOTIFICATION_CHANNEL);
    // Asked unless the caller opts out, as the periodic run does. `false` sets this request apart
    // from `requestPermissionFromUser`, which passes `true`.
    if (options.requestPermissions ?? true) {
      try {
        await notifications.requestPermission(false);
      } catch {
        // A refused or failed request changes nothing.
      }
    }
    // Set last, so a set-up that threw part-way is tried again in full by the next call.
    this.initialized = true;
  }

  /** Whether the device lets the app post notifications. */
  permissionState(): 'granted' | 'denied' | 'default' {
    return this.ports.notifications.permission();
  }

  /** Asks the user for the permission; only called from the user's own action. */
  requestPermissionFromUser(): Promise<'granted' | 'denied' | 'default'> {
    return this.ports.notifications.requestPermission(true);
  }

  // ---- Switches ---------------------------------------------------------------------------

  async areAlertsEnabled(): Promise<boolean> {
    // Nothing stored counts as on; only an explicit `false` switches alerts off.
    return (await this.prefs.getBool(Keys.alertsEnabled)) ?? true;
  }

  async setAlertsEnabled(enabled: boolean): Promise<void> {
    // Stored before anything else, because `registerBackgroundTask` reads the switch back from the
    // store.
    await this.prefs.setBool(Keys.alertsEnabled, enabled);
    if (enabled) {
      // Brings back only the periodic task. The feed is watched again from the next
      // `startForUser`.
      await this.registerBackgroundTask();
      return;
    }
    this.pendingTap = null;
    await this.stop();
    await this.ports.notifications.cancelAll();
    await this.ports.scheduler.cancel(BACKGROUND_NOTIFICATION_TASK);
  }

  async isBackgroundPollingEnabled(): Promise<boolean> {
    return (await this.prefs.getBool(Keys.backgroundEnabled)) ?? true;
  }

  async setBackgroundPollingEnabled(enabled: boolean): Promise<void> {
    await this.prefs.setBool(Keys.backgroundEnabled, enabled);
    // Registration checks both switches, so turning polling on while alerts are off still leaves
    // the task cancelled.
    if (enabled) await this.registerBackgroundTask();
    else await this.ports.scheduler.cancel(BACKGROUND_NOTIFICATION_TASK);
  }

  // ---- Session values ----------------------------------------------------------------------

  async setAppForeground(foreground: boolean): Promise<void> {
    await this.prefs.setBool(Keys.appForeground, foreground);
  }

  /** Records the thread open on screen and clears its notification; none forgets it. */
  async setActiveThread(threadId?: string | null): Promise<void> {
    if (threadId === undefined || threadId === null || threadId === '') {
      await this.prefs.remove(Keys.activeThreadId);
      return;
    }
    await this.prefs.setString(Keys.activeThreadId, threadId);
    // Chat messages are posted under the number of their thread, so this one call clears whatever
    // that thread has in the tray.
    await this.ports.notifications.cancel(notificationNumberFor(threadId));
  }

  private async persistSession(userId: string): Promise<void> {
    await this.prefs.setString(Keys.sessionUserId, userId);
  }

  /**
   * Brings the scheduler in line with both switches, so it can be called after either of them
   * changes.
   */
  async registerBackgroundTask(): Promise<void> {
    const both = (await this.areAlertsEnabled()) && (await this.isBackgroundPollingEnabled());
    if (both) {
      await this.ports.scheduler.registerPeriodic(
        BACKGROUND_NOTIFICATION_TASK,
        BACKGROUND_NOTIFICATION_PERIOD_SECONDS,
      );
    } else {
      await this.ports.scheduler.cancel(BACKGROUND_NOTIFICATION_TASK);
    }
  }

  // ---- Showing ------------------------------------------------------------------------------

  async shouldShowNotification(notification: AppNotification): Promise<boolean> {
    // Checked first, so with alerts off the other two values are not read. A missing foreground
    // flag counts as in front.
    const alertsEnabled = await this.areAlertsEnabled();
    if (!alertsEnabled) return false;
    return shouldShowNotification(notification, {
      alertsEnabled,
      appForeground: (await this.prefs.getBool(Keys.appForeground)) ?? true,
      activeThreadId: await this.prefs.getString(Keys.activeThreadId),
    });
  }

  async wasNotificationDelivered(id: string): Promise<boolean> {
    const trimmed = id.trim();
    // A blank id identifies nothing, so it does not count as delivered and such notifications are
    // posted every time.
    if (trimmed === '') return false;
    return ((await this.prefs.getStringList(Keys.deliveredIds)) ?? []).includes(trimmed);
  }

  private async recordDeliveredNotificationId(id: string): Promise<void> {
    if (id.trim() === '') return;
    const list = (await this.prefs.getStringList(Keys.deliveredIds)) ?? [];
    await this.prefs.setStringList(Keys.deliveredIds, withRecordedId(list, id));
  }

  /**
   * Moves forward only. With 5 March 10:00 stored, a notification from 1 March changes nothing, so
   * later fetches do not reach back to entries already passed.
   */
  private async moveLastSeen(moment: Date): Promise<void> {
    const stored = (await this.prefs.getInt(Keys.lastSeenAt)) ?? 0;
    const ms = Math.floor(moment.getTime());
    if (ms > stored) await this.prefs.setInt(Keys.lastSeenAt, ms);
  }

  /** Posts one notification unless this device delivered it before. */
  async show(notification: AppNotification): Promise<void> {
    if (notification.id !== '' && (await this.wasNotificationDelivered(notification.id))) return;
    const posted = await this.ports.notifications.show({
      number: postedNotificationNumber(notification),
      title: notification.title,
      body: notification.body,
      payload: tapPayloadForNotification(notification),
    });
    // Not posted, for instance without permission: neither the id nor the moment is recorded, so a
    // later attempt is still possible.
    if (!posted) return;
    // Recorded after posting, so a failed write can lead to a repeat but not to a notification
    // marked as delivered that was not shown.
    if (notification.id !== '') await this.recordDeliveredNotificationId(notification.id);
    await this.moveLastSeen(notification.createdAt);
  }

  // ---- Watching the feed -------------------------------------------------------------------

  startForUser(user: SystemUser, dataService: DeviceNotificationDataService): Promise<void> {
    return this.startForSessionUserId(dataService, user.id);
  }

  async startForSessionUserId(
    dataService: DeviceNotificationDataService,
    userId: string,
  ): Promise<void> {
    const id = userId.trim();
    if (id === '') return;
    // The old subscription ends before the new user is stored, so lists of the former session no
    // longer reach the watcher.
    await this.stop();
    await this.persistSession(id);
    // Starting counts as the app being in front with no thread open, which overwrites whatever an
    // earlier run left in the store.
    await this.setAppForeground(true);
    await this.setActiveThread(null);
    // The user is already stored at this point, so switching alerts on later gives the periodic
    // check someone to fetch for.
    if (!(await this.areAlertsEnabled())) {
      await this.ports.scheduler.cancel(BACKGROUND_NOTIFICATION_TASK);
      return;
    }
    // Comes before the subscription, so the channel exists when the first notification is posted.
    await this.initialize();
    await this.registerBackgroundTask();
    // Reset before subscribing, because a feed may emit during `subscribe` itself and that list
    // has to become the baseline.
    this.seenIds.clear();
    this.baselineTaken = false;
    const feed = dataService.streamNotificationsForUser(id);
    this.feedSubscription = feed.subscribe({
      next: (event) => {
        // An error event leaves the subscription running and waits for the next list. An error of
        // the stream itself goes to the handler below and ends it.
        if (event.kind !== 'data') return;
        // The subscription does not wait for the promise, so a rejection has to be caught here or
        // it would go unhandled.
        this.handleBatch(event.value).catch((error: unknown) => this.reportError(error));
      },
      error: (error: unknown) => this.reportError(error),
    });
  }

  private reportError(error: unknown): void {
    this.ports.onUncaughtError?.(error);
  }

  private async handleBatch(list: readonly AppNotification[]): Promise<void> {
    if (!this.baselineTaken) {
      // Includes entries already read, so nothing in the first list is posted by this subscription
      // later on.
      for (const notification of list) this.seenIds.add(notification.id);
      this.baselineTaken = true;
      return;
    }
    for (const notification of list) {
      // Skipped without being marked as seen, so an entry that turns up unread in a later list can
      // still be posted.
      if (notification.isRead) continue;
      if (this.seenIds.has(notification.id)) continue;
      // Marked before the first `await`: a second list arriving while this one waits finds the id
      // and does not post it again. An entry the show rule holds back is therefore not offered
      // again by a later list.
      this.seenIds.add(notification.id);
      if (await this.shouldShowNotification(notification)) await this.show(notification);
    }
  }

  async stop(): Promise<void> {
    this.feedSubscription?.unsubscribe();
    this.feedSubscription = null;
    this.baselineTaken = false;
  }

  /**
   * Sign-out: no watching, no periodic check, no notification left in the tray and nothing of
   * the user's session kept on the device.
   */
  async signOutUser(): Promise<void> {
    // Read before the key is removed, since the name of the user's reading-notice record is built
    // from it.
    const userId = await this.prefs.getString(Keys.sessionUserId);
    this.pendingTap = null;
    await this.stop();
    await this.ports.scheduler.cancel(BACKGROUND_NOTIFICATION_TASK);
    await this.ports.notifications.cancelAll();
    await this.prefs.remove(Keys.sessionUserId);
    await this.prefs.remove(Keys.activeThreadId);
    await this.prefs.remove(Keys.lastSeenAt);
    if (userId) await this.prefs.remove(readingDueIdsKey(userId));
  }

  // ---- Periodic check -----------------------------------------------------------------------

  async runBackgroundCheck(): Promise<void> {
    if (!(await this.areAlertsEnabled())) return;
    const userId = ((await this.prefs.getString(Keys.sessionUserId)) ?? '').trim();
    if (userId === '') return;
    const lastSeenMs = await this.prefs.getInt(Keys.lastSeenAt);
    // Without a stored moment the fetch has no lower bound.
    const createdAfter = lastSeenMs !== null ? new Date(lastSeenMs) : null;
    const fetched = await this.ports
      .newDataService()
      .fetchUnreadNotificationsForUser(userId, { createdAfter });
    // Ends the run before reading notices are built, so customers and bills are loaded only when
    // there was something new.
    if (fetched.length === 0) return;
    for (const notification of fetched) {
      if (await this.shouldShowNotification(notification)) await this.show(notification);
    }
    const user = await this.ports.newDataService().getUserSnapshot(userId);
    if (user) {
      const key = readingDueIdsKey(userId);
      // Reading notices already dealt with for this user, kept apart from the delivered ids and
      // bounded in length below.
      const handled = new Set(
        ((await this.prefs.getStringList(key)) ?? []).filter((id) => id.trim() !== ''),
      );
      const notices = await buildDueReadingNotificationsForActor(
        this.ports.newDataService(),
        user,
        () => this.now(),
      );
      let changed = false;
      for (const notice of notices) {
        if (handled.has(notice.id)) continue;
        // Recorded before the show rule is asked, so a notice that is held back or cannot be
        // posted is not tried again on the next run.
        handled.add(notice.id);
        changed = true;
        if (await this.shouldShowNotification(notice)) await this.show(notice);
      }
      // A `Set` keeps insertion order, so the negative slice drops the oldest ids: with a limit of
      // three, a, b, c, d would be stored as b, c, d.
      if (changed)
        await this.prefs.setStringList(key, [...handled].slice(-NOTIFICATION_ID_HISTORY));
    }
    // The list is known not to be empty here. This step also covers entries `show` did not record
    // because they were held back or not permitted, so the next run starts after them.
    const last = fetched[fetched.length - 1]!;
    // Read again instead of reusing `lastSeenMs`, because `show` may have moved the moment during
    // this run.
    const stored = (await this.prefs.getInt(Keys.lastSeenAt)) ?? 0;
    const lastMs = Math.floor(last.createdAt.getTime());
    if (lastMs > stored) await this.prefs.setInt(Keys.lastSeenAt, lastMs);
  }

  // ---- Taps ---------------------------------------------------------------------------------

  /** One event per tap; later listeners get nothing of earlier taps. */
  get notificationTaps(): Observable<AppNotification> {
    return this.taps.asObservable();
  }

  private handleTapPayload(payload: string | null): void {
    const notification = notificationFromTapPayload(payload, () => this.now());
    // A payload that yields no notification leaves an earlier pending tap as it is.
    if (!notification) return;
    // Set before the event goes out, so a listener can take the tap from within its own callback.
    this.pendingTap = notification;
    this.taps.next(notification);
  }

  /** The pending tap for this user (or for any user when it names none), taken once. */
  takePendingNotificationTapForUser(userId: string): AppNotification | null {
    const tap = this.pendingTap;
    if (!tap) return null;
    const user = userId.trim();
    // A tap meant for someone else stays pending, so that user can still take it after signing in.
    if (tap.userId !== '' && tap.userId !== user) return null;
    this.pendingTap = null;
    return tap;
  }
}

/** The entry point of the periodic task: answers whether the run succeeded. */
export async function deviceNotificationCallbackDispatcher(
  service: DeviceNotificationService,
  taskName: string,
): Promise<boolean> {
  if (taskName !== BACKGROUND_NOTIFICATION_TASK) return true;
  try {
    if (!(await service.ports.bootstrap())) return false;
    // A background run has no user action behind it, so it asks for no permission.
    await service.initialize({ requestPermissions: false });
    await service.runBackgroundCheck();
    return true;
  } catch {
    // Any failure, such as a load without a connection, becomes an answer to the scheduler rather
    // than an error thrown at it.
    return false;
  }
}
