/**
 * Work that waits for the screen: what a page fetches only once its frame is on screen, so the
 * frame never shares the network or the main thread with it.
 */

/** The browser's frame and timer calls; tests pass their own. */
export interface PaintScheduler {
  readonly requestFrame: (callback: () => void) => number;
  readonly cancelFrame: (handle: number) => void;
  readonly setTimer: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>;
  readonly clearTimer: (handle: ReturnType<typeof setTimeout>) => void;
}

function browserScheduler(): PaintScheduler {
  const frames = typeof requestAnimationFrame === 'function';
  return {
    // Without frames (a page in the background, or no browser) the next turn stands in.
    requestFrame: frames
      ? (callback) => requestAnimationFrame(() => callback())
      : (callback) => Number(setTimeout(callback, 0)),
    cancelFrame: frames
      ? (handle) => cancelAnimationFrame(handle)
      : (handle) => clearTimeout(handle),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
  };
}

/**
 * Runs `run` once the frame being prepared now has been painted: a frame callback runs just
 * before the paint, and a task queued from it runs after. Answers the function that cancels it
 * (an effect's clean-up).
 */
export function afterNextPaint(
  run: () => void,
  scheduler: PaintScheduler = browserScheduler(),
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  const frame = scheduler.requestFrame(() => {
    if (!cancelled) timer = scheduler.setTimer(run, 0);
  });
  return () => {
    cancelled = true;
    scheduler.cancelFrame(frame);
    if (timer !== null) scheduler.clearTimer(timer);
  };
}

/** Runs a waiting task; its failure leaves the others to run. */
function runAlone(task: () => void): void {
  try {
    task();
  } catch {
    // The task's own concern: start-up goes on without it.
  }
}

/**
 * The moment the first page of a start (the sign-in page, the home's frame or its lock, or
 * another page of the gate) has been painted, and the tasks waiting for it: start-up hands over
 * what may load only then, the page announces itself.
 */
export class FirstPageSignal {
  private waiting: (() => void)[] | null = [];

  /** Whether the first page has been painted. */
  get shown(): boolean {
    return this.waiting === null;
  }

  /** The first page has been painted: the waiting tasks run in their order; later calls do nothing. */
  markShown(): void {
    const tasks = this.waiting;
    if (tasks === null) return;
    this.waiting = null;
    for (const task of tasks) runAlone(task);
  }

  /** Runs `task` once the first page has been painted: at once when it has. */
  whenShown(task: () => void): void {
    if (this.waiting === null) runAlone(task);
    else this.waiting.push(task);
  }
}

/** The app's one signal: the first page marks it, start-up waits on it. */
export const firstPage = new FirstPageSignal();
