import type { Observable } from 'rxjs';

export type AppLifecycleState = 'resumed' | 'paused';

/** Foreground and background changes of the app. */
export interface AppLifecycle {
  /** The present state. */
  readonly state: AppLifecycleState;
  /** Each change of state, as it happens (the present state is not replayed). */
  readonly changes$: Observable<AppLifecycleState>;
}
