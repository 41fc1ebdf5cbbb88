/*
 * Checks the order of work around a paint and the one-time release of tasks waiting for the first
 * page. A fake scheduler holds frame and timer callbacks until the test runs them, and one log
 * records paints and work together, so their order can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { afterNextPaint, FirstPageSignal, type PaintScheduler } from './after-paint';

/** A browser whose frames and timers run when the test says: `frame()` paints, `tasks()` runs. */
function fakeBrowser() {
  const log: string[] = [];
  let frames = new Map<number, () => void>();
  let timers = new Map<number, () => void>();
  // Frames and timers draw from one counter, so a handle of one kind never equals a handle of the
  // other.
  let next = 1;
  const scheduler: PaintScheduler = {
    requestFrame: (callback) => {
      frames.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => void frames.delete(handle),
    setTimer: (callback) => {
      const id = next++;
      timers.set(id, callback);
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (handle) => void timers.delete(handle as unknown as number),
  };
  return {
    log,
    scheduler,
    /** Runs the frame callbacks, then paints. */
    frame() {
      // The map is swapped before its callbacks run, so whatever they queue waits for the next
      // call. The paint is logged after them, as a browser paints after its frame callbacks.
      const due = frames;
      frames = new Map();
      for (const callback of due.values()) callback();
      log.push('paint');
    },
    tasks() {
      // Delays are ignored: every timer waiting at this moment runs, in the order it was set.
      const due = timers;
      timers = new Map();
      for (const callback of due.values()) callback();
    },
  };
}

describe('work after the next paint', () => {
  it('runs after the frame has been painted, not in it', () => {
    const browser = fakeBrowser();
    afterNextPaint(() => browser.log.push('run'), browser.scheduler);
    // Nothing may be queued as a timer before the frame has run, so this call must find no work.
    browser.tasks();
    expect(browser.log).toEqual([]);
    browser.frame();
    expect(browser.log).toEqual(['paint']);
    browser.tasks();
    expect(browser.log).toEqual(['paint', 'run']);
  });

  it.each([
    ['before the frame', (browser: ReturnType<typeof fakeBrowser>) => void browser],
    [
      'between the frame and the task',
      (browser: ReturnType<typeof fakeBrowser>) => browser.frame(),
    ],
  ])('never runs once cancelled %s', (_when, advance) => {
    const browser = fakeBrowser();
    const cancel = afterNextPaint(() => browser.log.push('run'), browser.scheduler);
    advance(browser);
    cancel();
    // Two full rounds follow, so work that was merely postponed by the cancellation would still
    // show up.
    browser.frame();
    browser.tasks();
    browser.frame();
    browser.tasks();
    expect(browser.log).not.toContain('run');
  });
});

describe('the first page of a start', () => {
  it('runs the waiting tasks once, in order, when the page is shown, and later ones at once', () => {
    const signal = new FirstPageSignal();
    const ran: string[] = [];
    signal.whenShown(() => ran.push('service worker'));
    signal.whenShown(() => {
      // Must neither escape from markShown nor keep the task after it from running.
      throw new Error('failed');
    });
    signal.whenShown(() => ran.push('other'));
    expect(signal.shown).toBe(false);
    expect(ran).toEqual([]);
    signal.markShown();
    // The second call must not run the tasks again; the list below would show them twice.
    signal.markShown();
    expect(signal.shown).toBe(true);
    expect(ran).toEqual(['service worker', 'other']);
    signal.whenShown(() => ran.push('late'));
    expect(ran).toEqual(['service worker', 'other', 'late']);
  });
});
