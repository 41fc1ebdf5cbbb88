/*
 * Keeps named texts in a map behind the same name check as the disk store, and leaves the map open
 * for tests to inspect.
 */
import { checkLanFileName, type LanFileStore } from './types';

/** An in-memory folder for tests, with a switch that makes writes fail. */
export class MemoryLanFileStore implements LanFileStore {
  readonly files = new Map<string, string>();
  failWrites = false;

  list() {
    return Promise.resolve([...this.files.keys()]);
  }
  read(name: string) {
    return Promise.resolve(this.files.get(checkLanFileName(name)) ?? null);
  }
  write(name: string, text: string) {
    checkLanFileName(name);
    // Rejects before the map is touched, so a failed write keeps the old text.
    if (this.failWrites) return Promise.reject(new Error('ENOSPC: no space left on device'));
    this.files.set(name, text);
    return Promise.resolve();
  }
  remove(name: string) {
    this.files.delete(checkLanFileName(name));
    return Promise.resolve();
  }
}
