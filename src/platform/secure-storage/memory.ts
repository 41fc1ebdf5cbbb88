/*
 * Holds secrets as plain text in a public map, so a test can fill or inspect it directly.
 */
import type { SecureStorage } from './types';

/** Secure storage for tests; `failWrites` makes writes throw like a locked keystore. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /**
   * Affects write alone; reads, deletes and containsKey keep working while it is true.
   */
  failWrites = false;

  async read(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage is not available');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
}
