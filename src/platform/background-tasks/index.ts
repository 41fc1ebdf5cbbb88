export type { BackgroundTaskScheduler } from './types';
export { MemoryBackgroundTasks } from './memory';
export { WebBackgroundTasks } from './web';
