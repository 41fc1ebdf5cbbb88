import { afterEach, describe, expect, it } from 'vitest';
import {
  BACKGROUND_WORKER_FALLBACK_MS,
  deferBackgroundWorker,
  startBackgroundWorker,
} from './background-worker-start';

describe('the deferred background worker', () => {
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
});
