import { useSyncExternalStore } from 'react';
import type { SettingsScreenSnapshot, SettingsScreenStore } from '../settings-screen-store';

/** The settings screen's state as its pages render it, following the store. */
export function useSettingsSnapshot(store: SettingsScreenStore): SettingsScreenSnapshot {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
