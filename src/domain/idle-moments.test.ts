/*
 * Checks, against stubbed browser globals, when `whenIdle` runs its callback and in what order
 * `backgroundTurn` lets its callers go on. Idle moments and background tasks come only when a test
 * triggers them, and fake timers step through delays and fallbacks by the millisecond. Each group
 * restores the globals after every test, so a stub cannot leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundTurn, whenIdle, type IdleLeft } from './idle-moments';

/** The browser's idle callbacks, answered when the test says the page is idle. */
function stubIdleCallbacks(timeRemaining: number) {
  const asked = new Map<number, { run: IdleRequestCallback; timeout: number | undefined }>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    asked.set(next, { run, timeout: options?.timeout });
    return next++;
  });
  // Dropping the entry is what keeps a cancelled request from running at the next `goIdle`.
  vi.stubGlobal('cancelIdleCallback', (handle: number) => asked.delete(handle));
  return {
    asked,
    goIdle: () => {
      // Copied and cleared before any callback runs, so a request made from inside a callback
      // stays queued for the next `goIdle`.
      const due = [...asked.values()];
      asked.clear();
      for (const { run } of due) run({ didTimeout: false, timeRemaining: () => timeRemaining });
    },
  };
}

describe('whenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    { options: {}, timeout: 10_000 },
    { options: { timeoutMs: 1_000 }, timeout: 1_000 },
  ])('asks for an idle moment waited for at most $timeout ms', ({ options, timeout }) => {
    const idle = stubIdleCallbacks(6);
    const left: number[] = [];
    whenIdle((idleLeft) => left.push(idleLeft()), options);
    expect([...idle.asked.values()].map((asked) => asked.timeout)).toEqual([timeout]);
    idle.goIdle();
    expect(left).toEqual([6]);
  });

  it('without idle callbacks, runs after the stand-in timer with no end to the moment', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const runs: IdleLeft[] = [];
    whenIdle((idleLeft) => runs.push(idleLeft), { fallbackMs: 16 });
    // 15 ms and then 1 ms more pin the run to exactly the 16 ms fallback.
    vi.advanceTimersByTime(15);
    expect(runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(runs.map((idleLeft) => idleLeft() > 0)).toEqual([true]);
  });

  it('asks only after the delay, and a cancel stops whichever wait is under way', () => {
    const idle = stubIdleCallbacks(5);
    let runs = 0;
    const cancelWaiting = whenIdle(() => runs++, { delayMs: 400 });
    vi.advanceTimersByTime(399);
    expect(idle.asked.size).toBe(0);
    cancelWaiting();
    // 399 + 1 reaches the 400 ms at which the idle request would have been made; none appears, so
    // the cancel stopped the delay itself.
    vi.advanceTimersByTime(1);
    expect(idle.asked.size).toBe(0);

    const cancelAsked = whenIdle(() => runs++, { delayMs: 400 });
    vi.advanceTimersByTime(400);
    expect(idle.asked.size).toBe(1);
    // Past the delay the idle request itself is withdrawn.
    cancelAsked();
    idle.goIdle();
    expect(runs).toBe(0);

    // The third kind of wait: with no delay and no idle callbacks, the cancel has to stop the 200
    // ms fallback timer.
    vi.stubGlobal('requestIdleCallback', undefined);
    const cancelTimer = whenIdle(() => runs++, { fallbackMs: 200 });
    cancelTimer();
    vi.advanceTimersByTime(1_000);
    expect(runs).toBe(0);
  });
});

describe('backgroundTurn', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives each background task to the oldest turn asked ahead, else to the oldest other', async () => {
    const tasks: (() => void)[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, options: { priority: string }) => {
        expect(options.priority).toBe('background');
        tasks.push(task);
        return Promise.resolve();
      },
    });
    const given: string[] = [];
    const ask = (name: string, ahead: boolean) =>
      void backgroundTurn(ahead).then(() => given.push(name));
    ask('bills 1', false);
    ask('bills 2', false);
    ask('customers 1', true);
    // Runs the oldest posted task, then yields one microtask so that the `then` in `ask` can
    // record the name before the next expectation.
    const runTask = async () => {
      tasks.shift()!();
      await Promise.resolve();
    };
    // A task is not tied to the caller that asked first: this one goes to `customers 1`, although
    // both bills were asked earlier.
    await runTask();
    expect(given).toEqual(['customers 1']);
    // Asked while the others wait, a turn ahead still goes first.
    ask('customers 2', true);
    await runTask();
    await runTask();
    await runTask();
    expect(given).toEqual(['customers 1', 'customers 2', 'bills 1', 'bills 2']);
    expect(tasks).toHaveLength(0);
  });

  it('waits for nothing without the browser scheduler (Node)', async () => {
    vi.stubGlobal('scheduler', undefined);
    let given = false;
    void backgroundTurn(true).then(() => (given = true));
    // A single microtask is enough here; a turn that waited on a timer would leave `given` false.
    await Promise.resolve();
    expect(given).toBe(true);
  });
});
