// Imported by the app's service worker (it runs there, not in the page): a tap on one of the
// app's notifications reaches the app, and the browser's periodic wake-ups reach an open page.
import { BACKGROUND_TASK_MESSAGE } from '../platform/background-tasks/web';
import {
  NOTIFICATION_TAP_MESSAGE,
  NOTIFICATION_TAP_PARAM,
} from '../platform/local-notifications/web';
import { BACKGROUND_NOTIFICATION_TASK } from './notification-rules';

/** The parts of a window client the handlers use. */
export interface WorkerWindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The parts of the service worker's global scope the handlers use. */
export interface NotificationWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WorkerWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface NotificationClickLike {
  readonly notification: { readonly data?: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

interface PeriodicSyncLike {
  readonly tag: string;
  waitUntil(promise: Promise<unknown>): void;
}

function payloadOf(data: unknown): string | null {
  const payload = (data as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

async function appWindows(scope: NotificationWorkerScope): Promise<readonly WorkerWindowClient[]> {
  const prefix = scope.registration.scope;
  const clients = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return clients.filter((client) => client.url.startsWith(prefix));
}

/**
 * A tap: the open app is brought to the front and told the payload; without an open app, the
 * app is opened with the payload in its address, which it reads once at start.
 */
export async function handleNotificationClick(
  scope: NotificationWorkerScope,
  data: unknown,
): Promise<void> {
  const payload = payloadOf(data);
  const [client] = await appWindows(scope);
  if (client) {
    await client.focus();
    client.postMessage({ type: NOTIFICATION_TAP_MESSAGE, payload });
    return;
  }
  const url = new URL(scope.registration.scope);
  if (payload !== null) url.searchParams.set(NOTIFICATION_TAP_PARAM, payload);
  await scope.clients.openWindow(url.href);
}

/**
 * A periodic wake-up: the open pages run the notification check (they hold the session). With
 * no page open nothing runs: the worker has no signed-in session of its own.
 */
export async function handlePeriodicSync(
  scope: NotificationWorkerScope,
  tag: string,
): Promise<void> {
  if (tag !== BACKGROUND_NOTIFICATION_TASK) return;
  for (const client of await appWindows(scope)) {
    client.postMessage({ type: BACKGROUND_TASK_MESSAGE, tag });
  }
}

/** Registers both handlers on the service worker's scope: `installNotificationHandlers(self)`. */
export function installNotificationHandlers(scope: NotificationWorkerScope): void {
  scope.addEventListener('notificationclick', (event: NotificationClickLike) => {
    event.notification.close();
    event.waitUntil(handleNotificationClick(scope, event.notification.data));
  });
  scope.addEventListener('periodicsync', (event: PeriodicSyncLike) => {
    event.waitUntil(handlePeriodicSync(scope, event.tag));
  });
}
