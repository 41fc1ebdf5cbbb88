import type { TimerHandle, Timers } from '../platform';

export type PresenceValue = 'online' | 'offline';

/** How often the shell tells the backend that the user is still online. */
export const PRESENCE_HEARTBEAT_MS = 45_000;
/** How long an offline value waits, so that a quick return sends nothing. */
export const PRESENCE_OFFLINE_DELAY_MS = 1_000;

/** Sends one committed presence value; true when the backend took it. */
export type PresenceSender = (online: boolean) => Promise<boolean>;

function endsPresence(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return text.includes('permission-denied') || text.includes('insufficient permissions');
}

/**
 * The shell's presence: publications (online at once, offline one second later unless another
 * publication comes first), commits that skip a repeated value unless forced, and the 45-second
 * heartbeat. A refused send ends presence for the life of the shell.
 */
export class ShellPresence {
  private disabled = false;
  private lastCommitted: PresenceValue | null = null;
  private offlineTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly send: PresenceSender,
  ) {}

  get isDisabled(): boolean {
    return this.disabled;
  }

  get lastCommittedPresence(): PresenceValue | null {
    return this.lastCommitted;
  }

  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== null;
  }

  publish(value: PresenceValue, options: { force?: boolean; immediate?: boolean } = {}): void {
    if (this.disabled) return;
    this.cancelOfflineTimer();
    const force = options.force ?? false;
    if (value === 'online' || options.immediate) {
      this.commit(value, force);
      return;
    }
    this.offlineTimer = this.timers.setTimeout(() => {
      this.offlineTimer = null;
      this.commit('offline', force);
    }, PRESENCE_OFFLINE_DELAY_MS);
  }

  commit(value: PresenceValue, force = false): void {
    if (this.disabled) return;
    if (!force && value === this.lastCommitted) return;
    this.lastCommitted = value;
    void this.deliver(value);
  }

  private async deliver(value: PresenceValue): Promise<void> {
    try {
      const accepted = await this.send(value === 'online');
      if (accepted !== true) this.disable();
    } catch (error) {
      if (endsPresence(error)) this.disable();
    }
  }

  /** Restarts the heartbeat: online presence, forced and at once, every 45 seconds. */
  startHeartbeat(): void {
    if (this.disabled) return;
    this.stopHeartbeat();
    this.heartbeatTimer = this.timers.setInterval(
      () => this.publish('online', { force: true, immediate: true }),
      PRESENCE_HEARTBEAT_MS,
    );
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.timers.clear(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /** No presence is published after this (sign-out, or a refusal by the backend). */
  disable(): void {
    this.disabled = true;
    this.lastCommitted = null;
    this.stopHeartbeat();
    this.cancelOfflineTimer();
  }

  /** Removal of the shell: timers stop, then offline presence is published at once. */
  dispose(): void {
    this.cancelOfflineTimer();
    this.stopHeartbeat();
    this.publish('offline', { force: true, immediate: true });
  }

  private cancelOfflineTimer(): void {
    if (this.offlineTimer !== null) this.timers.clear(this.offlineTimer);
    this.offlineTimer = null;
  }
}
