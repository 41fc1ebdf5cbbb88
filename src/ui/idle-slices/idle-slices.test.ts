import { describe, expect, it } from 'vitest';
import { runInIdleSlices, type IdleSchedule } from './idle-slices';

/**
 * Idle periods that come when the test says, each with `idleMs` left, and a clock that each part
 * of the work moves by `partMs`.
 */
function fakeIdle(partMs: number) {
  let clock = 0;
  let waiting: ((idleLeft: () => number) => void) | null = null;
  let idleEnds = 0;
  const schedule: IdleSchedule = (run) => {
    waiting = run;
    return () => {
      if (waiting === run) waiting = null;
    };
  };
  return {
    schedule,
    now: () => clock,
    part: () => {
      clock += partMs;
    },
    get waiting() {
      return waiting !== null;
    },
    /** An idle period of `idleMs`. */
    idle(idleMs: number) {
      const run = waiting;
      waiting = null;
      idleEnds = clock + idleMs;
      run?.(() => Math.max(0, idleEnds - clock));
    },
  };
}

/** Work of `parts` parts, each moving the fake clock; it logs the slice each part ran in. */
function work(idle: ReturnType<typeof fakeIdle>, parts: number) {
  const log: number[] = [];
  let done = 0;
  let slice = 0;
  const step = (goOn: () => boolean) => {
    slice += 1;
    do {
      idle.part();
      done += 1;
      log.push(slice);
    } while (done < parts && goOn());
    return done === parts;
  };
  return { log, step };
}

describe('work in idle slices', () => {
  it.each([
    // parts of 3 ms in 8 ms slices: three a slice (the third ends at 9 ms)
    ['a long idle period', 50, [1, 1, 1, 2, 2, 2, 3]],
    // an idle period shorter than a slice ends the slice first
    ['a short idle period', 4, [1, 1, 2, 2, 3, 3, 4]],
    // no idle time left (a timed-out wait): one part a slice
    ['no idle time', 0, [1, 2, 3, 4, 5, 6, 7]],
  ])('runs in slices over %s', (_name, idleMs, slices) => {
    const idle = fakeIdle(3);
    const { log, step } = work(idle, 7);
    runInIdleSlices(step, { schedule: idle.schedule, now: idle.now, sliceMs: 8 });
    expect(log).toEqual([]);
    while (idle.waiting) idle.idle(idleMs);
    expect(log).toEqual(slices);
  });

  it('stops when stopped, and a new run takes up where the work stands', () => {
    const idle = fakeIdle(3);
    const { log, step } = work(idle, 7);
    const stop = runInIdleSlices(step, { schedule: idle.schedule, now: idle.now, sliceMs: 8 });
    idle.idle(50);
    stop();
    expect(idle.waiting).toBe(false);
    expect(log).toHaveLength(3);
    runInIdleSlices(step, { schedule: idle.schedule, now: idle.now, sliceMs: 8 });
    while (idle.waiting) idle.idle(50);
    expect(log).toHaveLength(7);
  });
});
