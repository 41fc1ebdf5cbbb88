/*
 * Drives the outbox replay with three fake queues that write into one shared log, so starts and
 * ends across queues compare as a single list. A test builds a kit with setup, triggers a replay
 * or emits on a queue's changes, lets pending promises run, then checks the log, the reported
 * counts or the progress values. Queue changes reach the replay only after start; the replay
 * methods work without it.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SystemUser } from '../domain';
import { flushMicrotasks } from '../platform';
import { ShellOutboxReplay, type ShellOutboxCounts } from './shell-outbox-replay';

interface Deferred {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** One fake queue: counts it answers, replays that the test settles by hand. */
class FakeQueue {
  readonly changes = new Subject<void>();
  count = 0;
  readonly log: string[];
  readonly held: Deferred[] = [];
  /**
   * Read on every replay call: while true, the returned promise stays pending in held until the
   * test settles it, so clearing it lets a following pass finish by itself.
   */
  hold = false;
  /**
   * Runs inside the replay call, before its promise exists, so whatever it triggers finds the run
   * already in flight.
   */
  onReplay: (() => void) | null = null;

  constructor(
    readonly name: string,
    log: string[],
  ) {
    this.log = log;
  }

  replay(): Promise<void> {
    this.log.push(`${this.name}:start`);
    this.onReplay?.();
    if (!this.hold) {
      this.log.push(`${this.name}:end`);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this.held.push({
        // The end is logged before the promise settles, so it precedes anything the waiting code
        // logs; a rejection leaves no end entry.
        resolve: () => {
          this.log.push(`${this.name}:end`);
          resolve();
        },
        reject,
      });
    });
  }
}

function setup(options: { identity?: string | null } = {}) {
  const log: string[] = [];
  const customer = new FakeQueue('customer', log);
  const billing = new FakeQueue('billing', log);
  const chat = new FakeQueue('chat', log);
  const progress = new Subject<string>();
  let user = new SystemUser({ id: 'u1', companyId: 't1' });
  // An explicit null has to survive as a missing session context, so only undefined falls back to
  // the matching 'u1'.
  let identity: string | null = options.identity === undefined ? 'u1' : options.identity;
  const counts: ShellOutboxCounts[] = [];
  const progressSeen: string[] = [];
  const replay = new ShellOutboxReplay<'ds', string>({
    outboxes: {
      billing: {
        changes: billing.changes,
        progressStream: progress,
        pendingCountForActor: async () => billing.count,
        replayPendingForActor: () => billing.replay(),
      },
      customer: {
        changes: customer.changes,
        pendingCountForActor: async () => customer.count,
        replayPendingForActor: () => customer.replay(),
      },
      chat: {
        changes: chat.changes,
        pendingCountForUser: async (id) => (id === '' ? 0 : chat.count),
        replayPendingForUser: () => chat.replay(),
      },
    },
    dataService: 'ds',
    user: () => user,
    sessionIdentityId: () => identity,
    onCounts: (value) => counts.push(value),
    onProgress: (value) => progressSeen.push(value),
  });
  return {
    log,
    customer,
    billing,
    chat,
    progress,
    counts,
    progressSeen,
    replay,
    setUser: (next: SystemUser) => (user = next),
    setIdentity: (next: string | null) => (identity = next),
  };
}

describe('the sequential replay', () => {
  it('finishes the customer replay before the billing replay starts, and chat last', async () => {
    const kit = setup();
    kit.customer.hold = true;
    const run = kit.replay.replaySequentially();
    await flushMicrotasks();
    expect(kit.log).toEqual(['customer:start']);
    kit.customer.held[0]!.resolve();
    await run;
    expect(kit.log).toEqual([
      'customer:start',
      'customer:end',
      'billing:start',
      'billing:end',
      'chat:start',
      'chat:end',
    ]);
  });

  // The rejection is caught inside the customer run, which still resolves, so the awaits for
  // billing and chat go on.
  it('swallows a failing replay and goes on with the next outbox', async () => {
    const kit = setup();
    kit.customer.hold = true;
    const run = kit.replay.replaySequentially();
    await flushMicrotasks();
    kit.customer.held[0]!.reject(new Error('offline'));
    await run;
    expect(kit.log).toContain('chat:end');
  });

  it.each([
    ['another identity', 'u2'],
    ['no session context', null],
  ])('replays nothing with %s', async (_name, identity) => {
    const kit = setup({ identity });
    await kit.replay.replaySequentially();
    kit.replay.start();
    kit.billing.changes.next();
    await flushMicrotasks();
    expect(kit.log).toEqual([]);
  });
});

describe('triggers during a run', () => {
  it('a billing change during a billing replay refreshes the counts and makes the run go once more', async () => {
    const kit = setup();
    kit.replay.start();
    kit.billing.hold = true;
    kit.billing.count = 2;
    const first = kit.replay.replayBilling();
    await flushMicrotasks();
    kit.billing.changes.next();
    await flushMicrotasks();
    expect(kit.counts.at(-1)).toEqual({ billing: 2, customer: 0, chat: 0 });
    expect(kit.log.filter((entry) => entry === 'billing:start')).toHaveLength(1);
    // The extra pass must not be held as well, since first settles only after the last pass of the
    // run.
    kit.billing.hold = false;
    kit.billing.held[0]!.resolve();
    await first;
    expect(kit.log.filter((entry) => entry === 'billing:start')).toHaveLength(2);
  });

  it('does not spin on an item that keeps failing and changing the queue', async () => {
    const kit = setup();
    kit.replay.start();
    kit.billing.count = 1;
    // Each pass records its failure on the item, which changes the queue.
    kit.billing.onReplay = () => kit.billing.changes.next();
    // The count stays 1: the first pass has no earlier count to compare and allows a second, after
    // which 1 equals 1 and the run stops, so two passes stay within the limit of three.
    await kit.replay.replayBilling();
    await flushMicrotasks();
    const passes = kit.log.filter((entry) => entry === 'billing:start').length;
    expect(passes).toBeLessThanOrEqual(3);
  });

  it('keeps going while a pass finds new entries queued meanwhile', async () => {
    const kit = setup();
    kit.billing.count = 3;
    let pass = 0;
    kit.billing.onReplay = () => {
      pass += 1;
      if (pass <= 3) {
        kit.billing.count -= 1;
        // Joins the current run and marks it for another pass. The counts read after the passes
        // are 2, 1 and 0, each different from the one before, so a fourth pass runs; it triggers
        // nothing and ends the run.
        void kit.replay.replayBilling();
      }
    };
    await kit.replay.replayBilling();
    expect(pass).toBe(4);
  });

  it('joins the sequential replay to a billing replay already under way', async () => {
    const kit = setup();
    kit.billing.hold = true;
    const early = kit.replay.replayBilling();
    await flushMicrotasks();
    const run = kit.replay.replaySequentially();
    await flushMicrotasks();
    // Each queue has its own run, so the held billing replay does not delay customers; it does
    // hold back chat.
    expect(kit.log).toEqual(['billing:start', 'customer:start', 'customer:end']);
    kit.billing.hold = false;
    kit.billing.held[0]!.resolve();
    await Promise.all([early, run]);
    // The billing run goes once more for the joining trigger, and chat waits for it.
    expect(kit.log.slice(3)).toEqual([
      'billing:end',
      'billing:start',
      'billing:end',
      'chat:start',
      'chat:end',
    ]);
  });

  it('checks the identity again on each trigger', async () => {
    const kit = setup();
    await kit.replay.replayChat();
    // The user is still 'u1', so the second call returns before reaching the queue and the one
    // start comes from the first.
    kit.setIdentity('u9');
    await kit.replay.replayChat();
    expect(kit.log.filter((entry) => entry === 'chat:start')).toHaveLength(1);
  });
});

describe('the counts of the banner', () => {
  it('follow the customer and chat queues and the billing progress', async () => {
    const kit = setup();
    kit.replay.start();
    kit.chat.count = 1;
    kit.chat.changes.next();
    // Counts are read through promises, hence the flush; progress below is passed on synchronously
    // and needs none.
    await flushMicrotasks();
    expect(kit.counts.at(-1)).toEqual({ billing: 0, customer: 0, chat: 1 });
    kit.customer.count = 2;
    kit.customer.changes.next();
    await flushMicrotasks();
    expect(kit.counts.at(-1)).toEqual({ billing: 0, customer: 2, chat: 1 });
    kit.progress.next('1/3');
    expect(kit.progressSeen).toEqual(['1/3']);
  });

  it('drop a result that arrives after the shell was given another user', async () => {
    const kit = setup();
    const refresh = kit.replay.refreshCounts();
    // The refresh has already captured 'u1' before its first await, so the comparison after the
    // counts arrive sees 'u2' and reports nothing.
    kit.setUser(new SystemUser({ id: 'u2', companyId: 't1' }));
    await refresh;
    expect(kit.counts).toEqual([]);
  });

  it('stop after disposal', async () => {
    const kit = setup();
    kit.replay.start();
    kit.replay.dispose();
    // Both subscriptions are gone by now, so neither change can refresh the counts or start a
    // billing replay.
    kit.chat.changes.next();
    kit.billing.changes.next();
    await flushMicrotasks();
    expect(kit.counts).toEqual([]);
    expect(kit.log).toEqual([]);
  });
});
