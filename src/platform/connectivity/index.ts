export type { Connectivity } from './types';
export { MemoryConnectivity } from './memory';
export { WebConnectivity } from './web';
