export type { IdSource } from './types';
export { isUuidV4, uuidV4FromBytes } from './types';
export { cryptoIds } from './crypto';
export { CounterIdSource } from './memory';
