// The offline app's service worker, built by the PWA plugin as /sw.js: it keeps every built file
// on the device, answers the app's pages from there, and hands notification taps and periodic
// wake-ups to the app (chat's handlers).
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  installNotificationHandlers,
  type NotificationWorkerScope,
} from './chat/notification-service-worker';
import { installComputerModeNotificationActions } from './lan/computer-mode-notification';

interface MessageEventLike {
  readonly data?: { readonly type?: unknown } | null;
}

declare const self: NotificationWorkerScope & {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  skipWaiting(): Promise<void>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app opens its page; the backend's own paths never do.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/realms\//, /^\/healthz/],
  }),
);

// A waiting version takes over when the page asks (src/shell/service-worker.ts).
self.addEventListener('message', (event: MessageEventLike) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The computer-mode stop button first: a press of it is not a tap for the app's other handler.
installComputerModeNotificationActions(self);
installNotificationHandlers(self);
