/*
 * Holds a connectivity state that emit replaces and then announces to the current subscribers.
 */
import { Subject } from 'rxjs';
import type { Connectivity, ConnectivityState } from './types';

/** Connectivity that tests drive by hand. */
export class MemoryConnectivity implements Connectivity {
  private readonly subject = new Subject<ConnectivityState>();
  readonly changes$ = this.subject.asObservable();
  state: ConnectivityState = 'online';

  emit(state: ConnectivityState): void {
    // Set before announcing, so a subscriber that reads the state sees the new value.
    this.state = state;
    this.subject.next(state);
  }
}

void (MemoryConnectivity satisfies new () => Connectivity);
