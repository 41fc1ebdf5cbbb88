export type { Clock, TimerHandle, Timers, TimeSource } from './types';
export { systemTime } from './system';
export { FakeTimeSource, flushMicrotasks } from './fake';
