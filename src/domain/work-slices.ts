/**
 * Loops over the company's lists a slice at a time: between slices the page answers taps and
 * draws what changed, so a list of 50,000 payments (for a document) or 10,000 customers joined
 * with their meters (as they load) never holds it in one task.
 */

import { nextTask } from './idle-moments';

/** Hands the main thread back to the page until the next slice may run. */
export type SlicePause = () => Promise<void>;

/** The longest one slice runs before it hands the main thread back, in milliseconds. */
export const WORK_SLICE_MS = 12;

/** How many items pass between two looks at the clock. */
const ITEMS_BETWEEN_LOOKS = 64;

export interface SliceOptions {
  readonly pause?: SlicePause;
  readonly now?: () => number;
  readonly sliceMs?: number;
}

/** Visits every item in order, pausing whenever a slice has run its time. */
export async function forEachInSlices<T>(
  items: readonly T[],
  visit: (item: T, index: number) => void,
  options: SliceOptions = {},
): Promise<void> {
  const pause = options.pause ?? nextTask;
  const now = options.now ?? (() => performance.now());
  const sliceMs = options.sliceMs ?? WORK_SLICE_MS;
  let started = now();
  for (let index = 0; index < items.length; index += 1) {
    visit(items[index]!, index);
    if ((index + 1) % ITEMS_BETWEEN_LOOKS === 0 && now() - started >= sliceMs) {
      await pause();
      started = now();
    }
  }
}

/** The items mapped in order, a slice at a time. */
export async function mapInSlices<T, R>(
  items: readonly T[],
  map: (item: T, index: number) => R,
  options: SliceOptions = {},
): Promise<R[]> {
  const mapped: R[] = [];
  await forEachInSlices(items, (item, index) => mapped.push(map(item, index)), options);
  return mapped;
}
