import { whenIdle } from '../../domain/idle-moments';

/**
 * Long work done a short slice at a time while the page is idle, so that a keystroke or a tap
 * waits at most one slice for the main thread.
 */

/** The longest a slice runs, whatever the browser says is left of its idle period. */
export const IDLE_SLICE_MS = 8;

/**
 * Asks for `run` at the next idle moment, with what is left of it (in milliseconds); answers the
 * function that cancels the request.
 */
export type IdleSchedule = (run: (idleLeft: () => number) => void) => () => void;

/** Idle moments waited for at most a second; without idle callbacks, the next frame's time. */
const idleSliceSchedule: IdleSchedule = (run) =>
  whenIdle(run, { timeoutMs: 1_000, fallbackMs: 16 });

/**
 * Runs `step` in idle slices until it answers that it is done. `step` works in small parts and
 * asks `goOn` between them; `goOn` says yes while the slice has time left (one part always runs,
 * so an idle period that never comes only slows the work). Answers the function that stops it
 * (an effect's clean-up); work stopped can be taken up again by a new call.
 */
export function runInIdleSlices(
  step: (goOn: () => boolean) => boolean,
  options: {
    readonly schedule?: IdleSchedule;
    readonly now?: () => number;
    readonly sliceMs?: number;
  } = {},
): () => void {
  const schedule = options.schedule ?? idleSliceSchedule;
  const now = options.now ?? (() => performance.now());
  const sliceMs = options.sliceMs ?? IDLE_SLICE_MS;
  let cancel: (() => void) | null = null;
  const slice = (idleLeft: () => number) => {
    cancel = null;
    const start = now();
    const done = step(() => now() - start < sliceMs && idleLeft() > 0);
    if (!done) cancel = schedule(slice);
  };
  cancel = schedule(slice);
  return () => {
    cancel?.();
    cancel = null;
  };
}
