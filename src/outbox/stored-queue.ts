import { Subject, type Observable } from 'rxjs';
import { isUuidV4 } from '../platform';
import type { OfflineOutboxPorts } from './outbox-ports';
import { OutboxStoredRecord, sortOldestFirst, type JsonObject } from './outbox-record';

/**
 * The stored items of one outbox queue under one preferences key: read and written whole, kept
 * oldest first, with one change event after every write.
 *
 * Items are immutable values, so each one's JSON is made once, and the items that the stored text
 * stands for are kept with that text: a read whose text is the one last read or written here
 * reuses them instead of decoding the whole queue again. A text written by anyone else (another
 * tab, another instance) differs, and is decoded.
 */
export class StoredQueue<T extends { readonly id: string; readonly createdAtLocal: Date }> {
  private readonly record: OutboxStoredRecord;
  private readonly changeSubject = new Subject<void>();
  private readonly jsonOf = new WeakMap<T, string>();
  /** Items as a decode gives them, so a read of their JSON would give them back as they are. */
  private readonly decoded = new WeakSet<T>();
  private known: { readonly text: string | null; readonly items: readonly T[] } | undefined;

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
    const text = await this.record.read();
    if (this.known !== undefined && this.known.text === text) return [...this.known.items];
    const items = this.decodeText(text);
    this.known = { text, items };
    return [...items];
  }

  async write(items: T[]): Promise<void> {
    sortOldestFirst(items);
    const parts = items.map((item) => this.jsonText(item));
    const text = `[${parts.join(',')}]`;
    await this.record.write(text);
    // What a read of this text gives: every element is decoded on its own, so an item that came
    // from a decode stands for itself, and any other is its own JSON decoded.
    const known: T[] = [];
    items.forEach((item, at) => {
      if (this.decoded.has(item)) known.push(item);
      else known.push(...this.decodeText(`[${parts[at]!}]`));
    });
    this.known = { text, items: known };
    this.changeSubject.next();
  }

  private decodeText(text: string | null): T[] {
    const items = this.decode(text);
    for (const item of items) this.decoded.add(item);
    return items;
  }

  private jsonText(item: T): string {
    let json = this.jsonOf.get(item);
    if (json === undefined) {
      json = JSON.stringify(this.encode(item));
      this.jsonOf.set(item, json);
    }
    return json;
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
