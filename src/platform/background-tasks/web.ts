import type { BackgroundTaskScheduler } from './types';

/** The message the service worker sends an open page when the browser wakes a periodic task. */
export const BACKGROUND_TASK_MESSAGE = 'electricity-background-task';

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

/**
 * Periodic work in the browser: an interval while the app runs (skipped while the device is
 * offline), and Periodic Background Sync where the browser grants it, whose wake-ups the service
 * worker passes on to an open page. Nothing runs while every page of the app is closed.
 */
export class WebBackgroundTasks implements BackgroundTaskScheduler {
  private dispatcher: ((taskName: string) => Promise<boolean>) | null = null;
  private readonly intervals = new Map<string, ReturnType<typeof setInterval>>();
  private listening = false;

  constructor(private readonly scope: typeof globalThis = globalThis) {}

  private run(name: string): void {
    if (this.scope.navigator?.onLine === false) return;
    void this.dispatcher?.(name).catch(() => false);
  }

  async initialize(dispatcher: (taskName: string) => Promise<boolean>): Promise<void> {
    this.dispatcher = dispatcher;
    if (this.listening) return;
    this.listening = true;
    this.scope.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; tag?: unknown } | null;
      if (data?.type === BACKGROUND_TASK_MESSAGE && typeof data.tag === 'string') {
        this.run(data.tag);
      }
    });
  }

  private async periodicSync(): Promise<PeriodicSyncManager | null> {
    try {
      const registration = await this.scope.navigator?.serviceWorker?.getRegistration();
      const manager = (registration as { periodicSync?: PeriodicSyncManager } | undefined)
        ?.periodicSync;
      return manager ?? null;
    } catch {
      return null;
    }
  }

  async registerPeriodic(name: string, frequencySeconds: number): Promise<void> {
    const existing = this.intervals.get(name);
    if (existing !== undefined) clearInterval(existing);
    this.intervals.set(
      name,
      setInterval(() => this.run(name), frequencySeconds * 1000),
    );
    const manager = await this.periodicSync();
    if (!manager) return;
    try {
      const status = await this.scope.navigator.permissions.query({
        name: 'periodic-background-sync' as PermissionName,
      });
      if (status.state === 'granted') {
        await manager.register(name, { minInterval: frequencySeconds * 1000 });
      }
    } catch {
      // The browser does not grant periodic sync; the interval covers the open app.
    }
  }

  async cancel(name: string): Promise<void> {
    const existing = this.intervals.get(name);
    if (existing !== undefined) clearInterval(existing);
    this.intervals.delete(name);
    try {
      await (await this.periodicSync())?.unregister(name);
    } catch {
      // Nothing was registered.
    }
  }
}
