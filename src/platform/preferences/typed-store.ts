/*
 * Builds the typed preference interface on four raw operations that a backend supplies. A setter
 * checks its value where the type needs it, tags it with that type and hands it to write; a getter
 * reads the entry back and returns the value only when the tag matches. Nothing is cached here, so
 * each call goes to the backend.
 */
import type { PreferencesStore, StoredPreference } from './types';

/** The typed getters and setters over a raw map of stored entries; the backends differ only there. */
export abstract class TypedPreferencesStore implements PreferencesStore {
  /**
   * Gives null for a missing key; containsKey and all the getters rely on that.
   */
  protected abstract read(key: string): Promise<StoredPreference | null>;
  /**
   * Answers false when the entry was not stored; the setters pass that answer on unchanged.
   */
  protected abstract write(key: string, entry: StoredPreference): Promise<boolean>;
  protected abstract delete(key: string): Promise<boolean>;
  protected abstract keys(): Promise<string[]>;

  async getString(key: string): Promise<string | null> {
    const entry = await this.read(key);
    return entry?.type === 'string' ? entry.value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const entry = await this.read(key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const entry = await this.read(key);
    return entry?.type === 'int' ? entry.value : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const entry = await this.read(key);
    return entry?.type === 'double' ? entry.value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const entry = await this.read(key);
    // Copied so that the caller's changes cannot reach an array the backend might still hold.
    return entry?.type === 'stringList' ? [...entry.value] : null;
  }

  async containsKey(key: string): Promise<boolean> {
    // True for an entry of any type. An entry that the backend reads as null counts as absent.
    return (await this.read(key)) !== null;
  }

  async getKeys(): Promise<Set<string>> {
    return new Set(await this.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Refuses 1.5, NaN and the infinities before the backend is touched, so an earlier value under
    // the key stays. 7.0 passes, being the same number as 7.
    if (!Number.isInteger(value)) return Promise.resolve(false);
    return this.write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    // NaN and the infinities have no JSON form and would be written as null, so they are refused
    // here.
    if (!Number.isFinite(value)) return Promise.resolve(false);
    return this.write(key, { type: 'double', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    return this.delete(key);
  }
}
