import { Subject, type Observable } from 'rxjs';
import { isUuidV4 } from '../platform';
import type { OfflineOutboxPorts } from './outbox-ports';
import { OutboxStoredRecord, sortOldestFirst, type JsonObject } from './outbox-record';

/**
 * The stored items of one outbox queue under one preferences key: read and written whole, kept
 * oldest first, with one change event after every write.
 */
export class StoredQueue<T extends { readonly id: string; readonly createdAtLocal: Date }> {
  private readonly record: OutboxStoredRecord;
  private readonly changeSubject = new Subject<void>();

  constructor(
    ports: OfflineOutboxPorts,
    key: string,
    private readonly decode: (text: string | null) => T[],
    private readonly encode: (item: T) => JsonObject,
  ) {
    this.record = new OutboxStoredRecord(ports, key);
  }

  /** One event after every write. */
  get changes(): Observable<void> {
    return this.changeSubject.asObservable();
  }

  async load(): Promise<T[]> {
    return this.decode(await this.record.read());
  }

  async write(items: T[]): Promise<void> {
    sortOldestFirst(items);
    await this.record.write(JSON.stringify(items.map(this.encode)));
    this.changeSubject.next();
  }

  /** Runs a read-modify-write of the queue under its lock. */
  locked<R>(task: () => Promise<R>): Promise<R> {
    return this.record.locked(task);
  }

  /** Removes the items that pass the test; nothing is written when none does. */
  removeWhere(test: (item: T) => boolean): Promise<void> {
    return this.locked(async () => {
      const items = await this.load();
      const kept = items.filter((item) => !test(item));
      if (kept.length !== items.length) await this.write(kept);
    });
  }

  /** Changes the stored item with that id; an item removed meanwhile stays removed. */
  update(id: string, change: (item: T) => T): Promise<void> {
    return this.locked(async () => {
      const items = await this.load();
      const stored = items.find((item) => item.id === id);
      if (!stored) return;
      const kept = items.filter((item) => item !== stored);
      kept.push(change(stored));
      await this.write(kept);
    });
  }
}

/**
 * The item's operation id, lower-cased; an item stored without one gets a new one now, kept on
 * the stored item for every retry.
 */
export async function storedOperationId<
  T extends { readonly id: string; readonly createdAtLocal: Date; readonly operationId: string },
>(queue: StoredQueue<T>, item: T, newId: () => string): Promise<string> {
  if (isUuidV4(item.operationId)) return item.operationId.toLowerCase();
  return queue.locked(async () => {
    const items = await queue.load();
    const stored = items.find((candidate) => candidate.id === item.id);
    if (stored && isUuidV4(stored.operationId)) return stored.operationId.toLowerCase();
    const operationId = newId();
    if (stored) {
      const kept = items.filter((candidate) => candidate !== stored);
      kept.push({ ...stored, operationId });
      await queue.write(kept);
    }
    return operationId;
  });
}
