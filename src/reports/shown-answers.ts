import type { Observable, Subscription } from 'rxjs';
import type { WatchEvent } from '../data';

/**
 * Follows a watch stream for a screen, passing on only the answers that change what it shows:
 * data that `alike` says shows as the data shown is dropped, so a tick that changed nothing
 * works out and draws nothing. An error always passes, and so does the first data after one.
 */
export function followShownAnswers<T>(
  stream: Observable<WatchEvent<T>>,
  shown: WatchEvent<T> | null,
  alike: (shown: T, next: T) => boolean,
  show: (event: WatchEvent<T>) => void,
): Subscription {
  let current = shown;
  return stream.subscribe((next) => {
    if (
      next.kind === 'data' &&
      current?.kind === 'data' &&
      (current.value === next.value || alike(current.value, next.value))
    ) {
      return;
    }
    current = next;
    show(next);
  });
}
