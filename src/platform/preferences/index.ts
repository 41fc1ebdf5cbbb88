export type { PreferencesStore } from './types';
export { MemoryPreferencesStore } from './memory';
export { WebPreferencesStore } from './web';
