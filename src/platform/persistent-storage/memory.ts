import type { PersistentStorage } from './types';

/** Persistence for tests: grants or refuses as set, counting the requests. */
export class MemoryPersistentStorage implements PersistentStorage {
  requests = 0;

  constructor(public grant = true) {}

  async requestPersistence(): Promise<boolean> {
    this.requests += 1;
    return this.grant;
  }
}

void (MemoryPersistentStorage satisfies new (grant?: boolean) => PersistentStorage);
