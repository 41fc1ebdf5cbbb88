export { IDLE_SLICE_MS, runInIdleSlices, type IdleSchedule } from './idle-slices';
