import type { Observable, Subscription } from 'rxjs';
import type { WatchEvent } from '../data';
import { nextWatchedState, type ShowsAlike, type WatchedValue } from '../data/watched-value';

/**
 * Follows a watch stream for a screen, passing on only the answers that change what it shows:
 * data that `alike` says shows as the data shown is dropped, so a tick that changed nothing
 * works out and draws nothing. An error always passes, and so does the first data after one.
 * The rule is the watched values' own (`nextWatchedState`).
 */
export function followShownAnswers<T>(
  stream: Observable<WatchEvent<T>>,
  shown: WatchEvent<T> | null,
  alike: ShowsAlike<T>,
  show: (event: WatchEvent<T>) => void,
): Subscription {
  let state: WatchedValue<T> =
    shown === null
      ? { value: null, error: null, waiting: true }
      : shown.kind === 'data'
        ? { value: shown.value, error: null, waiting: false }
        : { value: null, error: shown.error, waiting: false };
  return stream.subscribe((next) => {
    const after = nextWatchedState(state, next, alike);
    if (after === state) return;
    state = after;
    show(next);
  });
}
