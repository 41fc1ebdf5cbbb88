/*
 * Drives the tracker through started and finished calls and checks both its current state and the
 * states it hands to subscribers. Time is fake and advanced by the tests, so success moments and
 * the monitor's three seconds can be checked exactly. The suites go from the tracker's state and
 * its sorting of errors, to the signal for the first answer after unanswered requests, to the
 * monitor that adds the restored flag. Nearly every test begins with a started call because that
 * sets the scope, and a finished call for another scope is ignored.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../domain';
import { FakeTimeSource } from '../platform';
import {
  AppDataSyncEvents,
  isSyncTransportFailure,
  type FirestoreSyncState,
} from './app-data-sync-events';
import {
  AppDataContractException,
  AuthException,
  ClientException,
  TimeoutException,
} from './backend-errors';
import { FirestoreSyncMonitor } from './firestore-sync-monitor';

const ZONES = '/operations/zones';

/**
 * Leaves out lastUpdated, so a test can compare the flags without knowing the time.
 */
function facts(state: FirestoreSyncState) {
  return {
    failures: state.hasFailures,
    pending: state.hasPendingWrites,
    synced: state.isSynced,
    restored: state.restored,
  };
}

/**
 * Subscribes before any request is reported, because the tracker does not replay: a later
 * subscriber would miss the reset state that opens the first scope.
 */
function tracker() {
  const time = new FakeTimeSource();
  const events = new AppDataSyncEvents(time);
  const seen: FirestoreSyncState[] = [];
  events.events$.subscribe((state) => seen.push(state));
  return { time, events, seen };
}

describe('AppDataSyncEvents', () => {
  it('starts with nothing failed, pending or synced, at the start of the epoch', () => {
    const { events } = tracker();
    expect(facts(events.current)).toEqual({
      failures: false,
      pending: false,
      synced: false,
      restored: false,
    });
    expect(events.current.lastUpdated.getTime()).toBe(0);
  });

  // The first started call hands on two states: the reset for the new scope, which is told because
  // nothing was told before, and then the pending write.
  it('tracks writes in flight and the moment of the last success', async () => {
    const { time, events, seen } = tracker();
    events.started(true, 1);
    expect(seen.map(facts)).toEqual([
      { failures: false, pending: false, synced: false, restored: false },
      { failures: false, pending: true, synced: false, restored: false },
    ]);
    // Moves the clock between start and end, so the last check passes only if the moment is taken
    // when the request finishes.
    await time.advance(5000);
    events.finished(true, ZONES, 1, true);
    expect(facts(events.current)).toEqual({
      failures: false,
      pending: false,
      synced: true,
      restored: false,
    });
    expect(events.current.lastUpdated).toEqual(time.now());
  });

  // Failures are kept by path. The customers success marks the tracker as having synced, yet the
  // failed zones path keeps hasFailures true until zones itself succeeds.
  it('clears a failure only by a success on the same path', () => {
    const { events } = tracker();
    events.started(false, 1);
    events.finished(false, ZONES, 1, false);
    events.started(false, 1);
    events.finished(false, '/operations/customers', 1, true);
    expect(events.current.hasFailures).toBe(true);
    events.started(false, 1);
    events.finished(false, ZONES, 1, true);
    expect(events.current.hasFailures).toBe(false);
    expect(events.current.isSynced).toBe(true);
  });

  // Scope 2 has already set the pending count back to 0. Without the scope check, the late end of
  // the write from scope 1 would mark zones as failed in the new period.
  it('ignores the end of a request of an earlier scope', () => {
    const { events, seen } = tracker();
    events.started(true, 1);
    events.started(false, 2);
    const count = seen.length;
    events.finished(true, ZONES, 1, false);
    expect(seen).toHaveLength(count);
    expect(events.current.hasFailures).toBe(false);
  });

  it('starts a new period for a new scope, emitting the reset state first', () => {
    const { events, seen } = tracker();
    events.started(true, 1);
    events.finished(true, ZONES, 1, false);
    // Empties the array in place, since the subscription keeps pushing to this same array.
    seen.length = 0;
    events.started(false, 2);
    // The read that starts the period changes nothing more.
    expect(seen.map(facts)).toEqual([
      { failures: false, pending: false, synced: false, restored: false },
    ]);
    // The scope is still 2, so there is no second reset and the write only raises the pending
    // count.
    events.started(true, 2);
    expect(seen.map(facts).at(-1)).toEqual({
      failures: false,
      pending: true,
      synced: false,
      restored: false,
    });
  });

  // The steps share one tracker and build on each other, so their order matters. For example, the
  // second failure is silent only because the step before it already marked the same path.
  it('tells only of a change: a read that starts, or a failure told again, is no news', async () => {
    const { time, events, seen } = tracker();
    const steps: [string, () => void, boolean][] = [
      ['the first read of a scope', () => events.started(false, 1), true],
      ['its answer', () => events.finished(false, ZONES, 1, true), true],
      ['another read', () => events.started(false, 1), false],
      ['a write', () => events.started(true, 1), true],
      ['another read while it is in flight', () => events.started(false, 1), false],
      ['the read failing', () => events.finished(false, ZONES, 1, false), true],
      ['the same path failing again', () => events.finished(false, ZONES, 1, false), false],
      ['the write answered', () => events.finished(true, '/me/presence', 1, true), true],
    ];
    for (const [step, act, told] of steps) {
      // A success stores the current time, so moving the clock makes each success a change by its
      // lastUpdated alone. The silent steps show that passing time by itself is not told.
      await time.advance(1000);
      const before = seen.length;
      act();
      // Carries the step's name on both sides, so a mismatch names the step that broke.
      expect({ step, told: seen.length > before }).toEqual({ step, told });
      if (told) expect(seen.at(-1)).toEqual(events.current);
    }
  });

  // Ends a write that was never started. If the count fell to -1, the next started write would
  // bring it only to 0 and would not show as pending.
  it('never lets pending writes go below zero', () => {
    const { events } = tracker();
    events.started(false, 1);
    events.finished(true, ZONES, 1, true);
    events.started(true, 1);
    expect(events.current.hasPendingWrites).toBe(true);
    events.finished(true, ZONES, 1, true);
    expect(events.current.hasPendingWrites).toBe(false);
  });

  // The tracker is in scope 1: a missing scope skips the check, 1 matches, and 2 is dropped as
  // belonging to another period.
  it.each([
    [undefined, true],
    [1, true],
    [2, false],
  ])('records a decoding failure with scope %s: %s', (scope, recorded) => {
    const { events } = tracker();
    events.started(false, 1);
    events.invalidResponse(ZONES, { scope });
    expect(events.current.hasFailures).toBe(recorded);
  });

  // Each error is checked twice, by the classifier alone and through finished. The statuses cover
  // the edges: 302 counts because redirects do, 501 is the exception among the 5xx, and 404 falls
  // through to false.
  it.each([
    ['a time-out', new TimeoutException(20_000), true],
    ['no connection', new ClientException('Connection refused'), true],
    ['408', new AuthException('http-408', 'x', 408), true],
    ['429', new AuthException('RATE', 'x', 429), true],
    ['500', new AuthException('http-500', 'x', 500), true],
    ['503', new AuthException('http-503', 'x', 503), true],
    ['an unfollowed redirect', new AuthException('http-302', 'x', 302), true],
    ['400', new AuthException('BAD', 'x', 400), false],
    ['401', new AuthException('authentication-required', 'x', 401), false],
    ['403', new AuthException('FORBIDDEN', 'x', 403), false],
    ['404', new AuthException('http-404', 'x', 404), false],
    ['409', new AuthException('VERSION_CONFLICT', 'x', 409), false],
    ['410', new AuthException('GONE', 'x', 410), false],
    ['412', new AuthException('PRECONDITION', 'x', 412), false],
    ['422', new AuthException('INVALID', 'x', 422), false],
    ['501', new AuthException('endpoint-not-implemented', 'x', 501), false],
    ['a session change', new AuthException('session-changed', 'x'), false],
    ['a contract error', new AppDataContractException('Missing item response envelope.'), false],
    ['an argument error', new ArgumentError('x', 'path'), false],
    ['a state error', new StateError('x'), false],
  ])('counts %s as a sync failure: %s', (_label, error, failure) => {
    expect(isSyncTransportFailure(error)).toBe(failure);
    const { events } = tracker();
    events.started(false, 1);
    events.finished(false, ZONES, 1, false, error);
    expect(events.current.hasFailures).toBe(failure);
  });

  // A refusal removes the path from the failed ones but does not count as a success, so synced
  // stays false here: nothing has succeeded in this scope.
  it('clears an earlier failure when the backend answers with a refusal', () => {
    const { events } = tracker();
    events.started(false, 1);
    events.finished(false, ZONES, 1, false, new TimeoutException(20_000));
    events.started(false, 1);
    events.finished(false, ZONES, 1, false, new AuthException('FORBIDDEN', 'x', 403));
    expect(facts(events.current)).toEqual({
      failures: false,
      pending: false,
      synced: false,
      restored: false,
    });
  });
});

describe('the return of the backend', () => {
  const offline = new ClientException('Failed to fetch', 'u');

  // The signal depends on a flag that an unanswered request raises and a success lowers, whatever
  // the paths. The presence success therefore fires it, although zones and invoices are still
  // marked failed.
  it('is told once, by the first answer after unanswered requests', () => {
    const { events } = tracker();
    let answers = 0;
    events.answeredAfterFailures$.subscribe(() => (answers += 1));
    const request = (path: string, succeeded: boolean, error?: unknown) => {
      events.started(false, 1);
      events.finished(false, path, 1, succeeded, error);
    };
    request(ZONES, true);
    // A refusal does not raise the flag, so the success after it gives no signal.
    request(ZONES, false, new AuthException('FORBIDDEN', 'x', 403));
    request(ZONES, true);
    expect(answers).toBe(0);
    request(ZONES, false, offline);
    request('/operations/invoices', false, new TimeoutException(20_000));
    request('/me/presence', true);
    request(ZONES, true);
    expect(answers).toBe(1);
    request(ZONES, false, offline);
    // The reset lowers the flag, so the next success is no return of the backend.
    events.reset();
    request(ZONES, true);
    expect(answers).toBe(1);
    // Counts the successes only: two before the outage, two after it and one after the reset,
    // which does not clear this count.
    expect(events.answeredRequestCount).toBe(5);
  });

  // The numbering path fails first as a read and then as a write. One entry is kept per path and
  // the last attempt wins, so it counts as a write and is not among the reads to ask again.
  it('keeps the failed reads to ask again and forgets the failed writes', () => {
    const { events, seen } = tracker();
    for (const [isWrite, path] of [
      [false, '/operations/settings/billing'],
      [true, '/operations/payments/p1/reverse'],
      [false, '/operations/numbering/next/invoices'],
      [true, '/operations/numbering/next/invoices'],
      [false, '/operations/readings?customerId=c1'],
    ] as const) {
      events.started(isWrite, 1);
      events.finished(isWrite, path, 1, false, offline);
    }
    expect(events.failedReadPaths).toEqual([
      '/operations/settings/billing',
      '/operations/readings?customerId=c1',
    ]);
    const before = seen.length;
    events.forgetFailedWrites();
    expect(events.failedPaths).toEqual(events.failedReadPaths);
    // The reads still fail: the state shows as before, so nothing is told.
    expect(seen).toHaveLength(before);
    // With no failed read left, forgetting the write does change hasFailures, so one state is
    // told. The second call finds nothing to forget and stays silent.
    const writesOnly = tracker();
    writesOnly.events.started(true, 1);
    writesOnly.events.finished(true, '/operations/payments/p1/reverse', 1, false, offline);
    const count = writesOnly.seen.length;
    writesOnly.events.forgetFailedWrites();
    expect(writesOnly.seen).toHaveLength(count + 1);
    expect(writesOnly.seen.at(-1)!.hasFailures).toBe(false);
    writesOnly.events.forgetFailedWrites();
    expect(writesOnly.seen).toHaveLength(count + 1);
  });
});

describe('FirestoreSyncMonitor', () => {
  // One fake time source serves as the tracker's clock and the monitor's timers, so a single
  // advance moves both.
  function monitored() {
    const base = tracker();
    const monitor = new FirestoreSyncMonitor({ events: base.events, timers: base.time });
    const states: FirestoreSyncState[] = [];
    monitor.stream.subscribe((state) => states.push(state));
    return { ...base, monitor, states };
  }

  it('starts from the tracker state without emitting it', () => {
    const { monitor, states } = monitored();
    expect(states).toEqual([]);
    expect(monitor.currentState.isSynced).toBe(false);
    expect(monitor.emittedState).toBeNull();
  });

  // Compares by identity: the monitor must hold the very object it emitted, both while restored is
  // set and after the flag has ended.
  it('keeps the state it emitted last for a listener that comes later', async () => {
    const { time, events, monitor, states } = monitored();
    events.started(false, 1);
    events.finished(false, ZONES, 1, false);
    events.started(false, 1);
    events.finished(false, ZONES, 1, true);
    expect(monitor.emittedState).toBe(states.at(-1));
    expect(monitor.emittedState?.restored).toBe(true);
    await time.advance(3000);
    expect(monitor.emittedState).toBe(states.at(-1));
    expect(monitor.emittedState?.restored).toBe(false);
  });

  // Checks both sides of the limit: nothing new at 2999 ms, and exactly one more state at 3000 ms,
  // with only the restored flag changed.
  it('shows "restored" for 3 seconds after failures clear', async () => {
    const { time, events, monitor, states } = monitored();
    events.started(false, 1);
    events.finished(false, ZONES, 1, false);
    expect(monitor.currentState.hasFailures).toBe(true);
    events.started(false, 1);
    events.finished(false, ZONES, 1, true);
    expect(facts(states.at(-1)!)).toEqual({
      failures: false,
      pending: false,
      synced: true,
      restored: true,
    });
    const count = states.length;
    await time.advance(2999);
    expect(states).toHaveLength(count);
    await time.advance(1);
    expect(states).toHaveLength(count + 1);
    expect(facts(states.at(-1)!)).toEqual({
      failures: false,
      pending: false,
      synced: true,
      restored: false,
    });
  });

  // The write arrives before the three seconds are over and its state carries no flag. The timer
  // must be gone too, or it would emit a needless state later.
  it('ends the restored flag early when another state arrives', async () => {
    const { time, events, states } = monitored();
    events.started(false, 1);
    events.finished(false, ZONES, 1, false);
    events.started(false, 1);
    events.finished(false, ZONES, 1, true);
    events.started(true, 1);
    expect(states.at(-1)!.restored).toBe(false);
    const count = states.length;
    await time.advance(3000);
    expect(states).toHaveLength(count);
    expect(time.pendingTimers).toBe(0);
  });

  // Disposes while the restored timer is still running, which is the case where a leftover timer
  // could emit after the end. Subscribers also see the stream complete.
  it('after dispose, hears nothing and its timer does not fire', async () => {
    const { time, events, monitor, states } = monitored();
    let completed = false;
    monitor.stream.subscribe({ complete: () => (completed = true) });
    events.started(false, 1);
    events.finished(false, ZONES, 1, false);
    events.started(false, 1);
    events.finished(false, ZONES, 1, true);
    const count = states.length;
    await monitor.dispose();
    events.started(true, 1);
    await time.advance(5000);
    expect(states).toHaveLength(count);
    expect(time.pendingTimers).toBe(0);
    expect(completed).toBe(true);
  });
});
