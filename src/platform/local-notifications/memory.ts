/*
 * Stands in for the device's notifications and records what callers do. `initialize` stores the
 * handler that `tap` later calls, so a tap before it does nothing. Tests steer the outcome through
 * the public fields: the permission, the launch payload and the two failure switches.
 */
import type { LocalNotificationRequest, LocalNotificationsPort } from './types';

/** Notifications kept in a list, for tests; `tap` plays the user's tap. */
export class MemoryLocalNotifications implements LocalNotificationsPort {
  readonly posted = new Map<number, LocalNotificationRequest>();
  readonly history: LocalNotificationRequest[] = [];
  readonly cancelled: number[] = [];
  channels: string[] = [];
  permissionState: 'granted' | 'denied' | 'default' = 'granted';
  permissionRequests = 0;
  launch: string | null = null;
  failInitialize = false;
  failShow = false;
  private onTap: ((payload: string | null, actionId?: string) => void) | null = null;

  async initialize(onTap: (payload: string | null, actionId?: string) => void): Promise<void> {
    if (this.failInitialize) throw new Error('notifications unavailable');
    this.onTap = onTap;
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  async createChannel(channel: { readonly id: string }): Promise<void> {
    this.channels.push(channel.id);
  }

  permission(): 'granted' | 'denied' | 'default' {
    return this.permissionState;
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    this.permissionRequests += 1;
    return this.permissionState;
  }

  async show(request: LocalNotificationRequest): Promise<boolean> {
    // Checked before the permission, so a forced failure throws even when posting is denied.
    if (this.failShow) throw new Error('posting failed');
    if (this.permissionState !== 'granted') return false;
    // A repeated number replaces its entry here, while `history` keeps both posts.
    this.posted.set(request.number, request);
    this.history.push(request);
    return true;
  }

  async cancel(number: number): Promise<void> {
    // Recorded even when nothing was posted under the number.
    this.cancelled.push(number);
    this.posted.delete(number);
  }

  async cancelAll(): Promise<void> {
    // Leaves `cancelled` and `history` as they were.
    this.posted.clear();
  }

  /** The user's tap on a notification, or on one of its buttons when `actionId` is given. */
  tap(payload: string | null, actionId?: string): void {
    this.onTap?.(payload, actionId);
  }
}
