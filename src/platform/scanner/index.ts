export type { CodeScannerPort } from './types';
export { MemoryCodeScanner } from './memory';
