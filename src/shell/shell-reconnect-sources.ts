import { EMPTY, filter, merge, Observable } from 'rxjs';
import type { Connectivity, TimerHandle, Timers } from '../platform';
import type { ShellReconnectSources, ShellReconnectSync } from './shell-reconnect';

/** The waits between probes of a backend that does not answer: its return is seen within 4 s. */
export const RECONNECT_PROBE_DELAYS_MS: readonly number[] = Object.freeze([1_000, 2_000, 4_000]);

/** What a probe of the backend sends. */
export interface ShellReconnectProbe {
  readonly timers: Timers;
  /** Asks for a read that went unanswered once more (the data service's `retryRead`). */
  readonly retryRead: (path: string) => Promise<void>;
  /** The waits before each probe; the last repeats. */
  readonly delaysMs?: readonly number[];
}

/**
 * The reconnect's sources with the returns that start a round: the network coming back (not its
 * loss), the first answer of the backend after unanswered requests, and, with a probe, a probe
 * answered. Made with the background services, so the operators stay off the home's first frame.
 */
export function shellReconnectSources(
  connectivity: Connectivity,
  sync: ShellReconnectSync,
  probe?: ShellReconnectProbe,
): ShellReconnectSources {
  return {
    connectivity,
    sync,
    returns$: merge(
      connectivity.changes$.pipe(filter((state) => state === 'online')),
      sync.answeredAfterFailures$,
      probe === undefined ? EMPTY : backendProbe(sync, probe),
    ),
  };
}

/**
 * Notices the backend's return when nothing announces it: a device whose network never went
 * away (the backend itself was down, or the browser did not report the loss) gets no `online`
 * event, and the lists poll only every 15 s. While requests go unanswered, one of the failed
 * reads is asked again on a short back-off; an answer is a return (unless the sync tracker
 * announced it already) and lets go the failed writes, as a round's answers do. With only writes
 * failed there is no read to ask, so the probe itself is the return and the round asks.
 */
export function backendProbe(
  sync: ShellReconnectSync,
  probe: ShellReconnectProbe,
): Observable<void> {
  const delays = probe.delaysMs ?? RECONNECT_PROBE_DELAYS_MS;
  return new Observable<void>((subscriber) => {
    let active = true;
    let timer: TimerHandle | null = null;
    let sent = 0;
    let announced = false;
    const schedule = () => {
      if (!active || timer !== null) return;
      if (!sync.current.hasFailures) {
        sent = 0;
        return;
      }
      const wait = delays[Math.min(sent, delays.length - 1)] ?? 0;
      timer = probe.timers.setTimeout(() => void send(), wait);
    };
    const send = async () => {
      sent += 1;
      const path = sync.failedReadPaths[0];
      let answered = path === undefined;
      if (path !== undefined) {
        const answeredBefore = sync.answeredRequestCount;
        announced = false;
        await probe.retryRead(path).catch(() => {});
        answered = sync.answeredRequestCount > answeredBefore;
        if (answered) sync.forgetFailedWrites();
      }
      timer = null;
      if (!active) return;
      if (answered) {
        sent = 0;
        if (!announced) subscriber.next();
      }
      schedule();
    };
    const subscriptions = [
      sync.answeredAfterFailures$.subscribe(() => (announced = true)),
      sync.events$.subscribe(() => schedule()),
    ];
    schedule();
    return () => {
      active = false;
      for (const subscription of subscriptions) subscription.unsubscribe();
      probe.timers.clear(timer);
    };
  });
}
