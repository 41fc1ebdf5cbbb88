import { AppDataService } from '../data';
import {
  systemTime,
  WebBackgroundTasks,
  WebLocalNotifications,
  WebPreferencesStore,
} from '../platform';
import { DeviceNotificationService } from './device-notification-service';

/**
 * Makes the process's device notification service run on the browser: the preferences in
 * local storage, notifications through the service worker registration (or the page), the
 * periodic check while the app runs and through Periodic Background Sync where granted.
 */
export function configureWebDeviceNotifications(bootstrap: () => Promise<boolean>): void {
  DeviceNotificationService.configure(() => ({
    preferences: new WebPreferencesStore(),
    notifications: new WebLocalNotifications(),
    scheduler: new WebBackgroundTasks(),
    clock: systemTime,
    newDataService: () => new AppDataService(),
    bootstrap,
  }));
}
