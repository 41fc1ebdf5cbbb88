/**
 * One lock per stored key. Every read-modify-write of a queue record runs inside it, so two
 * writes that overlap in time (an enqueue during a replay, two screens at once) run one after
 * the other and neither loses the other's item. In a browser with the Web Locks API the same
 * lock also holds across tabs of the app.
 */

/** The part of the Web Locks API (`navigator.locks`) that the lock uses. */
export interface WebLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Prefix of the Web Locks names, so they cannot clash with other locks of the origin. */
export const WEB_LOCK_PREFIX = 'offline-outbox:';

const chainsByOwner = new WeakMap<object, Map<string, Promise<void>>>();

/** The browser's lock manager, or null where there is none (Node, older browsers). */
export function platformWebLocks(): WebLockManager | null {
  const nav = (globalThis as { navigator?: { locks?: unknown } }).navigator;
  const locks = nav?.locks as { request?: unknown } | undefined;
  if (!locks || typeof locks.request !== 'function') return null;
  return {
    request: <T>(name: string, callback: () => Promise<T>) =>
      (locks as unknown as WebLockManager).request(name, callback),
  };
}

/**
 * Runs the task while holding the lock of `key` for `owner` (the store the key lives in). Tasks
 * for the same owner and key run in call order, one at a time; a task's failure releases the
 * lock and reaches its caller only. A task must not wait for another task of the same key.
 */
export async function withStoredKeyLock<T>(
  owner: object,
  key: string,
  task: () => Promise<T>,
  webLocks: WebLockManager | null = null,
): Promise<T> {
  let chains = chainsByOwner.get(owner);
  if (!chains) {
    chains = new Map();
    chainsByOwner.set(owner, chains);
  }
  const previous = chains.get(key) ?? Promise.resolve();
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = previous.then(() => held);
  chains.set(key, tail);
  await previous;
  try {
    return webLocks ? await webLocks.request(WEB_LOCK_PREFIX + key, task) : await task();
  } finally {
    release();
    if (chains.get(key) === tail) chains.delete(key);
  }
}
