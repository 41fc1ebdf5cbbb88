/**
 * Long passes over a company's lists cut into steps: a pass is a generator that yields between
 * steps and returns its answer. Run at once (`finishSteps`) it is the same pass as a plain loop;
 * run in slices (`runStepsInSlices`) the page draws and answers between the slices.
 */
import { nextTask } from '../domain/idle-moments';

export type Steps<T> = Generator<void, T, void>;

/** How many records a pass goes through between two of its steps. */
export const STEP_RECORDS = 2048;

/** Runs a pass to its end at once. */
export function finishSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** About how long a slice runs before the page gets the thread back (at the page's speed). */
export const SLICE_MS = 24;

/**
 * Runs a pass in slices of about `sliceMs`, waiting for `pause` between them; the answer is the
 * same as `finishSteps`'s.
 */
export async function runStepsInSlices<T>(
  steps: Steps<T>,
  pause: () => Promise<void> = nextTask,
  sliceMs = SLICE_MS,
  clock: () => number = () => performance.now(),
): Promise<T> {
  let started = clock();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (clock() - started >= sliceMs) {
      await pause();
      started = clock();
    }
  }
}
