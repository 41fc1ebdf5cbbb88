import { defer, from, NEVER, switchMap } from 'rxjs';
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
