/*
 * Holds a settable state and publishes its changes, ignoring a repeated one.
 */
import { Subject } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './types';

/** Lifecycle that tests drive by hand. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes$ = this.subject.asObservable();
  state: AppLifecycleState = 'resumed';

  emit(state: AppLifecycleState): void {
    if (state === this.state) return;
    // Stored before publishing, so a subscriber that reads `state` sees the new value.
    this.state = state;
    this.subject.next(state);
  }
}
