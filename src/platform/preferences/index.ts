export type { PreferencesStore, StoredPreference } from './types';
export { isStoredPreference } from './types';
export { TypedPreferencesStore } from './typed-store';
export { MemoryPreferencesStore } from './memory';
export { WebPreferencesStore } from './web';
