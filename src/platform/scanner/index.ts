export type { CodeScannerPort, CodeScannerPreview } from './types';
export { MemoryCodeScanner } from './memory';
