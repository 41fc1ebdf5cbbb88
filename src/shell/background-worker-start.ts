/*
 * The device notifications' background worker (its configuration and periodic task) brings the
 * notifications subsystem and the data service with it. Start-up hands it over here instead of
 * starting it at once: a home starts it once its first content is on screen (or a short wait
 * after its frame, when none comes), and any other first page (the sign-in page) after a short
 * wait, so it never competes with the code and the work of the first screen.
 */

/** How long a start that does not reach the home waits before the worker starts. */
export const BACKGROUND_WORKER_FALLBACK_MS = 3000;

type Schedule = (run: () => void, ms: number) => unknown;
type Cancel = (handle: unknown) => void;

let starter: (() => Promise<void>) | null = null;
let started: Promise<void> | null = null;
// Called as plain functions: the browser's timers refuse another `this` than the window.
const systemSchedule: Schedule = (run, ms) => setTimeout(run, ms);
const systemCancel: Cancel = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>);
let timers = { schedule: systemSchedule, cancel: systemCancel };
let fallback: unknown = null;
let announce: () => void = () => {};
let announced: Promise<void> = Promise.resolve();

/** Start-up: the worker to start once the first screen is up. */
export function deferBackgroundWorker(
  start: () => Promise<void>,
  schedule: Schedule = systemSchedule,
  cancel: Cancel = systemCancel,
): void {
  starter = start;
  started = null;
  announced = new Promise<void>((resolve) => (announce = resolve));
  timers = { schedule, cancel };
  fallback = schedule(() => void startBackgroundWorker(), BACKGROUND_WORKER_FALLBACK_MS);
}

/**
 * Starts the deferred worker once (nothing when start-up gave none); completes when it has
 * started or failed, a failure leaving the app without it until the next start.
 */
export function startBackgroundWorker(): Promise<void> {
  if (starter === null) return Promise.resolve();
  if (started === null) {
    const { cancel } = timers;
    if (fallback !== null) cancel(fallback);
    fallback = null;
    started = starter().catch(() => undefined);
    void started.then(announce);
  }
  return started;
}

/**
 * The home's frame is up: the worker starts once `shown` settles (the home's first content is
 * on screen), or after the fallback wait from now when it does not, rather than at the wait
 * counted from the start-up, which a slow phone reaches before the home's content.
 */
export function startBackgroundWorkerAfter(shown: PromiseLike<void>): void {
  if (starter === null || started !== null) return;
  const { cancel } = timers;
  if (fallback !== null) cancel(fallback);
  const { schedule } = timers;
  fallback = schedule(() => void startBackgroundWorker(), BACKGROUND_WORKER_FALLBACK_MS);
  void Promise.resolve(shown).then(() => void startBackgroundWorker());
}

/**
 * Settles once the worker has started (or failed to), without starting it; at once when
 * start-up gave none.
 */
export function backgroundWorkerStarted(): Promise<void> {
  return starter === null ? Promise.resolve() : announced;
}
