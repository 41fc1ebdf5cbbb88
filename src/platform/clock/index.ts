export type { Clock, TimerHandle, Timers, TimeSource } from './types';
export { SystemTimeSource, systemTime } from './system';
export { FakeTimeSource, flushMicrotasks } from './fake';
