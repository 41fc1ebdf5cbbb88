/*
 * The device notifications' background worker (its configuration and periodic task) brings the
 * notifications subsystem and the data service with it. Start-up hands it over here instead of
 * starting it at once: it starts with the home's background services, right after the home's
 * first frame, or after a short wait on any other first page (the sign-in page), whichever
 * comes first, so it never competes with the code of the first screen.
 */

/** How long a start that does not reach the home waits before the worker starts. */
export const BACKGROUND_WORKER_FALLBACK_MS = 3000;

let starter: (() => Promise<void>) | null = null;
let started: Promise<void> | null = null;

/** Start-up: the worker to start once the first screen is up. */
export function deferBackgroundWorker(
  start: () => Promise<void>,
  schedule: (run: () => void, ms: number) => unknown = setTimeout,
): void {
  starter = start;
  started = null;
  schedule(() => void startBackgroundWorker(), BACKGROUND_WORKER_FALLBACK_MS);
}

/**
 * Starts the deferred worker once (nothing when start-up gave none); completes when it has
 * started or failed, a failure leaving the app without it until the next start.
 */
export function startBackgroundWorker(): Promise<void> {
  if (starter === null) return Promise.resolve();
  started ??= starter().catch(() => undefined);
  return started;
}
