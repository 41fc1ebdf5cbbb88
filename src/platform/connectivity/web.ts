/*
 * Turns the browser's online and offline events into a shared stream, and reads the present state
 * from the navigator on each request.
 */
import { Observable, share } from 'rxjs';
import type { Connectivity, ConnectivityState } from './types';

/** The browser's `online` and `offline` events and `navigator.onLine`. */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly target: EventTarget = globalThis,
    private readonly navigatorLike: { readonly onLine: boolean } | undefined = globalThis.navigator,
  ) {}

  get state(): ConnectivityState {
    // Only an explicit false means offline; a missing navigator gives 'online'.
    return this.navigatorLike?.onLine === false ? 'offline' : 'online';
  }

  /**
   * share() keeps one pair of listeners for all subscribers: the first adds them, the last to
   * leave removes them, and a later one adds them again.
   */
  readonly changes$: Observable<ConnectivityState> = new Observable<ConnectivityState>(
    (subscriber) => {
      const online = () => subscriber.next('online');
      const offline = () => subscriber.next('offline');
      this.target.addEventListener('online', online);
      this.target.addEventListener('offline', offline);
      return () => {
        this.target.removeEventListener('online', online);
        this.target.removeEventListener('offline', offline);
      };
    },
  ).pipe(share());
}

void (WebConnectivity satisfies new (
  target?: EventTarget,
  navigatorLike?: { readonly onLine: boolean },
) => Connectivity);
