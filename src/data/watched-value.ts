import type { WatchEvent } from './watch-stream';

/** The latest value and error of a watch stream, starting from a cached value. */
export interface WatchedValue<T> {
  readonly value: T | null;
  readonly error: unknown;
  readonly waiting: boolean;
}

/** Whether two values show alike on a screen; by default only the very same value does. */
export type ShowsAlike<T> = (shown: T, next: T) => boolean;

/**
 * The state after an event of a watch stream. An answer that shows as the value shown does (the
 * very value, or one `alike` says shows the same) is no update: the state itself comes back, so
 * a tick that changed nothing on the screen redraws nothing. An error keeps the last value; data
 * clears the error.
 */
export function nextWatchedState<T>(
  current: WatchedValue<T>,
  event: WatchEvent<T>,
  alike?: ShowsAlike<T>,
): WatchedValue<T> {
  if (event.kind === 'error') return { value: current.value, error: event.error, waiting: false };
  const shown = current.value;
  if (
    current.error === null &&
    !current.waiting &&
    (shown === event.value || (alike !== undefined && shown !== null && alike(shown, event.value)))
  ) {
    return current;
  }
  return { value: event.value, error: null, waiting: false };
}
