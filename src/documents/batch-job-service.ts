import {
  sameDocumentJob,
  type BatchDocumentJob,
  type BatchJobMessage,
  type BatchJobReply,
} from './batch-job';
import { buildBatchDocument } from './batch-sheets';
import { preparePdfBuilder } from './pdf-builder';
import { loadPdfFonts } from './pdf-fonts';

/** Where the jobs come from and the answers go: the worker's own scope, or a message port. */
export interface BatchJobEndpoint {
  addEventListener(type: 'message', listener: (event: MessageEvent<BatchJobMessage>) => void): void;
  postMessage(reply: BatchJobReply, transfer: Transferable[]): void;
}

/**
 * Answers every job with its document's bytes (handed over, not copied) or with why it failed,
 * one job after the other in the order they came. A rehearsal waits until no job does, and only
 * the latest one waiting is laid out; its document answers the first job after it that asks for
 * the same document (`sameDocumentJob`), which is then not laid out again. A job may name the
 * latest rehearsal's rows instead of sending them again. The fonts and the builder start loading
 * at once, while the first job is on its way; they stay loaded for the jobs after it.
 */
export function serveBatchJobs(
  endpoint: BatchJobEndpoint,
  build: (job: BatchDocumentJob) => Promise<Uint8Array> = buildBatchDocument,
): void {
  // One after the other: the builder's own font engine must not load while the fonts' does.
  // A failed load is tried again by the job that needs it, which then reports the failure.
  loadPdfFonts()
    .catch(() => undefined)
    .then(preparePdfBuilder)
    .catch(() => undefined);
  const jobs: BatchJobMessage[] = [];
  let rehearsal: BatchJobMessage | null = null;
  // The rows of the latest rehearsal that came, which a job may name instead of sending them.
  let rehearsalRows: BatchDocumentJob['rows'] | null = null;
  // The latest rehearsal's document, which answers the job that asks for the same once.
  let rehearsed: { readonly job: BatchDocumentJob; readonly bytes: Uint8Array } | null = null;
  let busy = false;
  const answer = (id: number, made: Promise<Uint8Array>) =>
    made.then(
      (bytes) => endpoint.postMessage({ id, bytes }, [bytes.buffer]),
      (error: unknown) =>
        endpoint.postMessage(
          { id, failure: error instanceof Error ? error.message : String(error) },
          [],
        ),
    );
  const next = () => {
    if (busy) return;
    const message = jobs.shift() ?? rehearsal;
    if (!message) return;
    if (message === rehearsal) rehearsal = null;
    busy = true;
    let made: Promise<Uint8Array>;
    if (!message.rehearsal && rehearsed && sameDocumentJob(rehearsed.job, message.job)) {
      made = Promise.resolve(rehearsed.bytes);
      rehearsed = null;
    } else {
      made = build(message.job);
    }
    const done = message.rehearsal
      ? made.then((bytes) => {
          rehearsed = { job: message.job, bytes };
        })
      : answer(message.id, made);
    void done
      .catch(() => undefined)
      .then(() => {
        busy = false;
        // Messages that came meanwhile are taken in before the next document.
        setTimeout(next, 0);
      });
  };
  endpoint.addEventListener('message', (event) => {
    const message = event.data;
    if (message.rehearsal) {
      rehearsal = message;
      rehearsalRows = message.job.rows;
    } else if (message.rowsOfRehearsal) {
      if (rehearsalRows === null) {
        // Nothing to take them from: the page makes the job itself.
        endpoint.postMessage({ id: message.id, failure: 'no rows held for the job' }, []);
        return;
      }
      jobs.push({ id: message.id, job: { ...message.job, rows: rehearsalRows } });
    } else {
      jobs.push(message);
    }
    next();
  });
}
