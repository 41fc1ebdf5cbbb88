import type { Observable, Subscription } from 'rxjs';
import type { Connectivity } from '../platform';

/** The sync tracker behind the banner, as the reconnect reads it. */
export interface ShellReconnectSync {
  /** The first answer after unanswered requests: also starts a round. */
  readonly answeredAfterFailures$: Observable<void>;
  /** Each change of the sync state. */
  readonly events$: Observable<unknown>;
  /** Reads whose last attempt went unanswered. */
  readonly failedReadPaths: readonly string[];
  readonly answeredRequestCount: number;
  readonly current: { readonly hasFailures: boolean };
  forgetFailedWrites(): void;
}

/** What tells the shell that the backend can be reached again, and what it asks again then. */
export interface ShellReconnectSources {
  /** The device's network: its return starts a round. */
  readonly connectivity: Connectivity;
  readonly sync: ShellReconnectSync;
  /**
   * The returns that start a round: the network coming back, the backend answering again, a
   * probe answered (`shellReconnectSources` makes them, with the background services).
   */
  readonly returns$: Observable<unknown>;
}

export interface ShellReconnectOptions {
  readonly triggers: Observable<unknown>;
  /** One round: the queued work sent, the failed reads asked again. */
  readonly round: () => Promise<void>;
  /** Whether anything is still left after a round (failures, queued work). */
  readonly somethingLeft: () => boolean;
}

/**
 * Runs a round as soon as the backend can be reached again. One round at a time: the triggers
 * that fire together, or during a round (its own first answer among them), make at most one
 * more round after it, and only while something is still left to send or ask.
 */
export class ShellReconnect {
  private running: Promise<void> | null = null;
  private again = false;
  private subscription: Subscription | null = null;
  private disposed = false;

  constructor(private readonly options: ShellReconnectOptions) {}

  /** Follows the triggers until disposed. */
  start(): void {
    if (this.subscription !== null || this.disposed) return;
    this.subscription = this.options.triggers.subscribe(() => void this.trigger());
  }

  /** A round now, or one more after the round under way. */
  trigger(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = this.loop().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.options.round();
      } catch {
        // What is left waits for the next return of the backend.
      }
    } while (this.again && !this.disposed && this.options.somethingLeft());
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
