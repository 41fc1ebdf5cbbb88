import { browserWorkerHandle, type WorkerHandle } from '../platform/workers';
import type { ListReadAccess } from './list-figures-source';
import type { HeldListPage, ListPageReply, ListPagesJob } from './list-pages-walk';

/** A started pages worker, as the page talks to it. */
export type ListPagesWorkerHandle = WorkerHandle<ListPagesJob, ListPageReply>;

export type ListPagesWorkerStarter = () => ListPagesWorkerHandle;

/** What the page asks for: the pages of `path` after the one whose cursor is `cursor`. */
export interface ListPagesRequest {
  readonly access: ListReadAccess;
  readonly path: string;
  readonly from: number;
  readonly cursor: string;
  readonly held: readonly (HeldListPage | null)[];
}

/** The pages a worker reads ahead of the page's walk, taken in order. */
export interface ListPagesFeed {
  /**
   * The worker's answer for page `index` (`page` or `same`), or null once it read no further
   * (it stopped there, failed or could not start): the page then reads that page itself.
   */
  next(index: number): Promise<Extract<ListPageReply, { kind: 'page' | 'same' }> | null>;
  /** Stops the worker; later `next` calls answer null. */
  close(): void;
}

/** Where a long list's pages are read away from the page. */
export interface ListPagesSource {
  /** A feed of the pages, or null when no worker could start (the page reads them). */
  open(request: ListPagesRequest): ListPagesFeed | null;
}

type PageAnswer = Extract<ListPageReply, { kind: 'page' | 'same' }>;

/**
 * The pages source of a worker started for each walk (and stopped at its end, so the records it
 * decoded go with it). Without a starter (no workers, as in Node) it opens no feed.
 */
export function createListPagesSource(start: ListPagesWorkerStarter | null): ListPagesSource {
  let nextId = 1;
  return {
    open(request) {
      if (start === null) return null;
      let worker: ListPagesWorkerHandle;
      try {
        worker = start();
      } catch {
        return null;
      }
      const id = nextId++;
      const answers = new Map<number, PageAnswer>();
      /** The first index the worker will not answer; Infinity while it reads on. */
      let stoppedAt = Infinity;
      let waiting: { index: number; resolve: (answer: PageAnswer | null) => void } | null = null;
      const wake = () => {
        if (waiting === null) return;
        const answer = answers.get(waiting.index);
        if (answer === undefined && waiting.index < stoppedAt) return;
        const { index, resolve } = waiting;
        waiting = null;
        answers.delete(index);
        resolve(answer ?? null);
      };
      const stop = (index: number) => {
        if (index < stoppedAt) stoppedAt = index;
        worker.stop();
        wake();
      };
      worker.onReply((reply) => {
        if (reply.id !== id) return;
        if (reply.kind === 'stop') stop(reply.index);
        else {
          answers.set(reply.index, reply);
          wake();
        }
      });
      worker.onFailure(() => stop(0));
      try {
        worker.send({
          id,
          apiBaseUrl: request.access.apiBaseUrl,
          headers: request.access.headers,
          path: request.path,
          from: request.from,
          cursor: request.cursor,
          held: request.held,
        });
      } catch {
        stop(0);
      }
      return {
        next: (index) =>
          new Promise<PageAnswer | null>((resolve) => {
            waiting?.resolve(null);
            waiting = { index, resolve };
            wake();
          }),
        close: () => {
          answers.clear();
          stop(0);
        },
      };
    },
  };
}

/** The browser's pages worker, bundled with its own copy of the wire decoding. */
export function startBrowserListPagesWorker(): ListPagesWorkerHandle {
  return browserWorkerHandle(
    new Worker(new URL('./list-pages-worker.ts', import.meta.url), { type: 'module' }),
  );
}
