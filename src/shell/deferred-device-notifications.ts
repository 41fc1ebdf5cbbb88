import { defer, from, NEVER, switchMap } from 'rxjs';
import type { DeviceNotificationSwitches } from '../admin';
import type { ShellNotificationService } from './manager-home-controller';

/**
 * The device notifications as the shell uses them before their worker has started (it starts
 * after the home's first content, so that its code and set-up do not hold the home up): each
 * call waits for the start and then reaches the service, in the order the shell made them; the
 * taps follow the service's once it is there; a pending tap is none until then. A sign-out
 * starts the worker rather than waiting for it. Without a service after the start (no device
 * notifications in this app) every call does nothing.
 */
export function deferredDeviceNotifications(
  started: () => Promise<void>,
  start: () => Promise<void>,
  service: () => ShellNotificationService | null,
): ShellNotificationService {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (
    run: (service: ShellNotificationService) => Promise<void> | undefined,
    ready: () => Promise<void> = started,
  ): Promise<void> => {
    const next = queue.then(ready).then(() => {
      const shown = service();
      return shown === null ? undefined : run(shown);
    });
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    notificationTaps: defer(() => from(started())).pipe(
      switchMap(() => service()?.notificationTaps ?? NEVER),
    ),
    startForUser: (user, dataService) => inTurn((shown) => shown.startForUser(user, dataService)),
    stop: () => inTurn((shown) => shown.stop()),
    setAppForeground: (flag) => inTurn((shown) => shown.setAppForeground(flag)),
    takePendingNotificationTapForUser: (userId) =>
      service()?.takePendingNotificationTapForUser(userId) ?? null,
    signOut: () => inTurn((shown) => shown.signOut?.(), start),
  };
}

/**
 * The settings screen's notification switches, which the user may open before the worker has
 * started: each switch starts it (or waits for the start under way) and then reaches the service's
 * switches. Making them reaches nothing, so a screen drawn before the start draws all the same; a
 * switch read with no service after the start fails as a read, which the screen shows switched off.
 */
export function deferredNotificationSwitches(
  start: () => Promise<void>,
  switches: () => DeviceNotificationSwitches,
): DeviceNotificationSwitches {
  const ready = async () => {
    await start();
    return switches();
  };
  return {
    areAlertsEnabled: async () => (await ready()).areAlertsEnabled(),
    isBackgroundPollingEnabled: async () => (await ready()).isBackgroundPollingEnabled(),
    setAlertsEnabled: async (enabled) => (await ready()).setAlertsEnabled(enabled),
    setBackgroundPollingEnabled: async (enabled) =>
      (await ready()).setBackgroundPollingEnabled(enabled),
    startForUser: async (user) => (await ready()).startForUser(user),
  };
}
