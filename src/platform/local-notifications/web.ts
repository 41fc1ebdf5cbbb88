import type { LocalNotificationRequest, LocalNotificationsPort } from './types';

/** The message the service worker sends an open page when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'electricity-notification-tap';
/** The address parameter that carries the tap into a page the service worker opened. */
export const NOTIFICATION_TAP_PARAM = 'notificationTap';

interface PageNotification {
  close(): void;
  onclick: ((event: Event) => void) | null;
}

/**
 * The browser's notifications. With a service worker registration they are posted through it,
 * so that a tap reaches the app even after the page was closed (the worker forwards the tap,
 * see `chat/notification-service-worker.ts`); without one they are posted by the page and a tap
 * is handled at once. A notification's number is its tag, so posting a number again replaces it.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private onTap: ((payload: string | null, actionId?: string) => void) | null = null;
  private readonly pageNotifications = new Map<number, PageNotification>();
  private listening = false;

  constructor(private readonly scope: typeof globalThis = globalThis) {}

  private get container(): ServiceWorkerContainer | null {
    return this.scope.navigator?.serviceWorker ?? null;
  }

  private async registration(): Promise<ServiceWorkerRegistration | null> {
    try {
      return (await this.container?.getRegistration()) ?? null;
    } catch {
      return null;
    }
  }

  async initialize(onTap: (payload: string | null, actionId?: string) => void): Promise<void> {
    this.onTap = onTap;
    if (this.listening) return;
    this.listening = true;
    this.container?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown; action?: unknown } | null;
      if (data?.type === NOTIFICATION_TAP_MESSAGE) {
        const payload = typeof data.payload === 'string' ? data.payload : null;
        if (typeof data.action === 'string' && data.action !== '') {
          this.onTap?.(payload, data.action);
        } else {
          this.onTap?.(payload);
        }
      }
    });
  }

  async launchPayload(): Promise<string | null> {
    const location = this.scope.location;
    if (!location) return null;
    const url = new URL(location.href);
    const payload = url.searchParams.get(NOTIFICATION_TAP_PARAM);
    if (payload === null) return null;
    url.searchParams.delete(NOTIFICATION_TAP_PARAM);
    this.scope.history?.replaceState(this.scope.history.state, '', url.toString());
    return payload;
  }

  async createChannel(): Promise<void> {
    // Browsers have no notification channels.
  }

  permission(): 'granted' | 'denied' | 'default' {
    const api = this.scope.Notification;
    return api ? api.permission : 'denied';
  }

  async requestPermission(fromUserAction: boolean): Promise<'granted' | 'denied' | 'default'> {
    const api = this.scope.Notification;
    if (!api) return 'denied';
    if (!fromUserAction || api.permission !== 'default') return api.permission;
    return api.requestPermission();
  }

  async show(request: LocalNotificationRequest): Promise<boolean> {
    const api = this.scope.Notification;
    if (!api || api.permission !== 'granted') return false;
    const options = {
      body: request.body,
      tag: String(request.number),
      data: { payload: request.payload },
      // A notification kept while something runs alerts only when first posted.
      renotify: request.ongoing !== true,
      lang: 'ar',
      dir: 'auto',
      ...(request.ongoing === true ? { requireInteraction: true } : {}),
    } as NotificationOptions;
    const registration = await this.registration();
    if (registration) {
      // Buttons exist only on notifications posted through the service worker.
      const actions = (request.actions ?? []).map((entry) => ({
        action: entry.id,
        title: entry.title,
      }));
      await registration.showNotification(
        request.title,
        actions.length === 0 ? options : ({ ...options, actions } as NotificationOptions),
      );
      return true;
    }
    this.pageNotifications.get(request.number)?.close();
    const notification = new api(request.title, options) as unknown as PageNotification;
    notification.onclick = () => {
      this.scope.focus?.();
      notification.close();
      this.pageNotifications.delete(request.number);
      this.onTap?.(request.payload);
    };
    this.pageNotifications.set(request.number, notification);
    return true;
  }

  async cancel(number: number): Promise<void> {
    this.pageNotifications.get(number)?.close();
    this.pageNotifications.delete(number);
    const registration = await this.registration();
    const shown = (await registration?.getNotifications({ tag: String(number) })) ?? [];
    for (const notification of shown) notification.close();
  }

  async cancelAll(): Promise<void> {
    for (const notification of this.pageNotifications.values()) notification.close();
    this.pageNotifications.clear();
    const registration = await this.registration();
    for (const notification of (await registration?.getNotifications()) ?? []) {
      notification.close();
    }
  }
}
