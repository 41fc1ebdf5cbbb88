/*
 * Seals each value with AES-GCM and keeps the result in IndexedDB, next to the key that sealed it.
 * Both the connection and the master key are opened on first use and cached as promises, so
 * overlapping calls share them. A write gets the key, encrypts, then stores; a read fetches, then
 * decrypts.
 */
import type { SecureStorage } from './types';

const DB_NAME = 'app-secure-storage';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master-v1';

/**
 * The iv is not secret, but decryption needs the very one used to encrypt, so the two are stored
 * together.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Turns one IndexedDB request into a promise. The handlers must be attached in the same task that
 * made the request, before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Browser secure storage: every value is sealed with AES-GCM under a non-extractable key that
 * never leaves IndexedDB, and only the sealed bytes are stored. Script on the page can use the key
 * but cannot read it out, and nothing is ever written to localStorage.
 */
export class WebSecureStorage implements SecureStorage {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly dbName: string = DB_NAME,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.get<SealedValue>(VALUES, key);
    if (!sealed) return null;
    // Outside the try on purpose: a failure to load the key rejects the read and leaves the stored
    // value alone. Only a failed decryption deletes it.
    const cryptoKey = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a key that no longer exists cannot be recovered.
      await this.delete(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.masterKey();
    // A fresh 12-byte iv for every write, since AES-GCM loses its protection when an iv is used
    // twice under one key. Writing the same text twice therefore stores different bytes.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    // Stored only after encryption is done, because an IndexedDB transaction commits by itself
    // while other work is awaited.
    await this.put(VALUES, key, { iv, data } satisfies SealedValue);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUES, 'readwrite');
    await request(tx.objectStore(VALUES).delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    // Looks only for a record and does not decrypt it, so a value that read would drop still
    // counts as present.
    return (await this.get(VALUES, key)) !== undefined;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = this.indexedDb.open(this.dbName, 1);
      // Runs only when the database is new at version 1. Another store needs a higher version
      // number in open, or existing databases will not get it.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB is not available'));
    });
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    // Loads the key or creates it on first use. Sharing one promise keeps two early calls on this
    // instance from each making a key, where the later one would replace the first and leave its
    // values unreadable.
    this.keyPromise ??= (async () => {
      const existing = await this.get<CryptoKey>(KEYS, MASTER_KEY_ID);
      if (existing) return existing;
      // The false makes the key non-extractable. IndexedDB can still store it, since a CryptoKey
      // is cloned as an object without exposing its bytes.
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.put(KEYS, MASTER_KEY_ID, created);
      return created;
    })();
    // Forgets a failed attempt so the next call tries again; the current caller still gets the
    // rejection from the promise returned below.
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  private async get<T>(store: string, key: string): Promise<T | undefined> {
    const db = await this.db();
    const tx = db.transaction(store, 'readonly');
    return (await request(tx.objectStore(store).get(key))) as T | undefined;
  }

  private async put(store: string, key: string, value: unknown): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(store, 'readwrite');
    // The stores have no key path, so the key is passed as the second argument. An existing entry
    // under it is replaced.
    await request(tx.objectStore(store).put(value, key));
  }
}
