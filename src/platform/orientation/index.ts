export type { AppOrientation, ScreenOrientationPort } from './types';
export { MemoryScreenOrientation } from './memory';
export { WebScreenOrientation } from './web';
