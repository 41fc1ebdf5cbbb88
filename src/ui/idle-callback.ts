/** The longest an idle task waits for an idle moment before it runs all the same. */
export const IDLE_WAIT_LIMIT_MS = 10_000;

/**
 * Runs `run` once the main thread has nothing else to do (requestIdleCallback, or a short timer
 * where the browser has none); answers the function that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs = IDLE_WAIT_LIMIT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}
