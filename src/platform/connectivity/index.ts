export type { Connectivity, ConnectivityState } from './types';
export { MemoryConnectivity } from './memory';
export { WebConnectivity } from './web';
