export type { SecureStorage } from './types';
export { MemorySecureStorage } from './memory';
export { WebSecureStorage } from './web';
