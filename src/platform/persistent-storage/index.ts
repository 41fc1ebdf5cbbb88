export { WebPersistentStorage } from './web';
export { MemoryPersistentStorage } from './memory';
