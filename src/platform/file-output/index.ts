export * from './types';
export { MemoryFileOutput } from './memory';
export { WebFileOutput } from './web';
