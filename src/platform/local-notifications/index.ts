export type { LocalNotificationsPort } from './types';
export { MemoryLocalNotifications } from './memory';
export { WebLocalNotifications } from './web';
