/**
 * The one way the app waits for a moment the main thread has nothing else to do: the browser's
 * idle callbacks, or a timer where it has none (Safari, Node). Screens, the shell and the
 * documents all use it, each with its own options.
 */

/** The longest an idle task waits for an idle moment before it runs all the same. */
const IDLE_WAIT_LIMIT_MS = 10_000;

export interface IdleMomentOptions {
  /** The longest the run waits for an idle moment before it runs all the same. */
  readonly timeoutMs?: number;
  /** Without idle callbacks: the timer that stands in for the idle moment. */
  readonly fallbackMs?: number;
  /** A wait before the idle moment is asked for at all (something has to hold still first). */
  readonly delayMs?: number;
}

/** What is left of the idle moment, in milliseconds (unbounded when a timer stood in for it). */
export type IdleLeft = () => number;

const timerStandIn: IdleLeft = () => Number.POSITIVE_INFINITY;

/**
 * Runs `run` at the next idle moment (after `delayMs`, when given) with what is left of it;
 * answers the function that cancels it, whichever wait is under way.
 */
export function whenIdle(
  run: (idleLeft: IdleLeft) => void,
  options: IdleMomentOptions = {},
): () => void {
  const { timeoutMs = IDLE_WAIT_LIMIT_MS, fallbackMs = 200, delayMs = 0 } = options;
  let cancel: () => void;
  const ask = () => {
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') {
      const handle = idle((deadline) => run(() => deadline.timeRemaining()), {
        timeout: timeoutMs,
      });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(() => run(timerStandIn), fallbackMs);
      cancel = () => clearTimeout(timer);
    }
  };
  if (delayMs > 0) {
    const timer = setTimeout(ask, delayMs);
    cancel = () => clearTimeout(timer);
  } else {
    ask();
  }
  return () => cancel();
}

type YieldingScheduler = {
  readonly yield?: () => Promise<void>;
  readonly postTask?: (task: () => void, options: { readonly priority: 'background' }) => unknown;
};

/**
 * The next turn of the page's task queue, for long work cut into slices: `scheduler.yield()` where
 * there is one (the page's own tasks, a tap or a frame, go first), else a message to itself (no
 * timer's minimum delay), else a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The background turns asked for and not given yet: those that go ahead, then the others. */
const turnsAhead: (() => void)[] = [];
const turnsBehind: (() => void)[] = [];

/**
 * A turn of the page's own for work that can wait behind everything else the page has to do: a
 * task of the lowest priority where the browser has them (`scheduler.postTask`), so that the
 * drawing under way, a tap and the frames go first; elsewhere (Node) no wait at all. Each such
 * task gives its turn to the oldest waiting one asked `ahead`, else to the oldest of the others:
 * work a screen is waiting for goes before the rest of the same kind.
 */
export function backgroundTurn(ahead = false): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    (ahead ? turnsAhead : turnsBehind).push(resolve);
    void scheduler.postTask!(() => (turnsAhead.shift() ?? turnsBehind.shift())?.(), {
      priority: 'background',
    });
  });
}
