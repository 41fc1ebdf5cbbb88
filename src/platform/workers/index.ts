export type { WorkerHandle } from './types';
export { browserWorkerHandle } from './web';
