import { Subject, type Observable, type Subscription } from 'rxjs';
import { systemTime, type TimerHandle, type Timers } from '../platform';
import { AppDataSyncEvents, type FirestoreSyncState } from './app-data-sync-events';

/** How long the "connection restored" flag stays up. */
export const SYNC_RESTORED_FLAG_MS = 3000;

/**
 * Follows the sync tracker for one screen and adds the short-lived `restored` flag: when a synced
 * state follows one with failures, it is shown as restored for 3 seconds.
 */
export class FirestoreSyncMonitor {
  private readonly events: AppDataSyncEvents;
  private readonly timers: Timers;
  private readonly subject = new Subject<FirestoreSyncState>();
  private readonly subscription: Subscription;
  private state: FirestoreSyncState;
  private emitted: FirestoreSyncState | null = null;
  private restoredTimer: TimerHandle | null = null;
  private closed = false;

  constructor(options: { events?: AppDataSyncEvents; timers?: Timers } = {}) {
    this.events = options.events ?? AppDataSyncEvents.instance;
    this.timers = options.timers ?? systemTime;
    this.state = this.events.current;
    this.subscription = this.events.events$.subscribe((state) => this.onState(state));
  }

  /** States with the restored flag, as they arrive. */
  get stream(): Observable<FirestoreSyncState> {
    return this.subject.asObservable();
  }

  /** The last state received (at first the tracker's state, not emitted). */
  get currentState(): FirestoreSyncState {
    return this.state;
  }

  /** The last state the stream gave; null before its first. */
  get emittedState(): FirestoreSyncState | null {
    return this.emitted;
  }

  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cancelTimer();
    this.subscription.unsubscribe();
    this.subject.complete();
  }

  private onState(incoming: FirestoreSyncState): void {
    if (this.closed) return;
    const restored = this.state.hasFailures && incoming.isSynced;
    this.state = incoming.withRestored(restored);
    this.emitted = this.state;
    this.subject.next(this.state);
    this.cancelTimer();
    if (restored) {
      this.restoredTimer = this.timers.setTimeout(() => {
        this.restoredTimer = null;
        this.onState(this.events.current);
      }, SYNC_RESTORED_FLAG_MS);
    }
  }

  private cancelTimer(): void {
    if (this.restoredTimer !== null) this.timers.clear(this.restoredTimer);
    this.restoredTimer = null;
  }
}
