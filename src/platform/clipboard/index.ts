export type { ClipboardPort } from './types';
export { MemoryClipboard } from './memory';
export { WebClipboard } from './web';
