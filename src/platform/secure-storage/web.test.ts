/*
 * Runs the browser secure storage on an in-memory IndexedDB. It looks past the class into the raw
 * database to check that values are sealed and the key cannot be exported, and it checks that a
 * second instance can read what the first one wrote.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web';

describe('WebSecureStorage', () => {
  it('stores only sealed bytes and reads them back', async () => {
    // A new factory is an empty set of databases, so tests share no keys or values.
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory);
    await storage.write('backend_oidc_refresh_v2', '{"refreshToken":"secret-token"}');
    expect(await storage.read('backend_oidc_refresh_v2')).toBe('{"refreshToken":"secret-token"}');
    expect(await storage.containsKey('backend_oidc_refresh_v2')).toBe(true);

    // What IndexedDB holds is ciphertext and a key that cannot be exported.
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opens the same name and version as the class. The stores exist by now because the write
      // above has finished, so no upgrade handler is needed.
      const open = factory.open('app-secure-storage', 1);
      open.onsuccess = () => resolve(open.result);
    });
    const read = (store: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
      });
    const sealed = (await read('values', 'backend_oidc_refresh_v2')) as { data: ArrayBuffer };
    // Decoding ciphertext as UTF-8 gives garbage but does not throw, so a plain text search is
    // enough.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token');
    const key = (await read('keys', 'master-v1')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('keeps values across instances and deletes them', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage(factory).write('k', 'v');
    // The new instance has no cached key, so reading the value proves that the key was loaded from
    // the database.
    const again = new WebSecureStorage(factory);
    expect(await again.read('k')).toBe('v');
    await again.delete('k');
    expect(await again.read('k')).toBeNull();
    expect(await again.containsKey('k')).toBe(false);
  });
});
