import { map, Observable, ReplaySubject, share, type OperatorFunction } from 'rxjs';
import type { TimerHandle, Timers } from '../platform';

/**
 * One event of a watch stream. A failed load arrives as an error event and the stream goes on:
 * the timer and the listeners stay, and the next successful load delivers data again.
 */
export type WatchEvent<T> =
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/** The period of every watch stream. */
export const WATCH_POLLING_INTERVAL_MS = 15_000;

/**
 * Timers whose intervals of one period share one interval of the given timers: the watch
 * streams that poll every 15 s (the home's lists, the bell's notifications) wake the page once
 * per tick instead of once each, at moments of their own. A stream that starts while others
 * poll takes the next shared tick, which comes within one period. Timeouts pass through.
 */
export class SharedIntervals implements Timers {
  private readonly groups = new Map<number, { handle: TimerHandle; members: Set<() => void> }>();
  private readonly joined = new Map<TimerHandle, { period: number; callback: () => void }>();

  constructor(private readonly timers: Timers) {}

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.timers.setTimeout(callback, ms);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    let group = this.groups.get(ms);
    if (group === undefined) {
      const members = new Set<() => void>();
      const handle = this.timers.setInterval(() => {
        for (const member of [...members]) if (members.has(member)) member();
      }, ms);
      group = { handle, members };
      this.groups.set(ms, group);
    }
    // A callback of its own per call, so one callback given twice is two members.
    const member = () => callback();
    group.members.add(member);
    const handle: TimerHandle = { id: -1 };
    this.joined.set(handle, { period: ms, callback: member });
    return handle;
  }

  clear(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const entry = this.joined.get(handle);
    if (entry === undefined) {
      this.timers.clear(handle);
      return;
    }
    this.joined.delete(handle);
    const group = this.groups.get(entry.period);
    if (group === undefined) return;
    group.members.delete(entry.callback);
    if (group.members.size > 0) return;
    this.timers.clear(group.handle);
    this.groups.delete(entry.period);
  }
}

const sharedIntervalsOf = new WeakMap<Timers, SharedIntervals>();

/** The shared intervals of a clock: the data services of one clock poll on the same ticks. */
export function sharedIntervals(timers: Timers): SharedIntervals {
  let shared = sharedIntervalsOf.get(timers);
  if (shared === undefined) {
    shared = new SharedIntervals(timers);
    sharedIntervalsOf.set(timers, shared);
  }
  return shared;
}

/** What makes a watch stream load again. */
export interface WatchTriggers {
  readonly timers: Timers;
  /** The polling period; null for a stream that loads only on the signals. */
  readonly intervalMs: number | null;
  /** The shared data-change signal. */
  readonly dataChanges: Observable<void>;
  /** Each change of the signed-in session. */
  readonly sessionChanges: Observable<unknown>;
  /** Runs before the load that a session change asks for (the instance's scope check). */
  readonly onSessionChange: () => void;
}

/**
 * A live value: it loads when first listened to, again every `intervalMs` while listened to
 * (unless that is null), and at once on a data change or a session change. Loads never overlap: a load asked for while
 * one runs is made once after it, however many were asked for. Listeners share one run; one that
 * joins late first gets the latest event. When the last listener leaves, the timer and the
 * listeners stop, and a value still loading is dropped.
 */
export function createWatchStream<T>(
  load: () => Promise<T>,
  triggers: WatchTriggers,
): Observable<WatchEvent<T>> {
  const run = new Observable<WatchEvent<T>>((subscriber) => {
    let active = true;
    let loading = false;
    let reloadPending = false;

    const askForLoad = (): void => {
      if (!active) return;
      if (loading) {
        reloadPending = true;
        return;
      }
      loading = true;
      void (async () => {
        try {
          const value = await load();
          if (active) subscriber.next({ kind: 'data', value });
        } catch (error) {
          if (active) subscriber.next({ kind: 'error', error });
        } finally {
          loading = false;
          if (reloadPending && active) {
            reloadPending = false;
            askForLoad();
          }
        }
      })();
    };

    askForLoad();
    const timer =
      triggers.intervalMs === null
        ? null
        : triggers.timers.setInterval(askForLoad, triggers.intervalMs);
    const dataSubscription = triggers.dataChanges.subscribe(() => askForLoad());
    const sessionSubscription = triggers.sessionChanges.subscribe(() => {
      triggers.onSessionChange();
      askForLoad();
    });
    return () => {
      active = false;
      if (timer !== null) triggers.timers.clear(timer);
      dataSubscription.unsubscribe();
      sessionSubscription.unsubscribe();
    };
  });
  return run.pipe(
    share({
      connector: () => new ReplaySubject<WatchEvent<T>>(1),
      resetOnRefCountZero: true,
      resetOnError: true,
      resetOnComplete: true,
    }),
  );
}

/** Maps the data of every data event; error events pass unchanged, a failing mapping is one. */
export function mapWatchData<T, R>(
  project: (value: T) => R,
): OperatorFunction<WatchEvent<T>, WatchEvent<R>> {
  return map((event): WatchEvent<R> => {
    if (event.kind === 'error') return event;
    try {
      return { kind: 'data', value: project(event.value) };
    } catch (error) {
      return { kind: 'error', error };
    }
  });
}

/** The data of the event, or undefined for an error event. */
export function watchData<T>(event: WatchEvent<T>): T | undefined {
  return event.kind === 'data' ? event.value : undefined;
}
