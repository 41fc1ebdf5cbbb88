/*
 * Asks the browser to keep the site's storage and turns every outcome, a missing API or a failure
 * included, into a plain boolean.
 */
import type { PersistentStorage } from './types';

/** `navigator.storage.persist()`, asked once it is not granted yet; false where absent. */
export class WebPersistentStorage implements PersistentStorage {
  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  async requestPersistence(): Promise<boolean> {
    const storage = this.storage;
    if (storage === undefined || typeof storage.persist !== 'function') return false;
    try {
      // A grant already held answers true here without a persist() call.
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
      // The await matters: returning the bare promise would let a rejection escape the catch
      // below.
      return await storage.persist();
    } catch {
      return false;
    }
  }
}

void (WebPersistentStorage satisfies new (storage?: StorageManager) => PersistentStorage);
