/*
 * Tests the module that holds back the background worker, with hand-run timers so that no test
 * waits out the real fallback time. The module keeps its starter, timers and promises in
 * module-level variables shared by the tests, so each test hands over its own worker before it
 * starts or awaits one. Run counters then show when the worker ran and that it ran only once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BACKGROUND_WORKER_FALLBACK_MS,
  backgroundWorkerStarted,
  deferBackgroundWorker,
  startBackgroundWorker,
  startBackgroundWorkerAfter,
} from './background-worker-start';

/** A deferred worker on hand-run timers: how often it started, and the timers still armed. */
function deferredOnTimers() {
  const state = { runs: 0, armed: new Map<number, { run: () => void; ms: number }>() };
  let next = 0;
  deferBackgroundWorker(
    async () => void state.runs++,
    (run, ms) => {
      state.armed.set(++next, { run, ms });
      return next;
    },
    (handle) => state.armed.delete(handle as number),
  );
  return state;
}

/**
 * A zero timer runs as a later task, after the promise callbacks already queued, so the module's
 * chained steps are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the deferred background worker', () => {
  // The module has no way back to "no worker given", so an idle one with a timer that cannot fire
  // replaces the last.
  afterEach(() =>
    deferBackgroundWorker(
      async () => {},
      () => undefined,
    ),
  );

  it('starts once, at the first of the home and the fallback wait', async () => {
    let runs = 0;
    const timers: { run: () => void; ms: number }[] = [];
    deferBackgroundWorker(
      async () => void runs++,
      (run, ms) => timers.push({ run, ms }),
    );
    expect(runs).toBe(0);
    expect(timers.map((timer) => timer.ms)).toEqual([BACKGROUND_WORKER_FALLBACK_MS]);
    await startBackgroundWorker();
    // This timer is still callable after the start: a late fallback must find the existing promise
    // and not run the worker again.
    timers[0]!.run();
    await startBackgroundWorker();
    expect(runs).toBe(1);
  });

  it('lets the home go on when the worker fails', async () => {
    deferBackgroundWorker(
      () => Promise.reject(new Error('no scheduler')),
      () => undefined,
    );
    await expect(startBackgroundWorker()).resolves.toBeUndefined();
  });

  it("waits for the home's first content instead of the start-up's wait, and still starts", async () => {
    for (const ending of ['content', 'fallback'] as const) {
      const worker = deferredOnTimers();
      let started = false;
      void backgroundWorkerStarted().then(() => (started = true));
      let show!: () => void;
      startBackgroundWorkerAfter(new Promise<void>((resolve) => (show = resolve)));
      // The start-up's wait is replaced by one counted from the home's frame.
      expect([...worker.armed.values()].map((timer) => timer.ms)).toEqual([
        BACKGROUND_WORKER_FALLBACK_MS,
      ]);
      await settle();
      expect({ runs: worker.runs, started }).toEqual({ runs: 0, started: false });
      if (ending === 'content') show();
      else [...worker.armed.values()][0]!.run();
      await settle();
      expect({ ending, runs: worker.runs, started }).toEqual({ ending, runs: 1, started: true });
      expect(worker.armed.size).toBe(0);
      // In the fallback round the content arrives only here, after the start, and must change
      // nothing.
      show();
      await settle();
      expect(worker.runs).toBe(1);
    }
  });

  it('leaves a worker already started as it is', async () => {
    const worker = deferredOnTimers();
    await startBackgroundWorker();
    // The early return arms no new fallback, so the count stays 0.
    startBackgroundWorkerAfter(new Promise<void>(() => {}));
    expect({ runs: worker.runs, armed: worker.armed.size }).toEqual({ runs: 1, armed: 0 });
  });
});
