import { browserWorkerHandle, type WorkerHandle } from '../platform/workers';
import type { ListReadAccess } from './list-figures-source';
import type { ListCheckJob, ListCheckReply } from './list-checks-walk';

/** A started checks worker, as the page talks to it. */
export type ListChecksWorkerHandle = WorkerHandle<ListCheckJob, ListCheckReply>;

export type ListChecksWorkerStarter = () => ListChecksWorkerHandle;

/** Where the page asks whether a held list is still the backend's. */
export interface ListChecksSource {
  /**
   * True when the backend answered "not modified" to the first page of `path` sent with `tag`;
   * false for anything else, or when no worker runs (the page then reads the list itself).
   */
  unchanged(access: ListReadAccess, path: string, tag: string): Promise<boolean>;
}

/**
 * The checks of one worker, started at the first check and kept for the page's life (a check
 * comes with every tick of every watch stream). A worker that cannot start or fails answers
 * false to the checks waiting and to every later one.
 */
export function createListChecksSource(start: ListChecksWorkerStarter | null): ListChecksSource {
  let worker: ListChecksWorkerHandle | null = null;
  let failed = start === null;
  let nextId = 1;
  const waiting = new Map<number, (same: boolean) => void>();
  const fail = () => {
    failed = true;
    worker?.stop();
    worker = null;
    for (const resolve of waiting.values()) resolve(false);
    waiting.clear();
  };
  const started = (): ListChecksWorkerHandle | null => {
    if (failed || start === null) return null;
    if (worker !== null) return worker;
    try {
      const handle = start();
      handle.onReply((reply) => {
        const resolve = waiting.get(reply.id);
        waiting.delete(reply.id);
        resolve?.(reply.same);
      });
      handle.onFailure(fail);
      worker = handle;
    } catch {
      fail();
    }
    return worker;
  };
  return {
    unchanged(access, path, tag) {
      const handle = started();
      if (handle === null) return Promise.resolve(false);
      const id = nextId++;
      return new Promise<boolean>((resolve) => {
        waiting.set(id, resolve);
        try {
          handle.send({ id, apiBaseUrl: access.apiBaseUrl, headers: access.headers, path, tag });
        } catch {
          fail();
        }
      });
    },
  };
}

/** The browser's checks worker, bundled with its own copy of the request envelope. */
export function startBrowserListChecksWorker(): ListChecksWorkerHandle {
  return browserWorkerHandle(
    new Worker(new URL('./list-checks-worker.ts', import.meta.url), { type: 'module' }),
  );
}
