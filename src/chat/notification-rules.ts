import { AppNotification } from '../domain';

/** Stored keys of the device notification service (shared by every user of the device). */
export const DeviceNotificationKeys = Object.freeze({
  alertsEnabled: 'device_notification_alerts_enabled',
  backgroundEnabled: 'device_notification_background_enabled',
  sessionUserId: 'notification_session_user_id',
  appForeground: 'notification_app_foreground',
  activeThreadId: 'notification_active_thread_id',
  lastSeenAt: 'notification_last_seen_at',
  deliveredIds: 'notification_delivered_ids_v1',
  readingDuePrefix: 'notification_shown_reading_due_ids_',
} as const);

/** The key of the reading-due notices already handled for a user. */
export function readingDueIdsKey(userId: string): string {
  return `${DeviceNotificationKeys.readingDuePrefix}${userId}`;
}

/** How many ids the delivered and handled lists keep. */
export const NOTIFICATION_ID_HISTORY = 200;

/** The periodic background check: its name and period. */
export const BACKGROUND_NOTIFICATION_TASK = 'com.vantelis.electricity.backgroundNotificationPoll';
export const BACKGROUND_NOTIFICATION_PERIOD_SECONDS = 900;

/** The channel every notification is posted on. */
export const NOTIFICATION_CHANNEL = Object.freeze({
  id: 'electricity_alerts',
  name: 'Electricity Alerts',
  description: 'رسائل الدردشة والتنبيهات التشغيلية داخل التطبيق',
});

/** A stable, non-negative 31-bit number for a text (the notification's number). */
export function notificationNumberFor(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/**
 * The number a notification is posted under. Chat notifications take their thread's number, so
 * a newer message of the thread replaces the older one in the tray and opening the thread
 * clears it; every other notification takes the number of its id.
 */
export function postedNotificationNumber(notification: AppNotification): number {
  const thread = notification.threadId ?? '';
  if (notification.type === 'chat_message' && thread !== '') return notificationNumberFor(thread);
  return notificationNumberFor(notification.id);
}

/** The moment in its own time zone: UTC moments end in "Z". */
function isoText(moment: Date): string {
  return moment.toISOString();
}

/** The tap payload: a compact JSON object, keys in a fixed order, absent values null. */
export function tapPayloadForNotification(notification: AppNotification): string {
  return JSON.stringify({
    id: notification.id,
    userId: notification.userId,
    title: notification.title,
    body: notification.body,
    type: notification.type,
    companyId: notification.companyId ?? null,
    entityType: notification.entityType ?? null,
    entityId: notification.entityId ?? null,
    threadId: notification.threadId ?? null,
    fromUserId: notification.fromUserId ?? null,
    createdAt: isoText(notification.createdAt),
  });
}

function payloadText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return (typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))).trim();
}

/** The notification a tap payload carries, or null for an empty or malformed one. */
export function notificationFromTapPayload(
  payload: string | null | undefined,
  now: () => Date,
): AppNotification | null {
  const text = (payload ?? '').trim();
  if (text === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const map = decoded as Record<string, unknown>;
  const createdText = payloadText(map.createdAt);
  const parsed = createdText !== undefined ? new Date(createdText) : null;
  return new AppNotification({
    id: payloadText(map.id) ?? '',
    userId: payloadText(map.userId) ?? '',
    title: payloadText(map.title) ?? '',
    body: payloadText(map.body) ?? '',
    type: payloadText(map.type) ?? 'general',
    companyId: payloadText(map.companyId),
    entityType: payloadText(map.entityType),
    entityId: payloadText(map.entityId),
    threadId: payloadText(map.threadId),
    fromUserId: payloadText(map.fromUserId),
    isRead: false,
    createdAt: parsed && !Number.isNaN(parsed.getTime()) ? parsed : now(),
  });
}

/** Whether a notification is shown: alerts on, and not the open thread's while in front. */
export function shouldShowNotification(
  notification: AppNotification,
  state: {
    readonly alertsEnabled: boolean;
    readonly appForeground: boolean;
    readonly activeThreadId: string | null;
  },
): boolean {
  if (!state.alertsEnabled) return false;
  const thread = notification.threadId;
  return !(state.appForeground && thread !== undefined && thread === state.activeThreadId);
}

/**
 * The delivered list with the id added: repeats removed (the first of each kept), the id
 * appended when new, the last 200 kept. A blank id changes nothing.
 */
export function withRecordedId(list: readonly string[], id: string): string[] {
  const trimmed = id.trim();
  const unique = [...new Set(list)];
  if (trimmed === '') return unique;
  if (!unique.includes(trimmed)) unique.push(trimmed);
  return unique.slice(-NOTIFICATION_ID_HISTORY);
}

/** The icon of a feed entry, by its type. */
export type NotificationIconKind = 'chat' | 'receipt' | 'payments' | 'campaign' | 'device' | 'bell';

export function notificationIconKind(type: string): NotificationIconKind {
  switch (type) {
    case 'chat_message':
      return 'chat';
    case 'bill_issued':
    case 'bill_updated':
      return 'receipt';
    case 'payment_recorded':
    case 'payment_updated':
      return 'payments';
    case 'developer_broadcast':
      return 'campaign';
    case 'device_approval_request':
      return 'device';
    default:
      return 'bell';
  }
}

/** Local time as 2025/03/07 - 09:05. */
export function formatNotificationDateTime(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${moment.getFullYear()}/${two(moment.getMonth() + 1)}/${two(moment.getDate())}` +
    ` - ${two(moment.getHours())}:${two(moment.getMinutes())}`
  );
}

/** The fade-in delay of a feed entry: 24 ms per position, at most 8 positions. */
export function notificationRevealDelayMs(index: number): number {
  return 24 * Math.min(index, 8);
}

/** Where a tapped notification leads. */
export type NotificationTarget =
  | { readonly kind: 'chat'; readonly senderId: string }
  | { readonly kind: 'deviceApproval' }
  | { readonly kind: 'none' };

export function notificationTarget(notification: AppNotification): NotificationTarget {
  const sender = notification.fromUserId ?? '';
  if (notification.type === 'chat_message' && sender !== '') {
    return { kind: 'chat', senderId: sender };
  }
  if (notification.entityType === 'device_approval_request') return { kind: 'deviceApproval' };
  return { kind: 'none' };
}
