import { TypedPreferencesStore } from './typed-store';
import { isStoredPreference, type StoredPreference } from './types';

const PREFIX = 'app.pref.';

/**
 * Preferences in the browser's localStorage, one JSON entry per key with its type. A storage
 * that refuses a write (quota, private mode) makes the write answer false.
 */
export class WebPreferencesStore extends TypedPreferencesStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  protected async read(key: string): Promise<StoredPreference | null> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return isStoredPreference(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  protected async write(key: string, entry: StoredPreference): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(entry));
      return true;
    } catch {
      return false;
    }
  }

  protected async delete(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  protected async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }
}
