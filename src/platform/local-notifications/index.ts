export type { LocalNotificationRequest, LocalNotificationsPort } from './types';
export { MemoryLocalNotifications } from './memory';
export { NOTIFICATION_TAP_MESSAGE, NOTIFICATION_TAP_PARAM, WebLocalNotifications } from './web';
