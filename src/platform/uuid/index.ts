export type { IdSource } from './types';
export { isUuidV4 } from './types';
export { CryptoIdSource, cryptoIds } from './crypto';
export { CounterIdSource } from './memory';
