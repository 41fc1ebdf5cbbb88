import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from './memory';
import type { PreferencesStore } from './types';
import { WebPreferencesStore } from './web';

/**
 * Implements the whole Storage interface, including length and key(index), because the web store
 * lists its keys by walking those two.
 */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  /**
   * When true, setItem throws as a browser does when its quota is used up; reads and removes still
   * work.
   */
  full = false;
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
}

/**
 * Factories rather than instances, so every test starts with an empty store.
 */
const stores: [string, () => PreferencesStore][] = [
  ['memory', () => new MemoryPreferencesStore()],
  ['web', () => new WebPreferencesStore(new MapStorage())],
];

describe.each(stores)('%s preferences', (_name, make) => {
  it('keeps each value with its type', async () => {
    const store = make();
    expect(await store.setString('s', 'نص')).toBe(true);
    await store.setBool('b', false);
    await store.setInt('i', 7);
    await store.setDouble('d', 2.5);
    await store.setStringList('l', ['a', 'ب']);
    expect(await store.getString('s')).toBe('نص');
    expect(await store.getBool('b')).toBe(false);
    expect(await store.getInt('i')).toBe(7);
    expect(await store.getDouble('d')).toBe(2.5);
    expect(await store.getStringList('l')).toEqual(['a', 'ب']);
    // The key exists but holds a string, so the int getter gives null instead of converting.
    expect(await store.getInt('s')).toBeNull();
    expect(await store.getString('missing')).toBeNull();
    // Sorted because the order of keys is not part of the contract. The bare names also show that
    // the web store strips its key prefix.
    expect([...(await store.getKeys())].sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('refuses values that do not fit the type and removes keys', async () => {
    const store = make();
    expect(await store.setInt('i', 1.5)).toBe(false);
    expect(await store.setDouble('d', Number.NaN)).toBe(false);
    await store.setString('s', 'x');
    expect(await store.remove('s')).toBe(true);
    expect(await store.containsKey('s')).toBe(false);
  });

  it('returns copies, so a caller cannot change a stored list', async () => {
    const store = make();
    await store.setStringList('l', ['a']);
    // Changes the returned array only; the next read must still give the one stored item.
    (await store.getStringList('l'))!.push('b');
    expect(await store.getStringList('l')).toEqual(['a']);
  });
});

describe('failing stores', () => {
  it('memory store reports refused writes and removes', async () => {
    const store = new MemoryPreferencesStore();
    await store.setString('k', 'v');
    store.failWrites = true;
    store.failRemoves = true;
    expect(await store.setString('k', 'w')).toBe(false);
    expect(await store.remove('k')).toBe(false);
    // The first value survives both the refused overwrite and the refused remove.
    expect(await store.getString('k')).toBe('v');
  });

  it('web store answers false when the storage is full', async () => {
    const storage = new MapStorage();
    const store = new WebPreferencesStore(storage);
    // Set after construction, so only the write that follows meets the full storage.
    storage.full = true;
    expect(await store.setString('k', 'v')).toBe(false);
    expect(await store.getString('k')).toBeNull();
  });
});
