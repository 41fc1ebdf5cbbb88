import { TypedPreferencesStore } from './typed-store';
import type { StoredPreference } from './types';

/** In-memory preferences for tests, with switches that make writes or removes fail. */
export class MemoryPreferencesStore extends TypedPreferencesStore {
  private readonly entries = new Map<string, StoredPreference>();
  /** When true, every write answers false and stores nothing. */
  failWrites = false;
  /** When true, every remove answers false and keeps the value. */
  failRemoves = false;
  /** When set, a write of this key throws (a store that breaks half-way). */
  throwOnWriteKey: string | null = null;

  protected async read(key: string): Promise<StoredPreference | null> {
    const entry = this.entries.get(key);
    return entry ? structuredClone(entry) : null;
  }

  protected async write(key: string, entry: StoredPreference): Promise<boolean> {
    if (this.throwOnWriteKey === key) throw new Error(`write of ${key} failed`);
    if (this.failWrites) return false;
    this.entries.set(key, structuredClone(entry));
    return true;
  }

  protected async delete(key: string): Promise<boolean> {
    if (this.failRemoves) return false;
    this.entries.delete(key);
    return true;
  }

  protected async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}
