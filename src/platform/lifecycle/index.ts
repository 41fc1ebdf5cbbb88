export type { AppLifecycle, AppLifecycleState } from './types';
export { MemoryAppLifecycle } from './memory';
export { WebAppLifecycle } from './web';
