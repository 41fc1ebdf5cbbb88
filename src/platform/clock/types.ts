/** Wall-clock time. */
export interface Clock {
  now(): Date;
}

/** Opaque handle of a scheduled callback. */
export type TimerHandle = { readonly id: number };

/** Timers the app schedules through, so tests can drive them with fake time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | undefined | null): void;
}

/** Clock and timers together: what most services take. */
export interface TimeSource extends Clock, Timers {}
