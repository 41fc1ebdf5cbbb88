// Kept apart from the LAN server so the service worker can import it without the server.
import { NOTIFICATION_TAP_MESSAGE } from '../platform/local-notifications/web';

/** The notification kept while the server runs, with its stop action. */
export const computerModeNotification = Object.freeze({
  id: 808101,
  title: 'خادم الاستعراض من الكمبيوتر يعمل',
  body: (link: string) => `الرابط: ${link}`,
  payload: 'open_computer_preview',
  channel: Object.freeze({
    id: 'computer_preview_server_status',
    name: 'Computer Preview Server',
    description: 'حالة خادم الاستعراض من الكمبيوتر',
  }),
  stopActionId: 'computer_preview_stop_server_action',
  stopActionTitle: 'إيقاف الخادم',
  stoppedFromNotification: 'تم إيقاف خادم الاستعراض من الإشعار.',
});

/** The parts of the service worker the stop action needs. */
export interface ComputerModeWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly { readonly url: string; postMessage(message: unknown): void }[]>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface ActionClickLike {
  readonly action?: string;
  readonly notification: { readonly data?: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
  stopImmediatePropagation(): void;
}

/**
 * The stop button of the running notification: the open app is told, without being brought to
 * the front, and the notification goes away. Installed before the app's other tap handler, which
 * then does not see the press.
 */
export function installComputerModeNotificationActions(scope: ComputerModeWorkerScope): void {
  scope.addEventListener('notificationclick', (event: ActionClickLike) => {
    if ((event.action ?? '') !== computerModeNotification.stopActionId) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        for (const client of windows) {
          if (!client.url.startsWith(scope.registration.scope)) continue;
          client.postMessage({
            type: NOTIFICATION_TAP_MESSAGE,
            payload: computerModeNotification.payload,
            action: computerModeNotification.stopActionId,
          });
        }
      })(),
    );
  });
}
