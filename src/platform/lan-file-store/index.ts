export * from './types';
export { MemoryLanFileStore } from './memory';
