import type { Observable } from 'rxjs';

export type ConnectivityState = 'online' | 'offline';

/** Whether the device has a network, as it reports it. */
export interface Connectivity {
  /** The present state. */
  readonly state: ConnectivityState;
  /** Each change of state, as it happens (the present state is not replayed). */
  readonly changes$: Observable<ConnectivityState>;
}
