export type { BackgroundTaskScheduler } from './types';
export { MemoryBackgroundTasks } from './memory';
export { BACKGROUND_TASK_MESSAGE, WebBackgroundTasks } from './web';
