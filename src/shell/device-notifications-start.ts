import { configureWebDeviceNotifications, DeviceNotificationService } from '../chat';
import { installScreenTexts } from '../ui/strings/screen-texts';
import { AppBootstrap } from './app-bootstrap';

/**
 * Starts the device notifications' background work (loaded after the first screen). The
 * notifications carry the chat's texts, which the start-up path leaves out: they are installed
 * first.
 */
export async function startDeviceNotifications(): Promise<void> {
  installScreenTexts();
  configureWebDeviceNotifications(async () => (await AppBootstrap.initialize()).ready);
  await DeviceNotificationService.initializeBackgroundWorker();
}
