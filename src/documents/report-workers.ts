import {
  reportJobMessages,
  type ReportJob,
  type ReportJobMessage,
  type ReportJobReply,
} from './report-job';
import { nextTask } from '../domain/idle-moments';
import type { SlicePause } from '../domain/work-slices';
import { browserWorkerHandle, type WorkerHandle } from '../platform/workers';

/**
 * Report documents made away from the page: the page resolves the settings and hands the job to
 * a worker, which lays the document out (the builder, the fonts and the drawing need no page);
 * the page only gets the bytes back, so it keeps answering while a long report is made.
 */

/** A started worker, as the page talks to it. */
export type ReportWorkerHandle = WorkerHandle<ReportJobMessage, ReportJobReply>;

export type ReportWorkerStarter = () => ReportWorkerHandle;

export type ReportDocumentMaker = (job: ReportJob) => Promise<Uint8Array>;

/** A maker whose worker can be started ahead of its first job. */
export type ReportDocumentWorker = ReportDocumentMaker & {
  /**
   * Starts the worker now, if it is not running: it loads its fonts and builder while the user
   * still picks the report, so the first job does not wait for them.
   */
  readonly warm: () => void;
};

interface RunningWorker {
  readonly handle: ReportWorkerHandle;
  readonly waiting: Map<number, { resolve(bytes: Uint8Array): void; inPage(): void }>;
}

/**
 * Makes report documents in a worker started on the first job and kept for the next ones. A job
 * the worker does not answer with its bytes (the worker did not start, failed, or the job could
 * not be sent to it) is made by `inPage` instead: the same document, nothing lost. A worker that
 * failed is dropped; the next job starts a new one. A job with long lists goes in parts, the
 * page answering in between (`pause`), so that no one copy of a company's lists holds it.
 */
export function reportDocumentsInWorker(
  start: ReportWorkerStarter,
  inPage: ReportDocumentMaker,
  pause: SlicePause = nextTask,
): ReportDocumentWorker {
  let worker: RunningWorker | null = null;
  let nextId = 1;

  const drop = (failed: RunningWorker) => {
    if (worker === failed) worker = null;
    const waiting = [...failed.waiting.values()];
    failed.waiting.clear();
    failed.handle.stop();
    for (const job of waiting) job.inPage();
  };

  const running = (): RunningWorker => {
    if (worker) return worker;
    const started: RunningWorker = { handle: start(), waiting: new Map() };
    started.handle.onReply((reply) => {
      const job = started.waiting.get(reply.id);
      if (!job) return;
      started.waiting.delete(reply.id);
      if ('bytes' in reply) job.resolve(reply.bytes);
      else job.inPage();
    });
    started.handle.onFailure(() => drop(started));
    worker = started;
    return started;
  };

  const make: ReportDocumentMaker = (job) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const makeInPage = () => void inPage(job).then(resolve, reject);
      let target: RunningWorker;
      try {
        target = running();
      } catch {
        makeInPage();
        return;
      }
      const id = nextId++;
      target.waiting.set(id, { resolve, inPage: makeInPage });
      void sendInParts(target, reportJobMessages(id, job)).catch(() => {
        if (!target.waiting.delete(id)) return;
        makeInPage();
      });
    });
  const warm = () => {
    try {
      running();
    } catch {
      // A worker that does not start leaves the jobs to the page, as when a job starts it.
    }
  };
  return Object.assign(make, { warm });

  /** The messages in order, the page's turn between two; stops once the job is not waited for. */
  async function sendInParts(target: RunningWorker, messages: readonly ReportJobMessage[]) {
    for (const [index, message] of messages.entries()) {
      if (index > 0) {
        await pause();
        if (!target.waiting.has(message.id)) return;
      }
      target.handle.send(message);
    }
  }
}

/** The browser's worker, bundled with its own copy of the documents. */
export function startBrowserReportWorker(): ReportWorkerHandle {
  return browserWorkerHandle(
    new Worker(new URL('./report-worker.ts', import.meta.url), { type: 'module' }),
  );
}
