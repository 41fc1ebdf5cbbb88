import { filter, merge } from 'rxjs';
import type { Connectivity } from '../platform';
import type { ShellReconnectSources, ShellReconnectSync } from './shell-reconnect';

/**
 * The reconnect's sources with the returns that start a round: the network coming back (not its
 * loss) and the first answer of the backend after unanswered requests. Made with the background
 * services, so the operators stay off the home's first frame.
 */
export function shellReconnectSources(
  connectivity: Connectivity,
  sync: ShellReconnectSync,
): ShellReconnectSources {
  return {
    connectivity,
    sync,
    returns$: merge(
      connectivity.changes$.pipe(filter((state) => state === 'online')),
      sync.answeredAfterFailures$,
    ),
  };
}
