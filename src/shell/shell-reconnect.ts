import type { Observable, Subscription } from 'rxjs';
import type { Connectivity, TimerHandle, Timers } from '../platform';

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
   * The returns that start a round: the network coming back, the backend answering again
   * (`shellReconnectSources` makes them, with the background services).
   */
  readonly returns$: Observable<unknown>;
}

/**
 * How the shell learns that the backend is back when nothing tells it: a device whose network
 * never went away (the backend itself was down, or the browser never reported its loss) gets no
 * `online` event, so while requests go unanswered one light request is sent on a short back-off.
 */
export interface ShellReconnectProbe {
  readonly timers: Timers;
  /** Each change of the sync state: the probe starts when the backend stops answering. */
  readonly changes$: Observable<unknown>;
  /** Whether requests are going unanswered. */
  readonly unreachable: () => boolean;
  /** One light request; true when the backend answered it. */
  readonly send: () => Promise<boolean>;
  /** The waits before each probe; the last repeats. */
  readonly delaysMs: readonly number[];
}

/** The waits between probes of an unreachable backend: the return is seen within 4 s. */
export const RECONNECT_PROBE_DELAYS_MS: readonly number[] = Object.freeze([1_000, 2_000, 4_000]);

export interface ShellReconnectOptions {
  readonly triggers: Observable<unknown>;
  /** One round: the queued work sent, the failed reads asked again. */
  readonly round: () => Promise<void>;
  /** Whether anything is still left after a round (failures, queued work). */
  readonly somethingLeft: () => boolean;
  /** Asks the backend while it does not answer (absent: only the triggers start a round). */
  readonly probe?: ShellReconnectProbe;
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
  private probeSubscription: Subscription | null = null;
  private probeTimer: TimerHandle | null = null;
  private probesSent = 0;
  private disposed = false;

  constructor(private readonly options: ShellReconnectOptions) {}

  /** Follows the triggers (and, with a probe, the sync state) until disposed. */
  start(): void {
    if (this.subscription !== null || this.disposed) return;
    this.subscription = this.options.triggers.subscribe(() => {
      this.probesSent = 0;
      void this.trigger();
    });
    const probe = this.options.probe;
    if (probe !== undefined) {
      this.probeSubscription = probe.changes$.subscribe(() => this.scheduleProbe());
      this.scheduleProbe();
    }
  }

  /** The next probe, while the backend does not answer and none is due yet. */
  private scheduleProbe(): void {
    const probe = this.options.probe;
    if (probe === undefined || this.disposed || this.probeTimer !== null) return;
    if (!probe.unreachable()) {
      this.probesSent = 0;
      return;
    }
    const delays = probe.delaysMs;
    const wait = delays[Math.min(this.probesSent, delays.length - 1)] ?? 0;
    this.probeTimer = probe.timers.setTimeout(() => void this.sendProbe(probe), wait);
  }

  private async sendProbe(probe: ShellReconnectProbe): Promise<void> {
    if (this.disposed) return;
    this.probesSent += 1;
    let answered = false;
    if (probe.unreachable() && this.running === null) {
      answered = await probe.send().catch(() => false);
    }
    this.probeTimer = null;
    if (this.disposed) return;
    if (answered) {
      this.probesSent = 0;
      // The answer itself may have started the round already.
      if (this.running === null) await this.trigger();
      else await this.running;
    }
    this.scheduleProbe();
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
    this.probeSubscription?.unsubscribe();
    this.probeSubscription = null;
    if (this.probeTimer !== null) this.options.probe?.timers.clear(this.probeTimer);
    this.probeTimer = null;
  }
}
