/*
 * Drives the device notification service through in-memory ports and reads the results back from
 * those fakes: stored keys, posted notifications and registered tasks. Every test calls `setup`
 * for a service with stores of its own, so no state passes between tests. Feed tests start the
 * service first and then emit lists, while the periodic tests store a session user and run the
 * check directly. The clock stands at noon UTC on 31 March 2026, and the one customer has a meter
 * without bills, which is what makes a reading notice due.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AppNotification, type SystemUser } from '../domain';
import {
  FakeTimeSource,
  flushMicrotasks,
  MemoryBackgroundTasks,
  MemoryLocalNotifications,
  MemoryPreferencesStore,
} from '../platform';
import {
  deviceNotificationCallbackDispatcher,
  DeviceNotificationService,
  type DeviceNotificationDataService,
  type NotificationFeedEvent,
} from './device-notification-service';
import {
  BACKGROUND_NOTIFICATION_TASK,
  DeviceNotificationKeys as Keys,
  notificationNumberFor,
  readingDueIdsKey,
} from './notification-rules';
import { user } from './testing/chat-fixtures';
import { CustomerMeterModel, CustomerModel } from '../domain';

const at = (iso: string) => new Date(iso);

/**
 * `init` is spread last, so a test overrides just the fields it cares about. The default creation
 * time is 5 March, 09:00 UTC.
 */
function note(id: string, init: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) {
  return new AppNotification({
    id,
    userId: 'me',
    title: `t-${id}`,
    body: `b-${id}`,
    createdAt: at('2026-03-05T09:00:00Z'),
    ...init,
  });
}

function setup() {
  const preferences = new MemoryPreferencesStore();
  const notifications = new MemoryLocalNotifications();
  const scheduler = new MemoryBackgroundTasks();
  const time = new FakeTimeSource(at('2026-03-31T12:00:00Z'));
  // A plain `Subject` replays nothing: a list emitted before the service subscribes is lost.
  const feed = new Subject<NotificationFeedEvent>();
  // Handed out by reference, so tests fill or replace entries after `setup` and the next fetch
  // returns them.
  const unread: AppNotification[] = [];
  const calls: string[] = [];
  let found: SystemUser | null = user('me');
  const customers = [
    new CustomerModel({
      id: 'c1',
      fullName: 'أحمد',
      createdAt: at('2026-01-01T00:00:00Z'),
      meters: [new CustomerMeterModel({ id: 'm1', customerId: 'c1', meterSerial: 'S1' })],
    }),
  ];
  const data: DeviceNotificationDataService = {
    streamNotificationsForUser: () => feed,
    fetchUnreadNotificationsForUser: async (_user, options) => {
      // Logs the lower bound of each fetch, so a test can check which moment the service asked
      // from.
      calls.push(`unread after ${options?.createdAfter?.toISOString() ?? 'none'}`);
      return unread;
    },
    getUserSnapshot: async () => found,
    getCustomersSnapshot: async () => customers,
    getBillsSnapshot: async () => [],
  };
  let ready = true;
  const service = new DeviceNotificationService({
    preferences,
    notifications,
    scheduler,
    clock: time,
    // The same object every time, though a periodic run asks for a new service more than once. A
    // method replaced on `data` therefore takes effect everywhere.
    newDataService: () => data,
    bootstrap: async () => ready,
  });
  return {
    service,
    preferences,
    notifications,
    scheduler,
    feed,
    unread,
    calls,
    data,
    // Setters, because `found` and `ready` are local variables: returning their values would only
    // give the tests copies.
    setUser: (value: SystemUser | null) => (found = value),
    setReady: (value: boolean) => (ready = value),
    // `next` calls the subscriber at once, but the service then awaits its stores before posting,
    // so the flush lets that work finish before a test asserts.
    emit: async (list: AppNotification[]) => {
      feed.next({ kind: 'data', value: list });
      await flushMicrotasks();
    },
  };
}

/**
 * `history` keeps every post in order, including those later replaced or cleared; `posted` holds
 * what is in the tray now.
 */
const titles = (notifications: MemoryLocalNotifications) =>
  notifications.history.map((n) => n.title);

describe('device notification service: stored switches and session values', () => {
  it('reads both switches as on and the app as in front when nothing is stored', async () => {
    const { service } = setup();
    expect(await service.areAlertsEnabled()).toBe(true);
    expect(await service.isBackgroundPollingEnabled()).toBe(true);
    expect(await service.shouldShowNotification(note('x', { threadId: 'a__b' }))).toBe(true);
  });

  // A message of the open thread is held back only while the app is in front. The same message
  // passes once the app goes to the background.
  it('records the open thread and clears its notification; none or "" forgets it', async () => {
    const { service, preferences, notifications } = setup();
    await service.setActiveThread('a__b');
    expect(await preferences.getString(Keys.activeThreadId)).toBe('a__b');
    expect(notifications.cancelled).toEqual([notificationNumberFor('a__b')]);
    expect(await service.shouldShowNotification(note('x', { threadId: 'a__b' }))).toBe(false);
    await service.setAppForeground(false);
    expect(await service.shouldShowNotification(note('x', { threadId: 'a__b' }))).toBe(true);
    await service.setActiveThread('');
    await service.setActiveThread(null);
    expect(await preferences.containsKey(Keys.activeThreadId)).toBe(false);
    // Still the one cancellation from opening `a__b`: forgetting a thread clears no notification.
    expect(notifications.cancelled).toHaveLength(1);
  });

  it('switching alerts off drops the pending tap, the tray and the periodic task', async () => {
    const { service, notifications, scheduler, data } = setup();
    await service.startForUser(user('me'), data);
    // In seconds, so the check is registered for every 15 minutes.
    expect(scheduler.registered.get(BACKGROUND_NOTIFICATION_TASK)).toBe(900);
    // Left untaken on purpose, so the switch has a pending tap to drop.
    notifications.tap(JSON.stringify({ id: 'n', userId: 'me' }));
    await service.setAlertsEnabled(false);
    expect(scheduler.registered.size).toBe(0);
    // Switching on again registers the task but does not bring the dropped tap back.
    await service.setAlertsEnabled(true);
    expect(service.takePendingNotificationTapForUser('me')).toBeNull();
    expect(scheduler.registered.size).toBe(1);
    // Either switch alone is enough to cancel the task; alerts are still on here.
    await service.setBackgroundPollingEnabled(false);
    expect(scheduler.registered.size).toBe(0);
  });
});

describe('showing notifications', () => {
  // The second `a` is skipped as delivered. `old` is posted, but its date of 1 March leaves the
  // stored 5 March 10:00 in place. Blank ids are not recorded, so both of those appear.
  it('posts once per device, moves the last-seen moment forward only, and posts blank ids every time', async () => {
    const { service, notifications, preferences } = setup();
    await service.show(note('a', { createdAt: at('2026-03-05T10:00:00Z') }));
    await service.show(note('a'));
    await service.show(note('old', { createdAt: at('2026-03-01T10:00:00Z') }));
    await service.show(note('', { title: 'blank' }));
    await service.show(note('', { title: 'blank' }));
    expect(titles(notifications)).toEqual(['t-a', 't-old', 'blank', 'blank']);
    expect(await preferences.getStringList(Keys.deliveredIds)).toEqual(['a', 'old']);
    expect(await preferences.getInt(Keys.lastSeenAt)).toBe(at('2026-03-05T10:00:00Z').getTime());
  });

  // Both messages share the number derived from `a__b`, so the tray ends with one entry, the later
  // one.
  it('posts a chat under its thread number so the next message replaces it', async () => {
    const { service, notifications } = setup();
    await service.show(note('1', { type: 'chat_message', threadId: 'a__b' }));
    await service.show(note('2', { type: 'chat_message', threadId: 'a__b' }));
    expect(notifications.posted.size).toBe(1);
    expect(notifications.posted.get(notificationNumberFor('a__b'))?.title).toBe('t-2');
  });

  it('does not count a notification as delivered while posting is not permitted', async () => {
    const { service, notifications, preferences } = setup();
    notifications.permissionState = 'default';
    await service.show(note('a'));
    // Null rather than an empty list: the key was not written, so the same notification can still
    // be posted once permission is given.
    expect(await preferences.getStringList(Keys.deliveredIds)).toBeNull();
  });
});

describe('watching the feed', () => {
  it('takes the first list as the baseline and posts later unread entries once', async () => {
    const { service, notifications, emit, data } = setup();
    await service.startForUser(user('me'), data);
    await emit([note('old')]);
    expect(notifications.history).toHaveLength(0);
    // `read` is skipped without being marked as seen, which is why the next list, where it is
    // unread, posts it. `old` belongs to the baseline and `new` is posted here, so neither is
    // posted by the list after.
    await emit([note('read', { isRead: true }), note('new'), note('old')]);
    await emit([note('new'), note('read', { isRead: false })]);
    expect(titles(notifications)).toEqual(['t-new', 't-read']);
  });

  it('starts over after stop: the seen ids empty and a new baseline is taken', async () => {
    const { service, notifications, emit, data } = setup();
    await service.startForUser(user('me'), data);
    // An empty list counts as a baseline too. Without the restart that follows, `present` would be
    // a new entry and would be posted.
    await emit([]);
    await service.startForUser(user('me'), data);
    await emit([note('present')]);
    expect(notifications.history).toHaveLength(0);
  });

  it('does nothing for a blank user and watches nothing while alerts are off', async () => {
    const { service, preferences, scheduler, feed, data } = setup();
    await service.startForSessionUserId(data, '  ');
    // No key at all: a blank id returns before anything is stored, even the foreground flag.
    expect(await preferences.getKeys()).toEqual(new Set());
    // Written straight to the store instead of through `setAlertsEnabled`, so the cancellation
    // checked below can only come from `startForUser`.
    await preferences.setBool(Keys.alertsEnabled, false);
    await preferences.setString(Keys.activeThreadId, 't');
    await service.startForUser(user('me'), data);
    // The session user is stored even with alerts off, so the periodic check knows whom to ask for
    // once they are switched on.
    expect(await preferences.getString(Keys.sessionUserId)).toBe('me');
    expect(await preferences.getBool(Keys.appForeground)).toBe(true);
    expect(await preferences.containsKey(Keys.activeThreadId)).toBe(false);
    expect(scheduler.cancelled).toContain(BACKGROUND_NOTIFICATION_TASK);
    expect(feed.observed).toBe(false);
  });

  it('signing out stops everything and forgets the user on the device', async () => {
    const { service, preferences, notifications, scheduler, data, emit } = setup();
    await service.startForUser(user('me'), data);
    await emit([]);
    // Posting `x` also stores a last-seen moment, which gives sign-out something to remove.
    await emit([note('x')]);
    await preferences.setStringList(readingDueIdsKey('me'), ['r']);
    await service.signOutUser();
    expect(notifications.posted.size).toBe(0);
    expect(scheduler.registered.size).toBe(0);
    for (const key of [Keys.sessionUserId, Keys.lastSeenAt, readingDueIdsKey('me')]) {
      expect(await preferences.containsKey(key)).toBe(false);
    }
    await emit([note('after')]);
    // History outlives the cleared tray, so `t-x` remains; `after` is missing because the feed is
    // no longer watched.
    expect(titles(notifications)).toEqual(['t-x']);
  });
});

describe('taps', () => {
  it('hands a tap to its own user or to anyone when it names none, once', async () => {
    const { service, notifications, data } = setup();
    await service.startForUser(user('me'), data);
    const seen: string[] = [];
    service.notificationTaps.subscribe((n) => seen.push(n.id));
    notifications.tap(JSON.stringify({ id: 'n1', userId: 'other' }));
    // A refused request leaves the tap pending, so its own user can still take it on the next
    // line. The id passed in is trimmed before it is compared.
    expect(service.takePendingNotificationTapForUser('me')).toBeNull();
    expect(service.takePendingNotificationTapForUser(' other ')?.id).toBe('n1');
    notifications.tap(JSON.stringify({ id: 'n2', userId: '' }));
    expect(service.takePendingNotificationTapForUser('me')?.id).toBe('n2');
    expect(service.takePendingNotificationTapForUser('me')).toBeNull();
    notifications.tap('garbage');
    // The unreadable payload produced no event.
    expect(seen).toEqual(['n1', 'n2']);
  });

  it('handles the tap that launched the app and sets up once', async () => {
    const { service, notifications } = setup();
    notifications.launch = JSON.stringify({ id: 'launch', userId: 'me' });
    await service.initialize();
    await service.initialize();
    // A single channel after two calls shows that the second one returned early.
    expect(notifications.channels).toEqual(['electricity_alerts']);
    // Nobody was subscribed when the launch tap was handled, so it can only be had as the pending
    // tap.
    expect(service.takePendingNotificationTapForUser('me')?.id).toBe('launch');
  });
});

describe('the periodic check', () => {
  // The meter is due here as well, but an empty fetch ends the run before reading notices are
  // built.
  it('with nothing new it shows no reading notice and changes nothing', async () => {
    const { service, preferences, notifications, scheduler } = setup();
    await preferences.setString(Keys.sessionUserId, 'me');
    await scheduler.initialize((name) => deviceNotificationCallbackDispatcher(service, name));
    expect(await scheduler.run(BACKGROUND_NOTIFICATION_TASK)).toBe(true);
    expect(notifications.history).toHaveLength(0);
    expect(await preferences.containsKey(readingDueIdsKey('me'))).toBe(false);
    // A task name the service does not know is answered with success and nothing is run.
    expect(await scheduler.run('other.task')).toBe(true);
  });

  it('posts new notifications, then due notices once, and moves the last-seen moment', async () => {
    const { service, preferences, notifications, unread, calls } = setup();
    await preferences.setString(Keys.sessionUserId, 'me');
    await preferences.setInt(Keys.lastSeenAt, at('2026-03-01T00:00:00Z').getTime());
    unread.push(note('n1', { createdAt: at('2026-03-30T00:00:00Z') }));
    await service.runBackgroundCheck();
    expect(calls).toEqual(['unread after 2026-03-01T00:00:00.000Z']);
    expect(titles(notifications)).toEqual(['t-n1', 'قراءة عداد مستحقة']);
    const handled = await preferences.getStringList(readingDueIdsKey('me'));
    expect(handled).toHaveLength(1);
    // Replaces `n1`, so the second run fetches only `n2`. The reading notice is built again, but
    // its id is already stored and it is not repeated.
    unread[0] = note('n2', { createdAt: at('2026-03-31T00:00:00Z') });
    await service.runBackgroundCheck();
    expect(titles(notifications)).toEqual(['t-n1', 'قراءة عداد مستحقة', 't-n2']);
    expect(await preferences.getInt(Keys.lastSeenAt)).toBe(at('2026-03-31T00:00:00Z').getTime());
  });

  it('without the user it builds no notice but still moves the last-seen moment', async () => {
    const { service, preferences, notifications, unread, setUser } = setup();
    await preferences.setString(Keys.sessionUserId, 'me');
    setUser(null);
    unread.push(note('n1', { createdAt: at('2026-03-30T00:00:00Z') }));
    // With posting denied, `show` records nothing, so the moment checked below must come from the
    // closing step of the run itself.
    notifications.permissionState = 'denied';
    await service.runBackgroundCheck();
    expect(await preferences.getInt(Keys.lastSeenAt)).toBe(at('2026-03-30T00:00:00Z').getTime());
  });

  it('reports failure when the bootstrap is not ready or a load fails', async () => {
    const { service, preferences, setReady, data } = setup();
    await preferences.setString(Keys.sessionUserId, 'me');
    setReady(false);
    expect(await deviceNotificationCallbackDispatcher(service, BACKGROUND_NOTIFICATION_TASK)).toBe(
      false,
    );
    setReady(true);
    // Works because each "new" data service is this same object. The rejection has to come out as
    // `false`, not as an error.
    data.fetchUnreadNotificationsForUser = async () => {
      throw new Error('offline');
    };
    expect(await deviceNotificationCallbackDispatcher(service, BACKGROUND_NOTIFICATION_TASK)).toBe(
      false,
    );
  });
});
