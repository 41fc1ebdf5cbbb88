export type { PersistentStorage } from './types';
export { WebPersistentStorage } from './web';
export { MemoryPersistentStorage } from './memory';
