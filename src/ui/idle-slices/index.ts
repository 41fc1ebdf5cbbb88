export { runInIdleSlices } from './idle-slices';
