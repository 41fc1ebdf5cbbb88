export type { SharePort } from './types';
export { MemoryShare } from './memory';
export { WebShare } from './web';
