import type { Observable, Subscription } from 'rxjs';
import type { SystemUser } from '../domain';

/** What the shell uses of the billing outbox. */
export interface ShellBillingOutbox<D, P> {
  readonly changes: Observable<unknown>;
  readonly progressStream: Observable<P>;
  pendingCountForActor(user: SystemUser): Promise<number>;
  replayPendingForActor(user: SystemUser, dataService: D): Promise<unknown>;
}

/** What the shell uses of the customer outbox. */
export interface ShellCustomerOutbox<D> {
  readonly changes: Observable<unknown>;
  pendingCountForActor(user: SystemUser): Promise<number>;
  replayPendingForActor(user: SystemUser, dataService: D): Promise<unknown>;
}

/** What the shell uses of the chat outbox. */
export interface ShellChatOutbox<D> {
  readonly changes: Observable<unknown>;
  pendingCountForUser(userId: string): Promise<number>;
  replayPendingForUser(dataService: D, userId: string): Promise<unknown>;
}

export interface ShellOutboxes<D, P> {
  readonly billing: ShellBillingOutbox<D, P>;
  readonly customer: ShellCustomerOutbox<D>;
  readonly chat: ShellChatOutbox<D>;
}

/** The pending counts of the user, as the sync banner shows them. */
export interface ShellOutboxCounts {
  readonly billing: number;
  readonly customer: number;
  readonly chat: number;
}

export interface ShellOutboxReplayOptions<D, P> {
  readonly outboxes: ShellOutboxes<D, P>;
  readonly dataService: D;
  /** The shell's user as it is now (the gate may hand the shell another one). */
  readonly user: () => SystemUser;
  /** The session context's identity id, or null without a context. */
  readonly sessionIdentityId: () => string | null;
  readonly onCounts: (counts: ShellOutboxCounts) => void;
  readonly onProgress: (progress: P) => void;
}

/**
 * One outbox's replay, one at a time. A trigger that arrives during a run makes the run go once
 * more when it ends; further passes follow only while the queue's count keeps changing, so an
 * item that keeps failing (and so keeps changing the queue) does not make the replay spin.
 */
class SingleFlightReplay {
  private inFlight: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly allowed: () => boolean,
    private readonly replay: () => Promise<unknown>,
    private readonly count: () => Promise<number>,
  ) {}

  get running(): boolean {
    return this.inFlight !== null;
  }

  run(): Promise<void> {
    if (this.inFlight !== null) {
      this.again = true;
      return this.inFlight;
    }
    let release!: () => void;
    const run = new Promise<void>((resolve) => (release = resolve));
    this.inFlight = run;
    void this.loop().finally(() => {
      this.inFlight = null;
      release();
    });
    return run;
  }

  /** Asks a run under way to go once more; nothing when none runs. */
  requestAgain(): void {
    if (this.inFlight !== null) this.again = true;
  }

  stop(): void {
    this.stopped = true;
  }

  private async loop(): Promise<void> {
    let previousCount: number | null = null;
    for (;;) {
      this.again = false;
      if (this.stopped || !this.allowed()) return;
      try {
        await this.replay();
      } catch {
        // The entries stay queued and counted until a later replay sends them.
      }
      if (!this.again || this.stopped) return;
      let count: number;
      try {
        count = await this.count();
      } catch {
        return;
      }
      if (previousCount !== null && count === previousCount) return;
      previousCount = count;
    }
  }
}

/**
 * The shell's side of the offline outboxes: replays in the fixed order customers, billing,
 * chat; the billing replay again on every change of its queue; the pending counts of the sync
 * banner. Every replay checks that the session's identity is the shell's user.
 */
export class ShellOutboxReplay<D, P> {
  private readonly customerReplay: SingleFlightReplay;
  private readonly billingReplay: SingleFlightReplay;
  private readonly chatReplay: SingleFlightReplay;
  private readonly subscriptions: Subscription[] = [];
  private disposed = false;

  constructor(private readonly options: ShellOutboxReplayOptions<D, P>) {
    const { outboxes, dataService, user } = options;
    const allowed = () => this.sessionIsUser();
    this.customerReplay = new SingleFlightReplay(
      allowed,
      () => outboxes.customer.replayPendingForActor(user(), dataService),
      () => outboxes.customer.pendingCountForActor(user()),
    );
    this.billingReplay = new SingleFlightReplay(
      allowed,
      () => outboxes.billing.replayPendingForActor(user(), dataService),
      () => outboxes.billing.pendingCountForActor(user()),
    );
    this.chatReplay = new SingleFlightReplay(
      allowed,
      () => outboxes.chat.replayPendingForUser(dataService, user().id),
      () => outboxes.chat.pendingCountForUser(user().id.trim()),
    );
  }

  /** Whether the session's identity is the shell's user. */
  sessionIsUser(): boolean {
    const identity = this.options.sessionIdentityId();
    return identity !== null && identity === this.options.user().id;
  }

  get billingReplayRunning(): boolean {
    return this.billingReplay.running;
  }

  /** Follows the three queues for the life of the shell. */
  start(): void {
    const { outboxes } = this.options;
    this.subscriptions.push(
      outboxes.billing.progressStream.subscribe((progress) => {
        if (!this.disposed) this.options.onProgress(progress);
      }),
      outboxes.billing.changes.subscribe(() => {
        // A change made while a billing replay runs (its own writes among them) asks that run
        // to go once more; any other change starts a replay once the counts are read.
        const duringRun = this.billingReplay.running;
        if (duringRun) this.billingReplay.requestAgain();
        void this.refreshCounts().then(() => {
          if (!duringRun && !this.disposed) void this.replayBilling();
        });
      }),
      outboxes.chat.changes.subscribe(() => void this.refreshCounts()),
      outboxes.customer.changes.subscribe(() => void this.refreshCounts()),
    );
  }

  /** Customers first, then bills that may refer to them, then chat texts. */
  async replaySequentially(): Promise<void> {
    await this.replayCustomers();
    await this.replayBilling();
    await this.replayChat();
  }

  replayCustomers(): Promise<void> {
    return this.customerReplay.run();
  }

  replayBilling(): Promise<void> {
    return this.billingReplay.run();
  }

  replayChat(): Promise<void> {
    return this.chatReplay.run();
  }

  /** Reloads the three counts; a result for a user the shell no longer has is dropped. */
  async refreshCounts(): Promise<void> {
    const { outboxes, user } = this.options;
    const asked = user();
    const id = asked.id.trim();
    const companyId = asked.companyId.trim();
    let counts: [number, number, number];
    try {
      counts = await Promise.all([
        outboxes.billing.pendingCountForActor(asked),
        outboxes.customer.pendingCountForActor(asked),
        outboxes.chat.pendingCountForUser(id),
      ]);
    } catch {
      return;
    }
    const now = user();
    if (this.disposed || now.id.trim() !== id || now.companyId.trim() !== companyId) return;
    this.options.onCounts({ billing: counts[0], customer: counts[1], chat: counts[2] });
  }

  /** Stops following the queues; a replay under way runs to its end. */
  dispose(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.customerReplay.stop();
    this.billingReplay.stop();
    this.chatReplay.stop();
  }
}
