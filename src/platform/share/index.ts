export type { ShareFile, SharePort } from './types';
export { MemoryShare } from './memory';
export { SHARE_UNAVAILABLE_MESSAGE, WebShare } from './web';
